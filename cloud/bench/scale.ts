// Figures as a community grows: each beside its small case or a bare relay, measured in this run.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { CloudApp, CloudStore } from '../src/client/index.js';
import {
  collection,
  createCloudApp,
  doc,
  getAuth,
  getDoc,
  getStore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithPhoneCode,
  verifyPhoneNumber,
  where,
} from '../src/client/index.js';
import type { CloudServer } from '../src/server/index.js';
import { createCloudServer } from '../src/server/index.js';
import type { Write } from '../src/store/index.js';
import type { FromListeners, ToListeners } from './listener-process.js';
import { forkBenchChild } from './child.js';
import type { FromCloud, ToCloud } from './cloud-process.js';
import type { FromSenders, ToSenders } from './sender-process.js';
import { opened, startRelay } from './relay.js';
import type { BenchRow, BenchSuite } from './table.js';
import { formatTable, percentiles } from './table.js';

/**
 * Node raises a 0 ms timeout to 1 ms, so `sleep(0)` polls about once a millisecond. The pause lets
 * socket callbacks run between checks; a loop that never yielded would block the very messages it
 * waits for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The server runs inside the bench's own process, so callers can commit to `server.store` directly
 * and `process.cpuUsage()` includes its work.
 */
interface Cloud {
  server: CloudServer;
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a cloud on a fresh temporary directory, with each of `numbers` registered as a test phone
 * whose code is 123456. The caller must call `stop()` in a `finally`, or the server and its
 * directory stay behind.
 */
export async function openCloud(access: 'rules' | 'open', numbers: string[] = []): Promise<Cloud> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-'));
  const server = await createCloudServer({
    dataDir,
    appDir: null,
    access,
    log: () => {},
    // Every client of the bench comes from loopback, where each phone would have an address.
    limits: { maxAnonymousPerAddress: 1_000, maxSocketsPerAddress: 1_000 },
    env: { PARLOVA_TEST_PHONE_NUMBERS: numbers.map((n) => `+91${n}:123456`).join(',') },
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  return {
    server,
    url,
    // The server closes before its directory goes, so it is not left running on deleted files.
    stop: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs one client in and returns its store. `phone` must be among the `numbers` given to
 * `openCloud`, because the fixed code below is the one registered there.
 */
export async function signedIn(url: string, phone: string, apps: CloudApp[]): Promise<CloudStore> {
  const app = createCloudApp({ url, WebSocket });
  // Recorded before the sign-in starts, so the caller's `finally` closes the client even when the
  // sign-in fails.
  apps.push(app);
  const auth = getAuth(app);
  const verificationId = await verifyPhoneNumber(auth, '+91', phone);
  await signInWithPhoneCode(auth, verificationId, '123456');
  const store = getStore(app);
  // The result is not used. Waiting for one read as the signed-in user means the store has already
  // made a round trip before anything is timed on it.
  await getDoc(doc(store, `Users/+91${phone}`));
  return store;
}

/** Writes straight into the engine, 500 writes a commit. */
export async function seed(server: CloudServer, writes: Write[]): Promise<void> {
  // Commits run one after another, and the last takes what remains: 1,949 writes go as 500, 500,
  // 500 and 449. An empty list commits nothing.
  for (let i = 0; i < writes.length; i += 500) {
    await server.store.commit(writes.slice(i, i + 500));
  }
}

/**
 * The order of the two phones matters: `a-b` and `b-a` are different collections, so writers and
 * listeners of one conversation must pass them the same way round.
 */
function messagePath(a: string, b: string): string {
  return `messages/${a}-${b}/${a}-${b}`;
}

/**
 * Builds messages for `from` up to but not including `to`, with the two phones taking turns as
 * sender. For `i` = 0 the sender is `b` and the timestamp 1700000000000; for `i` = 1 the sender is
 * `a`.
 */
function messages(a: string, b: string, from: number, to: number): Write[] {
  const out: Write[] = [];
  for (let i = from; i < to; i++) {
    // All these timestamps have 13 digits, so ordering them as strings gives the same result as
    // ordering them as numbers. The newest-20 query sorts on the string.
    const t = 1_700_000_000_000 + i;
    out.push({
      op: 'set',
      path: `${messagePath(a, b)}/${t}`,
      data: {
        idFrom: i % 2 ? a : b,
        idTo: i % 2 ? b : a,
        timestamp: String(t),
        content: `message number ${i}`,
        type: 0,
        isTyping: false,
        time: '10:00',
      },
    });
  }
  return out;
}

/** ms from listening to the first snapshot of a conversation's newest 20. */
async function openFirstPage(store: CloudStore, collectionPath: string): Promise<number> {
  // The clock starts before the query is built and the listener attached, so the figure covers the
  // whole way to the first snapshot.
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const stop = onSnapshot(
      query(collection(store, collectionPath), orderBy('timestamp', 'desc'), limit(20)),
      () => {
        // Ends the listener at once, so repeated calls do not pile up open ones. `stop` is
        // assigned only when `onSnapshot` returns, so this relies on the first snapshot arriving
        // after that.
        stop();
        resolve();
      },
    );
  });
  return performance.now() - started;
}

/**
 * The runs follow one another rather than overlap, so no sample competes with another.
 */
async function median(times: number, run: () => Promise<number>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) samples.push(await run());
  return percentiles(samples).median;
}

/**
 * Each group of made-up phones starts with its own digit: 1 for this user, 2 for the sized
 * conversations, 3 for the delivery pair, 4 for the home screen's partners, 5 for the extra users.
 * They therefore never collide.
 */
const ME = '1000000001';
/**
 * Keep these ascending: the first is the base that the other pages are compared with, and the last
 * is taken as the largest conversation when it is reopened under load.
 */
const SIZES = [20, 1_000, 10_000, 100_000];
/**
 * The partner's phone comes from the conversation's size, so each size has a collection of its
 * own: 1,000 messages are with 2000001000.
 */
const partnerOf = (n: number) => String(2_000_000_000 + n);
const SENDER = '3000000003';
const RECEIVER = '3000000004';

/** First pages, another pair's delivery meanwhile, and the home screen, with sign-in and rules. */
async function conversations(): Promise<BenchRow[]> {
  // Only these three sign in. The other phones exist merely as stored data and need no test
  // number.
  const cloud = await openCloud('rules', [ME, SENDER, RECEIVER]);
  const apps: CloudApp[] = [];
  const rows: BenchRow[] = [];
  try {
    const me = await signedIn(cloud.url, ME, apps);
    const page: number[] = [];
    for (const n of SIZES) {
      await seed(cloud.server, messages(ME, partnerOf(n), 0, n));
      const at = messagePath(ME, partnerOf(n));
      await median(5, () => openFirstPage(me, at)); // warm-up
      const ms = await median(15, () => openFirstPage(me, at));
      // Pushed before the row is built, so `page[0]` is already set when the note divides by it.
      page.push(ms);
      rows.push({
        benchmark: "rules: a conversation's first page (newest 20)",
        case: `${n.toLocaleString('en-US')} messages`,
        value: ms,
        unit: 'ms',
        note:
          n === SIZES[0] ? 'median of 15' : `${(ms / page[0]!).toFixed(1)}× the 20-message page`,
      });
    }

    // Another pair's delivery, alone and while `me` keeps reopening the largest conversation.
    const sender = await signedIn(cloud.url, SENDER, apps);
    const receiver = await signedIn(cloud.url, RECEIVER, apps);
    const pair = messagePath(SENDER, RECEIVER);
    // Maps each `seq` to the moment the receiver first saw it.
    const arrivals = new Map<number, number>();
    let first = true;
    await new Promise<void>((ready) => {
      onSnapshot(
        query(collection(receiver, pair), orderBy('timestamp', 'desc'), limit(20)),
        (snap) => {
          // Taken once on entry, so all messages of a snapshot share its arrival time and reading
          // them adds no delay.
          const at = performance.now();
          for (const d of snap.docs) {
            const seq = d.get('seq');
            // A message stays in the newest 20 for many later snapshots; without the `has` check
            // each of those would overwrite its first arrival time.
            if (typeof seq === 'number' && !arrivals.has(seq)) arrivals.set(seq, at);
          }
          // Nothing has been written to this pair yet, so the first snapshot is empty and only
          // shows that the listener is attached. Sends begin after it.
          if (first) ready();
          first = false;
        },
      );
    });
    // Shared by both calls of `deliveries`: the first uses 0 to 99, the second 100 to 199.
    // Starting again at 0 would find the old arrivals and overwrite the old documents.
    let seq = 0;
    const deliveries = async (): Promise<number> => {
      const samples: number[] = [];
      for (let i = 0; i < 100; i++) {
        const s = seq++;
        const issued = performance.now();
        // The growing timestamp makes each message the newest of its conversation, so it always
        // enters the listener's page of 20.
        await setDoc(doc(sender, pair, String(1_800_000_000_000 + s)), {
          idFrom: SENDER,
          idTo: RECEIVER,
          timestamp: String(1_800_000_000_000 + s),
          content: 'hello',
          seq: s,
        });
        // Messages go one at a time. The snapshot callback stamps the arrival, so this polling can
        // delay the next send but adds nothing to the sample.
        while (!arrivals.has(s)) await sleep(0);
        samples.push(arrivals.get(s)! - issued);
      }
      return percentiles(samples).median;
    };
    // Measured before the reopening loop starts, as the base for the ratio below.
    const alone = await deliveries();
    let reopening = true;
    const largest = messagePath(ME, partnerOf(SIZES[SIZES.length - 1]!));
    const loop = (async () => {
      while (reopening) await openFirstPage(me, largest);
    })();
    const meanwhile = await deliveries();
    // The loop checks the flag only between pages. Awaiting it lets the page in progress finish,
    // so it neither overlaps the home screen's timing nor leaves a rejection unhandled.
    reopening = false;
    await loop;
    const benchmark = "rules: another pair's delivery, p50";
    rows.push(
      {
        benchmark,
        case: 'alone',
        value: alone,
        unit: 'ms',
        note: 'write → listener, 100 messages',
      },
      {
        benchmark,
        case: 'while one client reopens a 100k conversation',
        value: meanwhile,
        unit: 'ms',
        note: `${(meanwhile / alone).toFixed(1)}× alone`,
      },
    );

    // The home screen: the own conversation list, each partner's profile by phone, the groups.
    const partners = Array.from({ length: 50 }, (_, i) => String(4_000_000_000 + i));
    const profile = (phone: string): Write => ({
      op: 'set',
      path: `Users/+91${phone}`,
      data: { phone, countryCode: '+91', name: `user ${phone}`, isOnline: false, photoUrl: '' },
    });
    // The home screen needs both halves: a `whomToChat` entry for each partner, and a profile that
    // the query by phone can find.
    await seed(cloud.server, [
      profile(ME),
      ...partners.map(profile),
      ...partners.map((p): Write => ({
        op: 'set',
        path: `Users/+91${ME}/whomToChat/${p}`,
        data: {},
      })),
    ]);
    // Opens 1 + 50 + 1 = 52 listeners together and times them until the slowest has its first
    // snapshot.
    const home = async (): Promise<number> => {
      const started = performance.now();
      const stops: (() => void)[] = [];
      // Hides the imported socket helper of the same name within `home`. Later snapshots call
      // `resolve` again, which has no effect.
      const opened = (listen: (next: () => void) => () => void) =>
        new Promise<void>((resolve) => stops.push(listen(() => resolve())));
      await Promise.all([
        opened((next) => onSnapshot(collection(me, `Users/+91${ME}/whomToChat`), next)),
        ...partners.map((p) =>
          opened((next) =>
            onSnapshot(query(collection(me, 'Users'), where('phone', '==', p), limit(1)), next),
          ),
        ),
        opened((next) =>
          onSnapshot(
            query(collection(me, 'GroupChat'), where('member', 'array-contains-any', [ME])),
            next,
          ),
        ),
      ]);
      // Read before the listeners are stopped, so ending them is not counted.
      const ms = performance.now() - started;
      for (const stop of stops) stop();
      return ms;
    };
    const small = await median(10, home);
    // With this user and the 50 partners already stored, 1,949 more make 2,000.
    const others = Array.from({ length: 1949 }, (_, i) => profile(String(5_000_000_000 + i)));
    await seed(cloud.server, others);
    const large = await median(10, home);
    rows.push(
      {
        benchmark: 'rules: home screen, 50 conversations',
        case: '51 users',
        value: small,
        unit: 'ms',
        note: '52 listeners to their first snapshots, median of 10',
      },
      {
        benchmark: 'rules: home screen, 50 conversations',
        case: '2,000 users',
        value: large,
        unit: 'ms',
        note: `${large >= small ? '+' : '−'}${Math.abs(((large - small) / small) * 100).toFixed(0)} % over 51 users`,
      },
    );
    return rows;
  } finally {
    for (const a of apps) a.close();
    await cloud.stop();
  }
}

/** One presence change seen by 200 listeners of the whole Users collection. */
async function presence(users: number): Promise<BenchRow[]> {
  // With open access the sockets below can say hello with a null token, so no sign-in is needed.
  const cloud = await openCloud('open');
  const sockets: WebSocket[] = [];
  try {
    await seed(
      cloud.server,
      Array.from({ length: users }, (_, i) => ({
        op: 'set' as const,
        path: `Users/+91${6_000_000_000 + i}`,
        data: { phone: String(6_000_000_000 + i), name: `user ${i}`, isOnline: false },
      })),
    );
    const wsUrl = `${cloud.url.replace('http', 'ws')}/v1/ws`;
    // Bytes are set back to zero each round, while `frames` only grows and is compared with a copy
    // taken before the commit.
    const received = new Array<number>(200).fill(0);
    const frames = new Array<number>(200).fill(0);
    await Promise.all(
      received.map(async (_, i) => {
        const ws = new WebSocket(wsUrl);
        sockets.push(ws);
        await opened(ws);
        // Attached before hello is sent, so the welcome frame is counted too; the wait below needs
        // two frames from every socket.
        ws.on('message', (data: Buffer) => {
          received[i]! += data.length;
          frames[i]!++;
        });
        ws.send(JSON.stringify({ type: 'hello', token: null, clientId: `listener-${i}` }));
        ws.send(
          JSON.stringify({ type: 'listen', id: 1, target: { query: { collection: 'Users' } } }),
        );
      }),
    );
    // welcome + first snapshot
    while (frames.some((f) => f < 2)) await sleep(5);
    const bytes: number[] = [];
    const cpu: number[] = [];
    // Thirteen rounds less three for warming up leave ten samples.
    for (let round = 0; round < 13; round++) {
      const before = frames.map((f) => f);
      received.fill(0);
      const startCpu = process.cpuUsage();
      // Profiles are seeded offline and round 0 sets `true`, round 1 `false` and so on, so each
      // commit really changes the document. Index 7 needs at least eight users.
      await cloud.server.store.commit([
        {
          op: 'update',
          path: `Users/+91${6_000_000_000 + 7}`,
          data: { isOnline: round % 2 === 0 },
        },
      ]);
      // The round ends when every listener's count has moved, so the CPU figure includes sending
      // to all 200 and receiving there.
      while (frames.some((f, i) => f === before[i])) await sleep(0);
      const used = process.cpuUsage(startCpu);
      // The first rounds warm up.
      if (round < 3) continue;
      // `cpuUsage` counts microseconds; dividing by 1,000 gives milliseconds.
      cpu.push((used.user + used.system) / 1000);
      bytes.push(received.reduce((a, b) => a + b, 0) / 200);
    }
    const benchmark = 'open: one presence change, 200 whole-Users listeners';
    return [
      {
        benchmark,
        case: `${users.toLocaleString('en-US')} users, bytes per listener`,
        value: percentiles(bytes).median,
        unit: 'bytes',
      },
      {
        benchmark,
        case: `${users.toLocaleString('en-US')} users, CPU`,
        value: percentiles(cpu).median,
        unit: 'ms',
        note: 'whole process (threads too), raw sockets as listeners; median of 10',
      },
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    await cloud.stop();
  }
}

interface ListenerChild {
  report(): Promise<[number, number][]>;
  stop(): void;
}

/**
 * Resolves once the child says it is ready, which it does after each of its clients has had a
 * first snapshot. Sends made after that find all of them listening.
 */
async function listenersProcess(
  url: string,
  count: number,
  collectionPath: string,
): Promise<ListenerChild> {
  const child = forkBenchChild<ToListeners, FromListeners>('listener-process.ts', [
    url,
    String(count),
    collectionPath,
  ]);
  await child.next();
  return {
    // The child empties its list with each report, so every arrival is handed over once and the
    // caller has to keep what it gets.
    report: async () => (await child.ask({ type: 'report' }, 'report')).arrivals,
    stop: () => child.send({ type: 'stop' }),
  };
}

interface Listeners {
  report(): Promise<[number, number][]>;
  stop(): void;
}

/** `count` listening clients spread over `processes` child processes, as phones are many devices. */
async function listenersProcesses(
  url: string,
  count: number,
  processes: number,
  collectionPath: string,
): Promise<Listeners> {
  // The remainder goes to the first children, one each: 100 clients over 4 processes are 25
  // apiece, while 10 would be 3, 3, 2 and 2.
  const children = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      listenersProcess(
        url,
        Math.floor(count / processes) + (i < count % processes ? 1 : 0),
        collectionPath,
      ),
    ),
  );
  return {
    // Joins the children's lists, so a `seq` occurs once for each client that saw it, in no
    // overall order.
    report: async () => (await Promise.all(children.map((c) => c.report()))).flat(),
    stop: () => children.forEach((c) => c.stop()),
  };
}

