// The home screen, presence, logout and the own profile in Chromium, with documents and partners
// arranged through the cloud SDK by the people themselves.
import { crc32, deflateSync } from 'node:zlib';
import {
  addDoc,
  collection,
  doc,
  getDownloadURL,
  getFileStore,
  increment,
  ref,
  setDoc,
  uploadBytes,
} from '@parlova/cloud/client';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  cat,
  signedInPrefs,
  swipe,
  transformedTexts,
  useScenario,
  type TestPerson,
  type UserPage,
} from '../support/index.js';
import {
  groupsPath,
  unreadCounterPath,
  userPath,
  whomToChatEntryPath,
} from '../../app/src/model/paths.js';

const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;

/**
 * Dan is used only in the logout test, so ending his session does not touch a person whom another
 * test opens.
 */
const dan: TestPerson = { countryCode: '+91', phone: '4444444444', code: '123456' };
const eve: TestPerson = { countryCode: '+91', phone: '5555555555', code: '123456' };

/**
 * The people and their documents are shared by all tests in this file, while the pages are closed
 * after each. Tests that need a certain profile therefore write it at their start.
 */
const scenario = useScenario({
  people: [ann, ben, cat, dan, eve],
  signedIn: [ann, ben, cat, dan, eve],
  closePagesAfterEach: true,
});

/**
 * The key of a profile and of a person's chat list, for example "+914444444444". Chat partners,
 * unread counters and group members go by the phone alone, so the two must not be mixed up.
 */
function key(p: TestPerson): string {
  return p.countryCode + p.phone;
}

