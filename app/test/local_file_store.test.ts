// @vitest-environment node
// The file store port over a real local cloud, as a browser uploads: XMLHttpRequest (jsdom's, on
// the cloud's own origin) reports the share sent as it goes, and an aborted upload rejects and
// stores nothing.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../src/platform/file_store';
import { createLocalFileStore } from '../src/platform/local/file_store';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

// jsdom ships no types of its own; only its XMLHttpRequest is used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (
    html: string,
    options: { url: string },
  ) => {
    window: { XMLHttpRequest: typeof XMLHttpRequest };
  };
};

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };

/** PNG signature bytes followed by filler: enough of a picture for the store. */
function png(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

let cloud: LocalCloud;
let files: FileStore;

beforeAll(async () => {
  cloud = await startLocalCloud([ann]);
  vi.stubGlobal('XMLHttpRequest', new JSDOM('', { url: cloud.url }).window.XMLHttpRequest);
  files = createLocalFileStore(await cloud.signIn(ann));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await cloud.stop();
});

describe('the local file store', () => {
  it('tells the progress of an upload up to the whole', async () => {
    const fractions: number[] = [];
    const picture = png(3 * 1024 * 1024);
    await files.upload('progress.png', picture, {
      onProgress: (fraction) => fractions.push(fraction),
    });
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    const url = files.pictureAddress(await files.getDownloadURL('progress.png'));
    const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(stored.byteLength).toBe(picture.byteLength);
  });

  it('rejects an aborted upload as aborted and stores nothing', async () => {
    const abort = new AbortController();
    const upload = files.upload('aborted.png', png(3 * 1024 * 1024), {
      signal: abort.signal,
      onProgress: () => abort.abort(),
    });
    abort.abort();
    await expect(upload).rejects.toMatchObject({ code: 'aborted' });
    await expect(files.getDownloadURL('aborted.png')).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
