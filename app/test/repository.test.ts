// @vitest-environment node
// The repository against a real local cloud: every live read delivers and follows changes, every
// write lands, and failing writes complete normally with a log line.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseBlock } from '../src/bloc/firebase_bloc';
import type { DocumentStore, QuerySnapshot, QuerySpec } from '../src/platform/document_store';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { PersonalChatProvider } from '../src/provider/personal_chat_provider';
import { Repository } from '../src/repo/repository';
import { conversationId, userKey } from '../src/utils/value_forms';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

/**
 * The cloud is started once for the whole file with these two accounts, so documents that one test
 * writes are still there for the next. The first test waits for an empty user list and therefore
 * has to run before anything writes to Users, and the missing-document test relies on no test
 * having written Ben's user document.
 */
const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+91', phone: '2222222222', code: '123456' };

let cloud: LocalCloud;

/**
 * Each call signs in again and builds a store of its own. That is how the last test lets Ann and
 * Ben act side by side on the same cloud.
 */
async function signedIn(who: typeof ann): Promise<DocumentStore> {
  return createLocalDocumentStore(await cloud.signIn(who));
}

/** Collects the deliveries of a live query; `until` waits for one that satisfies the check. */
function follow(store: DocumentStore, query: QuerySpec | null) {
  // The repository hands back null when it cannot build a query. Throwing here ends the test with
  // a clear cause instead of a wait that never finishes.
  if (!query) throw new Error('no query');
  const seen: QuerySnapshot[] = [];
  const waiters: { check: (s: QuerySnapshot) => boolean; done: (s: QuerySnapshot) => void }[] = [];
  // The snapshot is recorded before the waiters are checked, so a later call of until can still
  // find a delivery that came before anyone was waiting.
  const stop = store.onQuery(query, (snap) => {
    seen.push(snap);
    // The loop runs over a copy because a satisfied waiter is spliced out of the real list;
    // looping over the list itself would skip the waiter after it.
    for (const w of [...waiters]) {
      if (w.check(snap)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done(snap);
      }
    }
  });
  return {
    stop,
    // Earlier deliveries are searched first, oldest to newest, so the result may be older than the
    // present state. A check must therefore describe something that only becomes true after the
    // step under test. If nothing ever matches, the promise stays pending and the test runs into
    // its time limit.
    until(check: (s: QuerySnapshot) => boolean): Promise<QuerySnapshot> {
      const hit = seen.find(check);
      if (hit) return Promise.resolve(hit);
      return new Promise((done) => waiters.push({ check, done }));
    },
  };
}

