// The SQLite back end: documents and their index entries in one file in the data directory.
//
// Durability: WAL mode with synchronous=NORMAL, so a transaction's COMMIT appends to the log without
// waiting for the disk; the back end then fsyncs the log itself, off the main thread, and only then
// acknowledges the commits and tells listeners. Commits that arrive while that flush is under way
// wait and share the next transaction (each checked before it writes, so a refused commit leaves the
// others) and the next flush: one fsync serves many commits, and the event loop keeps serving
// connections meanwhile. An acknowledged write survives a killed process and a power cut alike;
// checkpoints (which SQLite fsyncs itself at NORMAL) stay in the background and readers never block
// the writer.
import fs from 'node:fs';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import type { StoreReader, WriteCheck } from '../contract/hooks.js';
import type {
  ChangeSink,
  CommitRequest,
  CommitResult,
  CommittedChanges,
  DocChange,
  StoreBackend,
} from './backend.js';
import { COMMIT_ID_TTL_MS, checkCommitRequest } from './commit-request.js';
import { StoreError } from './errors.js';
import { generateId } from './ids.js';
import type { IndexEntry } from './index-keys.js';
import { ALL_FIELD, ELEMENT, WHOLE, entriesOf, idKey, valueKey } from './index-keys.js';
import { joinPath, parseDocPath } from './paths.js';
import type { Filter, Query, StoredDoc } from './query.js';
import { comparatorFor, evaluate } from './query.js';
import type { DocData } from './values.js';
import { encodeDocument } from './values.js';
import { applyWrite, unchanged, writeCheck } from './writes.js';

/** Commits per shared transaction; more wait for the next one, so one flush stays short. */
/** Query shapes whose prepared statements are kept. */
const MAX_STATEMENTS = 256;
const MAX_GROUP = 2000;
const FEW_CANDIDATES = 256;
/** Index entries are written in every document's transaction; version 1 is the layout below. */
const ENTRIES_LAYOUT = 1;

const fdatasync = promisify(fs.fdatasync);

interface DocRow {
  id: string;
  data: string;
  version: number;
}

interface Pending {
  request: CommitRequest;
  resolve: (r: CommitResult) => void;
  reject: (err: unknown) => void;
}

/** A commit checked and ready to write, or one already applied under its commit id. */
type Planned =
  | { done: CommitResult }
  | {
      commitId: string | undefined;
      stored: Map<string, DocData | null>;
      state: Map<string, { data: DocData; json: string } | null>;
      paths: string[];
    };

function rowToDoc(parent: string, row: DocRow): StoredDoc {
  return {
    id: row.id,
    path: joinPath(parent, row.id),
    data: JSON.parse(row.data) as DocData,
    version: row.version,
  };
}

function entryName(e: IndexEntry): string {
  return `${e.kind}\u0000${e.field}\u0000${Buffer.from(e.key).toString('latin1')}`;
}

/** The SQL condition that one document (aliased `o`) satisfies a filter, and its parameters. */
function filterCondition(f: Filter): { sql: string; params: unknown[] } {
  if (f.op === '==') {
    return {
      sql:
        'EXISTS (SELECT 1 FROM entries e WHERE e.parent = o.parent AND e.kind = 0 AND e.field = ? ' +
        'AND e.key = ? AND e.idkey = o.idkey)',
      params: [f.field, valueKey(f.value)],
    };
  }
  const keys = f.value.map(valueKey);
  return {
    sql:
      'EXISTS (SELECT 1 FROM entries e WHERE e.parent = o.parent AND e.kind = 1 AND e.field = ? ' +
      `AND e.key IN (${keys.map(() => '?').join(', ')}) AND e.idkey = o.idkey)`,
    params: [f.field, ...keys],
  };
}

/** Where one filter's entries are: kind, field and the keys a matching document has one of. */
function filterEntries(f: Filter): { kind: number; field: string; keys: Uint8Array[] } {
  return f.op === '=='
    ? { kind: WHOLE, field: f.field, keys: [valueKey(f.value)] }
    : { kind: ELEMENT, field: f.field, keys: f.value.map(valueKey) };
}

