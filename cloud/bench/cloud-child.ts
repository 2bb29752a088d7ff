// The built cloud as it is deployed, `node dist/server/main.js` in a process of its own on a fresh
// data directory, with its resident memory read from outside.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Another build's entry point may be named to compare with it. */
export const ENTRY =
  process.env.PARLOVA_BENCH_CLOUD_ENTRY ??
  fileURLToPath(new URL('../dist/server/main.js', import.meta.url));

export interface CloudChild {
  url: string;
  /** Resident memory now, in MiB. */
  rssMiB(): number;
  stop(): Promise<void>;
}

export async function spawnCloud(env: NodeJS.ProcessEnv): Promise<CloudChild> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-cloud-'));
  const child = spawn(process.execPath, [ENTRY], {
    env: { ...process.env, PORT: '0', PARLOVA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`The cloud exited with ${code}`)));
  });
  return {
    url,
    rssMiB: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
