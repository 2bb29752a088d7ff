// Which database a test cloud runs on. In the PostgreSQL test project every test cloud gets a fresh
// database of its own on the run's private server (see postgres-global.ts), so the same tests check
// both back ends.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

let databases = 0;

function onPostgres(): boolean {
  return process.env.PARLOVA_TEST_BACKEND === 'postgres';
}

/** The environment that puts a new test cloud on its database; empty for SQLite. */
export async function testDatabaseEnv(): Promise<NodeJS.ProcessEnv> {
  if (!onPostgres()) return {};
  const url = new URL(inject('postgresUrl'));
  const name = `cloud_${process.pid}_${++databases}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  return { PARLOVA_DATABASE_URL: url.href };
}
