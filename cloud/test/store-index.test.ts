// Index answers against the full evaluation of every document, on the SQLite back end itself.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { valueKey } from '../src/store/index-keys.js';
import type { Query, StoredDoc } from '../src/store/query.js';
import { comparatorFor, evaluate } from '../src/store/query.js';
import { SqliteBackend } from '../src/store/sqlite-backend.js';
import { compareValues } from '../src/store/values.js';
import type { Write } from '../src/store/writes.js';

/**
 * The same queries go to two back ends opened on one SQLite file and to evaluate, which works over
 * a plain map of all the documents, and the ids must agree in content and order. One back end uses
 * its default settings, the other is made to walk the order entries. The map is a copy read back
 * from the store, so it must be rebuilt after any write. The last test changes the documents, so
 * it has to stay behind those that rely on the first set.
 */
const C = 'mixed';

// Values of every type, including ones whose order differs between UTF-8 and UTF-16, nested
// arrays and maps, -0, and numbers of both signs and all sizes.
const VALUES: unknown[] = [
  null,
  false,
  true,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  1e-300,
  1,
  1.5,
  2,
  10,
  2 ** 53,
  '',
  '\u0000',
  'a',
  'a\u0000',
  'a\u0001',
  'a\u007e',
  'a\u007f',
  'a\u0080',
  'a\u00ff',
  'a\u0100',
  'a\u3fff',
  'a\u4000',
  'a\u4000b',
  'ab',
  'b',
  '\u007f',
  '\uffff',
  '\ud83d\ude00',
  '\ue000',
  [],
  [null],
  [1],
  [1, 2],
  [1, '2'],
  ['a'],
  [[1]],
  {},
  { a: 1 },
  { a: 1, b: 2 },
  { b: 1 },
  { a: '1' },
  { a: [1] },
];

let dir: string;
let backend: SqliteBackend;
/** The same file, always answering by walking the order entries (never from few candidates). */
let walking: SqliteBackend;
const all = new Map<string, StoredDoc>();

async function write(writes: Write[]): Promise<void> {
  await backend.commit({ writes });
}

async function everything(): Promise<StoredDoc[]> {
  return backend.query({ collection: C });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'parlova-index-'));
  backend = new SqliteBackend(path.join(dir, 'documents.sqlite'));
  // 60 documents: v cycles through every value, g is one of three groups (or missing), tags is an
  // array of some values (or a non-array, or missing), n gives ties.
  const writes: Write[] = [];
  for (let i = 0; i < 60; i++) {
    // Document 0 gets n 0, v null, g 'x' and tags [null, 'common', 'even']. Document 1 gets n 1, v
    // false, no g, and the bare string 'common' for tags. Document 2 gets n 2, v true, g 2 and no
    // tags. There are 46 values for 60 documents, so from document 46 on the values of v repeat
    // and give ties.
    const data: Record<string, unknown> = { n: i % 4 };
    if (i % 7 !== 3) data.v = VALUES[i % VALUES.length];
    if (i % 5 !== 1) data.g = ['x', 'y', 2][i % 3];
    if (i % 3 === 0)
      data.tags = [VALUES[i % VALUES.length], 'common', i % 2 === 0 ? 'even' : 'odd'];
    else if (i % 3 === 1) data.tags = 'common';
    // Ids mix a two-digit number, a non-ASCII letter and, for odd numbers, a trailing Z, as in
    // d01éZ, so ordering by id is tested on more than plain digits.
    writes.push({
      op: 'set',
      path: `${C}/d${String(i).padStart(2, '0')}\u00e9${i % 2 ? 'Z' : ''}`,
      data,
    });
  }
  await write(writes);
  walking = new SqliteBackend(path.join(dir, 'documents.sqlite'), 0);
  for (const d of await everything()) all.set(d.id, d);
});

