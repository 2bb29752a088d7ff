// @vitest-environment node
// Creating a group against a real local cloud: the name's checks, the seven fields with the members
// in selection order, one group however often "Create" is pressed, and success told only when true.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseBlock } from '../src/bloc/firebase_bloc';
import type { DocumentStore } from '../src/platform/document_store';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { ContactProvider } from '../src/provider/contact_provider';
import { Repository } from '../src/repo/repository';
import {
  CreateGroupFlow,
  createGroupTexts,
  groupNameProblem,
  type CreateGroupHost,
} from '../src/screen/group_creation';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+91', phone: '2222222222', code: '123456' };
const cara = { countryCode: '+91', phone: '3333333333', code: '123456' };
const dan = { countryCode: '+91', phone: '4444444444', code: '123456' };

/**
 * One cloud serves the whole file, so groups stay from test to test. The check that Ann is in no
 * group therefore has to run before the tests that create some.
 */
let cloud: LocalCloud;
let annStore: DocumentStore;
let caraStore: DocumentStore;
let danStore: DocumentStore;

beforeAll(async () => {
  cloud = await startLocalCloud([ann, ben, cara, dan]);
  // Ben signs up but gets no store here, since no test acts from his device.
  annStore = createLocalDocumentStore(await cloud.signIn(ann));
  caraStore = createLocalDocumentStore(await cloud.signIn(cara));
  danStore = createLocalDocumentStore(await cloud.signIn(dan));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call covers a start that failed: cloud is then undefined, and the teardown should
  // not hide the first error.
  await cloud?.stop();
});

/** The selection screen as the flow sees it; `ownPhone` may differ from who is signed in. */
function screen(store: DocumentStore, ownPhone: string) {
  const contacts = new ContactProvider();
  const told: string[] = [];
  // The real repository on the real store, so the fields pass through the same layers as in the
  // app and the cloud applies its own access rules.
  const repository = new Repository(new FirebaseBlock(store));
  const host: CreateGroupHost = {
    ownPhone,
    contacts,
    addGroupChat: (fields) => {
      // Recorded at the call, before the outcome is known, so a refused write is counted as well.
      told.push('write');
      return repository.addGroupChat(fields);
    },
    closeDialog: () => told.push('close'),
    showSnackBar: (text) => told.push(`snack: ${text}`),
    showToast: (text) => told.push(`toast: ${text}`),
    openGroupsTab: () => told.push('groups tab'),
  };
  return {
    contacts,
    told,
    flow: new CreateGroupFlow(host, () => new Date(2026, 11, 20, 9, 5, 7, 42)),
  };
}

/**
 * Asks as the person signed in to the given store; what comes back is what that person is allowed
 * to read.
 */
async function groupsOf(store: DocumentStore, phone: string) {
  return store.getDocs({
    collectionPath: 'GroupChat',
    where: [{ field: 'member', op: 'array-contains-any', value: [phone] }],
  });
}

describe('the group name', () => {
  // Surrounding blanks are trimmed before counting: 25 letters between four spaces pass with 29
  // units typed. The unit differs from the one used when editing a group: 13 emoji are 26 UTF-16
  // units and refused here, while the editing rules count them as 13.
  const cases: [string, string | null][] = [
    ['A'.repeat(25), null],
    ['A'.repeat(26), createGroupTexts.longName],
    [`  ${'A'.repeat(25)}  `, null],
    ['', createGroupTexts.emptyName],
    [' \t  ', createGroupTexts.emptyName],
    // Counted in UTF-16 units: twelve emoji and a letter are 25.
    ['😀'.repeat(12) + 'A', null],
    ['😀'.repeat(13), createGroupTexts.longName],
  ];
  it.each(cases)('%j → %s', (typed, problem) => {
    expect(groupNameProblem(typed)).toBe(problem);
  });

  it('a refused name closes the dialog, then says why, and writes nothing', async () => {
    const s = screen(annStore, ann.phone);
    // Somebody is selected, so the name is the only ground for refusing.
    s.contacts.addPeopleToSearch(ben.phone);
    await s.flow.create('A'.repeat(26));
    await s.flow.create('   ');
    expect(s.told).toEqual([
      'close',
      `snack: ${createGroupTexts.longName}`,
      'close',
      `snack: ${createGroupTexts.emptyName}`,
    ]);
    expect((await groupsOf(annStore, ann.phone)).size).toBe(0);
  });
});

