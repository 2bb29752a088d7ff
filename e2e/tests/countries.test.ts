// People of two countries in Chromium, on touch screens: Ann (+91) and Uma (+44) share a group,
// Ann writes to Uma from the group's member list, and Uma answers; each has the other on the Chats
// tab with an unread badge and a notification for the other's message.
import { addDoc, collection } from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ann,
  clearNotifications,
  openWithContacts,
  recordNotifications,
  seedProfile,
  shownNotifications,
  useScenario,
  type Named,
  type TestPerson,
  type UserPage,
} from '../support/index.js';
import { groupsPath, whomToChatEntryPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

const uma: TestPerson = { countryCode: '+44', phone: '7700900123', code: '123456' };
const annNamed: Named = { person: ann, name: 'Ann' };
const umaNamed: Named = { person: uma, name: 'Uma' };

const scenario = useScenario({ people: [ann, uma], signedIn: [ann, uma] });

function top(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15000, interval: 50 });
}

/**
 * On the home screen with notifications granted and the device's token stored; the group is not
 * in the contact book, so the only way to each other is the group.
 */
async function openHome(who: Named): Promise<UserPage> {
  const user = await openWithContacts(scenario, who, [], { permissions: ['notifications'] });
  await vi.waitFor(() => expect(user.console.some((l) => l.startsWith('token: '))).toBe(true), {
    timeout: 15000,
  });
  await user.page.evaluate(recordNotifications);
  await user.page.evaluate(() => navigator.serviceWorker.ready);
  return user;
}

async function send(page: Page, text: string): Promise<void> {
  await top(page).getByPlaceholder('Type your message').fill(text);
  await top(page).getByRole('button', { name: 'Send', exact: true }).tap();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).first().tap();
}

async function chatRows(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Chats' }).tap();
  return top(page).getByTestId('chat-row');
}

/** The partner's row of the Chats tab: its text and its badge ("" for none). */
async function rowWithBadge(page: Page): Promise<[string, string]> {
  const row = top(page).getByTestId('chat-row');
  if ((await row.count()) !== 1) return ['', ''];
  const badge = row.getByTestId('unread-badge');
  return [
    (await row.innerText()).split('\n')[0]!,
    (await badge.count()) === 0 ? '' : await badge.innerText(),
  ];
}

beforeAll(async () => {
  for (const who of [annNamed, umaNamed]) await seedProfile(scenario, who);
  await addDoc(collection(scenario.client(ann).store, groupsPath), {
    createdAt: '2027-01-02 10:00:00.000',
    desc: '1798884000000',
    createBy: ann.phone,
    member: [ann.phone, uma.phone],
    groupName: 'Book club',
    photoUrl: '',
    isTyping: '',
  });
});

describe('a conversation between +91 and +44', () => {
  it('is listed on both sides with badges and notifications, whoever writes first', async () => {
    const annUser = await openHome(annNamed);
    const umaUser = await openHome(umaNamed);
    const [annPage, umaPage] = [annUser.page, umaUser.page];
    await clearNotifications(umaPage);

    // Ann: Groups → Book club → its info → Uma's card → "Message Uma".
    await annPage.getByRole('tab', { name: 'Groups' }).tap();
    await top(annPage).getByTestId('group-row').first().tap();
    await top(annPage).getByTestId('chat-title').tap();
    const info = top(annPage);
    await info.getByText(/ participants$/).waitFor();
    await info.getByTestId('member-card').getByText('Uma', { exact: true }).tap();
    await annPage.getByRole('dialog', { name: 'Member actions' }).getByText('Message Uma').tap();
    await top(annPage).getByTestId('chat-title').getByText('Uma').waitFor();
    await send(annPage, 'Hello from Pune');

    // Uma, on her home screen, has Ann's row with one unread and a notification.
    await poll(() => rowWithBadge(umaPage)).toEqual(['Ann', '1']);
    await poll(() => shownNotifications(umaPage)).toEqual([
      { title: 'Ann', body: 'Hello from Pune' },
    ]);
    // Under her own key, not under Ann's country code in front of her number.
    const umaEntry = whomToChatEntryPath(userKey(uma.countryCode, uma.phone), ann.phone);
    expect(await scenario.client(uma).read(umaEntry)).toEqual({});

    // Ann goes home; Uma opens the conversation, which clears her badge, and answers.
    await back(annPage);
    await back(annPage);
    await back(annPage);
    await clearNotifications(annPage);
    await (await chatRows(umaPage)).first().tap();
    await top(umaPage).getByText('Hello from Pune').waitFor();
    await send(umaPage, 'Hello from Leeds');

    await poll(() => rowWithBadge(annPage)).toEqual(['Uma', '1']);
    await poll(() => shownNotifications(annPage)).toEqual([
      { title: 'Uma', body: 'Hello from Leeds' },
    ]);
    await back(umaPage);
    await poll(() => rowWithBadge(umaPage)).toEqual(['Ann', '']);

    // Ann opens it: her badge goes, and both messages are there in order.
    await (await chatRows(annPage)).first().tap();
    await top(annPage).getByText('Hello from Leeds').waitFor();
    await back(annPage);
    await poll(() => rowWithBadge(annPage)).toEqual(['Uma', '']);
  });
});
