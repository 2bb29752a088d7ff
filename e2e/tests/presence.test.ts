// Presence as a partner sees it, and a session the cloud has ended, in Chromium on touch screens:
// "Online" from the first screen and off within seconds of closing, leaving or signing out;
// "typing..." cleared when a draft is left behind; a revoked session sent back to sign in.
import { mkdir } from 'node:fs/promises';
import { doc, setDoc } from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ann,
  ben,
  signedInPrefs,
  useScenario,
  type TestPerson,
  type UserPage,
} from '../support/index.js';
import { userPath, whomToChatEntryPath } from '../../app/src/model/paths.js';

const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
const fay: TestPerson = { countryCode: '+91', phone: '6666666666', code: '123456' };
const gus: TestPerson = { countryCode: '+91', phone: '7777777777', code: '123456' };
const names = new Map<TestPerson, string>([
  [ann, 'Ann'],
  [ben, 'Ben'],
  [fay, 'Fay'],
  [gus, 'Gus'],
]);

const scenario = useScenario({
  people: [ann, ben, fay, gus],
  signedIn: [ann, ben, fay, gus],
  closePagesAfterEach: true,
});

/** How soon a partner must see a change of presence. */
const FEW_SECONDS = { timeout: 5000, interval: 100 };

const key = (p: TestPerson) => p.countryCode + p.phone;

async function seedProfile(p: TestPerson): Promise<void> {
  await setDoc(doc(scenario.client(p).store, userPath(key(p))), {
    name: names.get(p),
    phone: p.phone,
    countryCode: p.countryCode,
    aboutMe: '',
    isTyping: false,
    photoUrl: '',
    // A newcomer whose last run never said anything: offline in the document.
    isOnline: false,
    timeStamp: String(Date.now()),
    pushToken: '',
  });
}

async function openHome(p: TestPerson): Promise<UserPage> {
  const user = await scenario.open({
    prefs: signedInPrefs(p, names.get(p)!),
    storage: scenario.client(p).sessionEntries(),
  });
  await user.page.addLocatorHandler(user.page.getByRole('button', { name: 'Not now' }), (b) =>
    b.tap(),
  );
  await user.page.getByRole('tab', { name: 'Chats' }).waitFor();
  return user;
}

function visibleRoute(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

function chatTitle(page: Page): Locator {
  return visibleRoute(page).getByTestId('chat-title');
}

async function openChatWith(page: Page, partner: TestPerson): Promise<void> {
  await page
    .getByTestId('chat-row')
    .filter({ hasText: names.get(partner)! })
    .tap();
  await chatTitle(page).waitFor();
}

const status = async (page: Page) => {
  const text = await chatTitle(page).innerText();
  return { online: text.includes('Online'), typing: text.includes('typing...') };
};

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  for (const p of [ann, ben, fay, gus]) await seedProfile(p);
  for (const [a, b] of [
    [ann, ben],
    [ben, ann],
  ] as const) {
    await setDoc(doc(scenario.client(a).store, whomToChatEntryPath(key(a), b.phone)), {});
  }
});

describe('presence a partner sees', () => {
  it('clears "typing..." when the conversation is left with a draft in it', async () => {
    const benPage = (await openHome(ben)).page;
    await openChatWith(benPage, ann);
    await expect.poll(() => status(benPage), FEW_SECONDS).toEqual({ online: false, typing: false });
    const annPage = (await openHome(ann)).page;
    await openChatWith(annPage, ben);
    await visibleRoute(annPage).getByPlaceholder('Type your message').pressSequentially('draft');
    await expect.poll(() => status(benPage), FEW_SECONDS).toEqual({ online: false, typing: true });

    await visibleRoute(annPage).getByRole('button', { name: 'Back' }).tap();
    await annPage.getByTestId('chat-row').first().waitFor();
    await expect.poll(() => status(benPage), FEW_SECONDS).toEqual({ online: true, typing: false });
  });

  it('is "Online" from the first screen, and off within seconds of closing, leaving or signing out', async () => {
    const benPage = (await openHome(ben)).page;
    await openChatWith(benPage, ann);
    // Ann's pages of the test before have just closed.
    await expect.poll(() => status(benPage), FEW_SECONDS).toEqual({ online: false, typing: false });

    // Ann opens the app: she is online before she touches anything.
    const first = await openHome(ann);
    await expect.poll(() => status(benPage), FEW_SECONDS).toEqual({ online: true, typing: false });
    await benPage.screenshot({ path: `${shots}presence-online.png` });
    await first.page.close();
    await expect.poll(() => status(benPage), FEW_SECONDS).toEqual({ online: false, typing: false });

    const second = await openHome(ann);
    await expect.poll(() => status(benPage), FEW_SECONDS).toMatchObject({ online: true });
    await second.page.reload();
    await second.page.getByRole('tab', { name: 'Chats' }).waitFor();
    await expect.poll(() => status(benPage), FEW_SECONDS).toMatchObject({ online: true });
    await second.page.goto('about:blank');
    await expect.poll(() => status(benPage), FEW_SECONDS).toMatchObject({ online: false });

    const third = await openHome(ann);
    await expect.poll(() => status(benPage), FEW_SECONDS).toMatchObject({ online: true });
    await third.page.getByLabel('menu').tap();
    await third.page.getByRole('menuitem', { name: 'Logout' }).tap();
    await third.page.getByText('Login With Mobile Number').waitFor();
    await expect.poll(() => status(benPage), FEW_SECONDS).toMatchObject({ online: false });
  });
});

describe('a session the cloud has ended', () => {
  /** Signing out on another device with the same session: the cloud revokes it. */
  const revoke = (p: TestPerson) =>
    fetch(`${scenario.cloud.url}/v1/auth/sign-out`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parlova-Session': scenario.client(p).app.getSessionToken()!,
      },
      body: '{}',
    });

  it('lands on the login screen with "Please sign in again.", in use or at the next start', async () => {
    const user = await scenario.open({
      prefs: signedInPrefs(fay, 'Fay'),
      storage: scenario.client(fay).sessionEntries(),
    });
    const { page } = user;
    // Ended while the home screen's question is still open: the question goes with the home screen.
    // Its appearance is awaited from the log first: the harness's evaluations count as a tap, which
    // the browser's own prompt would answer instead.
    await vi.waitFor(() => expect(user.console).toContain('00Fay'), FEW_SECONDS);
    await page.getByText('Allow notifications?').waitFor();
    await revoke(fay);
    await page.getByText('Login With Mobile Number').waitFor();
    await page.getByText('Please sign in again.').waitFor();
    expect(await page.getByText('Allow notifications?').count()).toBe(0);
    await page.screenshot({ path: `${shots}presence-sign-in-again.png` });
    // The saved login state went with the session: the next start asks for the number too.
    await page.reload();
    await page.getByText('Login With Mobile Number').waitFor();
    expect(await page.getByRole('tab', { name: 'Chats' }).count()).toBe(0);

    // Revoked while the app was closed: its next start finds out.
    await revoke(gus);
    const later = await scenario.open({
      prefs: signedInPrefs(gus, 'Gus'),
      storage: scenario.client(gus).sessionEntries(),
      // Decided beforehand, so that no question about notifications covers the screen.
      contextOptions: { permissions: ['notifications'] },
    });
    await later.page.getByText('Please sign in again.').waitFor();
    await later.page.getByText('Login With Mobile Number').waitFor();
  });
});
