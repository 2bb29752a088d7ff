// The platform database as one SQLite file in the data directory: the one-process default.
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlRunner } from './sql.js';

/** Booleans are stored as 0/1 as SQLite has no boolean type. */
function bind(params: readonly unknown[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? Number(p) : p));
}

/** The synchronous driver behind the asynchronous seam: a throw becomes a rejection. */
function settle<T>(run: () => T): Promise<T> {
  return new Promise((resolve) => resolve(run()));
}

export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';
  /** Settles when the open transaction ends; statements from outside it wait for that. */
  private gate: Promise<void> = Promise.resolve();
  private readonly direct: SqlRunner;

  constructor(readonly db: Database.Database) {
    this.direct = {
      all: <T>(sql: string, params: readonly unknown[] = []) =>
        settle(() => this.db.prepare(sql).all(...bind(params)) as T[]),
      get: <T>(sql: string, params: readonly unknown[] = []) =>
        settle(() => this.db.prepare(sql).get(...bind(params)) as T | undefined),
      run: (sql: string, params: readonly unknown[] = []) =>
        settle(() => this.db.prepare(sql).run(...bind(params)).changes),
    };
  }

  /** The file, in WAL mode with full sync like the documents. */
  static open(file: string): SqliteDatabase {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL like the documents: a message that names an uploaded picture must not outlive its metadata.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    return new SqliteDatabase(db);
  }

  async all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    await this.gate;
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    await this.gate;
    return this.direct.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly unknown[]): Promise<number> {
    await this.gate;
    return this.direct.run(sql, params);
  }

  async transaction<T>(_keys: readonly string[], fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const previous = this.gate;
    let release = (): void => {};
    this.gate = new Promise((resolve) => (release = resolve));
    await previous;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
    }
  }

  schema(ddl: string): Promise<void> {
    return settle(() => {
      this.db.exec(ddl);
    });
  }

  isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
  }

  async close(): Promise<void> {
    await this.gate;
    if (this.db.open) this.db.close();
  }
}
