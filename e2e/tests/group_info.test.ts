// A group's life after creation, with three people on their own phones: Ann (who created it), Ben
// and Cara. Who may remove whom, renaming with a new photo, adding back, leaving and deleting.
import { addDoc, collection, getDocs } from '@parlova/cloud/client';
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  cat as cara,
  openWithContacts,
  seedProfile,
  useScenario,
  type UserPage,
} from '../support/index.js';
import { groupMessagesPath, groupPath, groupsPath } from '../../app/src/model/paths.js';

const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
const scenario = useScenario({ people: [ann, ben, cara], signedIn: [ann, ben, cara] });

/**
 * Opened once in beforeAll and kept through all tests, so each person's phone stays on the screen
 * where the last test left it.
 */
let annUser: UserPage;
let benUser: UserPage;
let caraUser: UserPage;
let groupId = '';

function top(page: Page): Locator {
  // A locator is looked up anew at every use. A variable such as info below is therefore not tied
  // to one screen: after a tap on Back or a new screen, it means whatever is in front then.
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

async function shot(page: Page, name: string): Promise<void> {
  // Dialogs fade in; a toast would hide what is looked at.
  await page.waitForTimeout(400);
  // Reading the count through poll also covers a toast that is still on its way out.
  await expect.poll(() => page.getByTestId('toast').count(), { timeout: 5000 }).toBe(0);
  await page.screenshot({ path: `${shots}${name}.png` });
}

async function toast(page: Page, text: string): Promise<void> {
  // Several toasts may be up together. The text must equal the whole of one of them; a part is not
  // enough.
  await expect.poll(() => page.getByTestId('toast').allTextContents()).toContain(text);
}

async function groupsTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Groups' }).tap();
  return top(page).getByTestId('group-row');
}

/** Home → Groups → the group → its title → the info screen. */
async function openInfo(page: Page): Promise<Locator> {
  const rows = await groupsTab(page);
  await rows.first().tap();
  await top(page).getByTestId('chat-title').tap();
  const info = top(page);
  // Without this wait a caller could still find the conversation in front, since info follows the
  // front screen.
  await info.getByText(/ participants$/).waitFor();
  return info;
}

function cards(info: Locator): Locator {
  return info.getByTestId('member-card');
}

async function cardNames(info: Locator): Promise<string[]> {
  // A card's text spans lines and the name is the first one, so the rest is cut off.
  return (await cards(info).allInnerTexts()).map((t) => t.split('\n')[0]!);
}

function dialogEntries(page: Page): Locator {
  // The list is empty when the dialog is closed, so a count of 0 serves the tests as proof that it
  // is not open.
  return page.getByRole('dialog', { name: 'Member actions' }).getByRole('button');
}

/** A real JPEG drawn by the browser: 640×480, so the cropper has something to cut. */
async function photoBytes(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text and is
  // turned into bytes here.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2e7d32';
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#ffeb3b';
    ctx.fillRect(220, 140, 200, 200);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte, each with a code from 0 to 255, is the form btoa accepts. Going byte
    // by byte avoids passing the whole picture as arguments of one call.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function groupDoc(): Promise<Record<string, unknown> | undefined> {
  // Reads the stored document through Ann's client, independent of what the screens show. She
  // stays a member until the group is deleted; after that the result is undefined.
  return scenario.client(ann).read(groupPath(groupId));
}

/**
 * Exactly 25 characters, the longest name the edit screen takes; name26 is one over.
 */
