// Where the cloud keeps its state: SQLite files in the data directory (one process, the default), or
// one PostgreSQL server that any number of processes share when PARLOVA_DATABASE_URL names it.
import type pg from 'pg';
import { postgresPool } from '../db/postgres.js';
import { PostgresListener } from '../db/postgres-listener.js';

export interface SharedDatabase {
  url: string;
  pool: pg.Pool;
  /** This process's connection for the other processes' notifications. */
  listener: PostgresListener;
}

export interface Backend {
  /** null: SQLite in the data directory. */
  shared: SharedDatabase | null;
  close(): Promise<void>;
}

/** The database URL from the environment; anything but a postgres URL is refused. */
export function databaseUrlFrom(env: NodeJS.ProcessEnv): string | null {
  const url = env.PARLOVA_DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('PARLOVA_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return url;
}

export async function openBackend(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<Backend> {
  const url = databaseUrlFrom(env);
  if (url === null) return { shared: null, close: async () => {} };
  const pool = postgresPool(url, 20);
  const listener = new PostgresListener(url, log);
  try {
    await listener.start();
  } catch (error) {
    await pool.end();
    throw new Error(
      `The database at PARLOVA_DATABASE_URL cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return {
    shared: { url, pool, listener },
    close: async () => {
      await listener.close();
      await pool.end();
    },
  };
}
