// Dark mode: a dark system gets a dark page from the very first frame and dark screens; the
// profile screen's choice overrides the system at once and survives a reload. Every screen visited
// is kept as a picture in both themes in .tmp/shots, for looking at.
import { addDoc, collection, doc, setDoc } from '@parlova/cloud/client';
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  openWithContacts,
  seedProfile,
  signedInPrefs,
  useScenario,
} from '../support/index.js';
import { groupsPath, whomToChatEntryPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

/**
 * shot() puts the file name straight behind this path, so the slash at its end has to stay.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
const scenario = useScenario({ people: [ann, ben], signedIn: [ann, ben] });
const annN = { person: ann, name: 'Ann' };
const benN = { person: ben, name: 'Ben' };

beforeAll(async () => {
  // With recursive set, a folder that is already there is no error, so repeated runs and other
  // tests can use the same one.
  await mkdir(shots, { recursive: true });
  for (const who of [annN, benN]) await seedProfile(scenario, who);
  // Ann's entry for Ben carries no fields. The tests below wait for a chat row on her home screen
  // before any message has been written.
  await setDoc(
    doc(
      scenario.client(ann).store,
      whomToChatEntryPath(userKey(ann.countryCode, ann.phone), ben.phone),
    ),
    {},
  );
  await addDoc(collection(scenario.client(ann).store, groupsPath), {
    createBy: ann.phone,
    createdAt: '2024-05-01 10:00:00.000',
    desc: '1714557600000',
    member: [ann.phone, ben.phone],
    groupName: 'Team',
    photoUrl: '',
    isTyping: '',
  });
});

/** The relative luminance of the colour drawn behind the point: the first opaque background. */
function backgroundLuminance(page: Page, x: number, y: number): Promise<number> {
  // The function runs inside the page and cannot see variables of the test, so the point is handed
  // over as an argument.
  return page.evaluate(
    ({ x, y }) => {
      // The walk starts at the frontmost element under the point and climbs through its parents,
      // because most elements have no background of their own and show that of an ancestor.
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        // The fourth group is filled only when the colour has an alpha part: "rgb(18, 18, 18)"
        // leaves it undefined, "rgba(0, 0, 0, 0)" gives "0".
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(el).backgroundColor,
        );
        // Anything less than 0.9 opaque lets the colour below shine through, so a transparent
        // element or a faint tint is passed over and its parent is tried.
        if (!m || (m[4] !== undefined && Number(m[4]) < 0.9)) continue;
        // Each channel is turned from its sRGB value into linear light before weighing. For
        // rgb(18, 18, 18), c is about 0.071 and the result about 0.006; for 255 it is 1.
        const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        // The weights add up to 1, so a grey keeps the value of its channels: rgb(18, 18, 18)
        // comes out at about 0.006, white at 1.
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      }
      // With no opaque background up to the root, or no element at the point, the answer is white,
      // so dark() cannot pass by accident.
      return 1;
    },
    { x, y },
  );
}

/**
 * Polled, so a theme change may take a moment. The limits lie far apart on purpose of a clear
 * verdict: a middle grey, rgb(128, 128, 128), has about 0.22 and passes neither dark() nor
 * light().
 */
const dark = (page: Page, x = 195, y = 780) =>
  expect.poll(() => backgroundLuminance(page, x, y)).toBeLessThan(0.05);
/**
 * rgb(245, 245, 245) gives about 0.91 and passes; rgb(230, 230, 230) gives about 0.79 and does
 * not.
 */
const light = (page: Page, x = 195, y = 780) =>
  expect.poll(() => backgroundLuminance(page, x, y)).toBeGreaterThan(0.8);

async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause lets transitions come to rest, so that the picture does not catch a half-drawn
  // screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}${name}.png` });
}

