// Advertisements in Chromium at phone size: the home banner and the conversations' interstitials,
// an operator's own banner, and a community that runs with advertising off.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addDoc, collection, doc, setDoc } from '@parlova/cloud/client';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  signedInPrefs,
  useScenario,
  type Scenario,
  type TestPerson,
  type UserPage,
} from '../support/index.js';
import { groupsPath, userPath, whomToChatEntryPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

/**
 * The path is resolved against this module's own URL, so it is the same whatever directory the
 * tests are started from. The trailing slash matters, because file names are appended to it
 * directly.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
/**
 * The expected positions below are worked out from this height and width, so both must equal the
 * viewport that `scenario.open` gives the page.
 */
const screenHeight = 844;
const screenWidth = 390;

/** Ann and Ben with profiles, Ben in Ann's conversations: Ann's home lists him. */
async function arrange(scenario: Scenario): Promise<void> {
  // Each profile is written through that person's own client, under a key built from country code
  // and phone.
  for (const [p, name] of [
    [ann, 'Ann'],
    [ben, 'Ben'],
  ] as const) {
    await setDoc(doc(scenario.client(p).store, userPath(userKey(p.countryCode, p.phone))), {
      name,
      phone: p.phone,
      countryCode: p.countryCode,
      aboutMe: '',
      isTyping: false,
      photoUrl: '',
      isOnline: false,
      timeStamp: String(Date.now()),
    });
  }
  // An empty document is enough, since the entry's path alone names Ben. The path joins Ann's full
  // key with Ben's bare phone, and only Ann's side gets an entry.
  await setDoc(
    doc(
      scenario.client(ann).store,
      whomToChatEntryPath(userKey(ann.countryCode, ann.phone), ben.phone),
    ),
    {},
  );
}

/**
 * Opens the app with the person's stored session, so no login is needed. The notification
 * permission can only be granted once the context exists, hence the reload: the app then starts
 * with the permission already there. Returning after the first chat row is drawn means callers can
 * tap it at once, but it also means the person must have at least one conversation.
 */
async function openHome(scenario: Scenario, p: TestPerson, name: string): Promise<UserPage> {
  const user = await scenario.open({
    storage: scenario.client(p).sessionEntries(),
    prefs: signedInPrefs(p, name),
  });
  await user.context.grantPermissions(['notifications'], { origin: scenario.cloud.url });
  await user.page.reload();
  await user.page.getByTestId('chat-row').first().waitFor();
  return user;
}

/**
 * Locators are looked up anew at each use, so these helpers stay valid while ads are removed and
 * drawn again.
 */
const banner = (page: Page) => page.getByTestId('banner-ad');
const interstitial = (page: Page) => page.getByTestId('interstitial-ad');
/**
 * Compares whole lines, so a longer log line that merely contains the text is not counted.
 */
const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

/** Distance of the floating button's bottom edge from the screen's bottom edge. */
async function floatingButtonGap(page: Page): Promise<number> {
  const box = await page
    .locator('.MuiCard-root', { has: page.getByRole('button', { name: 'contacts' }) })
    .boundingBox();
  return screenHeight - (box!.y + box!.height);
}

/**
 * Waits for the banner's picture before measuring. `decode()` resolves once the image is loaded
 * and can be painted, and rejects for a broken one, so a banner with a missing picture fails here.
 */
async function bannerDrawn(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await banner(page)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.decode());
  return (await banner(page).boundingBox())!;
}

