// Every screen checked by axe-core against WCAG 2.1 A and AA, as a person reaches it: sign-in,
// home with both tabs and its menu, contacts, conversations one to one and in a group, the group's
// info and editing, profiles, the picture viewers and App settings. Each colour scheme the app
// draws is one pass over all of them.
import {
  addDoc,
  collection,
  doc,
  getDownloadURL,
  getFileStore,
  ref,
  setDoc,
  uploadBytes,
} from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  axeViolations,
  smallTargets,
  ben,
  cat,
  drawnPictures,
  emulateColorScheme,
  openWithContacts,
  seedProfile,
  useScenario,
  type ColorScheme,
  type Named,
} from '../support/index.js';
import {
  groupMessagesPath,
  groupsPath,
  personalMessagePath,
  userPath,
} from '../../app/src/model/paths.js';
import { conversationId, userKey } from '../../app/src/utils/value_forms.js';

/**
 * Both tests below run once per entry against the same cloud, so whatever the light pass writes is
 * still there in the dark one.
 */
const colorSchemes: ColorScheme[] = ['light', 'dark'];

/**
 * This has to come before the beforeAll below: its own hook, registered first, starts the cloud
 * and signs in the clients that the seeding uses. Cat's number is accepted by the cloud, but she
 * gets no client and no profile, which is what leads her sign-in to the first profile screen.
 */
const scenario = useScenario({
  people: [ann, ben, cat],
  signedIn: [ann, ben],
  closePagesAfterEach: true,
});
const Ann: Named = { person: ann, name: 'Ann' };
const Ben: Named = { person: ben, name: 'Ben' };
const cid = conversationId(ann.phone, ben.phone);

/**
 * The last route not hidden from assistive technology, for when several routes are in the DOM at
 * once. A locator is resolved at every use, so after a navigation the same call finds the new
 * screen.
 */
