/*
 * Exercises the state holders behind message selection, contact selection and contact search,
 * without a cloud. Each test builds a holder, drives it through its public methods and compares
 * the resulting lists, sets and log lines. Where redraws matter, a listener counts the
 * notifications, so the totals depend on every earlier call in the same test. Deletions go to a
 * recording store whose other methods throw, which makes an unexpected store call fail the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../src/model/user';
import type { DocumentStore } from '../src/platform/document_store';
import {
  AddNewMemberGroupProvider,
  memberCandidates,
} from '../src/provider/add_new_member_provider';
import type { ChangeNotifier } from '../src/provider/change_notifier';
import { ChatProvider } from '../src/provider/chat_provider';
import { ContactProvider } from '../src/provider/contact_provider';
import { PersonalChatProvider } from '../src/provider/personal_chat_provider';

/** A store that only records the deletions it is asked for (the order is what is checked). */
function deletionRecorder(): { store: DocumentStore; deleted: string[] } {
  const deleted: string[] = [];
  // Throws at the call instead of returning a rejected promise, so a holder that ignores the
  // result still fails.
  const refuse = () => {
    throw new Error('not used by the holders');
  };
  const store = {
    deleteDoc: (path: string) => {
      // Recorded at the moment of the call, so the list shows the order of the requests and not of
      // their completion.
      deleted.push(path);
      return Promise.resolve();
    },
    getDoc: refuse,
    getDocs: refuse,
    onDoc: refuse,
    onQuery: refuse,
    setDoc: refuse,
    setOnDisconnect: refuse,
    cancelOnDisconnect: refuse,
    onConnected: refuse,
    updateDoc: refuse,
    addDoc: refuse,
    runTransaction: refuse,
    increment: refuse,
    arrayUnion: refuse,
    arrayRemove: refuse,
  } as DocumentStore;
  return { store, deleted };
}

/**
 * Hands back a function because the count goes on changing; a plain number would stay at 0.
 * Counting starts here, so notifications sent before this call are not included.
 */
function countNotifications(holder: ChangeNotifier): () => number {
  let n = 0;
  holder.addListener(() => n++);
  return () => n;
}

function user(name: string, phone: string): User {
  const u = new User();
  u.setName(name);
  u.setPhone(phone);
  return u;
}

afterEach(() => vi.restoreAllMocks());

describe('message selection', () => {
  // Each row wraps one provider in the same small set of functions, so a single test body can
  // drive both. The last function of a row builds the document path expected for a message id.
  it.each([
    [
      'PersonalChatProvider',
      (s: DocumentStore) => {
        const p = new PersonalChatProvider(s);
        return {
          holder: p,
          mark: (id: string) => p.addPersonalMessageToDelete(id),
          isMarked: (id: string) => p.isPersonalMessageSelectedOrNot(id),
          count: () => p.personalMessageToDelete.size,
          deleteAll: () => p.deleteMessage('1111111111-2222222222'),
        };
      },
      (id: string) => `messages/1111111111-2222222222/1111111111-2222222222/${id}`,
    ],
    [
      'ChatProvider',
      (s: DocumentStore) => {
        const p = new ChatProvider(s);
        return {
          holder: p,
          mark: (id: string) => p.addGroupMessageToDelete(id),
          isMarked: (id: string) => p.isGroupMessageSelectedOrNot(id),
          count: () => p.groupMessageToDelete.size,
          deleteAll: () => p.deleteGroupMessage('group-7'),
        };
      },
      (id: string) => `GroupChatMessage/group-7/message/${id}`,
    ],
  ])('%s marks, unmarks and deletes in marking order', async (_name, make, pathOf) => {
    const { store, deleted } = deletionRecorder();
    const h = make(store);
    const notified = countNotifications(h.holder);

    h.mark('m2');
    expect(h.isMarked('m2')).toBe(true);
    h.mark('m2');
    expect(h.isMarked('m2')).toBe(false);
    expect(h.count()).toBe(0);

    for (const id of ['m3', 'm1', 'm2']) h.mark(id);
    expect(h.count()).toBe(3);
    // One notification for each mark call, whether it adds or removes: two for m2 above and three
    // in the loop.
    expect(notified()).toBe(5);

    h.deleteAll();
    expect(h.count()).toBe(0);
    // The function can be passed on its own because it is an arrow function holding its provider,
    // and it ignores the index that `some` adds.
    expect(['m1', 'm2', 'm3'].some(h.isMarked)).toBe(false);
    // Deleting three messages adds one notification, not three. The selection is already empty
    // here, although nothing has been awaited.
    expect(notified()).toBe(6);
    // Lets pending microtasks run, so that deletions requested after a first await are recorded
    // too.
    await Promise.resolve();
    expect(deleted).toEqual(['m3', 'm1', 'm2'].map(pathOf));
  });
});

