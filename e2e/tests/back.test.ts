// A way back from every screen, by touch and by the system back (the browser's, as Android's back
// reaches a web app): the code screen to the number entry with the number kept, the own profile to
// home, and an interstitial over a conversation closed alone.
import { mkdir } from 'node:fs/promises';
import { doc, setDoc } from '@parlova/cloud/client';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ann, ben, seedProfile, signedInPrefs, useScenario } from '../support/index.js';
import { userKey } from '../../app/src/utils/value_forms.js';
import { whomToChatEntryPath } from '../../app/src/model/paths.js';

/**
 * Names are appended straight to this path, so it has to end in a slash.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;

/**
 * Advertising is on for the whole file because the last test needs an interstitial. The scenario
 * is shared, so the profiles and the conversation entry below serve all the tests.
 */
const scenario = useScenario({ env: { PARLOVA_ADS: 'on' }, signedIn: [ann, ben] });

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  await seedProfile(scenario, { person: ann, name: 'Ann' });
  await seedProfile(scenario, { person: ben, name: 'Ben' });
  await setDoc(
    doc(
      scenario.client(ann).store,
      whomToChatEntryPath(userKey(ann.countryCode, ann.phone), ben.phone),
    ),
    {},
  );
});

/**
 * `isVisible()` answers at once, so the polling does the waiting. Only the first exact match
 * counts when the text occurs more than once. The result is a promise and has to be awaited.
 */
const shown = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text, { exact: true }).first().isVisible()).toBe(true);

/**
 * Opens Ann's home from a stored session. The handler is registered before the first wait, because
 * Playwright runs it whenever a "Not now" button is in the way of an action, at whatever moment
 * the prompt turns up.
 */
async function openHome(): Promise<Page> {
  const { page } = await scenario.open({
    storage: scenario.client(ann).sessionEntries(),
    prefs: signedInPrefs(ann, 'Ann'),
  });
  await page.addLocatorHandler(page.getByRole('button', { name: 'Not now' }), (b) => b.tap());
  await page.getByTestId('chat-row').first().waitFor();
  return page;
}

describe('the code screen', () => {
  // Opened without storage or preferences, so the app starts at the number entry. The number is
  // typed once; each later round taps LOGIN with whatever the field kept, so a lost number fails
  // the next step too.
  it('goes back to the number entry with the number kept, by its arrow, "Change number" and the system back', async () => {
    const { page } = await scenario.open();
    await shown(page, 'Login With Mobile Number');
    const number = page.getByPlaceholder('Enter Number');
    // Also checks that the code screen names the number just entered.
    const toCode = async () => {
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      await shown(page, 'OTP Verification');
      await expect.poll(() => page.getByTestId('otp-phone').textContent()).toBe(ann.phone);
    };
    // A count of zero means that the code screen is gone from the page, not merely covered. The
    // country code is checked because it is kept apart from the number's field.
    const onLoginWithNumber = async () => {
      await shown(page, 'Login With Mobile Number');
      expect(await page.getByText('OTP Verification').count()).toBe(0);
      expect(await number.inputValue()).toBe(ann.phone);
      expect(await page.getByRole('button', { name: 'Country code +91' }).count()).toBe(1);
    };
    await number.tap();
    await number.fill(ann.phone);
    await toCode();
    // The pause serves the screenshot alone; no assertion depends on it.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}back-code-screen.png` });

    await page.getByRole('button', { name: 'Back' }).tap();
    await onLoginWithNumber();
    await toCode();
    await page.getByRole('button', { name: 'Change number' }).tap();
    await onLoginWithNumber();
    await toCode();
    await page.goBack();
    await onLoginWithNumber();
    // The system back must stay within the app. Building the expected address with `new URL` gives
    // it the same trailing slash as the browser's.
    expect(page.url()).toBe(new URL('/', scenario.cloud.url).toString());

    // The number kept still signs in.
    await toCode();
    const code = page.getByRole('textbox', { name: 'OTP' });
    await code.tap();
    // Types the code key by key, as a person would, instead of setting the field's value in one
    // go.
    await code.pressSequentially(ann.code);
    await page.getByRole('button', { name: 'CONTINUE' }).tap();
    await page.getByRole('tab', { name: 'Chats' }).waitFor();
  });
});

describe('the own profile', () => {
  it('goes back home by its arrow and by the system back, which does not leave the app', async () => {
    const page = await openHome();
    // The name is polled because the field may be drawn before the profile has filled it. Seeing
    // "Ann" shows that the screen is ready.
    const openProfile = async () => {
      await page.getByLabel('menu').tap();
      await page.getByRole('menuitem', { name: 'Profile' }).tap();
      await expect.poll(() => page.getByLabel('Name').inputValue()).toBe('Ann');
    };
    await openProfile();
    await page.screenshot({ path: `${shots}back-profile-screen.png` });
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('tab', { name: 'Chats' }).waitFor();
    await page.getByTestId('chat-row').first().waitFor();

    // The profile is opened a second time because the arrow has already closed the first one, and
    // the system back needs a screen of its own to close.
    await openProfile();
    await page.goBack();
    await page.getByRole('tab', { name: 'Chats' }).waitFor();
    // The profile has to be removed, not left mounted beneath or above home.
    expect(await page.getByLabel('Name').count()).toBe(0);
    expect(page.url()).toBe(new URL('/', scenario.cloud.url).toString());
  });
});

describe('an interstitial over a conversation', () => {
  it('is closed alone by the system back; the next back leaves the conversation', async () => {
    const page = await openHome();
    await page.getByTestId('chat-row').first().tap();
    const ad = page.getByTestId('interstitial-ad');
    await ad.waitFor();

    await page.goBack();
    // The ad must go while the conversation stays. Both are checked, since a back that left the
    // conversation would remove the ad as well.
    await expect.poll(() => ad.count()).toBe(0);
    await page.getByPlaceholder('Type your message').waitFor();
    // The conversation can still be left by back, once.
    await page.waitForTimeout(300);
    // The 300 ms before this give a second, delayed navigation time to happen. If one back closed
    // both the ad and the conversation, the message field would be gone by now.
    expect(await page.getByPlaceholder('Type your message').isVisible()).toBe(true);
    await page.goBack();
    await page.getByTestId('chat-row').first().waitFor();
    // Polls for visibility and not for a count, so it passes whether the conversation is removed
    // or only hidden.
    await expect.poll(() => page.getByPlaceholder('Type your message').isVisible()).toBe(false);
  });
});
