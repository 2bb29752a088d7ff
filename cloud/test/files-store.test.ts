/*
 * Checks picture storage from its pure helpers up to real HTTP transfers. The first groups feed
 * bytes, addresses and settings straight into functions; the later ones start a cloud, sign in
 * people by name and upload through the client SDK, with fetch reading the stored bytes back. Some
 * refusals are also sent as raw HTTP, so that the server's answer is tested apart from the
 * client's own checks. The tests of a group that starts its cloud in beforeAll share its stored
 * objects. A name once stored stays taken there, so a new test needs object names of its own.
 */
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { CloudApp } from '../src/client/index.js';
import {
  getDownloadURL,
  getFileStore,
  NOT_AN_IMAGE,
  ref,
  resolveDownloadURL,
  thumbnailAddress,
  thumbnailName,
  uploadBytes,
  uploadFile,
} from '../src/client/index.js';
import {
  DEFAULT_UPLOAD_QUOTA_MB,
  STORAGE_LIMIT_REACHED,
  UPLOADS_PER_PERSON_PER_MINUTE,
  uploadQuotaFrom,
} from '../src/files/index.js';
import { MAX_FILE_BYTES, pictureAddressOn, sniffImageType } from '../src/files/names.js';
import { publicUrlFrom } from '../src/files/public-url.js';
import type { PlatformCloud } from './platform-support.js';
import { failure, startPlatformCloud } from './platform-support.js';

/**
 * Builds the eight-byte PNG signature followed by filler bytes of 7, which is enough for type
 * recognition but is no decodable picture. The size must be at least 8, or bytes.set throws a
 * RangeError. Tests choose different sizes so that the length served tells which upload was kept.
 */
const png = (size = 64) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  bytes.fill(7, 8);
  return bytes;
};
const ascii = (text: string) => new TextEncoder().encode(text);

/** An error answer of the file routes. */
const errorReply = z.object({
  error: z.object({ code: z.string(), message: z.string() }).optional(),
});

