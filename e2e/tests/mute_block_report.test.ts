// A person in control, in Chromium with touch: Ann mutes Ben on one of her two devices and neither
// notifies while his messages still count; Ann blocks Eve, whose messages then never reach her and
// who no longer sees Ann online or her photo; Ann reports Eve to the community's operator.
import { doc, increment, setDoc } from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ann,
  ben,
  cat,
  clearNotifications,
  longPress,
  openWithContacts,
  recordNotifications,
  seedProfile,
  shownNotifications,
  useScenario,
  type Named,
  type TestPerson,
  type UserPage,
} from '../support/index.js';
import { readReports } from '../../cloud/src/server/reports-list.js';
import {
  blockedEntryPath,
  mutedEntryPath,
  personalMessagePath,
  unreadCounterPath,
  userPath,
  whomToChatEntryPath,
} from '../../app/src/model/paths.js';
import { conversationId, userKey } from '../../app/src/utils/value_forms.js';

/**
 * Resolved from this file's own place, so the pictures land in the same folder whatever directory
 * the tests are started from.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
const scenario = useScenario({ people: [ann, ben, cat], signedIn: [ann, ben, cat] });
/**
 * Eve is the seeded person `cat` under another name, so `scenario.client(eve)` and
 * `scenario.client(cat)` speak for the same account.
 */
const eve = cat;
const named: Record<string, Named> = {
  ann: { person: ann, name: 'Ann' },
  ben: { person: ben, name: 'Ben' },
  eve: { person: eve, name: 'Eve' },
};
/**
 * Some paths take this key of country code and phone, others the bare phone: a mute is stored
 * under `keyOf(ann)`, a block under `ann.phone`. Swapping them would read or write a different
 * document.
 */
const keyOf = (p: TestPerson) => userKey(p.countryCode, p.phone);
/**
 * Filled in `beforeAll` from the cloud's config; `benWrites` needs it to send a push.
 */
let pushServerKey = '';

function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15000, interval: 50 });
}

/**
 * Asks for `aria-hidden` to be exactly "false", so a route without the attribute does not match.
 */
function visibleRoute(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

/**
 * The app's console lines are how these tests learn a device's push token and count the pushes its
 * page has handled.
 */
function linesStartingWith(user: UserPage, prefix: string): string[] {
  return user.console.filter((l) => l.startsWith(prefix));
}

/** Ann's app on one more device, with notifications granted, recording what it shows. */
async function openDevice(who: Named, contacts: Named[]): Promise<UserPage> {
  const user = await openWithContacts(scenario, who, contacts, { permissions: ['notifications'] });
  // The token line marks the device as registered for pushes. Exactly one is expected, because
  // `tokenOf` reads the first and a second would leave it unclear which token counts.
  await vi.waitFor(() => expect(linesStartingWith(user, 'token: ')).toHaveLength(1), {
    timeout: 15000,
  });
  // The recorder goes in before the device is handed back, so no push sent by a test can be shown
  // unrecorded.
  await user.page.evaluate(recordNotifications);
  await user.page.evaluate(() => navigator.serviceWorker.ready);
  return user;
}

/**
 * Cuts the prefix off the first token line, so "token: abc" gives "abc". With no such line the
 * result is an empty string.
 */
function tokenOf(user: UserPage): string {
  return (linesStartingWith(user, 'token: ')[0] ?? '').slice('token: '.length);
}

/** Ben writes to Ann as his app does: the message, her unread count, a push to her devices. */
async function benWrites(text: string, devices: UserPage[]): Promise<void> {
  const client = scenario.client(ben);
  // The time in milliseconds is both the document's id and its timestamp, so two messages written
  // within the same millisecond would be one document.
  const id = String(Date.now());
  await setDoc(doc(client.store, personalMessagePath(conversationId(ben.phone, ann.phone), id)), {
    idFrom: ben.phone,
    idTo: ann.phone,
    timestamp: id,
    content: text,
    type: 0,
  });
  // Merging keeps the counts for other people in the same document, and `increment` adds to what
  // is there: after "first" and "second" Ann's count is 2.
  await setDoc(
    doc(client.store, unreadCounterPath(ben.phone)),
    { [ann.phone]: increment(1) },
    { merge: true },
  );
  const response = await fetch(new URL('/fcm/send', scenario.cloud.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `key=${pushServerKey}`,
      'X-Parlova-Session': client.app.getSessionToken() ?? '',
    },
    body: JSON.stringify({
      notification: { title: 'Ben', body: text },
      data: { sendFrom: ben.phone },
      registration_ids: devices.map(tokenOf),
    }),
  });
  // The same status is expected for a push to someone who has muted Ben, so a held-back push is
  // not told by the answer but by what the devices log.
  expect(response.status).toBe(200);
}

