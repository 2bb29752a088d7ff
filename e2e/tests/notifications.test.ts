// Push registration and incoming notifications in Chromium: Ben's browser has notifications
// granted; Ann and Cat send as the sending device does, with the push request to /fcm/send.
import { doc, setDoc } from '@parlova/cloud/client';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ann,
  ben,
  cat,
  clearNotifications,
  recordNotifications,
  recordWorkerNotifications,
  shownNotifications,
  signedInPrefs,
  useScenario,
  visibleNotifications,
  type ListedNotification,
  type NotificationRecorder,
  type TestClient,
  type TestPerson,
  type UserPage,
} from '../support/index.js';
import { userPath, whomToChatEntryPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

const scenario = useScenario({ signedIn: [ann, cat, ben] });
let pushServerKey: string;

const benKey = ben.countryCode + ben.phone;

async function profile(client: TestClient, person: TestPerson, name: string): Promise<void> {
  await setDoc(doc(client.store, userPath(userKey(person.countryCode, person.phone))), {
    name,
    phone: person.phone,
    countryCode: person.countryCode,
    aboutMe: '',
    photoUrl: '',
    isOnline: false,
    isTyping: false,
  });
}

/** The push request of a personal message, as the sender's conversation sends it. */
async function sendPush(from: TestClient, sender: TestPerson, title: string, body: string) {
  const to = (await scenario.client(ben).read(userPath(benKey)))?.pushToken;
  expect(typeof to).toBe('string');
  const response = await fetch(new URL('/fcm/send', scenario.cloud.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `key=${pushServerKey}`,
      'X-Parlova-Session': from.app.getSessionToken() ?? '',
    },
    body: JSON.stringify({ notification: { title, body }, data: { sendFrom: sender.phone }, to }),
  });
  expect(response.status).toBe(200);
}

/** Waits for a value that arrives through the cloud and the browser. */
function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15000, interval: 50 });
}

/**
 * The notifications the system lists once the page (or the worker, when it shows them) has made
 * `count` showNotification calls since the last clear. Listing before then could make Chromium
 * forget the one being shown (see support/notifications.ts).
 */
async function listedAfterShows(
  count: number,
  page: Page,
  worker?: Worker,
): Promise<ListedNotification[]> {
  await poll(async () => (await shownNotifications(worker ?? page)).length).toBe(count);
  return visibleNotifications(page, worker);
}

function linesStartingWith(user: UserPage, prefix: string): number {
  return user.console.filter((l) => l.startsWith(prefix)).length;
}

async function waitForLine(user: UserPage, prefix: string, count: number): Promise<void> {
  await vi.waitFor(() => expect(linesStartingWith(user, prefix)).toBe(count), {
    timeout: 15000,
    interval: 50,
  });
}

/** Ben's app signed in on a fresh browser with notifications granted, on the home screen. */
async function openBen(): Promise<UserPage> {
  const user = await scenario.open({
    storage: scenario.client(ben).sessionEntries(),
    prefs: signedInPrefs(ben, 'Ben'),
    contextOptions: { permissions: ['notifications'] },
  });
  await user.page.getByRole('tab', { name: 'Chats' }).waitFor();
  await waitForLine(user, 'token: ', 1);
  // Pages loaded later in the context (a reload, a window the worker opens) record from the start.
  await user.context.addInitScript(recordNotifications);
  await user.page.evaluate(recordNotifications);
  await user.page.evaluate(() => navigator.serviceWorker.ready);
  return user;
}

beforeAll(async () => {
  const config = (await (await fetch(new URL('/v1/config', scenario.cloud.url))).json()) as {
    pushServerKey: string;
  };
  pushServerKey = config.pushServerKey;
  await profile(scenario.client(ann), ann, 'Ann');
  await profile(scenario.client(cat), cat, 'Cat');
  await profile(scenario.client(ben), ben, 'Ben');
  // Ann has written to Ben before, so she is on his Chats tab.
  await setDoc(doc(scenario.client(ann).store, whomToChatEntryPath(benKey, ann.phone)), {});
  // Cat has written to Ben too (the cloud relays pushes only between people who talk), but his
  // list is left with Ann alone.
  const catKey = cat.countryCode + cat.phone;
  await setDoc(doc(scenario.client(cat).store, whomToChatEntryPath(catKey, ben.phone)), {});
});

