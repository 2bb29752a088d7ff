// A real local cloud in the test process (node-environment tests), on a free port with a temporary
// data dir, and devices signed in through the app's own cloud client.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { memoryStorage, type WebSocketConstructor } from '@parlova/cloud/client';
import { startCloud } from '../../../cloud/src/server/index';
import {
  signInTestNumber,
  testNumbersEnv,
  type TestNumber,
} from '../../../cloud/test/test-numbers';
import { createLocalCloudApp, type CloudApp } from '../../src/platform/local/cloud_app';

export interface LocalCloud {
  url: string;
  /** Where the cloud keeps its files (`documents.sqlite` among them). */
  dataDir: string;
  /** A new device of `who`, signed in; closed by stop(). */
  signIn(who: TestNumber): Promise<CloudApp>;
  stop(): Promise<void>;
}

export async function startLocalCloud(numbers: TestNumber[]): Promise<LocalCloud> {
  const dataDir = await mkdtemp(join(tmpdir(), 'parlova-app-test-'));
  const cloud = await startCloud({
    port: 0,
    dataDir,
    appDir: null,
    log: () => {},
    env: { PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(numbers) },
  });
  const apps: CloudApp[] = [];
  return {
    url: cloud.url,
    dataDir,
    async signIn(who) {
      const app = createLocalCloudApp(
        { backend: 'local', cloudUrl: cloud.url, pushServerKey: '', vapidPublicKey: '' },
        { WebSocket: WebSocket as unknown as WebSocketConstructor, storage: memoryStorage() },
      );
      apps.push(app);
      await signInTestNumber(app, who);
      return app;
    },
    async stop() {
      apps.forEach((app) => app.close());
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
