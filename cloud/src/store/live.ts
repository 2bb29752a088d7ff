// Live listeners above any back end: each query's result kept up to date from the change feed, and
// what changed handed on as a delta, so nobody re-reads or re-sends a whole result per commit.
import type { ChangeSink, CommittedChanges, StoreBackend } from './backend.js';
import { valueEquals } from '../contract/equality.js';
import type { Query, StoredDoc } from './query.js';
import { comparatorFor, matches } from './query.js';
import { compareValues } from './values.js';

/** One delivery to a query listener. */
export interface QueryUpdate {
  /** The whole current result, in order. */
  docs: StoredDoc[];
  /** Documents that entered the result or changed in it (all of them in the first update). */
  changed: StoredDoc[];
  /** Ids that left the result. */
  removed: string[];
  /** Whether the ids are in another order than the old ones without the removed (or it is the first). */
  reordered: boolean;
}

interface DocListener {
  last: StoredDoc | null;
  /** Highest commit version applied; older news (a read that already saw it) is ignored. */
  seen: number;
  ready: boolean;
  cb: (doc: StoredDoc | null) => void;
}

/** Listeners of one query share its evaluation: a group chat's members all watch the same one. */
interface QueryGroup {
  query: Query;
  compare: (a: StoredDoc, b: StoredDoc) => number;
  docs: StoredDoc[];
  callbacks: Set<(u: QueryUpdate) => void>;
  /** Updates run one after another: the first read, then each batch of changes, in order. */
  work: Promise<void>;
  ready: boolean;
  live: boolean;
  /** Changes waiting for the group's next update, merged by id, and when that update is due. */
  pending: Changed | null;
  due: NodeJS.Timeout | null;
  /** When the group last took changes (performance.now()). */
  lastTaken: number;
}

/**
 * When one flush carries this many commits the store is busy: a query group then takes changes
 * at most once in `UPDATE_INTERVAL_MS`, merging the ones that follow into one update, so each
 * listener gets a bounded number of frames per query instead of one per flush, and the work per
 * update stops growing with the commit rate. Smaller flushes (one writer waiting for its reader,
 * a quiet server) go out at once.
 */
const BUSY_FLUSH_COMMITS = 16;
/** Documents read again per statement when listeners start over. */
const RESYNC_BATCH = 500;
const UPDATE_INTERVAL_MS = 4;

type ChangedDoc = { doc: StoredDoc | null; version: number };
type Changed = Map<string, ChangedDoc>;

function queryKey(q: Query): string {
  return JSON.stringify([q.collection, q.where ?? [], q.orderBy ?? null, q.limit ?? null]);
}

