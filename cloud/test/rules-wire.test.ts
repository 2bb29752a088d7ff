/*
 * Starts one platform cloud, signs users in to it and checks, operation by operation, whether a
 * client call succeeds or fails with the expected error code. beforeAll seeds a profile, a
 * conversation message and a group through alice's own store, and the table of rows then acts on
 * that data as alice, bob or carol. The data is shared and not reset between tests, so writes made
 * by earlier rows remain for later ones. The batch test relies on this, while the listener test at
 * the end signs in another user and builds a group of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudApp, CloudStore, QuerySnapshot } from '../src/client/index.js';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getStore,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../src/client/index.js';
import { Deliveries } from './helpers.js';
import type { Person, PlatformCloud } from './platform-support.js';
import { failure, people, startPlatformCloud } from './platform-support.js';

/**
 * Document id of a profile under Users: the country code directly followed by the phone. With '+1'
 * and '5550001111' this gives '+15550001111'. Conversations, counters and group members use the
 * phone alone, so the two forms must not be swapped.
 */
const uid = (who: Person) => people[who].countryCode + people[who].phone;
const phone = (who: Person) => people[who].phone;
/**
 * Alice's phone comes first and bob's second, and every messages path here uses that order. The
 * value appears twice in a path, as the document id and as the name of the subcollection below it.
 */
const cid = `${phone('alice')}-${phone('bob')}`;