/** A solid-colour PNG, so that the file store accepts it as a picture. */
function png(rgb: [number, number, number], size = 64): Uint8Array {
  // A PNG chunk is the length, the four-letter type, the data and a checksum. The length counts
  // the data alone, while the checksum covers type and data; a decoder may reject the picture if
  // either is wrong.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // Width and height, then 8 bits per channel, colour type 2 (red, green and blue without alpha)
  // and the standard compression, filter and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel;
  // `fill` repeats the colour along the row. At size 64 a row has 193 bytes and the picture 12352
  // before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).fill(Buffer.from(rgb))]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  // The order is fixed by the format: signature first, then the header, the pixels and an empty
  // end chunk.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Stores the picture with the person's own client, past the app. The address returned has no host,
 * so tests put `scenario.cloud.url` before it when they compare it with what a page shows.
 */
async function uploadPicture(p: TestPerson, name: string, rgb: [number, number, number]) {
  const r = ref(getFileStore(scenario.client(p).app), name);
  await uploadBytes(r, png(rgb));
  return getDownloadURL(r);
}

/** The own profile document, written by its owner as the first set-up writes it. */
async function writeProfile(p: TestPerson, name: string, aboutMe: string, photoUrl = '') {
  // Written without `merge`, so it replaces the whole document. Whatever an earlier test left in
  // the person's name, photo or presence is gone afterwards.
  await setDoc(doc(scenario.client(p).store, userPath(key(p))), {
    name,
    phone: p.phone,
    countryCode: p.countryCode,
    aboutMe,
    isTyping: false,
    photoUrl,
    isOnline: false,
    timeStamp: String(Date.now()),
  });
}

/**
 * The person's home screen in a browser of its own, signed in with the same session; on a phone
 * (touch, mobile viewport) and at another address of the cloud where asked.
 */
async function openHome(
  p: TestPerson,
  name: string,
  device: { phone?: boolean; origin?: string } = {},
): Promise<UserPage> {
  const origin = device.origin ?? scenario.cloud.url;
  // The stored session and preferences are handed to the new browser, so the app starts on the
  // home screen without going through the login.
  const user = await scenario.open({
    storage: scenario.client(p).sessionEntries(),
    prefs: signedInPrefs(p, name),
    origin,
    ...(device.phone ? { contextOptions: { isMobile: true, hasTouch: true } } : {}),
  });
  // Decided beforehand, so that the app does not ask for notifications over the screen.
  await user.context.grantPermissions(['notifications'], { origin });
  // The page was opened before the permission was granted; the reload lets the app start again
  // with it in place.
  await user.page.reload();
  await user.page.getByRole('tab', { name: 'Chats' }).waitFor();
  return user;
}

/**
 * Both pages of the home screen stay in the document, 0 for Chats and 1 for Groups.
 * `includeHidden` lets a test read the one that is not showing and keeps the indexes the same on
 * either tab.
 */
function panel(page: Page, index: number) {
  return page.getByRole('tabpanel', { includeHidden: true }).nth(index);
}

async function setVisibility(page: Page, state: 'visible' | 'hidden') {
  await page.evaluate((s) => {
    // Defines the properties on the document itself, where they hide the browser's own. They must
    // be `configurable`, or the second call, from hidden back to visible, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    // Sent last, so that listeners already read the new state when they run.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('home screen lists', () => {
  it('shows partners with live names, about texts and unread badges, and groups with typing', async () => {
    await writeProfile(ann, 'Ann', 'Here');
    const benPicture = await uploadPicture(ben, 'e2e-home-ben', [40, 120, 200]);
    await writeProfile(ben, 'Ben', 'Out hiking', benPicture);
    // Cat's number is a partner without a profile document: an empty row, no error.
    for (const partner of [ben, cat]) {
      await setDoc(
        doc(scenario.client(ann).store, whomToChatEntryPath(key(ann), partner.phone)),
        {},
      );
    }
    const { page } = await openHome(ann, 'Ann');

    const rows = page.getByTestId('chat-row');
    // Two partners are stored but one row is expected, which holds because no earlier test gives
    // Cat a profile. The phone test further down writes one.
    await expect.poll(() => rows.count()).toBe(1);
    const row = rows.first();
    expect(await row.innerText()).toMatch(/^Ben\s+Out hiking$/);
    expect(await row.getByTestId('unread-badge').count()).toBe(0);
    // Read while the Chats tab is showing, so the Groups page is filled without having been
    // opened.
    await expect.poll(() => panel(page, 1).innerText()).toBe('No Data');

    // The counter document goes by the sender's phone and has one field for each reader: Ben
    // raises the field with Ann's phone. `increment` adds to the stored value, so three writes
    // give 3, and `merge` keeps other readers' fields.
    const counter = doc(scenario.client(ben).store, unreadCounterPath(ben.phone));
    for (let i = 0; i < 3; i++) {
      await setDoc(counter, { [ann.phone]: increment(1) }, { merge: true });
    }
    await expect.poll(() => row.getByTestId('unread-badge').textContent()).toBe('3');
    await expect.poll(() => row.locator('img[data-status="loaded"]').count()).toBe(1);
    await page.screenshot({ path: `${shots}home-chats.png` });
    // Opening the conversation resets the counter from the reader's side.
    await setDoc(
      doc(scenario.client(ann).store, unreadCounterPath(ben.phone)),
      { [ann.phone]: 0 },
      { merge: true },
    );
    // At 0 the badge is gone from the row altogether; it does not show a zero.
    await expect.poll(() => row.getByTestId('unread-badge').count()).toBe(0);

    // `merge` leaves the photo in the profile, which the full-screen check just below still
    // compares with.
    await setDoc(
      doc(scenario.client(ben).store, userPath(key(ben))),
      { name: 'Benjamin', aboutMe: 'Back home' },
      { merge: true },
    );
    await expect.poll(() => row.innerText()).toMatch(/^Benjamin\s+Back home$/);

    // The partner's picture opens full screen; the close button returns.
    await row.getByTestId('avatar').click();
    const full = page.locator('[data-testid="full-image-canvas"] img');
    await expect.poll(() => full.getAttribute('src')).toBe(scenario.cloud.url + benPicture);
    await page.screenshot({ path: `${shots}home-full-image.png` });
    await page.getByLabel('close').click();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);

    // Ben writes the group while Ann's page is open, so it has to appear there live. In a group
    // `isTyping` holds the name of the person typing, whereas in a profile it is true or false.
    await addDoc(collection(scenario.client(ben).store, groupsPath), {
      createdAt: '2024-05-01 10:00:00.000',
      desc: '1714557600000',
      createBy: ben.phone,
      member: [ben.phone, ann.phone],
      groupName: 'Trail crew',
      photoUrl: '',
      isTyping: 'Ann',
    });
    await page.getByRole('tab', { name: 'Groups' }).click();
    const group = page.getByTestId('group-row');
    await expect.poll(() => group.innerText()).toMatch(/^Trail crew\s+Ann is Typing\.\.\.$/);
    // Once the page has slid into place.
    await expect.poll(async () => (await panel(page, 1).boundingBox())?.x).toBe(0);
    await page.screenshot({ path: `${shots}home-groups.png` });
  });

  it('the floating button follows the tab, by tap and by swipe', async () => {
    const { page } = await openHome(ann, 'Ann');
    await page.getByRole('button', { name: 'contacts' }).waitFor();
    await page.getByRole('tab', { name: 'Groups' }).click();
    await page.getByRole('button', { name: 'add' }).waitFor();
    // The two tabs have different buttons, so the one for contacts must be gone once "add" is
    // there.
    expect(await page.getByRole('button', { name: 'contacts' }).count()).toBe(0);

    // Swipe right across the pages: back to the Chats tab.
    const box = (await page.getByTestId('swipe-pages').boundingBox())!;
    // 80 pixels above the lower edge of the pages.
    const y = box.y + box.height - 80;
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    // Each move is sent in 8 steps, so the page sees a drag and not a jump. Together the two moves
    // cover 260 pixels to the right.
    await page.mouse.move(box.x + 200, y, { steps: 8 });
    await page.mouse.move(box.x + 320, y, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'contacts' }).waitFor();
    const chats = page.getByRole('tab', { name: 'Chats' });
    expect(await chats.getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'contacts' }).click();
    // The contacts open on top of the home screen, which stays in the document: two screens.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);
  });
});