describe('incoming notifications', () => {
  let benUser: UserPage;

  beforeAll(async () => {
    benUser = await openBen();
  });

  it("on the home screen, Ann's message shows with her name as title and the text as body", async () => {
    const { page } = benUser;
    await clearNotifications(page);
    const before = linesStartingWith(benUser, 'onMessage: ');
    await sendPush(scenario.client(ann), ann, 'Ann', 'Lunch at "noon"?\nSay yes');
    await waitForLine(benUser, 'onMessage: ', before + 1);
    expect(await listedAfterShows(1, page)).toEqual([
      { title: 'Ann', body: 'Lunch at "noon"?\nSay yes', tag: 'parlova-0' },
    ]);
  });

  it('two notifications in a row leave only the second', async () => {
    const { page } = benUser;
    await clearNotifications(page);
    await sendPush(scenario.client(ann), ann, 'Ann', 'first');
    await sendPush(scenario.client(cat), cat, 'Cat', 'second');
    expect(await listedAfterShows(2, page)).toEqual([
      { title: 'Cat', body: 'second', tag: 'parlova-0' },
    ]);
  });

  it("with Ann's conversation open, her message raises none while Cat's is shown", async () => {
    const { page } = benUser;
    const opens = linesStartingWith(benUser, '^^^^^^=>1');
    await page.getByText('Ann', { exact: true }).click();
    await waitForLine(benUser, '^^^^^^=>1', opens + 1);
    await clearNotifications(page);

    const before = linesStartingWith(benUser, 'onMessage: ');
    await sendPush(scenario.client(ann), ann, 'Ann', 'are you there?');
    await waitForLine(benUser, 'onMessage: ', before + 1);
    await sendPush(scenario.client(cat), cat, 'Cat', 'hello from Cat');
    await waitForLine(benUser, 'onMessage: ', before + 2);
    // Both went through the same handler in order: once Cat's is shown, Ann's had its turn.
    expect(await listedAfterShows(1, page)).toEqual([
      { title: 'Cat', body: 'hello from Cat', tag: 'parlova-0' },
    ]);
    expect(await shownNotifications(page)).toEqual([{ title: 'Cat', body: 'hello from Cat' }]);

    // Closing the conversation lets Ann's messages through again.
    const closes = linesStartingWith(benUser, '^^^^^^=>0');
    await page.goBack();
    await waitForLine(benUser, '^^^^^^=>0', closes + 1);
    await sendPush(scenario.client(ann), ann, 'Ann', 'back home');
    expect(await listedAfterShows(2, page)).toEqual([
      { title: 'Ann', body: 'back home', tag: 'parlova-0' },
    ]);
  });

  it('a notification still being shown is listed once shown, not lost to the listing', async () => {
    const { page } = benUser;
    await clearNotifications(page);
    const listed = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      void registration.showNotification('Cat', { body: 'on its way', tag: 'parlova-0' });
      return (globalThis as unknown as NotificationRecorder).parlovaListed();
    });
    const shown = [{ title: 'Cat', body: 'on its way', tag: 'parlova-0' }];
    expect(listed).toEqual(shown);
    expect(await visibleNotifications(page)).toEqual(shown);
  });
});

describe('Web Push through the service worker', () => {
  // No vendor push service is reachable here, so the browser's own test hook hands the worker
  // the push event that a Web Push delivery would raise.
  async function deliverToWorker(cdp: CDPSession, registrationId: string, body: object) {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scenario.cloud.url).origin,
      registrationId,
      data: JSON.stringify(body),
    });
  }

  async function workerRegistration(cdp: CDPSession): Promise<string> {
    const ids: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) if (!r.isDeleted) ids.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await poll(() => ids.length).toBeGreaterThan(0);
    return ids[0]!;
  }

  const fromAnn = {
    notification: { title: 'Ann', body: 'by web push' },
    data: { sendFrom: ann.phone },
  };
  const fromCat = {
    notification: { title: 'Cat', body: 'by web push' },
    data: { sendFrom: cat.phone },
  };

  it('a window the worker opened for a tapped notification hands the message to the launch handler', async () => {
    const benUser = await openBen();
    const { page } = benUser;
    await clearNotifications(page);
    const tapped = {
      notification: { title: 'Cat', body: 'tapped' },
      data: { sendFrom: cat.phone },
    };
    // The address the worker opens when no Parlova window exists (see launchUrl).
    await page.goto(
      `${scenario.cloud.url}/?parlova-push-launch=${encodeURIComponent(JSON.stringify(tapped))}`,
    );
    await waitForLine(benUser, 'onLaunch: ', 1);
    const line = benUser.console.find((l) => l.startsWith('onLaunch: ')) ?? '';
    expect(JSON.parse(line.slice('onLaunch: '.length))).toEqual({ sendFrom: cat.phone, ...tapped });
    expect(new URL(page.url()).search).toBe('');
    expect(await listedAfterShows(1, page)).toEqual([
      { title: 'Cat', body: 'tapped', tag: 'parlova-0' },
    ]);
  });

  it('with Parlova on screen the window decides; with Parlova closed the worker shows it', async () => {
    const benUser = await openBen();
    const { page, context } = benUser;
    const cdp = await context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp);

    const opens = linesStartingWith(benUser, '^^^^^^=>1');
    await page.getByText('Ann', { exact: true }).click();
    await waitForLine(benUser, '^^^^^^=>1', opens + 1);
    await clearNotifications(page);
    const before = linesStartingWith(benUser, 'onMessage: ');
    await deliverToWorker(cdp, registrationId, fromAnn);
    await waitForLine(benUser, 'onMessage: ', before + 1);
    await deliverToWorker(cdp, registrationId, fromCat);
    await poll(() => shownNotifications(page)).toEqual([{ title: 'Cat', body: 'by web push' }]);

    // Every Parlova window closed: the worker shows the notification by itself.
    await clearNotifications(page);
    const blank = await context.newPage();
    await page.close();
    const blankCdp = await context.newCDPSession(blank);
    await blankCdp.send('ServiceWorker.enable');
    const worker = await recordWorkerNotifications(context);
    await deliverToWorker(blankCdp, registrationId, fromAnn);
    const reopened = await context.newPage();
    await reopened.goto(scenario.cloud.url);
    expect(await listedAfterShows(1, reopened, worker)).toEqual([
      { title: 'Ann', body: 'by web push', tag: 'parlova-0' },
    ]);
  });
});