/** Waits until every device's app has handled one more push, then tells what each showed. */
async function shownAfterPush(devices: UserPage[], before: number[]): Promise<string[][]> {
  for (const [i, d] of devices.entries()) {
    // `before` must be taken ahead of the push. A device that had handled 1 must reach exactly 2;
    // if it runs on to 3 the poll never settles and fails at its timeout.
    await poll(() => linesStartingWith(d, 'onMessage: ').length).toBe((before[i] ?? 0) + 1);
  }
  // The decision to show is asynchronous: give a shown one time to be recorded.
  await devices[0]?.page.waitForTimeout(500);
  return Promise.all(
    devices.map(async (d) => (await shownNotifications(d.page)).map((n) => n.body)),
  );
}

/**
 * Counts are in the order of `devices`, which `shownAfterPush` relies on when it pairs them by
 * index.
 */
const handled = (devices: UserPage[]) =>
  devices.map((d) => linesStartingWith(d, 'onMessage: ').length);

function row(page: Page, name: string): Locator {
  return page.getByTestId('chat-row').filter({ hasText: name });
}

async function shot(page: Page, name: string): Promise<void> {
  // Past the menus' and dialogs' opening transitions.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}${name}.png` });
}

/**
 * Starts from the home screen and leaves two steps on the way back, the conversation and the
 * contacts, which is why callers go back twice.
 */
async function openFromContacts(page: Page, partner: string): Promise<void> {
  await page.getByRole('button', { name: 'contacts' }).tap();
  await page.getByRole('list', { name: 'Contacts' }).getByText(partner, { exact: true }).tap();
  await visibleRoute(page).getByTestId('chat-title').waitFor();
}

async function conversationMenu(page: Page, entry: string): Promise<void> {
  await visibleRoute(page).getByRole('button', { name: 'Conversation menu' }).tap();
  // The entry is looked for on the whole page, not inside the visible route where its button is.
  await page.getByRole('menuitem', { name: entry }).tap();
}

async function send(page: Page, text: string): Promise<void> {
  await visibleRoute(page).getByPlaceholder('Type your message').fill(text);
  await visibleRoute(page).getByRole('button', { name: 'Send', exact: true }).tap();
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  const config = (await (await fetch(new URL('/v1/config', scenario.cloud.url))).json()) as {
    pushServerKey: string;
  };
  pushServerKey = config.pushServerKey;
  for (const who of Object.values(named)) await seedProfile(scenario, who);
});

