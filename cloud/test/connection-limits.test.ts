// Strangers holding the cloud's connections, each beside the use it must not break: anonymous
// document connections (silent, or saying `hello` without a session), slow HTTP requests, and many
// people behind one address, with and without a trusted reverse proxy in front.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { doc, getAuth, getDoc, getIdToken, getStore, setDoc } from '../src/client/index.js';
import type { RunningCloud } from '../src/server/index.js';
import { startCloud } from '../src/server/index.js';
import type { Person } from './platform-support.js';
import { people } from './platform-support.js';
import { newTestApp, signInTestNumber, testNumbersEnv } from './test-numbers.js';

/**
 * Low enough to reach with a few sockets and a short wait. Steps that need an anonymous connection
 * to stay open must fit within the 300 ms it has to sign in.
 */
const limits = {
  maxAnonymousPerAddress: 3,
  maxPerPerson: 2,
  signInTimeoutMs: 300,
  maxBytesBeforeSignIn: 8 * 1024,
  headersTimeoutMs: 300,
  maxSocketsPerAddress: 12,
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const uidOf = (p: { countryCode: string; phone: string }) => p.countryCode + p.phone;

interface LimitedCloud {
  cloud: RunningCloud;
  tokens: Record<Person, string>;
  stop(): Promise<void>;
}

/**
 * Signs every person in once and keeps only the tokens. The apps are closed again, so that they do
 * not go on using places the tests are about to count.
 */
async function startLimitedCloud(
  env: NodeJS.ProcessEnv = {},
  more: { maxSockets?: number } = {},
): Promise<LimitedCloud> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-limits-'));
  const cloud = await startCloud({
    port: 0,
    dataDir,
    appDir: null,
    log: () => {},
    limits: { ...limits, ...more },
    env: { PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(Object.values(people)), ...env },
  });
  // The cast covers the time until the loop has filled in a token for each person.
  const tokens = {} as Record<Person, string>;
  for (const who of Object.keys(people) as Person[]) {
    const app = newTestApp(cloud.url);
    await signInTestNumber(app, people[who]);
    tokens[who] = await getIdToken(getAuth(app));
    app.close();
  }
  return {
    cloud,
    tokens,
    stop: async () => {
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A refused upgrade makes `ws` raise an error that contains the HTTP status, which is why the
 * tests can match the rejection against 503.
 */
const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    // A socket already closed will not emit `close` again, so this answers at once with -1. A test
    // that needs the real close code has to call this before the socket can close.
    if (ws.readyState === ws.CLOSED) resolve(-1);
    ws.once('close', (code) => resolve(code));
  });
/**
 * Resolves with the next message, whatever it is, so it must be called when no other message is
 * expected. The random client id keeps the connections of a test distinct.
 */
const hello = (ws: WebSocket, token: string | null = null) =>
  new Promise<unknown>((resolve) => {
    ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString())));
    ws.send(JSON.stringify({ type: 'hello', token, clientId: `c${Math.random()}` }));
  });