describe('push token', () => {
  it('signing in on a second browser puts its new token into Ben\'s Users document and "token"', async () => {
    const first = (await scenario.client(ben).read(userPath(benKey)))?.pushToken;
    expect(typeof first).toBe('string');
    const second = await scenario.open({
      contextOptions: { permissions: ['notifications'] },
    });
    const { page } = second;
    await page.getByPlaceholder('Enter Number').fill(ben.phone);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByLabel('OTP').pressSequentially(ben.code);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByRole('tab', { name: 'Chats' }).waitFor();
    await waitForLine(second, 'token: ', 1);
    const saved = await page.evaluate(() => localStorage.getItem('parlova.pref.token'));
    const token = JSON.parse(saved ?? 'null') as unknown;
    expect(typeof token).toBe('string');
    expect(token).not.toBe(first);
    expect(second.console).toContain(`token: ${String(token)}`);
    await poll(async () => (await scenario.client(ben).read(userPath(benKey)))?.pushToken).toBe(
      token,
    );
  });
});

describe('notification permission', () => {
  it('asks in the app first; when refused the app says so once and keeps working', async () => {
    const user = await scenario.open({
      storage: scenario.client(ben).sessionEntries(),
      prefs: signedInPrefs(ben, 'Ben'),
    });
    const { page } = user;
    const refusal = 'Notifications were not allowed';
    // Waited for from the log, not in the page: the harness's own evaluations count as a tap, and
    // the home screen (loaded on demand) asks for the permission only once its code is in.
    await waitForLine(user, '00Ben', 1);
    await page.getByText('Allow notifications?').waitFor();
    // Counts every appearance of the refusal on screen.
    await page.evaluate((text) => {
      const w = window as unknown as { refusalsShown: number };
      w.refusalsShown = 0;
      let present = false;
      new MutationObserver(() => {
        const now = document.body.textContent?.includes(text) ?? false;
        if (now && !present) w.refusalsShown++;
        present = now;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, refusal);
    const refusalsShown = () =>
      page.evaluate(() => (window as unknown as { refusalsShown: number }).refusalsShown);
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByText(refusal).waitFor();
    expect(linesStartingWith(user, 'token: ')).toBe(0);
    await page.getByRole('tab', { name: 'Groups' }).click();
    await page.getByRole('tab', { name: 'Groups', selected: true }).waitFor();
    expect(await page.getByText('Allow notifications?').count()).toBe(0);
    await page.getByText(refusal).waitFor({ state: 'detached' });

    // Saving the profile brings up a new home screen, which registers again without saying it again.
    await page.getByLabel('menu').click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await expect.poll(() => page.getByLabel('Name').inputValue()).toBe('Ben');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await page.getByRole('tab', { name: 'Chats' }).waitFor();
    await waitForLine(user, 'push token request failed: ', 2);
    // Let the page render whatever the second registration asked for.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    expect(await refusalsShown()).toBe(1);
    expect(await page.getByText('Allow notifications?').count()).toBe(0);
  });
});