describe('creating', () => {
  it('stores the seven fields once, members in selection order and the creator last', async () => {
    const s = screen(annStore, ann.phone);
    // Cara, Ben; then Cara again moves her behind Ben.
    for (const phone of [cara.phone, ben.phone, cara.phone, cara.phone]) {
      s.contacts.addPeopleToSearch(phone);
    }
    const typed = `  ${'T'.repeat(25)}  `;
    // Two presses in one tick. The second must be dropped while the first is under way, which the
    // single 'write' below proves.
    await Promise.all([s.flow.create(typed), s.flow.create(typed)]);

    // No 'close' on this path: an accepted name leads to the groups tab, and the toast comes after
    // it.
    expect(s.told).toEqual(['write', 'groups tab', `toast: ${createGroupTexts.created}`]);
    // Read through Cara's store, which also shows that a member who did not create the group can
    // find it.
    const found = await groupsOf(caraStore, cara.phone);
    expect(found.size).toBe(1);
    const group = found.docs[0]!.data()!;
    // toEqual ignores the order of object keys, so the field order is compared separately as a
    // list.
    expect(Object.keys(group)).toEqual([
      'createdAt',
      'desc',
      'createBy',
      'member',
      'groupName',
      'photoUrl',
      'isTyping',
    ]);
    // Month 11 is December, and each part is padded: 9:05:07 with 42 ms becomes 09:05:07.042. desc
    // is the same instant in epoch milliseconds, as a string. Both start from local time, so the
    // expectation holds in any time zone. The name is stored as typed, blanks included, although
    // they were not counted.
    expect(group).toEqual({
      createdAt: '2026-12-20 09:05:07.042',
      desc: String(new Date(2026, 11, 20, 9, 5, 7, 42).getTime()),
      createBy: ann.phone,
      member: [ben.phone, cara.phone, ann.phone],
      groupName: typed,
      photoUrl: '',
      isTyping: '',
    });
    // Dan is in nobody's selection: the group and its messages stay closed to him.
    const id = found.docs[0]!.id;
    await caraStore.setDoc(`Users/${cara.countryCode}${cara.phone}`, { name: 'Cara' });
    // Puts a message into the group, so that Dan's query below is refused for a collection that
    // really holds something.
    await caraStore.addDoc(`GroupChatMessage/${id}/message`, {
      from: cara.phone,
      name: 'Cara',
      type: 0,
    });
    // allSettled collects both outcomes; Promise.all would stop at the first refusal and leave the
    // second unchecked.
    const refusals = await Promise.allSettled([
      danStore.getDoc(`GroupChat/${id}`),
      danStore.getDocs({ collectionPath: `GroupChatMessage/${id}/message` }),
    ]);
    expect(
      refusals.map((r) => r.status === 'rejected' && (r.reason as { code: string }).code),
    ).toEqual(['permission-denied', 'permission-denied']);
    // The selection keeps the creator; a second group from it names him once.
    await screenAgain(s);
  });

  // Called from within the test above because it needs the selection which that creation left
  // behind. The flow is a new one on the same contacts.
  async function screenAgain(s: ReturnType<typeof screen>) {
    const again = new CreateGroupFlow(
      {
        ownPhone: ann.phone,
        contacts: s.contacts,
        addGroupChat: (f) => new Repository(new FirebaseBlock(annStore)).addGroupChat(f),
        closeDialog: () => {},
        showSnackBar: () => {},
        showToast: () => {},
        openGroupsTab: () => {},
      },
      () => new Date(),
    );
    await again.create('Second');
    // Ann is in two groups by now, so the new one is picked by its name and not by position.
    const second = (await groupsOf(annStore, ann.phone)).docs.find(
      (d) => d.get('groupName') === 'Second',
    );
    expect(second?.get('member')).toEqual([ben.phone, cara.phone, ann.phone]);
  }

  it('a write the store refuses is told as a failure, and the selection stays', async () => {
    // Ben's screen on Ann's device: the cloud refuses a group created in another's name.
    const s = screen(annStore, ben.phone);
    s.contacts.addPeopleToSearch(cara.phone);
    await s.flow.create('Refused');
    // The groups tab opens on failure too; only the toast tells the two outcomes apart.
    expect(s.told).toEqual(['write', 'groups tab', `toast: ${createGroupTexts.failed}`]);
    // Ben comes last because the flow added the own phone to the selection before writing. A
    // refusal does not take him out again.
    expect([...s.contacts.selection.keys()]).toEqual([cara.phone, ben.phone]);
    // Cara would have been a member, so her store would show the group if it had been written. She
    // still has groups from the test before, hence a check by name and not for an empty list.
    const names = (await groupsOf(caraStore, cara.phone)).docs.map((d) => d.get('groupName'));
    expect(names).not.toContain('Refused');
  });
});
