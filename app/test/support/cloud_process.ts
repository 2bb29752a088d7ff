// A real local cloud in a child process, on a free port with a temporary data dir.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface CloudProcess {
  url: string;
  stop(): Promise<void>;
}

export async function startCloudProcess(env: Record<string, string>): Promise<CloudProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'parlova-app-test-'));
  const script = join(import.meta.dirname, 'run_cloud.ts');
  // Runs the TypeScript script directly under the current Node; dataDir reaches it as
  // process.argv[2].
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so stop() does not wait forever on a child that has already exited.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    // The script prints its address only once it is listening, so the returned url can be used at
    // once.
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the cloud exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      // The directory is removed only after the child has gone, since it may still be using files
      // there.
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