describe('muting', () => {
  it('a pair muted for 8 hours notifies on neither of Ann’s devices but counts; unmuted it notifies again', async () => {
    // Ben has written to Ann before: he is on her Chats tab.
    await setDoc(doc(scenario.client(ben).store, whomToChatEntryPath(keyOf(ann), ben.phone)), {});
    const phone = await openDevice(named.ann!, [named.ben!]);
    const laptop = await openDevice(named.ann!, [named.ben!]);
    const devices = [phone, laptop];

    let before = handled(devices);
    await benWrites('first', devices);
    expect(await shownAfterPush(devices, before)).toEqual([['first'], ['first']]);

    // A long press on Ben's row on the phone: mute for 8 hours.
    await longPress(row(phone.page, 'Ben'));
    await phone.page.getByRole('dialog', { name: 'Ben' }).waitFor();
    await shot(phone.page, 'mute-row-menu');
    await phone.page.getByRole('button', { name: 'Mute notifications' }).tap();
    const lengths = phone.page.getByRole('dialog', { name: 'Mute notifications' });
    await lengths.waitFor();
    await shot(phone.page, 'mute-lengths');
    await lengths.getByRole('button', { name: '8 hours' }).tap();
    // The mute was made on the phone alone; waiting for the sign on both rows shows that it has
    // reached the laptop too.
    for (const d of devices) {
      await row(d.page, 'Ben').getByRole('img', { name: 'Muted' }).waitFor();
    }
    await shot(laptop.page, 'muted-row');
    const mute = await scenario.client(ann).read(mutedEntryPath(keyOf(ann), ben.phone));
    // The end is set when the button is tapped, a little before this reading, so the full 8 hours
    // cannot be asked for. 7.9 hours leaves 6 minutes of slack.
    expect(mute?.until).toBeGreaterThan(Date.now() + 7.9 * 60 * 60 * 1000);

    // Clears "first" from both records, so that the last comparison can expect "third" alone.
    for (const d of devices) await clearNotifications(d.page);
    // This count is kept through both "second" and "third", so a push for the muted message would
    // show as one too many.
    before = handled(devices);
    await benWrites('second', devices);
    for (const d of devices) {
      // Two means "second" was counted although muted. It also makes sure the message has arrived
      // on both devices before the mute is lifted.
      await poll(() => row(d.page, 'Ben').getByTestId('unread-badge').innerText()).toBe('2');
    }

    // Unmuted from the laptop's conversation menu.
    await row(laptop.page, 'Ben').tap();
    await conversationMenu(laptop.page, 'Unmute');
    await laptop.page.goBack();
    // "third" must not be sent while either device still shows the mute, or it could be held back
    // like "second".
    for (const d of devices) {
      await poll(() => row(d.page, 'Ben').getByRole('img', { name: 'Muted' }).count()).toBe(0);
    }
    await benWrites('third', devices);
    // The cloud held the muted push back from both devices: the unmuted one is all they got since.
    expect(await shownAfterPush(devices, before)).toEqual([['third'], ['third']]);
    // `shownAfterPush` stops polling as soon as a count is one higher. Checking again after its
    // pause catches a second push that came late.
    expect(handled(devices)).toEqual(before.map((n) => n + 1));
  });
});