function top(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

beforeAll(async () => {
  await seedProfile(scenario, Ann);
  await seedProfile(scenario, Ben);
  // Opened just to have a page whose canvas can draw the picture. The one upload then serves as
  // Ben's profile photo and as the content of both picture messages.
  const setup = await scenario.open();
  const [picture] = await drawnPictures(setup.page, ['#3a7bd5']);
  await setup.context.close();
  const stored = ref(getFileStore(scenario.client(ben).app), 'e2e-a11y-picture');
  await uploadBytes(stored, new Uint8Array(picture!.buffer));
  const photoUrl = await getDownloadURL(stored);
  const benKey = userKey(ben.countryCode, ben.phone);
  // Must follow seedProfile: merge adds the photo to the fields already written, while a plain
  // setDoc would replace the whole profile with this one field.
  await setDoc(doc(scenario.client(ben).store, userPath(benKey)), { photoUrl }, { merge: true });

  // A minute in the past, so the seeded messages are older than the one sent during a test. With a
  // step of 1000 ms the three fall 60, 59 and 58 seconds before now.
  const at = Date.now() - 60_000;
  // Type 0 carries text and type 1 a picture's URL. The sender's own client writes the message, so
  // idFrom matches the signed-in person.
  for (const [i, [from, to, content, type]] of (
    [
      [ben, ann, 'Hello Ann', 0],
      [ben, ann, photoUrl, 1],
      [ann, ben, 'Hi Ben', 0],
    ] as const
  ).entries()) {
    const id = String(at + i * 1000);
    await setDoc(doc(scenario.client(from).store, personalMessagePath(cid, id)), {
      idFrom: from.phone,
      idTo: to.phone,
      timestamp: id,
      content,
      type,
      isTyping: false,
      time: '2027-01-02 – 09:00 AM',
    });
  }
  await setDoc(
    doc(
      scenario.client(ann).store,
      `Users/${userKey(ann.countryCode, ann.phone)}/whomToChat/${ben.phone}`,
    ),
    {},
  );
  // addDoc picks the id, which the group messages need both in their path and in their groupId
  // field.
  const groupId = (
    await addDoc(collection(scenario.client(ann).store, groupsPath), {
      createBy: ann.phone,
      createdAt: '2027-01-02 09:00:00.000',
      desc: String(at),
      member: [ann.phone, ben.phone],
      groupName: 'Team',
      photoUrl: '',
      isTyping: '',
    })
  ).id;
  for (const [i, [who, message, type]] of (
    [
      [Ben, 'Morning all', 0],
      [Ben, photoUrl, 1],
      [Ann, 'Morning', 0],
    ] as const
  ).entries()) {
    await addDoc(collection(scenario.client(who.person).store, groupMessagesPath(groupId)), {
      createdAt: String(at + i * 1000),
      from: who.person.phone,
      name: who.name,
      photo: '',
      groupId,
      message,
      type,
      time: '2027-01-02 – 09:00 AM',
    });
  }
});

/** What the screens visited so far break: axe's findings and controls too small to touch. */
function checker(page: Page, colorScheme: ColorScheme) {
  // Findings are collected instead of thrown, so a violation on an early screen doesn't hide those
  // on later ones. A test has to compare the list with [] at its end, or nothing fails.
  const found: string[] = [];
  const check = async (screen: string) => {
    const name = `${colorScheme} ${screen}`;
    found.push(...(await axeViolations(page, name)), ...(await smallTargets(page, name)));
  };
  return { found, check };
}

describe.each(colorSchemes)('in the %s colour scheme', (colorScheme) => {
  it('the number entry, the code and the first profile have no violations', async () => {
    const { page } = await scenario.open();
    await emulateColorScheme(page, colorScheme);
    const { found, check } = checker(page, colorScheme);
    // Wait for something that belongs to the screen before checking it; otherwise the check could
    // run on the previous screen or a half-drawn one.
    await page.getByPlaceholder('Enter Number').waitFor();
    await check('login');
    await page.getByPlaceholder('Enter Number').fill(cat.phone);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await page.getByRole('textbox', { name: 'OTP' }).waitFor();
    await check('code');
    await page.getByRole('textbox', { name: 'OTP' }).pressSequentially(cat.code);
    await page.getByRole('button', { name: 'CONTINUE' }).tap();
    // The test stops here without saving a profile, so the second pass meets the same screen with
    // the same number.
    await page.getByLabel('Name').waitFor();
    await check('first profile');
    expect(found).toEqual([]);
  });

  it('home, contacts, conversations, group screens, profiles, viewers and App settings have no violations', async () => {
    const { page } = await openWithContacts(scenario, Ann, [Ben]);
    await emulateColorScheme(page, colorScheme);
    const { found, check } = checker(page, colorScheme);
    // The exact match is case-sensitive and takes "Back" alone. The screens whose button is named
    // "back" are left through their own calls below.
    const back = () => top(page).getByRole('button', { name: 'Back', exact: true }).first().tap();

    await page.getByTestId('chat-row').first().waitFor();
    await check('home chats');
    await page.getByRole('tab', { name: 'Groups' }).tap();
    await top(page).getByTestId('group-row').first().waitFor();
    await check('home groups');
    await page.getByRole('tab', { name: 'Chats' }).tap();
    await page.getByRole('button', { name: 'menu' }).tap();
    await page.getByRole('menuitem', { name: 'Profile' }).waitFor();
    await check('home menu');
    await page.getByRole('menuitem', { name: 'Profile' }).tap();
    // The field can be present before the profile has loaded, so the wait is for its value.
    await expect.poll(() => page.getByLabel('Name').inputValue()).toBe('Ann');
    await check('profile');
    await back();
    await page.getByRole('button', { name: 'menu' }).tap();
    await page.getByRole('menuitem', { name: 'App settings' }).tap();
    await page.getByRole('heading', { name: 'App settings' }).waitFor();
    await check('App settings');
    await top(page).getByRole('button', { name: 'back' }).first().tap();

    await page.getByRole('button', { name: 'contacts' }).tap();
    await page.getByRole('list', { name: 'Contacts' }).getByText('Ben', { exact: true }).waitFor();
    await check('contacts');
    await top(page).getByRole('button', { name: 'back' }).first().tap();

    await page.getByTestId('chat-row').first().getByTestId('avatar').tap();
    await page.getByTestId('full-image-canvas').waitFor();
    await check('home picture viewer');
    await page.getByRole('button', { name: 'close' }).tap();

    await page.getByTestId('chat-row').first().tap();
    await top(page).getByText('Hello Ann').waitFor();
    await check('chat');
    // Each message is an item of the list, read as sender, text or picture, and time; the list
    // runs newest first, and an earlier pass may have added to it.
    const list = top(page).getByRole('list', { name: 'Messages' });
    // The seeded messages are the oldest, hence the last three of a newest-first list, in reverse
    // order of writing. In the dark pass the light pass's live message stands before them, and
    // slice(-3) leaves it out.
    await expect
      .poll(() =>
        list
          .getByRole('listitem')
          .getByRole('article')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).slice(-3)),
      )
      .toEqual(['You: Hi Ben, 09:00 AM', 'Photo from Ben, 09:00 AM', 'Ben: Hello Ann, 09:00 AM']);
    expect(await list.getByRole('img', { name: 'Photo from Ben' }).count()).toBe(1);
    // A message that arrives while the conversation is open is read out.
    const id = String(Date.now());
    // The current time as id makes this newer than the seeded messages. The scheme in the text
    // tells this pass's message from the earlier one, so the poll below can't be satisfied by the
    // wrong announcement.
    await setDoc(doc(scenario.client(ben).store, personalMessagePath(cid, id)), {
      idFrom: ben.phone,
      idTo: ann.phone,
      timestamp: id,
      content: `Are you there? (${colorScheme})`,
      type: 0,
      isTyping: false,
      time: '2027-01-02 – 09:05 AM',
    });
    await expect
      .poll(() => top(page).locator('[aria-live="polite"]').textContent())
      .toBe(`Ben: Are you there? (${colorScheme}), 09:05 AM`);
    await top(page).locator('[data-testid="message"][data-type="1"]').first().tap();
    await top(page).getByText('FULL PHOTO').waitFor();
    await check('chat picture viewer');
    await top(page).getByRole('button', { name: 'back' }).tap();
    await top(page).getByTestId('chat-title').tap();
    await top(page).getByText('About Ben').waitFor();
    await check('contact profile');
    // Two steps: from the profile to the conversation, then to the home screen, where the tabs
    // are.
    await back();
    await back();

    await page.getByRole('tab', { name: 'Groups' }).tap();
    await top(page).getByTestId('group-row').first().tap();
    await top(page).getByText('Morning all').waitFor();
    await check('group chat');
    await top(page).getByTestId('chat-title').tap();
    // The pattern is tied to the end of the text and leaves the number of participants open.
    await top(page)
      .getByText(/ participants$/)
      .waitFor();
    await check('group info');
    await top(page).getByRole('button', { name: 'edit group' }).tap();
    await top(page).getByLabel('Group name').waitFor();
    await check('edit group');
    // Back to the group info, which holds the Add Members button.
    await back();
    await top(page).getByRole('button', { name: 'Add Members' }).tap();
    // Ann's contact book holds Ben alone, and he is already a member of the group.
    await top(page).getByText('No Contacts').waitFor();
    await check('add members');
    expect(found).toEqual([]);
  });
});
