// Fifty signed-in devices behind one trusted proxy, talking in pairs at five messages a second:
// no connection is refused for sharing the proxy's address, and every message is acknowledged and
// reaches the partner exactly once. (Delays and memory at 200 devices: `npm run bench`.)
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startCloud } from '../src/server/index.js';
import { loadNumbers, runDeviceLoad } from './device-load.js';
import { testDatabaseEnv } from './test-database.js';
import { testNumbersEnv } from './test-numbers.js';

const DEVICES = 50;

it('acknowledges every message of 50 devices behind one proxy and delivers each once', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-load-'));
  const cloud = await startCloud({
    port: 0,
    dataDir,
    appDir: null,
    log: () => {},
    // Far fewer than the devices: signed-in connections count per person, not per address.
    limits: { maxAnonymousPerAddress: 8, maxSocketsPerAddress: 16 },
    env: {
      ...(await testDatabaseEnv()),
      PARLOVA_TRUSTED_PROXIES: 'loopback',
      PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(loadNumbers(DEVICES)),
    },
  });
  try {
    const result = await runDeviceLoad({
      url: cloud.url,
      devices: DEVICES,
      perSecond: 5,
      seconds: 3,
    });
    expect(result.sent).toBeGreaterThanOrEqual(DEVICES * 5 * 2);
    expect(result.acknowledged).toBe(result.sent);
    expect(result.delivered).toBe(result.sent);
    expect(result.duplicated).toBe(0);
  } finally {
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);