/**
 * Sorting makes comparisons independent of delivery order. Joined, an empty snapshot gives an
 * empty text and a single document gives just its id, so comparing with one key also proves there
 * is no second document.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).sort();

beforeAll(async () => {
  cloud = await startLocalCloud([ann, ben]);
});

// The cloud is still undefined if its start failed in beforeAll; the optional call keeps this hook
// from adding a second error.
afterAll(() => cloud?.stop());

describe('Repository over a local cloud', () => {
  it('user documents: insert lands, updateData follows, the live reads deliver each change', async () => {
    const store = await signedIn(ann);
    const repo = new Repository(new FirebaseBlock(store));
    const annKey = userKey(ann.countryCode, ann.phone);
    const everyone = follow(store, repo.fetchMultipalDocument());
    const byPhone = follow(store, repo.fetchUSingWhere(ann.phone));
    // Waiting for the empty first delivery makes sure the query is live before the insert, so what
    // follows is a change and not the starting state.
    await everyone.until((s) => s.empty);

    // The insert is not awaited; its landing is observed through the live query instead.
    repo.insertMultipaleDocument({ name: 'Ann', phone: ann.phone, countryCode: '+91' }, annKey);
    const inserted = await byPhone.until((s) => s.size === 1);
    expect(inserted.docs[0]!.id).toBe(annKey);
    expect(inserted.docs[0]!.data()).toEqual({ name: 'Ann', phone: ann.phone, countryCode: '+91' });
    await everyone.until((s) => ids(s).join() === annKey);

    // An update merges into the document: the name written by the insert must still be there
    // beside the new aboutMe.
    await repo.updateData(annKey, { aboutMe: 'Hi there' });
    const updated = await byPhone.until((s) => s.docs[0]?.get('aboutMe') === 'Hi there');
    expect(updated.docs[0]!.get('name')).toBe('Ann');

    // A second insert replaces the whole document.
    repo.insertMultipaleDocument({ name: 'Ann B', phone: ann.phone }, annKey);
    // The exact comparison below proves the replacement, since countryCode from the first insert
    // and aboutMe from the update must both be gone.
    const replaced = await everyone.until((s) => s.docs[0]?.get('name') === 'Ann B');
    expect(replaced.docs[0]!.data()).toEqual({ name: 'Ann B', phone: ann.phone });
    everyone.stop();
    byPhone.stop();
  });

  it('updateData on a missing document completes normally and logs the error', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The spy is already in place during sign-in, so the single expected log call also requires
    // that signing in logs nothing through console.debug.
    const repo = new Repository(new FirebaseBlock(await signedIn(ben)));
    await expect(
      repo.updateData(userKey(ben.countryCode, ben.phone), { aboutMe: 'x' }),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).not.toBe('');
    log.mockRestore();
  });

  it('fetchSingleDocument logs "===>" with the user key and follows whomToChat', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = await signedIn(ann);
    const repo = new Repository(new FirebaseBlock(store));
    const annKey = userKey(ann.countryCode, ann.phone);
    // The log line is written while the query is being built, with no waiting in between, which is
    // why the spy can be checked and restored straight away.
    const partners = follow(store, repo.fetchSingleDocument(annKey));
    expect(log).toHaveBeenCalledWith('===>' + annKey);
    log.mockRestore();
    await partners.until((s) => s.empty);
    // The partner's phone number is the document id and the body is empty, so the check compares
    // ids alone.
    await store.setDoc(`Users/${annKey}/whomToChat/${ben.phone}`, {});
    await partners.until((s) => ids(s).join() === ben.phone);
    partners.stop();
  });

  it('groups: addGroupChat lands, fetchGroupChat follows updateGroupInfo, and group messages delete', async () => {
    const store = await signedIn(ann);
    const repo = new Repository(new FirebaseBlock(store));
    const groups = follow(store, repo.fetchGroupChat([ann.phone]));
    await groups.until((s) => s.empty);

    // The creation screen reports success only on true: a group in another's name is refused.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Ann is signed in while createBy names Ben. Had this group been stored, it would match Ann's
    // member query and show up in the deliveries checked below.
    expect(
      await repo.addGroupChat({ createBy: ben.phone, member: [ann.phone], groupName: 'Fake' }),
    ).toBe(false);
    log.mockRestore();
    expect(
      await repo.addGroupChat({
        createBy: ann.phone,
        member: [ann.phone, ben.phone],
        groupName: 'Trip',
      }),
    ).toBe(true);
    const created = await groups.until((s) => s.size === 1);
    const groupId = created.docs[0]!.id;
    expect(created.docs[0]!.get('groupName')).toBe('Trip');

    // As with the insert above, the call is not awaited and the live query shows when the new name
    // has landed.
    repo.updateGroupInfo(groupId, { groupName: 'Trip 2021' });
    await groups.until((s) => s.docs[0]?.get('groupName') === 'Trip 2021');

    const messages = `GroupChatMessage/${groupId}/message`;
    // The cloud takes a group message only under the sender's profile name.
    await store.setDoc(`Users/${userKey(ann.countryCode, ann.phone)}`, { name: 'Ann' });
    // The promise of addDoc resolves with the new document's id, which is then used to delete the
    // first message and to recognise the second.
    const post = (message: string) =>
      store.addDoc(messages, { from: ann.phone, name: 'Ann', message, type: 0 });
    const first = await post('one');
    const second = await post('two');
    await repo.deleteGroupDocument(first, groupId);
    const left = await store.getDocs({ collectionPath: messages });
    expect(ids(left)).toEqual([second]);
    groups.stop();
  });

  it('deleting marked one-to-one messages removes exactly those documents', async () => {
    const store = await signedIn(ann);
    const cid = conversationId(ann.phone, ben.phone);
    const path = `messages/${cid}/${cid}`;
    // Four messages are stored and three are marked below, out of order, so 1614934800002 must be
    // the one that survives.
    for (const id of ['1614934800001', '1614934800002', '1614934800003', '1614934800004']) {
      await store.setDoc(`${path}/${id}`, {
        idFrom: ann.phone,
        idTo: ben.phone,
        content: id,
        type: 0,
      });
    }
    const holder = new PersonalChatProvider(store);
    for (const id of ['1614934800003', '1614934800001', '1614934800004'])
      holder.addPersonalMessageToDelete(id);
    holder.deleteMessage(cid);
    // The marks are cleared before deleteMessage returns, while the deletions themselves may still
    // be running. The stored messages are therefore polled until only the unmarked one is left.
    expect(holder.personalMessageToDelete.size).toBe(0);
    await vi.waitFor(async () => {
      expect(ids(await store.getDocs({ collectionPath: path }))).toEqual(['1614934800002']);
    });
  });

  it('gives no stream when the query cannot be built, and logs why', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const repo = new Repository(new FirebaseBlock(await signedIn(ann)));
    // An empty member list and an empty key both give null instead of throwing, and each is
    // expected to leave at least one log line.
    expect(repo.fetchGroupChat([])).toBeNull();
    expect(repo.fetchSingleDocument('')).toBeNull();
    expect(log.mock.calls.length).toBeGreaterThanOrEqual(2);
    log.mockRestore();
  });

  it('a refused write completes normally, logs and changes nothing', async () => {
    const annStore = await signedIn(ann);
    const annKey = userKey(ann.countryCode, ann.phone);
    const cid = conversationId(ann.phone, ben.phone);
    await annStore.setDoc(`Users/${annKey}`, { name: 'Ann', phone: ann.phone });
    // The message carries Ann's number as its sender, and the user document is hers too, so both
    // of Ben's writes below touch data that is not his.
    await annStore.setDoc(`messages/${cid}/${cid}/1614934800009`, { idFrom: ann.phone });

    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const benRepo = new Repository(new FirebaseBlock(await signedIn(ben)));
    await expect(benRepo.deleteDocument('1614934800009', cid, cid)).resolves.toBeUndefined();
    await expect(benRepo.updateData(annKey, { name: 'Not Ann' })).resolves.toBeUndefined();
    // One line for the refused delete and one for the refused update; Ben's sign-in happens under
    // the same spy and must add none.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();

    // Both documents are read back through Ann's own store, so the result does not depend on what
    // Ben is allowed to read.
    expect((await annStore.getDoc(`Users/${annKey}`)).get('name')).toBe('Ann');
    expect((await annStore.getDoc(`messages/${cid}/${cid}/1614934800009`)).exists()).toBe(true);
  });
});
