// Groups in Chromium: Ann creates "Team" with Ben and Cara, and the three talk in it, each on
// their own phone-sized touch screen.
import { addDoc, collection, getDocs, orderBy, query } from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ann,
  ben,
  cat,
  decodedPictures,
  drawnPictures,
  nearestColour,
  longPress,
  openWithContacts,
  recordNotifications,
  seedProfile,
  shownNotifications,
  useScenario,
  type Named,
  type UserPage,
} from '../support/index.js';
import { groupMessagesPath, groupsPath, userPath } from '../../app/src/model/paths.js';

/**
 * Resolved against this file's own address, so it is the same folder whatever directory the run
 * starts in. The trailing slash lets a file name be appended directly.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;

const Ann: Named = { person: ann, name: 'Ann' };
const Ben: Named = { person: ben, name: 'Ben' };
/**
 * The person imported as `cat` goes by the name Cara in this file, so `cat.phone` and
 * `client(cat)` below are hers.
 */
const Cara: Named = { person: cat, name: 'Cara' };

const scenario = useScenario({ people: [ann, ben, cat], signedIn: [ann, ben, cat] });

/**
 * Several screens can be in the document at once, and the last one not hidden is the one on top. A
 * locator is resolved anew at each use, so one built on this follows the page as screens open and
 * close.
 */
function visibleRoute(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

/**
 * A string in `hasText` matches any part of the row's text, ignoring case, so the group names used
 * here must not occur inside one another.
 */
function groupRow(page: Page, name: string): Locator {
  return page.getByTestId('group-row').filter({ hasText: name });
}

/** The texts of the open conversation, oldest first, each with the sender's name when shown. */
async function texts(page: Page): Promise<string[]> {
  // Reads all the messages in one call inside the page, which gives a consistent snapshot but
  // waits for nothing. Callers poll it until the expected list is there.
  const all = await visibleRoute(page)
    .getByTestId('message')
    .evaluateAll((els) =>
      els.map((e) => {
        // The name is shown only above other people's messages, so the same message reads "Ben: Hi
        // from Ben" for Ann and "Hi from Ben" for Ben.
        const sender = e.querySelector('[data-testid="sender-name"]')?.textContent;
        // Type 1 is a picture and is told by the last part of its address, query included: a `src`
        // ending in "/abc.thumb?token=t" gives "[picture abc.thumb?token=t]".
        const body =
          e.getAttribute('data-type') === '1'
            ? `[picture ${e.querySelector('img')?.getAttribute('src')?.split('/').pop() ?? ''}]`
            : (e.querySelector('[data-testid="message-text"]')?.textContent ?? '');
        return sender ? `${sender}: ${body}` : body;
      }),
    );
  // The document holds the newest message first, so the list is turned round here. Code that uses
  // the locators directly must remember that `first()` is the newest.
  return all.reverse();
}

/**
 * Returns once the button is tapped, not once the message is stored or delivered, so callers have
 * to poll for its arrival.
 */
async function send(page: Page, text: string): Promise<void> {
  await visibleRoute(page).getByPlaceholder('Type your message').fill(text);
  // `exact` keeps the "Send a picture" button out, which a partial match on "Send" would find as
  // well.
  await visibleRoute(page).getByRole('button', { name: 'Send', exact: true }).tap();
}

/** On the home screen with notifications allowed, its token stored for others to reach it. */
async function openReachable(who: Named, contacts: Named[]): Promise<UserPage> {
  const user = await openWithContacts(scenario, who, contacts, {
    permissions: ['notifications'],
  });
  // `vi.waitFor` runs its callback again for as long as it throws, which is why the `expect`
  // stands inside it.
  await vi.waitFor(() => expect(user.console.some((l) => l.startsWith('token: '))).toBe(true), {
    timeout: 15000,
  });
  const key = who.person.countryCode + who.person.phone;
  // The console line only shows that this page has a token. Others find it in the profile
  // document, so a message sent before it is stored there could not be pushed to this person.
  await vi.waitFor(
    async () =>
      expect((await scenario.client(who.person).read(userPath(key)))?.pushToken).toBeTruthy(),
    { timeout: 15000 },
  );
  await user.page.evaluate(recordNotifications);
  // Resolves when a service worker is active for the page, so the tests do not start sending
  // before there is one.
  await user.page.evaluate(() => navigator.serviceWorker.ready);
  return user;
}

/**
 * Reads the groups with the person's own client, past the app's screens. The query has no filter
 * of its own, so a length of 0 or a first element means what the tests take it for only while no
 * other group has been created.
 */
async function groupsOf(who: Named) {
  const store = scenario.client(who.person).store;
  return (await getDocs(collection(store, groupsPath))).docs;
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  // Written before either test opens a page, one person after the other.
  for (const who of [Ann, Ben, Cara]) await seedProfile(scenario, who);
});

