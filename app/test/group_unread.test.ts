// @vitest-environment node
// Group unread counts against a real local cloud: every message of another member counts exactly
// once, even when members send at the same moment from several devices; opening the group on one
// device clears it on all of the reader's devices; nobody else reads a person's counts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '../src/platform/document_store';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { groupConversationWriter } from '../src/conversation/group_conversation_writer';
import { GroupMessageWriter } from '../src/conversation/group_message_writer';
import { groupUnreadCount } from '../src/model/group_unread';
import { groupUnreadPath, userPath } from '../src/model/paths';
import { userKey } from '../src/utils/value_forms';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+44', phone: '7700900123', code: '123456' };
const cara = { countryCode: '+91', phone: '3333333333', code: '123456' };
type Person = typeof ann;
const nameOf = (who: Person) => `name ${who.phone}`;

let cloud: LocalCloud;

async function device(who: Person): Promise<DocumentStore> {
  return createLocalDocumentStore(await cloud.signIn(who));
}

const quietPorts = (store: DocumentStore) => ({
  store,
  pushSender: { send: () => Promise.resolve({ status: 200, body: '', reasonPhrase: 'OK' }) },
  getPreferences: () =>
    Promise.resolve({
      getBool: () => null,
      getString: () => null,
      setBool: () => Promise.resolve(true),
      setString: () => Promise.resolve(true),
      remove: () => Promise.resolve(true),
    }),
});

/** The reading side of the group on one of the person's devices. */
function readerOf(store: DocumentStore, groupId: string, who: Person) {
  const group = { groupId, groupName: 'Team', from: who.phone, name: nameOf(who) };
  return groupConversationWriter(quietPorts(store), group);
}

function writerOf(store: DocumentStore, groupId: string, who: Person) {
  const group = { groupId, groupName: 'Team', from: who.phone, name: nameOf(who) };
  return new GroupMessageWriter(quietPorts(store), group);
}

async function countOf(store: DocumentStore, who: Person, groupId: string): Promise<number> {
  return groupUnreadCount(await store.getDoc(groupUnreadPath(who.phone)), groupId);
}

beforeAll(async () => {
  cloud = await startLocalCloud([ann, ben, cara]);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  await cloud?.stop();
});

describe('group unread counts', () => {
  it('count every message of the others exactly, and clear on all devices of the reader', async () => {
    const [annPhone, annTablet, benPhone, caraPhone, caraTablet] = await Promise.all([
      device(ann),
      device(ann),
      device(ben),
      device(cara),
      device(cara),
    ]);
    for (const [store, who] of [
      [annPhone, ann],
      [benPhone, ben],
      [caraPhone, cara],
    ] as const) {
      // The cloud takes a group message only under the sender's profile name.
      await store.setDoc(userPath(userKey(who.countryCode, who.phone)), {
        name: nameOf(who),
        phone: who.phone,
        countryCode: who.countryCode,
      });
    }
    const groupId = await annPhone.addDoc('GroupChat', {
      createBy: ann.phone,
      member: [ann.phone, ben.phone, cara.phone],
      groupName: 'Team',
      photoUrl: '',
      isTyping: '',
    });

    // Cara's two devices follow her count as the Groups tab does.
    const seen = [caraPhone, caraTablet].map((store) => {
      const counts: number[] = [];
      readerOf(store, groupId, cara).followUnread(cara.phone, (n) => counts.push(n));
      return counts;
    });

    // Ann on two devices and Ben at once: 8 + 8 + 9 messages racing.
    const senders = [
      { writer: writerOf(annPhone, groupId, ann), n: 8 },
      { writer: writerOf(annTablet, groupId, ann), n: 8 },
      { writer: writerOf(benPhone, groupId, ben), n: 9 },
    ];
    const sends = senders.flatMap(({ writer, n }) =>
      Array.from({ length: n }, (_, i) =>
        writer.onSendMessage(`m${i}`, 0, () => Promise.resolve([]))!,
      ),
    );
    await Promise.all(sends.map((s) => s.stored));

    expect(await countOf(caraPhone, cara, groupId)).toBe(25);
    expect(await countOf(benPhone, ben, groupId)).toBe(16);
    expect(await countOf(annPhone, ann, groupId)).toBe(9);
    for (const counts of seen) await expect.poll(() => counts.at(-1)).toBe(25);

    // Cara opens the group on her phone: both her devices show nothing unread.
    readerOf(caraPhone, groupId, cara).markRead(cara.phone);
    for (const counts of seen) await expect.poll(() => counts.at(-1)).toBe(0);
    // Nobody else's count moved.
    expect(await countOf(benPhone, ben, groupId)).toBe(16);

    // Nobody reads another person's counts, not even a fellow member.
    await expect(annPhone.getDoc(groupUnreadPath(cara.phone))).rejects.toThrow();
  });
});
