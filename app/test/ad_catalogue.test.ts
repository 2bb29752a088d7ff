// @vitest-environment node
// The list of ads as the app takes it from a real local cloud: addresses made absolute, and a list
// that does not hold together refused before anything is drawn.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCloud } from '../../cloud/src/server/index';
import { fetchAdCatalogue } from '../src/platform/local/ad_catalogue';

/**
 * Data directories made by the cases, removed together once the last case is done; by then each
 * case has closed its own cloud in a finally block.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Starts a cloud on a fresh data directory of its own, so one case's ads cannot leak into another.
 * Without adsJson no ads directory is written, which is the set-up for both the test creatives and
 * the ads-off case. The caller must close what it gets back.
 */
async function cloud(env: Record<string, string>, adsJson?: object) {
  const dataDir = await mkdtemp(join(tmpdir(), 'parlova-app-ads-'));
  dirs.push(dataDir);
  if (adsJson) {
    await mkdir(join(dataDir, 'ads'));
    await writeFile(join(dataDir, 'ads', 'ads.json'), JSON.stringify(adsJson));
    // The operator's list names club.png, so a file of that name is put beside ads.json.
    await writeFile(join(dataDir, 'ads', 'club.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  }
  return startCloud({ port: 0, dataDir, appDir: null, log: () => {}, env });
}

describe('fetchAdCatalogue', () => {
  // The expected list is a function of the cloud's address, because that address is known only
  // once the cloud is running.
  it.each([
    [
      'the test creatives',
      {},
      undefined,
      (url: string) => ({
        banners: [{ picture: `${url}/v1/ads/test/banner.svg`, link: null, label: 'Test ad' }],
        interstitials: [
          { picture: `${url}/v1/ads/test/interstitial.svg`, link: null, label: 'Test ad' },
        ],
      }),
    ],
    [
      "the operator's",
      {},
      { banners: [{ picture: 'club.png', link: 'https://club.example/' }] },
      (url: string) => ({
        banners: [
          {
            picture: `${url}/v1/ads/pictures/club.png`,
            link: 'https://club.example/',
            label: null,
          },
        ],
        interstitials: [],
      }),
    ],
    [
      'none with ads off',
      { PARLOVA_ADS: 'off' },
      undefined,
      () => ({ banners: [], interstitials: [] }),
    ],
  ])('takes %s', async (_case, env, adsJson, expected) => {
    const running = await cloud(env, adsJson);
    try {
      expect(await fetchAdCatalogue(running.url)).toEqual(expected(running.url));
    } finally {
      await running.close();
    }
  });

  it.each([
    [
      'a link that is no web address',
      { banners: [{ picture: '/a.png', link: 'javascript:x', label: null }], interstitials: [] },
    ],
    ['a list without interstitials', { banners: [] }],
  ])('refuses %s', async (_case, body) => {
    // Gives the same body to every request whatever its path, so the case depends only on how the
    // list is checked.
    const server = createServer((_req, res) => res.end(JSON.stringify(body)));
    // listen reports through a callback; the port chosen for 0 can be read from address() only
    // after it has run.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // Both bodies are well-formed JSON, so what is refused is their content, and each ends in
      // the same message.
      await expect(fetchAdCatalogue(url)).rejects.toThrow('the cloud sent an invalid list of ads');
    } finally {
      server.close();
    }
  });
});
