// Unread badges of groups in Chromium, on touch screens: Ann and Ben write into their group at the
// same time while Cat watches the Groups tab on two devices; every message is counted once, and
// opening the group on one of Cat's devices clears the badge on both.
import { addDoc, collection } from '@parlova/cloud/client';
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  cat,
  openWithContacts,
  seedProfile,
  signedInClient,
  signedInPrefs,
  useScenario,
  type Named,
  type TestClient,
  type UserPage,
} from '../support/index.js';
import { groupsPath } from '../../app/src/model/paths.js';

const annNamed: Named = { person: ann, name: 'Ann' };
const benNamed: Named = { person: ben, name: 'Ben' };
const catNamed: Named = { person: cat, name: 'Cat' };
const perSender = 6;
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;

const scenario = useScenario({ people: [ann, ben, cat], signedIn: [ann, ben, cat] });
let catTabletClient: TestClient | undefined;

function top(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15000, interval: 50 });
}

async function groupsTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Groups' }).tap();
  return top(page).getByTestId('group-row');
}

/** The badge of the only group row: its number, or "" for none. */
async function badge(page: Page): Promise<string> {
  const row = top(page).getByTestId('group-row');
  if ((await row.count()) !== 1) return 'no row';
  const found = row.getByTestId('unread-badge');
  return (await found.count()) === 0 ? '' : found.innerText();
}

async function openGroup(page: Page): Promise<void> {
  await (await groupsTab(page)).first().tap();
  await top(page).getByPlaceholder('Type your message').waitFor();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).first().tap();
}

async function sendAll(page: Page, who: string): Promise<void> {
  for (let i = 0; i < perSender; i++) {
    await top(page).getByPlaceholder('Type your message').fill(`${who} ${i}`);
    await top(page).getByRole('button', { name: 'Send', exact: true }).tap();
  }
}

/** The messages the open group shows. */
function shownMessages(page: Page): Promise<number> {
  return top(page).getByTestId('message').count();
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  for (const who of [annNamed, benNamed, catNamed]) await seedProfile(scenario, who);
  await addDoc(collection(scenario.client(ann).store, groupsPath), {
    createdAt: '2027-01-02 10:00:00.000',
    desc: '1798884000000',
    createBy: ann.phone,
    member: [ann.phone, ben.phone, cat.phone],
    groupName: 'Choir',
    photoUrl: '',
    isTyping: '',
  });
  catTabletClient = await signedInClient(scenario.cloud.url, cat);
});

afterAll(() => catTabletClient?.close());

describe('group unread badges', () => {
  it('count concurrent sends exactly and clear on every device of the reader', async () => {
    const [annUser, benUser, catPhone] = await Promise.all([
      openWithContacts(scenario, annNamed, []),
      openWithContacts(scenario, benNamed, []),
      openWithContacts(scenario, catNamed, []),
    ]);
    // Cat's second device, with a session of its own.
    const catTablet: UserPage = await scenario.open({
      prefs: signedInPrefs(cat, 'Cat'),
      storage: catTabletClient!.sessionEntries(),
    });
    for (const page of [catPhone.page, catTablet.page]) {
      await groupsTab(page);
      await poll(() => badge(page)).toBe('');
    }

    await Promise.all([openGroup(annUser.page), openGroup(benUser.page)]);
    await Promise.all([sendAll(annUser.page, 'Ann'), sendAll(benUser.page, 'Ben')]);
    for (const page of [annUser.page, benUser.page]) {
      await poll(() => shownMessages(page)).toBe(2 * perSender);
    }

    // Cat has every message of both; Ann and Ben had the group open, so nothing is unread.
    for (const page of [catPhone.page, catTablet.page]) {
      await poll(() => badge(page)).toBe(String(2 * perSender));
    }
    await back(annUser.page);
    await poll(() => badge(annUser.page)).toBe('');

    // With the group closed, Ben's next message counts for Ann (not for Ben) and for Cat.
    await top(benUser.page).getByPlaceholder('Type your message').fill('One more');
    await top(benUser.page).getByRole('button', { name: 'Send', exact: true }).tap();
    await poll(() => badge(annUser.page)).toBe('1');
    for (const page of [catPhone.page, catTablet.page]) {
      await poll(() => badge(page)).toBe(String(2 * perSender + 1));
    }
    await catPhone.page.screenshot({ path: `${shots}group-badges.png` });
    await back(benUser.page);
    await poll(() => badge(benUser.page)).toBe('');

    // Cat opens the group on her phone: the badge goes on both her devices, and stays gone.
    await openGroup(catPhone.page);
    await poll(() => shownMessages(catPhone.page)).toBe(2 * perSender + 1);
    await poll(() => badge(catTablet.page)).toBe('');
    await back(catPhone.page);
    await poll(() => badge(catPhone.page)).toBe('');
    expect(await badge(annUser.page)).toBe('1');
  });
});
