// A commit is applied once even when its answer never reaches the client: the connection drops
// after the server applied it, the client sends it again after the reconnect, and the server
// recognises it by its commit id.
import WebSocket from 'ws';
import { frameText } from '../src/server/wire-frames.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore, WebSocketConstructor, WebSocketLike } from '../src/client/index.js';
import {
  addDoc,
  collection,
  createCloudApp,
  doc,
  getDocs,
  getStore,
  increment,
  setDoc,
} from '../src/client/index.js';
import { TestCloud } from './helpers.js';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await TestCloud.start();
});
afterAll(() => cloud.stop());

type Frame = { type: string; id?: number };

/**
 * Sockets over `ws` that, while armed, swallow the server's answer to the next commit and cut the
 * connection at that moment, as a network that fails between the server's apply and the client.
 */
function answerLosingSockets() {
  const state = { armed: false, lost: 0 };
  const commits = new Set<number>();
  class AnswerLosingSocket implements WebSocketLike {
    onopen: ((ev: never) => void) | null = null;
    onmessage: ((ev: never) => void) | null = null;
    onclose: ((ev: never) => void) | null = null;
    onerror: ((ev: never) => void) | null = null;
    private readonly socket: WebSocket;

    constructor(url: string) {
      this.socket = new WebSocket(url);
      this.socket.onopen = (ev) => this.onopen?.(ev as never);
      this.socket.onclose = (ev) => this.onclose?.(ev as never);
      this.socket.onerror = (ev) => this.onerror?.(ev as never);
      this.socket.onmessage = (ev) => {
        const frame = JSON.parse(frameText(ev.data)) as Frame;
        if (state.armed && frame.type === 'result' && commits.has(frame.id ?? -1)) {
          state.armed = false;
          state.lost++;
          this.socket.terminate();
          return;
        }
        this.onmessage?.(ev as never);
      };
    }

    get readyState(): number {
      return this.socket.readyState;
    }

    send(data: string): void {
      const frame = JSON.parse(data) as Frame;
      if (frame.type === 'commit' && frame.id !== undefined) commits.add(frame.id);
      this.socket.send(data);
    }

    close(code?: number, reason?: string): void {
      this.socket.close(code, reason);
    }
  }
  return { state, WebSocket: AnswerLosingSocket satisfies WebSocketConstructor };
}

describe('a commit whose answer is lost', () => {
  it.each<[string, (store: CloudStore, path: string) => Promise<unknown>]>([
    [
      'an increment',
      (store, path) => setDoc(doc(store, `${path}/n`), { n: increment(1) }, { merge: true }),
    ],
    ['an added document', (store, path) => addDoc(collection(store, path), { n: 1 })],
  ])('is sent again after the reconnect and applied once: %s', async (name, write) => {
    const sockets = answerLosingSockets();
    const app = createCloudApp({ url: cloud.url, WebSocket: sockets.WebSocket });
    const store = getStore(app);
    const path = `once-${name.replace(/ /g, '-')}`;
    // A first round trip, so the commit below goes over an open connection.
    await getDocs(collection(store, path));

    sockets.state.armed = true;
    await write(store, path);
    expect(sockets.state.lost).toBe(1);

    const stored = await getDocs(collection(getStore(cloud.client().app), path));
    expect(stored.docs.map((d) => d.data())).toEqual([{ n: 1 }]);
    app.close();
  });
});
