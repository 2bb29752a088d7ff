/*
 * Runs client queries against a test cloud and checks which documents come back and in what order.
 * One batch fills the users and groups before the tests; the other tests write to collections of
 * their own, so they do not disturb each other's results. Most checks reduce a snapshot to its ids
 * or to one field, because both selection and order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../src/client/index.js';
import {
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
} from '../src/client/index.js';
import { TestCloud, ids } from './helpers.js';

let cloud: TestCloud;
let store: CloudStore;

beforeAll(async () => {
  cloud = await TestCloud.start();
  store = cloud.client().store;
  const batch = writeBatch(store);
  // Two users share the phone 2222222222 under different keys, so the limit of 1 has something to
  // cut off.
  for (const [key, phone] of [
    ['+911111111111', '1111111111'],
    ['+912222222222', '2222222222'],
    ['+442222222222', '2222222222'],
    ['+913333333333', '3333333333'],
  ]) {
    batch.set(doc(store, 'Users', key!), { phone, name: `user ${key}` });
  }
  batch.set(doc(store, 'GroupChat/g1'), { member: ['1111111111', '2222222222'], groupName: 'a' });
  batch.set(doc(store, 'GroupChat/g2'), { member: ['3333333333'], groupName: 'b' });
  batch.set(doc(store, 'GroupChat/g3'), { member: ['2222222222', '4444444444'], groupName: 'c' });
  // A text equal to a searched value and, in g5, a missing field: neither is an array, so neither
  // group may match array-contains-any.
  batch.set(doc(store, 'GroupChat/g4'), { member: '2222222222', groupName: 'not an array' });
  batch.set(doc(store, 'GroupChat/g5'), { groupName: 'no members' });
  await batch.commit();
});
afterAll(() => cloud.stop());

describe('queries', () => {
  it('phone == limit 1 returns one matching user', async () => {
    const snap = await getDocs(
      query(collection(store, 'Users'), where('phone', '==', '2222222222'), limit(1)),
    );
    expect(snap.size).toBe(1);
    // Only the phone is checked, not the id, since either of the two matching users would be a
    // correct answer.
    expect(snap.docs[0]!.get('phone')).toBe('2222222222');
    const none = await getDocs(query(collection(store, 'Users'), where('phone', '==', '9')));
    expect(none.empty).toBe(true);
  });

  it('== compares values of the exact type', async () => {
    // The number 1, the text '1' and the list ['1'] look alike when turned into text; each search
    // must find its own document and no other.
    await setDoc(doc(store, 'eq/num'), { v: 1 });
    await setDoc(doc(store, 'eq/text'), { v: '1' });
    await setDoc(doc(store, 'eq/list'), { v: ['1'] });
    const run = async (v: unknown) =>
      ids(await getDocs(query(collection(store, 'eq'), where('v', '==', v))));
    expect(await run(1)).toEqual(['num']);
    expect(await run('1')).toEqual(['text']);
    expect(await run(['1'])).toEqual(['list']);
  });

  it('member array-contains-any finds groups with any of the values', async () => {
    const groups = collection(store, 'GroupChat');
    const run = async (values: string[]) =>
      ids(await getDocs(query(groups, where('member', 'array-contains-any', values))));
    expect(await run(['2222222222'])).toEqual(['g1', 'g3']);
    // g2 matches through the first value and g3 through the second, so one hit is enough.
    expect(await run(['3333333333', '4444444444'])).toEqual(['g2', 'g3']);
    expect(await run(['0'])).toEqual([]);
  });

  it('array-contains-any takes at most 30 values', async () => {
    // The values are '0' to '30', one too many. Dropping the first leaves exactly 30, which is
    // accepted and finds nothing because no group has such a member.
    const values = Array.from({ length: 31 }, (_, i) => String(i));
    await expect(
      getDocs(query(collection(store, 'GroupChat'), where('member', 'array-contains-any', values))),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    const ok = await getDocs(
      query(collection(store, 'GroupChat'), where('member', 'array-contains-any', values.slice(1))),
    );
    expect(ok.empty).toBe(true);
  });

  it('timestamp descending limit 20 on a sub-collection named like its parent document', async () => {
    const conversation = collection(store, 'messages/1111111111-2222222222/1111111111-2222222222');
    const batch = writeBatch(store);
    // Each time is 13 digits long, so ordering the texts gives the same result as ordering the
    // numbers. The time is also the document id, which lets the ids be compared with this list
    // directly.
    const times = Array.from({ length: 30 }, (_, i) => String(1700000000000 + i * 997));
    for (const t of times) batch.set(doc(conversation, t), { timestamp: t, content: `m${t}` });
    batch.set(doc(conversation, 'no-timestamp'), { content: 'left out of ordered results' });
    // A neighbouring conversation and the parent-named document must not leak in.
    batch.set(doc(store, 'messages/1111111111-3333333333/1111111111-3333333333/1'), {
      timestamp: '9',
    });
    batch.set(doc(store, 'messages/1111111111-2222222222'), { timestamp: '9' });
    await batch.commit();

    const snap = await getDocs(query(conversation, orderBy('timestamp', 'desc'), limit(20)));
    // The newest 20 of the 30, latest first.
    expect(ids(snap)).toEqual([...times].reverse().slice(0, 20));
    const all = await getDocs(query(conversation, orderBy('timestamp')));
    expect(ids(all)).toEqual(times);
    // Without an order the document lacking a timestamp counts too: 30 + 1 = 31.
    expect((await getDocs(conversation)).size).toBe(31);
  });

  it('orders texts by UTF-16 code unit and numbers numerically', async () => {
    const texts = collection(store, 'order-texts');
    // U+FF5E sorts after U+1F600 by code point, but before it by UTF-16 code unit (0xD83D).
    const values = ['b', 'a', 'B', '\u{1F600}', '\uFF5E', 'aa', ''];
    // The ids follow the position in the list, not the sorted order, so a result in id order would
    // fail.
    await Promise.all(values.map((v, i) => setDoc(doc(texts, `t${i}`), { v })));
    const text = await getDocs(query(texts, orderBy('v')));
    expect(text.docs.map((d) => d.get('v'))).toEqual([
      '',
      'B',
      'a',
      'aa',
      'b',
      '\u{1F600}',
      '\uFF5E',
    ]);

    const numbers = collection(store, 'order-numbers');
    await Promise.all([10, 9, -1, 2.5, 100].map((v) => setDoc(doc(numbers, `n${v}`), { v })));
    const num = await getDocs(query(numbers, orderBy('v', 'desc'), limit(3)));
    // Compared as texts, 9 would come before 100 and 10; numerically the top three are 100, 10 and
    // 9.
    expect(num.docs.map((d) => d.get('v'))).toEqual([100, 10, 9]);
  });

  it('combines a filter with an order and a limit', async () => {
    const c = collection(store, 'combined');
    await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => setDoc(doc(c, `d${n}`), { n, even: n % 2 === 0 })),
    );
    // The filter must come before the limit: the two highest n are 6 and 5, and cutting there
    // first would leave only d6.
    const snap = await getDocs(query(c, where('even', '==', true), orderBy('n', 'desc'), limit(2)));
    expect(ids(snap)).toEqual(['d6', 'd4']);
  });
});