describe('contact selection', () => {
  it('ChatProvider: selecting twice unselects; the record is shared with every list', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const anna = user('Anna', '9811111111');
    const bob = user('Bob', '9822222222');
    const chat = new ChatProvider(deletionRecorder().store);
    const contacts = new ContactProvider();
    contacts.addContact([anna, bob]);
    chat.getAllContacts([anna, bob]);
    expect(log).toHaveBeenLastCalledWith('2');

    // The argument is a position in the list given to getAllContacts, not a phone. Bob (1) is
    // picked before Anna (0), which shows that selectedPhones keeps the order of picking and not
    // that of the list.
    chat.selectAndUnSelectContact(1);
    chat.selectAndUnSelectContact(0);
    expect(chat.selectedPhones).toEqual(['9822222222', '9811111111']);
    // The contacts holder was never told about the selection. It shows the tick because both
    // holders keep the same User objects; copying the records in either one would break this.
    expect(contacts.allContacts[0]!.isSelected).toBe(true);
    expect(log).toHaveBeenLastCalledWith('2');

    chat.selectAndUnSelectContact(1);
    expect(bob.isSelected).toBe(false);
    expect(chat.selectedPhones).toEqual(['9811111111']);
  });

  it('AddNewMemberGroupProvider: ticks follow phones across snapshots, each phone once', () => {
    const holder = new AddNewMemberGroupProvider();
    const notified = countNotifications(holder);
    holder.addContactAfterRemoveAMember([user('Anna', '9811111111'), user('Carl', '9833333333')]);
    // Traced: Carl on, Anna on, Carl off, Carl on. Ticking again puts a phone at the end, so Anna
    // now stands before Carl although Carl was picked first.
    holder.selectAndUnSelectContact('9833333333');
    holder.selectAndUnSelectContact('9811111111');
    holder.selectAndUnSelectContact('9833333333');
    holder.selectAndUnSelectContact('9833333333');
    expect(holder.selectedPhones).toEqual(['9811111111', '9833333333']);

    // A new snapshot: new records in another order; the ticks show on the new records.
    const next = [user('Carl', '9833333333'), user('Anna', '9811111111')];
    // The new records start without a tick, so the holder has to set isSelected on them from the
    // phones it remembers.
    holder.addContactAfterRemoveAMember(next);
    expect(next.map((u) => u.isSelected)).toEqual([true, true]);
    holder.selectAndUnSelectContact('9811111111');
    holder.selectAndUnSelectContact('9811111111');
    // Anna was taken out and added again, which moves her behind Carl.
    expect(holder.selectedPhones).toEqual(['9833333333', '9811111111']);

    // Carl became a member meanwhile: he is no longer offered nor ticked; nobody left: empty.
    holder.addContactAfterRemoveAMember([user('Anna', '9811111111')]);
    expect(holder.selectedPhones).toEqual(['9811111111']);
    holder.addContactAfterRemoveAMember([]);
    expect(holder.candidates).toEqual([]);
    expect(holder.selectedPhones).toEqual([]);
    // Four snapshots and six toggles make ten notifications; an empty snapshot counts like any
    // other.
    expect(notified()).toBe(10);
    // The phone belongs to no current candidate, so the toggle is refused with an error rather
    // than ignored.
    expect(() => holder.selectAndUnSelectContact('9811111111')).toThrow(RangeError);
  });

  it.each([
    ['members are not offered', ['9811111111'], ['Carl', 'Dora']],
    ['a phone named by two records is offered once', [], ['Anna', 'Carl', 'Dora']],
    ['nobody left', ['9811111111', '9833333333', '9844444444'], []],
  ])('memberCandidates: %s', (_name, members, names) => {
    // Two records share the phone ending in 33. The expected names contain 'Carl' and never 'Carl
    // again', so the first record of a phone is the one kept.
    const matched = [
      user('Anna', '9811111111'),
      user('Carl', '9833333333'),
      user('Carl again', '9833333333'),
      user('Dora', '9844444444'),
    ];
    expect(memberCandidates(matched, members).map((u) => u.name)).toEqual(names);
  });
});

describe('ContactProvider', () => {
  // A function, so that every test works on fresh records and no change to a User can leak into
  // the next test.
  const people = () => [
    user('Anna', '9876500001'),
    user('Daniel', '9812300002'),
    user('andrew', '7000000003'),
    user('Zoe', '0098000004'),
  ];

  // Matching is by the beginning of the name, in any case, or of the phone. 'an' skips Daniel and
  // 'iel' finds nobody, while '98' skips Zoe, whose number contains it only after two zeros.
  it.each([
    ['an', ['Anna', 'andrew']],
    ['AN', ['Anna', 'andrew']],
    ['98', ['Anna', 'Daniel']],
    ['dan', ['Daniel']],
    ['iel', []],
    ['00', ['Zoe']],
  ])('search(%j) finds %j', (text, names) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const holder = new ContactProvider();
    holder.addContact(people());
    holder.search(text);
    expect(holder.searchResult.map((u) => u.name)).toEqual(names);
  });

  it('search notifies twice for a text and once for the empty text, which clears the results', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const holder = new ContactProvider();
    holder.addContact(people());
    const notified = countNotifications(holder);
    holder.search('a');
    expect(notified()).toBe(2);
    holder.search('');
    expect(holder.searchResult).toEqual([]);
    // Two from the first search plus one for the empty text.
    expect(notified()).toBe(3);
  });

  it('addPeopleToSearch toggles numbers, keeps the given record and logs the count', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const holder = new ContactProvider();
    const anna = user('Anna', '9876500001');
    // A number given without a record is kept with null, so the key alone says that it is
    // selected. Passing the same number again removes it.
    holder.addPeopleToSearch('9876500001', anna);
    holder.addPeopleToSearch('9812300002');
    expect([...holder.selection.entries()]).toEqual([
      ['9876500001', anna],
      ['9812300002', null],
    ]);
    expect(log).toHaveBeenLastCalledWith('Selected 2');
    holder.addPeopleToSearch('9876500001');
    expect([...holder.selection.keys()]).toEqual(['9812300002']);
    expect(log).toHaveBeenLastCalledWith('Selected 1');

    // Fills the results first (Anna and andrew match), so that the emptiness checked after clear()
    // means something.
    holder.search('a');
    holder.clear();
    expect(holder.selection.size).toBe(0);
    expect(holder.searchResult).toEqual([]);
  });
});
