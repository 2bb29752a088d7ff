// One-to-one conversations in Chromium: Ann and Ben, each in their own browser context.
import {
  collection,
  doc,
  getDocs,
  getPush,
  getPushToken,
  onPushMessage,
  orderBy,
  query,
  setDoc,
} from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  cat,
  decodedPictures,
  drawnPictures,
  nearestColour,
  longPress,
  openWithContacts,
  seedProfile,
  useScenario,
  type Named,
  type TestPerson,
  type UserPage,
} from '../support/index.js';
import { conversationId } from '../../app/src/utils/value_forms.js';
import { personalMessagesPath, unreadCounterPath, userPath } from '../../app/src/model/paths.js';

/**
 * Relative to this module, not to the working directory. The slash at the end is needed because
 * file names are appended directly.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
/**
 * Keyed by the person objects themselves, so a lookup works only with these imported constants and
 * not with a copy of one.
 */
const names = new Map<TestPerson, string>([
  [ann, 'Ann'],
  [ben, 'Ben'],
  [cat, 'Cat'],
]);

/**
 * One scenario serves both tests. They do not disturb each other's messages, since one uses Ann's
 * conversation with Ben and the other hers with Cat.
 */
const scenario = useScenario({ people: [ann, ben, cat], signedIn: [ann, ben, cat] });

/**
 * The id of a person's profile document: country code and phone with nothing between them. Message
 * senders and unread counters use the bare phone instead, so the two forms must not be mixed.
 */
function key(p: TestPerson): string {
  return p.countryCode + p.phone;
}

function messagesOf(a: TestPerson, b: TestPerson): string {
  const cid = conversationId(a.phone, b.phone);
  return personalMessagesPath(cid);
}

/**
 * The `!` holds because each person used in this file has an entry in `names`.
 */
const named = (p: TestPerson): Named => ({ person: p, name: names.get(p)! });

/** A signed-in person on the home screen, with the others in the device's contact book. */
function openSignedIn(p: TestPerson, contacts: TestPerson[]): Promise<UserPage> {
  return openWithContacts(scenario, named(p), contacts.map(named));
}

/**
 * Works from the home screen, where the contacts button is. The contact list stays in the history
 * beneath the conversation, which is why leaving it for home takes two backs.
 */
async function openFromContacts(page: Page, partner: string): Promise<void> {
  await page.getByRole('button', { name: 'contacts' }).click();
  await page.getByRole('list', { name: 'Contacts' }).getByText(partner, { exact: true }).click();
  await chatTitle(page).waitFor();
}

/**
 * Covered screens can stay in the page with `aria-hidden="true"`, so a plain search could find
 * elements of a screen below. This takes the last route that is not hidden, and since the locator
 * is looked up at each use, it follows navigation.
 */
function visibleRoute(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

function chatTitle(page: Page): Locator {
  return visibleRoute(page).getByTestId('chat-title');
}

function messages(page: Page): Locator {
  return visibleRoute(page).getByTestId('message');
}

/**
 * Returns the drawn messages oldest first. Type 0 gives its text, read from the innermost first
 * child so that nothing else in the message is included; other types give a mark such as "[1]" for
 * a picture. It does not wait for anything, so callers poll it when a message is still on its way.
 */
async function texts(page: Page): Promise<string[]> {
  // The list runs bottom-up: the page order is newest first.
  const all = await messages(page).evaluateAll((els) =>
    els.map((e) =>
      e.getAttribute('data-type') === '0'
        ? (e.firstElementChild?.firstElementChild?.textContent ?? '')
        : `[${e.getAttribute('data-type')}]`,
    ),
  );
  return all.reverse();
}

/**
 * `fill` replaces what the field held. `exact` is needed because "Send a picture" also contains
 * "Send". The call ends with the click, so the message may not have arrived yet.
 */
async function send(page: Page, text: string): Promise<void> {
  await visibleRoute(page).getByPlaceholder('Type your message').fill(text);
  await visibleRoute(page).getByRole('button', { name: 'Send', exact: true }).click();
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  for (const p of [ann, ben, cat]) await seedProfile(scenario, named(p));
});

