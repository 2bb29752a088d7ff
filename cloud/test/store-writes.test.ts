/*
 * Checks what each kind of client write leaves stored in a test cloud: set, merge, update, delete,
 * add, batches and field transforms. Nearly every test writes through the SDK and then reads the
 * document back, comparing all its fields so that lost or extra ones show up. The tests share one
 * cloud and one store, so each works on paths of its own. The transforms run from a table, with
 * one document for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../src/client/index.js';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  increment,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
} from '../src/client/index.js';
import { TestCloud, fields } from './helpers.js';

let cloud: TestCloud;
let store: CloudStore;

beforeAll(async () => {
  cloud = await TestCloud.start();
  store = cloud.client().store;
});
afterAll(() => cloud.stop());

describe('writes', () => {
  it('set replaces the whole document and creates it when absent', async () => {
    const ref = doc(store, 'Users/+911234567890');
    await setDoc(ref, { name: 'Asha', phone: '1234567890', isOnline: false });
    await setDoc(ref, { name: 'Asha K', aboutMe: 'hi' });
    // The phone and isOnline fields of the first write must be gone.
    expect(fields(await getDoc(ref))).toEqual({ name: 'Asha K', aboutMe: 'hi' });
  });

  it('set with merge writes the given fields, keeps the others and creates when absent', async () => {
    const ref = doc(store, 'Users', '+912222222222');
    await setDoc(ref, { isOnline: true }, { merge: true });
    expect(fields(await getDoc(ref))).toEqual({ isOnline: true });
    await setDoc(ref, { pushToken: 'tok', isOnline: false }, { merge: true });
    // The second merge changes isOnline and adds pushToken; fields it does not name would stay as
    // they were.
    expect(fields(await getDoc(ref))).toEqual({ isOnline: false, pushToken: 'tok' });
  });

  it('update changes given fields of an existing document', async () => {
    const ref = doc(store, 'GroupChat/g1');
    // The empty photoUrl has to survive the update, since an empty text is a value and not a
    // missing field.
    await setDoc(ref, { groupName: 'Old', photoUrl: '' });
    await updateDoc(ref, { groupName: 'New' });
    expect(fields(await getDoc(ref))).toEqual({ groupName: 'New', photoUrl: '' });
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const ref = doc(store, 'countPersonalMessage/5555555555');
    await expect(updateDoc(ref, { '1111111111': 0 })).rejects.toMatchObject({ code: 'not-found' });
    // Unlike a merge, an update must not create the document on its way to failing.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('delete removes the document', async () => {
    const ref = doc(store, 'messages/a-b/a-b/1700000000000');
    await setDoc(ref, { content: 'x' });
    await deleteDoc(ref);
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(false);
    // A missing document has no data at all, not an empty object.
    expect(snap.data()).toBeUndefined();
  });

  it('add stores under a new 20-character id; doc(collection) generates one too', async () => {
    const messages = collection(store, 'GroupChatMessage/g1/message');
    const a = await addDoc(messages, { message: 'one' });
    const b = await addDoc(messages, { message: 'two' });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(b.id).not.toBe(a.id);
    expect(a.path).toBe(`GroupChatMessage/g1/message/${a.id}`);
    expect((await getDoc(a)).get('message')).toBe('one');
    // Called with only a collection, doc makes up an id locally and writes nothing.
    const generated = doc(messages);
    expect(generated.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(generated.parent.path).toBe(messages.path);
  });

  it('keeps every value type as written', async () => {
    // Covers nested lists and maps, null, an empty map and text outside ASCII, the values most
    // easily changed on the way through serialization and storage.
    const value = {
      text: 'ünï — 😀',
      yes: true,
      int: 42,
      float: -1.5,
      nothing: null,
      list: ['a', 1, [true]],
      map: { inner: { deep: 'x' } },
      empty: {},
    };
    const ref = doc(store, 'types/all');
    await setDoc(ref, value);
    expect(fields(await getDoc(ref))).toEqual(value);
  });

  it('a rewrite that leaves a document as it was is no change: a transaction that read it goes on', async () => {
    const ref = doc(store, 'Users/+911234567899/whomToChat/+919876543210');
    // The document must exist before the transaction; otherwise the write in between would create
    // it, which is a real change.
    await setDoc(ref, {});
    let attempts = 0;
    await runTransaction(store, async (tx) => {
      attempts++;
      await tx.get(ref);
      // Another send of the app writes the same empty entry between this read and the commit.
      if (attempts === 1) await setDoc(ref, {});
      tx.set(ref, { seen: true });
    });
    // One run means that the identical write did not make the read stale. Had it counted as a
    // change, the body would have run a second time.
    expect(attempts).toBe(1);
    expect(fields(await getDoc(ref))).toEqual({ seen: true });
  });

  it('a batch applies all its writes, or none when one fails', async () => {
    const a = doc(store, 'batch/a');
    const b = doc(store, 'batch/b');
    await writeBatch(store).set(a, { n: 1 }).set(b, { n: 2 }).commit();
    expect([fields(await getDoc(a)), fields(await getDoc(b))]).toEqual([{ n: 1 }, { n: 2 }]);

    // The write to a is valid and comes first, so it would be visible if writes were applied one
    // by one until the failure.
    const failing = writeBatch(store)
      .set(a, { n: 10 })
      .update(doc(store, 'batch/missing'), { n: 3 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    // Still 1 and not 10: the failing update took the valid write down with it.
    expect(fields(await getDoc(a))).toEqual({ n: 1 });
  });
});

describe('transforms', () => {
  // One row of the table: the document beforehand, the write with its mode, and the expected
  // outcome.
  type Case = {
    name: string;
    /**
     * Null means that the document is not created at all, which differs from an empty document: an
     * update then fails.
     */
    before: Record<string, unknown> | null;
    write: Record<string, unknown>;
    /**
     * The same transform depends on the mode: merge and update start from the stored value, while
     * a plain set starts from nothing.
     */
    mode: 'merge' | 'update' | 'set';
    /**
     * Either all the fields expected afterwards or, for not-found, a rejected write that leaves no
     * document.
     */
    after: Record<string, unknown> | 'not-found';
  };
  // For example, a plain set of increment(1) over n: 5 gives 1, not 6, and drops the other fields.
  // A union of 3, 2, 4, 3 into [1, 2] skips the 2 already there and the second 3, leaving [1, 2,
  // 3, 4]. Removal takes out every equal value, so removing 1 from [1, 2, 1, 3] leaves [2, 3].
  const cases: Case[] = [
    {
      name: 'increment of a missing document by set-merge creates it with the increment',
      before: null,
      write: { '2222222222': increment(1) },
      mode: 'merge',
      after: { '2222222222': 1 },
    },
    {
      name: 'increment adds to an existing integer',
      before: { n: 41, other: 'kept' },
      write: { n: increment(1) },
      mode: 'merge',
      after: { n: 42, other: 'kept' },
    },
    {
      name: 'increment of a missing field in an existing document becomes the increment',
      before: { a: 1 },
      write: { b: increment(3) },
      mode: 'update',
      after: { a: 1, b: 3 },
    },
    {
      name: 'increment of a non-numeric field becomes the increment',
      before: { n: 'seven' },
      write: { n: increment(2) },
      mode: 'update',
      after: { n: 2 },
    },
    {
      name: 'a plain set ignores the old value when incrementing',
      before: { n: 5, gone: true },
      write: { n: increment(1) },
      mode: 'set',
      after: { n: 1 },
    },
    {
      name: 'arrayUnion appends the missing values in order without repeats',
      before: { member: ['1', '2'] },
      write: { member: arrayUnion('3', '2', '4', '3') },
      mode: 'update',
      after: { member: ['1', '2', '3', '4'] },
    },
    {
      name: 'arrayUnion on a missing field makes the array',
      before: { x: 1 },
      write: { member: arrayUnion('1') },
      mode: 'merge',
      after: { x: 1, member: ['1'] },
    },
    {
      name: 'arrayUnion compares maps by value',
      before: { list: [{ a: 1, b: 2 }] },
      write: { list: arrayUnion({ b: 2, a: 1 }, { a: 3 }) },
      mode: 'update',
      after: { list: [{ a: 1, b: 2 }, { a: 3 }] },
    },
    {
      name: 'arrayRemove removes every equal value',
      before: { member: ['1', '2', '1', '3'] },
      write: { member: arrayRemove('1', '9') },
      mode: 'update',
      after: { member: ['2', '3'] },
    },
    {
      name: 'arrayRemove on a missing field leaves an empty array',
      before: { x: 1 },
      write: { member: arrayRemove('1') },
      mode: 'update',
      after: { x: 1, member: [] },
    },
    {
      name: 'a transform in update of a missing document fails',
      before: null,
      write: { n: increment(1) },
      mode: 'update',
      after: 'not-found',
    },
    {
      name: 'values and transforms combine in one write',
      before: { count: 1 },
      write: { count: increment(1), name: 'x', member: arrayUnion('a') },
      mode: 'merge',
      after: { count: 2, name: 'x', member: ['a'] },
    },
  ];

  // The index is added to each row so that every case gets a document of its own and cannot see
  // what another case stored.
  it.each(cases.map((c, i) => ({ ...c, i })))(
    '$name',
    async ({ i, before, write, mode, after }) => {
      const ref = doc(store, `transforms/case-${i}`);
      if (before) await setDoc(ref, before);
      // The write is started here but not awaited, so that both branches below can judge the same
      // promise, one expecting a rejection and the other a success.
      const run =
        mode === 'update'
          ? updateDoc(ref, write)
          : setDoc(ref, write, mode === 'merge' ? { merge: true } : undefined);
      if (after === 'not-found') {
        await expect(run).rejects.toMatchObject({ code: 'not-found' });
        // A failed transform must not leave behind a document holding only its result.
        expect((await getDoc(ref)).exists()).toBe(false);
      } else {
        await run;
        expect(fields(await getDoc(ref))).toEqual(after);
      }
    },
  );

  it('concurrent increments from several clients are all counted', async () => {
    const clients = [cloud.client().store, cloud.client().store, cloud.client().store];
    // A reference is tied to the store it was made from, so each client needs its own to write
    // over its own connection.
    const ref = (s: CloudStore) => doc(s, 'countPersonalMessage/1111111111');
    // Three clients with 10 increments each, all started together. The first to arrive creates the
    // document and the rest add to it, so the total must be 30.
    await Promise.all(
      clients.flatMap((s) =>
        Array.from({ length: 10 }, () =>
          setDoc(ref(s), { '2222222222': increment(1) }, { merge: true }),
        ),
      ),
    );
    expect(fields(await getDoc(ref(store)))).toEqual({ '2222222222': 30 });
  });
});
