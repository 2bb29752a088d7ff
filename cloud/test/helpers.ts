// A real cloud on an ephemeral port with a temporary data dir, and SDK clients over `ws`.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CloudApp, CloudStore, DocumentSnapshot, QuerySnapshot } from '../src/client/index.js';
import { getStore } from '../src/client/index.js';
import type { RunningCloud } from '../src/server/index.js';
import { startCloud } from '../src/server/index.js';
import { testDatabaseEnv } from './test-database.js';
import { newTestApp } from './test-numbers.js';

// The store's own tests run without sign-in and rules; those have their own tests.
const options = { appDir: null, log: () => {}, access: 'open' } as const;

export interface TestClient {
  app: CloudApp;
  store: CloudStore;
}

export class TestCloud {
  private readonly clients: CloudApp[] = [];

  private constructor(
    public cloud: RunningCloud,
    readonly dataDir: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  static async start(given: NodeJS.ProcessEnv = {}): Promise<TestCloud> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-test-'));
    const env = { ...(await testDatabaseEnv()), ...given };
    const cloud = await startCloud({ port: 0, dataDir, env, ...options });
    return new TestCloud(cloud, dataDir, env);
  }

  get url(): string {
    return this.cloud.url;
  }

  client(): TestClient {
    const app = newTestApp(this.url);
    this.clients.push(app);
    return { app, store: getStore(app) };
  }

  /** Stops the server and starts it again on the same port and data, leaving clients connected. */
  async restart(): Promise<void> {
    await this.cloud.close();
    this.cloud = await startCloud({
      port: this.cloud.port,
      dataDir: this.dataDir,
      env: this.env,
      ...options,
    });
  }

  async stop(): Promise<void> {
    for (const app of this.clients) app.close();
    await this.cloud.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** Collects a listener's deliveries so a test can await them one by one. */
export class Deliveries<S> {
  readonly received: S[] = [];
  readonly errors: Error[] = [];
  private waiters: (() => void)[] = [];
  private taken = 0;

  readonly next = (snapshot: S): void => {
    this.received.push(snapshot);
    this.wake();
  };

  readonly error = (err: Error): void => {
    this.errors.push(err);
    this.wake();
  };

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** The next delivery not yet taken. */
  async take(): Promise<S> {
    while (this.received.length <= this.taken) {
      const [error] = this.errors;
      if (error) throw error;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.received[this.taken++]!;
  }

  /** Waits for the first error. */
  async failure(): Promise<Error> {
    while (this.errors.length === 0) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.errors[0]!;
  }
}

export function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

export function fields(snapshot: DocumentSnapshot): unknown {
  return snapshot.exists() ? snapshot.data() : null;
}
