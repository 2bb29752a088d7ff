// The installable app: its manifest, and a reload while the cloud is unreachable still shows it.
import { describe, expect, it } from 'vitest';
import { openUser, useScenario } from '../support/index.js';

const scenario = useScenario();

describe('installable app', () => {
  it('serves a manifest with the name, portrait standalone display, colour and icons', async () => {
    const manifest = (await (
      await fetch(new URL('/manifest.webmanifest', scenario.cloud.url))
    ).json()) as {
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
      const response = await fetch(new URL(icon!.src, scenario.cloud.url));
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  it('a reload without the cloud shows the app from the service worker cache', async () => {
    const { page, context } = await openUser(scenario.browser, scenario.cloud.url);
    await page.getByText('Login With Mobile Number').waitFor();
    // The worker has installed (with the shell and the configuration cached) once it controls the
    // page; polled, so a slow start is waited for and a worker that never comes fails clearly.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60000,
    });

    await scenario.cloud.close();
    await page.reload();
    await page.getByText('Login With Mobile Number').waitFor();
    expect(await page.title()).toBe('Parlova');
    await context.close();
  });
});
