// @vitest-environment node
// Sending into a group against a real local cloud: the stored message, its order, and one push
// request to exactly the other members who have a device token.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getPush, getPushToken, onPushMessage } from '@parlova/cloud/client';
import type { DocumentStore } from '../src/platform/document_store';
import type { Preferences } from '../src/platform/preferences';
import type { PushSender } from '../src/platform/push_sender';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { createLocalPushSender } from '../src/platform/local/push_sender';
import { getGroupMember } from '../src/conversation/group_members';
import { GroupMessageWriter, type GroupSendHost } from '../src/conversation/group_message_writer';
import { groupMessagesPath } from '../src/model/paths';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+91', phone: '2222222222', code: '123456' };
// Another country: found by the number alone, not by Ann's country code in front of it.
const cara = { countryCode: '+44', phone: '7700900123', code: '123456' };
const dan = { countryCode: '+91', phone: '4444444444', code: '123456' };
type Person = typeof ann;

let cloud: LocalCloud;
let pushServerKey = '';

/**
 * Signs the person in and wraps that app in its own store, so reads and writes made through it run
 * under that person's sign-in.
 */
async function device(who: Person) {
  const app = await cloud.signIn(who);
  return { app, store: createLocalDocumentStore(app) };
}

/**
 * The document id is the country code followed by the phone, for example Users/+447700900123 for
 * Cara. Leaving pushToken out of the extra fields gives a profile that no push can be addressed
 * to.
 */
async function profile(store: DocumentStore, who: Person, extra: Record<string, unknown>) {
  await store.setDoc(`Users/${who.countryCode}${who.phone}`, {
    name: who.phone,
    phone: who.phone,
    countryCode: who.countryCode,
    ...extra,
  });
}

/** A device of the person whose token is in their profile; what reaches it is recorded. */
async function reachable(who: Person) {
  const d = await device(who);
  const push = getPush(d.app);
  const token = await getPushToken(push);
  const received: { notification?: { title?: string; body?: string }; data?: unknown }[] = [];
  onPushMessage(push, (m) => void received.push(m));
  await profile(d.store, who, { pushToken: token });
  return { ...d, token, received };
}

class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  getBool = () => null;
  getString = (key: string) => {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  };
  setBool = () => Promise.resolve(true);
  setString = (key: string, value: string) => {
    this.values.set(key, value);
    return Promise.resolve(true);
  };
  remove = (key: string) => Promise.resolve(this.values.delete(key));
}

/** The conversation screen's side of sending, recording what it is told and what it posts. */
function senderHost(store: DocumentStore, app: Parameters<typeof createLocalPushSender>[0]) {
  const prefs = new MemoryPreferences();
  const posted: unknown[] = [];
  const real = createLocalPushSender(app, { pushServerKey });
  const pushSender: PushSender = {
    send: (body) => {
      posted.push(JSON.parse(body));
      return real.send(body);
    },
  };
  const host: GroupSendHost = { store, pushSender, getPreferences: () => Promise.resolve(prefs) };
  return { host, prefs, posted };
}

beforeAll(async () => {
  cloud = await startLocalCloud([ann, ben, cara, dan]);
  // The key comes from the running server's own configuration, so it has to wait until the server
  // is up.
  pushServerKey = (
    (await (await fetch(`${cloud.url}/v1/config`)).json()) as {
      pushServerKey: string;
    }
  ).pushServerKey;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The question mark covers a failed start: cloud is then unset, and stopping it would hide the
  // real error behind a second one.
  await cloud?.stop();
});

