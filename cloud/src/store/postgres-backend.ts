// The PostgreSQL back end: documents and their index entries on one server that every cloud process
// shares.
//
// A commit is one transaction. It first locks every document it reads or writes (and its commit id)
// with transaction-scoped advisory locks, taken in one fixed order so two commits never wait on each
// other in a cycle; a lock exists whether or not its document does yet, so two commits creating one
// document are ordered too. Only then does it read the documents, check the preconditions and the
// access rules, and take its version from a sequence — after the locks, so each document's versions
// rise in the order its commits apply. Inside the transaction it NOTIFYs the change; PostgreSQL
// delivers notifications when, and in the order, their transactions commit, to every process
// including this one. Every process updates its own listeners from that one feed, so all of them see
// the same changes in the same order. A change too large for a notification names its documents,
// which each process reads again.
import type pg from 'pg';
import type { WriteCheck } from '../contract/hooks.js';
import type { PostgresListener } from '../db/postgres-listener.js';
import type {
  ChangeSink,
  CommitRequest,
  CommitResult,
  CommittedChanges,
  DocChange,
  StoreBackend,
} from './backend.js';
import type { GatheredCommit, Notice, NoticeChange } from './commit-notices.js';
import { NoticeGatherer, noticeSchema, noticesOf } from './commit-notices.js';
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

export const COMMITS_CHANNEL = 'parlova_documents';
/** A filter with at most this many entries answers from its candidates instead of the order walk. */
const FEW_CANDIDATES = 256;
/**
 * An index row holds at most about 2.7 kB, so a key keeps this many bytes in the index and the rest
 * beside it. Ordering by (key, rest) is ordering by the whole key: when two keys differ in length
 * and both are cut, both cuts are this long.
 */
