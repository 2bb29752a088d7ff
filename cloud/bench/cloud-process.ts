// A cloud in a child process of the bench, fresh, as a deployed cloud runs: what the bench did
// before in its own process (its heap, other suites' garbage) does not weigh on it. Open access,
// as in the other send rows. It reports its address, and its CPU time on request, over IPC.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createCloudServer } from '../src/server/index.js';

export type ToCloud = { type: 'cpu' } | { type: 'stop' };
export type FromCloud =
  { type: 'ready'; url: string } | { type: 'cpu'; usage: NodeJS.CpuUsage } | { type: 'stopped' };

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-'));
const server = await createCloudServer({
  dataDir,
  appDir: null,
  access: 'open',
  log: () => {},
  // Every client of the bench comes from loopback, where each phone would have an address.
  limits: { maxAnonymousPerAddress: 1_000, maxSocketsPerAddress: 1_000 },
});
await server.app.listen({ port: 0, host: '127.0.0.1' });
const { port } = server.app.server.address() as AddressInfo;

// Ends with the bench, however the bench ends.
process.on('disconnect', () => process.exit(0));
process.on('message', (msg: ToCloud) => {
  if (msg.type === 'cpu') {
    process.send!({ type: 'cpu', usage: process.cpuUsage() } satisfies FromCloud);
    return;
  }
  void server
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .then(() => process.send!({ type: 'stopped' } satisfies FromCloud));
});
process.send!({ type: 'ready', url: `http://127.0.0.1:${port}` } satisfies FromCloud);