export class SqliteBackend implements StoreBackend, StoreReader {
  private readonly db: Database.Database;
  private readonly walFile: string;
  private walFd: number | null = null;
  private readonly stmts;
  private readonly shaped = new LRUCache<string, Database.Statement>({ max: MAX_STATEMENTS });
  private seq: number;
  private commitsSincePrune = 0;
  private sink: ChangeSink | null = null;
  private queue: Pending[] = [];
  private running: Promise<void> | null = null;
  private closed = false;

  /**
   * `fewCandidates`: a filter with at most this many entries is answered from its candidates
   * instead of the order walk (both give the same answer; tests pin each plan with it).
   */
  constructor(
    file: string,
    private readonly fewCandidates = FEW_CANDIDATES,
  ) {
    this.db = new Database(file);
    this.walFile = `${file}-wal`;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (parent, id)
      );
      CREATE TABLE IF NOT EXISTS entries (
        parent TEXT NOT NULL,
        kind INTEGER NOT NULL,
        field TEXT NOT NULL,
        key BLOB NOT NULL,
        idkey BLOB NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (parent, kind, field, key, idkey)
      ) WITHOUT ROWID;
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
      put: this.db.prepare<[string, string, string, number]>(
        'INSERT INTO documents (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      remove: this.db.prepare<[string, string]>(
        'DELETE FROM documents WHERE parent = ? AND id = ?',
      ),
      addEntry: this.db.prepare<[string, number, string, Uint8Array, Uint8Array, string]>(
        'INSERT INTO entries (parent, kind, field, key, idkey, id) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      dropEntry: this.db.prepare<[string, number, string, Uint8Array, Uint8Array]>(
        'DELETE FROM entries WHERE parent = ? AND kind = ? AND field = ? AND key = ? AND idkey = ?',
      ),
      getMeta: this.db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare<[string, number]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ' +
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
    this.seq = this.stmts.getMeta.get('seq')?.value ?? 0;
    this.stmts.pruneCommits.run(Date.now() - COMMIT_ID_TTL_MS);
    this.buildEntries();
  }

  /** A data directory from before index entries gets them once, at its first open. */
  private buildEntries(): void {
    if ((this.stmts.getMeta.get('entries')?.value ?? 0) === ENTRIES_LAYOUT) return;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM entries');
      const all = this.db.prepare<[], DocRow & { parent: string }>(
        'SELECT parent, id, data, version FROM documents',
      );
      for (const row of all.iterate()) {
        this.writeEntries(row.parent, row.id, null, JSON.parse(row.data) as DocData);
      }
      this.stmts.setMeta.run('entries', ENTRIES_LAYOUT);
    })();
  }

  subscribe(sink: ChangeSink): () => void {
    this.sink = sink;
    return () => {
      if (this.sink === sink) this.sink = null;
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.running) await this.running;
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
    if (this.db.open) this.db.close();
  }

  /** StoreReader: the committed fields of a document, or null (inside a commit: its state so far). */
  get(docPath: string): DocData | null {
    return this.readDoc(docPath)?.data ?? null;
  }

  /** StoreReader: the documents whose array field holds the value, from the index entries. */
  containing(collection: string, field: string, value: string): DocData[] {
    const q: Query = { collection, where: [{ field, op: 'array-contains-any', value: [value] }] };
    return this.querySync(q).map((d) => d.data);
  }

  private readDoc(docPath: string): StoredDoc | null {
    const { parent, id } = parseDocPath(docPath);
    const row = this.stmts.get.get(parent, id);
    return row ? rowToDoc(parent, row) : null;
  }

  getDoc(docPath: string): Promise<StoredDoc | null> {
    return Promise.resolve(this.readDoc(docPath));
  }

  getDocs(paths: readonly string[]): Promise<Map<string, StoredDoc>> {
    const found = new Map<string, StoredDoc>();
    for (const p of paths) {
      const doc = this.readDoc(p);
      if (doc) found.set(p, doc);
    }
    return Promise.resolve(found);
  }

  query(q: Query, after?: StoredDoc): Promise<StoredDoc[]> {
    return Promise.resolve(this.querySync(q, after));
  }

  /**
   * The query answered from index entries: when one filter has only a few entries, their documents
   * are filtered and sorted in memory; otherwise the order field's entries are walked in order.
   */
  private querySync(q: Query, after?: StoredDoc): StoredDoc[] {
    const few = this.fewestCandidates(q);
    if (few) {
      const compare = comparatorFor(q);
      const docs = evaluate({ ...q, limit: undefined }, few);
      const rest = after ? docs.filter((d) => compare(d, after) > 0) : docs;
      return q.limit === undefined ? rest : rest.slice(0, q.limit);
    }
    return this.walkOrder(q, after);
  }

  /**
   * When some filter has only a few entries, the documents they belong to (the answer is among
   * them); null when every filter has many, or there is none.
   */
  private fewestCandidates(q: Query): StoredDoc[] | null {
    let best: { kind: number; field: string; keys: Uint8Array[] } | null = null;
    let bestCount = this.fewCandidates + 1;
    for (const f of q.where ?? []) {
      const at = filterEntries(f);
      const count = this.countEntries(q.collection, at, bestCount);
      if (count < bestCount) {
        best = at;
        bestCount = count;
      }
    }
    if (!best) return null;
    const marks = best.keys.map(() => '?').join(', ');
    const stmt = this.statement(
      `few:${best.keys.length}`,
      'SELECT DISTINCT d.id, d.data, d.version FROM entries o JOIN documents d ' +
        'ON d.parent = o.parent AND d.id = o.id ' +
        `WHERE o.parent = ? AND o.kind = ? AND o.field = ? AND o.key IN (${marks})`,
    );
    const rows = stmt.all(q.collection, best.kind, best.field, ...best.keys) as DocRow[];
    return rows.map((r) => rowToDoc(q.collection, r));
  }

  private countEntries(
    parent: string,
    at: { kind: number; field: string; keys: Uint8Array[] },
    cap: number,
  ): number {
    const marks = at.keys.map(() => '?').join(', ');
    const stmt = this.statement(
      `count:${at.keys.length}`,
      'SELECT count(*) AS n FROM (SELECT 1 FROM entries WHERE parent = ? AND kind = ? AND ' +
        `field = ? AND key IN (${marks}) LIMIT ?)`,
    );
    const row = stmt.get(parent, at.kind, at.field, ...at.keys, cap) as { n: number };
    return row.n;
  }

  /** Walks the order field's entries (or the id entries) in order, checking filters per entry. */
  private walkOrder(q: Query, after?: StoredDoc): StoredDoc[] {
    const field = q.orderBy?.field ?? ALL_FIELD;
    const desc = q.orderBy?.direction === 'desc';
    const conditions = (q.where ?? []).map(filterCondition);
    const params: unknown[] = [q.collection, field];
    let sql =
      'SELECT d.id, d.data, d.version FROM entries o JOIN documents d ' +
      'ON d.parent = o.parent AND d.id = o.id WHERE o.parent = ? AND o.kind = 0 AND o.field = ?';
    if (after) {
      const afterKey = q.orderBy ? valueKey(after.data[field]) : new Uint8Array(0);
      // A cursor document that lacks the order field ranks nowhere; nothing is after it.
      if (q.orderBy && !Object.hasOwn(after.data, field)) return [];
      sql += ` AND (o.key, o.idkey) ${desc ? '<' : '>'} (?, ?)`;
      params.push(afterKey, idKey(after.id));
    }
    for (const c of conditions) {
      sql += ` AND ${c.sql}`;
      params.push(...c.params);
    }
    sql += desc ? ' ORDER BY o.key DESC, o.idkey DESC' : ' ORDER BY o.key, o.idkey';
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    const shape = `walk:${desc}:${after ? 1 : 0}:${q.limit !== undefined}:${(q.where ?? [])
      .map((f) => (f.op === '==' ? '=' : `any${f.value.length}`))
      .join(',')}`;
    const rows = this.statement(shape, sql).all(...params) as DocRow[];
    return rows.map((r) => rowToDoc(q.collection, r));
  }

  /** How many prepared query statements are kept. */
  get cachedStatements(): number {
    return this.shaped.size;
  }

  /**
   * Prepared statements by query shape. Real screens use a few shapes; the recently used ones are
   * kept, so a client sending ever new shapes costs a prepare each, not memory.
   */
  private statement(shape: string, sql: string): Database.Statement {
    let stmt = this.shaped.get(shape);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.shaped.set(shape, stmt);
    }
    return stmt;
  }

  commit(request: CommitRequest): Promise<CommitResult> {
    try {
      checkCommitRequest(request, this.closed);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      this.running ??= this.drain();
    });
  }

  /** Runs groups of waiting commits, one transaction and one flush each, until none wait. */
  private async drain(): Promise<void> {
    // Commits of messages read in the same turn of the event loop join the first group too.
    await new Promise((r) => setImmediate(r));
    try {
      while (this.queue.length > 0) {
        const group = this.queue.splice(0, MAX_GROUP);
        await this.runGroup(group);
      }
    } finally {
      this.running = null;
    }
  }

  private async runGroup(group: Pending[]): Promise<void> {
    const outcomes: ({ ok: CommitResult; changes: DocChange[] } | { err: unknown })[] = [];
    const seqBefore = this.seq;
    try {
      this.db.transaction(() => {
        for (const p of group) {
          // Every check that can refuse a commit runs before it writes anything, so a refused
          // commit leaves the group's transaction as it was and needs no savepoint of its own.
          let planned: Planned;
          try {
            planned = this.plan(p.request);
          } catch (err) {
            outcomes.push({ err });
            continue;
          }
          // A statement failing past that point (a full disk) fails the whole group.
          outcomes.push(this.write(planned));
        }
        this.stmts.setMeta.run('seq', this.seq);
      })();
    } catch (err) {
      this.seq = seqBefore;
      for (const p of group) p.reject(err);
      return;
    }
    try {
      await this.flush(group.length);
    } catch (err) {
      // Applied but perhaps not on disk: nobody is told it succeeded, and listeners start over.
      for (const p of group)
        p.reject(new StoreError('unavailable', `Disk flush failed: ${String(err)}`));
      this.sink?.resync();
      return;
    }
    this.commitsSincePrune += group.length;
    if (this.commitsSincePrune >= 1000) {
      this.commitsSincePrune = 0;
      this.stmts.pruneCommits.run(Date.now() - COMMIT_ID_TTL_MS);
    }
    const committed: CommittedChanges[] = [];
    group.forEach((p, i) => {
      const o = outcomes[i]!;
      if ('err' in o) {
        p.reject(o.err);
        return;
      }
      if (o.changes.length > 0) committed.push({ version: o.ok.version, changes: o.changes });
      p.resolve(o.ok);
    });
    if (committed.length > 0) this.sink?.committed(committed);
  }

  /**
   * Makes everything committed so far durable: the log's data reaches the disk. A lone commit (a
   * quiet moment) flushes on the spot, which answers soonest; a group flushes off the main thread,
   * so the connections are served meanwhile and their commits gather for the next group.
   */
  private async flush(commits: number): Promise<void> {
    this.walFd ??= fs.openSync(this.walFile, 'r');
    if (commits === 1) fs.fdatasyncSync(this.walFd);
    else await fdatasync(this.walFd);
  }

  /**
   * One commit's checks and new document states, read inside the group's transaction (so it sees
   * the commits before it) without writing anything. Throws to refuse it.
   */
  private plan(options: CommitRequest): Planned {
    if (options.commitId !== undefined) {
      const seen = this.stmts.findCommit.get(options.commitId);
      if (seen) return { done: JSON.parse(seen.result) as CommitResult };
    }
    const preconditions = (options.preconditions ?? []).map((p) => ({
      ...p,
      doc: this.readDoc(p.path),
    }));
    const reads = preconditions.map((p) => ({ path: p.path, data: p.doc?.data ?? null }));
    if (options.authorizeReads?.(reads) instanceof Promise) {
      throw new StoreError('internal', 'Access rules must answer at once on this back end');
    }
    for (const p of preconditions) {
      if ((p.doc?.version ?? 0) !== p.version) {
        throw new StoreError('aborted', `${p.path} changed since it was read`);
      }
    }
    // Each document's stored state before this commit, and its latest state in it (null: deleted).
    const stored = new Map<string, DocData | null>();
    const state = new Map<string, { data: DocData; json: string } | null>();
    const checks: WriteCheck[] = [];
    const paths: string[] = [];
    for (const w of options.writes) {
      const docPath = w.op === 'add' ? joinPath(w.collection, generateId()) : w.path;
      if (!stored.has(docPath)) stored.set(docPath, this.get(docPath));
      const before = state.has(docPath) ? (state.get(docPath)?.data ?? null) : stored.get(docPath)!;
      const after = applyWrite(before, w, docPath);
      state.set(docPath, after ? { data: after, json: encodeDocument(after) } : null);
      checks.push(writeCheck(w, docPath, before, after));
      paths.push(docPath);
    }
    const verdict = options.authorize?.(checks);
    if (verdict instanceof Promise) {
      throw new StoreError('internal', 'Access rules must answer at once on this back end');
    }
    return { commitId: options.commitId, stored, state, paths };
  }

  /** Writes a planned commit's documents, index entries and commit id under the next version. */
  private write(planned: Planned): { ok: CommitResult; changes: DocChange[] } {
    if ('done' in planned) return { ok: planned.done, changes: [] };
    const { commitId, stored, state, paths } = planned;
    const version = ++this.seq;
    const changes: DocChange[] = [];
    for (const [docPath, after] of state) {
      const before = stored.get(docPath)!;
      if (unchanged(before, after?.data ?? null)) continue;
      const { parent, id } = parseDocPath(docPath);
      if (after) this.stmts.put.run(parent, id, after.json, version);
      else this.stmts.remove.run(parent, id);
      this.writeEntries(parent, id, before, after?.data ?? null);
      changes.push({
        parent,
        id,
        path: docPath,
        doc: after ? { id, path: docPath, data: after.data, version } : null,
      });
    }
    const ok: CommitResult = { version, paths };
    if (commitId !== undefined) this.stmts.saveCommit.run(commitId, JSON.stringify(ok), Date.now());
    return { ok, changes };
  }

  /** Replaces a document's index entries: only those that differ are touched. */
  private writeEntries(parent: string, id: string, before: DocData | null, after: DocData | null) {
    const idkey = idKey(id);
    // A new or deleted document has nothing to compare: all its entries come or go.
    if (!before || !after) {
      const data = before ?? after;
      if (!data) return;
      for (const e of entriesOf(data)) {
        if (after) this.stmts.addEntry.run(parent, e.kind, e.field, e.key, idkey, id);
        else this.stmts.dropEntry.run(parent, e.kind, e.field, e.key, idkey);
      }
      return;
    }
    const old = new Map(entriesOf(before).map((e) => [entryName(e), e]));
    const next = new Map(entriesOf(after).map((e) => [entryName(e), e]));
    for (const [name, e] of old) {
      if (!next.has(name)) this.stmts.dropEntry.run(parent, e.kind, e.field, e.key, idkey);
    }
    for (const [name, e] of next) {
      if (!old.has(name)) this.stmts.addEntry.run(parent, e.kind, e.field, e.key, idkey, id);
    }
  }
}