describe('presence', () => {
  it('online and not typing from opening, offline when hidden, online when shown again', async () => {
    await writeProfile(ann, 'Ann', 'Here');
    // Starts from the opposite of what is expected, offline and typing, so the check below passes
    // only if the app itself writes both fields.
    await setDoc(
      doc(scenario.client(ann).store, userPath(key(ann))),
      { isOnline: false, isTyping: true },
      { merge: true },
    );
    const user = await openHome(ann, 'Ann');
    await expect.poll(() => user.console.some((l) => l === '00Ann')).toBe(true);
    await expect
      .poll(() => scenario.client(ann).read(userPath(key(ann))))
      .toMatchObject({ isOnline: true, isTyping: false });

    await setVisibility(user.page, 'hidden');
    await expect
      .poll(() => scenario.client(ann).read(userPath(key(ann))))
      .toMatchObject({ isOnline: false, isTyping: false, name: 'Ann', aboutMe: 'Here' });
    expect(user.console).toContain('state = paused');

    await setVisibility(user.page, 'visible');
    await expect
      .poll(() => scenario.client(ann).read(userPath(key(ann))))
      .toMatchObject({ isOnline: true, isTyping: false, name: 'Ann' });
    expect(user.console).toContain('state = resumed');
  });
});

describe('logout', () => {
  it('ends on the login screen: back does not return, and a reload stays signed out', async () => {
    await writeProfile(dan, 'Dan', 'Hi');
    const { page } = await openHome(dan, 'Dan');
    // Dan has no conversations and no groups.
    await expect.poll(() => panel(page, 0).innerText()).toBe('No Data');
    await expect.poll(() => panel(page, 1).innerText()).toBe('No Data');
    await page.getByLabel('menu').click();
    const entries = await page.getByRole('menuitem').allInnerTexts();
    expect(entries).toEqual(['Profile', 'Logout', 'App settings']);
    await page.getByRole('menuitem', { name: 'Logout' }).click();

    await page.getByText('Login With Mobile Number').waitFor();
    // The home screen must have been removed, not just covered by the login screen.
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('parlova.pref.isLogin'))).toBe('false');

    // The login screen is the only entry left: back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');

    // Loads the app afresh from what is stored in the browser, so this checks that the logout was
    // saved and did not just change the screen.
    await page.goto(scenario.cloud.url);
    await page.getByText('Login With Mobile Number').waitFor();
    expect(await page.getByRole('tab', { name: 'Chats' }).count()).toBe(0);
  });
});