const name25 = 'Weekend hikers and friend';
const name26 = name25 + 's';

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  const annN = { person: ann, name: 'Ann' };
  const benN = { person: ben, name: 'Ben' };
  const caraN = { person: cara, name: 'Cara' };
  for (const who of [annN, benN, caraN]) await seedProfile(scenario, who);
  // The order of the member list matters: the checks below compare it as stored, and the member
  // cards follow it after the viewer's own.
  const ref = await addDoc(collection(scenario.client(ann).store, groupsPath), {
    createBy: ann.phone,
    createdAt: '2024-05-01 10:00:00.000',
    desc: '1714557600000',
    member: [ann.phone, ben.phone, cara.phone],
    groupName: 'Team',
    photoUrl: '',
    isTyping: '',
  });
  // The message below is stored under this id, so the group has to be created first.
  groupId = ref.id;
  // Gives the group a message, so the last test asks for messages that really existed.
  await addDoc(collection(scenario.client(ben).store, groupMessagesPath(groupId)), {
    from: ben.phone,
    name: 'Ben',
    photo: '',
    groupId,
    message: 'Hello group',
    type: 0,
    createdAt: String(Date.now()),
    time: '2024-05-01 – 10:01 AM',
  });
  // The phones are opened only after profiles, group and message are stored. Each person has the
  // other two as contacts, which later decides who is offered under "Add Members".
  [annUser, benUser, caraUser] = await Promise.all([
    openWithContacts(scenario, annN, [benN, caraN]),
    openWithContacts(scenario, benN, [annN, caraN]),
    openWithContacts(scenario, caraN, [annN, benN]),
  ]);
});

