// A child process of the bench holding many SDK clients, each listening to the newest 20 documents
// of one collection by `seq`, so their work does not share the server's event loop. It records when
// each client first saw each seq (wall-clock ms) and reports on request over IPC.
import WebSocket from 'ws';
import {
  collection,
  createCloudApp,
  getStore,
  limit,
  onSnapshot,
  orderBy,
  query,
} from '../src/client/index.js';

export type ToListeners = { type: 'report' } | { type: 'stop' };
export type FromListeners =
  { type: 'ready' } | { type: 'report'; arrivals: [seq: number, at: number][] };

const [url, countText, collectionPath] = process.argv.slice(2);
const count = Number(countText);
const now = (): number => performance.timeOrigin + performance.now();
const arrivals: [number, number][] = [];
const apps = Array.from({ length: count }, () => createCloudApp({ url: url!, WebSocket }));

await Promise.all(
  apps.map(
    (app) =>
      new Promise<void>((ready) => {
        const seen = new Set<number>();
        let first = true;
        onSnapshot(
          query(collection(getStore(app), collectionPath!), orderBy('seq', 'desc'), limit(20)),
          (snap) => {
            const at = now();
            if (first) {
              first = false;
              ready();
            }
            for (const d of snap.docs) {
              const seq = d.get('seq');
              if (typeof seq !== 'number' || seen.has(seq)) continue;
              seen.add(seq);
              arrivals.push([seq, at]);
            }
          },
        );
      }),
  ),
);
process.send!({ type: 'ready' } satisfies FromListeners);

process.on('message', (msg: ToListeners) => {
  if (msg.type === 'report') {
    process.send!({ type: 'report', arrivals: arrivals.splice(0) } satisfies FromListeners);
  } else {
    for (const app of apps) app.close();
    process.exit(0);
  }
});
