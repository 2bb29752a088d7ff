// Sign-in and first profile set-up in Chromium, as a new user goes through them: number, code,
// profile with a cropped photo, home; then the same number on a fresh browser.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ann, signedInClient, useScenario } from '../support/index.js';
import { storedUserKeys } from '../../app/test/support/user_fields.js';
import { userPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

/** Set to a folder to keep the screens of this walk-through as pictures (e.g. for a review). */
const shotsDir = process.env.PARLOVA_SHOTS_DIR ?? '';

const scenario = useScenario({ people: [ann] });

async function shot(page: Page, name: string) {
  if (!shotsDir) return;
  await mkdir(shotsDir, { recursive: true });
  // Let entering animations finish so the picture shows the settled screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** A real JPEG drawn by the browser itself: 640×480, two colours, so a crop is visible. */
async function photoBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 640, 480);
    gradient.addColorStop(0, '#ff8a00');
    gradient.addColorStop(1, '#196fb4');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(320, 220, 120, 0, Math.PI * 2);
    ctx.fill();
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function visible(page: Page, text: string) {
  await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible()).toBe(true);
}

/** The number entry screen up to the code screen. */
async function enterNumber(page: Page, phone: string) {
  await visible(page, 'Login With Mobile Number');
  await page.getByPlaceholder('Enter Number').fill(phone);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await visible(page, 'OTP Verification');
}

async function enterCode(page: Page, code: string) {
  const field = page.getByRole('textbox', { name: 'OTP' });
  // As a person would: delete what is there, digit by digit, then type.
  await field.focus();
  for (let i = 0; i < 6; i++) await field.press('Backspace');
  await field.pressSequentially(code);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

describe('phone number entry', () => {
  it('refuses a blank number, and a number the cloud refuses', async () => {
    const { page } = await scenario.open();
    await visible(page, 'Login With Mobile Number');
    await page.getByPlaceholder('Enter Number').fill('   ');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await visible(page, 'Please Enter Valid Mobile Number.');

    // Too short for any number: the cloud refuses it.
    await page.getByPlaceholder('Enter Number').fill('12');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await visible(page, 'Please select valid number');
    await expect.poll(() => page.getByRole('button', { name: 'LOGIN' }).isVisible()).toBe(true);
  });

  it('sends the verification for +44 and the number after picking a country with code 44', async () => {
    const { page } = await scenario.open();
    await visible(page, 'Login With Mobile Number');
    await shot(page, 'login');
    await page.getByRole('button', { name: 'Country code +91' }).click();
    const search = page.getByRole('textbox', { name: 'Search country' });
    await expect.poll(() => search.isVisible()).toBe(true);
    await shot(page, 'country_sheet');
    await search.fill('+44');
    await page.getByRole('button', { name: /United Kingdom/ }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Country code +44' }).isVisible())
      .toBe(true);

    const sent = page.waitForRequest((r) => r.url().endsWith('/v1/auth/verify'));
    await page.getByPlaceholder('Enter Number').fill('7700900123 ');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    expect((await sent).postDataJSON()).toEqual({ countryCode: '+44', phone: '7700900123' });
    await visible(page, 'OTP Verification');
    expect(await page.getByText('7700900123', { exact: true }).isVisible()).toBe(true);
  });
});

describe('a new user', () => {
  it('signs in, sets up the profile with a cropped gallery photo and lands home; reload stays home', async () => {
    const { page, console } = await scenario.open();
    await enterNumber(page, `${ann.phone} `);
    await shot(page, 'code');

    await enterCode(page, '000000');
    await visible(page, 'Please Enter Valid OTP');
    await enterCode(page, ann.code);
    await expect.poll(() => page.getByRole('button', { name: 'UPDATE' }).isVisible()).toBe(true);

    // The camera path asks for the rear camera; closing it without a photo changes nothing.
    await page.getByRole('button', { name: 'Choose photo' }).click();
    const cameraChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Camera' }).click();
    const camera = await cameraChooser;
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles([]);
    await expect.poll(() => console.some((l) => l.includes('No image selected.'))).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Camera' }).count()).toBe(0);

    // The gallery path: the file chooser, then the cropper.
    await page.getByRole('button', { name: 'Choose photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('capture')).toBeNull();
    await fileChooser.setFiles({
      name: 'beach.png',
      mimeType: 'image/jpeg',
      buffer: await photoBytes(page),
    });
    await expect.poll(() => page.getByText('Cropper', { exact: true }).isVisible()).toBe(true);
    await shot(page, 'cropper');
    // The presets of the platforms other than Android, in order, then the free ratio.
    const ratios = page.getByRole('radiogroup', { name: 'Aspect ratio' }).getByRole('radio');
    expect(await ratios.allTextContents()).toEqual([
      'Original',
      'Square',
      '3:2',
      '4:3',
      '5:3',
      '5:4',
      '7:5',
      '16:9',
      'Free',
    ]);
    expect(await ratios.first().getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: 'Square' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    const preview = page.getByRole('img', { name: 'Profile photo' });
    await expect.poll(() => preview.isVisible()).toBe(true);

    await page.getByLabel('Name').fill('Ann');
    await page.getByLabel('About Me').fill('Hiking on weekends');
    await shot(page, 'profile_card');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    // The home screen may ask for notifications on top of itself.
    const chats = page.getByRole('tab', { name: 'Chats', includeHidden: true });
    await expect.poll(() => chats.isVisible()).toBe(true);
    await shot(page, 'home');

    const reader = await signedInClient(scenario.cloud.url, ann);
    const path = userPath(userKey(ann.countryCode, ann.phone));
    let user: Record<string, unknown> | undefined;
    await expect
      .poll(
        async () => {
          user = await reader.read(path);
          return typeof user?.photoUrl === 'string' && user.photoUrl !== '';
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    reader.close();
    // The home screen may have merged presence and a push token in meanwhile.
    for (const field of storedUserKeys) expect(user).toHaveProperty(field);
    expect(user).toMatchObject({
      name: 'Ann',
      phone: ann.phone,
      countryCode: '+91',
      aboutMe: 'Hiking on weekends',
      isTyping: false,
      isOnline: expect.any(Boolean) as unknown,
      timeStamp: expect.stringMatching(/^\d{13}$/) as unknown,
    });
    // Stored without the address this device used for the cloud.
    expect(user!.photoUrl).toMatch(/^\/v1\/files\//);
    const photo = await fetch(scenario.cloud.url + (user!.photoUrl as string));
    expect(photo.ok).toBe(true);
    const bytes = new Uint8Array(await photo.arrayBuffer());
    // A JPEG, cropped square from the 640×480 original.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const size = await page.evaluate(async (url) => {
      const b = await createImageBitmap(await (await fetch(url)).blob());
      return [b.width, b.height];
    }, user!.photoUrl as string);
    expect(size[0]).toBe(size[1]);

    await page.reload();
    await expect.poll(() => chats.isVisible()).toBe(true);
  });

  it('signs in again on a fresh browser and lands home with isName from the document', async () => {
    const { page } = await scenario.open();
    await enterNumber(page, ann.phone);
    await enterCode(page, ann.code);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Chats', includeHidden: true }).isVisible())
      .toBe(true);
    const prefs = await page.evaluate(() => ({
      isName: localStorage.getItem('parlova.pref.isName'),
      isDataInserted: localStorage.getItem('parlova.pref.isDataInserted'),
    }));
    expect(prefs).toEqual({ isName: JSON.stringify('Ann'), isDataInserted: 'true' });
  });
});
