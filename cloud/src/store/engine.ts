// The document engine: documents in SQLite, commits, queries and live listeners.
//
// Durability: the database runs in WAL mode with synchronous=FULL. In WAL mode a commit appends to the
// log; with FULL, SQLite fsyncs the log before the commit returns, so an acknowledged write survives
// not only a killed server process (NORMAL would already give that, since the log is in the OS page
// cache) but also a power cut or a kernel crash of the machine the community runs it on. The price is
// one fsync per commit, which a messenger's write rate (people typing) easily affords; checkpoints
// stay in the background and readers never block the writer.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { StoreReader, WriteCheck } from '../contract/hooks.js';
import { valueEquals } from './equality.js';
import { StoreError, invalid } from './errors.js';
import { generateId } from './ids.js';
import { joinPath, parseDocPath } from './paths.js';
import type { Query, StoredDoc } from './query.js';
import { comparatorFor, evaluate, matches, sameResult, validateQuery } from './query.js';
import type { DocData } from './values.js';
import { encodeDocument } from './values.js';
import type { Write } from './writes.js';
import { applyWrite, validateWrite } from './writes.js';

export const MAX_WRITES_PER_COMMIT = 500;
/** How long a commit id is remembered, so that a client re-sending after a reconnect is not applied twice. */
const COMMIT_ID_TTL_MS = 24 * 60 * 60 * 1000;

export interface Precondition {
  path: string;
  /** The version the caller read; 0 means the document did not exist. */
  version: number;
}

export interface CommitOptions {
  /** Refuses the commit with `aborted` when a document's version differs. */
  preconditions?: Precondition[];
  /** Called with every write's before/after state; throws a StoreError to refuse the whole commit. */
  authorize?: (checks: WriteCheck[]) => void;
  /** A client-chosen idempotency key: a commit id seen before returns its first result unapplied. */
  commitId?: string;
}

export interface CommitResult {
  version: number;
  /** The path each write went to, in order (for `add`, the generated one). */
  paths: string[];
}

interface DocRow {
  id: string;
  data: string;
  version: number;
}

interface DocListener {
  last: StoredDoc | null;
  cb: (doc: StoredDoc | null) => void;
}

/** Listeners of one query share its evaluation: a group chat's members all watch the same one. */
interface QueryListener {
  query: Query;
  compare: (a: StoredDoc, b: StoredDoc) => number;
  last: StoredDoc[];
  callbacks: Set<(docs: StoredDoc[]) => void>;
}

function queryKey(q: Query): string {
  return JSON.stringify([q.where ?? [], q.orderBy ?? null, q.limit ?? null]);
}

function rowToDoc(parent: string, row: DocRow): StoredDoc {
  return {
    id: row.id,
    path: joinPath(parent, row.id),
    data: JSON.parse(row.data) as DocData,
    version: row.version,
  };
}

export class DocumentStore implements StoreReader {
  private readonly db: Database.Database;
  private readonly stmts;
  private seq: number;
  private commitsSincePrune = 0;
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Query listeners by collection path: a commit wakes only those of the collections it touched. */
  private readonly queryListeners = new Map<string, Map<string, QueryListener>>();

  static open(dataDir: string): DocumentStore {
    fs.mkdirSync(dataDir, { recursive: true });
    return new DocumentStore(path.join(dataDir, 'documents.sqlite'));
  }