const INDEXED_KEY_BYTES = 1024;
/** PostgreSQL refuses notification payloads of 8000 bytes and more. */

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version BIGINT NOT NULL,
    PRIMARY KEY (parent, id)
  );
  CREATE TABLE IF NOT EXISTS entries (
    parent TEXT NOT NULL,
    kind SMALLINT NOT NULL,
    field TEXT NOT NULL,
    key BYTEA NOT NULL,
    rest BYTEA NOT NULL,
    idkey BYTEA NOT NULL,
    id TEXT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS entries_order
    ON entries (parent, kind, field, key, idkey, md5(rest));
  CREATE SEQUENCE IF NOT EXISTS document_versions;
  CREATE TABLE IF NOT EXISTS commits (
    id TEXT PRIMARY KEY,
    result TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS commits_at ON commits (at);
`;
const SCHEMA_LOCK = 7_210_520;

interface DocRow {
  parent: string;
  id: string;
  data: string;
  version: number;
}

function rowToDoc(row: DocRow): StoredDoc {
  return {
    id: row.id,
    path: joinPath(row.parent, row.id),
    data: JSON.parse(row.data) as DocData,
    version: row.version,
  };
}

function entryName(e: IndexEntry): string {
  return `${e.kind}\u0000${e.field}\u0000${Buffer.from(e.key).toString('latin1')}`;
}

/** A key as its indexed part and the rest. */
function split(key: Uint8Array): [Buffer, Buffer] {
  const all = Buffer.from(key);
  return [all.subarray(0, INDEXED_KEY_BYTES), all.subarray(INDEXED_KEY_BYTES)];
}

/** Where one filter's entries are: kind, field, and the keys (split) a match has one of. */
function filterEntries(f: Filter): {
  kind: number;
  field: string;
  keys: Buffer[];
  rests: Buffer[];
} {
  const whole = f.op === '==' ? [valueKey(f.value)] : f.value.map(valueKey);
  const parts = whole.map(split);
  return {
    kind: f.op === '==' ? WHOLE : ELEMENT,
    field: f.field,
    keys: parts.map((p) => p[0]),
    rests: parts.map((p) => p[1]),
  };
}

/** The condition that an entry's key is one of the given (split) keys. */
function keyIn(alias: string): string {
  return `(${alias}.key, ${alias}.rest) IN (SELECT * FROM unnest(?::bytea[], ?::bytea[]))`;
}

/** Builds a statement with numbered parameters as it goes. */
class Statement {
  text = '';
  readonly params: unknown[] = [];

  add(sql: string, ...values: unknown[]): this {
    this.text += sql.replace(/\?/g, () => {
      this.params.push(values.shift());
      return `$${this.params.length}`;
    });
    return this;
  }
}

/** Postgres codes for a lost race (a deadlock broken, a serialization failure): worth a retry. */
function isRace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

export class PostgresBackend implements StoreBackend {
  private sink: ChangeSink | null = null;
  /** Notifications are handled one after another, in the order the server sent them. */
  private feed: Promise<void> = Promise.resolve();
  private readonly gatherer = new NoticeGatherer();
  /** Settles when the previous commit holds its locks: commits lock in the order they were called. */
  private lockTurn: Promise<void> = Promise.resolve();
  private readonly inFlight = new Set<Promise<unknown>>();
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void,
  ) {}

  static async open(
    pool: pg.Pool,
    listener: PostgresListener,
    log: (line: string) => void,
  ): Promise<PostgresBackend> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    await pool.query('DELETE FROM commits WHERE at < $1', [Date.now() - COMMIT_ID_TTL_MS]);
    const backend = new PostgresBackend(pool, log);
    await listener.listen(COMMITS_CHANNEL, (payload) => backend.received(payload));
    listener.onResume(() => backend.resync());
    return backend;
  }

  subscribe(sink: ChangeSink): () => void {
    this.sink = sink;
    return () => {
      if (this.sink === sink) this.sink = null;
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.inFlight]);
    await this.feed;
    this.sink = null;
  }

  /** The documents at `paths` that exist, by path, in one statement. */
  async getDocs(paths: readonly string[]): Promise<Map<string, StoredDoc>> {
    if (paths.length === 0) return new Map();
    const keys = paths.map((p) => parseDocPath(p));
    const { rows } = await this.pool.query<DocRow>(
      'SELECT d.parent, d.id, d.data, d.version FROM documents d ' +
        'JOIN unnest($1::text[], $2::text[]) AS k (parent, id) ON d.parent = k.parent AND d.id = k.id',
      [keys.map((k) => k.parent), keys.map((k) => k.id)],
    );
    return new Map(rows.map((row) => [joinPath(row.parent, row.id), rowToDoc(row)]));
  }

  async getDoc(docPath: string): Promise<StoredDoc | null> {
    const { parent, id } = parseDocPath(docPath);
    const { rows } = await this.pool.query<DocRow>(
      'SELECT parent, id, data, version FROM documents WHERE parent = $1 AND id = $2',
      [parent, id],
    );
    return rows[0] ? rowToDoc(rows[0]) : null;
  }

  /** The query answered from index entries, with the same plan as the SQLite back end. */
  async query(q: Query, after?: StoredDoc): Promise<StoredDoc[]> {
    const few = await this.fewestCandidates(q);
    if (few) {
      const compare = comparatorFor(q);
      return evaluate(
        q,
        few.filter((d) => !after || compare(d, after) > 0),
      );
    }
    return this.walkOrder(q, after);
  }

  private async fewestCandidates(q: Query): Promise<StoredDoc[] | null> {
    let best: ReturnType<typeof filterEntries> | null = null;
    let bestCount = FEW_CANDIDATES + 1;
    for (const f of q.where ?? []) {
      const at = filterEntries(f);
      const counting = new Statement().add(
        'SELECT count(*)::int AS n FROM (SELECT 1 FROM entries WHERE parent = ? AND kind = ? ' +
          `AND field = ? AND ${keyIn('entries')} LIMIT ?) s`,
        q.collection,
        at.kind,
        at.field,
        at.keys,
        at.rests,
        bestCount,
      );
      const { rows } = await this.pool.query<{ n: number }>(counting.text, counting.params);
      const count = rows[0]?.n ?? 0;
      if (count < bestCount) {
        best = at;
        bestCount = count;
      }
    }
    if (!best) return null;
    const few = new Statement().add(
      'SELECT DISTINCT d.parent, d.id, d.data, d.version FROM documents d WHERE (d.parent, d.id) IN ' +
        `(SELECT parent, id FROM entries WHERE parent = ? AND kind = ? AND field = ? AND ${keyIn('entries')})`,
      q.collection,
      best.kind,
      best.field,
      best.keys,
      best.rests,
    );
    const { rows } = await this.pool.query<DocRow>(few.text, few.params);
    return rows.map(rowToDoc);
  }

  private async walkOrder(q: Query, after?: StoredDoc): Promise<StoredDoc[]> {
    const field = q.orderBy?.field ?? ALL_FIELD;
    const desc = q.orderBy?.direction === 'desc';
    const s = new Statement().add(
      'SELECT d.parent, d.id, d.data, d.version FROM entries o JOIN documents d ' +
        'ON d.parent = o.parent AND d.id = o.id WHERE o.parent = ? AND o.kind = 0 AND o.field = ?',
      q.collection,
      field,
    );
    if (after) {
      // A cursor document that lacks the order field ranks nowhere; nothing is after it.
      if (q.orderBy && !Object.hasOwn(after.data, field)) return [];
      const [key, rest] = split(q.orderBy ? valueKey(after.data[field]) : new Uint8Array(0));
      s.add(
        ` AND (o.key, o.rest, o.idkey) ${desc ? '<' : '>'} (?, ?, ?)`,
        key,
        rest,
        Buffer.from(idKey(after.id)),
      );
    }
    for (const f of q.where ?? []) {
      const at = filterEntries(f);
      s.add(
        ' AND EXISTS (SELECT 1 FROM entries e WHERE e.parent = o.parent AND e.kind = ? ' +
          `AND e.field = ? AND e.idkey = o.idkey AND ${keyIn('e')})`,
        at.kind,
        at.field,
        at.keys,
        at.rests,
      );
    }
    s.add(
      desc ? ' ORDER BY o.key DESC, o.rest DESC, o.idkey DESC' : ' ORDER BY o.key, o.rest, o.idkey',
    );
    if (q.limit !== undefined) s.add(' LIMIT ?', q.limit);
    const { rows } = await this.pool.query<DocRow>(s.text, s.params);
    return rows.map(rowToDoc);
  }

  commit(request: CommitRequest): Promise<CommitResult> {
    try {
      checkCommitRequest(request, this.closed);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    const previous = this.lockTurn;
    let locked = (): void => {};
    this.lockTurn = new Promise((resolve) => (locked = resolve));
    const run = this.transact(request, previous, locked).finally(() => {
      locked();
      this.inFlight.delete(run);
    });
    this.inFlight.add(run);
    return run;
  }

  private async transact(
    request: CommitRequest,
    previous: Promise<void>,
    locked: () => void,
  ): Promise<CommitResult> {
    // Generated ids are chosen before the locks, so the new documents are locked too.
    const targets = request.writes.map((w) =>
      w.op === 'add' ? joinPath(w.collection, generateId()) : w.path,
    );
    const lockKeys = [
      ...targets,
      ...(request.preconditions ?? []).map((p) => p.path),
      ...(request.commitId === undefined ? [] : [`commit:${request.commitId}`]),
    ];
    // The turn comes before a connection is taken: a commit waiting for its turn must not hold a
    // connection the one before it still needs.
    await previous;
    const client = await this.pool.connect().catch((err: unknown) => {
      throw new StoreError('unavailable', `The database cannot be reached: ${String(err)}`);
    });
    try {
      await client.query('BEGIN');
      try {
        await client.query({
          name: 'parlova-commit-lock',
          text:
            'SELECT pg_advisory_xact_lock(h) FROM (SELECT DISTINCT hashtextextended(k, 0) AS h ' +
            'FROM unnest($1::text[]) AS k ORDER BY h) AS locks',
          values: [lockKeys],
        });
        locked();
        const result = await this.apply(client, request, targets);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        if (isRace(err)) throw new StoreError('aborted', 'The commit collided with another; retry');
        throw err;
      }
    } finally {
      client.release();
    }
  }

  private async apply(
    client: pg.PoolClient,
    request: CommitRequest,
    targets: string[],
  ): Promise<CommitResult> {
    if (request.commitId !== undefined) {
      const seen = await client.query<{ result: string }>(
        'SELECT result FROM commits WHERE id = $1',
        [request.commitId],
      );
      if (seen.rows[0]) return JSON.parse(seen.rows[0].result) as CommitResult;
    }
    const read = [...new Set([...targets, ...(request.preconditions ?? []).map((p) => p.path)])];
    const split = read.map((p) => parseDocPath(p));
    const { rows } = await client.query<DocRow>({
      name: 'parlova-commit-read',
      text:
        'SELECT d.parent, d.id, d.data, d.version FROM documents d ' +
        'JOIN unnest($1::text[], $2::text[]) AS k (parent, id) ON d.parent = k.parent AND d.id = k.id',
      values: [split.map((p) => p.parent), split.map((p) => p.id)],
    });
    const current = new Map(rows.map((r) => [joinPath(r.parent, r.id), rowToDoc(r)]));
    const preconditions = request.preconditions ?? [];
    await request.authorizeReads?.(
      preconditions.map((p) => ({ path: p.path, data: current.get(p.path)?.data ?? null })),
    );
    for (const p of preconditions) {
      if ((current.get(p.path)?.version ?? 0) !== p.version) {
        throw new StoreError('aborted', `${p.path} changed since it was read`);
      }
    }
    const state = new Map<string, { data: DocData; json: string } | null>();
    const checks: WriteCheck[] = [];
    request.writes.forEach((w, i) => {
      const docPath = targets[i]!;
      const before = state.has(docPath)
        ? (state.get(docPath)?.data ?? null)
        : (current.get(docPath)?.data ?? null);
      const after = applyWrite(before, w, docPath);
      state.set(docPath, after ? { data: after, json: encodeDocument(after) } : null);
      checks.push(writeCheck(w, docPath, before, after));
    });
    await request.authorize?.(checks);

    const { rows: seq } = await client.query<{ v: number }>({
      name: 'parlova-commit-version',
      text: "SELECT nextval('document_versions') AS v",
    });
    const version = seq[0]!.v;
    const put: { parent: string[]; id: string[]; data: string[] } = {
      parent: [],
      id: [],
      data: [],
    };
    const gone: { parent: string[]; id: string[] } = { parent: [], id: [] };
    const added = new EntryColumns();
    const dropped = new EntryColumns();
    const changes: NoticeChange[] = [];
    for (const [docPath, after] of state) {
      const was = current.get(docPath);
      if (unchanged(was?.data ?? null, after?.data ?? null)) continue;
      const { parent, id } = parseDocPath(docPath);
      if (after) {
        put.parent.push(parent);
        put.id.push(id);
        put.data.push(after.json);
      } else {
        gone.parent.push(parent);
        gone.id.push(id);
      }
      const old = new Map((was ? entriesOf(was.data) : []).map((e) => [entryName(e), e]));
      const next = new Map((after ? entriesOf(after.data) : []).map((e) => [entryName(e), e]));
      const idkey = Buffer.from(idKey(id));
      for (const [name, e] of old) if (!next.has(name)) dropped.push(parent, e, idkey, id);
      for (const [name, e] of next) if (!old.has(name)) added.push(parent, e, idkey, id);
      changes.push({ p: docPath, d: after?.json ?? null });
    }
    const result: CommitResult = { version, paths: targets };
    // Every change in one statement: each round trip holds the documents' locks a little longer.
    const write = new Statement()
      .add(
        'WITH put AS (INSERT INTO documents (parent, id, data, version) SELECT parent, id, data, ?::bigint ' +
          'FROM unnest(?::text[], ?::text[], ?::text[]) AS k (parent, id, data) ' +
          'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version), ',
        version,
        put.parent,
        put.id,
        put.data,
      )
      .add(
        'gone AS (DELETE FROM documents d USING unnest(?::text[], ?::text[]) AS k (parent, id) ' +
          'WHERE d.parent = k.parent AND d.id = k.id), ',
        gone.parent,
        gone.id,
      )
      .add(
        'dropped AS (DELETE FROM entries e USING unnest(?::text[], ?::smallint[], ?::text[], ' +
          '?::bytea[], ?::bytea[], ?::bytea[]) AS k (parent, kind, field, key, rest, idkey) ' +
          'WHERE e.parent = k.parent AND e.kind = k.kind AND e.field = k.field AND e.key = k.key ' +
          'AND e.idkey = k.idkey AND e.rest = k.rest), ',
        ...dropped.columns().slice(0, 6),
      )
      .add(
        'added AS (INSERT INTO entries (parent, kind, field, key, rest, idkey, id) SELECT * FROM ' +
          'unnest(?::text[], ?::smallint[], ?::text[], ?::bytea[], ?::bytea[], ?::bytea[], ?::text[])), ',
        ...added.columns(),
      )
      .add(
        'saved AS (INSERT INTO commits (id, result, at) SELECT ?::text, ?::text, ?::bigint ' +
          'WHERE ?::text IS NOT NULL) ',
        request.commitId ?? null,
        JSON.stringify(result),
        Date.now(),
        request.commitId ?? null,
      )
      .add(
        'SELECT pg_notify(?, payload) FROM unnest(?::text[]) AS k (payload)',
        COMMITS_CHANNEL,
        noticesOf(version, changes),
      );
    // The statement's text is the same for every commit, so it is prepared once per connection.
    await client.query({ name: 'parlova-commit-write', text: write.text, values: write.params });
    return result;
  }

  private received(payload: string): void {
    let parsed: Notice;
    try {
      parsed = noticeSchema.parse(JSON.parse(payload));
    } catch {
      this.log('Ignored a malformed document notification');
      return;
    }
    if ('resync' in parsed) {
      this.resync();
      return;
    }
    const commit = this.gatherer.add(parsed, () => {
      this.log('A commit notification went missing; listeners start over');
      this.resync();
    });
    if (!commit) return;
    this.feed = this.feed.then(async () => {
      try {
        this.sink?.committed([await this.changesOf(commit)]);
      } catch (err) {
        this.log(`Reading a notified change failed, listeners start over: ${String(err)}`);
        this.sink?.resync();
      }
    });
  }

  private async changesOf(commit: GatheredCommit): Promise<CommittedChanges> {
    const changes = commit.c.map(({ p, d }): DocChange => {
      const { parent, id } = parseDocPath(p);
      const doc =
        d === null ? null : { id, path: p, data: JSON.parse(d) as DocData, version: commit.v };
      return { parent, id, path: p, doc };
    });
    // Read again, all in one statement: a later commit may already show here, and its own notice
    // then changes nothing.
    const read = await this.getDocs(commit.r);
    for (const p of commit.r) {
      const { parent, id } = parseDocPath(p);
      changes.push({ parent, id, path: p, doc: read.get(p) ?? null });
    }
    return { version: commit.v, changes };
  }

  private resync(): void {
    this.gatherer.reset();
    this.feed = this.feed.then(() => this.sink?.resync());
  }
}

/** Index entries as the parallel arrays that `unnest` takes. */
class EntryColumns {
  private readonly parent: string[] = [];
  private readonly kind: number[] = [];
  private readonly field: string[] = [];
  private readonly key: Buffer[] = [];
  private readonly rest: Buffer[] = [];
  private readonly idkey: Buffer[] = [];
  private readonly id: string[] = [];

  get size(): number {
    return this.parent.length;
  }

  push(parent: string, e: IndexEntry, idkey: Buffer, id: string): void {
    this.parent.push(parent);
    this.kind.push(e.kind);
    this.field.push(e.field);
    const [key, rest] = split(e.key);
    this.key.push(key);
    this.rest.push(rest);
    this.idkey.push(idkey);
    this.id.push(id);
  }

  columns(): unknown[] {
    return [this.parent, this.kind, this.field, this.key, this.rest, this.idkey, this.id];
  }
}