/** A listener that throws must not stop the others. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('Listener failed:', err);
  }
}

function diff(old: StoredDoc[], next: StoredDoc[]): QueryUpdate | null {
  const before = new Map(old.map((d) => [d.id, d]));
  const nextIds = new Set(next.map((d) => d.id));
  const changed = next.filter((d) => before.get(d.id) !== d);
  const removed = old.filter((d) => !nextIds.has(d.id)).map((d) => d.id);
  const stay = old.filter((d) => nextIds.has(d.id));
  const reordered = stay.length !== next.length || stay.some((d, i) => d.id !== next[i]!.id);
  if (changed.length === 0 && removed.length === 0 && !reordered) return null;
  return { docs: next, changed, removed, reordered };
}

export class LiveStore implements ChangeSink {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Query groups by collection path: a commit wakes only those of the collections it touched. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();
  /** The highest commit version delivered so far. */
  private newest = 0;

  constructor(private readonly backend: StoreBackend) {}

  /** Delivers the current document, then again whenever it changes. */
  listenDoc(docPath: string, cb: (doc: StoredDoc | null) => void): () => void {
    const listener: DocListener = { last: null, seen: 0, ready: false, cb };
    let set = this.docListeners.get(docPath);
    if (!set) this.docListeners.set(docPath, (set = new Set()));
    set.add(listener);
    void this.backend.getDoc(docPath).then(
      (doc) => {
        if (!set.has(listener)) return;
        // A change that arrived while the read ran wins unless the read saw a later one.
        const read = doc?.version ?? 0;
        if (listener.seen === 0 || read > listener.seen) {
          listener.last = doc;
          listener.seen = read;
        }
        listener.ready = true;
        deliver(() => cb(listener.last));
      },
      (err: unknown) => console.error('Document read failed:', err),
    );
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.docListeners.get(docPath) === set) {
        this.docListeners.delete(docPath);
      }
    };
  }

  /** Delivers the current result, then what changed whenever it changes. */
  listenQuery(q: Query, cb: (u: QueryUpdate) => void): () => void {
    const key = queryKey(q);
    let byKey = this.groups.get(q.collection);
    if (!byKey) this.groups.set(q.collection, (byKey = new Map<string, QueryGroup>()));
    let group = byKey.get(key);
    if (!group) {
      const query = { ...q };
      const fresh: QueryGroup = {
        query,
        compare: comparatorFor(query),
        docs: [],
        callbacks: new Set(),
        work: Promise.resolve(),
        ready: false,
        live: true,
        pending: null,
        due: null,
        lastTaken: -Infinity,
      };
      fresh.work = this.backend.query(query).then(
        (docs) => {
          fresh.docs = docs;
          fresh.ready = true;
        },
        (err: unknown) => console.error('Query failed:', err),
      );
      byKey.set(key, (group = fresh));
    }
    const g = group;
    let active = true;
    // The newcomer's first update is the whole result as it stands after earlier work, including
    // changes already committed (its own writes among them) but still waiting to go out.
    this.takePending(g);
    g.work = g.work.then(() => {
      if (!active || !g.ready) return;
      g.callbacks.add(cb);
      deliver(() => cb({ docs: g.docs, changed: g.docs, removed: [], reordered: true }));
    });
    return () => {
      active = false;
      g.callbacks.delete(cb);
      if (g.callbacks.size > 0 || byKey.get(key) !== g) return;
      // Another listener may still be waiting for its first update on this group.
      void g.work.then(() => {
        if (g.callbacks.size > 0 || byKey.get(key) !== g) return;
        g.live = false;
        if (g.due) clearTimeout(g.due);
        byKey.delete(key);
        if (byKey.size === 0 && this.groups.get(q.collection) === byKey) {
          this.groups.delete(q.collection);
        }
      });
    };
  }

  /** Documents with listeners now. */
  get listenedDocs(): number {
    return this.docListeners.size;
  }

  committed(commits: readonly CommittedChanges[]): void {
    const byCollection = new Map<string, Changed>();
    for (const { version, changes } of commits) {
      this.newest = Math.max(this.newest, version);
      for (const c of changes) {
        for (const l of [...(this.docListeners.get(c.path) ?? [])])
          this.updateDoc(l, c.doc, version);
        if (!this.groups.has(c.parent)) continue;
        let m = byCollection.get(c.parent);
        if (!m) byCollection.set(c.parent, (m = new Map<string, ChangedDoc>()));
        m.set(c.id, { doc: c.doc, version });
      }
    }
    const busy = commits.length >= BUSY_FLUSH_COMMITS;
    for (const [collection, changed] of byCollection) {
      for (const g of this.groups.get(collection)?.values() ?? []) this.offer(g, changed, busy);
    }
  }

  /**
   * Hands changes to a group now, or, while the store is busy and an update went out lately,
   * merges them into the group's next one (once the rush is over, what waits goes out with them).
   */
  private offer(g: QueryGroup, changed: Changed, busy: boolean): void {
    const pending = (g.pending ??= new Map());
    for (const [id, c] of changed) pending.set(id, c);
    const wait = g.lastTaken + UPDATE_INTERVAL_MS - performance.now();
    if (!busy || wait <= 0) {
      this.takePending(g);
    } else if (!g.due) {
      g.due = setTimeout(() => this.takePending(g), wait);
      g.due.unref();
    }
  }

  /** Queues the waiting changes; whatever is queued on the group after them sees them applied. */
  private takePending(g: QueryGroup): void {
    const changed = g.pending;
    if (g.due) clearTimeout(g.due);
    g.due = null;
    if (!changed) return;
    g.pending = null;
    g.lastTaken = performance.now();
    g.work = g.work.then(() => this.advance(g, changed));
  }

  resync(): void {
    this.rereadDocs().catch((err: unknown) => console.error('Document read failed:', err));
    for (const byKey of this.groups.values()) {
      for (const g of byKey.values()) {
        this.takePending(g);
        g.work = g.work.then(async () => {
          if (g.live && g.ready) this.publish(g, await this.backend.query(g.query));
        });
      }
    }
  }

  /**
   * Reads every listened document again, a batch per statement and one batch at a time, so that
   * the database stays free for everyone else's reads and commits meanwhile.
   */
  private async rereadDocs(): Promise<void> {
    const paths = [...this.docListeners.keys()];
    for (let i = 0; i < paths.length; i += RESYNC_BATCH) {
      const batch = paths.slice(i, i + RESYNC_BATCH);
      const before = this.newest;
      const docs = await this.backend.getDocs(batch);
      for (const p of batch) {
        for (const l of this.docListeners.get(p) ?? []) {
          // A change delivered while the read ran is newer than what it read.
          if (l.seen <= before) this.updateDoc(l, docs.get(p) ?? null, 0, true);
        }
      }
    }
  }

  private updateDoc(l: DocListener, doc: StoredDoc | null, version: number, force = false): void {
    if (!force && version <= l.seen) return;
    const prev = l.last;
    l.last = doc;
    l.seen = force ? (doc?.version ?? 0) : version;
    if (!l.ready) return;
    const same = prev === null || doc === null ? prev === doc : valueEquals(prev.data, doc.data);
    if (!same) deliver(() => l.cb(doc));
  }

  /** The group's new result from its old one and the changed documents; refills a shrunk page. */
  private async advance(g: QueryGroup, changed: Changed): Promise<void> {
    if (!g.live || !g.ready) return;
    const { query: q, compare } = g;
    const last = g.docs;
    const before = new Map(last.map((d) => [d.id, d]));
    // A change no newer than the document held was already seen by the read that produced it.
    const news = [...changed].filter(([id, c]) => c.version > (before.get(id)?.version ?? 0));
    if (news.length === 0) return;
    if (this.updatedInPlace(g, news)) return;
    const newsIds = new Set(news.map(([id]) => id));
    const kept = last.filter((d) => !newsIds.has(d.id));
    const entering: StoredDoc[] = [];
    for (const [id, { doc }] of news) {
      if (!doc || !matches(q, doc.data)) continue;
      // A rewrite with equal fields keeps the delivered document, so it does not count as a change.
      const prev = before.get(id);
      entering.push(prev && valueEquals(prev.data, doc.data) ? prev : doc);
    }
    const candidates = kept.concat(entering).sort(compare);
    let next: StoredDoc[];
    if (q.limit === undefined || last.length < q.limit) {
      next = candidates.slice(0, q.limit);
    } else {
      // Documents outside the old result all rank after its last member.
      const boundary = last[last.length - 1]!;
      const certain = candidates.filter((d) => compare(d, boundary) <= 0);
      if (certain.length >= q.limit) {
        next = certain.slice(0, q.limit);
      } else {
        const rest = await this.backend.query({ ...q, limit: q.limit - certain.length }, boundary);
        const ids = new Set(certain.map((d) => d.id));
        next = certain.concat(rest.filter((d) => !ids.has(d.id))).sort(compare);
        next = next.slice(0, q.limit);
        if (!g.live) return;
      }
    }
    this.publish(g, next);
  }

  /**
   * The common case of a presence or typing flag: only members changed, keeping their rank, so the
   * result is the old one with those documents replaced (no sort, no refill).
   */
  private updatedInPlace(g: QueryGroup, news: [string, { doc: StoredDoc | null }][]): boolean {
    const { query: q } = g;
    const order = q.orderBy?.field;
    const held = new Map(g.docs.map((d) => [d.id, d]));
    for (const [id, { doc }] of news) {
      const prev = held.get(id);
      if (!prev) {
        if (doc && matches(q, doc.data)) return false;
        continue;
      }
      if (!doc || !matches(q, doc.data)) return false;
      if (order !== undefined && compareValues(prev.data[order], doc.data[order]) !== 0)
        return false;
    }
    const replaced = new Map(
      news.flatMap(([id, { doc }]) => (doc && held.has(id) ? [[id, doc]] : [])),
    );
    this.publish(
      g,
      g.docs.map((d) => replaced.get(d.id) ?? d),
    );
    return true;
  }

  private publish(g: QueryGroup, result: StoredDoc[]): void {
    // Documents already held stay the same objects, so only real changes count as changed.
    const held = new Map(g.docs.map((d) => [d.id, d]));
    const next = result.map((d) => {
      const prev = held.get(d.id);
      return prev && (prev.version === d.version || valueEquals(prev.data, d.data)) ? prev : d;
    });
    const update = diff(g.docs, next);
    g.docs = next;
    if (!update) return;
    for (const cb of [...g.callbacks]) deliver(() => cb(update));
  }
}
