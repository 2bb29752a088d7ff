// A real local cloud for one scenario file: a free port, a temporary data dir, fixed test numbers,
// serving the built app.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud } from '@parlova/cloud/server';
import { testNumbersEnv, type TestNumber } from '../../cloud/test/test-numbers.js';

export const appDist = fileURLToPath(new URL('../../app/dist/', import.meta.url));

/** A test person: the numbers as typed on the phone entry screen and the fixed code. */
export type TestPerson = TestNumber;

export const ann: TestPerson = { countryCode: '+91', phone: '1111111111', code: '123456' };
export const ben: TestPerson = { countryCode: '+91', phone: '2222222222', code: '123456' };
export const cat: TestPerson = { countryCode: '+91', phone: '3333333333', code: '123456' };

export interface TestCloud {
  url: string;
  dataDir: string;
  /** Lines the cloud logged (sign-in codes, requests), for debugging a failed scenario. */
  log: string[];
  close(): Promise<void>;
}

export async function startTestCloud(
  people: TestPerson[] = [ann, ben, cat],
  extraEnv: Record<string, string> = {},
): Promise<TestCloud> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist has no build: run "npm run build -w app" first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'parlova-e2e-'));
  const log: string[] = [];
  const cloud = await startCloud({
    port: 0,
    dataDir,
    appDir: appDist,
    log: (line) => log.push(line),
    env: {
      PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(people),
      // An interstitial over a conversation would stand in every scenario's way; the scenarios of
      // the advertisements turn them on.
      PARLOVA_ADS: 'off',
      ...extraEnv,
    },
  });
  return {
    url: cloud.url,
    dataDir,
    log,
    async close() {
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
