// The creator's rights over a group, enforced by the running cloud: only the creator removes others
// or deletes the group; any member renames, changes the photo, adds people, or removes only
// themself; outsiders change nothing. Each case runs on a fresh group of Alice (creator), Bob and
// Carol, and a refusal is checked to have left the group as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore, DocumentReference } from '../src/client/index.js';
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
  setDoc,
  updateDoc,
} from '../src/client/index.js';
import type { Person, PlatformCloud } from './platform-support.js';
import { failure, people, startPlatformCloud } from './platform-support.js';

const phone = (who: Person) => people[who].phone;

type Op = (group: DocumentReference) => Promise<unknown>;

describe("a group's rights over the wire", () => {
  let cloud: PlatformCloud;
  // Starts empty under a cast and is filled in beforeAll. The rows below are built earlier, while
  // vitest collects the tests, so nothing may look up a store at that point.
  const stores = {} as Record<Person, CloudStore>;

  beforeAll(async () => {
    cloud = await startPlatformCloud();
    for (const who of ['alice', 'bob', 'carol', 'dave'] as const) {
      stores[who] = getStore((await cloud.signIn(who)).app);
      const { countryCode, phone: own } = people[who];
      await setDoc(doc(stores[who], `Users/${countryCode}${own}`), { name: who, phone: own });
    }
  });
  afterAll(() => cloud.stop());

  // Alice's addDoc lets the store pick the id, and the new group holds Alice, Bob and Carol, which
  // leaves Dave as the outsider. Only the id is returned, because each person has to reach the
  // group through their own store for the rules to judge the right one.
  async function freshGroup(): Promise<string> {
    const ref = await addDoc(collection(stores.alice, 'GroupChat'), {
      createBy: phone('alice'),
      createdAt: '2024-01-01 10:00:00.000',
      desc: '1704103200000',
      member: [phone('alice'), phone('bob'), phone('carol')],
      groupName: 'Friends',
      photoUrl: '',
      isTyping: '',
    });
    return ref.id;
  }

  // Binds a person to an operation but looks up stores[who] only when the returned function gets a
  // group id. Resolving the store straight away would read undefined, as the rows exist before
  // beforeAll has signed anybody in.
  const as = (who: Person, op: Op) => (gid: string) => op(doc(stores[who], `GroupChat/${gid}`));
  const members = (...who: Person[]) => who.map(phone);

  // Every allowed row has to change the stored group, since the test compares it with its earlier
  // state; the photo row keeps groupName at 'Friends' and changes photoUrl. The swap row goes from
  // Alice, Bob, Carol to Alice, Bob, Dave: the count stays at 3, so a rule that merely compared
  // lengths would let Carol's removal through.
  const rows: Array<[string, 'allowed' | 'refused', (gid: string) => Promise<unknown>]> = [
    [
      'the creator removes a member',
      'allowed',
      as('alice', (g) => updateDoc(g, { member: arrayRemove(phone('carol')) })),
    ],
    [
      'a member removes another member',
      'refused',
      as('bob', (g) => updateDoc(g, { member: arrayRemove(phone('carol')) })),
    ],
    [
      'a member removes the creator',
      'refused',
      as('bob', (g) => updateDoc(g, { member: arrayRemove(phone('alice')) })),
    ],
    [
      'a member removes themself',
      'allowed',
      as('bob', (g) => updateDoc(g, { member: arrayRemove(phone('bob')) })),
    ],
    [
      'a member swaps another member for someone new',
      'refused',
      as('bob', (g) => updateDoc(g, { member: members('alice', 'bob', 'dave') })),
    ],
    [
      'a member renames the group',
      'allowed',
      as('bob', (g) => updateDoc(g, { groupName: 'Pals' })),
    ],
    [
      'a member changes the photo',
      'allowed',
      as('carol', (g) => updateDoc(g, { groupName: 'Friends', photoUrl: 'http://x/p' })),
    ],
    [
      'an outsider renames the group',
      'refused',
      as('dave', (g) => updateDoc(g, { groupName: 'Mine' })),
    ],
    [
      'a member adds someone',
      'allowed',
      as('carol', (g) => updateDoc(g, { member: arrayUnion(phone('dave')) })),
    ],
    [
      'an outsider adds themself',
      'refused',
      as('dave', (g) => updateDoc(g, { member: arrayUnion(phone('dave')) })),
    ],
    ['the creator deletes the group', 'allowed', as('alice', (g) => deleteDoc(g))],
    ['a member deletes the group', 'refused', as('bob', (g) => deleteDoc(g))],
    ['an outsider deletes the group', 'refused', as('dave', (g) => deleteDoc(g))],
  ];

  it.each(rows)('%s: %s', async (_name, outcome, op) => {
    const gid = await freshGroup();
    // Alice reads the group before and after, as no allowed row takes her out of it, whereas Bob
    // would lose the right to read by leaving.
    const before = (await getDoc(doc(stores.alice, `GroupChat/${gid}`))).data();
    if (outcome === 'allowed') {
      await op(gid);
      // A deleted group reads as a missing document, not as an error, so the creator's delete fits
      // this comparison too.
      expect((await getDoc(doc(stores.alice, `GroupChat/${gid}`))).data()).not.toEqual(before);
    } else {
      expect((await failure(op(gid))).code).toBe('permission-denied');
      expect((await getDoc(doc(stores.alice, `GroupChat/${gid}`))).data()).toEqual(before);
    }
  });

  it('leaves a deleted group and its messages readable by nobody', async () => {
    const gid = await freshGroup();
    const messages = `GroupChatMessage/${gid}/message`;
    await addDoc(collection(stores.bob, messages), {
      from: phone('bob'),
      name: 'bob',
      message: 'hi',
    });
    await deleteDoc(doc(stores.alice, `GroupChat/${gid}`));
    for (const who of ['alice', 'bob', 'carol'] as const) {
      // The two reads end differently: the missing group document resolves with exists() false,
      // while the message query is refused, because that right came from membership of a group
      // that is gone. This test does not delete the message itself.
      expect((await getDoc(doc(stores[who], `GroupChat/${gid}`))).exists()).toBe(false);
      expect((await failure(getDocs(collection(stores[who], messages)))).code).toBe(
        'permission-denied',
      );
    }
  });

  it("never lets anyone take a deleted group's id again, to read what was said in it", async () => {
    const gid = await freshGroup();
    const messages = `GroupChatMessage/${gid}/message`;
    await updateDoc(doc(stores.alice, `GroupChat/${gid}`), { member: arrayRemove(phone('carol')) });
    await addDoc(collection(stores.bob, messages), {
      from: phone('bob'),
      name: 'bob',
      message: 'after Carol left',
    });
    await deleteDoc(doc(stores.alice, `GroupChat/${gid}`));
    // Carol, removed, and Dave, never in it, each try to create the group again under its id.
    for (const who of ['carol', 'dave', 'alice'] as const) {
      // setDoc names the id itself, unlike addDoc in freshGroup, and that is refused even to
      // Alice, who created the first group. If it went through, the new member list would open the
      // old messages under the same gid.
      const taken = setDoc(doc(stores[who], `GroupChat/${gid}`), {
        createBy: phone(who),
        member: [phone(who)],
        groupName: 'Mine now',
      });
      expect((await failure(taken)).code).toBe('permission-denied');
      expect((await failure(getDocs(collection(stores[who], messages)))).code).toBe(
        'permission-denied',
      );
    }
  });

  it("lets the creator clear a group's messages, whoever sent them, and nobody else", async () => {
    const gid = await freshGroup();
    const messages = `GroupChatMessage/${gid}/message`;
    const bobs = await addDoc(collection(stores.bob, messages), {
      from: phone('bob'),
      name: 'bob',
      message: 'hi',
    });
    // Carol's attempt comes first, while the message still exists; she is a member but neither its
    // sender nor the creator. Alice did not send it either and succeeds as creator.
    expect((await failure(deleteDoc(doc(stores.carol, bobs.path)))).code).toBe('permission-denied');
    await deleteDoc(doc(stores.alice, bobs.path));
    expect((await getDocs(collection(stores.alice, messages))).size).toBe(0);
  });
});
