// New users on the web: the contacts consent, filling the device's contact book, the contacts
// screen with its search, and the way to "App settings" after the consent was refused twice.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  transformedTexts,
  useScenario,
  type TestPerson,
  type UserPage,
} from '../support/index.js';

/**
 * Resolved from this module, not from the working directory, so the pictures land in the same
 * folder wherever the run starts. The trailing slash matters because shot() puts the name right
 * behind it.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;

/**
 * Nobody is listed as signed in, so both people have to pass through signUp() before any test can
 * use their page.
 */
const scenario = useScenario({ people: [ann, ben] });
/**
 * Both pages are filled in beforeAll and shared by the tests, which run in order and go on from
 * the screen the one before left. Ann's second test starts on the contacts screen, Ben's second
 * one under his stacked dialogs.
 */
let annPage: UserPage;
let benPage: UserPage;

/**
 * Takes a person from the number screen through the code and the profile form to the home screen.
 * Each fill or click waits for its own element, so the screens need no separate waits in between.
 */
async function signUp(page: Page, person: TestPerson, name: string, about: string): Promise<void> {
  await page.getByPlaceholder('Enter Number').fill(person.phone);
  // Comes after the fill, which waits for the login screen to be there; on a page still empty this
  // check would pass without having looked at a text.
  expect(await transformedTexts(page)).toEqual([]);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('OTP').fill(person.code);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('About Me').fill(about);
  await page.getByRole('button', { name: 'UPDATE' }).click();
  // The contacts button stands for the home screen, so a caller may click it as soon as this
  // returns.
  await page.getByRole('button', { name: 'contacts' }).waitFor();
}

/**
 * Checks the texts as well as taking the picture, so each screen photographed here also fails the
 * test if one of its texts is transformed.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Dialogs and sheets fade in.
  await page.waitForTimeout(400);
  // Every text on screen is drawn as written.
  expect(await transformedTexts(page)).toEqual([]);
  await page.screenshot({ path: `${shots}${name}.png` });
}

/** The names listed in a list by its accessible name. */
async function names(page: Page, list: 'Contacts' | 'Search results'): Promise<string[]> {
  // Takes only the upper line of a row; the phone number is in the secondary line. Reading does
  // not wait and gives an empty array for a list that is not there, so callers wait for the list
  // or a row first.
  const rows = page.getByRole('list', { name: list }).locator('.MuiListItemText-primary');
  return rows.allTextContents();
}

/** Three cards, the second cut short. */
const threeCards = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Diaz;Cara;;;',
  'FN:Cara Diaz',
  'TEL;TYPE=CELL:+44 7700 900123',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Cut Short',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Dan Ek',
  'TEL:+46 70 123 45 67',
  'END:VCARD',
].join('\r\n');

// The two sign-ups can run side by side because each has its own page and person. Both pages must
// be open before either starts.
beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  [annPage, benPage] = await Promise.all([scenario.open(), scenario.open()]);
  await Promise.all([
    signUp(annPage.page, ann, 'Ann', 'Hello from Ann'),
    signUp(benPage.page, ben, 'Ben', 'Ben here'),
  ]);
});