describe('document connections', () => {
  let limited: LimitedCloud;
  beforeAll(async () => {
    limited = await startLimitedCloud();
  });
  afterAll(() => limited.stop());

  // A function, because the cloud's address is known only after `beforeAll` has run.
  const wsUrl = () => `${limited.cloud.url.replace('http', 'ws')}/v1/ws`;
  const connect = async (forwardedFor?: string) => {
    const ws = new WebSocket(wsUrl(), {
      headers: forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {},
    });
    await opened(ws);
    return ws;
  };
  /** A connection signed in as `who`. */
  const signedIn = async (who: Person) => {
    const ws = await connect();
    // Checks the uid in the reply, so a connection that was refused or stayed anonymous does not
    // pass for a signed-in one.
    expect(await hello(ws, limited.tokens[who])).toMatchObject({ uid: uidOf(people[who]) });
    return ws;
  };

  it('closes a connection that sends a large frame before signing in; a signed-in one writes it', async () => {
    const ws = await connect();
    // 64 KiB, eight times the 8 KiB allowed before sign-in. The signed-in write below is 512 KiB,
    // so the small bound ends with the sign-in.
    ws.send('x'.repeat(64 * 1024));
    await closed(ws);

    const app = newTestApp(limited.cloud.url);
    await signInTestNumber(app, people.alice);
    const ref = doc(getStore(app), `Users/${uidOf(people.alice)}`);
    await setDoc(ref, { aboutMe: 'a'.repeat(512 * 1024) }, { merge: true });
    expect(((await getDoc(ref)).get('aboutMe') as string).length).toBe(512 * 1024);
    app.close();
  });

  it('closes connections that do not sign in in time, silent or saying hello; a signed-in one stays', async () => {
    const silent = await connect();
    const anonymous = await connect();
    // Getting a `welcome` with a null uid does not stop the sign-in clock; this connection is
    // closed like the silent one.
    expect(await hello(anonymous)).toMatchObject({ type: 'welcome', uid: null });
    const member = await signedIn('bob');
    await Promise.all([closed(silent), closed(anonymous)]);
    // The member connected last, so its own 300 ms may not be over yet. Waiting the full time
    // again rules out that it was merely next in line.
    await sleep(limits.signInTimeoutMs);
    expect(member.readyState).toBe(WebSocket.OPEN);
    member.close();
    await closed(member);
  });

  it('caps anonymous connections of one address; signed-in ones from it are counted per person', async () => {
    // These are opened one after another, since each counts as anonymous until its `hello` is
    // answered. The four together exceed the anonymous cap of 3, yet all three anonymous places
    // are still free afterwards.
    const members = [
      await signedIn('alice'),
      await signedIn('bob'),
      await signedIn('carol'),
      await signedIn('carol'),
    ];
    const anonymous = await Promise.all([0, 1, 2].map(() => connect()));
    await expect(connect()).rejects.toThrow(/503/);
    for (const ws of anonymous) ws.close();
    await Promise.all(anonymous.map(closed));
    // Gives the server a moment to notice the closed sockets, so that the next connection finds an
    // anonymous place.
    await sleep(50);

    // A person's third connection finds no place; another person's does.
    const third = await connect();
    // Waiting for the close starts before `hello` is sent. Started later, it might find the socket
    // already closed and yield -1 in place of the code.
    const refusal = closed(third);
    expect(await hello(third, limited.tokens.carol)).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
    });
    // 1013 is the WebSocket code for "try again later", which tells the client that the refusal is
    // temporary.
    expect(await refusal).toBe(1013);
    members.push(await signedIn('dave'));
    for (const ws of members) ws.close();
    await Promise.all(members.map(closed));
  });

  it('counts X-Forwarded-For from a peer that is not a trusted proxy as nothing', async () => {
    // Three different claimed addresses still fill the three places of the one real address, so a
    // fourth claim gains nothing.
    const spoofed = await Promise.all(['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((a) => connect(a)));
    await expect(connect('10.0.0.4')).rejects.toThrow(/503/);
    for (const ws of spoofed) ws.close();
    await Promise.all(spoofed.map(closed));
  });
});

