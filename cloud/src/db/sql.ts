// The platform services' view of their database: a few statements with `?` parameters, and
// transactions. SQLite in the data directory and PostgreSQL both implement it, so sign-in, files and
// push are written once.

export interface SqlRunner {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

export interface SqlDatabase extends SqlRunner {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `fn` as one transaction. Transactions naming a common key run one after the other, so a
   * count-then-insert under a key is exact across processes; SQLite has a single writer, which
   * already serialises every transaction.
   */
  transaction<T>(keys: readonly string[], fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Creates tables and indexes. The statements use SQLite's type names; INTEGER (milliseconds,
   * counts) and BLOB are given their PostgreSQL equivalents there.
   */
  schema(ddl: string): Promise<void>;
  /** Whether an error is a unique or primary key violation. */
  isUniqueViolation(error: unknown): boolean;
  close(): Promise<void>;
}
