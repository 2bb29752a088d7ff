// The built web app served beside the cloud's endpoints: its files, client-side routes falling back
// to index.html, and a cache policy that lets a new release reach every browser.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../src/server/index.js';
import { startCloud } from '../src/server/index.js';

const INDEX = '<!doctype html><title>Parlova</title>';
/**
 * Holds the app files and the data directories of both servers started here, so removing it at the
 * end clears everything.
 */
let root: string;
let cloud: RunningCloud;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'parlova-static-'));
  const appDir = path.join(root, 'app');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), INDEX);
  await writeFile(path.join(appDir, 'sw.js'), 'self.skipWaiting();');
  await writeFile(path.join(appDir, 'assets', 'main-3f2a9c.js'), 'console.log(1);');
  await writeFile(path.join(appDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The build's compressed copies beside the originals.
  for (const file of ['index.html', path.join('assets', 'main-3f2a9c.js')]) {
    // Only index.html and the bundle get .br and .gz copies. The logo deliberately has none, which
    // the 'a file without copies' row needs.
    const body = await readFile(path.join(appDir, file));
    await writeFile(path.join(appDir, `${file}.br`), brotliCompressSync(body));
    await writeFile(path.join(appDir, `${file}.gz`), gzipSync(body));
  }
  // Port 0 lets the system pick a free port, so requests go through cloud.url. The data directory
  // lies beside the app directory, not inside it.
  cloud = await startCloud({
    port: 0,
    dataDir: path.join(root, 'data'),
    env: {},
    appDir,
    log: () => {},
  });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the server started. Closing comes first so
  // that the directory is not removed under a running server.
  await cloud?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * fetch undoes any content encoding, so `body` is plain text even if a compressed copy was sent.
 * Checks on the encoding itself use `raw`.
 */
async function get(pathname: string, init?: RequestInit) {
  const response = await fetch(`${cloud.url}${pathname}`, init);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    cache: response.headers.get('cache-control'),
    body: await response.text(),
  };
}

describe('the served app', () => {
  // A hashed name can be cached for 31536000 seconds, which is 365 days, because changed content
  // gets a new name. Names that stay the same across releases, such as index.html and sw.js, use
  // no-cache, so a browser must revalidate before reusing them.
  it.each([
    ['the entry page', '/', INDEX, 'no-cache'],
    ['the entry page by name', '/index.html', INDEX, 'no-cache'],
    ['the service worker', '/sw.js', 'self.skipWaiting();', 'no-cache'],
    [
      'a hashed bundle',
      '/assets/main-3f2a9c.js',
      'console.log(1);',
      'public, max-age=31536000, immutable',
    ],
    [
      'another file',
      '/logo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'public, max-age=3600',
    ],
  ])('serves %s with its cache policy', async (_case, pathname, body, cache) => {
    expect(await get(pathname)).toMatchObject({ status: 200, body, cache });
  });

  it.each(['/chat', '/profile/+911234567890', '/home?tab=groups'])(
    'answers the client-side route %s with index.html, uncached',
    async (pathname) => {
      const got = await get(pathname);
      expect(got).toMatchObject({ status: 200, body: INDEX, cache: 'no-cache' });
      expect(got.type).toMatch(/^text\/html/);
    },
  );

  // '/chat' is a page for GET yet not found for POST, so the fallback depends on the method too. A
  // missing bundle must not fall back either: a browser would receive HTML with status 200 where
  // it expects a script.
  it.each([
    ['an unknown endpoint', '/v1/nothing', undefined],
    ['the endpoint root', '/v1', undefined],
    ['an unknown push path', '/fcm/other', undefined],
    ['a route that is not a GET', '/chat', { method: 'POST', body: '{}' }],
    ['a bundle of an older release', '/assets/index-0ld.js', undefined],
    ['a missing picture', '/asset/images/none.png', undefined],
  ])('answers %s with a JSON not-found, never the app', async (_case, pathname, init) => {
    const got = await get(pathname, init);
    expect(got.status).toBe(404);
    // JSON.parse throws on an HTML page, so a wrongly served index.html fails here as well.
    expect(JSON.parse(got.body)).toMatchObject({ error: { code: 'not-found' } });
  });

  /** The raw answer, undecoded, to a request that takes the given encodings. */
  function raw(pathname: string, acceptEncoding: string | null) {
    // Uses http.get because, unlike fetch, it neither adds an Accept-Encoding header nor decodes
    // the body.
    return new Promise<{
      encoding: string | undefined;
      headers: http.IncomingHttpHeaders;
      body: Buffer;
    }>((resolve, reject) => {
      // Null leaves the header out altogether.
      const headers = acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding };
      http
        .get(`${cloud.url}${pathname}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Chunks are joined as bytes before decoding, since one compressed stream may arrive
          // split at any point.
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    });
  }

  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
  // Brotli wins whenever it is accepted, even when listed last as in 'gzip, deflate, br', so the
  // order in the header does not decide. The logo row accepts br but gets the plain file.
  it.each([
    ['a bundle', '/assets/main-3f2a9c.js', 'br, gzip', 'br', 'console.log(1);', 'immutable'],
    ['a bundle', '/assets/main-3f2a9c.js', 'gzip', 'gzip', 'console.log(1);', 'immutable'],
    ['a bundle', '/assets/main-3f2a9c.js', null, 'none', 'console.log(1);', 'immutable'],
    ['the entry page', '/', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['a client-side route', '/chat', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['a file without copies', '/logo.svg', 'br', 'none', '<svg', 'max-age=3600'],
  ])(
    'serves %s taking %s compressed as %s, cached as the original',
    async (_c, pathname, accept, expected, text, cache) => {
      const got = await raw(pathname, accept);
      expect(got.encoding ?? 'none').toBe(expected);
      expect(decode[expected as keyof typeof decode](got.body).toString()).toContain(text);
      expect(got.headers['cache-control']).toContain(cache);
      // The type must describe the original file, not the .br or .gz copy that was read.
      expect(got.headers['content-type']).not.toMatch(/brotli|gzip|octet/);
      // Expected on uncompressed answers too; otherwise a shared cache could hand a stored variant
      // to a client that asked for a different encoding.
      expect(got.headers.vary).toBe('Accept-Encoding');
    },
  );

  it('keeps the cloud endpoints beside it', async () => {
    const got = await get('/v1/config');
    expect(got.status).toBe(200);
    expect(JSON.parse(got.body)).toMatchObject({ backend: 'local' });
  });
});

describe('without a built app', () => {
  it('serves no page at all', async () => {
    // A second server with its own data directory, so it shares no files with the one already
    // running. Its app directory was never created.
    const bare = await startCloud({
      port: 0,
      dataDir: path.join(root, 'bare-data'),
      env: {},
      appDir: path.join(root, 'no-build-here'),
      log: () => {},
    });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(404);
      // The health check shows that the server is up, so the 404 above comes from having no page
      // to serve.
      expect((await fetch(`${bare.url}/v1/health`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('security headers', () => {
  // Each row names one fragment its policy must contain: pages get script-src 'self', the endpoint
  // default-src 'none', and the file path sandbox. The status is not checked, so these headers are
  // required on error answers as well.
  it.each([
    ['the app page', '/', "script-src 'self'"],
    ['a client-side route', '/chat/someone', "script-src 'self'"],
    ['the service worker', '/sw.js', "connect-src 'self'"],
    ['a bundle', '/assets/main-3f2a9c.js', "img-src 'self' blob:"],
    ['an endpoint', '/v1/health', "default-src 'none'"],
    ['a missing picture', '/v1/files/nothing', 'sandbox'],
  ])(
    '%s: framed by nobody, never sniffed, no referrer, its own policy',
    async (_case, url, policy) => {
      const response = await fetch(`${cloud.url}${url}`);
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain(policy);
      expect(csp).toContain("frame-ancestors 'none'");
      // `[^;]*` keeps the match within the script-src directive. A policy like "script-src 'self';
      // style-src 'unsafe-inline'" would pass, while 'unsafe-inline' before the first semicolon
      // would fail.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );
});
