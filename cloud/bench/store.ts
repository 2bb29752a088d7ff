// The document store end to end: SDK clients over WebSockets to a real cloud in this process.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { CloudApp, CloudStore, QuerySnapshot } from '../src/client/index.js';
import {
  collection,
  createCloudApp,
  doc,
  getStore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
} from '../src/client/index.js';
import type { CloudServer } from '../src/server/index.js';
import { createCloudServer } from '../src/server/index.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

/**
 * The throughput phase uses sequence numbers 0 to 1999; the delay phase carries on from 2000 in
 * the same collection.
 */
const WRITES = 2000;
const IN_FLIGHT = 64;
const DELAY_SAMPLES = 200;
const LISTENER_COUNTS = [0, 1, 10, 100];

interface Listening {
  stores: CloudStore[];
  /** Resolves once every listener has seen the document with this sequence number. */
  seen(seq: number): Promise<number[]>;
}

/** `count` clients, each listening to the newest 20 documents of the collection, like a chat. */
async function listen(apps: CloudApp[], collectionPath: string): Promise<Listening> {
  // Keyed by sequence number: `left` counts the listeners still to reach it, `times` collects when
  // each did, and `done` resolves the promise given out by `seen`. There is room for one waiter
  // per number, so a second `seen` call for a pending number would displace the first.
  const waiters = new Map<number, { left: number; times: number[]; done: (t: number[]) => void }>();
  // Highest sequence number each listener has been shown; -1 lets document 0 count as new.
  const latest: number[] = apps.map(() => -1);
  const stores = apps.map((a) => getStore(a));
  await Promise.all(
    stores.map(
      (store, i) =>
        new Promise<void>((ready) => {
          let first = true;
          onSnapshot(
            query(collection(store, collectionPath), orderBy('seq', 'desc'), limit(20)),
            (snap: QuerySnapshot) => {
              const now = performance.now();
              // The first snapshot marks the listener as ready even when the collection is empty,
              // so `listen` returns only once all its subscriptions are delivering.
              if (first) {
                first = false;
                ready();
              }
              const top = snap.docs[0]?.get('seq');
              // An empty snapshot has no top document, and a top that did not advance brings no
              // news, so neither touches the waiters.
              if (typeof top !== 'number' || top <= latest[i]!) return;
              // One snapshot may cover several writes. If the listener was at 4 and the top is now
              // 7, waiters for 5, 6 and 7 are all credited with this same time.
              for (let s = latest[i]! + 1; s <= top; s++) {
                const w = waiters.get(s);
                if (!w) continue;
                w.times.push(now);
                if (--w.left === 0) {
                  waiters.delete(s);
                  w.done(w.times);
                }
              }
              latest[i] = top;
            },
          );
        }),
    ),
  );
  return {
    stores,
    seen: (seq) => {
      // Listeners already at or past `seq` are not waited for and contribute no time. With none
      // behind, or no listeners at all, the result is an empty array at once.
      const left = latest.filter((l) => l < seq).length;
      if (left === 0) return Promise.resolve([]);
      return new Promise((done) => waiters.set(seq, { left, times: [], done }));
    },
  };
}

async function measure(server: CloudServer, url: string, listeners: number): Promise<BenchRow[]> {
  const apps = Array.from({ length: listeners + 1 }, () => createCloudApp({ url, WebSocket }));
  const writer = getStore(apps[0]!);
  // A separate collection per listener count lets numbering restart at 0 without earlier documents
  // appearing in the query.
  const collectionPath = `bench/listeners-${listeners}/messages`;
  const listening = await listen(apps.slice(1), collectionPath);
  const content = 'x'.repeat(200);
  const write = (seq: number) =>
    setDoc(doc(writer, `${collectionPath}/${String(seq).padStart(8, '0')}`), {
      seq,
      content,
      timestamp: String(Date.now()),
    });

  // Throughput: one writer keeps IN_FLIGHT writes outstanding; a write counts when acknowledged.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The loops share `next`, and `next++` runs before the await yields, so no number is written
      // twice.
      while (next < WRITES) await write(next++);
    }),
  );
  // The clock stops only after every listener has caught up with the last write, so the rate
  // includes delivery as well as acknowledgement.
  await listening.seen(WRITES - 1);
  const perSecond = WRITES / ((performance.now() - started) / 1000);

  const name = `${listeners} listening client${listeners === 1 ? '' : 's'}`;
  const rows: BenchRow[] = [
    {
      benchmark: 'store: committed writes',
      case: name,
      value: perSecond,
      unit: 'writes/s',
      note: `${WRITES} writes, ${IN_FLIGHT} in flight, one fsync per group of commits`,
    },
  ];
  if (listeners === 0) {
    for (const a of apps) a.close();
    return rows;
  }

  // Delay: one write at a time; commit time is taken by an in-process listener on the engine,
  // which runs as soon as the commit is durable.
  const commitAt = new Map<number, number>();
  // Server and clients share this process and therefore one `performance.now()` clock, which is
  // what makes commit and callback times subtractable.
  const stop = server.store.listenQuery(
    { collection: collectionPath, orderBy: { field: 'seq', direction: 'desc' }, limit: 1 },
    (update) => {
      const seq = update.docs[0]?.data.seq;
      if (typeof seq === 'number') commitAt.set(seq, performance.now());
    },
  );
  const fromCommit: number[] = [];
  const fromWrite: number[] = [];
  for (let i = 0; i < DELAY_SAMPLES; i++) {
    // Numbers must keep rising, since listeners ignore a top that is not above their latest.
    const seq = WRITES + i;
    // Registered before the write: a snapshot can arrive before the acknowledgement, and its time
    // would otherwise be lost.
    const seen = listening.seen(seq);
    const issued = performance.now();
    await write(seq);
    // Each listener adds one sample per write, so 10 listeners give 2000 samples from 200 writes.
    for (const t of await seen) {
      fromCommit.push(t - commitAt.get(seq)!);
      fromWrite.push(t - issued);
    }
  }
  stop();
  for (const a of apps) a.close();
  const c = percentiles(fromCommit);
  const w = percentiles(fromWrite);
  return [
    ...rows,
    {
      benchmark: 'store: commit → listener callback',
      case: `${name}, median`,
      value: c.median,
      unit: 'ms',
    },
    {
      benchmark: 'store: commit → listener callback',
      case: `${name}, p99`,
      value: c.p99,
      unit: 'ms',
    },
    {
      benchmark: 'store: write → listener callback',
      case: `${name}, median`,
      value: w.median,
      unit: 'ms',
      note: 'client → server → other client, as the relay',
    },
    {
      benchmark: 'store: write → listener callback',
      case: `${name}, p99`,
      value: w.p99,
      unit: 'ms',
    },
  ];
}

export const storeSuite: BenchSuite = {
  name: 'document store',
  async run(): Promise<BenchRow[]> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-'));
    const server = await createCloudServer({
      dataDir,
      appDir: null,
      access: 'open',
      log: () => {},
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    try {
      const rows: BenchRow[] = [];
      // Runs follow one another, so they do not compete for the same server.
      for (const n of LISTENER_COUNTS) rows.push(...(await measure(server, url, n)));
      // Throughput rows first, then the delays, so the table reads by figure.
      return [
        ...rows.filter((r) => r.unit === 'writes/s'),
        ...rows.filter((r) => r.unit !== 'writes/s'),
      ];
    } finally {
      // Closed before its data directory is deleted, also when a measurement throws.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
