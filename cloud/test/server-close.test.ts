// Stopping the server: a client that holds a request open must not keep it from stopping.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startCloud } from '../src/server/index.js';

let root = '';
afterAll(() => rm(root, { recursive: true, force: true }));

it('closes although a client never finishes its request, cutting that connection off', async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'parlova-close-'));
  const cloud = await startCloud({ port: 0, dataDir: root, env: {}, appDir: null, log: () => {} });
  const socket = net.connect(cloud.port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Headers that never end: to the server this request is still running.
  socket.write('GET /v1/health HTTP/1.1\r\nHost: localhost\r\n');
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));

  await cloud.close();
  await ended;
  expect(socket.destroyed).toBe(true);
});
