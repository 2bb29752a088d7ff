// Which database a test cloud runs on. With PARLOVA_TEST_BACKEND=postgres every test cloud gets a
// database of its own on one private PostgreSQL server per test process, so the same tests check
// both back ends.
import type { PostgresServer } from './postgres-server.js';
import { startPostgres } from './postgres-server.js';

let server: Promise<PostgresServer> | null = null;

export function onPostgres(): boolean {
  return process.env.PARLOVA_TEST_BACKEND === 'postgres';
}

/** The environment that puts a new test cloud on its database; empty for SQLite. */
export async function testDatabaseEnv(): Promise<NodeJS.ProcessEnv> {
  if (!onPostgres()) return {};
  // The server stops with the test process (see startPostgres).
  server ??= startPostgres();
  return { PARLOVA_DATABASE_URL: await (await server).createDatabase() };
}