const SENDS = 10_000;
const WRITERS = 4;
/**
 * Per writer: with four writers this makes 64 and then 256 sends in flight.
 */
const IN_FLIGHT_PER_WRITER = [16, 64];
const LISTENER_PROCESSES = 4;

/**
 * `issued` pairs each `seq` with its send time. Those times must be on the listeners' clock,
 * `timeOrigin` plus `performance.now()`, since delays are found by subtracting one from the other
 * across processes.
 */
interface Senders {
  run(
    msg: Exclude<ToSenders, { type: 'stop' }>,
  ): Promise<{ elapsedMs: number; issued: [number, number][] }>;
  stop(): void;
}

async function sendersProcess(
  url: string,
  writers: number,
  collectionPath: string,
): Promise<Senders> {
  const child = forkBenchChild<ToSenders, FromSenders>('sender-process.ts', [
    url,
    String(writers),
    collectionPath,
  ]);
  await child.next();
  return {
    run: (msg) => child.ask(msg, 'done'),
    stop: () => child.send({ type: 'stop' }),
  };
}

interface CloudChild {
  url: string;
  cpu(): Promise<NodeJS.CpuUsage>;
  stop(): Promise<void>;
}

async function cloudProcess(): Promise<CloudChild> {
  const child = forkBenchChild<ToCloud, FromCloud>('cloud-process.ts');
  const ready = await child.next();
  // Also narrows the type, so that `ready.url` can be read below.
  if (ready.type !== 'ready') throw new Error('the cloud answered out of turn');
  return {
    url: ready.url,
    cpu: async () => (await child.ask({ type: 'cpu' }, 'cpu')).usage,
    stop: async () => {
      // Waits for the child's answer before disconnecting, as the answer comes over that same
      // channel.
      await child.ask({ type: 'stop' }, 'stopped');
      child.process.disconnect();
    },
  };
}