describe('behind a trusted proxy', () => {
  let limited: LimitedCloud;
  beforeAll(async () => {
    // Both loopback forms are listed, so the test's own connections count as coming from the proxy
    // whether they use IPv4 or IPv6.
    limited = await startLimitedCloud({ PARLOVA_TRUSTED_PROXIES: '127.0.0.1, ::1' });
  });
  afterAll(() => limited.stop());

  const connect = async (forwardedFor: string) => {
    const ws = new WebSocket(`${limited.cloud.url.replace('http', 'ws')}/v1/ws`, {
      headers: { 'X-Forwarded-For': forwardedFor },
    });
    await opened(ws);
    return ws;
  };

  it("counts anonymous connections per client address, the right-most hop the proxy didn't add", async () => {
    // The client's own claim (left of the proxy's entry) changes nothing.
    const first = await Promise.all(
      ['1.1.1.1', '2.2.2.2', '3.3.3.3'].map((claim) => connect(`${claim}, 203.0.113.7`)),
    );
    await expect(connect('4.4.4.4, 203.0.113.7')).rejects.toThrow(/503/);
    // Another client address behind the same proxy has its own count, and gets in while the first
    // is full.
    const other = await connect('203.0.113.8');
    for (const ws of [...first, other]) ws.close();
    await Promise.all([...first, other].map(closed));
  });

  it('takes more sockets from the proxy than one address may hold', async () => {
    // 16 sockets come from the proxy's one address, over the cap of 12. Each names a different
    // client, so no client reaches its anonymous cap either; one refusal would reject the whole
    // wait.
    const many = await Promise.all(
      Array.from({ length: limits.maxSocketsPerAddress + 4 }, (_, i) => connect(`198.51.100.${i}`)),
    );
    for (const ws of many) ws.close();
    await Promise.all(many.map(closed));
  });

  it('refuses a start with an entry that is no address', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-limits-'));
    // The first entry is valid, so the list is refused as a whole and not cut down to its good
    // part. The error has to name both the setting and the bad entry.
    await expect(
      startCloud({
        port: 0,
        dataDir,
        appDir: null,
        log: () => {},
        env: { PARLOVA_TRUSTED_PROXIES: '10.0.0.1, proxy.example' },
      }),
    ).rejects.toThrow(/PARLOVA_TRUSTED_PROXIES.*proxy\.example/);
    await rm(dataDir, { recursive: true, force: true });
  });
});

/**
 * Plain TCP, because an HTTP client would send complete requests, and these tests need silence or
 * half a request.
 */
const openRawSocket = (url: string) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
const answer = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Node raises an unhandled `error` event as an exception. A reset connection is an acceptable
    // end here, and `close` follows it and yields the text received so far.
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });

describe('slow HTTP', () => {
  let limited: LimitedCloud;
  beforeAll(async () => {
    limited = await startLimitedCloud();
  });
  afterAll(() => limited.stop());

  const rawSocket = () => openRawSocket(limited.cloud.url);

  it('closes a socket that never sends a byte', async () => {
    const socket = await rawSocket();
    // Nothing was asked, so nothing is answered: the connection ends without a status line.
    expect(await answer(socket)).toBe('');
  });

  it('closes a request whose headers never finish, while a header line still trickles in', async () => {
    const socket = await rawSocket();
    const reply = answer(socket);
    // There is no blank line at the end, so the headers remain open and the request never starts.
    socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n');
    // A line every 50 ms means the socket is never idle for the 300 ms limit. Only a bound on the
    // total time for the headers can end this request.
    const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
    const text = await reply;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('answers 503 past the sockets of one address and takes one again when a place is free', async () => {
    const held = await Promise.all(
      Array.from({ length: limits.maxSocketsPerAddress }, () => rawSocket()),
    );
    // The held sockets send nothing and are themselves closed after a while, so the extra one has
    // to come right after them.
    const extra = await rawSocket();
    // The 503 comes without any request having been sent; the socket is refused on connecting.
    expect(await answer(extra)).toMatch(/^HTTP\/1\.1 503/);
    for (const socket of held) socket.destroy();
    // The destroyed sockets free their places only once the server has seen them end, and the
    // request below needs one.
    await sleep(50);
    const health = await fetch(`${limited.cloud.url}/v1/health`);
    expect(await health.json()).toEqual({ ok: true });
  });
});

describe('sockets in all', () => {
  it('answers 503 past the cap in all, even to a trusted proxy, and serves again below it', async () => {
    // The cap in all is 6, below the 12 per address, and the peer is a trusted proxy, so the
    // refusal can only come from the cap in all.
    const limited = await startLimitedCloud(
      { PARLOVA_TRUSTED_PROXIES: 'loopback' },
      { maxSockets: 6 },
    );
    try {
      const held = await Promise.all(
        Array.from({ length: 6 }, () => openRawSocket(limited.cloud.url)),
      );
      expect(await answer(await openRawSocket(limited.cloud.url))).toMatch(/^HTTP\/1\.1 503/);
      // Frees all six places at once, after which an ordinary request must succeed without a
      // restart.
      for (const socket of held) socket.destroy();
      await sleep(50);
      const health = await fetch(`${limited.cloud.url}/v1/health`);
      expect(await health.json()).toEqual({ ok: true });
    } finally {
      await limited.stop();
    }
  });
});
