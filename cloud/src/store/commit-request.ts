// The limits and checks every back end applies to a commit before it touches its database, so
// SQLite and PostgreSQL refuse the same requests with the same errors.
import type { CommitRequest } from './backend.js';
import { StoreError, invalid } from './errors.js';
import { parseDocPath } from './paths.js';
import { validateWrite } from './writes.js';

export const MAX_WRITES_PER_COMMIT = 500;
/** How long a commit id is remembered, so that a client re-sending after a reconnect is not applied twice. */
export const COMMIT_ID_TTL_MS = 24 * 60 * 60 * 1000;

/** Throws the error a back end must refuse `request` with, if any; `closed` means it is stopping. */
export function checkCommitRequest(request: CommitRequest, closed: boolean): void {
  if (closed) throw new StoreError('unavailable', 'The store is closing');
  if (request.writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalid(
      `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, not ${request.writes.length}`,
    );
  }
  request.writes.forEach(validateWrite);
  for (const p of request.preconditions ?? []) parseDocPath(p.path);
}
