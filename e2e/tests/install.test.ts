// What the browser takes for installing the app and what it may keep: the manifest's identity and
// screenshots, and the app's pictures under content-addressed names cached for good.
import { describe, expect, it } from 'vitest';
import { useScenario } from '../support/index.js';

/**
 * No people are seeded, so both tests stay on what the app serves and shows before anyone signs
 * in.
 */
const scenario = useScenario({ people: [] });
/**
 * The header is compared as a whole string, so the order and spacing of its directives count too.
 * 31536000 seconds is 365 days.
 */
const forGood = 'public, max-age=31536000, immutable';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is 0x89, not a letter, so the check starts at byte 1. The width follows at
  // offset 16, after the 8-byte signature and the first chunk's 4-byte length and 4-byte type.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('installing and caching', () => {
  it('the manifest names the app and shows narrow screenshots of 390×844, cached for good', async () => {
    const { page } = await scenario.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (
      await page.request.get(new URL(href!, page.url()).toString())
    ).json()) as {
      id: string;
      start_url: string;
      screenshots: {
        src: string;
        sizes: string;
        type: string;
        form_factor: string;
        label: string;
      }[];
    };
    expect(manifest.id).toBe('/');
    expect(manifest.screenshots.length).toBeGreaterThanOrEqual(1);
    for (const shot of manifest.screenshots) {
      expect(shot).toMatchObject({ sizes: '390x844', type: 'image/png', form_factor: 'narrow' });
      expect(shot.label).not.toBe('');
      const res = await page.request.get(new URL(shot.src, page.url()).toString());
      expect(res.status()).toBe(200);
      expect(res.headers()['cache-control']).toBe(forGood);
      // The manifest's `sizes` is only a claim, so the size is read again from the picture's own
      // bytes.
      expect(pngSize(await res.body())).toEqual({ width: 390, height: 844 });
    }
  });

  it('the pictures the first screens draw come from content-addressed names, cached for good', async () => {
    const { page } = await scenario.open();
    const icon = page
      .getByText('Login With Mobile Number')
      .locator('xpath=..')
      .locator('img')
      .first();
    await icon.waitFor();
    const src = (await icon.getAttribute('src'))!;
    // The hyphen and at least one character after the base name are required:
    // `/assets/otp_icon-a1B2.png` passes, a plain `/assets/otp_icon.png` does not.
    expect(src).toMatch(/^\/assets\/otp_icon-[\w-]+\.png$/);
    const res = await page.request.get(new URL(src, page.url()).toString());
    expect(res.headers()['cache-control']).toBe(forGood);
    expect(res.headers()['content-type']).toBe('image/png');
  });
});
