// What one connection may cost the cloud: listeners, filters, unsent answers, a signed-out
// session's socket and the writes it leaves for a disconnect, each bounded, and each beside the
// ordinary use that stays allowed.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import type { CloudApp } from '../src/client/index.js';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
  limit,
  query,
  setDoc,
  setOnDisconnect,
} from '../src/client/index.js';
import { startCloud } from '../src/server/index.js';
import type { RunningCloud } from '../src/server/index.js';
import { MAX_LISTENERS } from '../src/server/connection-session.js';
import { frameText } from '../src/server/wire-frames.js';
import { MAX_FILTERS } from '../src/store/query.js';
import { people } from './platform-support.js';
import { openRawWire } from './raw-wire.js';
import { testDatabaseEnv } from './test-database.js';
import { newTestApp, signInTestNumber, testNumbersEnv } from './test-numbers.js';

/**
 * The same joining the server uses for a uid, so it also gives the path of the person's document
 * under `Users`.
 */
const uidOf = (p: { countryCode: string; phone: string }) => p.countryCode + p.phone;
const alice = uidOf(people.alice);
/** Small bounds, so that a test can reach them with a few connections. */
const sending = { maxFrame: 256 * 1024, maxPerConnection: 768 * 1024, maxTotal: 2 * 1024 * 1024 };

/**
 * Names only the fields the tests read by name. The loose object lets other fields through, as
 * frames of different types carry different ones.
 */
const frameSchema = z.looseObject({
  type: z.string(),
  id: z.number().nullable().optional(),
  code: z.string().optional(),
  message: z.string().optional(),
});
type Frame = z.infer<typeof frameSchema>;