// Both tests share one scenario and its data, so the conversation arranged for Ann is there for
// each of them.
describe('with advertising on', () => {
  const scenario = useScenario({ env: { PARLOVA_ADS: 'on' }, signedIn: [ann, ben] });
  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    await arrange(scenario);
  });

  it('shows the test banner on home, an interstitial per opening, and the banner anew back home', async () => {
    const { page, console: lines } = await openHome(scenario, ann, 'Ann');

    const box = await bannerDrawn(page);
    // The numbers come to x = 195 + 10 - 160 = 45 and y = 844 - 5 - 50 = 789. The banner's centre
    // is therefore at 205, ten pixels right of the screen's middle.
    expect(box).toEqual({
      x: screenWidth / 2 + 10 - 160,
      y: screenHeight - 5 - 50,
      width: 320,
      height: 50,
    });
    expect(await banner(page).getByTestId('ad-label').textContent()).toBe('Test ad');
    // The usual gap of 16 grows by 60 to 76 while a banner is shown. It is polled because the
    // button may move a moment after the banner is drawn.
    await expect.poll(() => floatingButtonGap(page)).toBe(16 + 60);
    await page.screenshot({ path: `${shots}ads-home-banner.png` });

    // From the home list: the banner goes, one interstitial covers the conversation.
    await page.getByTestId('chat-row').first().tap();
    await interstitial(page).waitFor();
    // `count()` does not wait, so this reads the page as it is once the interstitial is up.
    expect(await banner(page).count()).toBe(0);
    await page.screenshot({ path: `${shots}ads-interstitial.png` });
    await interstitial(page).getByRole('button', { name: 'Close ad' }).tap();
    await page.getByPlaceholder('Type your message').waitFor();
    expect(await interstitial(page).count()).toBe(0);
    await page.goBack();
    await bannerDrawn(page);
    await expect.poll(() => floatingButtonGap(page)).toBe(16 + 60);

    // From the contacts screen, which covers home: no banner there either.
    await page.getByRole('button', { name: 'contacts' }).tap();
    // The accessible name is matched as a substring by default; `exact` keeps "Allow" from
    // matching a button with a longer name.
    await page
      .getByRole('dialog', { name: 'Allow Parlova to access your contacts?' })
      .getByRole('button', { name: 'Allow', exact: true })
      .tap();
    await page
      .getByRole('dialog', { name: 'No contacts on this device yet' })
      .getByRole('button', { name: /Add contact/ })
      .tap();
    const add = page.getByRole('dialog', { name: 'Add contact' });
    await add.getByLabel('Name').fill('Ben');
    await add.getByLabel('Phone number').fill('+91 22222-22222');
    await add.getByRole('button', { name: 'Save' }).tap();
    const list = page.getByRole('list', { name: 'Contacts' });
    await list.getByText('Ben', { exact: true }).waitFor();
    // The contact list has been drawn by now, so a banner still on the page would be found here.
    expect(await banner(page).count()).toBe(0);
    await list.getByText('Ben', { exact: true }).tap();
    await interstitial(page).getByRole('button', { name: 'Close ad' }).tap();
    await page.getByPlaceholder('Type your message').waitFor();
    expect(await banner(page).count()).toBe(0);
    // Two backs are needed, from the conversation to the contact list and from there to home.
    // Waiting for the list in between keeps the second one from being issued before the first has
    // taken effect.
    await page.goBack();
    await list.waitFor();
    await page.goBack();
    await bannerDrawn(page);

    // A third opening, left before its interstitial is drawn (its picture is held back; a back
    // while one is drawn closes only the ad): it does not follow Ann home.
    let release = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before the route is set
    // up. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    const heldPicture = '**/v1/ads/test/interstitial.svg';
    // The request for the picture hangs until `release()` is called, which leaves time to open the
    // conversation and go back without the ad appearing.
    await page.route(heldPicture, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('chat-row').first().tap();
    await page.getByPlaceholder('Type your message').waitFor();
    await page.goBack();
    await bannerDrawn(page);
    release();
    // The third load has to be seen first. Checked earlier, the absence of an interstitial would
    // prove nothing, because its picture could still be on the way.
    await expect.poll(() => count(lines, 'InterstitialAd event loaded')).toBe(3);
    expect(await interstitial(page).count()).toBe(0);
    await page.unroute(heldPicture);

    // A group opens one in the same way.
    await addDoc(collection(scenario.client(ann).store, groupsPath), {
      createdAt: '2024-05-01 10:00:00.000',
      desc: '1714557600000',
      createBy: ann.phone,
      member: [ann.phone, ben.phone],
      groupName: 'Trail crew',
      photoUrl: '',
      isTyping: '',
    });
    await page.getByRole('tab', { name: 'Groups' }).tap();
    await page.getByTestId('group-row').tap();
    await interstitial(page).getByRole('button', { name: 'Close ad' }).tap();
    // The banner stays away over a group's conversation as well, after its interstitial is closed.
    expect(await banner(page).count()).toBe(0);
    await page.getByPlaceholder('Type your message').waitFor();
    await page.goBack();
    await bannerDrawn(page);
    // Four openings make four loads: from the home row, from the contacts, the one held back and
    // the group.
    expect(count(lines, 'InterstitialAd event loaded')).toBe(4);
    // Five banners are the first one on home and one for each of the four returns to it.
    expect(count(lines, 'BannerAd event loaded')).toBe(5);
    expect(lines).not.toContain('banner dispose error');
  });

  it("serves an operator's banner dropped into the data dir's ads folder", async () => {
    // The files are written while the cloud is already running, and nothing restarts it before the
    // page opens, so they have to be picked up live.
    const dir = join(scenario.cloud.dataDir, 'ads');
    await mkdir(dir, { recursive: true });
    // A 1×1 GIF, stretched over the banner's slot.
    await writeFile(
      join(dir, 'club.gif'),
      Buffer.from('R0lGODlhAQABAIAAAP/GAAAAACwAAAAAAQABAAACAkQBADs=', 'base64'),
    );
    // Written after the picture, so the file it names is already there when the list is read.
    await writeFile(
      join(dir, 'ads.json'),
      JSON.stringify({
        banners: [{ picture: 'club.gif', link: 'https://club.example/', label: 'Club news' }],
      }),
    );
    const { page } = await openHome(scenario, ann, 'Ann');
    await bannerDrawn(page);
    // The file name from `ads.json` comes back as an absolute address under the cloud's own
    // origin.
    expect(await banner(page).locator('img').getAttribute('src')).toBe(
      `${scenario.cloud.url}/v1/ads/pictures/club.gif`,
    );
    expect(await banner(page).getByTestId('ad-label').textContent()).toBe('Club news');
    // Answered here: the scenario never leaves the machine.
    await page.context().route('https://club.example/**', (r) => r.fulfill({ body: 'Club' }));
    // The listener is set up before the tap, since a tab opened earlier than that would be missed.
    // The route above is on the context because a route on the page would not cover the new tab.
    const tab = page.context().waitForEvent('page');
    await banner(page).tap();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://club.example/');
    await page.screenshot({ path: `${shots}ads-operator-banner.png` });
  });
});

