// The PostgreSQL document back end with several instances on one database, each with its own pool
// and notification connection as a cloud process has: answers, commit order, the shared feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresPool } from '../src/db/postgres.js';
import { PostgresListener } from '../src/db/postgres-listener.js';
import type { ChangeSink, CommittedChanges } from '../src/store/backend.js';
import type { MirrorLimits } from '../src/store/mirror-reader.js';
import { settled } from '../src/store/mirror-reader.js';
import { PostgresBackend } from '../src/store/postgres-backend.js';
import { openSharedStore } from '../src/store/shared-store.js';
import type { Query, StoredDoc } from '../src/store/query.js';
import type { Write } from '../src/store/writes.js';
import { evaluate } from '../src/store/query.js';
import type { PostgresServer } from './postgres-server.js';
import { startPostgres } from './postgres-server.js';

/**
 * One server carries the whole run; separation between tests comes from each one creating its own
 * database on it.
 */
let server: PostgresServer;
/**
 * Filled by the helpers as they open things, so a test that fails halfway still has its pools and
 * listeners closed at the end.
 */
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  server = await startPostgres();
});
afterAll(async () => {
  // Newest first and one at a time. The server stops last because the pools and listeners are
  // still connected to it until their cleanups have run.
  for (const c of cleanups.reverse()) await c();
  await server.stop();
});

/** What one instance's feed delivered. */
class Feed implements ChangeSink {
  readonly commits: CommittedChanges[] = [];
  resyncs = 0;
  /**
   * Resolvers of the `until` calls that are waiting now, emptied at each wake.
   */
  private waiters: Array<() => void> = [];

  /**
   * Flattens the batches, so `commits` holds one entry per commit however many arrive in one call.
   * The push comes before the wake, so a woken check sees the new entries.
   */
  committed(commits: readonly CommittedChanges[]): void {
    this.commits.push(...commits);
    this.wake();
  }

  resync(): void {
    this.resyncs++;
    this.wake();
  }

