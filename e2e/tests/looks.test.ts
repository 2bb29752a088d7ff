// How the screens that draw default pictures and row cards sit on a 390×844 phone: the group
// info header's default picture is drawn whole, the contact profile's picture fits the screen,
// and the home rows keep their margins and rounded corners on both sides. The screens are kept as
// pictures in .tmp/shots for looking at.
import { addDoc, collection, doc, setDoc } from '@parlova/cloud/client';
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  openWithContacts,
  phoneViewport,
  swipe,
  seedProfile,
  useScenario,
  type UserPage,
} from '../support/index.js';
import { groupsPath, whomToChatEntryPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
const scenario = useScenario({ people: [ann, ben], signedIn: [ann, ben] });
let annUser: UserPage;

function top(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}${name}.png` });
}

interface Drawn {
  left: number;
  right: number;
  width: number;
  height: number;
  /** The picture's own width over height, and the drawn box's. */
  naturalRatio: number;
  boxRatio: number;
  fit: string;
  radius: string;
}

/** Where an element is drawn (for a picture, also how it is fitted to its box). */
function drawn(target: Locator): Promise<Drawn> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const img = el instanceof HTMLImageElement ? el : null;
    return {
      left: box.left,
      right: box.right,
      width: box.width,
      height: box.height,
      naturalRatio: img ? img.naturalWidth / img.naturalHeight : 0,
      boxRatio: box.width / box.height,
      fit: style.objectFit,
      radius: [
        style.borderTopLeftRadius,
        style.borderTopRightRadius,
        style.borderBottomRightRadius,
        style.borderBottomLeftRadius,
      ].join(' '),
    };
  });
}

/** The default picture is square: drawn whole, not cut, it keeps that shape. */
function drawnWhole(d: Drawn): boolean {
  if (d.fit === 'contain' || d.fit === 'scale-down') return true;
  return Math.abs(d.boxRatio - d.naturalRatio) < 0.02;
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  const annN = { person: ann, name: 'Ann' };
  const benN = { person: ben, name: 'Ben' };
  for (const who of [annN, benN]) await seedProfile(scenario, who);
  await setDoc(
    doc(
      scenario.client(ann).store,
      whomToChatEntryPath(userKey(ann.countryCode, ann.phone), ben.phone),
    ),
    {},
  );
  // More groups than the screen holds, so that the list scrolls, and a name longer than a row.
  const longName = 'Sunday market volunteers, their families and the neighbours of the north gate';
  const names = ['Team', longName, ...Array.from({ length: 10 }, (_, i) => `Group ${i + 1}`)];
  for (const groupName of names) {
    await addDoc(collection(scenario.client(ann).store, groupsPath), {
      createBy: ann.phone,
      createdAt: '2024-05-01 10:00:00.000',
      desc: '1714557600000',
      member: [ann.phone, ben.phone],
      groupName,
      photoUrl: '',
      isTyping: '',
    });
  }
  annUser = await openWithContacts(scenario, annN, [benN]);
});

describe('on a 390×844 phone', () => {
  it('home rows keep the same margin and rounded corners on both sides, on Chats and Groups', async () => {
    const { page } = annUser;
    for (const [tab, row, corners] of [
      ['Chats', 'chat-row', '0px 12px 0px 12px'],
      ['Groups', 'group-row', '0px 20px 0px 20px'],
    ] as const) {
      // Groups by a swipe, as a thumb changes tabs: the page must come to rest on its place.
      if (tab === 'Groups') await swipe(page, { x: 340, y: 600 }, { x: 40, y: 600 });
      else await page.getByRole('tab', { name: tab }).tap();
      await expect
        .poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected'))
        .toBe('true');
      const cards = top(page).getByTestId(row);
      await cards.first().waitFor();
      await shot(page, `looks-home-${tab.toLowerCase()}`);
      for (const card of await cards.all()) {
        const d = await drawn(card);
        const leftMargin = d.left;
        const rightMargin = phoneViewport.width - d.right;
        expect(leftMargin, tab).toBeGreaterThanOrEqual(8);
        expect(Math.abs(leftMargin - rightMargin), tab).toBeLessThanOrEqual(1);
        expect(d.radius, tab).toBe(corners);
      }
    }
    await page.getByRole('tab', { name: 'Chats' }).tap();
  });

  it('the group info header draws the default picture whole, inside the screen', async () => {
    const { page } = annUser;
    await page.getByRole('tab', { name: 'Groups' }).tap();
    await top(page).getByTestId('group-row').first().tap();
    await top(page).getByTestId('chat-title').tap();
    const info = top(page);
    await info.getByText(/ participants$/).waitFor();
    const picture = info.getByRole('button', { name: 'group photo' }).locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    await shot(page, 'looks-group-info');
    const d = await drawn(picture);
    expect(drawnWhole(d)).toBe(true);
    expect(d.left).toBeGreaterThanOrEqual(0);
    expect(d.right).toBeLessThanOrEqual(phoneViewport.width);
    expect(d.height).toBeLessThanOrEqual(200);

    // A member's profile without a photo: its placeholder picture fits the screen.
    await info.getByTestId('member-card').filter({ hasText: 'Ben' }).tap();
    await page.getByRole('button', { name: 'View Ben' }).tap();
    const profilePicture = top(page)
      .getByRole('button', { name: 'Profile picture' })
      .locator('img');
    await expect
      .poll(() => profilePicture.evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    await shot(page, 'looks-contact-profile');
    const p = await drawn(profilePicture);
    expect(p.left).toBeGreaterThanOrEqual(16);
    expect(phoneViewport.width - p.right).toBeCloseTo(p.left, 0);
    expect(drawnWhole(p)).toBe(true);
    const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(pageWidth).toBeLessThanOrEqual(phoneViewport.width);
  });
});