// The same arrangement without `PARLOVA_ADS`, so that the layout can be compared: a gap of 16 here
// against 76 with a banner.
describe('with advertising off', () => {
  const scenario = useScenario({ signedIn: [ann, ben] });
  beforeAll(() => arrange(scenario));

  it('draws no ad, leaves the button where it is and logs the failed loads', async () => {
    const { page, console: lines } = await openHome(scenario, ann, 'Ann');
    // The failed load is awaited first; otherwise the count of zero could simply mean that no
    // answer had come yet.
    await expect.poll(() => lines).toContain('BannerAd event failedToLoad');
    expect(await banner(page).count()).toBe(0);
    expect(await floatingButtonGap(page)).toBe(16);

    await page.getByTestId('chat-row').first().tap();
    await page.getByPlaceholder('Type your message').waitFor();
    await expect.poll(() => lines).toContain('InterstitialAd event failedToLoad');
    expect(await interstitial(page).count()).toBe(0);
    await page.goBack();
    // The banner is asked for again on the return home, which brings the second failure. That one
    // also has to be in before the gap is measured.
    await expect.poll(() => count(lines, 'BannerAd event failedToLoad')).toBe(2);
    expect(await banner(page).count()).toBe(0);
    expect(await floatingButtonGap(page)).toBe(16);
  });
});
