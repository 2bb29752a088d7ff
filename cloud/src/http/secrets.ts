// Secrets generated once and kept in the data dir, readable by the server's user only.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Returns the content of `dataDir/name`, creating it with `create()` (mode 0600) when absent. */
export function readOrCreateSecretFile(
  dataDir: string,
  name: string,
  create: () => string,
): string {
  const file = path.join(dataDir, name);
  const existing = readIfPresent(file);
  if (existing !== null) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  // Written whole beside it, then linked into place: the link fails when another server starting on
  // a shared directory got there first, and nobody ever reads a half-written file.
  const part = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  fs.writeFileSync(part, `${create()}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(part, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(part, { force: true });
  }
  const created = readIfPresent(file);
  if (created === null) throw new Error(`Could not create ${file}`);
  return created;
}

function readIfPresent(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // A secret copied in by hand may have lost its strict mode; restore it.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const value = text.trim();
  if (value === '') throw new Error(`${file} is empty; delete it to have a new one generated`);
  return value;
}

/** Compares a presented secret with the kept one in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