describe('a conversation between Ann and Ben', () => {
  // One long story whose steps build on each other: the later lists, badge values and push count
  // all depend on what was sent and deleted before, so a step cannot be moved or dropped alone.
  it('types, sends, counts, deletes and sends pictures, with a push for each message', async () => {
    const benPage = (await openSignedIn(ben, [ann])).page;
    const annUser = await openSignedIn(ann, [ben]);
    const annPage = annUser.page;

    // A device of Ben's that the test listens on: every push to his token arrives here.
    const benDevice = getPush(scenario.client(ben).app);
    // Filled by the callback below in the order of arrival and compared near the end of the test.
    const pushes: { notification?: { body?: string }; data?: { sendFrom?: string } }[] = [];
    onPushMessage(benDevice, (m) => void pushes.push(m));
    const benToken = await getPushToken(benDevice);
    // Ben's own browser stores its token when his home screen starts; let it, then take over.
    await benPage.waitForTimeout(1500);
    // This must come after the browser's own write, or that token would replace the test's and
    // `pushes` would stay empty. `merge` keeps the other fields of Ben's profile.
    await setDoc(
      doc(scenario.client(ben).store, userPath(key(ben))),
      { pushToken: benToken },
      { merge: true },
    );

    await openFromContacts(benPage, 'Ann');
    await openFromContacts(annPage, 'Ben');
    await expect.poll(() => chatTitle(annPage).innerText()).toContain('Online');
    // The conversation starts empty, which the later comparisons of whole message lists rely on.
    expect(await visibleRoute(annPage).getByText('No Chat').isVisible()).toBe(true);

    // One character is not typing yet; the second one is.
    const field = visibleRoute(annPage).getByPlaceholder('Type your message');
    await field.pressSequentially('h');
    // Nothing happens that could be awaited here, so the pause gives a wrong write time to land
    // before the stored flag is read.
    await annPage.waitForTimeout(800);
    expect((await scenario.client(ann).read(userPath(key(ann))))?.isTyping).toBe(false);
    await field.pressSequentially('e');
    await expect.poll(() => chatTitle(benPage).innerText()).toContain('typing...');
    // The typing notice takes the place of "Online"; the two are not shown side by side.
    expect(await chatTitle(benPage).innerText()).not.toContain('Online');
    await field.fill('');
    await expect.poll(() => chatTitle(benPage).innerText()).toContain('Online');
    expect(await chatTitle(benPage).innerText()).not.toContain('typing...');

    // Ben waits on his home screen for the badge (back through the contacts screen).
    await benPage.goBack();
    await benPage.goBack();
    // Ben has to be out of the conversation, because messages arriving in an open one would not
    // raise the badge tested below.
    await benPage.locator('[aria-label="contacts"]').waitFor();

    // Blanks alone are not sent, and stay in the field.
    await send(annPage, '   ');
    const refusal = annPage.getByTestId('toast').filter({ hasText: 'Nothing to send' });
    await refusal.waitFor();
    // The refusal is told apart from an ordinary toast by its red text.
    expect(await refusal.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 69, 58)');
    expect(await field.inputValue()).toBe('   ');

    await send(annPage, '  hi  ');
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => texts(annPage)).toEqual(['  hi  ']);
    // Reads the store itself and not the screen. Exactly one document shows that the blanks were
    // not stored, and that the outer blanks of "  hi  " were kept.
    const stored = await getDocs(
      query(
        collection(scenario.client(ann).store, messagesOf(ann, ben)),
        orderBy('timestamp', 'asc'),
      ),
    );
    expect(stored.docs.map((d) => d.get('content'))).toEqual(['  hi  ']);
    const badge = benPage
      .getByTestId('chat-row')
      .filter({ hasText: 'Ann' })
      .getByTestId('unread-badge');
    // While there is no badge, the failed read counts as an empty text and the poll goes on.
    await expect.poll(() => badge.innerText().catch(() => '')).toBe('1');

    // From a keyboard: Shift+Enter breaks the line, Enter sends.
    await field.pressSequentially('Line "two"');
    await field.press('Shift+Enter');
    await field.pressSequentially('with a quote');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('');
    // The line break did not send anything: the two lines add one to the badge, from 1 to 2, and
    // not two.
    await expect.poll(() => badge.innerText().catch(() => '')).toBe('2');

    // Opening the conversation counts both as read.
    await benPage.getByTestId('chat-row').filter({ hasText: 'Ann' }).click();
    await chatTitle(benPage).waitFor();
    await expect.poll(() => texts(benPage)).toEqual(['  hi  ', 'Line "two"\nwith a quote']);
    await expect.poll(() => badge.count()).toBe(0);
    // The counter document belongs to the sender and has a field for each reader, so what Ben has
    // not read from Ann is under Ann's phone, in the field named by Ben's.
    await expect
      .poll(
        async () => (await scenario.client(ann).read(unreadCounterPath(ann.phone)))?.[ben.phone],
      )
      .toBe(0);

    // Listed on both home screens; the open conversation was flagged for the notifications.
    expect(annUser.console.filter((l) => l.startsWith('^^^^^^=>'))).toEqual(['^^^^^^=>1']);
    await annPage.goBack();
    await annPage.goBack();
    // The line with 1 came on opening the conversation, and the one with 0 follows on leaving it.
    // Comparing the whole list also shows that neither was logged twice.
    await expect
      .poll(() => annUser.console.filter((l) => l.startsWith('^^^^^^=>')))
      .toEqual(['^^^^^^=>1', '^^^^^^=>0']);
    await annPage.getByTestId('chat-row').filter({ hasText: 'Ben' }).waitFor();
    // Ann returns to the conversation, this time from the home row, so that Ben's message arrives
    // while she has it open.
    await annPage.getByTestId('chat-row').filter({ hasText: 'Ben' }).click();
    await chatTitle(annPage).waitFor();

    await send(benPage, 'Hello Ann');
    await expect
      .poll(() => texts(annPage))
      .toEqual(['  hi  ', 'Line "two"\nwith a quote', 'Hello Ann']);

    // The partner's messages cannot be selected.
    await longPress(messages(annPage).filter({ hasText: 'Hello Ann' }));
    // The long press has finished, so a selection bar would have appeared by now.
    expect(await visibleRoute(annPage).getByTestId('selection-bar').count()).toBe(0);

    // Ann selects her two messages and deletes them.
    await longPress(messages(annPage).filter({ hasText: 'hi' }).last());
    // Once the long press has started a selection, a plain click adds to it.
    await messages(annPage).filter({ hasText: 'with a quote' }).click();
    const bar = visibleRoute(annPage).getByTestId('selection-bar');
    expect(await bar.getByTestId('selection-count').innerText()).toBe('2');
    expect(await bar.innerText()).toContain('Are you sure to delete this message');
    await bar.getByRole('button', { name: 'Delete' }).click();
    await annPage
      .getByTestId('toast')
      .filter({ hasText: '2 messages deleted successfully' })
      .waitFor();
    await expect.poll(() => texts(annPage)).toEqual(['Hello Ann']);
    // The deletion reaches Ben's open conversation as well, without a reload.
    await expect.poll(() => texts(benPage)).toEqual(['Hello Ann']);
    expect(await bar.count()).toBe(0);

    // Three pictures in one pick: three messages in pick order on both screens.
    const picked = await drawnPictures(annPage, ['#d32f2f', '#388e3c', '#1976d2']);
    // The wait is started before the click; a chooser opened earlier than that would be missed.
    const chooser = annPage.waitForEvent('filechooser');
    await visibleRoute(annPage).getByRole('button', { name: 'Send a picture' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    // With a `capture` attribute, a phone may go straight to the camera instead of offering the
    // stored pictures.
    expect(await fileChooser.element().getAttribute('capture')).toBeNull();
    await fileChooser.setFiles(picked);
    await expect.poll(() => texts(annPage)).toEqual(['Hello Ann', '[1]', '[1]', '[1]']);
    await expect.poll(() => texts(benPage)).toEqual(['Hello Ann', '[1]', '[1]', '[1]']);
    expect(await visibleRoute(annPage).getByTestId('upload-overlay').count()).toBe(0);

    const all = await getDocs(
      query(
        collection(scenario.client(ben).store, messagesOf(ann, ben)),
        orderBy('timestamp', 'asc'),
      ),
    );
    // Pictures have type 1, and their content is an address without the origin, so the cloud's URL
    // is put in front before fetching. The query's order by timestamp carries over to `urls`.
    const urls = all.docs.filter((d) => d.get('type') === 1).map((d) => d.get('content') as string);
    // `Promise.all` keeps the order of its input, whichever download ends first, so the bytes
    // still match the pick order.
    const bytes = await Promise.all(
      urls.map(async (u) => Buffer.from(await (await fetch(scenario.cloud.url + u)).arrayBuffer())),
    );
    // Each went up scaled and re-encoded: the pick's pictures in pick order.
    const colours = ['#d32f2f', '#388e3c', '#1976d2'];
    const decoded = await decodedPictures(annPage, bytes);
    // JPEG shifts colours slightly, so each centre is matched to the nearest of the three instead
    // of being compared for equality.
    expect(decoded.map((d) => [d.type, d.width, nearestColour(d.centre, colours)])).toEqual(
      colours.map((c) => ['image/jpeg', 64, c]),
    );
    // The page lists the newest first, so the sources are reversed to line up with `urls`.
    const shownOnBen = await messages(benPage)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).reverse());
    // The list draws each picture's thumbnail, stored beside it at 320 px at most.
    const thumbnails = urls.map((u) => u.replace('?token=', '.thumb?token='));
    // The suffix goes before the query: "/a?token=t" becomes "/a.thumb?token=t", with the same
    // token.
    expect(shownOnBen).toEqual(thumbnails.map((u) => scenario.cloud.url + u));
    const thumbnailBytes = await Promise.all(
      thumbnails.map(async (u) =>
        Buffer.from(await (await fetch(scenario.cloud.url + u)).arrayBuffer()),
      ),
    );
    // The thumbnails are decoded too, since a correct address could still deliver the wrong
    // picture.
    expect(
      (await decodedPictures(annPage, thumbnailBytes)).map((d) => nearestColour(d.centre, colours)),
    ).toEqual(colours);

    // A batch with a file that is no picture sends none of its pictures; both are drawn as pending
    // meanwhile, with no overlay.
    let release: () => void = () => {};
    // The upload requests wait for this promise, which keeps the pending state on the screen long
    // enough to be checked.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await annPage.route('**/v1/files/**', async (route) => {
      await gate;
      await route.continue();
    });
    // Name and MIME type both claim a PNG while the bytes are plain text, so only a look at the
    // content can tell.
    const notPicture = {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('plain text'),
    };
    const secondChooser = annPage.waitForEvent('filechooser');
    await visibleRoute(annPage).getByRole('button', { name: 'Send a picture' }).click();
    // The good picture comes first, so a batch that sent each file as soon as it was ready would
    // leave an extra message behind.
    await (await secondChooser).setFiles([picked[1]!, notPicture]);
    const pending = visibleRoute(annPage).getByTestId('pending-picture');
    await expect.poll(() => pending.count()).toBe(2);
    expect(await annPage.getByTestId('upload-overlay').count()).toBe(0);
    release();
    await annPage.getByTestId('toast').filter({ hasText: 'This file is not an image' }).waitFor();
    await pending.first().waitFor({ state: 'detached' });
    await annPage.unroute('**/v1/files/**');
    await annPage.waitForTimeout(1000);
    // The second of waiting before this gives a stray picture time to show up; a message that
    // should not come cannot be awaited.
    expect(await texts(annPage)).toEqual(['Hello Ann', '[1]', '[1]', '[1]']);

    // Every message of Ann's reached Ben's device through the cloud.
    await expect.poll(() => pushes.length).toBe(5);
    // Five pushes are the two texts and the three pictures. Ben's own "Hello Ann" does not come to
    // him, the failed batch adds none, and deleting the two texts later takes nothing back. A
    // picture is announced as "photo", not by its address.
    expect(pushes.map((m) => m.notification?.body)).toEqual([
      '  hi  ',
      'Line "two"\nwith a quote',
      'photo',
      'photo',
      'photo',
    ]);
    expect(pushes.every((m) => m.data?.sendFrom === ann.phone)).toBe(true);

    // The busy conversation from both sides, with a selection on Ann's.
    await send(annPage, 'Nice pictures, right?');
    await send(benPage, 'Yes! The green one is my favourite.');
    // Four messages remained, and the two new ones make six. Only the number is compared, since
    // the two are sent from different browsers almost together.
    await expect.poll(async () => (await texts(annPage)).length).toBe(6);
    await expect.poll(async () => (await texts(benPage)).length).toBe(6);
    // Waits until each picture on the visible screen has finished loading, so the screenshots do
    // not catch empty frames.
    await annPage.waitForFunction(() =>
      [...document.querySelectorAll('[data-route][aria-hidden="false"] img')].every(
        (i) => (i as HTMLImageElement).complete,
      ),
    );
    await longPress(messages(annPage).filter({ hasText: 'Nice pictures' }));
    await bar.waitFor();
    // The toast about the refused file may still be on the screen and would cover part of the
    // screenshot.
    await annPage.getByTestId('toast').waitFor({ state: 'detached' });
    await annPage.screenshot({ path: `${shots}conversation-ann.png` });
    await benPage.screenshot({ path: `${shots}conversation-ben.png` });
    // Clicking the one selected message deselects it, and with nothing left selected the bar
    // closes.
    await messages(annPage).filter({ hasText: 'Nice pictures' }).click();
    expect(await bar.count()).toBe(0);

    // The partner's profile from the header.
    await chatTitle(annPage).click();
    await visibleRoute(annPage).getByTestId('profile-card').waitFor();
    const card = await visibleRoute(annPage).getByTestId('profile-card').innerText();
    // The whole card is compared line by line, so an added, missing or reordered line fails.
    expect(card.split('\n')).toEqual([ben.phone, 'Ben', 'About Ben']);
    await annPage.waitForTimeout(300);
    await annPage.screenshot({ path: `${shots}partner-profile.png` });
    await annPage.goBack();
    await chatTitle(annPage).waitFor();
  });
});

