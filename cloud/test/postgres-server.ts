// A private PostgreSQL server for tests and benchmarks: a fresh cluster in a temporary directory, on a
// free loopback port, stopped by its own pid. The server refuses to run as root, so under root it
// runs as the `postgres` user that Debian's package creates.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const SEARCHED_BIN_DIRS = ['/usr/lib/postgresql'];
const READY_TIMEOUT_MS = 20_000;

export interface PostgresServer {
  port: number;
  /** The URL of the server's default database. */
  url: string;
  /** A new, empty database on the server, for one suite or one case. */
  createDatabase(): Promise<string>;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function binDir(): string {
  const configured = process.env.PARLOVA_PG_BIN;
  if (configured) return configured;
  for (const root of SEARCHED_BIN_DIRS) {
    const versions = fs.existsSync(root)
      ? fs
          .readdirSync(root)
          .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
          .sort((a, b) => Number(b) - Number(a))
      : [];
    if (versions[0] !== undefined) return path.join(root, versions[0], 'bin');
  }
  throw new Error(
    'PostgreSQL server binaries were not found; install the postgresql package or set PARLOVA_PG_BIN',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** The command line that runs a server binary as a user the server accepts. */
function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function pidOf(dataDir: string): number | null {
  try {
    const first = fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0];
    const pid = Number(first);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + READY_TIMEOUT_MS;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

export interface PostgresOptions {
  /**
   * false (the default for tests) turns off flushing to disk: a test cluster need not survive a
   * power cut, and fsync on a shared machine makes it slow. Benchmarks keep it on.
   */
  durable?: boolean;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const bin = binDir();
  const root = await mkdtemp(path.join(os.tmpdir(), 'parlova-pg-'));
  const dataDir = path.join(root, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    fs.chownSync(root, uid, gid);
  }
  const [initCmd, initArgs] = command(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(initCmd, initArgs, { stdio: 'pipe' });

  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const settings = [
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${root}`,
    '-c',
    'max_connections=200',
    ...(options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off']),
  ];
  let pid: number | null = null;

  const launch = async (): Promise<void> => {
    const [cmd, args] = command(path.join(bin, 'postgres'), [
      '-D',
      dataDir,
      '-p',
      String(port),
      ...settings,
    ]);
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    let exited = false;
    child.once('exit', () => (exited = true));
    await waitFor(async () => {
      if (exited) throw new Error(`PostgreSQL did not start:\n${output}`);
      return answers(url);
    }, 'PostgreSQL to accept connections');
    pid = pidOf(dataDir);
    if (pid === null) throw new Error('PostgreSQL started without a pid file');
  };

  /** Fast shutdown: open sessions are ended, committed work is kept. */
  const halt = async (): Promise<void> => {
    const running = pid;
    pid = null;
    if (running === null || !alive(running)) return;
    process.kill(running, 'SIGINT');
    await waitFor(() => Promise.resolve(!alive(running)), 'PostgreSQL to stop');
  };

  // A test run that ends abruptly must not leave its server behind.
  const onExit = (): void => {
    if (pid !== null && alive(pid)) process.kill(pid, 'SIGQUIT');
  };
  process.once('exit', onExit);

  try {
    await launch();
  } catch (err) {
    await halt();
    await rm(root, { recursive: true, force: true });
    throw err;
  }

  let databases = 0;
  return {
    port,
    url,
    async createDatabase() {
      const name = `t${++databases}_${process.pid}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async restart() {
      await halt();
      await launch();
    },
    async stop() {
      process.off('exit', onExit);
      await halt();
      await rm(root, { recursive: true, force: true });
    },
  };
}
