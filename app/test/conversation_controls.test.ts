// @vitest-environment node
// The conversation controls over a real local cloud: mutes and blocks are records of the person's
// own that follow them to their other devices and that nobody else reads; a report reaches the
// operator's list, and "and block" blocks as well.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readReports } from '../../cloud/src/server/reports-list';
import {
  ConversationControls,
  reportFailed,
  reportSent,
  type ControlledConversation,
} from '../src/conversation/conversation_controls';
import { MutedConversations } from '../src/conversation/muted_conversations';
import { muteLengths } from '../src/model/mute';
import { blockedEntryPath, mutedEntryPath, personalMessagePath } from '../src/model/paths';
import type { DocumentStore } from '../src/platform/document_store';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { createLocalReportSender } from '../src/platform/local/report_sender';
import type { ReportSender } from '../src/platform/report_sender';
import { conversationId, userKey } from '../src/utils/value_forms';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const eve = { countryCode: '+44', phone: '7700900123', code: '123456' };
/**
 * Mute records are stored under this key, made from country code and phone, while the block paths
 * below take bare phones. Mixing up the two would address a different document.
 */
const annKey = userKey(ann.countryCode, ann.phone);
/**
 * A fixed clock makes the stored end of a mute exact: a length of 3,600,000 ms has to be stored as
 * 1,767,003,600,000.
 */
const now = 1_767_000_000_000;

/**
 * The cloud and the stores are shared by all tests here, so each test takes back the mutes and
 * blocks it made; otherwise the next would start from a muted or blocked state.
 */
let cloud: LocalCloud;
let annPhone: DocumentStore;
let annLaptop: DocumentStore;
let eveStore: DocumentStore;
let annReports: ReportSender;

beforeAll(async () => {
  cloud = await startLocalCloud([ann, eve]);
  annPhone = createLocalDocumentStore(await cloud.signIn(ann));
  annLaptop = createLocalDocumentStore(await cloud.signIn(ann));
  eveStore = createLocalDocumentStore(await cloud.signIn(eve));
  annReports = createLocalReportSender(await cloud.signIn(ann));
});
afterAll(() => cloud.stop());

/**
 * Builds controls that act as Ann on a fixed clock and collects their toasts in an array.
 * `identify` is already called here; closing the controls is left to the test.
 */
function controlsOf(
  store: DocumentStore,
  conversation: ControlledConversation,
  reportSender: ReportSender = annReports,
) {
  const toasts: string[] = [];
  const controls = new ConversationControls(
    { store, reportSender },
    { redraw: () => {}, toast: (t) => toasts.push(t) },
    conversation,
    () => now,
  );
  controls.identify(ann);
  return { controls, toasts };
}

const withEve: ControlledConversation = {
  kind: 'person',
  partnerPhone: eve.phone,
  partnerName: 'Eve',
};
const group: ControlledConversation = { kind: 'group', groupId: 'g7Kq2' };