/** A document connection over `ws` that keeps every frame it receives. */
class WireClient {
  /**
   * Frames are never removed, so an answer that came before anyone asked is still found. Request
   * ids must therefore differ within one connection.
   */
  readonly frames: Frame[] = [];
  /**
   * Wake-up calls of the `frame` calls now waiting. Each incoming frame empties the list and wakes
   * them all, and those without a match queue up again.
   */
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(frameSchema.parse(JSON.parse(frameText(data))));
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * Returns only after the server's `welcome`, so requests sent by a test come after the sign-in.
   * The message listener is attached before `hello` goes out, so the reply cannot slip past it.
   */
  static async open(url: string, token: string | null): Promise<WireClient> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/ws`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const client = new WireClient(ws);
    ws.send(JSON.stringify({ type: 'hello', token, clientId: 'wire' }));
    await client.frame((f) => f.type === 'welcome');
    return client;
  }

  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The first frame received that matches, waiting for it. */
  async frame(matches: (f: Frame) => boolean, ms = 5000): Promise<Frame> {
    const until = Date.now() + ms;
    for (;;) {
      const found = this.frames.find(matches);
      if (found) return found;
      if (Date.now() > until) throw new Error('No such frame arrived in time');
      // Wakes on the next frame or after 50 ms, whichever is first. Without the timer a silent
      // connection would never get back to the deadline check.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** The answer to request `id`: a result, an error or a listener's first frame. */
  answer(id: number): Promise<Frame> {
    // Passes over `event` frames that bear the same id. As the search starts from the oldest
    // frame, asking twice for one id gives the same answer.
    return this.frame((f) => f.id === id && f.type !== 'event');
  }
}

/**
 * Polls every 20 ms and checks once before looking at the deadline. The limit applies between
 * checks, so a check that hangs is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Ends the session by plain HTTP, using only its token. The client or socket that holds the
 * session takes no part and still believes it is signed in.
 */
async function signOutElsewhere(url: string, token: string): Promise<void> {
  const response = await fetch(`${url}/v1/auth/sign-out`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Parlova-Session': token },
    body: '{}',
  });
  expect(response.status).toBe(200);
}

describe('what one connection may cost the cloud', () => {
  let dataDir: string;
  let cloud: RunningCloud;
  // Everything `signIn` creates is collected here, so that `afterAll` can close it before the
  // cloud stops.
  const apps: CloudApp[] = [];
  // Reads Alice's document from outside. The tests sign out and cut off sessions of Alice, and an
  // observer with a session of its own is not affected.
  let bob: CloudApp;

  // Each call makes a new app and signs it in, so a test can end one session of a person while
  // another of the same person goes on.
  const signIn = async (who: keyof typeof people): Promise<CloudApp> => {
    const app = newTestApp(cloud.url);
    apps.push(app);
    await signInTestNumber(app, people[who]);
    return app;
  };
  const tokenOf = (app: CloudApp): string => {
    const token = app.getSessionToken();
    if (token === null) throw new Error('Not signed in');
    return token;
  };
  // Asks the cloud through Bob's connection, so the result is what was really stored and not what
  // the writing client assumes.
  const aboutAlice = async (): Promise<unknown> =>
    (await getDoc(doc(getStore(bob), `Users/${alice}`))).get('aboutMe');

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-hardening-'));
    cloud = await startCloud({
      port: 0,
      dataDir,
      appDir: null,
      log: () => {},
      sending,
      env: {
        ...(await testDatabaseEnv()),
        PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(Object.values(people)),
      },
    });
    bob = await signIn('bob');
  });
  afterAll(async () => {
    for (const app of apps) app.close();
    // The cloud has to be closed before its data directory is removed, as it may still use files
    // in it.
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('listeners and filters', () => {
    it(`holds ${MAX_LISTENERS} listeners on one connection, refuses one more, and takes it once one stopped`, async () => {
      const wire = await WireClient.open(cloud.url, tokenOf(await signIn('alice')));
      // All listeners watch the same document, so what is counted is listeners and not the
      // documents behind them.
      for (let id = 1; id <= MAX_LISTENERS; id++) {
        wire.send({ type: 'listen', id, target: { doc: `Users/${alice}` } });
      }
      await wire.answer(MAX_LISTENERS);
      wire.send({ type: 'listen', id: MAX_LISTENERS + 1, target: { doc: `Users/${alice}` } });
      expect(await wire.answer(MAX_LISTENERS + 1)).toMatchObject({
        type: 'listen-error',
        code: 'resource-exhausted',
      });
      // No answer to this is awaited. The `listen` that follows travels on the same connection and
      // is handled after it, so it finds the freed place.
      wire.send({ type: 'unlisten', id: 1 });
      wire.send({ type: 'listen', id: MAX_LISTENERS + 2, target: { doc: `Users/${alice}` } });
      expect(await wire.answer(MAX_LISTENERS + 2)).toMatchObject({ type: 'doc-snapshot' });
      wire.ws.close();
    });

    // The bound itself is allowed and one more is not. The 20,000 case shows that a query far
    // beyond it is still answered with a plain error on a connection that stays usable for the
    // reply.
    it.each([
      [MAX_FILTERS, 'result'],
      [MAX_FILTERS + 1, 'error'],
      [20_000, 'error'],
    ])('answers a query of %i filters with %s', async (filters, type) => {
      const wire = await WireClient.open(cloud.url, tokenOf(await signIn('alice')));
      // Each filter names its own field, "f0", "f1" and so on, so none repeats another.
      const where = Array.from({ length: filters }, (_, i) => ({
        field: `f${i}`,
        op: '==',
        value: i,
      }));
      wire.send({
        type: 'query',
        id: 1,
        query: { collection: `Users/${alice}/whomToChat`, where },
      });
      const answer = await wire.answer(1);
      expect(answer.type).toBe(type);
      if (type === 'error') {
        expect(answer).toMatchObject({
          code: 'invalid-argument',
          message: `A query holds at most ${MAX_FILTERS} filters`,
        });
      }
      wire.ws.close();
    });
  });

  describe('answers and readers', () => {
    const chats = (app: CloudApp) => collection(getStore(app), `Users/${alice}/whomToChat`);

    beforeAll(async () => {
      const app = await signIn('alice');
      // Three documents of 100 KB: two fit in one answer, three do not.
      for (const id of ['a', 'b', 'c']) {
        // One ASCII letter repeated 100,000 times takes 100,000 bytes, which makes the size of an
        // answer easy to predict.
        await setDoc(doc(chats(app), id), { note: id.repeat(100_000) });
      }
    });

    // Three documents hold at least 300,000 bytes, over the `maxFrame` of 262,144 set above; a
    // page of two holds about 200,000 and fits.
    it('refuses an answer larger than one frame may be, and answers a smaller page', async () => {
      const app = await signIn('alice');
      await expect(getDocs(chats(app))).rejects.toMatchObject({ code: 'resource-exhausted' });
      expect((await getDocs(query(chats(app), limit(2)))).size).toBe(2);
    });

    it('drops readers that never read before they hold the memory, and keeps serving one that reads', async () => {
      const token = tokenOf(await signIn('alice'));
      // These sockets are opened without reading, so the server's answers first fill the kernel's
      // buffers and then wait in the server's memory.
      const silent = await Promise.all([0, 1, 2, 3].map(() => openRawWire(cloud.url, false)));
      // The cloud runs in this very process, so its unsent answers show up in the process's own
      // buffer count.
      const before = process.memoryUsage().arrayBuffers;
      for (const wire of silent) {
        wire.send({ type: 'hello', token, clientId: 'silent' });
        // 60 answers of 200 KB each: 12 MB per connection if the server kept them.
        for (let id = 1; id <= 60; id++) {
          wire.send({
            type: 'query',
            id,
            query: { collection: `Users/${alice}/whomToChat`, limit: 2 },
          });
        }
      }
      // The answers the server still holds for them, once it has handled every query.
      await new Promise((r) => setTimeout(r, 1000));
      // Keeping everything would take about 48 MB for the four connections. The configured total
      // is 2 MiB, and the 8 MiB allowed here leaves room for buffers that have nothing to do with
      // them.
      const held = process.memoryUsage().arrayBuffers - before;
      expect(held).toBeLessThan(8 * 1024 * 1024);
      // Reading now, each finds its connection closed: what the kernel had taken, then the end.
      for (const wire of silent) wire.socket.resume();
      // This wait is the check itself: if the server had kept one of the connections open, it
      // would never finish.
      await Promise.all(silent.map((wire) => wire.ended));
      const reader = await signIn('alice');
      expect((await getDocs(query(chats(reader), limit(2)))).size).toBe(2);
    });
  });

  describe('a session that was signed out', () => {
    it("refuses the socket's frames at once and cuts it off shortly, though it ignores the close frame", async () => {
      const app = await signIn('alice');
      const token = tokenOf(app);
      const wire = await openRawWire(cloud.url);
      wire.send({ type: 'hello', token, clientId: 'stubborn' });
      const write = (id: number, aboutMe: string) =>
        wire.send({
          type: 'commit',
          id,
          writes: [{ op: 'set', path: `Users/${alice}`, data: { aboutMe }, merge: true }],
        });
      write(1, 'before');
      // The raw commit's reply is not inspected; the write counts as done once Bob can see it.
      // This proves that the session could write before it was signed out.
      await until(async () => (await aboutAlice()) === 'before');

      await signOutElsewhere(cloud.url, token);
      const signedOut = Date.now();
      // A value of -1 means the connection is still open; the callback replaces it with the
      // elapsed milliseconds.
      let cutOffAfter = -1;
      void wire.ended.then(() => (cutOffAfter = Date.now() - signedOut));
      // Up to 38 writes, 50 ms apart, keep the socket busy for about 1.9 seconds, so the cut-off
      // cannot be explained by an idle connection.
      for (let i = 2; i < 40 && cutOffAfter < 0; i++) {
        write(i, `after ${i}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      await wire.ended;
      expect(cutOffAfter).toBeGreaterThanOrEqual(0);
      expect(cutOffAfter).toBeLessThan(1800);
      // The first of the later writes went out right after the sign-out was confirmed. That none
      // was stored shows frames are refused before the connection is closed.
      expect(await aboutAlice()).toBe('before');
    });

    it('drops what it left for its disconnect; a device that just leaves has its own applied', async () => {
      const leaving = await signIn('alice');
      const own = doc(getStore(leaving), `Users/${alice}`);
      // Gives the field a known value, so that each of the two pending writes would be visible if
      // it were applied.
      await setDoc(own, { aboutMe: 'here' }, { merge: true });
      await setOnDisconnect(own, { aboutMe: 'left' }, { merge: true });
      // A second session of the same person. Both sessions leave a write for the same field, and
      // only the text tells whose was applied.
      const signedOut = await signIn('alice');
      await setOnDisconnect(
        doc(getStore(signedOut), `Users/${alice}`),
        { aboutMe: 'signed out' },
        { merge: true },
      );
      await signOutElsewhere(cloud.url, tokenOf(signedOut));
      // Proving that nothing happens takes a wait: a write applied on the sign-out would have this
      // long to show.
      await new Promise((r) => setTimeout(r, 400));
      expect(await aboutAlice()).toBe('here');
      // Closes without signing out, so the session itself remains valid and the write it left is
      // carried out.
      leaving.close();
      await until(async () => (await aboutAlice()) === 'left');
    });

    it('refuses disconnect writes over their size bound, and takes presence-sized ones', async () => {
      const app = await signIn('alice');
      const own = doc(getStore(app), `Users/${alice}`);
      // 20,000 characters are well within what a frame may carry, so the refusal comes from the
      // separate bound on disconnect writes.
      await expect(
        setOnDisconnect(own, { aboutMe: 'x'.repeat(20_000) }, { merge: true }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      await setOnDisconnect(own, { isOnline: false, isTyping: false }, { merge: true });
    });
  });
});
