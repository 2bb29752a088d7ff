// Listeners fed only changes over the wire end with exactly what a fresh query returns, whatever
// sequence of writes came before; and commits sharing a flush stay separate.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudStore, Query, QuerySnapshot } from '../src/client/index.js';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from '../src/client/index.js';
import { TestCloud } from './helpers.js';

/**
 * One client writes and runs the fresh queries, while a second one only listens, so what the
 * listeners hold has come to them through the server. The random test compares the two once all
 * writes are done. The flush tests start many commits in the same turn, among them some that must
 * be refused, and then read back what is stored. All tests share one server and keep apart by
 * using different collections or documents.
 */
let cloud: TestCloud;
let writer: CloudStore;
let reader: CloudStore;

beforeAll(async () => {
  cloud = await TestCloud.start();
  writer = cloud.client().store;
  reader = cloud.client().store;
});
afterAll(() => cloud.stop());

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    // From seed 1 the state becomes 1103527590, so a first pick(30) gives 0. The product can pass
    // 2 ** 53 and be rounded, but in the same way on each run, so a seed still repeats its
    // sequence.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

function view(snap: QuerySnapshot): unknown[] {
  // A list rather than a map, so comparing two views checks the order as well as the contents.
  return snap.docs.map((d) => [d.id, d.data()]);
}

describe('listeners fed changes', () => {
  it.each([1, 2, 3])('match a fresh query after random writes (seed %i)', async (seed) => {
    const pick = random(seed);
    const path = `random${seed}`;
    // Each query is a function of the store, so the reader can listen to it and the writer can
    // fetch it afresh.
    const queries: [string, (s: CloudStore) => Query][] = [
      ['newest 5', (s) => query(collection(s, path), orderBy('n', 'desc'), limit(5))],
      ['lowest 3', (s) => query(collection(s, path), orderBy('n'), limit(3))],
      ['first 4 by id', (s) => query(collection(s, path), limit(4))],
      [
        'tagged',
        (s) => query(collection(s, path), where('tags', 'array-contains-any', ['a', 'b'])),
      ],
      [
        'kind x by n, 2',
        (s) => query(collection(s, path), where('kind', '==', 'x'), orderBy('n', 'desc'), limit(2)),
      ],
      ['everything', (s) => query(collection(s, path))],
    ];
    // Keeps only the last snapshot for each query. Those in between may differ with timing and are
    // not checked.
    const latest = new Map<string, QuerySnapshot>();
    const stops = queries.map(([name, q]) =>
      onSnapshot(q(reader), (snap) => latest.set(name, snap)),
    );
    const values = [1, 2, 2, 3, 'text', null, [1], { n: 1 }];
    const pending: Promise<unknown>[] = [];
    // Each pick moves the generator on, so adding, removing or reordering one changes every later
    // step of a seed.
    for (let i = 0; i < 150; i++) {
      const ref = doc(writer, path, `d${pick(30)}`);
      const data = {
        n: values[pick(values.length)],
        kind: pick(2) ? 'x' : 'y',
        ...(pick(3) ? { tags: [['a', 'b', 'c'][pick(3)]] } : {}),
      };
      switch (pick(5)) {
        case 0:
          pending.push(deleteDoc(ref));
          break;
        case 1:
          // An update may hit a document that does not exist and be refused. That is expected
          // here, while a failure of any other write fails the test.
          pending.push(updateDoc(ref, { n: increment(1) }).catch(() => undefined));
          break;
        case 2:
          pending.push(setDoc(ref, { tags: arrayUnion('b') }, { merge: true }));
          break;
        default:
          pending.push(setDoc(ref, pick(4) ? data : { kind: 'x' }));
      }
      // Some writes wait for their flush, so the listeners see many different groupings.
      if (pick(4) === 0) await Promise.all(pending);
    }
    await Promise.all(pending);
    // Last, members of each limited page leave it, one by one and together, with nothing entering.
    for (const [, q] of queries.slice(0, 3)) {
      const top = (await getDocs(q(writer))).docs;
      // The first member goes alone and the next two together, so a page has to refill both after
      // a single removal and after several at once.
      await deleteDoc(doc(writer, path, top[0]!.id));
      await Promise.all(top.slice(1, 3).map((d) => deleteDoc(doc(writer, path, d.id))));
    }
    for (const [name, q] of queries) {
      const fresh = view(await getDocs(q(writer)));
      // The fresh result no longer changes, but the listeners may lag behind it. If no snapshot
      // has come yet, view throws and waitFor simply tries again.
      await vi.waitFor(() => expect(view(latest.get(name)!), name).toEqual(fresh), {
        timeout: 3000,
      });
    }
    for (const stop of stops) stop();
  });
});

describe('commits sharing a flush', () => {
  it('each stay whole: a refused one among many changes nothing, the others all apply', async () => {
    const ref = doc(writer, 'group/counter');
    await setDoc(ref, { n: 0 });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        i % 10 === 5
          ? // An update of a missing document is refused after its first write is applied.
            runTransaction(writer, (tx) => {
              tx.update(ref, { n: increment(1000) });
              tx.update(doc(writer, 'group/missing'), { n: 1 });
              return Promise.resolve();
            })
          : updateDoc(ref, { n: increment(1) }),
      ),
    );
    // The refused ones are 5, 15, 25, 35, 45 and 55, which leaves 54 single increments. If the
    // first write of even one refused transaction stayed, n would be at least 1000 too high.
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(6);
    expect((await getDoc(ref)).get('n')).toBe(54);
    expect((await getDoc(doc(writer, 'group/missing'))).exists()).toBe(false);
  });

  it('refuse a document grown too large inside the group alone, keeping its neighbours', async () => {
    const big = doc(writer, 'group/big');
    await setDoc(big, { s: 'x'.repeat(600_000) });
    const [before, grown, after] = await Promise.allSettled([
      setDoc(doc(writer, 'group/before'), { ok: true }),
      runTransaction(writer, (tx) => {
        // Written ahead of the oversized change, so there is something to undo when the
        // transaction is refused.
        tx.set(doc(writer, 'group/partner'), { ok: true });
        // Fine on the wire; only the stored result passes the size limit.
        tx.set(big, { t: 'y'.repeat(600_000) }, { merge: true });
        return Promise.resolve();
      }),
      setDoc(doc(writer, 'group/after'), { ok: true }),
    ]);
    expect([before.status, grown.status, after.status]).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((grown as PromiseRejectedResult).reason).toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(doc(writer, 'group/partner'))).exists()).toBe(false);
    // The 600,000 characters already stored and the 600,000 merged in are too much only together.
    // The refusal must leave the old document without t.
    expect((await getDoc(big)).get('t')).toBeUndefined();
  });
});
