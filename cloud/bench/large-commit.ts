// One person's large commit beside everyone else on PostgreSQL: two processes on one database, the
// second holding 20,000 listened documents (the rules' copies among them). How long another
// person's commit on the second process takes, and how long a change takes to reach it, when
// nothing else happens, and right after a commit of 500 writes on the first.
import { postgresPool } from '../src/db/postgres.js';
import { PostgresListener } from '../src/db/postgres-listener.js';
import type { DocumentStore } from '../src/store/engine.js';
import { openSharedStore } from '../src/store/shared-store.js';
import type { Write } from '../src/store/writes.js';
import { startPostgres } from '../test/postgres-server.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

const LISTENED = 20_000;
const LARGE = 500;
const ROUNDS = 5;

async function open(url: string): Promise<{ store: DocumentStore; close(): Promise<void> }> {
  const pool = postgresPool(url, 8);
  const listener = new PostgresListener(url, () => {});
  await listener.start();
  const store = await openSharedStore(pool, listener, () => {});
  return {
    store,
    close: async () => {
      await store.close();
      await listener.close();
      await pool.end();
    },
  };
}

/** A group message's path, as long as the app's. */
const messagePath = (round: number, i: number) =>
  `GroupChatMessage/0123456789abcdef0123/message/${round}-${String(i).padStart(20, '0')}`;

export const largeCommitSuite: BenchSuite = {
  name: 'large commit',
  async run(): Promise<BenchRow[]> {
    const database = await startPostgres();
    const url = await database.createDatabase();
    const first = await open(url);
    const second = await open(url);
    try {
      await Promise.all(
        Array.from(
          { length: LISTENED },
          (_, i) => new Promise<void>((r) => second.store.listenDoc(`Users/u${i}`, () => r())),
        ),
      );
      let arrived: (() => void) | null = null;
      second.store.listenDoc('Chat/1', (doc) => {
        if (doc) arrived?.();
      });
      const quiet = { commit: [] as number[], delivery: [] as number[] };
      const after = { commit: [] as number[], delivery: [] as number[] };
      for (let round = 0; round < ROUNDS * 2; round++) {
        const large = round % 2 === 1;
        if (large) {
          const writes: Write[] = Array.from({ length: LARGE }, (_, i) => ({
            op: 'set',
            path: messagePath(round, i),
            data: { n: i, content: 'a message' },
          }));
          await first.store.commit(writes);
        }
        const into = large ? after : quiet;
        const seen = new Promise<void>((r) => (arrived = r));
        const sent = performance.now();
        await first.store.commit([{ op: 'set', path: 'Chat/1', data: { round } }]);
        const committing = performance.now();
        await second.store.commit([{ op: 'set', path: `Other/${round}`, data: { round } }]);
        into.commit.push(performance.now() - committing);
        await seen;
        into.delivery.push(performance.now() - sent);
        // Whatever the large commit set going settles before the next round.
        await new Promise((r) => setTimeout(r, 1500));
      }
      const note = `${LISTENED.toLocaleString('en-US')} documents listened on the second process`;
      const rows = (what: string, alone: number[], busy: number[]): BenchRow[] => [
        {
          benchmark: `large commit: ${what}`,
          case: 'nothing else happening, median',
          value: percentiles(alone).median,
          unit: 'ms',
          note,
        },
        {
          benchmark: `large commit: ${what}`,
          case: `right after ${LARGE} writes on the first, median`,
          value: percentiles(busy).median,
          unit: 'ms',
          note,
        },
      ];
      return [
        ...rows("another person's commit on the second", quiet.commit, after.commit),
        ...rows('a change reaching the second', quiet.delivery, after.delivery),
      ];
    } finally {
      await second.close();
      await first.close();
      await database.stop();
    }
  },
};
