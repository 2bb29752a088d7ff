// The built server as its own process: the printed line, clean shutdown, and acknowledged writes
// surviving kill -9.
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CloudApp } from '../src/client/index.js';
import {
  collection,
  createCloudApp,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getStore,
  increment,
  setDoc,
  signInWithPhoneCode,
  verifyPhoneNumber,
  writeBatch,
} from '../src/client/index.js';

/**
 * These tests build the server, run it as a child process and talk to it through the real client.
 * All launches share one data directory, which is how a restarted process finds what the killed
 * one wrote, and also why the tests depend on their order: the count of 40 documents holds only
 * while no other test has written to that collection before. Every process and client is recorded
 * as it is created, so the final cleanup reaches them even after a failed test.
 */
const repo = path.resolve(import.meta.dirname, '../..');
// A build of its own: the suite runs once per back end at the same time, and one run's build must
// not rewrite the files another run's cloud process is loading.
const build = path.join(repo, `cloud/dist/durability-${process.pid}`);
const main = path.join(build, 'server/main.js');
const KEY = '+911234567890';

let dataDir: string;
const apps: CloudApp[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  // Others' unfinished type errors must not stop the build this test needs; tsc emits regardless.
  await promisify(execFile)('npx', ['tsc', '-p', 'cloud/tsconfig.build.json', '--outDir', build], {
    cwd: repo,
  }).catch(() => undefined);
  // The build's own failure is swallowed above, so the presence of the entry file is what decides
  // whether the suite can go on.
  expect(fs.existsSync(main)).toBe(true);
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-durable-'));
}, 120_000);

afterAll(async () => {
  for (const app of apps) app.close();
  // exitCode is also null for a child that a signal ended. Killing such a child again does
  // nothing, so the check need not tell the two apart.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
  await rm(build, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, so the address is known only from the printed line.
 * Output is gathered across chunks because a line may arrive in pieces, and an exit before the
 * first full line rejects with what was printed so far. A later exit finds the promise already
 * settled, so tests may kill the child freely.
 */
async function launch(): Promise<{ child: ChildProcess; url: string; line: string }> {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PARLOVA_DATA_DIR: dataDir,
      PARLOVA_TEST_PHONE_NUMBERS: `${KEY}:123456`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The ready line is the first thing the process prints.
      if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, line, url: line.slice('Parlova cloud listening on '.length) };
}

async function signedIn(url: string): Promise<CloudApp> {
  const app = createCloudApp({ url, WebSocket });
  // Recorded before signing in, so that a failed sign-in still leaves the client to be closed at
  // the end.
  apps.push(app);
  const auth = getAuth(app);
  const verificationId = await verifyPhoneNumber(auth, '+91', '1234567890');
  await signInWithPhoneCode(auth, verificationId, '123456');
  return app;
}

/**
 * Call this before sending the signal: an exit that has already happened is not reported again. It
 * gives null when a signal ended the process, so expecting 0 proves that the server handled
 * SIGTERM or SIGINT itself.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('the cloud process', () => {
  it('prints its address, refuses the unauthenticated and exits cleanly on SIGTERM', async () => {
    const { child, line, url } = await launch();
    expect(line).toMatch(/^Parlova cloud listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(Number(new URL(url).port)).toBeGreaterThan(0);

    const anonymous = createCloudApp({ url, WebSocket });
    apps.push(anonymous);
    await expect(getDoc(doc(getStore(anonymous), `Users/${KEY}`))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const exit = exited(child);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });

  it('serves every acknowledged write after kill -9 and a restart, and exits cleanly on SIGINT', async () => {
    const first = await launch();
    const store = getStore(await signedIn(first.url));
    const user = doc(store, `Users/${KEY}`);
    await setDoc(user, { phone: '1234567890', name: 'Before the crash' });
    const acks = Array.from({ length: 40 }, (_, i) =>
      setDoc(doc(store, `Users/${KEY}/whomToChat/${5000000000 + i}`), {}),
    );
    for (let i = 0; i < 10; i++) acks.push(setDoc(user, { unread: increment(1) }, { merge: true }));
    // Everything is acknowledged before the kill, so nothing may be missing afterwards. The ten
    // increments start from no unread field and must read exactly 10: a lost one gives less, one
    // applied twice gives more.
    await Promise.all(acks);

    const killed = exited(first.child);
    first.child.kill('SIGKILL');
    // The next process opens the same data directory, so the old one must be gone first.
    await killed;

    const second = await launch();
    const again = getStore(await signedIn(second.url));
    expect((await getDoc(doc(again, `Users/${KEY}`))).data()).toEqual({
      phone: '1234567890',
      name: 'Before the crash',
      unread: 10,
    });
    expect((await getDocs(collection(again, `Users/${KEY}/whomToChat`))).size).toBe(40);
    const exit = exited(second.child);
    second.child.kill('SIGINT');
    expect(await exit).toBe(0);
  });

  it('keeps every acknowledged commit whole after kill -9 in the middle of grouped commits', async () => {
    const first = await launch();
    const store = getStore(await signedIn(first.url));
    const acked = new Set<number>();
    const killed = exited(first.child);
    // Two documents per commit, many commits in flight, so flushes are shared.
    const commits = Array.from({ length: 400 }, (_, i) => {
      const batch = writeBatch(store);
      batch.set(doc(store, `Users/${KEY}/whomToChat/${6000000000 + i}`), { i });
      batch.set(doc(store, `Users/${KEY}/whomToChat/${7000000000 + i}`), { i });
      return batch.commit().then(() => {
        acked.add(i);
        // The set grows by one distinct number at a time, so this is true once, in the middle of
        // the stream. Answers already on their way can still arrive, which is why the final count
        // may pass 100.
        if (acked.size === 100) first.child.kill('SIGKILL');
      });
    });
    await killed;
    // Commits cut off by the kill may never settle, so the wait is bounded. The 200 ms let late
    // answers be counted as acknowledged before the check.
    await Promise.race([Promise.allSettled(commits), new Promise((r) => setTimeout(r, 200))]);

    const second = await launch();
    const again = getStore(await signedIn(second.url));
    const stored = new Set(
      (await getDocs(collection(again, `Users/${KEY}/whomToChat`))).docs.map((d) => d.id),
    );
    for (let i = 0; i < 400; i++) {
      // An unacknowledged commit may be stored or not, but both its documents must agree. For
      // commit 250, ids 6000000250 and 7000000250 may both be there or both be missing; only one
      // of them is a failure.
      const pair = [stored.has(`${6000000000 + i}`), stored.has(`${7000000000 + i}`)];
      expect(pair[0], `commit ${i} whole`).toBe(pair[1]);
      if (acked.has(i)) expect(pair[0], `acknowledged commit ${i}`).toBe(true);
    }
    expect(acked.size).toBeGreaterThanOrEqual(100);
    const exit = exited(second.child);
    second.child.kill('SIGINT');
    expect(await exit).toBe(0);
  });
});
