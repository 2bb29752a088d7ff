/*
 * Checks which input the cloud refuses, on two routes: raw WebSocket messages that bypass the
 * SDK's own checks, and calls through the SDK. Each refused message goes out on a fresh
 * connection, must be answered with an error, and is followed by a query that shows the connection
 * still works and collection `c` is empty. All tests share one cloud, so accepted writes go to
 * `ok` to keep `c` empty for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { collection, doc, getDoc, getDocs, setDoc } from '../src/client/index.js';
import { frameText } from '../src/server/wire-frames.js';
import { TestCloud, fields } from './helpers.js';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await TestCloud.start();
});
afterAll(() => cloud.stop());

/** A bare protocol connection, to send what the SDK never would. */
class RawClient {
  private readonly inbox: unknown[] = [];
  /**
   * Room for one resolver, so only one `receive` may wait at a time.
   */
  private wake: (() => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.inbox.push(JSON.parse(frameText(data)));
      this.wake?.();
    });
  }

  static async open(url: string): Promise<RawClient> {
    // Replaces only the first match, so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/ws`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const client = new RawClient(ws);
    client.send({ type: 'hello', token: null, clientId: 'raw' });
    // Takes the welcome out of the inbox, so the next `receive` returns the answer to the test's
    // own message.
    expect(await client.receive()).toMatchObject({ type: 'welcome' });
    return client;
  }

  /**
   * Text goes out as it is, which lets a case send something that is not JSON; everything else is
   * encoded.
   */
  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /**
   * Returns messages in arrival order and waits while there are none. The inbox keeps those that
   * arrive before anyone asks.
   */
  async receive(): Promise<Record<string, unknown>> {
    while (this.inbox.length === 0) await new Promise<void>((r) => (this.wake = r));
    return this.inbox.shift() as Record<string, unknown>;
  }
}

/**
 * `nested(2)` gives { deeper: { deeper: 'leaf' } }. The document's own object counts as a level
 * too, so `nested(20)` in a field makes 21 and `nested(19)` makes 20; an array around `nested(19)`
 * brings it back to 21.
 */
function nested(levels: number): unknown {
  let v: unknown = 'leaf';
  for (let i = 0; i < levels; i++) v = { deeper: v };
  return v;
}

const set = (path: string, data: unknown) => ({ op: 'set', path, data });

/**
 * Apart from the size and count cases, each message breaks one rule. The one with a good and a bad
 * write shows that a commit is refused whole: `c/good` must not appear either.
 */
const refused: { name: string; msg: unknown }[] = [
  { name: 'text that is not JSON', msg: 'not json {' },
  { name: 'JSON that is not a message', msg: [1, 2, 3] },
  { name: 'an unknown operation', msg: { type: 'drop-everything', id: 1 } },
  {
    name: 'an unknown write kind',
    msg: { type: 'commit', id: 2, writes: [{ op: 'upsert', path: 'c/d', data: {} }] },
  },
  {
    name: 'a write without data',
    msg: { type: 'commit', id: 3, writes: [{ op: 'set', path: 'c/d' }] },
  },
  {
    name: 'an empty path segment',
    msg: { type: 'commit', id: 4, writes: [set('Users//x', { a: 1 })] },
  },
  { name: 'a trailing slash', msg: { type: 'commit', id: 5, writes: [set('Users/x/', { a: 1 })] } },
  { name: 'a leading slash', msg: { type: 'commit', id: 6, writes: [set('/Users/x', { a: 1 })] } },
  {
    name: 'a collection path for a document',
    msg: { type: 'commit', id: 7, writes: [set('Users', { a: 1 })] },
  },
  {
    name: 'a document over 1 MiB',
    msg: { type: 'commit', id: 8, writes: [set('c/big', { s: 'x'.repeat(1024 * 1024) })] },
  },
  {
    name: 'a value nested 21 levels deep',
    msg: { type: 'commit', id: 9, writes: [set('c/deep', { v: nested(20) })] },
  },
  {
    name: 'an array value nested too deep',
    msg: { type: 'commit', id: 10, writes: [set('c/deep', { v: [nested(19)] })] },
  },
  {
    name: '501 writes in one commit',
    msg: {
      type: 'commit',
      id: 11,
      writes: Array.from({ length: 501 }, (_, i) => set(`c/w${i}`, { i })),
    },
  },
  {
    name: 'a valid write together with a bad one',
    msg: { type: 'commit', id: 12, writes: [set('c/good', { a: 1 }), set('c//bad', { a: 1 })] },
  },
  {
    name: 'a field both set and transformed',
    msg: {
      type: 'commit',
      id: 13,
      writes: [{ ...set('c/t', { n: 1 }), transforms: [{ field: 'n', kind: 'increment', by: 1 }] }],
    },
  },
  {
    name: 'an increment by text',
    msg: {
      type: 'commit',
      id: 14,
      writes: [{ ...set('c/t', {}), transforms: [{ field: 'n', kind: 'increment', by: '1' }] }],
    },
  },
  {
    name: 'a document read by a collection path',
    msg: { type: 'get', id: 15, path: 'Users/x/whomToChat' },
  },
  {
    name: 'a query on a document path',
    msg: { type: 'query', id: 16, query: { collection: 'Users/x' } },
  },
  {
    name: 'a negative limit',
    msg: { type: 'query', id: 17, query: { collection: 'Users', limit: -1 } },
  },
  { name: 'a second hello', msg: { type: 'hello', token: null, clientId: 'again' } },
];

