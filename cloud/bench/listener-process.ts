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
        let top = -1;
        let first = true;
        onSnapshot(
          query(collection(getStore(app), collectionPath!), orderBy('seq', 'desc'), limit(20)),
          (snap) => {
            const at = now();
            if (first) {
              first = false;
              ready();
            }
            // Sends may land faster than one page holds: everything up to the newest counts.
            const newest = Math.max(-1, ...snap.docs.map((d) => Number(d.get('seq'))));
            for (let seq = top + 1; seq <= newest; seq++) arrivals.push([seq, at]);
            top = Math.max(top, newest);
          },
        );
      }),
  ),
);
// Ends with the bench, however the bench ends.
process.on('disconnect', () => process.exit(0));
process.send!({ type: 'ready' } satisfies FromListeners);

process.on('message', (msg: ToListeners) => {
  if (msg.type === 'report') {
    process.send!({ type: 'report', arrivals: arrivals.splice(0) } satisfies FromListeners);
  } else {
    for (const app of apps) app.close();
    process.exit(0);
  }
});
