// How often a query's listeners hear of changes: at once after a quiet spell, then merged while
// commits stream in, never at the cost of what a newcomer or a later update sees. And what a failing
// statement inside a shared transaction leaves behind: nothing of any commit in it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryUpdate } from '../src/store/live.js';
import { LiveStore } from '../src/store/live.js';
import type { Query } from '../src/store/query.js';
import { SqliteBackend } from '../src/store/sqlite-backend.js';

let dir: string;
let backend: SqliteBackend;
let live: LiveStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'parlova-live-'));
  backend = new SqliteBackend(path.join(dir, 'documents.sqlite'));
  live = new LiveStore(backend);
  backend.subscribe(live);
});

afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

const newest: Query = { collection: 'chat', orderBy: { field: 'n', direction: 'desc' }, limit: 3 };
const put = (n: number) =>
  backend.commit({ writes: [{ op: 'set', path: `chat/m${n}`, data: { n } }] });
const ids = (u: QueryUpdate) => u.docs.map((d) => d.id);
/** Twenty commits in one turn, so they share one flush: a busy store. */
const burst = (from: number) => Promise.all(Array.from({ length: 20 }, (_, i) => put(from + i)));

const turn = () => new Promise((r) => setImmediate(r));

/** Waits, in real time, without moving the faked clock (reads and flushes are real, only time is not). */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await turn();
  }
}

/** A few turns of the event loop: enough for work that is not held back to be delivered. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}

describe('query updates', () => {
  it('go out at once one by one, and merge while busy flushes follow each other closely', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const got: QueryUpdate[] = [];
    const stop = live.listenQuery(newest, (u) => got.push(u));
    await until(() => got.length === 1);

    // A writer waiting for its reader each time: every change goes out at once, however close.
    for (const n of [1, 2, 3]) {
      await put(n);
      await until(() => got.length === n + 1);
    }
    expect(ids(got[3]!)).toEqual(['m3', 'm2', 'm1']);

    // Busy flushes: the first after a pause goes out, the next waits for the interval to pass.
    await vi.advanceTimersByTimeAsync(10);
    await burst(10);
    await until(() => got.length === 5);
    expect(ids(got[4]!)).toEqual(['m29', 'm28', 'm27']);
    await burst(30);
    await settle();
    expect(got).toHaveLength(5);
    await vi.advanceTimersToNextTimerAsync();
    await until(() => got.length === 6);
    expect(ids(got[5]!)).toEqual(['m49', 'm48', 'm47']);

    // A small flush after the rush takes what still waits with it, at once.
    await burst(50);
    await settle();
    expect(got).toHaveLength(6);
    await put(70);
    await until(() => got.length === 7);
    expect(ids(got[6]!)).toEqual(['m70', 'm69', 'm68']);
    stop();
  });

  it('give a newcomer changes still held back, so it sees writes acknowledged before it came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const first: QueryUpdate[] = [];
    live.listenQuery(newest, (u) => first.push(u));
    await until(() => first.length === 1);
    await burst(10);
    await until(() => first.length === 2);
    await burst(30);
    await settle();
    expect(first).toHaveLength(2);

    const second: QueryUpdate[] = [];
    live.listenQuery(newest, (u) => second.push(u));
    await until(() => second.length === 1);
    expect(ids(second[0]!)).toEqual(['m49', 'm48', 'm47']);
    // The earlier listener got the held changes before the newcomer's first result, not after.
    expect(first).toHaveLength(3);
    expect(ids(first[2]!)).toEqual(['m49', 'm48', 'm47']);
  });
});

describe('a statement failing inside a shared transaction', () => {
  it('refuses every commit of it, leaves none of their writes, and the store goes on', async () => {
    await put(1);
    // Out of room on purpose: the database may not grow past its current size.
    const db = (backend as unknown as { db: Database.Database }).db;
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages + 1}`);
    const outcomes = await Promise.allSettled([
      put(2),
      backend.commit({
        writes: [{ op: 'set', path: 'chat/big', data: { s: 'x'.repeat(300_000) } }],
      }),
      put(3),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_FULL' });
    for (const id of ['m2', 'big', 'm3']) expect(await backend.getDoc(`chat/${id}`)).toBeNull();

    db.pragma('max_page_count = 1073741823');
    const before = (await backend.getDoc('chat/m1'))!.version;
    const { version } = await put(4);
    expect(version).toBe(before + 1);
    expect((await backend.getDoc('chat/m4'))?.version).toBe(version);
  });
});
