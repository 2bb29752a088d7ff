// The installable app: its manifest, and a reload while the cloud is unreachable still shows it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openUser, startTestCloud, type TestCloud } from '../support/index.js';

let cloud: TestCloud;
let browser: Browser;

beforeAll(async () => {
  cloud = await startTestCloud();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

describe('installable app', () => {
  it('serves a manifest with the name, portrait standalone display, colour and icons', async () => {
    const manifest = (await (await fetch(new URL('/manifest.webmanifest', cloud.url))).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Parlova',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#196FB4',
    });
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size);
      expect(icon, size).toBeDefined();
      const response = await fetch(new URL(icon!.src, cloud.url));
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  it('a reload without the cloud shows the app from the service worker cache', async () => {
    const { page, context } = await openUser(browser, cloud.url);
    await page.getByText('Login With Mobile Number').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });

    await cloud.close();
    await page.reload();
    await page.getByText('Login With Mobile Number').waitFor();
    expect(await page.title()).toBe('Parlova');
    await context.close();
  });
});
