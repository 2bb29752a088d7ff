// A block over the wire: the blocked person's one-to-one sends, conversation entries and counter
// increments are refused, the blocker's presence and photo read as absent to them, a shared group
// goes on as before, and lifting the block restores everything.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudStore } from '../src/client/index.js';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getStore,
  increment,
  setDoc,
} from '../src/client/index.js';
import type { Person, PlatformCloud } from './platform-support.js';
import { failure, people, startPlatformCloud } from './platform-support.js';

const phone = (who: Person) => people[who].phone;
const uid = (who: Person) => people[who].countryCode + people[who].phone;
const cid = `${phone('alice')}-${phone('bob')}`;
const aliceBlocksBob = `blocks/${phone('alice')}/blocked/${phone('bob')}`;

describe('blocking', () => {
  let cloud: PlatformCloud;
  const stores = {} as Record<'alice' | 'bob' | 'carol', CloudStore>;
  let groupId = '';

  /** Everything Bob's part of a one-to-one send writes towards Alice. */
  const bobSends = (at: number) => [
    setDoc(doc(stores.bob, `messages/${cid}/${cid}/${at}`), {
      idFrom: phone('bob'),
      idTo: phone('alice'),
      content: 'hello',
      type: 0,
    }),
    setDoc(doc(stores.bob, `Users/${uid('alice')}/whomToChat/${phone('bob')}`), {}),
    setDoc(
      doc(stores.bob, `countPersonalMessage/${phone('bob')}`),
      { [phone('alice')]: increment(1) },
      { merge: true },
    ),
  ];

  beforeAll(async () => {
    cloud = await startPlatformCloud();
    for (const who of ['alice', 'bob', 'carol'] as const) {
      stores[who] = getStore((await cloud.signIn(who)).app);
      await setDoc(doc(stores[who], `Users/${uid(who)}`), {
        name: who,
        phone: phone(who),
        photoUrl: `/pictures/${who}`,
        isOnline: true,
        isTyping: false,
      });
    }
    groupId = (
      await addDoc(collection(stores.alice, 'GroupChat'), {
        createBy: phone('alice'),
        member: [phone('alice'), phone('bob')],
      })
    ).id;
  });
  afterAll(() => cloud.stop());

  it('keeps the block record to the blocker', async () => {
    await setDoc(doc(stores.alice, aliceBlocksBob), {});
    expect((await getDoc(doc(stores.alice, aliceBlocksBob))).exists()).toBe(true);
    expect((await getDocs(collection(stores.alice, `blocks/${phone('alice')}/blocked`))).size).toBe(
      1,
    );
    const refused = [
      () => getDoc(doc(stores.bob, aliceBlocksBob)),
      () => getDocs(collection(stores.carol, `blocks/${phone('alice')}/blocked`)),
      () => deleteDoc(doc(stores.bob, aliceBlocksBob)),
    ];
    for (const attempt of refused) {
      expect((await failure(attempt())).code).toBe('permission-denied');
    }
  });

  it("refuses the blocked person's sends and hides the blocker's presence from them", async () => {
    // As when it is lifted, the rules on a database server learn of the block a moment later.
    await vi.waitFor(async () => {
      const seen = (await getDoc(doc(stores.bob, `Users/${uid('alice')}`))).data();
      expect(seen).toMatchObject({ isOnline: false, isTyping: false, photoUrl: '' });
    });
    const outcomes = await Promise.allSettled(bobSends(1700000000001));
    expect(
      outcomes.map((o) => o.status === 'rejected' && (o.reason as { code?: string }).code),
    ).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
    const byCarol = (await getDoc(doc(stores.carol, `Users/${uid('alice')}`))).data();
    expect(byCarol).toMatchObject({ isOnline: true, photoUrl: '/pictures/alice' });
    // The blocker still writes to the blocked person.
    await setDoc(doc(stores.alice, `messages/${cid}/${cid}/1700000000002`), {
      idFrom: phone('alice'),
      idTo: phone('bob'),
      content: 'I read you',
      type: 0,
    });
  });

  it('leaves a shared group as it was', async () => {
    const posted = await addDoc(collection(stores.bob, `GroupChatMessage/${groupId}/message`), {
      from: phone('bob'),
      name: 'bob',
      message: 'still here',
      type: 0,
    });
    const read = await getDoc(
      doc(stores.alice, `GroupChatMessage/${groupId}/message/${posted.id}`),
    );
    expect(read.data()).toMatchObject({ message: 'still here' });
  });

  it('restores everything when the block is lifted', async () => {
    await deleteDoc(doc(stores.alice, aliceBlocksBob));
    // On a database server the rules learn of the unblock from the change feed, a moment after it
    // is acknowledged; Bob's view of Alice's presence comes through the same rules.
    await vi.waitFor(async () => {
      const seen = (await getDoc(doc(stores.bob, `Users/${uid('alice')}`))).data();
      expect(seen).toMatchObject({ isOnline: true, photoUrl: '/pictures/alice' });
    });
    await Promise.all(bobSends(1700000000003));
    const counters = await getDoc(doc(stores.alice, `countPersonalMessage/${phone('bob')}`));
    expect(counters.data()).toEqual({ [phone('alice')]: 1 });
  });
});