/** The app's four writes per message to a cloud of its own, from writers in one process, 100 listening clients in others. */
async function sends(): Promise<BenchRow[]> {
  const cloud = await cloudProcess();
  const conversation = 'messages/a-b/a-b';
  const listeners = await listenersProcesses(cloud.url, 100, LISTENER_PROCESSES, conversation);
  const senders = await sendersProcess(cloud.url, WRITERS, conversation);
  try {
    /** Waits until every listener has seen every seq in [from, upTo). */
    const allSeen = async (from: number, upTo: number, arrivals: [number, number][]) => {
      // Counts records, not distinct pairs. That works because each client reports a `seq` only
      // once: 10,000 sends are complete at 1,000,000 records.
      const count = () => arrivals.filter(([s]) => s >= from && s < upTo).length;
      for (;;) {
        // Pushed one by one, because spreading a very long report into a single `push` could
        // exceed the engine's limit on arguments.
        for (const a of await listeners.report()) arrivals.push(a);
        if (count() >= (upTo - from) * 100) return;
        await sleep(20);
      }
    };

    // Throughput: each writer keeps its sends in flight; a send counts when all four are acknowledged.
    // With few in flight the cloud waits on its own disk flushes part of the time; with more, the
    // figure is what the cloud itself can take.
    const rows: BenchRow[] = [];
    const benchmark = 'open: message sends (four writes each), 100 listeners';
    const arrivals: [number, number][] = [];
    // The next unused `seq`, going 0, 10,000, 20,000, 22,000 through the four runs. It must keep
    // rising, since a listener records only numbers above the highest it has seen.
    let first = 0;
    for (const inFlightPerWriter of IN_FLIGHT_PER_WRITER) {
      const inFlight = `${WRITERS} writers × ${inFlightPerWriter} in flight`;
      const cpuBefore = await cloud.cpu();
      const flatOut = await senders.run({
        type: 'flat-out',
        from: first,
        count: SENDS,
        inFlightPerWriter,
      });
      // Read as soon as the writers finish, before waiting for the listeners, so delivery work
      // still under way is left out of the CPU per send.
      const cpuAfter = await cloud.cpu();
      const cpu = {
        user: cpuAfter.user - cpuBefore.user,
        system: cpuAfter.system - cpuBefore.system,
      };
      // Lets every delivery of this run finish, so the next run does not start with its backlog.
      await allSeen(first, first + SENDS, arrivals);
      first += SENDS;
      rows.push(
        {
          benchmark,
          case: `committed sends, ${inFlight}`,
          value: SENDS / (flatOut.elapsedMs / 1000),
          unit: 'sends/s',
          note: `${SENDS} sends; the cloud, the writers and the listeners (${LISTENER_PROCESSES}) each in processes of their own`,
        },
        {
          benchmark,
          case: `cloud CPU per send, ${inFlight}`,
          value: (cpu.user + cpu.system) / SENDS,
          unit: 'µs',
          note: 'the cloud process, all its threads',
        },
      );
    }

    // Delivery under an offered load: sends issued on a schedule, whatever the answers do.
    for (const rate of [1000, 5000]) {
      // Drops the records of earlier runs, which have all been waited for by now.
      arrivals.length = 0;
      // Two seconds' worth: 2,000 sends at the lower rate and 10,000 at the higher.
      const total = rate * 2;
      const { issued } = await senders.run({
        type: 'scheduled',
        from: first,
        count: total,
        perSecond: rate,
      });
      const issuedAt = new Map(issued);
      await allSeen(first, first + total, arrivals);
      // Every listener's arrival is a sample of its own, so 2,000 sends give 200,000 delays and
      // the p99 covers slow listeners as well as slow sends.
      const delays = arrivals.filter(([s]) => s >= first).map(([s, at]) => at - issuedAt.get(s)!);
      const { median: p50, p99 } = percentiles(delays);
      const benchmark = `open: delivery under ${rate.toLocaleString('en-US')} offered sends/s, 100 listeners`;
      rows.push(
        { benchmark, case: 'p50', value: p50, unit: 'ms', note: `${total} sends over 2 s` },
        { benchmark, case: 'p99', value: p99, unit: 'ms' },
      );
      first += total;
    }
    return rows;
  } finally {
    // The clients are told to stop first; then the cloud's own stop is awaited.
    senders.stop();
    listeners.stop();
    await cloud.stop();
  }
}