describe('dark mode', () => {
  it('a dark system gets the dark splash before any script has run', async () => {
    // Each scheme gets a context of its own, so nothing stored or cached by the first round
    // reaches the second.
    for (const colorScheme of ['dark', 'light'] as const) {
      const context = await scenario.browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        colorScheme,
      });
      const page = await context.newPage();
      // The app's code never arrives: what shows is what the page itself brings.
      await page.route('**/assets/*.js', (route) => route.abort());
      // The route that drops the scripts must be in place before this navigation, or the app could
      // start and draw over the splash.
      await page.goto(scenario.cloud.url);
      await shot(page, `dark-mode-page-splash-${colorScheme}`);
      await (colorScheme === 'dark' ? dark(page, 195, 100) : light(page, 195, 100));
      // The luminance check reads background colours only, so the splash picture is checked
      // separately, by its file name.
      const picture = await page
        .locator('.boot-splash')
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      // The lookahead rejects "splash-dark" but takes any other name that begins with "splash-".
      expect(picture).toMatch(colorScheme === 'dark' ? /splash-dark\b/ : /splash-(?!dark)/);
      await context.close();
    }
  });

  it('follows the system by default, also when the system changes', async () => {
    const { page } = await scenario.open({ contextOptions: { colorScheme: 'dark' } });
    await page.getByText('Login With Mobile Number').waitFor();
    await dark(page);
    await shot(page, 'dark-mode-login-dark');
    // The page is not reloaded here, so turning light shows that it reacts to the change while
    // running.
    await page.emulateMedia({ colorScheme: 'light' });
    await light(page);
    await shot(page, 'dark-mode-login-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByPlaceholder('Enter Number').tap();
    await page.getByPlaceholder('Enter Number').fill(ann.phone);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await page.getByText('OTP Verification').waitFor();
    await dark(page);
    await shot(page, 'dark-mode-code-dark');
  });

  it("the profile screen's choice applies at once, overrides the system and survives a reload", async () => {
    const { page } = await scenario.open({
      storage: scenario.client(ann).sessionEntries(),
      prefs: signedInPrefs(ann, 'Ann'),
      contextOptions: { colorScheme: 'light' },
    });
    // The handler taps "Not now" whenever that prompt gets in the way of a later action. It is
    // registered first because the prompt's moment is not fixed.
    await page.addLocatorHandler(page.getByRole('button', { name: 'Not now' }), (b) => b.tap());
    await page.getByTestId('chat-row').first().waitFor();
    await light(page);
    await page.getByLabel('menu').tap();
    await page.getByRole('menuitem', { name: 'Profile' }).tap();
    const choice = (name: string) => page.getByRole('button', { name, exact: true });
    // No theme was chosen in this session yet, so "System" has to be the pressed button.
    await expect.poll(() => choice('System').getAttribute('aria-pressed')).toBe('true');

    await choice('Dark').tap();
    await expect.poll(() => choice('Dark').getAttribute('aria-pressed')).toBe('true');
    await dark(page, 40, 300);
    // The emulated system is still light, so a dark page after the reload can only come from the
    // kept choice.
    await page.reload();
    await page.getByTestId('chat-row').first().waitFor();
    await dark(page);

    // Light whatever the system says; System again follows it.
    await page.emulateMedia({ colorScheme: 'dark' });
    // System and choice are both dark at this point; only picking "Light" sets them against each
    // other.
    await page.getByLabel('menu').tap();
    await page.getByRole('menuitem', { name: 'Profile' }).tap();
    await choice('Light').tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('chat-row').first().waitFor();
    await light(page);
    await page.reload();
    await page.getByTestId('chat-row').first().waitFor();
    await light(page);
    await page.getByLabel('menu').tap();
    await page.getByRole('menuitem', { name: 'Profile' }).tap();
    // The emulated system has been dark since before "Light" was chosen, so giving up the choice
    // must darken the page at once.
    await choice('System').tap();
    await dark(page, 40, 300);
  });

  it.each(['light', 'dark'] as const)('every screen drawn %s', async (colorScheme) => {
    const { page } = await openWithContacts(scenario, annN, [benN], { colorScheme });
    const drawn = colorScheme === 'dark' ? dark : light;
    // Screens lie on a stack and covered ones are aria-hidden, so the last one not hidden is the
    // one in front.
    const top = () => page.locator('[data-route]:not([aria-hidden="true"])').last();
    await page.addLocatorHandler(page.getByRole('button', { name: 'Not now' }), (b) => b.tap());
    await page.getByTestId('chat-row').first().waitFor();
    await drawn(page);
    await shot(page, `dark-mode-${colorScheme}-home-chats`);
    await page.getByRole('tab', { name: 'Groups' }).tap();
    await top().getByTestId('group-row').first().waitFor();
    await drawn(page);
    await shot(page, `dark-mode-${colorScheme}-home-groups`);
    await page.getByLabel('menu').tap();
    await shot(page, `dark-mode-${colorScheme}-home-menu`);
    await page.keyboard.press('Escape');

    await top().getByTestId('group-row').first().tap();
    await top().getByTestId('chat-title').waitFor();
    await drawn(page, 195, 400);
    await shot(page, `dark-mode-${colorScheme}-group-chat`);
    await top().getByTestId('chat-title').tap();
    await top()
      .getByText(/ participants$/)
      .waitFor();
    await drawn(page, 195, 600);
    await shot(page, `dark-mode-${colorScheme}-group-info`);
    await top().getByTestId('member-card').filter({ hasText: 'Ben' }).tap();
    await shot(page, `dark-mode-${colorScheme}-member-dialog`);
    await page.getByRole('button', { name: 'View Ben' }).tap();
    await top().getByRole('button', { name: 'Profile picture' }).waitFor();
    await drawn(page, 195, 700);
    await shot(page, `dark-mode-${colorScheme}-contact-profile`);
    // Three steps back for three screens: the profile, the group's info and the group chat. The
    // member dialog takes no step of its own.
    await page.goBack();
    await page.goBack();
    await page.goBack();

    await page.getByRole('tab', { name: 'Chats' }).tap();
    await top().getByTestId('chat-row').first().tap();
    const field = top().getByRole('textbox').first();
    await field.tap();
    await field.fill('Hello in the dark');
    await page.keyboard.press('Enter');
    // Both runs send this same text to Ben, so several matches are possible and first() is needed.
    await top().getByText('Hello in the dark').first().waitFor();
    await drawn(page, 195, 400);
    await shot(page, `dark-mode-${colorScheme}-chat`);
    await page.goBack();

    await top()
      .getByRole('button', { name: /contacts/i })
      .last()
      .tap();
    await top().getByText('Ben').first().waitFor();
    await drawn(page, 195, 700);
    await shot(page, `dark-mode-${colorScheme}-contacts`);
    await page.goBack();

    await page.getByLabel('menu').tap();
    await page.getByRole('menuitem', { name: 'Profile' }).tap();
    // The field is filled from the stored profile; waiting for "Ann" keeps an empty form out of
    // the picture.
    await expect.poll(() => page.getByLabel('Name').inputValue()).toBe('Ann');
    await shot(page, `dark-mode-${colorScheme}-profile`);
  });
});
