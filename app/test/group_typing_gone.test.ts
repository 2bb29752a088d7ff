// @vitest-environment node
// A member who closes the app while their name stands as typing in a group: the cloud clears it,
// beside the presence the device left; a name already cleared leaves nothing behind that could
// wipe another member's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudApp } from '../src/platform/local/cloud_app';
import type { DocumentStore } from '../src/platform/document_store';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { groupConversationWriter } from '../src/conversation/group_conversation_writer';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+91', phone: '2222222222', code: '123456' };
const annKey = ann.countryCode + ann.phone;

let cloud: LocalCloud;
let benStore: DocumentStore;
let groupId = '';

/**
 * Reads afresh on each retry until the value equals the expected one, and fails with the last
 * mismatch after 5 seconds. One match is enough, so this shows that a state was reached, not that
 * it lasts.
 */
async function until<T>(read: () => Promise<T>, expected: T): Promise<void> {
  await vi.waitFor(async () => expect(await read()).toEqual(expected), { timeout: 5000 });
}

/** A device of Ann's, online, writing into the group as the conversation does. */
async function annDevice(): Promise<{ app: CloudApp; typing: (name: string) => void }> {
  const app = await cloud.signIn(ann);
  const store = createLocalDocumentStore(app);
  await store.setDoc(`Users/${annKey}`, { isOnline: true }, { merge: true });
  // This write is handed over now but takes effect only when the connection ends, so the group's
  // clearing of the name has to work next to an already registered one.
  await store.setOnDisconnect(`Users/${annKey}`, { isOnline: false }, { merge: true });
  const writer = groupConversationWriter(
    {
      store,
      pushSender: { send: () => Promise.reject(new Error('unused')) },
      getPreferences: () => Promise.reject(new Error('unused')),
    },
    { groupId, groupName: 'Team', from: ann.phone, name: 'Ann' },
  );
  return { app, typing: (name) => writer.writeTyping(name) };
}

const groupTyping = async () => (await benStore.getDoc(`GroupChat/${groupId}`)).get('isTyping');
/**
 * Both reads go through Ben's store, because Ann's app is already closed when they matter.
 */
const annOnline = async () => (await benStore.getDoc(`Users/${annKey}`)).get('isOnline');

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  cloud = await startLocalCloud([ann, ben]);
  benStore = createLocalDocumentStore(await cloud.signIn(ben));
  // The id must be set before annDevice runs, since the writer there takes it over. Both tests
  // share this one group, and the second relies on the first leaving isTyping empty.
  groupId = await benStore.addDoc('GroupChat', {
    createBy: ben.phone,
    member: [ben.phone, ann.phone],
    groupName: 'Team',
    isTyping: '',
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await cloud?.stop();
});

describe('typing in a group when the app goes away', () => {
  it('clears the name that stood, and the device is offline too', async () => {
    const device = await annDevice();
    device.typing('Ann');
    await until(groupTyping, 'Ann');
    device.app.close();
    await until(groupTyping, '');
    await until(annOnline, false);
  });

  it("leaves another member's name alone once the own one was cleared", async () => {
    const device = await annDevice();
    device.typing('Ann');
    await until(groupTyping, 'Ann');
    device.typing('');
    // Ben's name may be written only after Ann's clearing has arrived; otherwise her late write
    // could wipe it and the test would fail for the wrong reason.
    await until(groupTyping, '');
    await benStore.updateDoc(`GroupChat/${groupId}`, { isTyping: 'Ben' });
    device.app.close();
    // Ann showing as offline proves that her disconnect was handled. Checking Ben's name before
    // that would pass even if a leftover clearing were still to come.
    await until(annOnline, false);
    expect(await groupTyping()).toBe('Ben');
  });
});
