/*
 * Checks what listeners receive while documents change: a first snapshot of the current state, a
 * further one after a change that matters, and nothing for writes that leave the result as it was.
 * Writes mostly go through writer and listeners mostly sit on reader, two clients of one shared
 * test cloud, so a change reaches a listener by way of the server. A Deliveries object is passed
 * as the observer, and the test takes snapshots from it in order. An unwanted snapshot therefore
 * shows up as wrong contents at the next take or as a wrong count in received. The reconnecting
 * tests stop and restart that shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore, DocumentSnapshot, QuerySnapshot } from '../src/client/index.js';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from '../src/client/index.js';
import { Deliveries, TestCloud, fields, ids } from './helpers.js';

/**
 * Shared by all tests of the file, so they keep apart by using different paths or filters that do
 * not match each other's documents.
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

describe('document listeners', () => {
  it('deliver the current document, then each change, but not unrelated or no-op writes', async () => {
    const ref = doc(writer, 'Users/+911111111111');
    await setDoc(ref, { isOnline: false, isTyping: false });
    const got = new Deliveries<DocumentSnapshot>();
    const stop = onSnapshot(doc(reader, ref.path), got);
    expect(fields(await got.take())).toEqual({ isOnline: false, isTyping: false });

    // This write and the next must stay silent: one touches another document, the other sets a
    // value that is already there. Had either been delivered, the next take would still show
    // isTyping false.
    await setDoc(doc(writer, 'Users/+912222222222'), { isOnline: true });
    await setDoc(ref, { isOnline: false }, { merge: true });
    await setDoc(ref, { isTyping: true }, { merge: true });
    expect(fields(await got.take())).toEqual({ isOnline: false, isTyping: true });

    await deleteDoc(ref);
    const gone = await got.take();
    expect(gone.exists()).toBe(false);
    stop();
    await setDoc(ref, { isOnline: true });
    // One more awaited write after the stop gives a wrongly sent snapshot some time to arrive
    // before the count.
    await setDoc(doc(writer, 'flush/after-stop'), {});
    // The first state, the change of isTyping and the deletion.
    expect(got.received).toHaveLength(3);
  });

  // A listener on a document that does not exist is not left waiting: it hears of the absence at
  // once, and of the creation later.
  it('deliver a missing document first as not existing', async () => {
    const got = new Deliveries<DocumentSnapshot>();
    const stop = onSnapshot(doc(reader, 'GroupChat/none-yet'), got);
    expect((await got.take()).exists()).toBe(false);
    await setDoc(doc(writer, 'GroupChat/none-yet'), { groupName: 'g' });
    expect((await got.take()).get('groupName')).toBe('g');
    stop();
  });
});

describe('query listeners', () => {
  it('deliver the current result, a new result after each change, none after unrelated ones', async () => {
    const conv = 'messages/1-2/1-2';
    await setDoc(doc(writer, `${conv}/100`), { timestamp: '100', content: 'a' });
    await setDoc(doc(writer, `${conv}/200`), { timestamp: '200', content: 'b' });
    const got = new Deliveries<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(reader, conv), orderBy('timestamp', 'desc'), limit(2)),
      got,
    );
    const first = await got.take();
    expect(ids(first)).toEqual(['200', '100']);
    // In the first snapshot every document counts as added, listed in result order.
    expect(first.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['added', '200'],
      ['added', '100'],
    ]);

    // Neither a neighbouring collection nor an older message beyond the limit changes the result,
    // nor does rewriting a message with the same fields.
    await setDoc(doc(writer, 'messages/1-3/1-3/300'), { timestamp: '300' });
    // Timestamps are strings, and '050' sorts below '100', so in descending order it comes third,
    // behind a limit of 2.
    await setDoc(doc(writer, `${conv}/050`), { timestamp: '050', content: 'old' });
    await setDoc(doc(writer, `${conv}/200`), { timestamp: '200', content: 'b' });
    // The first write that matters. It pushes 100 out of the two places, which the changes report
    // as a removal before the addition.
    await setDoc(doc(writer, `${conv}/300`), { timestamp: '300', content: 'c' });
    const second = await got.take();
    expect(ids(second)).toEqual(['300', '200']);
    expect(second.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', '100'],
      ['added', '300'],
    ]);

    // Deleting a member of a full result brings the next one back in.
    await deleteDoc(doc(writer, `${conv}/300`));
    const third = await got.take();
    expect(ids(third)).toEqual(['200', '100']);
    // Document 100 had left the result, so it must come back with its full contents, not just its
    // id.
    expect(third.docs[1]!.data()).toEqual({ timestamp: '100', content: 'a' });

    await updateDoc(doc(writer, `${conv}/100`), { content: 'edited' });
    const fourth = await got.take();
    expect(fourth.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', '100']]);
    expect(fourth.docs[1]!.get('content')).toBe('edited');
    stop();
    // Six writes followed the first snapshot, but three of them changed the result.
    expect(got.received).toHaveLength(4);
  });

  it('follow membership changes of an array-contains-any query', async () => {
    await setDoc(doc(writer, 'GroupChat/ga'), { member: ['1', '2'], groupName: 'A' });
    await setDoc(doc(writer, 'GroupChat/gb'), { member: ['2'], groupName: 'B' });
    const got = new Deliveries<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(reader, 'GroupChat'), where('member', 'array-contains-any', ['1'])),
      got,
    );
    expect(ids(await got.take())).toEqual(['ga']);
    // Not delivered, because gb does not match the filter yet. The new name still has to be there
    // once gb enters, which the last check of its data confirms.
    await updateDoc(doc(writer, 'GroupChat/gb'), { groupName: 'B2' });
    await updateDoc(doc(writer, 'GroupChat/gb'), { member: arrayUnion('1') });
    expect(ids(await got.take())).toEqual(['ga', 'gb']);
    await updateDoc(doc(writer, 'GroupChat/ga'), { member: arrayRemove('1') });
    const after = await got.take();
    expect(ids(after)).toEqual(['gb']);
    // arrayUnion put '1' at the end, hence the order ['2', '1'].
    expect(after.docs[0]!.data()).toEqual({ member: ['2', '1'], groupName: 'B2' });
    stop();
  });

  it('serve several listeners of one query independently', async () => {
    // Builds the same query for whichever client is passed in, so the server sees equal queries
    // from different connections.
    const q = (s: CloudStore) => query(collection(s, 'shared'), orderBy('n'), limit(5));
    const a = new Deliveries<QuerySnapshot>();
    const b = new Deliveries<QuerySnapshot>();
    const stopA = onSnapshot(q(reader), a);
    onSnapshot(q(cloud.client().store), b);
    expect([(await a.take()).size, (await b.take()).size]).toEqual([0, 0]);
    await setDoc(doc(writer, 'shared/x'), { n: 1 });
    expect(ids(await a.take())).toEqual(['x']);
    expect(ids(await b.take())).toEqual(['x']);
    // Stopping one listener must not end the query for the other, which still has to hear of y.
    stopA();
    await setDoc(doc(writer, 'shared/y'), { n: 2 });
    expect(ids(await b.take())).toEqual(['x', 'y']);
    // A listener that joins later starts from the current result.
    const c = new Deliveries<QuerySnapshot>();
    onSnapshot(q(reader), c);
    expect(ids(await c.take())).toEqual(['x', 'y']);
    // The empty result and the one with x; y came after its stop.
    expect(a.received).toHaveLength(2);
  });

  // An empty list of wanted elements is refused. The error reaches the observer; neither query()
  // nor onSnapshot() throws it here.
  it('deliver an error for an invalid query', async () => {
    const got = new Deliveries<QuerySnapshot>();
    onSnapshot(
      query(collection(reader, 'GroupChat'), where('member', 'array-contains-any', [])),
      got,
    );
    expect(await got.failure()).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('reconnecting', () => {
  it('re-subscribes after a server restart and the listener keeps delivering', async () => {
    const listenerClient = cloud.client();
    const got = new Deliveries<QuerySnapshot>();
    onSnapshot(collection(listenerClient.store, 'whomToChat-restart'), got);
    expect((await got.take()).size).toBe(0);
    await setDoc(doc(writer, 'whomToChat-restart/1'), {});
    expect(ids(await got.take())).toEqual(['1']);

    await cloud.restart();
    // The fresh result after re-subscribing, then changes made after the restart.
    expect(ids(await got.take())).toEqual(['1']);
    await setDoc(doc(writer, 'whomToChat-restart/2'), {});
    // Snapshots that still show one document are skipped, so the test does not depend on how many
    // deliveries the reconnect causes.
    let latest = await got.take();
    while (latest.size < 2) latest = await got.take();
    expect(ids(latest)).toEqual(['1', '2']);
  });

  it('sends writes issued while disconnected in order once connected', async () => {
    const { store } = cloud.client();
    // Opens the connection first, so the client really loses one when the server closes.
    await setDoc(doc(store, 'offline/warm-up'), {});
    // Not awaited yet: the three writes below are issued while the server is going down.
    const closing = cloud.cloud.close();
    const writes = [
      setDoc(doc(store, 'offline/doc'), { step: 1, log: ['a'] }),
      updateDoc(doc(store, 'offline/doc'), { step: 2, log: arrayUnion('b') }),
      setDoc(doc(store, 'offline/doc'), { step: 3 }, { merge: true }),
    ];
    await closing;
    await cloud.restart();
    // The order shows in the outcome. An update sent before the first set would fail on a missing
    // document, and a first set applied late would reset log to ['a'].
    await Promise.all(writes);
    const got = new Deliveries<DocumentSnapshot>();
    onSnapshot(doc(reader, 'offline/doc'), got);
    expect(fields(await got.take())).toEqual({ step: 3, log: ['a', 'b'] });
  });
});