  private constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (parent, id)
      );
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS commits (
        id TEXT PRIMARY KEY,
        result TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS commits_at ON commits (at);
    `);
    this.stmts = {
      get: this.db.prepare<[string, string], DocRow>(
        'SELECT id, data, version FROM documents WHERE parent = ? AND id = ?',
      ),
      list: this.db.prepare<[string], DocRow>(
        'SELECT id, data, version FROM documents WHERE parent = ?',
      ),
      put: this.db.prepare<[string, string, string, number]>(
        'INSERT INTO documents (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      remove: this.db.prepare<[string, string]>(
        'DELETE FROM documents WHERE parent = ? AND id = ?',
      ),
      getSeq: this.db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'seq'"),
      setSeq: this.db.prepare<[number]>(
        "INSERT INTO meta (key, value) VALUES ('seq', ?) " +
          'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      findCommit: this.db.prepare<[string], { result: string }>(
        'SELECT result FROM commits WHERE id = ?',
      ),
      saveCommit: this.db.prepare<[string, string, number]>(
        'INSERT INTO commits (id, result, at) VALUES (?, ?, ?)',
      ),
      pruneCommits: this.db.prepare<[number]>('DELETE FROM commits WHERE at < ?'),
    };
    this.seq = this.stmts.getSeq.get()?.value ?? 0;
    this.stmts.pruneCommits.run(Date.now() - COMMIT_ID_TTL_MS);
  }

  close(): void {
    this.docListeners.clear();
    this.queryListeners.clear();
    if (this.db.open) this.db.close();
  }

  /** StoreReader: the committed fields of a document, or null. */
  get(docPath: string): DocData | null {
    return this.getDoc(docPath)?.data ?? null;
  }

  getDoc(docPath: string): StoredDoc | null {
    const { parent, id } = parseDocPath(docPath);
    const row = this.stmts.get.get(parent, id);
    return row ? rowToDoc(parent, row) : null;
  }

  runQuery(q: Query): StoredDoc[] {
    validateQuery(q);
    return this.scan(q);
  }

  private scan(q: Query): StoredDoc[] {
    const parent = q.collection;
    const rows = this.stmts.list.iterate(q.collection);
    function* docs(): Generator<StoredDoc> {
      for (const row of rows) yield rowToDoc(parent, row);
    }
    return evaluate(q, docs());
  }

  commit(writes: Write[], options: CommitOptions = {}): CommitResult {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw invalid(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, not ${writes.length}`);
    }
    writes.forEach(validateWrite);
    for (const p of options.preconditions ?? []) parseDocPath(p.path);

    const changes = new Map<string, StoredDoc | null>();
    const run = this.db.transaction((): CommitResult => {
      if (options.commitId !== undefined) {
        const seen = this.stmts.findCommit.get(options.commitId);
        if (seen) return JSON.parse(seen.result) as CommitResult;
      }
      for (const p of options.preconditions ?? []) {
        if ((this.getDoc(p.path)?.version ?? 0) !== p.version) {
          throw new StoreError('aborted', `${p.path} changed since it was read`);
        }
      }
      // Each document's latest state in this commit, with its stored text (null: deleted).
      const state = new Map<string, { data: DocData; json: string } | null>();
      const checks: WriteCheck[] = [];
      const paths: string[] = [];
      for (const w of writes) {
        const docPath = w.op === 'add' ? joinPath(w.collection, generateId()) : w.path;
        const before = state.has(docPath) ? (state.get(docPath)?.data ?? null) : this.get(docPath);
        const after = applyWrite(before, w, docPath);
        state.set(docPath, after ? { data: after, json: encodeDocument(after) } : null);
        const kind = w.op === 'delete' ? 'delete' : w.op === 'update' ? 'update' : 'set';
        checks.push({ path: docPath, kind, before, after });
        paths.push(docPath);
      }
      options.authorize?.(checks);

      const version = ++this.seq;
      for (const [docPath, after] of state) {
        const { parent, id } = parseDocPath(docPath);
        if (after) this.stmts.put.run(parent, id, after.json, version);
        else this.stmts.remove.run(parent, id);
        changes.set(docPath, after ? { id, path: docPath, data: after.data, version } : null);
      }
      this.stmts.setSeq.run(version);
      const result: CommitResult = { version, paths };
      if (options.commitId !== undefined) {
        this.stmts.saveCommit.run(options.commitId, JSON.stringify(result), Date.now());
      }
      return result;
    });

    let result: CommitResult;
    try {
      result = run();
    } catch (err) {
      this.seq = this.stmts.getSeq.get()?.value ?? 0;
      throw err;
    }
    if (++this.commitsSincePrune >= 1000) {
      this.commitsSincePrune = 0;
      this.stmts.pruneCommits.run(Date.now() - COMMIT_ID_TTL_MS);
    }
    if (changes.size > 0) this.notify(changes);
    return result;
  }

  /** Delivers the current document at once and again whenever it changes. */
  listenDoc(docPath: string, cb: (doc: StoredDoc | null) => void): () => void {
    const listener: DocListener = { last: this.getDoc(docPath), cb };
    let set = this.docListeners.get(docPath);
    if (!set) this.docListeners.set(docPath, (set = new Set()));
    set.add(listener);
    cb(listener.last);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.docListeners.get(docPath) === set) {
        this.docListeners.delete(docPath);
      }
    };
  }

  /** Delivers the current result at once and a complete new one whenever it changes. */
  listenQuery(q: Query, cb: (docs: StoredDoc[]) => void): () => void {
    validateQuery(q);
    const key = queryKey(q);
    let byKey = this.queryListeners.get(q.collection);
    if (!byKey) this.queryListeners.set(q.collection, (byKey = new Map()));
    let listener = byKey.get(key);
    if (!listener) {
      const query = { ...q };
      listener = {
        query,
        compare: comparatorFor(query),
        last: this.scan(query),
        callbacks: new Set(),
      };
      byKey.set(key, listener);
    }
    const group = listener;
    group.callbacks.add(cb);
    cb(group.last);
    return () => {
      group.callbacks.delete(cb);
      if (group.callbacks.size > 0 || byKey.get(key) !== group) return;
      byKey.delete(key);
      if (byKey.size === 0 && this.queryListeners.get(q.collection) === byKey) {
        this.queryListeners.delete(q.collection);
      }
    };
  }

  private notify(changes: Map<string, StoredDoc | null>): void {
    const byCollection = new Map<string, Map<string, StoredDoc | null>>();
    for (const [docPath, doc] of changes) {
      for (const l of [...(this.docListeners.get(docPath) ?? [])]) {
        const prev = l.last;
        l.last = doc;
        const same =
          prev === null || doc === null ? prev === doc : valueEquals(prev.data, doc.data);
        if (!same) deliver(() => l.cb(doc));
      }
      const { parent, id } = parseDocPath(docPath);
      if (!this.queryListeners.has(parent)) continue;
      let m = byCollection.get(parent);
      if (!m) byCollection.set(parent, (m = new Map()));
      m.set(id, doc);
    }
    for (const [collection, changed] of byCollection) {
      for (const l of [...(this.queryListeners.get(collection)?.values() ?? [])]) {
        const next = this.advance(l, changed);
        if (next === l.last) continue;
        const same = sameResult(next, l.last);
        l.last = next;
        if (same) continue;
        for (const cb of [...l.callbacks]) deliver(() => cb(next));
      }
    }
  }

  /**
   * The listener's new result, computed from its old one and the changed documents where that is
   * exact; a limited result that lost a member to an unknown rest falls back to a fresh scan.
   */
  private advance(l: QueryListener, changed: Map<string, StoredDoc | null>): StoredDoc[] {
    const { query: q, compare, last } = l;
    const kept = last.filter((d) => !changed.has(d.id));
    const entering: StoredDoc[] = [];
    const before = new Map(last.map((d) => [d.id, d]));
    for (const d of changed.values()) {
      if (!d || !matches(q, d.data)) continue;
      // A rewrite with equal fields keeps the delivered document, so it does not count as a change.
      const prev = before.get(d.id);
      entering.push(prev && valueEquals(prev.data, d.data) ? prev : d);
    }
    if (kept.length === last.length && entering.length === 0) return last;
    const candidates = kept.concat(entering).sort(compare);
    if (q.limit === undefined) return candidates;
    if (last.length < q.limit) return candidates.slice(0, q.limit);
    // Documents outside the old result all rank after its last member.
    const boundary = last[last.length - 1]!;
    if (candidates.length >= q.limit && compare(candidates[q.limit - 1]!, boundary) <= 0) {
      return candidates.slice(0, q.limit);
    }
    return this.scan(q);
  }
}

/** A listener that throws must not stop the others. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('Listener failed:', err);
  }
}
