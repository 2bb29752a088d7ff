// A child process of the bench holding the writing SDK clients, so their work does not share the
// server's event loop (as a phone's would not). Each send is the app's four writes of one message.
// On request it sends as fast as its writers allow, or on a schedule, and reports when each send
// was issued (wall-clock ms) over IPC.
import WebSocket from 'ws';
import type { CloudStore } from '../src/client/index.js';
import { createCloudApp, doc, getStore, increment, setDoc } from '../src/client/index.js';

export type ToSenders =
  | { type: 'flat-out'; from: number; count: number; inFlightPerWriter: number }
  | { type: 'scheduled'; from: number; count: number; perSecond: number }
  | { type: 'stop' };
export type FromSenders =
  { type: 'ready' } | { type: 'done'; elapsedMs: number; issued: [seq: number, at: number][] };

const [url, writersText, conversation] = process.argv.slice(2);
const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const apps = Array.from({ length: Number(writersText) }, () =>
  createCloudApp({ url: url!, WebSocket }),
);
const writers = apps.map((a) => getStore(a));

function send(store: CloudStore, seq: number, issued: [number, number][]): Promise<unknown> {
  issued.push([seq, now()]);
  return Promise.all([
    setDoc(doc(store, conversation!, String(seq).padStart(8, '0')), {
      seq,
      idFrom: 'a',
      idTo: 'b',
      timestamp: String(Date.now()),
      content: 'x'.repeat(200),
      type: 0,
    }),
    setDoc(doc(store, 'Users/+91a/whomToChat/b'), {}),
    setDoc(doc(store, 'Users/+91b/whomToChat/a'), {}),
    setDoc(doc(store, 'countPersonalMessage/a'), { b: increment(1) }, { merge: true }),
  ]);
}

/** Each writer keeps its sends in flight; a send is done when all four writes are acknowledged. */
async function flatOut(
  from: number,
  count: number,
  inFlightPerWriter: number,
  issued: [number, number][],
) {
  let next = from;
  await Promise.all(
    writers.flatMap((w) =>
      Array.from({ length: inFlightPerWriter }, async () => {
        while (next < from + count) await send(w, next++, issued);
      }),
    ),
  );
}

/** Sends issued on a schedule, whatever the answers do. */
async function scheduled(
  from: number,
  count: number,
  perSecond: number,
  issued: [number, number][],
) {
  const t0 = performance.now();
  const inFlight: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const due = t0 + (i * 1000) / perSecond;
    while (performance.now() < due) await sleep(0);
    inFlight.push(send(writers[i % writers.length]!, from + i, issued));
  }
  await Promise.all(inFlight);
}

// The first write of each writer opens its connection, outside any measurement.
await Promise.all(writers.map((w) => setDoc(doc(w, 'Users/+91a/whomToChat/b'), {})));
process.on('disconnect', () => process.exit(0));
process.send!({ type: 'ready' } satisfies FromSenders);

process.on('message', (msg: ToSenders) => {
  if (msg.type === 'stop') {
    for (const app of apps) app.close();
    process.exit(0);
  }
  const issued: [number, number][] = [];
  const started = performance.now();
  const run =
    msg.type === 'flat-out'
      ? flatOut(msg.from, msg.count, msg.inFlightPerWriter, issued)
      : scheduled(msg.from, msg.count, msg.perSecond, issued);
  void run.then(() =>
    process.send!({
      type: 'done',
      elapsedMs: performance.now() - started,
      issued,
    } satisfies FromSenders),
  );
});