// The tests form one story and depend on their order: Cara is removed, the group renamed, Cara
// added back, Ben leaves, Ann deletes. None of the later ones can run alone, as each starts from
// the members and open screens the one before left.
describe('a group of Ann, Ben and Cara', () => {
  it('shows the creator and a member their own rights', async () => {
    const annInfo = await openInfo(annUser.page);
    await expect.poll(() => cardNames(annInfo)).toEqual(['Ann', 'Ben', 'Cara']);
    expect(await annInfo.getByText('Created by You 2024-05-01 10:00').isVisible()).toBe(true);
    expect(await annInfo.getByText('3 participants').isVisible()).toBe(true);
    expect(await annInfo.getByText('Delete Group').isVisible()).toBe(true);
    // The creator can delete but not exit; for Ben, further down, it is the other way round.
    expect(await annInfo.getByText('Exit Group').count()).toBe(0);
    await shot(annUser.page, 'group-info-creator');

    // Her own card does not react; Ben's offers three entries.
    await cards(annInfo).first().tap();
    // There is no event to wait for when nothing should happen. Counting at once would pass even
    // if a dialog were just about to open.
    await annUser.page.waitForTimeout(300);
    expect(await dialogEntries(annUser.page).count()).toBe(0);
    // Index 1 is Ben, by the order checked above.
    await cards(annInfo).nth(1).tap();
    await expect
      .poll(() => dialogEntries(annUser.page).allInnerTexts())
      .toEqual(['Message Ben', 'View Ben', 'Remove Ben']);
    await shot(annUser.page, 'group-member-dialog-creator');
    await annUser.page.keyboard.press('Escape');
    // The dialog must be gone before the next tap, or it would cover the cards.
    await expect.poll(() => dialogEntries(annUser.page).count()).toBe(0);

    // "Message" opens the conversation with that very member, in place of the dialog.
    await cards(annInfo).nth(1).tap();
    await dialogEntries(annUser.page).getByText('Message Ben').tap();
    await expect
      .poll(() => top(annUser.page).getByTestId('chat-title').innerText())
      .toContain('Ben');
    await top(annUser.page).getByRole('button', { name: 'Back' }).first().tap();
    // One step back from the conversation lands on the info screen, which shows that the dialog
    // was replaced and not left underneath.
    await annInfo.getByText('3 participants').waitFor();

    const benInfo = await openInfo(benUser.page);
    // The viewer's own card comes first and the others keep their stored order: Ann, Ben, Cara
    // becomes Ben, Ann, Cara on Ben's phone. Index 2 is thus Cara for him too.
    await expect.poll(() => cardNames(benInfo)).toEqual(['Ben', 'Ann', 'Cara']);
    // The creator appears with country code and number, although Ann is among Ben's contacts.
    expect(
      await benInfo.getByText(`Created by ${ann.countryCode}${ann.phone} 2024-05-01 10:00`).count(),
    ).toBe(1);
    expect(await benInfo.getByText('Exit Group').isVisible()).toBe(true);
    expect(await benInfo.getByText('Delete Group').count()).toBe(0);
    await shot(benUser.page, 'group-info-member');
    await cards(benInfo).nth(2).tap();
    // Ben did not create the group, so there is no "Remove" entry.
    await expect
      .poll(() => dialogEntries(benUser.page).allInnerTexts())
      .toEqual(['Message Cara', 'View Cara']);
    await shot(benUser.page, 'group-member-dialog-member');

    // "View" opens the right person's profile in place of the dialog.
    await dialogEntries(benUser.page).nth(1).tap();
    await top(benUser.page).getByText('About Cara').waitFor();
    await top(benUser.page).getByRole('button', { name: 'Back' }).tap();
    // Ben's phone stays on the info screen, where the next test expects it to follow the removal.
    await benInfo.getByText('3 participants').waitFor();
  });

  it('lets Ann remove Cara, who loses the group', async () => {
    const { page } = annUser;
    // Cara is in the conversation when it happens.
    await (await groupsTab(caraUser.page)).first().tap();
    await top(caraUser.page).getByTestId('chat-title').waitFor();
    // Ann's phone is still on the info screen from the test before, so nothing has to be opened.
    const info = top(page);
    await cards(info).nth(2).tap();
    await dialogEntries(page).getByText('Remove Cara').tap();
    await toast(page, 'Remove successfully');
    await expect.poll(() => cardNames(info)).toEqual(['Ann', 'Ben']);
    expect(await info.getByText('2 participants').isVisible()).toBe(true);
    expect((await groupDoc())?.member).toEqual([ann.phone, ben.phone]);
    // Ben's open screen follows; Cara is told, taken home, and her Groups tab no longer lists it.
    await expect.poll(() => cardNames(top(benUser.page))).toEqual(['Ben', 'Ann']);
    await toast(caraUser.page, 'This group is no longer available');
    // One route element means that only the home screen is left: the conversation was taken off
    // the stack, not just covered.
    await expect.poll(() => caraUser.page.locator('[data-route]').count()).toBe(1);
    expect(
      await caraUser.page.getByRole('tab', { name: 'Groups' }).getAttribute('aria-selected'),
    ).toBe('true');
    await expect.poll(() => caraUser.page.getByTestId('group-row').count()).toBe(0);
  });

  it('lets Ben rename the group with a new photo, and the others see both', async () => {
    const { page } = benUser;
    // Editing is open to a member who did not create the group, and Ben's info screen is still in
    // front.
    await top(page).getByRole('button', { name: 'edit group' }).tap();
    const edit = top(page);
    const field = edit.getByLabel('Group name');
    await field.fill(name26);
    await edit.getByRole('button', { name: 'UPDATE' }).tap();
    await toast(page, 'Group name only have 25 character!');
    // The toast alone would not prove the refusal, so the stored name is read as well.
    expect((await groupDoc())?.groupName).toBe('Team');

    await field.fill(name25);
    await edit.getByRole('button', { name: 'edit picture' }).tap();
    // The wait has to begin before the tap that opens the chooser, and is awaited only afterwards;
    // the other way round the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).tap();
    await (
      await chooser
    ).setFiles({ name: 'hike.jpg', mimeType: 'image/jpeg', buffer: await photoBytes(page) });
    await page.getByRole('radio', { name: 'Square' }).tap();
    await page.getByRole('button', { name: 'Done' }).tap();
    // The picture shows up once the cropper is done. Tapping "UPDATE" earlier could send the name
    // without it.
    await edit.getByRole('img', { name: 'chosen picture' }).waitFor();
    await shot(page, 'group-edit');
    await edit.getByRole('button', { name: 'UPDATE' }).tap();

    // After a successful update the edit screen closes, and the info screen is in front again.
    const info = top(page);
    await info.getByRole('heading', { name: name25 }).waitFor();
    const stored = await groupDoc();
    expect(stored?.groupName).toBe(name25);
    // Stored without the address this device used for the cloud.
    expect(stored?.photoUrl).toMatch(/^\/v1\/files\//);
    // The stored value is a path without a host, so the address of the cloud is put in front to
    // fetch it.
    const picture = await fetch(scenario.cloud.url + (stored!.photoUrl as string));
    // A JPEG begins with these three bytes, so this tells the uploaded picture from an error page.
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 3)]).toEqual([
      0xff, 0xd8, 0xff,
    ]);

    // Ann's open info screen shows the new name and photo.
    const annInfo = top(annUser.page);
    await annInfo.getByRole('heading', { name: name25 }).waitFor();
    await expect
      .poll(() => annInfo.getByRole('button', { name: 'group photo' }).locator('img').count())
      .toBeGreaterThan(0);
    // Only the end of the address is compared, because the host in front is added by the device.
    expect(
      await annInfo
        .getByRole('button', { name: 'group photo' })
        .locator(`img[src$="${String(stored!.photoUrl)}"]`)
        .count(),
    ).toBe(1);
  });

  it('lets Ann add Cara back through "Add Members"', async () => {
    const { page } = annUser;
    const addMembers = top(page).getByRole('button', { name: 'Add Members' });
    expect(await addMembers.innerText()).toBe('Add Members');
    await addMembers.tap();
    const add = top(page);
    const list = add.getByRole('list', { name: 'Contacts' });
    // Ben is a member already: only Cara is offered.
    await expect
      .poll(() => list.locator('.MuiListItemText-primary').allInnerTexts())
      .toEqual(['Cara']);
    // The button is there only while somebody is selected.
    expect(await add.getByRole('button', { name: 'add selected' }).count()).toBe(0);
    await list.getByText('Cara', { exact: true }).tap();
    await add.getByRole('button', { name: 'add selected' }).waitFor();
    await shot(page, 'group-add-members');
    await add.getByRole('button', { name: 'add selected' }).tap();

    const info = top(page);
    await expect.poll(() => cardNames(info)).toEqual(['Ann', 'Ben', 'Cara']);
    expect(await info.getByText('3 participants').isVisible()).toBe(true);
    // Cara is added at the end of the list. That equals the first order only because she was last
    // before.
    expect((await groupDoc())?.member).toEqual([ann.phone, ben.phone, cara.phone]);
    // Cara's phone has been on the Groups tab since her removal, so the row comes back without her
    // doing anything.
    await expect.poll(() => caraUser.page.getByTestId('group-row').count()).toBe(1);

    // Nobody is left to add.
    await info.getByRole('button', { name: 'Add Members' }).tap();
    await top(page).getByText('No Contacts').waitFor();
    await top(page).getByRole('button', { name: 'Back' }).tap();
    await info.getByText('3 participants').waitFor();
  });

  it('lets Ben exit and lose the group', async () => {
    const { page } = benUser;
    // Cara keeps the group open, to see it vanish later.
    await openInfo(caraUser.page);

    // Ben's info screen has been in front since he renamed the group.
    await top(page).getByText('Exit Group').tap();
    const confirm = page.getByRole('dialog', { name: 'Exit Alert' });
    await confirm.getByText('Are you sure you want to exit from the group').waitFor();
    await shot(page, 'group-exit-confirm');
    await confirm.getByRole('button', { name: 'Continue' }).tap();
    await toast(page, 'Exit from group successfully');
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    expect(await page.getByRole('tab', { name: 'Groups' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await expect.poll(() => page.getByTestId('group-row').count()).toBe(0);
    // Only Ben's number is gone; the others keep their order.
    expect((await groupDoc())?.member).toEqual([ann.phone, cara.phone]);
  });

  it('lets Ann delete the group: gone for everyone, its messages unreadable', async () => {
    const { page } = annUser;
    await top(page).getByText('Delete Group').tap();
    const confirm = page.getByRole('dialog', { name: 'Delete Group!' });
    await confirm.getByText('Are you sure you want to delete this group').waitFor();
    await shot(page, 'group-delete-confirm');
    await confirm.getByRole('button', { name: 'Continue' }).tap();
    // The toast names the group by the name Ben gave it, not by "Team".
    await toast(page, name25 + ' deleted successfully');
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    expect(await page.getByRole('tab', { name: 'Groups' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await expect.poll(() => page.getByTestId('group-row').count()).toBe(0);

    // Cara had it open: told, and home on the Groups tab.
    await toast(caraUser.page, 'This group is no longer available');
    await expect.poll(() => caraUser.page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => caraUser.page.getByTestId('group-row').count()).toBe(0);
    // The group disappeared under an open info screen, which must not end in an uncaught error on
    // the page.
    expect(caraUser.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);

    expect(await groupDoc()).toBeUndefined();
    // Asked by the creator, by Ben who had left, and by Cara who was a member to the end. All
    // three get a refusal, not an empty list.
    for (const who of [ann, ben, cara]) {
      const read = getDocs(collection(scenario.client(who).store, groupMessagesPath(groupId)));
      await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });
});
