// One cloud process per data directory. Each process counts document versions in its own memory,
// so a second process on the same files would accept stale transactions. The lock is an exclusive
// SQLite transaction held open on a file of its own: the operating system releases it when the
// process ends, however it ends, so a crash never leaves a stale lock behind.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'cloud.lock';

export interface DataDirLock {
  release(): void;
}

export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(
        `Another cloud process is using the data directory ${path.resolve(dataDir)}; stop it first or choose another directory`,
        { cause: err },
      );
    }
    throw err;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.close();
    },
  };
}