describe('own profile', () => {
  it('saves the name and about text, returns home, and removes the stored photo', async () => {
    const picture = await uploadPicture(eve, 'e2e-home-eve', [200, 80, 60]);
    await writeProfile(eve, 'Eve', 'Old text', picture);
    const { page } = await openHome(eve, 'Eve');

    await page.getByLabel('menu').click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    const name = page.getByLabel('Name');
    await expect.poll(() => name.inputValue()).toBe('Eve');
    // The stored photo has to be loaded before its removal is tested.
    await expect.poll(() => page.locator('img[data-status="loaded"]').count()).toBe(1);
    await page.screenshot({ path: `${shots}profile-screen.png` });
    // "Profile" replaced the home screen.
    expect(await page.locator('[data-route]').count()).toBe(1);

    // A name of blanks only is not empty, yet "UPDATE" refuses it.
    await name.fill('   ');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await page.getByText('Please enter your name').waitFor();

    await page.getByRole('button', { name: 'remove photo' }).click();
    // Removing the photo saves the fields as they stand in the form, without the check "UPDATE"
    // makes. The stored name is therefore the three blanks typed above.
    await expect
      .poll(() => scenario.client(eve).read(userPath(key(eve))))
      .toMatchObject({ photoUrl: '', name: '   ', aboutMe: 'Old text' });
    await expect.poll(() => page.getByRole('button', { name: 'remove photo' }).count()).toBe(0);

    // The blanks around the name are kept as typed, both in the profile and in the browser's
    // stored copy.
    await name.fill(' Eve Adams ');
    await page.getByLabel('About Me').fill('New text');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await page.getByText('Profile Updated Successfully').waitFor();
    await page.getByRole('tab', { name: 'Chats' }).waitFor();
    await expect
      .poll(() => scenario.client(eve).read(userPath(key(eve))))
      .toMatchObject({ name: ' Eve Adams ', aboutMe: 'New text', photoUrl: '' });
    // The preference is stored as JSON, so the text in the browser includes the quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('parlova.pref.isName'))).toBe(
      JSON.stringify(' Eve Adams '),
    );
  });

  it('uploads a new photo under a picture name of its own, and a removed choice restores the old one', async () => {
    const stored = await uploadPicture(eve, 'e2e-home-eve-2', [90, 160, 90]);
    await writeProfile(eve, 'Eve', 'Text', stored);
    const { page } = await openHome(eve, 'Eve');
    await page.getByLabel('menu').click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await expect.poll(() => page.getByLabel('Name').inputValue()).toBe('Eve');

    // Picks a picture through the app's own screens and returns once it shows in the form. Nothing
    // is saved to the profile until the caller goes on.
    const choose = async () => {
      await page.getByRole('button', { name: 'edit picture' }).click();
      // Listens before the click that opens the chooser, so the event cannot be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      // Every phone would call its picture "image.jpg".
      await (
        await chooser
      ).setFiles({
        name: 'image.jpg',
        mimeType: 'image/png',
        buffer: Buffer.from(png([240, 200, 40], 200)),
      });
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByAltText('chosen picture').waitFor();
    };

    // First round: the choice is taken back. The profile must keep the old photo, while the about
    // text typed in between is saved.
    await choose();
    await page.getByLabel('About Me').fill('Changed');
    await page.getByRole('button', { name: 'remove picture' }).click();
    await expect
      .poll(() => scenario.client(eve).read(userPath(key(eve))))
      .toMatchObject({ photoUrl: stored, aboutMe: 'Changed' });

    // Second round: the same file can be chosen again after its removal, and this time "UPDATE"
    // stores it.
    await choose();
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await page.getByText('Profile Updated Successfully').waitFor();
    await page.getByRole('tab', { name: 'Chats' }).waitFor();
    // The name must be 13 digits, a hyphen and 8 letters or digits, so nothing of "image.jpg" is
    // left. The old photo's name does not fit this pattern, so the poll cannot end on the old
    // value.
    await expect
      .poll(async () => (await scenario.client(eve).read(userPath(key(eve))))?.photoUrl)
      .toMatch(/^\/v1\/files\/\d{13}-[a-z0-9]{8}\?/);
    // Read again because the poll hands back no value; the copy in the browser must be this same
    // address.
    const saved = (await scenario.client(eve).read(userPath(key(eve))))?.photoUrl;
    expect(await page.evaluate(() => localStorage.getItem('parlova.pref.photoUrl'))).toBe(
      JSON.stringify(saved),
    );
  });
});

