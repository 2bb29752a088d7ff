// The document store on PostgreSQL beside SQLite, measured in the same run: commit rate through
// the SDK, write → listener across two cloud instances on one database (against one SQLite cloud),
// and the first page of a chat of 100,000 messages.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import type { QuerySnapshot } from '../src/client/index.js';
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
import type { PostgresServer } from '../test/postgres-server.js';
import { startPostgres } from '../test/postgres-server.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

/**
 * The total that commitRate's loops share between them, not a count for each loop.
 */
const WRITES = 2000;
const IN_FLIGHT = 64;
const DELAY_SAMPLES = 200;
const CHAT_SIZE = 100_000;
const PAGE_SAMPLES = 200;

interface Running {
  server: CloudServer;
  url: string;
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen` has
 * finished. The caller owns both the data directory and the server and must close the one before
 * removing the other.
 */
async function start(dataDir: string, env: NodeJS.ProcessEnv): Promise<Running> {
  const server = await createCloudServer({
    dataDir,
    env,
    appDir: null,
    access: 'open',
    log: () => {},
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

const app = (url: string) => createCloudApp({ url, WebSocket });

/**
 * Runs 64 loops over one client, each starting its next write as soon as its last is acknowledged,
 * so up to 64 writes are pending at once. The rate counts acknowledged writes: 2,000 in 4 seconds
 * gives 500 writes/s.
 */
async function commitRate(url: string): Promise<number> {
  const writer = app(url);
  const store = getStore(writer);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The loops share `next`. Nothing awaits between the check and the increment, so no two
      // loops take the same number and the count stops exactly at WRITES.
      while (next < WRITES) {
        const seq = next++;
        await setDoc(doc(store, `rate/chat/messages/${String(seq).padStart(8, '0')}`), {
          seq,
          content: 'x'.repeat(200),
        });
      }
    }),
  );
  const rate = WRITES / ((performance.now() - started) / 1000);
  writer.close();
  return rate;
}

/** One write at a time from a client of `from`; the time until a listener on `to` sees it. */
async function delivery(from: string, to: string): Promise<{ median: number; p99: number }> {
  const writer = app(from);
  const reader = app(to);
  const chat = 'delivery/chat/messages';
  // Replaced for each sample. It is null until the first one, which is why the listener calls it
  // with `?.`.
  let resolveSeen: ((seq: number) => void) | null = null;
  let ready: () => void = () => {};
  const first = new Promise<void>((r) => (ready = r));
  const stop = onSnapshot(
    query(collection(getStore(reader), chat), orderBy('seq', 'desc'), limit(20)),
    (snap: QuerySnapshot) => {
      // Runs on every snapshot, but only the first call settles `first`; later ones have no
      // effect. The order is descending, so the first document holds the highest seq. An empty
      // collection has no first document and only signals readiness.
      ready();
      const top = snap.docs[0]?.get('seq');
      if (typeof top === 'number') resolveSeen?.(top);
    },
  );
  // The listener must be live before the first write, or the time to set it up would count in the
  // first sample.
  await first;
  const samples: number[] = [];
  for (let seq = 0; seq < DELAY_SAMPLES; seq++) {
    // Set up before the write is issued, because the snapshot may arrive ahead of the write's
    // acknowledgement. An older snapshot does not end the wait: while seq 5 is pending, a top of 4
    // is ignored, and 5 or more resolves it.
    const seen = new Promise<void>((resolve) => {
      resolveSeen = (top) => {
        if (top >= seq) resolve();
      };
    });
    const issued = performance.now();
    await setDoc(doc(getStore(writer), `${chat}/${String(seq).padStart(8, '0')}`), { seq });
    await seen;
    // Taken after both the acknowledgement and the sighting, so a sample ends at whichever of the
    // two comes later.
    samples.push(performance.now() - issued);
  }
  stop();
  writer.close();
  reader.close();
  return percentiles(samples);
}

/** The newest 20 of a chat of CHAT_SIZE messages, asked of the store directly. */
async function firstPage(
  server: CloudServer,
  settle: () => Promise<void> = async () => {},
): Promise<{ median: number; p99: number }> {
  const chat = 'page/chat/messages';
  // Loads the chat in 200 commits of 500 messages. The timestamps are strings, but all have 13
  // digits, so their text order is also their numeric order.
  for (let from = 0; from < CHAT_SIZE; from += 500) {
    await server.store.commit(
      Array.from({ length: 500 }, (_, i) => ({
        op: 'set' as const,
        path: `${chat}/${String(from + i).padStart(8, '0')}`,
        data: { timestamp: String(1_700_000_000_000 + from + i), idFrom: 'a', content: 'hello' },
      })),
    );
  }
  // Runs after the load and before the first timed query, so its own cost stays out of the
  // samples.
  await settle();
  const q = {
    collection: chat,
    orderBy: { field: 'timestamp', direction: 'desc' as const },
    limit: 20,
  };
  const samples: number[] = [];
  for (let i = 0; i < PAGE_SAMPLES; i++) {
    const t = performance.now();
    await server.store.runQuery(q);
    samples.push(performance.now() - t);
  }
  return percentiles(samples);
}

export const postgresSuite: BenchSuite = {
  name: 'postgres beside sqlite',
  async run(): Promise<BenchRow[]> {
    // Filled by `tmp` as each directory is made, so the cleanup finds them all.
    const dirs: string[] = [];
    const tmp = async () => {
      const d = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-'));
      dirs.push(d);
      return d;
    };
    // Flushes to disk as a production server does, so commit rates compare with SQLite's FULL sync.
    const database: PostgresServer = await startPostgres({ durable: true });
    const running: Running[] = [];
    try {
      const sqlite = await start(await tmp(), {});
      // Both PostgreSQL clouds get this same env, and so the same database, while each has its own
      // data directory. A write through one can therefore reach a listener on the other.
      const env = { PARLOVA_DATABASE_URL: await database.createDatabase() };
      const first = await start(await tmp(), env);
      const second = await start(await tmp(), env);
      running.push(sqlite, first, second);

      const rows: BenchRow[] = [];
      const note = `${WRITES} writes, ${IN_FLIGHT} in flight, one client`;
      // The awaits inside these rows run in order: the SQLite run has finished before the
      // PostgreSQL one starts, so the two never compete for the machine.
      rows.push(
        {
          benchmark: 'backends: committed writes',
          case: 'SQLite',
          value: await commitRate(sqlite.url),
          unit: 'writes/s',
          note,
        },
        {
          benchmark: 'backends: committed writes',
          case: 'PostgreSQL',
          value: await commitRate(first.url),
          unit: 'writes/s',
          note,
        },
      );
      const local = await delivery(sqlite.url, sqlite.url);
      const across = await delivery(first.url, second.url);
      rows.push(
        {
          benchmark: 'backends: write → listener',
          case: 'SQLite, one process, median',
          value: local.median,
          unit: 'ms',
        },
        {
          benchmark: 'backends: write → listener',
          case: 'SQLite, one process, p99',
          value: local.p99,
          unit: 'ms',
        },
        {
          benchmark: 'backends: write → listener',
          case: 'PostgreSQL, across two instances, median',
          value: across.median,
          unit: 'ms',
          note: 'writer on one, listener on the other',
        },
        {
          benchmark: 'backends: write → listener',
          case: 'PostgreSQL, across two instances, p99',
          value: across.p99,
          unit: 'ms',
        },
      );
      const pageNote = `newest 20 of ${CHAT_SIZE.toLocaleString('en-US')} messages, analyzed`;
      const sqlitePage = await firstPage(sqlite.server);
      // The statistics autovacuum gathers within a minute of a load like this, gathered at once.
      const pgPage = await firstPage(first.server, async () => {
        // A direct connection to the database the clouds use, opened only for this statement and
        // closed before the timed queries begin.
        const client = new pg.Client({ connectionString: env.PARLOVA_DATABASE_URL });
        await client.connect();
        await client.query('ANALYZE');
        await client.end();
      });
      rows.push(
        {
          benchmark: 'backends: first page',
          case: 'SQLite, median',
          value: sqlitePage.median,
          unit: 'ms',
          note: pageNote,
        },
        {
          benchmark: 'backends: first page',
          case: 'PostgreSQL, median',
          value: pgPage.median,
          unit: 'ms',
          note: pageNote,
        },
        {
          benchmark: 'backends: first page',
          case: 'PostgreSQL, p99',
          value: pgPage.p99,
          unit: 'ms',
        },
      );
      return rows;
    } finally {
      // The order matters: the clouds close while their database is still up, then the database
      // stops, and the directories go last, when no server uses them.
      for (const r of running) await r.server.close();
      await database.stop();
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
    }
  },
};
