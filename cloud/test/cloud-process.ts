// A cloud as a process of its own, from the sources, with a data directory of its own.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '../..');
const main = path.join(repo, 'cloud/src/server/main.ts');

export interface CloudProcess {
  child: ChildProcess;
  url: string;
  /** Stops it (SIGTERM) and removes its data directory. */
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its address, and rejects if it exits first.
 * `PARLOVA_DATA_DIR` is set last, so a caller's `env` may replace the port or host but not the
 * directory that `stop` deletes.
 */
export async function launchCloud(env: NodeJS.ProcessEnv): Promise<CloudProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env, PARLOVA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    // The error quotes the output gathered so far. An exit after the address was found changes
    // nothing, since the promise is already settled.
    child.once('exit', (code) => reject(new Error(`The cloud exited with ${code}:\n${out}`)));
  });
  return {
    child,
    url,
    async stop() {
      // A child ended by a signal has a null `exitCode`, so both fields are checked. Waiting for
      // the `exit` of a child already gone would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