describe('on a phone', () => {
  /** The middle of an element, where a finger lands on it. */
  async function middle(page: Page, testId: string) {
    const box = (await page.getByTestId(testId).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('a finger swipes between the tabs both ways, three times, and never leaves the app', async () => {
    await writeProfile(ben, 'Ben', 'Out hiking');
    await writeProfile(cat, 'Cat', 'Meow');
    await setDoc(doc(scenario.client(cat).store, whomToChatEntryPath(key(cat), ben.phone)), {});
    const { page } = await openHome(cat, 'Cat', { phone: true });
    await page.getByTestId('chat-row').waitFor();
    // The tabs read as written, not in the toolkit's capitals.
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Chats', 'Groups']);

    // Address and history length are kept to compare after each round, since a sideways swipe that
    // the browser took as back or forward would change the page.
    const start = page.url();
    const entries = await page.evaluate(() => history.length);
    const selected = () => page.getByRole('tab', { selected: true }).innerText();
    for (let round = 0; round < 3; round++) {
      // Leftwards from a row of Chats; rightwards from the text of the empty Groups page.
      const row = await middle(page, 'chat-row');
      // 270 pixels to the left with 6 of vertical drift, since a finger does not move in a
      // perfectly straight line. The swipe back drifts the other way.
      await swipe(page, { x: 330, y: row.y }, { x: 60, y: row.y + 6 });
      await expect.poll(selected).toBe('Groups');
      // The tab counts as selected before the page need have finished sliding, so the next swipe
      // waits until the page stands at the left edge.
      await expect.poll(async () => (await panel(page, 1).boundingBox())?.x).toBe(0);
      await swipe(page, { x: 60, y: 500 }, { x: 330, y: 494 });
      await expect.poll(selected).toBe('Chats');
      await expect.poll(async () => (await panel(page, 0).boundingBox())?.x).toBe(0);
      expect(page.url()).toBe(start);
      expect(await page.evaluate(() => history.length)).toBe(entries);
      // A swipe is no tap: the conversation did not open.
      expect(await page.locator('[data-route]').count()).toBe(1);
    }
    await page.screenshot({ path: `${shots}home-tabs-chats.png` });
    await page.getByRole('tab', { name: 'Groups' }).tap();
    await expect.poll(async () => (await panel(page, 1).boundingBox())?.x).toBe(0);
    await page.screenshot({ path: `${shots}home-tabs-groups.png` });

    // A mouse drag that starts on selected text swipes too, instead of dragging the text away.
    const empty = panel(page, 1).getByText('No Data');
    // A triple click selects the whole text. The next line makes sure of the selection, without
    // which the drag would not test what it is meant to.
    await empty.click({ clickCount: 3 });
    expect(await page.evaluate(() => String(window.getSelection()))).toContain('No Data');
    const text = (await empty.boundingBox())!;
    await page.mouse.move(text.x + 10, text.y + text.height / 2);
    await page.mouse.down();
    // The drag goes from 10 to 260 pixels right of the text's left edge, in small steps as a real
    // mouse would.
    await page.mouse.move(text.x + 150, text.y + text.height / 2, { steps: 8 });
    await page.mouse.move(text.x + 260, text.y + text.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(selected).toBe('Chats');
    expect(page.url()).toBe(start);

    await page.getByLabel('menu').tap();
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    // Checked with the menu open, so that its entries are covered too.
    expect(await transformedTexts(page)).toEqual([]);
  });

  it('a photo saved by a device on localhost loads on a device that uses 127.0.0.1', async () => {
    // The same server under two host names. To the browser these are two origins, each with its
    // own storage and permissions.
    const port = new URL(scenario.cloud.url).port;
    const localhost = `http://localhost:${port}`;
    await writeProfile(ann, 'Ann', 'Here');
    // Stored earlier with an address of the uploader's own, as older versions did.
    const older = await uploadPicture(eve, 'e2e-home-eve-older', [30, 30, 200]);
    // Eve's profile holds a full address with the host in it, whereas Ann's photo, uploaded
    // through the app below, is expected as a path alone.
    await writeProfile(eve, 'Eve', 'Older photo', localhost + older);
    for (const partner of [ann, eve]) {
      await setDoc(
        doc(scenario.client(ben).store, whomToChatEntryPath(key(ben), partner.phone)),
        {},
      );
    }

    const { page: annPage } = await openHome(ann, 'Ann', { phone: true, origin: localhost });
    await annPage.getByLabel('menu').tap();
    await annPage.getByRole('menuitem', { name: 'Profile' }).tap();
    await expect.poll(() => annPage.getByLabel('Name').inputValue()).toBe('Ann');
    await annPage.getByRole('button', { name: 'edit picture' }).tap();
    const chooser = annPage.waitForEvent('filechooser');
    await annPage.getByRole('button', { name: 'Gallery' }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'image.jpg',
      mimeType: 'image/png',
      buffer: Buffer.from(png([0, 160, 80], 200)),
    });
    await annPage.getByRole('button', { name: 'Done' }).tap();
    await annPage.getByAltText('chosen picture').waitFor();
    expect(await transformedTexts(annPage)).toEqual([]);
    await annPage.getByRole('button', { name: 'UPDATE' }).tap();
    await annPage.getByRole('tab', { name: 'Chats' }).waitFor();
    await expect
      .poll(async () => (await scenario.client(ann).read(userPath(key(ann))))?.photoUrl)
      .toMatch(/^\/v1\/files\//);

    // Ben's phone cannot reach the address Ann's device used for the cloud.
    const { context, page } = await openHome(ben, 'Ben', { phone: true });
    // Blocks the other host for this browser only. Ben's page had already loaded by then, so the
    // reload is needed to make it fetch everything under the block.
    await context.route(`${localhost}/**`, (route) => route.abort('addressunreachable'));
    await page.reload();
    const rows = page.getByTestId('chat-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Ann's photo is stored as a path and Eve's with the unreachable host. Both must load, and
    // both must be drawn from the address Ben's own device uses.
    for (const name of ['Ann', 'Eve']) {
      const picture = rows.filter({ hasText: name }).locator('img');
      await expect.poll(() => picture.getAttribute('data-status')).toBe('loaded');
      expect(await picture.getAttribute('src')).toMatch(
        new RegExp(`^${scenario.cloud.url}/v1/files/`),
      );
    }
  });
});
