// @vitest-environment node
// Deleting a group against a real local cloud: the creator's device deletes every message, whoever
// sent it, page by page, and the group with the last page; nobody else may.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../src/platform/document_store';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { deleteGroupWithMessages } from '../src/conversation/group_deletion';
import { groupMessagesPath } from '../src/model/paths';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+91', phone: '2222222222', code: '123456' };

let cloud: LocalCloud;
/**
 * Empty until beforeAll fills it; the cast hides this from the type checker, so the stores must
 * not be used while the tests are being declared.
 */
const stores: Record<'ann' | 'ben', DocumentStore> = {} as never;

/** What the cloud holds under a parent collection, read from its own database file. */
function storedUnder(parent: string): number {
  // Reading the file goes around the access rules, so messages left behind are counted even when
  // no user could read them any more. Read-only keeps the check from changing what it measures.
  const db = new Database(join(cloud.dataDir, 'documents.sqlite'), { readonly: true });
  try {
    // An aggregate without grouping returns exactly one row, also when nothing matches, so n is 0
    // and the cast holds.
    const row = db.prepare('SELECT count(*) AS n FROM documents WHERE parent = ?').get(parent);
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  cloud = await startLocalCloud([ann, ben]);
  for (const [key, who] of [
    ['ann', ann],
    ['ben', ben],
  ] as const) {
    stores[key] = createLocalDocumentStore(await cloud.signIn(who));
    await stores[key].setDoc(`Users/${who.countryCode}${who.phone}`, {
      name: key,
      phone: who.phone,
    });
  }
});

afterAll(() => cloud?.stop());

/**
 * Ann creates the group, which makes her the one entitled to delete it. Senders alternate from
 * Ben: of 3 messages he sends m0 and m2 and Ann sends m1, so her deletion has to cover messages by
 * others.
 */
async function groupWithMessages(count: number): Promise<string> {
  const groupId = await stores.ann.addDoc('GroupChat', {
    createBy: ann.phone,
    member: [ann.phone, ben.phone],
    groupName: 'Team',
  });
  for (let i = 0; i < count; i++) {
    const [who, phone] =
      i % 2 === 0 ? (['ben', ben.phone] as const) : (['ann', ann.phone] as const);
    await stores[who].addDoc(groupMessagesPath(groupId), {
      from: phone,
      name: who,
      message: `m${i}`,
    });
  }
  return groupId;
}

describe('deleting a group', () => {
  // The last column is the page size passed as perCommit. Seven messages at 3 a page make 3, 3 and
  // 1; three messages fill one page exactly, the boundary where a loop could stop early or run
  // once too often.
  it.each([
    ['no message', 0, 3],
    ['fewer messages than a page', 2, 3],
    ['exactly one page', 3, 3],
    ['several pages', 7, 3],
  ])('with %s, leaves neither the group nor a message', async (_case, count, perCommit) => {
    const groupId = await groupWithMessages(count);
    // Makes sure the messages were there, otherwise the zero after deletion would prove nothing.
    expect(storedUnder(groupMessagesPath(groupId))).toBe(count);
    await deleteGroupWithMessages(stores.ann, groupId, perCommit);
    expect(storedUnder(groupMessagesPath(groupId))).toBe(0);
    expect((await stores.ann.getDoc(`GroupChat/${groupId}`)).exists()).toBe(false);
  });

  it('is refused to a member who is not the creator, leaving everything', async () => {
    const groupId = await groupWithMessages(2);
    // Ben sent one of the two messages himself, yet the whole deletion is refused and both remain.
    await expect(deleteGroupWithMessages(stores.ben, groupId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(storedUnder(groupMessagesPath(groupId))).toBe(2);
    expect((await stores.ben.getDoc(`GroupChat/${groupId}`)).exists()).toBe(true);
  });
});