describe('blocking and reporting', () => {
  it('Ann blocks Eve: nothing of Eve reaches her, Eve sees no Online and no photo; unblocked, messages arrive', async () => {
    // Ann gets a photo first, so that its absence for Eve later comes from the block and not from
    // an empty profile. Merging keeps the name already seeded.
    await setDoc(
      doc(scenario.client(ann).store, userPath(keyOf(ann))),
      { photoUrl: new URL('/images/user.png', scenario.cloud.url).toString() },
      { merge: true },
    );
    const annUser = await openDevice(named.ann!, [named.eve!]);
    const eveUser = await openWithContacts(scenario, named.eve!, [named.ann!]);
    const annPage = annUser.page;
    const evePage = eveUser.page;
    await openFromContacts(evePage, 'Ann');
    // Eve must see Ann online before the block; otherwise the later check for no "Online" would
    // pass without proving anything.
    await poll(() => visibleRoute(evePage).getByTestId('chat-title').innerText()).toContain(
      'Online',
    );

    await openFromContacts(annPage, 'Eve');
    await conversationMenu(annPage, 'Block Eve');
    const confirm = annPage.getByRole('dialog', { name: 'Block Eve?' });
    await confirm.waitFor();
    await shot(annPage, 'block-confirm');
    await confirm.getByRole('button', { name: 'Block' }).tap();
    // A block is an empty document whose existence is what counts: `{}` while blocked, undefined
    // once lifted. Waiting for it keeps Eve from reopening the conversation before the block is
    // stored.
    await poll(() => scenario.client(ann).read(blockedEntryPath(ann.phone, eve.phone))).toEqual({});
    await annPage.goBack();
    await annPage.goBack();

    // Eve opens the conversation anew: Ann is neither online nor pictured for her.
    await evePage.goBack();
    await evePage.goBack();
    await openFromContacts(evePage, 'Ann');
    const eveTitle = visibleRoute(evePage).getByTestId('chat-title');
    await visibleRoute(evePage).getByTestId('partner-initial').waitFor();
    // An absence cannot be waited for, so a fixed second gives a late "Online" time to appear
    // before the title is read.
    await evePage.waitForTimeout(1000);
    expect(await eveTitle.innerText()).not.toContain('Online');

    const before = linesStartingWith(annUser, 'onMessage: ').length;
    await send(evePage, 'are you there?');
    // The three checks below expect nothing to have happened, so the message first gets three
    // seconds in which it could have arrived.
    await evePage.waitForTimeout(3000);
    expect(await row(annPage, 'Eve').count()).toBe(0);
    expect(linesStartingWith(annUser, 'onMessage: ')).toHaveLength(before);
    expect(await shownNotifications(annPage)).toEqual([]);

    // Unblocked from Eve's profile.
    await openFromContacts(annPage, 'Eve');
    await visibleRoute(annPage).getByTestId('chat-title').tap();
    await visibleRoute(annPage).getByTestId('profile-card').waitFor();
    await visibleRoute(annPage).getByRole('button', { name: 'Conversation menu' }).tap();
    await shot(annPage, 'profile-menu');
    await annPage.getByRole('menuitem', { name: 'Unblock' }).tap();
    await poll(() =>
      scenario.client(ann).read(blockedEntryPath(ann.phone, eve.phone)),
    ).toBeUndefined();
    // Three steps back this time: the profile, the conversation and the contacts.
    await annPage.goBack();
    await annPage.goBack();
    await annPage.goBack();
    await annPage.getByRole('tab', { name: 'Chats' }).waitFor();

    await evePage.waitForTimeout(500);
    // Eve is still in the conversation she opened while blocked, so this also shows that she can
    // write again without reopening it.
    await send(evePage, 'hello again');
    await poll(() => row(annPage, 'Eve').count()).toBe(1);
    // More than `before` is enough here; unlike in the muting test, the exact number of pushes is
    // not fixed.
    await poll(() => linesStartingWith(annUser, 'onMessage: ').length).toBeGreaterThan(before);
  });

  it('a report of Eve reaches the operator with the five newest messages, and a toast', async () => {
    const cid = conversationId(ann.phone, eve.phone);
    const eveStore = scenario.client(eve).store;
    for (let i = 1; i <= 6; i++) {
      // Adding `i` gives each message a later id than the one before, even when the loop runs
      // within one millisecond, so "newest" has one clear order.
      const id = String(Date.now() + i);
      await setDoc(doc(eveStore, personalMessagePath(cid, id)), {
        idFrom: eve.phone,
        idTo: ann.phone,
        timestamp: id,
        content: `spam ${i}`,
        type: 0,
      });
    }
    const annPage = (await openWithContacts(scenario, named.ann!, [named.eve!])).page;
    await openFromContacts(annPage, 'Eve');
    await conversationMenu(annPage, 'Report Eve');
    const dialog = annPage.getByRole('dialog', { name: 'Report Eve?' });
    await dialog.waitFor();
    await shot(annPage, 'report-dialog');
    await dialog.getByRole('button', { name: 'Report' }).tap();
    await annPage.getByTestId('toast').filter({ hasText: 'Report sent' }).waitFor();
    // Read from the cloud's data directory, the operator's side, so the report is known to be
    // stored and not merely announced by the toast.
    const reports = await readReports({ PARLOVA_DATA_DIR: scenario.cloud.dataDir });
    const report = reports.at(-1);
    expect(report).toMatchObject({
      reporter: keyOf(ann),
      target: { kind: 'person', phone: eve.phone },
    });
    // Six messages were written and five are kept, newest first, so "spam 1" drops out.
    expect(report?.messages.map((m) => m.data.content)).toEqual([
      'spam 6',
      'spam 5',
      'spam 4',
      'spam 3',
      'spam 2',
    ]);
    // Not blocked unless asked.
    expect(await scenario.client(ann).read(blockedEntryPath(ann.phone, eve.phone))).toBeUndefined();
  });
});
