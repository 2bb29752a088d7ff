// Strangers before sign-in: 40 clients each send one 15 MiB frame before `hello`, against a cloud
// in a process of its own. Its resident memory is read before, at the peak and after the burst,
// beside how long a signed-in read takes while the burst is under way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { doc, getDoc, getStore } from '../src/client/index.js';
import { newTestApp, signInTestNumber, testNumbersEnv } from '../test/test-numbers.js';
import { ENTRY, spawnCloud } from './cloud-child.js';
import type { BenchRow, BenchSuite } from './table.js';

const CLIENTS = 40;
const FRAME_BYTES = 15 * 1024 * 1024;
const SETTLE_MS = 5000;
const BURST_SCRIPT = `
import { WebSocket } from 'ws';
const frame = 'x'.repeat(${FRAME_BYTES});
// Those past the cap of anonymous connections from one address are refused: they count as done.
let done = 0;
for (let i = 0; i < ${CLIENTS}; i++) {
  const ws = new WebSocket(process.argv[1]);
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    if (++done === ${CLIENTS}) process.stdout.write('sent\\n');
  };
  ws.on('error', settle);
  ws.on('open', () => {
    ws.send(frame);
    settle();
  });
}
setInterval(() => {}, 1000);
`;
const reader = { countryCode: '+91', phone: '9999999999', code: '999999' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const anonymousBurstSuite: BenchSuite = {
  name: 'anonymous burst',
  async run(): Promise<BenchRow[]> {
    const cloud = await spawnCloud({ PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv([reader]) });
    const { url } = cloud;
    const app = newTestApp(url);
    const user = await signInTestNumber(app, reader);
    const ref = doc(getStore(app), `Users/${user.uid}`);
    await getDoc(ref);
    await sleep(500);
    const idle = cloud.rssMiB();

    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, cloud.rssMiB())), 20);
    // The strangers run in a process of their own, so that masking their frames does not hold up
    // the reader here.
    const burst = spawn(
      process.execPath,
      ['--input-type=module', '-e', BURST_SCRIPT, `${url.replace('http', 'ws')}/v1/ws`],
      { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => burst.stdout.once('data', () => resolve()));
    const started = performance.now();
    await getDoc(ref);
    const readMs = performance.now() - started;
    await sleep(2000);
    clearInterval(sampler);
    burst.kill('SIGTERM');
    await new Promise((resolve) => burst.once('exit', resolve));
    await sleep(SETTLE_MS);
    const after = cloud.rssMiB();

    app.close();
    await cloud.stop();
    const benchmark = `cloud memory: ${CLIENTS} anonymous × 15 MiB frame before hello`;
    return [
      { benchmark, case: 'resident, idle (baseline)', value: idle, unit: 'MiB' },
      { benchmark, case: 'resident, peak in the burst', value: peak, unit: 'MiB' },
      {
        benchmark,
        case: `resident, ${SETTLE_MS / 1000} s after`,
        value: after,
        unit: 'MiB',
      },
      {
        benchmark,
        case: 'signed-in read during the burst',
        value: readMs,
        unit: 'ms',
        note: path.relative(process.cwd(), ENTRY),
      },
    ];
  },
};
