// The physical floor: a bare `ws` relay passing a message from one client through a server to
// another, with nothing stored and nothing checked.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';
import { frameText } from '../src/server/wire-frames.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

const SAMPLES = 500;
/** A relayed message: the moment it was sent. */
const stamped = z.object({ t: z.number() });

export function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => ws.once('open', () => resolve()).once('error', reject));
}

export interface Relay {
  url: string;
  /** Waits until this many clients are connected. */
  connected(clients: number): Promise<void>;
  close(): Promise<void>;
}

/** A bare relay: every message a client sends goes as it is to every other client. */
export async function startRelay(): Promise<Relay> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const peers: WebSocket[] = [];
  wss.on('connection', (ws) => {
    peers.push(ws);
    ws.on('message', (data) => {
      for (const p of peers) if (p !== ws) p.send(frameText(data));
    });
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    async connected(clients) {
      while (peers.length < clients) await new Promise((r) => setTimeout(r, 5));
    },
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
}

export const relaySuite: BenchSuite = {
  name: 'ws relay',
  async run(): Promise<BenchRow[]> {
    const relay = await startRelay();
    const sender = new WebSocket(relay.url);
    const receiver = new WebSocket(relay.url);
    await Promise.all([opened(sender), opened(receiver)]);
    await relay.connected(2);

    const delays: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const got = new Promise<number>((resolve) =>
        receiver.once('message', (data) =>
          resolve(performance.now() - stamped.parse(JSON.parse(frameText(data))).t),
        ),
      );
      // A message of about a chat message's size, as JSON like the store's frames.
      sender.send(JSON.stringify({ t: performance.now(), content: 'x'.repeat(200), i }));
      delays.push(await got);
    }
    sender.close();
    receiver.close();
    await relay.close();
    const { median, p99 } = percentiles(delays);
    const benchmark = 'ws relay: client → server → client';
    return [
      {
        benchmark,
        case: 'median',
        value: median,
        unit: 'ms',
        note: `${SAMPLES} messages, one at a time`,
      },
      { benchmark, case: 'p99', value: p99, unit: 'ms' },
    ];
  },
};