describe('contacts on the web', () => {
  it('Ann allows contacts, adds Ben by hand and finds him on the contacts screen', async () => {
    const { page } = annPage;
    await page.getByRole('button', { name: 'contacts' }).click();

    // A locator is looked up anew at each use, so this one can be declared before the dialog has
    // appeared.
    const consent = page.getByRole('dialog', { name: 'Allow Parlova to access your contacts?' });
    await consent.waitFor();
    // The browser refuses notifications here; the refusal must not cover the question.
    await expect
      .poll(() => annPage.console.some((l) => l.startsWith('push token request failed')), {
        timeout: 10_000,
      })
      .toBe(true);
    // A toast could still follow the log line. The pause gives it time to show up, since count()
    // looks once and would report 0 too early.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('toast').count()).toBe(0);
    await shot(page, 'contacts-permission-dialog');
    // Without `exact` the name matches as a part and in any case, so "Don't allow" would fit as
    // well.
    await consent.getByRole('button', { name: 'Allow', exact: true }).click();

    // A new device has an empty book: the app offers the ways to fill it.
    const sheet = page.getByRole('dialog', { name: 'No contacts on this device yet' });
    await sheet.waitFor();
    await shot(page, 'contacts-empty-book-sheet');
    await sheet.getByRole('button', { name: /Add contact/ }).click();

    const add = page.getByRole('dialog', { name: 'Add contact' });
    await add.getByLabel('Name').fill('Ben');
    // Typed with prefix, space and hyphen, while the row further down must show exactly ben.phone.
    // The number therefore has to be normalised before it can match Ben's account.
    await add.getByLabel('Phone number').fill('+91 22222-22222');
    await add.getByRole('button', { name: 'Save' }).click();

    const list = page.getByRole('list', { name: 'Contacts' });
    await list.getByText('Ben', { exact: true }).waitFor();
    expect(await names(page, 'Contacts')).toEqual(['Ben']);
    expect(await list.locator('.MuiListItemText-secondary').allTextContents()).toEqual([ben.phone]);
    // On an array toContain compares whole entries, so these two log lines must match to the
    // character, line break included.
    expect(annPage.console).toContain('IN INIT State => ' + ann.phone);
    expect(annPage.console).toContain('Number is:-\n' + ben.phone);
    await shot(page, 'contacts-screen');

    // The avatar opens the photo (the default picture, Ben has none); the row opens the chat.
    await list.getByRole('button', { name: 'Photo of Ben' }).click();
    await page.getByTestId('full-image-canvas').waitFor();
    await page.getByRole('button', { name: 'close' }).click();
    await list.getByText('Ben', { exact: true }).click();
    await page.getByPlaceholder('Type your message').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await list.waitFor();

    await page.getByRole('button', { name: 'search' }).click();
    const field = page.getByPlaceholder('Search...');
    // Two small letters find "Ben": the search takes a part of the name and ignores case.
    await field.fill('be');
    await page.getByRole('list', { name: 'Search results' }).waitFor();
    expect(await names(page, 'Search results')).toEqual(['Ben']);
    await shot(page, 'contacts-screen-search');

    // Nobody matches: the full list again.
    await field.fill('x');
    await list.waitFor();
    // count() does not wait, so the full list has to be back first; only then does 0 show that the
    // results were replaced.
    expect(await page.getByRole('list', { name: 'Search results' }).count()).toBe(0);
    expect(await names(page, 'Contacts')).toEqual(['Ben']);

    // The system back action leaves search mode, keeping the text for the next time.
    await page.goBack();
    await page.getByRole('heading', { name: 'Select People' }).waitFor();
    await page.getByRole('button', { name: 'search' }).click();
    expect(await field.inputValue()).toBe('x');
    await page.getByRole('button', { name: 'clear' }).click();
    // Clearing empties the field but stays in search mode, which is why closing the search is a
    // step of its own.
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: 'close search' }).click();
    await page.getByRole('heading', { name: 'Select People' }).waitFor();
  });

  it("lists nobody for Ann's own number in her book; App settings shows the book", async () => {
    const { page } = annPage;
    await page.getByRole('button', { name: 'back' }).click();
    // Back on the home screen, the notification refusal is said there, once.
    const refusal = page.getByTestId('toast').filter({ hasText: 'Notifications are blocked' });
    await refusal.waitFor();
    // The wait above accepts just one matching toast, as a locator that finds two is an error.
    // This one makes sure it also goes away by itself.
    await refusal.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'App settings' }).click();
    await page.getByRole('heading', { name: 'App settings' }).waitFor();
    // Drawn as written, not in the toolkit's capitals.
    const buttons = ['Add contact', 'Import vCard', 'Pick from phone'];
    // innerText follows the CSS text-transform, textContent does not. A capitalised button would
    // read "ADD CONTACT" here and fail the comparison.
    const drawn = buttons.map((name) => page.getByRole('button', { name }).innerText());
    expect(await Promise.all(drawn)).toEqual(buttons);

    await page.getByRole('button', { name: 'Add contact' }).click();
    const add = page.getByRole('dialog', { name: 'Add contact' });
    await add.getByLabel('Name').fill('Me');
    await add.getByLabel('Phone number').fill(ann.countryCode + ann.phone);
    await add.getByRole('button', { name: 'Save' }).click();
    await page.getByText(ann.countryCode + ann.phone).waitFor();
    expect(await page.locator('[data-permission="contacts"]').textContent()).toContain('Allowed');

    // The wait has to be set up before the click; started afterwards, it could miss the event and
    // hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import vCard' }).click();
    await (
      await chooser
    ).setFiles({ name: 'friends.vcf', mimeType: 'text/vcard', buffer: Buffer.from(threeCards) });
    // Cara's card and Dan's are complete. "Cut Short" meets the next BEGIN before an END of its
    // own, so it is skipped without taking Dan's card with it: 2 added, 1 skipped.
    await page.getByText('2 contacts added, 1 unreadable card skipped').waitFor();
    await page.getByText('Cara Diaz').waitFor();
    await shot(page, 'app-settings');

    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'contacts' }).click();
    const list = page.getByRole('list', { name: 'Contacts' });
    await list.getByText('Ben', { exact: true }).waitFor();
    // The book now holds Ben, Me, Cara and Dan. Me is Ann's own number, and Cara and Dan are not
    // among the scenario's people, so Ben alone is listed.
    expect(await names(page, 'Contacts')).toEqual(['Ben']);
  });

  it('Ben refuses twice, gets the dialogs stacked, and "Setting" opens App settings', async () => {
    const { page } = benPage;
    await page.getByRole('button', { name: 'contacts' }).click();
    const consent = page.getByRole('dialog', { name: 'Allow Parlova to access your contacts?' });
    await consent.getByRole('button', { name: "Don't allow" }).click();

    const errors = page.getByRole('dialog', { name: 'Permissions error' });
    await errors.first().getByRole('button', { name: 'OK' }).click();
    // OK on the first error brings the question back. Only the second refusal leads to the dialog
    // that offers "Setting".
    await consent.getByRole('button', { name: "Don't allow" }).click();

    await errors.getByRole('button', { name: 'Setting' }).waitFor();
    // The second dialog opened over the first, which is still there.
    const titles = page.locator('.MuiDialogTitle-root', { hasText: 'Permissions error' });
    // Counted by class, because a role lookup skips what is aria-hidden, and the toolkit hides the
    // lower dialog while another lies over it.
    expect(await titles.count()).toBe(2);
    await shot(page, 'contacts-permission-refused');
    await errors.getByRole('button', { name: 'Setting' }).click();

    await page.getByRole('heading', { name: 'App settings' }).waitFor();
    expect(await page.locator('[data-permission="contacts"]').textContent()).toContain('Blocked');
    // Still blocked: the dialogs stay, and the contacts screen keeps its loading indicator.
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByLabel('Loading contacts').waitFor();
    expect(await titles.count()).toBe(2);
  });

  // Needs the state the test before ends in: contacts blocked and two error dialogs open over the
  // contacts screen.
  it('Ben allows contacts in App settings: back, the stale dialogs close and his contacts load', async () => {
    const { page } = benPage;
    const errors = page.getByRole('dialog', { name: 'Permissions error' });
    await errors.getByRole('button', { name: 'Setting' }).click();
    await page.getByRole('heading', { name: 'App settings' }).waitFor();
    await page.locator('[data-permission="contacts"] input').check();
    // Polled because the label may change a moment after the box is checked.
    await expect
      .poll(() => page.locator('[data-permission="contacts"]').textContent())
      .toContain('Allowed');
    await page.getByRole('button', { name: 'Add contact' }).click();
    const add = page.getByRole('dialog', { name: 'Add contact' });
    await add.getByLabel('Name').fill('Ann');
    // Entered without a country code this time, and still expected to find Ann's account.
    await add.getByLabel('Phone number').fill(ann.phone);
    await add.getByRole('button', { name: 'Save' }).click();
    // Going back has to act on the settings screen, so the dialog must be gone first.
    await add.waitFor({ state: 'detached' });

    // The system back action (the toolkit leaves the screen aria-hidden after its dialog closed
    // over the stacked permission dialogs, so the bar's button is not found by its role).
    await page.goBack();
    const list = page.getByRole('list', { name: 'Contacts' });
    await list.getByText('Ann', { exact: true }).waitFor();
    expect(
      await page.locator('.MuiDialogTitle-root', { hasText: 'Permissions error' }).count(),
    ).toBe(0);
    await shot(page, 'contacts-after-settings');
  });
});