/** The floor for fan-out: a bare relay passing each message to 100 receivers. */
async function relayFanOut(): Promise<BenchRow[]> {
  const relay = await startRelay();
  const receivers = Array.from({ length: 100 }, () => new WebSocket(relay.url));
  const sender = new WebSocket(relay.url);
  await Promise.all([sender, ...receivers].map(opened));
  // The 100 receivers and the sender. The relay passes a message only to peers it has registered,
  // so a receiver missing here would leave the total below short.
  await relay.connected(101);
  let got = 0;
  for (const r of receivers) r.on('message', () => got++);
  const count = 3000;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    sender.send(JSON.stringify({ seq: i, content: 'x'.repeat(200) }));
    // Checks after every 64th send, so the sender cannot queue everything at once. At `i` = 63 the
    // target is negative and nothing waits; at `i` = 127 it waits for 6,300 receipts, the
    // equivalent of 63 messages reaching all receivers.
    if (i % 64 === 63) while (got < (i - 64) * 100) await sleep(0);
  }
  while (got < count * 100) await sleep(1);
  // Counts messages sent, not receipts: 3,000 over the time in which all 300,000 receipts came in.
  const perSecond = count / ((performance.now() - started) / 1000);
  for (const ws of [sender, ...receivers]) ws.terminate();
  await relay.close();
  return [
    {
      benchmark: 'ws relay: messages to 100 receivers',
      case: 'relayed messages',
      value: perSecond,
      unit: 'messages/s',
      note: 'one sender, 64 in flight, receivers in this process',
    },
  ];
}

/**
 * The name is what a word on the bench's command line is matched against, by its beginning.
 */
export const scaleSuite: BenchSuite = {
  name: 'growth',
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    // The parts run in turn, each with servers of its own that it closes before the next begins,
    // so their loads do not mix.
    for (const part of [
      conversations,
      () => presence(100),
      () => presence(1000),
      sends,
      relayFanOut,
    ]) {
      const got = await part();
      // Each part's table goes to stderr as soon as it is ready, which keeps stdout for the final
      // table of all suites.
      process.stderr.write(`${formatTable(got)}\n`);
      rows.push(...got);
    }
    return rows;
  },
};