  /**
   * Tests the condition before waiting, so something delivered earlier returns at once, and tests
   * it again after each delivery. Check and registration run in the same turn, so no delivery can
   * slip in between them. It has no time limit of its own: a condition that never holds ends in
   * the test's timeout.
   */
  async until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((r) => this.waiters.push(r));
  }

  /** The versions each document went through, in delivery order. */
  versionsByDoc(): Map<string, number[]> {
    const out = new Map<string, number[]>();
    for (const c of this.commits) {
      // A commit that held two changes for one path would list its version twice here.
      for (const ch of c.changes) out.set(ch.path, [...(out.get(ch.path) ?? []), c.version]);
    }
    return out;
  }

  private wake(): void {
    // The list is swapped before the resolvers are called, so a waiter whose check still fails
    // registers in the new list and waits for the next delivery.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}

/**
 * Opens `count` backends on one database: the one at `url`, or a new one when no url is given.
 * Each gets its own pool, listener and feed, so the instances share nothing in this process and
 * can learn of each other's commits only through PostgreSQL.
 */
async function instances(count: number, url?: string) {
  const dbUrl = url ?? (await server.createDatabase());
  const made: Array<{ backend: PostgresBackend; feed: Feed }> = [];
  for (let i = 0; i < count; i++) {
    const pool = postgresPool(dbUrl, 8);
    const listener = new PostgresListener(dbUrl, () => {});
    // The listener is started before the backend is opened on it, and the feed subscribes before
    // the instance is handed out, so a test's first commit finds every feed in place.
    await listener.start();
    const backend = await PostgresBackend.open(pool, listener, () => {});
    const feed = new Feed();
    backend.subscribe(feed);
    // The backend goes first because it uses the other two.
    cleanups.push(async () => {
      await backend.close();
      await listener.close();
      await pool.end();
    });
    made.push({ backend, feed });
  }
  return made;
}

type Instance = Awaited<ReturnType<typeof instances>>[number];
/**
 * Gives the first two instances a tuple type, so tests can destructure them without undefined
 * checks. The list must hold at least two.
 */
function pair(list: Instance[]): [Instance, Instance] {
  return [list[0]!, list[1]!];
}

describe('queries on PostgreSQL', () => {
  // The rows differ where comparisons are delicate: `age` is a whole number, a fraction, a text or
  // absent, b and c tie at 25, `city` is null for e but absent for f, and `tags` is filled, empty
  // or absent.
  const people = [
    { id: 'a', data: { name: 'Asha', age: 31, tags: ['x', 'y'], city: 'Pune' } },
    { id: 'b', data: { name: 'Bo', age: 25, tags: ['y'], city: 'Goa' } },
    { id: 'c', data: { name: 'Chen', age: 25, tags: [], city: 'Pune' } },
    { id: 'd', data: { name: 'Dev', age: 'unknown', city: 'Pune' } },
    { id: 'e', data: { name: 'Eli', age: 40.5, tags: ['z', 'x'], city: null } },
    { id: 'f', data: { name: 'Fay', tags: ['x'] } },
    // Keys longer than an index row can hold, alike in their first few thousand bytes.
    { id: 'g', data: { name: 'Gus', note: `${'n'.repeat(3000)}b`, tags: [`${'t'.repeat(3000)}`] } },
    { id: 'h', data: { name: 'Hal', note: `${'n'.repeat(3000)}a` } },
    { id: 'i', data: { name: 'Ida', note: 'n'.repeat(1500) } },
  ];
  let backend: PostgresBackend;
  let stored: StoredDoc[];

  beforeAll(async () => {
    backend = (await instances(1))[0]!.backend;
    await backend.commit({
      writes: people.map((p) => ({ op: 'set' as const, path: `People/${p.id}`, data: p.data })),
    });
    // Another collection under the same name elsewhere must never leak into the answers.
    await backend.commit({ writes: [{ op: 'set', path: 'Other/x/People/a', data: { age: 1 } }] });
    // The unfiltered documents, which each case below hands to the in-memory `evaluate` to work
    // out the expected answer.
    stored = (await backend.query({ collection: 'People' })).map((d) => d);
  });

  it.each<[string, Omit<Query, 'collection'>]>([
    ['everything in id order', {}],
    ['order by a number, ties by id', { orderBy: { field: 'age', direction: 'asc' } }],
    ['descending order with a limit', { orderBy: { field: 'age', direction: 'desc' }, limit: 3 }],
    ['equality', { where: [{ field: 'city', op: '==', value: 'Pune' }] }],
    ['equality on null', { where: [{ field: 'city', op: '==', value: null }] }],
    [
      'array-contains-any, ordered, limited',
      {
        where: [{ field: 'tags', op: 'array-contains-any', value: ['x', 'z'] }],
        orderBy: { field: 'name', direction: 'desc' },
        limit: 2,
      },
    ],
    ['order by long texts', { orderBy: { field: 'note', direction: 'asc' } }],
    [
      'equality on a long text',
      { where: [{ field: 'note', op: '==', value: `${'n'.repeat(3000)}a` }] },
    ],
    [
      'a long array element',
      { where: [{ field: 'tags', op: 'array-contains-any', value: ['t'.repeat(3000)] }] },
    ],
    [
      'two filters',
      {
        where: [
          { field: 'city', op: '==', value: 'Pune' },
          { field: 'age', op: '==', value: 25 },
        ],
      },
    ],
  ])('%s', async (_name, shape) => {
    const q: Query = { collection: 'People', ...shape };
    const got = await backend.query(q);
    // Compares ids as ordered lists, so a right set in the wrong order fails too. The SQL answer
    // has to agree with `evaluate`, so a change to ordering or filtering in one needs the same
    // change in the other.
    expect(got.map((d) => d.id)).toEqual(evaluate(q, stored).map((d) => d.id));
  });

  it('continues strictly after a cursor document in the order', async () => {
    const q: Query = { collection: 'People', orderBy: { field: 'age', direction: 'asc' } };
    const all = await backend.query(q);
    // `all[1]` is the second document, so a page of two after it must be the ones at indexes 2 and
    // 3. A cursor that included its own document would return indexes 1 and 2.
    const rest = await backend.query({ ...q, limit: 2 }, all[1]);
    expect(rest.map((d) => d.id)).toEqual(all.slice(2, 4).map((d) => d.id));
  });
});

describe('commits from several processes', () => {
  it('counts every increment, and every feed shows each document rising in one order', async () => {
    const procs = await instances(3);
    const rounds = 20;
    // All 60 commits (3 instances of 20) start without waiting for one another and hit the same
    // document.
    await Promise.all(
      procs.flatMap(({ backend }) =>
        Array.from({ length: rounds }, () =>
          backend.commit({
            writes: [
              {
                op: 'set',
                path: 'Counters/c',
                data: {},
                merge: true,
                transforms: [{ field: 'n', kind: 'increment', by: 1 }],
              },
            ],
          }),
        ),
      ),
    );
    // An increment computed from a stale read would overwrite another one and leave n below 60.
    expect((await procs[0]!.backend.getDoc('Counters/c'))?.data).toEqual({ n: 3 * rounds });
    for (const { feed } of procs) {
      await feed.until(() => feed.commits.length === 3 * rounds);
      const versions = feed.versionsByDoc().get('Counters/c')!;
      // `sort` works on a copy, so this compares the delivered order with the ascending one.
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      const counts = feed.commits.map((c) => c.changes[0]!.doc!.data.n);
      // Stronger than rising versions: the k-th delivered commit must carry n = k, from 1 to 60,
      // so none is missing, repeated or shown with a later state of the document.
      expect(counts).toEqual(Array.from({ length: 3 * rounds }, (_, i) => i + 1));
    }
    expect(procs[1]!.feed.commits).toEqual(procs[0]!.feed.commits);
  });

  it('refuses a commit whose read went stale, and applies a re-sent commit id once', async () => {
    const [a, b] = pair(await instances(2));
    const first = await a.backend.commit({
      writes: [{ op: 'set', path: 'Rooms/r', data: { n: 1 } }],
    });
    await b.backend.commit({ writes: [{ op: 'set', path: 'Rooms/r', data: { n: 2 } }] });
    // `first.version` was current until the other instance wrote n = 2. The commit is refused as a
    // whole, so n stays 2 for the next step.
    await expect(
      a.backend.commit({
        writes: [{ op: 'set', path: 'Rooms/r', data: { n: 3 } }],
        preconditions: [{ path: 'Rooms/r', version: first.version }],
      }),
    ).rejects.toMatchObject({ code: 'aborted' });

    // An increment shows a double application where a plain set would hide it: from 2, once gives
    // 12 and twice gives 22.
    const resend = {
      writes: [
        {
          op: 'update' as const,
          path: 'Rooms/r',
          data: {},
          transforms: [{ field: 'n', kind: 'increment' as const, by: 10 }],
        },
      ],
      commitId: 'u|resent',
    };
    const results = await Promise.all([a.backend.commit(resend), b.backend.commit(resend)]);
    // Both senders get the same result, so a client that re-sends after losing the answer can't
    // tell which attempt was applied.
    expect(results[1]).toEqual(results[0]);
    expect((await a.backend.getDoc('Rooms/r'))?.data).toEqual({ n: 12 });
  });

  it('lets an authorize refusal roll back the whole commit', async () => {
    const { backend } = (await instances(1))[0]!;
    await expect(
      backend.commit({
        writes: [
          { op: 'set', path: 'A/1', data: { ok: true } },
          { op: 'set', path: 'B/1', data: { ok: false } },
        ],
        // Refusal is a rejected promise. Only B/1 fails the check, yet A/1 must be absent
        // afterwards as well.
        authorize: (checks) =>
          checks.some((c) => c.after?.ok === false)
            ? Promise.reject(new Error('refused'))
            : Promise.resolve(),
      }),
    ).rejects.toThrow('refused');
    expect(await backend.getDoc('A/1')).toBeNull();
  });

  it('delivers a document too large for a notification by reading it again', async () => {
    const [a, b] = (await instances(2)) as [
      { backend: PostgresBackend; feed: Feed },
      { feed: Feed },
    ];
    // PostgreSQL limits a notification to just under 8000 bytes by default, so these 20,000
    // characters can't travel inside one.
    const big = 'x'.repeat(20_000);
    await a.backend.commit({ writes: [{ op: 'set', path: 'Big/1', data: { big } }] });
    await b.feed.until(() => b.feed.commits.length === 1);
    expect(b.feed.commits[0]!.changes[0]!.doc?.data).toEqual({ big });
  });

  it('delivers a commit of 500 writes to the other processes whole, without starting over', async () => {
    const [a, b] = (await instances(2)) as [
      { backend: PostgresBackend; feed: Feed },
      { feed: Feed },
    ];
    // Paths as long as a group message's: their list alone is larger than one notification.
    const paths = Array.from(
      { length: 500 },
      (_, i) => `GroupChatMessage/0123456789abcdef0123/message/${String(i).padStart(20, '0')}`,
    );
    // Indexes 7, 107, 207, 307 and 407 get a 9,000-character document, each too large for a
    // notification by itself; the other 495 are small. The 66-character paths alone add up to
    // 33,000 characters.
    const writes: Write[] = paths.map((path, i) => ({
      op: 'set',
      path,
      data: i % 100 === 7 ? { big: 'x'.repeat(9_000) } : { n: i, note: 'a message' },
    }));
    const { version } = await a.backend.commit({ writes });
    await b.feed.until(() => b.feed.commits.length === 1);
    // A resync would also bring a listener up to date, so it has to be ruled out to show that the
    // commit itself was delivered.
    expect(b.feed.resyncs).toBe(0);
    const [commit] = b.feed.commits;
    expect(commit?.version).toBe(version);
    // Sets, because the order of changes within one commit is not part of what is checked.
    expect(new Set(commit?.changes.map((c) => c.path))).toEqual(new Set(paths));
    // Index 107 is one of the five large documents.
    expect(commit?.changes.find((c) => c.path === paths[107])?.doc?.data).toEqual({
      big: 'x'.repeat(9_000),
    });
  });

  it('asks its listeners to start over after the database restarts, and keeps delivering', async () => {
    const url = await server.createDatabase();
    const [a, b] = (await instances(2, url)) as [
      { backend: PostgresBackend; feed: Feed },
      { backend: PostgresBackend; feed: Feed },
    ];
    await server.restart();
    // The write waits until b has been told to start over, so its arrival shows that delivery
    // works again after the restart.
    await b.feed.until(() => b.feed.resyncs > 0);
    // Retries every 100 ms, since commits can fail while the database and the pool's connections
    // recover. Writing the same fixed data makes a repeat harmless if an attempt took effect but
    // reported an error.
    const commitAfter = async (): Promise<void> => {
      for (;;) {
        try {
          await a.backend.commit({ writes: [{ op: 'set', path: 'After/1', data: { n: 1 } }] });
          return;
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    await commitAfter();
    await b.feed.until(() => b.feed.commits.some((c) => c.changes[0]?.path === 'After/1'));
    // The writer's own listener may come back later than the commit; it starts over then.
    await a.feed.until(() => a.feed.resyncs > 0);
  });
});

describe("the access rules' reads on PostgreSQL", () => {
  // Opens a shared store on a fresh database with the given limits and registers its closing,
  // store first because it uses the listener and the pool.
  const shared = async (limits: MirrorLimits) => {
    const url = await server.createDatabase();
    const pool = postgresPool(url, 8);
    const listener = new PostgresListener(url, () => {});
    await listener.start();
    const store = await openSharedStore(pool, listener, () => {}, limits);
    cleanups.push(async () => {
      await store.close();
      await listener.close();
      await pool.end();
    });
    return store;
  };

  it('follows only as many documents as its bound, and reads a let-go one again right', async () => {
    // A minute of idle time keeps idleness out of this test, so the bound of 50 is what has to
    // hold the count down.
    const store = await shared({ maxDocs: 50, idleMs: 60_000 });
    await store.commit([{ op: 'set', path: 'GroupChat/g0', data: { member: ['a'] } }]);
    // What refused queries on 200 groups that do not exist make the rules read.
    for (let i = 0; i < 200; i++) {
      expect(await settled(() => store.get(`GroupChat/g${i}`))).toEqual(
        i === 0 ? { member: ['a'] } : null,
      );
    }
    expect(store.listenedDocs).toBeLessThanOrEqual(50);
    // g0 was read first, with 199 other paths after it. The read after this change must show the
    // new member and not the earlier copy.
    await store.commit([{ op: 'set', path: 'GroupChat/g0', data: { member: ['a', 'b'] } }]);
    expect(await settled(() => store.get('GroupChat/g0'))).toEqual({ member: ['a', 'b'] });
  });

  it('lets go of the documents the rules stopped asking for', async () => {
    const store = await shared({ maxDocs: 50, idleMs: 200 });
    for (let i = 0; i < 20; i++) await settled(() => store.get(`GroupChat/g${i}`));
    // 20 is below the bound of 50, so the drop to zero that follows can only come from the 200 ms
    // idle limit.
    expect(store.listenedDocs).toBe(20);
    const until = Date.now() + 5000;
    // Polls for up to five seconds. Running out of time only ends the loop; the expectation after
    // it decides.
    while (store.listenedDocs > 0 && Date.now() < until)
      await new Promise((r) => setTimeout(r, 50));
    expect(store.listenedDocs).toBe(0);
  });
});