afterAll(async () => {
  // Both connections are closed before the directory that holds their file is removed.
  await walking.close();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

const QUERIES: Query[] = [
  { collection: C },
  { collection: C, limit: 7 },
  { collection: C, orderBy: { field: 'v', direction: 'asc' } },
  { collection: C, orderBy: { field: 'v', direction: 'desc' }, limit: 10 },
  { collection: C, orderBy: { field: 'n', direction: 'asc' }, limit: 9 },
  { collection: C, orderBy: { field: 'n', direction: 'desc' }, limit: 9 },
  { collection: C, where: [{ field: 'g', op: '==', value: 'x' }] },
  {
    collection: C,
    where: [{ field: 'g', op: '==', value: 2 }],
    orderBy: { field: 'v', direction: 'asc' },
  },
  { collection: C, where: [{ field: 'v', op: '==', value: 0 }] },
  { collection: C, where: [{ field: 'v', op: '==', value: { b: 2, a: 1 } }] },
  { collection: C, where: [{ field: 'v', op: '==', value: [1, 2] }] },
  { collection: C, where: [{ field: 'v', op: '==', value: null }] },
  { collection: C, where: [{ field: 'missing', op: '==', value: null }] },
  {
    collection: C,
    where: [{ field: 'tags', op: 'array-contains-any', value: ['common', 'even'] }],
    orderBy: { field: 'n', direction: 'desc' },
    limit: 5,
  },
  { collection: C, where: [{ field: 'tags', op: 'array-contains-any', value: [[1], null, 1] }] },
  {
    collection: C,
    where: [
      { field: 'g', op: '==', value: 'y' },
      { field: 'tags', op: 'array-contains-any', value: ['odd'] },
    ],
    orderBy: { field: 'v', direction: 'desc' },
  },
  {
    collection: C,
    where: [{ field: 'n', op: '==', value: 1 }],
    orderBy: { field: 'g', direction: 'asc' },
    limit: 4,
  },
];

/**
 * Reads the map when called, so after a rebuild it answers for the new documents.
 */
function expected(q: Query): string[] {
  return evaluate(q, all.values()).map((d) => d.id);
}

describe('index keys', () => {
  it('order bytes exactly as the store orders values, and are equal only for equal values', () => {
    const bytes = (v: unknown) => Buffer.from(valueKey(v));
    for (const a of VALUES) {
      for (const b of VALUES) {
        // Only the sign counts, as a comparator may return any magnitude. Adding 0 turns -0 into
        // 0, which toBe would otherwise treat as different. Every ordered pair is tried, each
        // value with itself included, so equal bytes must go with a comparison of 0 and no other.
        expect(
          Math.sign(Buffer.compare(bytes(a), bytes(b))) + 0,
          `${String(a)} vs ${String(b)}`,
        ).toBe(Math.sign(compareValues(a, b)) + 0);
      }
    }
  });
});

describe('indexed queries', () => {
  it.each(QUERIES.map((q) => [JSON.stringify(q), q] as const))(
    'equal full evaluation: %s',
    async (_, q) => {
      for (const b of [backend, walking]) {
        expect((await b.query(q)).map((d) => d.id)).toEqual(expected(q));
      }
    },
  );

  it.each(QUERIES.map((q) => [JSON.stringify(q), q] as const))(
    'continue after any document exactly as the full order does: %s',
    async (_, q) => {
      // The limit is dropped here so that the documents beyond the first page are known. It is
      // applied again after the cursor.
      const full = evaluate({ ...q, limit: undefined }, all.values());
      const compare = comparatorFor(q);
      // The first three positions and the last one. After the last nothing may follow, and when
      // the query matches nothing the undefined entry is filtered out.
      for (const after of [...full.slice(0, 3), full[full.length - 1]].filter(
        (d) => d !== undefined,
      )) {
        // Strictly greater leaves out the cursor document itself. Without a limit, slice(0,
        // undefined) keeps the whole rest.
        const rest = full.filter((d) => compare(d, after) > 0).slice(0, q.limit);
        for (const b of [backend, walking]) {
          expect((await b.query(q, after)).map((d) => d.id)).toEqual(rest.map((d) => d.id));
        }
      }
    },
  );

  it('keep a bounded number of prepared query shapes, and answer every shape right', async () => {
    // 30 × 30 list lengths of two array-contains-any filters: 900 shapes of one walk.
    const pool = VALUES.slice(0, 30);
    for (let a = 1; a <= 30; a++) {
      for (let b = 1; b <= 30; b++) {
        const q: Query = {
          collection: C,
          where: [
            { field: 'tags', op: 'array-contains-any', value: pool.slice(0, a) },
            { field: 'tags', op: 'array-contains-any', value: ['common', ...pool.slice(0, b - 1)] },
          ],
        };
        const answer = await walking.query(q);
        // All 900 queries run, but only those whose lengths add up to 29 or 58 are compared with
        // the full evaluation: 28 and 3 pairs, 31 in all. The rest are there to press on the
        // statement cache.
        if ((a + b) % 29 === 0) expect(answer.map((d) => d.id)).toEqual(expected(q));
      }
    }
    expect(walking.cachedStatements).toBeLessThanOrEqual(256);
  });

  it('follow updates and deletes at the edge of a limited page', async () => {
    const q: Query = { collection: C, orderBy: { field: 'n', direction: 'desc' }, limit: 6 };
    const page = await backend.query(q);
    // Fifteen documents share n 3, the highest value, so all six on this page are tied and the
    // edge is decided by the tie-break alone.
    const edge = page[page.length - 1]!;
    // Delete the last member, move the first one to the bottom, drop a field from another.
    await write([
      { op: 'delete', path: edge.path },
      { op: 'update', path: page[0]!.path, data: { n: -1 } },
      { op: 'set', path: page[1]!.path, data: { v: 'no n any more' } },
    ]);
    // Setting entries again would leave the deleted document in the map, so it is emptied first.
    all.clear();
    for (const d of await everything()) all.set(d.id, d);
    expect(all.has(edge.id)).toBe(false);
    for (const query of [q, ...QUERIES]) {
      for (const b of [backend, walking]) {
        expect((await b.query(query)).map((d) => d.id)).toEqual(expected(query));
      }
    }
    // The cursor is the document just deleted. Its copy from the earlier page still marks a
    // position, and paging must continue from there.
    expect((await backend.query(q, edge)).map((d) => d.id)).toEqual(
      evaluate({ ...q, limit: undefined }, all.values())
        .filter((d) => comparatorFor(q)(d, edge) > 0)
        .slice(0, 6)
        .map((d) => d.id),
    );
  });
});
