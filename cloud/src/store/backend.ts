// What a storage back end (SQLite in the data directory, or PostgreSQL) provides to the document
// store. Everything above this seam — live listeners, change deltas, the WebSocket layer — is shared,
// so both back ends answer and notify identically. Methods are asynchronous because a database
// server needs them to be; the SQLite back end answers from its own synchronous calls.
import type { ReadCheck, WriteCheck } from '../contract/hooks.js';
import type { Query, StoredDoc } from './query.js';
import type { Write } from './writes.js';

export interface Precondition {
  path: string;
  /** The version the caller read; 0 means the document did not exist. */
  version: number;
}

export interface CommitRequest {
  writes: Write[];
  /** Refuses the commit with `aborted` when a document's version differs. */
  preconditions?: Precondition[];
  /**
   * Called inside the commit's transaction with every write's before/after state; throws a
   * StoreError to refuse the whole commit (and only it, when commits share a transaction).
   */
  authorize?: (checks: WriteCheck[]) => void | Promise<void>;
  /**
   * Called first, with the current state of every precondition's document, before any version is
   * compared (so a refused writer learns nothing of a document's existence or version); throws a
   * StoreError to refuse the whole commit.
   */
  authorizeReads?: (reads: ReadCheck[]) => void | Promise<void>;
  /** A client-chosen idempotency key: a commit id seen before returns its first result unapplied. */
  commitId?: string;
}

export interface CommitResult {
  version: number;
  /** The path each write went to, in order (for `add`, the generated one). */
  paths: string[];
}

/** One document's new state after a commit; `doc` null means it was deleted. */
export interface DocChange {
  parent: string;
  id: string;
  path: string;
  doc: StoredDoc | null;
}

/** The changes of one commit. `version` is the commit's; every changed document carries it. */
export interface CommittedChanges {
  version: number;
  changes: DocChange[];
}

/** What the listener layer consumes from a back end. */
export interface ChangeSink {
  /**
   * Commits in ascending version order, each exactly once, from this process and (for a shared
   * database) every other; called only once the commits are durable.
   */
  committed(commits: readonly CommittedChanges[]): void;
  /** Continuity was lost (a database notification connection dropped): rerun every listener. */
  resync(): void;
}

export interface StoreBackend {
  getDoc(path: string): Promise<StoredDoc | null>;
  /** The documents at `paths` that exist, by path, in one read. */
  getDocs(paths: readonly string[]): Promise<Map<string, StoredDoc>>;
  /**
   * The query answered from index entries, in the store's order (see comparatorFor): equality and
   * array-contains-any filters, one order field, a limit. With `after`, only documents strictly
   * after that one in the query's order (a listener refilling a limited result); `after` need not
   * exist any more. Never reads a whole collection to answer a limited page.
   */
  query(q: Query, after?: StoredDoc): Promise<StoredDoc[]>;
  /**
   * Applies the writes atomically; resolves once they are durable. Commits arriving while a flush
   * is under way may share the next transaction and flush (group commit), each still all or
   * nothing, and commits are applied in the order they were called.
   */
  commit(request: CommitRequest): Promise<CommitResult>;
  /** The change feed; one sink at a time. */
  subscribe(sink: ChangeSink): () => void;
  close(): Promise<void>;
}