describe('muting', () => {
  it.each(
    muteLengths.map((length) => ({ length, until: length.ms === null ? null : now + length.ms })),
  )(
    '$length.label stores until $until and follows Ann to her other device',
    async ({ length, until }) => {
      const { controls } = controlsOf(annPhone, group);
      // The laptop has its own sign-in and store, and it opens before the mute is made, so the
      // change has to reach it through the cloud while it is listening.
      const laptop = new MutedConversations(annLaptop, () => now);
      laptop.open(annKey);
      await controls.muteFor(length);
      await vi.waitFor(() => expect(laptop.isMuted('g7Kq2')).toBe(true));
      expect((await annPhone.getDoc(mutedEntryPath(annKey, 'g7Kq2'))).data()).toEqual({ until });
      // The moment the mute ends it no longer holds.
      const later = new MutedConversations(annLaptop, () => (until ?? Infinity) + 1);
      later.open(annKey);
      // A timed mute is looked at one millisecond after its end and must be over. With `until`
      // null the clock is Infinity + 1, which is still Infinity, so an endless mute has to hold
      // even then. `isMutedWhenRead` is awaited, whereas `isMuted` answers at once and has to be
      // polled.
      expect(await later.isMutedWhenRead('g7Kq2')).toBe(until === null);
      await controls.unmute();
      await vi.waitFor(() => expect(laptop.isMuted('g7Kq2')).toBe(false));
      laptop.close();
      later.close();
      controls.close();
    },
  );

  it('the entries follow the records: "Mute notifications" becomes "Unmute"', async () => {
    const { controls } = controlsOf(annPhone, withEve);
    await vi.waitFor(() =>
      expect(controls.entries().map((e) => e.label)).toEqual([
        'Mute notifications',
        'Block Eve',
        'Report Eve',
      ]),
    );
    await controls.muteFor(muteLengths[0]);
    // Entries are picked by position, 0 for the mute and 1 for the block, so a new entry placed
    // before them would break these checks.
    await vi.waitFor(() => expect(controls.entries()[0]?.label).toBe('Unmute'));
    await controls.unmute();
    controls.close();
  });

  it("nobody else reads or writes Ann's mutes", async () => {
    // The record exists and is about Eve herself, so the refusals below show that being the muted
    // partner gives no right to it.
    await annPhone.setDoc(mutedEntryPath(annKey, eve.phone), { until: null });
    await expect(eveStore.getDoc(mutedEntryPath(annKey, eve.phone))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(eveStore.deleteDoc(mutedEntryPath(annKey, eve.phone))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await annPhone.deleteDoc(mutedEntryPath(annKey, eve.phone));
  });
});

describe('blocking', () => {
  it("a block keeps Eve's messages out until Ann unblocks", async () => {
    const { controls } = controlsOf(annPhone, withEve);
    const cid = conversationId(eve.phone, ann.phone);
    // Eve writes the message document straight through her store, past the message writer, so a
    // refusal cannot come from a check in that writer.
    const send = (id: string) =>
      eveStore.setDoc(personalMessagePath(cid, id), {
        idFrom: eve.phone,
        idTo: ann.phone,
        timestamp: id,
        content: 'hello',
        type: 0,
      });
    await controls.block();
    await vi.waitFor(() => expect(controls.entries()[1]?.label).toBe('Unblock'));
    expect((await annPhone.getDoc(blockedEntryPath(ann.phone, eve.phone))).exists()).toBe(true);
    // The send is repeated inside `waitFor`: an attempt that still gets through fails the
    // expectation and is tried again until the block takes hold.
    await vi.waitFor(() =>
      expect(send('1700000000001')).rejects.toMatchObject({ code: 'permission-denied' }),
    );
    await controls.unblock();
    await vi.waitFor(() => expect(controls.entries()[1]?.label).toBe('Block Eve'));
    // A different id makes this a new message, whatever became of the first one.
    await vi.waitFor(() => expect(send('1700000000002')).resolves.toBeUndefined());
    controls.close();
  });
});

describe('reporting', () => {
  it('a report reaches the operator with a toast; "and block" blocks Eve too', async () => {
    const { controls, toasts } = controlsOf(annPhone, withEve);
    await controls.report(true);
    expect(toasts).toEqual([reportSent]);
    // The list is read from the cloud's data directory, as the operator would, and not through a
    // client. The report just made is taken as its last entry.
    const reports = await readReports({ PARLOVA_DATA_DIR: cloud.dataDir });
    expect(reports.at(-1)).toMatchObject({
      reporter: annKey,
      target: { kind: 'person', phone: eve.phone },
    });
    expect((await annPhone.getDoc(blockedEntryPath(ann.phone, eve.phone))).exists()).toBe(true);
    // Needed by the next test, which expects to find no block record for Eve.
    await controls.unblock();
    controls.close();
  });

  it('a refused report says so and blocks nobody', async () => {
    const refusing: ReportSender = { report: () => Promise.reject(new Error('offline')) };
    const { controls, toasts } = controlsOf(annPhone, withEve, refusing);
    // A block is asked for along with the report, yet a rejected report must stop it. The
    // rejection ends in a toast and does not reach the caller, or this `await` would throw.
    await controls.report(true);
    expect(toasts).toEqual([reportFailed]);
    expect((await annPhone.getDoc(blockedEntryPath(ann.phone, eve.phone))).exists()).toBe(false);
    controls.close();
  });
});