describe('sending into a group', () => {
  it('reaches every other member with a token, in any country, once their documents are read', async () => {
    const sender = await device(ann);
    // The cloud takes a group message only under the sender's profile name.
    await profile(sender.store, ann, { name: 'Ann' });
    const benDevice = await reachable(ben);
    const caraDevice = await reachable(cara);
    // Dan has a profile but no token; Eve's number has no profile at all.
    await profile((await device(dan)).store, dan, {});
    const groupId = await sender.store.addDoc('GroupChat', {
      createBy: ann.phone,
      member: [ben.phone, cara.phone, dan.phone, '5555555555', ann.phone],
      groupName: 'Team',
      photoUrl: '',
      isTyping: '',
    });

    const members = await getGroupMember(sender.store, groupId, ann.phone);
    expect(members.otherMembers).toEqual([ben.phone, cara.phone, dan.phone, '5555555555']);
    expect(members.pushTokens).toEqual([benDevice.token, caraDevice.token]);

    // The tokens are still being read when the message is sent: its push waits for them.
    const s = senderHost(sender.store, sender.app);
    let release: (t: string[]) => void = () => {};
    const tokens = new Promise<string[]>((resolve) => (release = resolve));
    const group = { groupId, groupName: 'Team', from: ann.phone, name: 'Ann' };
    const writer = new GroupMessageWriter(s.host, group);
    const sent = writer.onSendMessage('  hello  ', 0, () => tokens)!;
    await sent.stored;
    expect(s.posted).toEqual([]);
    release(members.pushTokens);
    await sent.pushed;

    expect(s.posted).toEqual([
      {
        notification: { title: 'Team', body: '  hello  ' },
        data: { sendFrom: groupId },
        registration_ids: [benDevice.token, caraDevice.token],
      },
    ]);
    for (const d of [benDevice, caraDevice]) {
      await expect.poll(() => d.received.length).toBe(1);
      expect(d.received[0]).toMatchObject({ notification: { title: 'Team', body: '  hello  ' } });
    }
    expect(s.prefs.values.get('whomToChatGroup')).toBe(groupId);

    const stored = await caraDevice.store.getDoc(
      `${groupMessagesPath(groupId)}/${await sent.stored}`,
    );
    expect(Object.keys(stored.data()!)).toEqual([
      'createdAt',
      'from',
      'name',
      'photo',
      'groupId',
      'message',
      'type',
      'time',
    ]);
    expect(stored.data()).toMatchObject({
      from: ann.phone,
      name: 'Ann',
      photo: '',
      groupId,
      message: '  hello  ',
      type: 0,
    });
    expect(stored.get('createdAt')).toMatch(/^\d{13}$/);
    expect(stored.get('time')).toMatch(/^\d{4}-\d\d-\d\d – \d\d:\d\d [AP]M$/);
  });

  it('blank text: only the preference is written; pictures sent at once keep their order', async () => {
    const sender = await device(ann);
    // The cloud takes a group message only under the sender's profile name.
    await profile(sender.store, ann, { name: 'Ann' });
    const groupId = await sender.store.addDoc('GroupChat', {
      createBy: ann.phone,
      member: [ann.phone],
      groupName: 'Alone',
    });
    const s = senderHost(sender.store, sender.app);
    // Every send reads the same millisecond.
    const frozen = () => new Date(1_767_000_000_000);
    const writer = new GroupMessageWriter(
      s.host,
      { groupId, groupName: 'Alone', from: ann.phone, name: 'Ann' },
      frozen,
    );

    const noTokens = () => Promise.resolve([]);
    expect(writer.onSendMessage('   ', 0, noTokens)).toBeNull();
    await vi.waitFor(() => expect(s.prefs.values.get('whomToChatGroup')).toBe(groupId));
    expect((await sender.store.getDocs({ collectionPath: groupMessagesPath(groupId) })).size).toBe(
      0,
    );

    const urls = ['https://pic/1', 'https://pic/2', 'https://pic/3'];
    const sends = urls.map((url) => writer.onSendMessage(url, 1, noTokens)!);
    await Promise.all(sends.map((x) => Promise.all([x.stored, x.pushed])));
    const result = await sender.store.getDocs({
      collectionPath: groupMessagesPath(groupId),
      orderBy: { field: 'createdAt', direction: 'asc' },
    });
    expect(result.docs.map((d) => [d.get('photo'), d.get('message'), d.get('type')])).toEqual(
      urls.map((url) => [url, '', 1]),
    );
    expect(new Set(result.docs.map((d) => d.get('createdAt'))).size).toBe(3);
    // Nobody else is in the group: no push request at all.
    expect(s.posted).toEqual([]);
  });
});
