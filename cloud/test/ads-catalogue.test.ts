// The advertisements a community serves: the operator's own from <data dir>/ads/, the labelled test
// creatives when there are none, nothing at all with PARLOVA_ADS=off or a broken description.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../src/server/index.js';
import { startCloud } from '../src/server/index.js';

/**
 * The test writes these bytes to disk as welcome.png and later compares them with the body served
 * for it, so a picture altered on the way out fails.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
const testCatalogue = {
  banners: [{ picture: '/v1/ads/test/banner.svg', link: null, label: 'Test ad' }],
  interstitials: [{ picture: '/v1/ads/test/interstitial.svg', link: null, label: 'Test ad' }],
};

/**
 * Parent of the data directories made here, so one recursive removal at the end clears them
 * together.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'parlova-ads-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts a cloud on a fresh data directory, so no ads.json carries over from one cloud to another.
 * Port 0 lets the system pick a free port. The caller owns the returned cloud and must close it;
 * if the start fails, the rejection passes straight through and there is no cloud to close.
 */
async function cloudWith(env: NodeJS.ProcessEnv) {
  const dataDir = await mkdtemp(path.join(root, 'data-'));
  const log: string[] = [];
  const cloud = await startCloud({
    port: 0,
    dataDir,
    env,
    appDir: null,
    log: (l) => log.push(l),
  });
  const adsDir = path.join(dataDir, 'ads');
  // Without the recursive option this throws if the folder already exists, so it relies on the
  // start not having created it. Pictures and ads.json therefore appear while the cloud is already
  // running, and the catalogue has to pick them up then.
  await mkdir(adsDir);
  return { cloud, adsDir, log };
}

/**
 * Insists on status 200 for every caller: a broken ads.json or ads switched off must show as empty
 * lists, not as an error status.
 */
async function catalogue(cloud: RunningCloud) {
  const response = await fetch(`${cloud.url}/v1/ads`);
  expect(response.status).toBe(200);
  return (await response.json()) as unknown;
}

describe('the served catalogue', () => {
  let setup: Awaited<ReturnType<typeof cloudWith>>;
  beforeAll(async () => {
    setup = await cloudWith({});
    await writeFile(path.join(setup.adsDir, 'welcome.png'), PNG);
    await writeFile(path.join(setup.adsDir, 'notes.txt'), 'not a picture');
  });
  // Runs before the outer afterAll, so the cloud has let go of its data directory when root is
  // removed.
  afterAll(() => setup.cloud.close());

  // What welcome.png becomes when its entry gives neither link nor label: both are present as
  // null, which toEqual tells apart from a missing field.
  const banner = { picture: '/v1/ads/pictures/welcome.png', link: null, label: null };
  // The second column is the content of ads.json: null for no file, a string written as it stands
  // (for broken JSON), an object serialised first.
  it.each([
    ['no ads.json: the labelled test creatives', null, testCatalogue, ''],
    [
      "the operator's banner with its link and label, no interstitial",
      { banners: [{ picture: 'welcome.png', link: 'https://club.example/', label: 'Club' }] },
      { banners: [{ ...banner, link: 'https://club.example/', label: 'Club' }], interstitials: [] },
      '',
    ],
    [
      'an entry whose picture is missing or not a picture is left out',
      {
        interstitials: [
          { picture: 'gone.png' },
          { picture: 'notes.txt' },
          { picture: 'welcome.png' },
        ],
      },
      { banners: [], interstitials: [banner] },
      'gone.png is missing',
    ],
    [
      'ads.json that is not JSON: none at all',
      '{ banners: ',
      { banners: [], interstitials: [] },
      'not valid',
    ],
    [
      'a link that is not a web address: none at all',
      { banners: [{ picture: 'welcome.png', link: 'javascript:alert(1)' }] },
      { banners: [], interstitials: [] },
      'http: or https:',
    ],
    [
      'a picture outside the ads folder: none at all',
      { banners: [{ picture: '../secret' }] },
      { banners: [], interstitials: [] },
      'a picture is a file name',
    ],
  ])('%s', async (_case, file, expected, logged) => {
    const jsonPath = path.join(setup.adsDir, 'ads.json');
    // Each row replaces or removes the file of the row before, so the rows do not depend on their
    // order. With force, removing a file that was never written is no error.
    if (file === null) await rm(jsonPath, { force: true });
    else await writeFile(jsonPath, typeof file === 'string' ? file : JSON.stringify(file));
    // Emptied in place because the cloud's log callback pushes to this very array; a new array
    // would receive nothing. Clearing it before the request keeps lines of earlier rows from
    // satisfying the check below.
    setup.log.length = 0;
    expect(await catalogue(setup.cloud)).toEqual(expected);
    if (logged) expect(setup.log.join('\n')).toContain(logged);
  });

  it('serves only pictures the catalogue offers, as what their bytes are', async () => {
    await writeFile(
      path.join(setup.adsDir, 'ads.json'),
      JSON.stringify({ banners: [{ picture: 'welcome.png' }, { picture: 'notes.txt' }] }),
    );
    const got = await fetch(`${setup.cloud.url}/v1/ads/pictures/welcome.png`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
    // Each name fails for its own reason: notes.txt is listed but is no picture, ads.json exists
    // but is not listed, other.png is neither. The encoded slash stops fetch from resolving the
    // dots itself, so the server receives that name as one path segment.
    for (const name of ['notes.txt', 'ads.json', '..%2Fplatform.sqlite', 'other.png']) {
      const refused = await fetch(`${setup.cloud.url}/v1/ads/pictures/${name}`);
      expect(refused.status, name).toBe(404);
    }
  });

  it.each([
    ['banner', 320, 50],
    ['interstitial', 320, 480],
  ])('draws the test %s as a picture saying "Test ad"', async (kind, width, height) => {
    // ads.json from the test before is still in place, so the test drawings have to be served even
    // while the operator's own catalogue is in use.
    const got = await fetch(`${setup.cloud.url}/v1/ads/test/${kind}.svg`);
    expect(got.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await got.text();
    expect(svg).toContain(`width="${width}" height="${height}"`);
    expect(svg).toContain('>Test ad<');
  });
});

describe('PARLOVA_ADS', () => {
  it('off serves no creatives, even with ads.json in place', async () => {
    const setup = await cloudWith({ PARLOVA_ADS: 'off' });
    try {
      await writeFile(path.join(setup.adsDir, 'welcome.png'), PNG);
      await writeFile(
        path.join(setup.adsDir, 'ads.json'),
        JSON.stringify({ banners: [{ picture: 'welcome.png' }] }),
      );
      expect(await catalogue(setup.cloud)).toEqual({ banners: [], interstitials: [] });
      // The picture exists and is listed, so only the setting can account for the 404.
      expect((await fetch(`${setup.cloud.url}/v1/ads/pictures/welcome.png`)).status).toBe(404);
    } finally {
      await setup.cloud.close();
    }
  });

  it('refuses a value it does not know at start', async () => {
    await expect(cloudWith({ PARLOVA_ADS: 'maybe' })).rejects.toThrow(
      'PARLOVA_ADS must be "on" or "off", not "maybe"',
    );
  });
});