describe('a long conversation', () => {
  it('shows the newest 20, then 40, then all 45 as the reader scrolls to the oldest', async () => {
    const base = 1_760_000_000_000;
    /** Message `n` between Ann and Cat, `n` seconds after `base`, written by its sender. */
    const write = (from: TestPerson, to: TestPerson, n: number, time: string) => {
      // The id serves as document name and as timestamp. Message 1 gets "1760000001000" and
      // message 47 "1760000047000"; all have 13 digits, so sorting them as text gives the order in
      // time.
      const id = String(base + n * 1000);
      return setDoc(doc(scenario.client(from).store, `${messagesOf(ann, cat)}/${id}`), {
        idFrom: from.phone,
        idTo: to.phone,
        timestamp: id,
        content: `message ${n}`,
        type: 0,
        isTyping: false,
        time,
      });
    };
    // Each write is awaited before the next, and all 45 are stored before Ann opens the app, so
    // her first page is cut from the full conversation.
    for (let i = 1; i <= 45; i++) await write(ann, cat, i, '2025-10-09 – 10:00 AM');
    const annUser = await openSignedIn(ann, [cat]);
    const annPage = annUser.page;
    await openFromContacts(annPage, 'Cat');
    const count = () => messages(annPage).count();
    await expect.poll(count).toBe(20);
    // The newest 20 of 45 are messages 26 to 45, and `texts` puts the oldest drawn one first.
    expect((await texts(annPage))[0]).toBe('message 26');

    const list = visibleRoute(annPage).getByTestId('message-list');
    // The list runs bottom-up, so `scrollTop` is 0 at the newest message and negative towards the
    // older ones. With a content height of 2000 and a view of 700, the far end is at -1300.
    const toOldest = () =>
      list.evaluate((el) => {
        el.scrollTop = -(el.scrollHeight - el.clientHeight);
      });
    const reached = () => annUser.console.filter((l) => l === 'reach the bottom').length;
    await toOldest();
    await expect.poll(count).toBe(40);
    // Logged on reaching the oldest message and once more as the larger page is asked for.
    expect(reached()).toBeGreaterThanOrEqual(2);
    // The larger page puts older messages beyond the place reached before, so the end has to be
    // scrolled to again. The next step stops at 45, as there are no more.
    await toOldest();
    await expect.poll(count).toBe(45);
    expect((await texts(annPage))[0]).toBe('message 1');

    // A new message while Ann reads the oldest ones leaves her place as it is.
    const oldest = messages(annPage).filter({ hasText: 'message 1' }).last();
    // The text "message 1" also matches messages 10 to 19. `last()` picks the right one, because
    // the oldest message comes last in the page.
    const before = (await oldest.boundingBox())!.y;
    await write(cat, ann, 46, '2025-10-09 – 10:01 AM');
    await expect.poll(count).toBe(46);
    // Less than two pixels of difference allows for rounding, while a whole message's height would
    // fail.
    expect(Math.abs((await oldest.boundingBox())!.y - before)).toBeLessThan(2);

    // At the newest end, what arrives comes into view.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // The app handles the scroll after the position is set, so the next message is held until its
    // log line is there.
    await expect.poll(() => annUser.console.includes('reach the top')).toBe(true);
    await write(cat, ann, 47, '2025-10-09 – 10:02 AM');
    await expect.poll(count).toBe(47);
    expect(await messages(annPage).filter({ hasText: 'message 47' }).isVisible()).toBe(true);
    // `isVisible()` says nothing about the scroll position, so this is the check that shows the
    // view resting at the newest end.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  });
});