describe('a group of three', () => {
  it('is created by Ann, appears for all three, and carries their messages, pictures and typing', async () => {
    // Ben and Cara are opened with notifications allowed and their tokens stored, because the test
    // later checks what each of them is told. Ann's notifications are not checked, so she is
    // opened plainly.
    const benUser = await openReachable(Ben, [Ann, Cara]);
    const caraUser = await openReachable(Cara, [Ann, Ben]);
    const annUser = await openWithContacts(scenario, Ann, [Ben, Cara]);
    const [annPage, benPage, caraPage] = [annUser.page, benUser.page, caraUser.page];
    for (const page of [annPage, benPage, caraPage]) {
      await page.getByRole('tab', { name: 'Groups' }).tap();
      await page.getByRole('tab', { name: 'Groups', selected: true }).waitFor();
    }

    // Ann picks Cara, then Ben: the members keep that order, with Ann last.
    await annPage.getByRole('button', { name: 'add' }).tap();
    const people = visibleRoute(annPage).getByRole('list', { name: 'Contacts' });
    // The order of these two taps is part of the test: it decides the `member` array checked
    // below, where Cara's phone comes before Ben's.
    await people.getByText('Cara', { exact: true }).tap();
    await people.getByText('Ben', { exact: true }).tap();
    expect(await people.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await annPage.waitForTimeout(300);
    await annPage.screenshot({ path: `${shots}group-select.png` });

    // These locators are only descriptions, so the same `dialog` and `nameField` serve all three
    // openings of the dialog.
    const dialog = annPage.getByRole('dialog');
    const nameField = dialog.getByPlaceholder('Enter Group name');
    const snack = (text: string) => annPage.getByRole('alert').filter({ hasText: text });
    // One name that is not empty but blank, and one of 26 characters, a single character over the
    // limit of 25.
    const cases: [string, string][] = [
      ['   ', 'Please enter group name'],
      ['A'.repeat(26), 'Group name can have only 25 Character.'],
    ];
    for (const [typed, refusal] of cases) {
      await annPage.getByRole('button', { name: 'Create group' }).tap();
      await nameField.fill(typed);
      await dialog.getByRole('button', { name: 'Create' }).tap();
      await snack(refusal).waitFor();
      // A refusal closes the dialog as well as showing the message, which is why each round begins
      // by opening it again.
      expect(await dialog.count()).toBe(0);
    }
    // Neither refused name may have left a group behind. This also makes sure that the group read
    // further down is the one created next.
    expect(await groupsOf(Ann)).toHaveLength(0);

    await annPage.getByRole('button', { name: 'Create group' }).tap();
    // The name typed before is still there.
    expect(await nameField.inputValue()).toBe('A'.repeat(26));
    await nameField.fill('Team');
    await annPage.waitForTimeout(300);
    await annPage.screenshot({ path: `${shots}group-create-dialog.png` });
    await dialog.getByRole('button', { name: 'Create' }).tap();
    await annPage.getByTestId('toast').filter({ hasText: 'Group created successfully' }).waitFor();
    // Back on the one home screen, on its Groups tab.
    await annPage.getByRole('tab', { name: 'Groups', selected: true }).waitFor();
    // A count of 1 shows that the contact selection was taken out of the document and not merely
    // covered by the home screen.
    expect(await annPage.locator('[data-route]').count()).toBe(1);
    // Ben and Cara have had their Groups tab open since before the group existed, so its row has
    // to reach them without a reload.
    for (const page of [annPage, benPage, caraPage]) await groupRow(page, 'Team').waitFor();

    const [group] = await groupsOf(Ben);
    const groupId = group!.id;
    // Compares the field names as a list, so an added, missing or reordered field fails. The next
    // check covers the values, except `createdAt` and `desc`, which are left open.
    expect(Object.keys(group!.data())).toEqual([
      'createdAt',
      'desc',
      'createBy',
      'member',
      'groupName',
      'photoUrl',
      'isTyping',
    ]);
    // Members and creator are stored by phone alone, without the country code that is part of a
    // profile's key. `isTyping` is a text here, empty while no one types.
    expect(group!.data()).toMatchObject({
      createBy: ann.phone,
      member: [cat.phone, ben.phone, ann.phone],
      groupName: 'Team',
      photoUrl: '',
      isTyping: '',
    });

    // Ann and Ben open the group; Cara stays on her home screen.
    await groupRow(annPage, 'Team').tap();
    await groupRow(benPage, 'Team').tap();
    for (const page of [annPage, benPage]) {
      await visibleRoute(page).getByText('No Chat').waitFor();
    }
    const annTitle = visibleRoute(annPage).getByTestId('chat-title');
    expect(await annTitle.innerText()).toBe('Team');

    // Ben types: Ann sees it under the group name, Cara under the group on her Groups tab.
    const benField = visibleRoute(benPage).getByPlaceholder('Type your message');
    // Typed key by key, so that the field changes over about 0.9 seconds (6 characters at 150 ms);
    // `fill` would set the text in a single step.
    await benField.pressSequentially('Hi all', { delay: 150 });
    await visibleRoute(annPage)
      .getByTestId('typing-line')
      .filter({ hasText: 'Ben is Typing...' })
      .waitFor();
    await groupRow(caraPage, 'Team').getByText('Ben is Typing...').waitFor();
    await caraPage.screenshot({ path: `${shots}group-home-typing.png` });
    await annPage.screenshot({ path: `${shots}group-typing-ann.png` });
    // One second after Ben stops, nothing.
    const stopped = Date.now();
    await visibleRoute(annPage).getByTestId('typing-line').waitFor({ state: 'detached' });
    expect(Date.now() - stopped).toBeLessThan(2500);
    // "Hi all" is cleared without being sent, so it appears in none of the conversations compared
    // below.
    await benField.fill('');

    // Ann writes while Ben reads the group and Cara is home: only Cara is told, by the group's name.
    const benPushes = () => benUser.console.filter((l) => l.startsWith('onMessage: ')).length;
    await send(annPage, 'Hello team');
    await expect
      .poll(() => shownNotifications(caraPage), { timeout: 15000 })
      .toEqual([{ title: 'Team', body: 'Hello team' }]);
    // The push has to reach Ben before the next line looks for notifications. Checked earlier, an
    // empty list could simply mean that nothing had arrived yet.
    await expect.poll(benPushes, { timeout: 15000 }).toBe(1);
    expect(await shownNotifications(benPage)).toEqual([]);

    // Cara joins the conversation; all three write and read the same order.
    await groupRow(caraPage, 'Team').tap();
    await send(benPage, 'Hi from Ben');
    // Waits until Cara has both messages before she writes, which fixes her place as third.
    await expect.poll(() => texts(caraPage)).toEqual(['Ann: Hello team', 'Ben: Hi from Ben']);
    await send(caraPage, 'Cara here');
    await send(annPage, 'Agenda at noon');
    await send(annPage, 'Bring snacks');
    // The same five messages as each of the three reads them: one's own without a name, the
    // others' with it. The picture and deletion steps below count on this length of five.
    const expected = {
      ann: ['Hello team', 'Ben: Hi from Ben', 'Cara: Cara here', 'Agenda at noon', 'Bring snacks'],
      ben: [
        'Ann: Hello team',
        'Hi from Ben',
        'Cara: Cara here',
        'Ann: Agenda at noon',
        'Ann: Bring snacks',
      ],
      cara: [
        'Ann: Hello team',
        'Ben: Hi from Ben',
        'Cara here',
        'Ann: Agenda at noon',
        'Ann: Bring snacks',
      ],
    };
    await expect.poll(() => texts(annPage)).toEqual(expected.ann);
    await expect.poll(() => texts(benPage)).toEqual(expected.ben);
    await expect.poll(() => texts(caraPage)).toEqual(expected.cara);

    // Two pictures picked at once arrive in pick order.
    const picked = await drawnPictures(annPage, ['#d32f2f', '#388e3c']);
    // The wait is set up before the tap, since the chooser event could otherwise fire before
    // anyone listens. It is awaited only after the tap that causes it.
    const chooser = annPage.waitForEvent('filechooser');
    await visibleRoute(annPage).getByRole('button', { name: 'Send a picture' }).tap();
    await (await chooser).setFiles(picked);
    // Five texts and two pictures.
    await expect.poll(async () => (await texts(benPage)).length).toBe(7);
    // Read from the store in order of creation, so `urls[0]` is the first picture picked and
    // `urls[1]` the second.
    const stored = await getDocs(
      query(
        collection(scenario.client(cat).store, groupMessagesPath(groupId)),
        orderBy('createdAt', 'asc'),
      ),
    );
    const urls = stored.docs
      .filter((d) => d.get('type') === 1)
      .map((d) => d.get('photo') as string);
    // `photo` is a path without a host, so the cloud's address goes in front. `Promise.all` keeps
    // the order of `urls` whichever download ends first.
    const bytes = await Promise.all(
      urls.map(async (u) => Buffer.from(await (await fetch(scenario.cloud.url + u)).arrayBuffer())),
    );
    // Each went up scaled and re-encoded: the pick's pictures in pick order.
    const colours = ['#d32f2f', '#388e3c'];
    const decoded = await decodedPictures(annPage, bytes);
    // JPEG does not keep colours exactly, so each centre is matched to the nearest of the two
    // drawn colours instead of being compared for equality.
    expect(decoded.map((d) => [d.type, d.width, nearestColour(d.centre, colours)])).toEqual(
      colours.map((c) => ['image/jpeg', 64, c]),
    );
    // The list draws each picture's thumbnail, stored beside it under the same token.
    const pictureNames = urls.map(
      (u) => `[picture ${u.split('/').pop()!.replace('?token=', '.thumb?token=')}]`,
    );
    for (const [page, prefix] of [
      [annPage, ''],
      [benPage, 'Ann: '],
      [caraPage, 'Ann: '],
    ] as const) {
      // Skips the five texts and leaves the two pictures, with Ann's name before them on the other
      // two phones.
      await expect
        .poll(async () => (await texts(page)).slice(5))
        .toEqual(pictureNames.map((p) => prefix + p));
    }

    // A tap on a group picture opens it full screen, with the close button of the group viewer.
    const benPicture = visibleRoute(benPage)
      .getByTestId('message')
      .filter({ has: benPage.locator('img') });
    await benPicture.first().tap();
    const canvasPicture = visibleRoute(benPage).locator('[data-testid="full-image-canvas"] img');
    // The newest picture is the first in the list.
    await expect.poll(() => canvasPicture.getAttribute('src')).toBe(scenario.cloud.url + urls[1]);
    expect(await visibleRoute(benPage).getByText('FULL PHOTO').count()).toBe(0);
    await visibleRoute(benPage).getByRole('button', { name: 'close' }).tap();
    // The message field being back shows that the viewer closed onto the conversation, not onto
    // the home screen.
    await visibleRoute(benPage).getByPlaceholder('Type your message').waitFor();

    // Ann deletes two of her own messages; they vanish for everyone.
    await annPage.waitForFunction(() =>
      [...document.querySelectorAll('[data-route][aria-hidden="false"] img')].every(
        (i) => (i as HTMLImageElement).complete,
      ),
    );
    const annMessages = visibleRoute(annPage).getByTestId('message');
    // The long press starts the selection; after that a plain tap adds the second message.
    await longPress(annMessages.filter({ hasText: 'Agenda at noon' }));
    await annMessages.filter({ hasText: 'Bring snacks' }).tap();
    // Others' messages are not for Ann to select.
    await longPress(annMessages.filter({ hasText: 'Cara here' }));
    const bar = visibleRoute(annPage).getByTestId('selection-bar');
    // Still 2 after the long press on Cara's message, so that press neither added hers nor ended
    // the selection.
    expect(await bar.getByTestId('selection-count').innerText()).toBe('2');
    await annPage.screenshot({ path: `${shots}group-conversation-ann.png` });
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await annPage
      .getByTestId('toast')
      .filter({ hasText: '2 messages deleted successfully' })
      .waitFor();
    for (const [page, list] of [
      [annPage, expected.ann],
      [benPage, expected.ben],
      [caraPage, expected.cara],
    ] as const) {
      // The first three texts stay as they were. With the two pictures they make the five messages
      // expected next: seven less the two deleted.
      await expect.poll(async () => (await texts(page)).slice(0, 3)).toEqual(list.slice(0, 3));
      await expect.poll(async () => (await texts(page)).length).toBe(5);
    }
    await benPage.screenshot({ path: `${shots}group-conversation-ben.png` });

    // A message of another type than text or picture shows the default picture on either side.
    await addDoc(collection(scenario.client(cat).store, groupMessagesPath(groupId)), {
      createdAt: String(Date.now()),
      from: cat.phone,
      name: 'Cara',
      photo: '',
      groupId,
      message: '',
      type: 2,
      time: '2027-01-02 – 09:00 AM',
    });
    for (const [page, own] of [
      [annPage, 'false'],
      [caraPage, 'true'],
    ] as const) {
      // The newest message is first in the document, so this is the one just added.
      const newest = visibleRoute(page).getByTestId('message').first();
      await expect.poll(() => newest.getAttribute('data-type')).toBe('2');
      expect(await newest.getAttribute('data-own')).toBe(own);
      // The picture comes from the app's own assets, not from the message, whose `photo` is empty.
      expect(await newest.locator('img').getAttribute('src')).toMatch(
        /^\/assets\/user-[\w-]+\.png$/,
      );
    }

    // The title leads to the group's info.
    await annPage.getByTestId('toast').waitFor({ state: 'detached' });
    // The locator dates from when the group was opened, but it is looked up again now and finds
    // the title on the screen on top.
    await annTitle.tap();
    await visibleRoute(annPage).getByText('3 participants').waitFor();
    expect(await visibleRoute(annPage).getByRole('heading', { level: 2 }).innerText()).toBe('Team');
  });
});

describe('a long group conversation', () => {
  it('shows the newest 20, then 40, then all 45 as the reader scrolls back, and stays live', async () => {
    const store = (who: Named) => scenario.client(who.person).store;
    // Created directly in the store with the same seven fields the app writes. Cara is not a
    // member.
    const groupId = (
      await addDoc(collection(store(Ann), groupsPath), {
        createdAt: '2025-10-09 10:00:00.000',
        desc: '',
        createBy: ann.phone,
        member: [ben.phone, ann.phone],
        groupName: 'Long talk',
        photoUrl: '',
        isTyping: '',
      })
    ).id;
    // A fixed start gives each message a known time. The times are stored as texts, and since all
    // have 13 digits they sort as text just as they would as numbers.
    const base = 1_760_000_000_000;
    /** Message `n`, `n` seconds after `base`, written by its sender. */
    const write = (from: Named, n: number) =>
      addDoc(collection(store(from), groupMessagesPath(groupId)), {
        createdAt: String(base + n * 1000),
        from: from.person.phone,
        name: from.name,
        photo: '',
        groupId,
        message: `message ${n}`,
        type: 0,
        time: '2025-10-09 – 10:00 AM',
      });
    // Awaited one by one. Even numbers are Ben's and odd ones Ann's, which gives the senders
    // expected below: 26 and 46 from Ben, 1 from Ann.
    for (let i = 1; i <= 45; i++) await write(i % 2 === 0 ? Ben : Ann, i);

    // Opened only after all 45 are stored, so the first count shows how many the app loads by
    // itself.
    const annUser = await openWithContacts(scenario, Ann, [Ben]);
    const page = annUser.page;
    await page.getByRole('tab', { name: 'Groups' }).tap();
    await groupRow(page, 'Long talk').tap();
    const count = () => visibleRoute(page).getByTestId('message').count();
    await expect.poll(count).toBe(20);
    // The newest 20 of 45 are 26 to 45, so the oldest one loaded is message 26.
    expect((await texts(page))[0]).toBe('Ben: message 26');

    const list = visibleRoute(page).getByTestId('message-list');
    const toOldest = () =>
      list.evaluate((el) => {
        // The list starts at its newest end with `scrollTop` 0 and counts downwards towards the
        // oldest: with a content height of 2000 and a visible height of 600, the far end is -1400.
        el.scrollTop = -(el.scrollHeight - el.clientHeight);
      });
    await toOldest();
    await expect.poll(count).toBe(40);
    // The loaded messages have made the list longer, so the far end is computed anew. Only five
    // are left to load, hence 45 and not 60.
    await toOldest();
    await expect.poll(count).toBe(45);
    expect((await texts(page))[0]).toBe('message 1');

    // A new message while Ann reads the oldest ones arrives and leaves her place as it is.
    const oldest = visibleRoute(page)
      .getByTestId('message')
      .filter({ hasText: 'message 1' })
      .last();
    const before = (await oldest.boundingBox())!.y;
    await write(Ben, 46);
    await expect.poll(count).toBe(46);
    expect((await texts(page)).at(-1)).toBe('Ben: message 46');
    // Compares the position on the screen before and after the arrival; less than two pixels of
    // difference is allowed for.
    expect(Math.abs((await oldest.boundingBox())!.y - before)).toBeLessThan(2);
  });
});
