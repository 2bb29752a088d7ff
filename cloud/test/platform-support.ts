// A real cloud for the sign-in, rules, file and push tests: captures the server's output (where the
// console gateway prints codes) and signs SDK clients in with fixed test numbers.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { CloudApp, User } from '../src/client/index.js';
import type { RunningCloud } from '../src/server/index.js';
import { startCloud } from '../src/server/index.js';
import { testDatabaseEnv } from './test-database.js';
import { newTestApp, signInTestNumber, testNumbersEnv } from './test-numbers.js';

export const PUSH_KEY = `AAAAtestkey:${'k'.repeat(140)}`;

/** Fixed test numbers and their codes: alice, bob, carol, dave. */
export const people = {
  alice: { countryCode: '+91', phone: '1111111111', code: '111111' },
  bob: { countryCode: '+91', phone: '2222222222', code: '222222' },
  carol: { countryCode: '+91', phone: '3333333333', code: '333333' },
  dave: { countryCode: '+91', phone: '4444444444', code: '444444' },
} as const;
export type Person = keyof typeof people;

export interface PlatformCloud {
  cloud: RunningCloud;
  url: string;
  dataDir: string;
  /** Every line the server printed. */
  lines: string[];
  newApp(): CloudApp;
  signIn(who: Person, app?: CloudApp): Promise<{ app: CloudApp; user: User }>;
  /** The last code the console gateway printed for a full number. */
  codeFor(number: string): string;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPlatformCloud(env: NodeJS.ProcessEnv = {}): Promise<PlatformCloud> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-platform-'));
  const lines: string[] = [];
  const fullEnv = {
    ...(await testDatabaseEnv()),
    PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(Object.values(people)),
    PARLOVA_PUSH_SERVER_KEY: PUSH_KEY,
    ...env,
  };
  const launch = (port: number) =>
    startCloud({ port, dataDir, env: fullEnv, appDir: null, log: (line) => lines.push(line) });
  let cloud = await launch(0);
  const apps: CloudApp[] = [];
  const handle: PlatformCloud = {
    get cloud() {
      return cloud;
    },
    get url() {
      return cloud.url;
    },
    dataDir,
    lines,
    newApp() {
      const app = newTestApp(cloud.url);
      apps.push(app);
      return app;
    },
    async signIn(who, app = handle.newApp()) {
      return { app, user: await signInTestNumber(app, people[who]) };
    },
    codeFor(number) {
      const prefix = `Parlova code for ${number}: `;
      const line = lines.findLast((l) => l.startsWith(prefix));
      if (!line) throw new Error(`No code was printed for ${number}`);
      return line.slice(prefix.length);
    },
    async restart() {
      await cloud.close();
      cloud = await launch(cloud.port);
    },
    async stop() {
      for (const app of apps) app.close();
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** Resolves with the error a promise fails with; fails the test when it succeeds. */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  throw new Error('Expected a failure, but it succeeded');
}

/**
 * A GET on a connection of its own: after a restart on the same port, fetch could pick a pooled
 * connection to the server that is gone.
 */
export function getFresh(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : null }),
      );
    });
    request.on('error', reject);
  });
}