describe('picture recognition', () => {
  // WebP needs two marks: RIFF at offset 0 and WEBP at offset 8, after four length bytes. The WAVE
  // row shares the first mark only and must give null, as must four bytes of the eight-byte PNG
  // signature.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['PNG', [...png(12)], 'image/png'],
    ['GIF 89a', [...ascii('GIF89a'), 1, 0], 'image/gif'],
    ['GIF 87a', [...ascii('GIF87a'), 1, 0], 'image/gif'],
    ['WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 ')], 'image/webp'],
    ['RIFF that is not WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVEfmt ')], null],
    ['text', [...ascii('hello, world')], null],
    ['a PNG cut short', [0x89, 0x50, 0x4e, 0x47], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, type) => {
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('picture addresses', () => {
  const token = 'tok_en-123';
  it.each([
    ['a stored path', `/v1/files/p.jpg?token=${token}`],
    ['the uploader on localhost', `http://localhost:8080/v1/files/p.jpg?token=${token}`],
    ['the uploader on a LAN name', `http://laptop.local:8080/v1/files/p.jpg?token=${token}`],
    [
      'a public address behind a proxy',
      `https://chat.example/parlova/v1/files/p.jpg?token=${token}`,
    ],
  ])('%s loads from the cloud this device uses', (_case, stored) => {
    // The base ends in a slash and the stored path begins with one, yet the result has a single
    // slash. Only the file path and token survive from the stored address: its host, port and any
    // prefix such as /parlova are dropped.
    expect(pictureAddressOn('http://192.168.1.5:8080/', stored)).toBe(
      `http://192.168.1.5:8080/v1/files/p.jpg?token=${token}`,
    );
  });

  // The script row contains a complete file path with a token, so finding that text somewhere in
  // the string is not enough to rewrite an address.
  it.each([
    ['a picture elsewhere', 'https://pictures.example/cat.jpg'],
    ['a file address without its token', 'http://localhost:8080/v1/files/p.jpg'],
    ['a name the store never gives', 'http://localhost:8080/v1/files/a%2F..?token=t'],
    ['an asset of the app', '/images/img_not_available.jpeg'],
    ['a script address', 'javascript:alert(1)//v1/files/p.jpg?token=t'],
    ['no address', ''],
  ])('%s stays as it is', (_case, stored) => {
    expect(pictureAddressOn('http://192.168.1.5:8080', stored)).toBe(stored);
  });

  it.each([
    ['', ''],
    ['https://chat.example/', 'https://chat.example'],
    ['https://chat.example/parlova/', 'https://chat.example/parlova'],
  ])('PARLOVA_PUBLIC_URL "%s" gives "%s"', (raw, expected) => {
    expect(publicUrlFrom({ PARLOVA_PUBLIC_URL: raw })).toBe(expected);
  });

  // One row for each reason to refuse: no scheme, a scheme other than http or https, and a query
  // string. The error has to name the setting.
  it.each(['chat.example', 'ftp://chat.example', 'https://chat.example/?a=1'])(
    'PARLOVA_PUBLIC_URL "%s" is refused',
    (raw) => {
      expect(() => publicUrlFrom({ PARLOVA_PUBLIC_URL: raw })).toThrow(/PARLOVA_PUBLIC_URL/);
    },
  );

  it('behind a proxy, stored addresses are on the public address', async () => {
    // The public address is fixed when a cloud starts, so this test runs its own and stops it in
    // finally, even when an expectation fails.
    const proxied = await startPlatformCloud({ PARLOVA_PUBLIC_URL: 'https://chat.example/' });
    try {
      const files = getFileStore((await proxied.signIn('alice')).app);
      await uploadBytes(ref(files, 'proxied.png'), png());
      const stored = await getDownloadURL(ref(files, 'proxied.png'));
      expect(stored).toMatch(/^https:\/\/chat\.example\/v1\/files\/proxied\.png\?token=/);
      // A device on the machine itself still loads it.
      expect((await fetch(resolveDownloadURL(files, stored))).status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });
});

describe('file store', () => {
  let cloud: PlatformCloud;
  let app: CloudApp;
  beforeAll(async () => {
    cloud = await startPlatformCloud();
    app = (await cloud.signIn('alice')).app;
  });
  // The arrow function matters: cloud is still unassigned when this hook is registered and is read
  // only once the tests are done.
  afterAll(() => cloud.stop());

  /** An upload that bypasses the SDK's own checks, the way any HTTP client could send it. */
  const rawUpload = (rawPath: string, body: Uint8Array, session = app.getSessionToken()) =>
    new Promise<{ status: number; body: { error?: { code: string; message: string } } }>(
      (resolve, reject) => {
        // The path goes to http.request as written, because URL parsing would turn /v1/files/../x
        // into /v1/x before sending. For the session, leaving the argument out means alice's
        // token, while null suppresses the header, since a default parameter replaces only
        // undefined.
        const url = new URL(cloud.url);
        const request = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: 'PUT',
            path: rawPath,
            agent: false,
            headers: {
              'Content-Type': 'application/octet-stream',
              'Content-Length': body.byteLength,
              ...(session ? { 'X-Parlova-Session': session } : {}),
            },
          },
          (response) => {
            // An empty answer becomes {}, because JSON.parse would throw on an empty string inside
            // the event handler and the promise would never settle.
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                body: text ? errorReply.parse(JSON.parse(text)) : {},
              }),
            );
          },
        );
        // Without this listener a failed connection would surface as an uncaught error event
        // instead of failing the test that waits.
        request.on('error', reject);
        request.end(body);
      },
    );

  it('stores a picture once and serves it at its tokened address to anyone', async () => {
    const files = getFileStore(app);
    const picture = png(2048);
    const result = await uploadBytes(ref(files, '1700000000000'), picture);
    expect(result.metadata).toMatchObject({
      name: '1700000000000',
      contentType: 'image/png',
      size: 2048,
    });

    // The stored address does not carry the address the uploading device used.
    const stored = await getDownloadURL(ref(files, '1700000000000'));
    expect(stored).toMatch(/^\/v1\/files\/1700000000000\?token=[\w-]{32,}$/);
    // Another user's device asks for the address of the same object.
    const other = await getDownloadURL(
      ref(getFileStore((await cloud.signIn('bob')).app), '1700000000000'),
    );
    // Equal addresses mean equal tokens: the token belongs to the object and not to the person who
    // asks for it.
    expect(other).toBe(stored);
    const url = resolveDownloadURL(files, stored);
    expect(url).toBe(cloud.url + stored);

    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Caching for a year as immutable fits only because a stored name is never overwritten, which
    // a later test checks.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(picture);

    const noToken = await fetch(`${cloud.url}/v1/files/1700000000000`);
    const wrongToken = await fetch(url.replace(/token=.*/, 'token=guess'));
    // A missing token and a wrong one get the same answer as a file that does not exist, so the
    // status does not reveal that the name is taken.
    expect([noToken.status, wrongToken.status]).toEqual([404, 404]);

    // Kept by a generated id: no file carries the object's name.
    expect(await readdir(path.join(cloud.dataDir, 'files'))).not.toContain('1700000000000');
  });

  it("stores a thumbnail under its picture's address, for the picture's owner only", async () => {
    const files = getFileStore(app);
    await uploadBytes(ref(files, 'beach'), png(4096));
    const stored = await getDownloadURL(ref(files, 'beach'));
    const bob = getFileStore((await cloud.signIn('bob')).app);
    // Two different reasons share one code: bob is signed in but does not own beach, while alice
    // asks for a thumbnail of a picture that was never stored.
    const stranger = await failure(uploadBytes(ref(bob, thumbnailName('beach')), png(10)));
    const orphan = await failure(uploadBytes(ref(files, thumbnailName('nothing')), png(10)));
    expect([stranger.code, orphan.code]).toEqual(['permission-denied', 'permission-denied']);

    await uploadBytes(ref(files, thumbnailName('beach')), png(300));
    const address = thumbnailAddress(stored)!;
    // Only the name changes, so the picture's own token also opens its thumbnail, and a client can
    // derive the address without asking the server.
    expect(address).toBe(stored.replace('/beach?', '/beach.thumb?'));
    const served = await fetch(resolveDownloadURL(files, address));
    expect((await served.arrayBuffer()).byteLength).toBe(300);
  });

  it.each([
    ['a stored path', '/v1/files/p?token=t', '/v1/files/p.thumb?token=t'],
    [
      'a public address',
      'https://chat.example/v1/files/p?token=t',
      'https://chat.example/v1/files/p.thumb?token=t',
    ],
    ["a thumbnail's own", '/v1/files/p.thumb?token=t', null],
    ['a picture elsewhere', 'https://example.org/p.jpg', null],
    ['an asset of the app', '/images/sticker.gif', null],
  ])("derives the thumbnail's address of %s", (_case, stored, expected) => {
    expect(thumbnailAddress(stored)).toBe(expected);
  });

  it('never overwrites an existing name', async () => {
    const files = getFileStore(app);
    await uploadFile(ref(files, 'photo.jpg'), new Blob([png(100)]));
    const again = await failure(uploadBytes(ref(files, 'photo.jpg'), png(200)));
    expect(again.code).toBe('already-exists');
    const served = await fetch(
      resolveDownloadURL(files, await getDownloadURL(ref(files, 'photo.jpg'))),
    );
    // 100 bytes is the first upload; 200 would mean that the refused one had replaced it.
    expect((await served.arrayBuffer()).byteLength).toBe(100);
  });

  // Each row holds a label, the name given to the SDK and the form sent in the raw request path.
  // They differ where a name must be escaped: ../x travels as ..%2Fx.
  const badNames: Array<[string, string, string]> = [
    ['a climb out of the folder', '../x', '..%2Fx'],
    ['a slash', 'a/b', 'a/b'],
    ['an encoded climb', '%2e%2e', '%2e%2e'],
    ['an empty name', '', ''],
    ['201 characters', 'a'.repeat(201), 'a'.repeat(201)],
    ['a blank', 'my photo', 'my%20photo'],
  ];

  it.each(badNames)('refuses %s, in the SDK and on the server', async (_case, name, wire) => {
    const sdk = await failure(uploadBytes(ref(getFileStore(app), name), png()));
    expect(sdk.code).toBe('invalid-argument');
    const server = await rawUpload(`/v1/files/${wire}`, png());
    expect(server.status).toBe(400);
    expect(server.body.error?.code).toBe('invalid-argument');
  });

  it('refuses a literal climb on the wire', async () => {
    const server = await rawUpload('/v1/files/../x', png());
    expect(server).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    // Stored files live in the files folder inside dataDir, so one step up from there would have
    // left x here.
    expect(await readdir(cloud.dataDir)).not.toContain('x');
  });

  it('takes a name of 200 characters', async () => {
    await expect(uploadBytes(ref(getFileStore(app), 'b'.repeat(200)), png())).resolves.toBeTruthy();
  });

  // The second row has a valid PNG signature and is refused for its size alone, yet it gets the
  // same message as the text file.
  it.each([
    ['a text file', ascii('just some words, not a picture')],
    ['a picture of 10 MiB and 1 byte', png(MAX_FILE_BYTES + 1)],
  ])('refuses %s as not an image', async (_case, bytes) => {
    const sdk = await failure(uploadBytes(ref(getFileStore(app), 'refused'), bytes));
    expect(sdk).toMatchObject({ code: 'invalid-argument', message: NOT_AN_IMAGE });
    const server = await rawUpload('/v1/files/refused', bytes);
    expect(server).toEqual({
      status: 400,
      body: { error: { code: 'invalid-argument', message: NOT_AN_IMAGE } },
    });
  });

  it('takes a picture of exactly 10 MiB', async () => {
    const result = await uploadBytes(ref(getFileStore(app), 'big'), png(MAX_FILE_BYTES));
    expect(result.metadata.size).toBe(MAX_FILE_BYTES);
  });

  it('needs a session to upload', async () => {
    const server = await rawUpload('/v1/files/anonymous', png(), null);
    expect(server.status).toBe(401);
    expect(server.body.error?.code).toBe('unauthenticated');
    const sdk = await failure(uploadBytes(ref(getFileStore(cloud.newApp()), 'anonymous'), png()));
    expect(sdk.code).toBe('unauthenticated');
  });
});