describe('bad input', () => {
  it.each(refused)(
    'refuses $name with invalid-argument, changes nothing, keeps the connection',
    async ({ msg }) => {
      const raw = await RawClient.open(cloud.url);
      raw.send(msg);
      const answer = await raw.receive();
      expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument' });
      const id = (msg as { id?: unknown }).id;
      // Messages without a numeric id, such as the broken JSON, the array and the second hello,
      // are answered with id null.
      expect(answer.id).toBe(typeof id === 'number' ? id : null);

      // The same connection still serves requests, and nothing was written.
      raw.send({ type: 'query', id: 99, query: { collection: 'c' } });
      // An exact match: a write that slipped into `c` in this case or an earlier one would show up
      // in `docs`.
      expect(await raw.receive()).toEqual({ type: 'result', id: 99, docs: [] });
      raw.ws.close();
    },
  );

  it('accepts the limits themselves: 20 levels, just under 1 MiB, 500 writes', async () => {
    const raw = await RawClient.open(cloud.url);
    // Two special documents and 498 small ones make exactly 500 writes. The 100 characters left
    // under 1 MiB leave room for the field name and other overhead.
    raw.send({
      type: 'commit',
      id: 1,
      writes: [
        set('ok/deep', { v: nested(19) }),
        set('ok/big', { s: 'x'.repeat(1024 * 1024 - 100) }),
        ...Array.from({ length: 498 }, (_, i) => set(`ok/w${i}`, { i })),
      ],
    });
    expect(await raw.receive()).toMatchObject({ type: 'result', id: 1 });
    const { store } = cloud.client();
    expect(fields(await getDoc(doc(store, 'ok/deep')))).toEqual({ v: nested(19) });
    // All 500 paths differ, so the collection's size shows that every write was stored.
    expect((await getDocs(collection(store, 'ok'))).size).toBe(500);
    raw.ws.close();
  });

  it('reports bad input through the SDK as invalid-argument errors', async () => {
    const { store } = cloud.client();
    // A bad path throws at once from `doc`, while bad data rejects the promise of `setDoc`, hence
    // the two forms of expectation.
    expect(() => doc(store, 'Users//x')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => doc(store, 'Users')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await expect(setDoc(doc(store, 'c/u'), { v: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // 'é' takes two bytes in UTF-8: 614,400 characters would pass a limit counted in characters,
    // but they are 1,228,800 bytes, over the 1,048,576 allowed.
    await expect(setDoc(doc(store, 'c/huge'), { s: 'é'.repeat(600 * 1024) })).rejects.toMatchObject(
      {
        code: 'invalid-argument',
      },
    );
    expect((await getDoc(doc(store, 'c/huge'))).exists()).toBe(false);
    expect((await getDocs(collection(store, 'c'))).empty).toBe(true);
  });
});
