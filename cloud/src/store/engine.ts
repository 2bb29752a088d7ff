// The document engine: one back end (where documents and their index entries live) and the live
// listeners above it. The SQLite back end in the data directory is the default.
import fs from 'node:fs';
import path from 'node:path';
import type { ReadCheck, StoreReader, WriteCheck } from '../contract/hooks.js';
import type { CommitResult, Precondition, StoreBackend } from './backend.js';
import type { QueryUpdate } from './live.js';
import { LiveStore } from './live.js';
import { parseDocPath } from './paths.js';
import type { Query, StoredDoc } from './query.js';
import { validateQuery } from './query.js';
import { SqliteBackend } from './sqlite-backend.js';
import type { DocData } from './values.js';
import type { Write } from './writes.js';

export type { CommitResult, Precondition } from './backend.js';
export type { QueryUpdate } from './live.js';
export { MAX_WRITES_PER_COMMIT } from './commit-request.js';

export interface CommitOptions {
  /** Refuses the commit with `aborted` when a document's version differs. */
  preconditions?: Precondition[];
  /** Called with every write's before/after state; throws a StoreError to refuse the whole commit. */
  authorize?: (checks: WriteCheck[]) => void | Promise<void>;
  /** Called first with every precondition's document, before any version is compared. */
  authorizeReads?: (reads: ReadCheck[]) => void | Promise<void>;
  /** A client-chosen idempotency key: a commit id seen before returns its first result unapplied. */
  commitId?: string;
}

export class DocumentStore implements StoreReader {
  private readonly live: LiveStore;
  private readonly unsubscribe: () => void;

  static open(dataDir: string): DocumentStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const backend = new SqliteBackend(path.join(dataDir, 'documents.sqlite'));
    return new DocumentStore(backend, backend);
  }

  /** `reader` answers the access rules' reads of other documents, at once. */
  constructor(
    private readonly backend: StoreBackend,
    private readonly reader: StoreReader,
  ) {
    this.live = new LiveStore(backend);
    this.unsubscribe = backend.subscribe(this.live);
  }

  /** Waits for commits under way, then closes the back end. */
  async close(): Promise<void> {
    this.unsubscribe();
    await this.backend.close();
  }

  /** Documents with live listeners now, the access rules' own among them. */
  get listenedDocs(): number {
    return this.live.listenedDocs;
  }

  /** StoreReader: the committed fields of a document, or null. */
  get(docPath: string): DocData | null {
    return this.reader.get(docPath);
  }

  /** StoreReader: the committed documents whose array field holds the value. */
  containing(collection: string, field: string, value: string): DocData[] {
    return this.reader.containing(collection, field, value);
  }

  getDoc(docPath: string): Promise<StoredDoc | null> {
    parseDocPath(docPath);
    return this.backend.getDoc(docPath);
  }

  runQuery(q: Query): Promise<StoredDoc[]> {
    validateQuery(q);
    return this.backend.query(q);
  }

  /** Resolves once the writes are durable; commits are applied in the order of these calls. */
  commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    return this.backend.commit({ writes, ...options });
  }

  /** Delivers the current document, then again whenever it changes. */
  listenDoc(docPath: string, cb: (doc: StoredDoc | null) => void): () => void {
    parseDocPath(docPath);
    return this.live.listenDoc(docPath, cb);
  }

  /** Delivers the current result, then what changed whenever it changes. */
  listenQuery(q: Query, cb: (update: QueryUpdate) => void): () => void {
    validateQuery(q);
    return this.live.listenQuery(q, cb);
  }
}