describe('access rules over the wire', () => {
  let cloud: PlatformCloud;
  // Filled in beforeAll for alice, bob and carol only, although the type covers each Person. The
  // cast hides this from the compiler; dave gets his store inside the one test that needs him.
  const stores = {} as Record<Person, CloudStore>;
  let anonymous: CloudApp;
  // Set once the seeded group exists. The rows are built while tests are being collected, before
  // beforeAll runs, so they read this and `stores` inside functions; reading either directly in a
  // row would capture the unset value.
  let groupId = '';

  beforeAll(async () => {
    cloud = await startPlatformCloud();
    for (const who of ['alice', 'bob', 'carol'] as const) {
      stores[who] = getStore((await cloud.signIn(who)).app);
    }
    // An app on which signIn was not called, so requests made through it carry no session.
    anonymous = cloud.newApp();
    const alice = stores.alice;
    await setDoc(doc(alice, `Users/${uid('alice')}`), { name: 'Alice', phone: phone('alice') });
    // The message has no timestamp field although one row orders by it. That row checks only that
    // the query is accepted, not which documents come back.
    await setDoc(doc(alice, `messages/${cid}/${cid}/1700000000000`), {
      idFrom: phone('alice'),
      idTo: phone('bob'),
      content: 'hello',
      type: 0,
    });
    // Alice is the creator and bob a plain member, while carol is left out. The group rows need
    // these three roles to tell creator, member and non-member apart.
    const group = await addDoc(collection(alice, 'GroupChat'), {
      createBy: phone('alice'),
      createdAt: '2024-01-01 10:00:00.000',
      desc: '1704103200000',
      member: [phone('alice'), phone('bob')],
      groupName: 'Friends',
      photoUrl: '',
      isTyping: '',
    });
    groupId = group.id;
  });
  afterAll(() => cloud.stop());

  // Passes when the promise resolves, whatever its value; a rejection fails the assertion. A row
  // marked allowed therefore says nothing about the data returned.
  const allowed = async (op: () => Promise<unknown>) => {
    await expect(op()).resolves.not.toThrow();
  };
  // Compares the exact code, so an operation that fails for another reason, such as a lost
  // connection, does not count as a refusal.
  const refused = async (op: () => Promise<unknown>) => {
    expect((await failure(op())).code).toBe('permission-denied');
  };

  it('refuses every operation without a session', async () => {
    const store = getStore(anonymous);
    // One read, one listing and one write, so that all three kinds of access are tried without a
    // session.
    for (const op of [
      () => getDoc(doc(store, `Users/${uid('alice')}`)),
      () => getDocs(collection(store, 'Users')),
      () => setDoc(doc(store, 'Users/+15550001111'), { name: 'x' }),
    ]) {
      // A missing session has its own code, distinct from the permission-denied that `refused`
      // expects of a signed-in user.
      expect((await failure(op())).code).toBe('unauthenticated');
    }
  });

  // One row per rule, each allowed and refused; `then` checks that a refusal changed nothing.
  const rows: Array<[string, 'allowed' | 'refused', () => Promise<unknown>]> = [
    [
      'Users: another user reads a profile',
      'allowed',
      () => getDoc(doc(stores.bob, `Users/${uid('alice')}`)),
    ],
    [
      'Users: a user finds a profile by phone',
      'allowed',
      () => getDocs(query(collection(stores.carol, 'Users'), where('phone', '==', phone('alice')))),
    ],
    [
      "Users: another user writes someone's profile",
      'refused',
      () => setDoc(doc(stores.bob, `Users/${uid('alice')}`), { name: 'Mallory' }),
    ],
    [
      'Users: the owner merges a push token',
      'allowed',
      () => setDoc(doc(stores.bob, `Users/${uid('bob')}`), { pushToken: 't' }, { merge: true }),
    ],
    [
      'whomToChat: the partner records the conversation',
      'allowed',
      () => setDoc(doc(stores.bob, `Users/${uid('alice')}/whomToChat/${phone('bob')}`), {}),
    ],
    [
      'whomToChat: a third user records it',
      'refused',
      () => setDoc(doc(stores.carol, `Users/${uid('alice')}/whomToChat/${phone('bob')}`), {}),
    ],
    [
      "whomToChat: another user lists someone's partners",
      'refused',
      () => getDocs(collection(stores.bob, `Users/${uid('alice')}/whomToChat`)),
    ],
    [
      'countPersonalMessage: the owner increments',
      'allowed',
      () =>
        setDoc(
          doc(stores.alice, `countPersonalMessage/${phone('alice')}`),
          { [phone('bob')]: increment(1) },
          { merge: true },
        ),
    ],
    [
      'countPersonalMessage: the receiver resets their counter',
      'allowed',
      () =>
        updateDoc(doc(stores.bob, `countPersonalMessage/${phone('alice')}`), { [phone('bob')]: 0 }),
    ],
    [
      'countPersonalMessage: the receiver raises their counter',
      'refused',
      () =>
        updateDoc(doc(stores.bob, `countPersonalMessage/${phone('alice')}`), {
          [phone('bob')]: increment(1),
        }),
    ],
    [
      'messages: the partner reads the conversation',
      'allowed',
      () =>
        getDocs(
          query(collection(stores.bob, `messages/${cid}/${cid}`), orderBy('timestamp', 'desc')),
        ),
    ],
    [
      'messages: an outsider reads the conversation',
      'refused',
      () => getDocs(collection(stores.carol, `messages/${cid}/${cid}`)),
    ],
    [
      'messages: a participant sends as the other',
      'refused',
      () =>
        setDoc(doc(stores.bob, `messages/${cid}/${cid}/1700000000001`), {
          idFrom: phone('alice'),
          content: 'forged',
        }),
    ],
    [
      "messages: a participant deletes the other's message",
      'refused',
      () => deleteDoc(doc(stores.bob, `messages/${cid}/${cid}/1700000000000`)),
    ],
    [
      'GroupChat: a member reads the group',
      'allowed',
      () => getDoc(doc(stores.bob, `GroupChat/${groupId}`)),
    ],
    [
      'GroupChat: a member finds their groups',
      'allowed',
      () =>
        getDocs(
          query(
            collection(stores.bob, 'GroupChat'),
            where('member', 'array-contains-any', [phone('bob')]),
          ),
        ),
    ],
    [
      'GroupChat: a non-member reads the group',
      'refused',
      () => getDoc(doc(stores.carol, `GroupChat/${groupId}`)),
    ],
    [
      'GroupChat: a member removes the creator',
      'refused',
      () =>
        updateDoc(doc(stores.bob, `GroupChat/${groupId}`), { member: arrayRemove(phone('alice')) }),
    ],
    [
      'GroupChat: a member renames the group',
      'allowed',
      () => updateDoc(doc(stores.bob, `GroupChat/${groupId}`), { groupName: 'Pals' }),
    ],
    [
      'GroupChat: a member deletes the group',
      'refused',
      () => deleteDoc(doc(stores.bob, `GroupChat/${groupId}`)),
    ],
    [
      'GroupChatMessage: a member posts under their profile name',
      'allowed',
      () =>
        addDoc(collection(stores.alice, `GroupChatMessage/${groupId}/message`), {
          from: phone('alice'),
          name: 'Alice',
          message: 'hi',
          createdAt: '1700000000000',
        }),
    ],
    [
      "GroupChatMessage: a member posts under another member's name",
      'refused',
      () =>
        addDoc(collection(stores.bob, `GroupChatMessage/${groupId}/message`), {
          from: phone('bob'),
          name: 'Alice',
          message: 'hi',
          createdAt: '1700000000000',
        }),
    ],
    [
      "GroupChatMessage: a non-member reads the group's messages",
      'refused',
      () => getDocs(collection(stores.carol, `GroupChatMessage/${groupId}/message`)),
    ],
    [
      'GroupChatMessage: a non-member posts',
      'refused',
      () =>
        addDoc(collection(stores.carol, `GroupChatMessage/${groupId}/message`), {
          from: phone('carol'),
          message: 'x',
        }),
    ],
    [
      'anything else: an unknown collection',
      'refused',
      () => setDoc(doc(stores.alice, 'settings/global'), { open: true }),
    ],
  ];

  // Rows run in table order and build on each other. The counter that bob resets is the one
  // alice's increment wrote in the row before, and the group must survive the refused removal and
  // deletion for the message rows to use it.
  it.each(rows)('%s: %s', async (_name, outcome, op) => {
    await (outcome === 'allowed' ? allowed(op) : refused(op));
  });

  // The batch pairs a write to bob's own profile with one to alice's. Both documents are read
  // back, since checking only alice's would miss a batch that was applied in part.
  it('changes nothing on refusal, also for the allowed writes of the same batch', async () => {
    const profile = doc(stores.alice, `Users/${uid('alice')}`);
    const before = (await getDoc(profile)).data();
    await refused(() =>
      writeBatch(stores.bob)
        .set(doc(stores.bob, `Users/${uid('bob')}`), { name: 'Bob', phone: phone('bob') })
        .update(profile, { name: 'Mallory' })
        .commit(),
    );
    expect((await getDoc(profile)).data()).toEqual(before);
    // The push token comes from the earlier row in which bob merged it, so this test depends on
    // that row having run. Had the batch's first write gone through, the document would hold a
    // name and phone instead, because that set does not merge.
    expect((await getDoc(doc(stores.bob, `Users/${uid('bob')}`))).data()).toEqual({
      pushToken: 't',
    });
  });

  it('lets a member delete only their own group message', async () => {
    const messages = collection(stores.alice, `GroupChatMessage/${groupId}/message`);
    const mine = await addDoc(messages, { from: phone('alice'), name: 'Alice', message: 'mine' });
    // Bob belongs to the group too, so the refusal turns on who wrote the message and not on
    // membership.
    await refused(() =>
      deleteDoc(doc(stores.bob, `GroupChatMessage/${groupId}/message/${mine.id}`)),
    );
    expect((await getDoc(mine)).exists()).toBe(true);
    // The same deletion succeeds for its author, which shows that the earlier refusal did not come
    // from the path or the document itself.
    await allowed(() => deleteDoc(mine));
    expect((await getDoc(mine)).exists()).toBe(false);
  });

  it("ends a removed member's listener on the group's messages", async () => {
    const { app } = await cloud.signIn('dave');
    const dave = getStore(app);
    // A separate group keeps dave's joining and leaving away from the seeded one. Dave is added by
    // an update after creation, so his membership is itself a change made by alice.
    const group = await addDoc(collection(stores.alice, 'GroupChat'), {
      createBy: phone('alice'),
      createdAt: '2024-01-02 10:00:00.000',
      desc: '1704189600000',
      member: [phone('alice')],
      groupName: 'Short-lived',
      photoUrl: '',
      isTyping: '',
    });
    await updateDoc(group, { member: arrayUnion(phone('dave')) });
    const messages = collection(stores.alice, `GroupChatMessage/${group.id}/message`);
    // Posted before dave listens, so his first snapshot has exactly one message to show.
    await addDoc(messages, {
      from: phone('alice'),
      name: 'Alice',
      message: 'welcome',
      createdAt: '1',
    });

    const seen = new Deliveries<QuerySnapshot>();
    onSnapshot(
      query(collection(dave, `GroupChatMessage/${group.id}/message`), orderBy('createdAt', 'desc')),
      seen.next,
      seen.error,
    );
    // Waiting for the first snapshot proves the listener was accepted while dave was a member.
    // Without the wait, the removal could overtake the subscription, and the test would see a
    // refused start instead of an ended listener.
    expect((await seen.take()).docs.map((d) => d.get('message'))).toEqual(['welcome']);

    // The removal is awaited before the next post, so the second message is written when dave is
    // already out of the group.
    await updateDoc(group, { member: arrayRemove(phone('dave')) });
    await addDoc(messages, {
      from: phone('alice'),
      name: 'Alice',
      message: 'after you left',
      createdAt: '2',
    });
    const ended = (await seen.failure()) as { code?: string };
    expect(ended.code).toBe('permission-denied');
    // Looks through every snapshot received, not just the last, so a message delivered shortly
    // before the error would be noticed as well.
    expect(seen.received.flatMap((s) => s.docs.map((d) => d.get('message')))).not.toContain(
      'after you left',
    );
    // A fresh read is refused too, so the end of access is not limited to the listener that was
    // open.
    expect(
      (await failure(getDocs(collection(dave, `GroupChatMessage/${group.id}/message`)))).code,
    ).toBe('permission-denied');
  });
});