describe('upload allowance per person', () => {
  const MiB = 1024 * 1024;

  it.each([
    ['unset', undefined, DEFAULT_UPLOAD_QUOTA_MB * MiB],
    ['a count of megabytes', ' 64 ', 64 * MiB],
    ['zero (no uploads at all)', '0', 0],
  ])('PARLOVA_UPLOAD_QUOTA_MB %s', (_case, value, bytes) => {
    // Blanks around the number are ignored, so " 64 " gives 64 × 1,048,576 = 67,108,864 bytes.
    // Zero stays zero and does not fall back to the default.
    expect(uploadQuotaFrom({ PARLOVA_UPLOAD_QUOTA_MB: value })).toBe(bytes);
  });

  it.each([['-1'], ['1.5'], ['lots']])('refuses PARLOVA_UPLOAD_QUOTA_MB=%s', (value) => {
    expect(() => uploadQuotaFrom({ PARLOVA_UPLOAD_QUOTA_MB: value })).toThrow(/whole number/);
  });

  let cloud: PlatformCloud;
  beforeAll(async () => {
    cloud = await startPlatformCloud({ PARLOVA_UPLOAD_QUOTA_MB: '1' });
  });
  afterAll(() => cloud.stop());

  it("refuses what goes past a person's quota, and only that person", async () => {
    const alice = getFileStore((await cloud.signIn('alice')).app);
    // With a quota of 1 MiB (1024 KiB), 600 fits and a second 600 would make 1200, so it is
    // refused. The later 300 brings the total to 900, which fits only if the refused upload was
    // not counted.
    await uploadBytes(ref(alice, 'first'), png(600 * 1024));
    const over = await failure(uploadBytes(ref(alice, 'second'), png(600 * 1024)));
    expect(over.code).toBe('resource-exhausted');
    expect(over.message).toMatch(new RegExp(`^${STORAGE_LIMIT_REACHED}`));
    await expect(getDownloadURL(ref(alice, 'second'))).rejects.toMatchObject({ code: 'not-found' });
    // What is left still fits.
    await uploadBytes(ref(alice, 'small'), png(300 * 1024));
    const bob = getFileStore((await cloud.signIn('bob')).app);
    await uploadBytes(ref(bob, 'bobs'), png(600 * 1024));
  });

  it('stores at most the uploads of a minute when many arrive at once', async () => {
    const carol = getFileStore((await cloud.signIn('carol')).app);
    // allSettled is needed because Promise.all would reject at the first refusal and lose the
    // count. The files are 1 KiB each, since a full quota reports the same code as too many
    // uploads and would blur the result.
    const burst = await Promise.allSettled(
      Array.from({ length: 2 * UPLOADS_PER_PERSON_PER_MINUTE }, (_, i) =>
        uploadBytes(ref(carol, `burst-${i}`), png(1024)),
      ),
    );
    const stored = burst.filter((r) => r.status === 'fulfilled').length;
    const refused = burst.flatMap((r) =>
      r.status === 'rejected' ? [(r.reason as { code: string }).code] : [],
    );
    expect(stored).toBe(UPLOADS_PER_PERSON_PER_MINUTE);
    // The set folds the refusals into their distinct codes, so a single refusal for another reason
    // fails the test.
    expect(new Set(refused)).toEqual(new Set(['resource-exhausted']));
  });
});
