// Synchronous reads of other documents for the access rules, on a back end that can only answer
// asynchronously. Each document the rules ask for is followed by a live listener of its own, so
// once read it stays current from the change feed; the first ask for a document throws NeedsRead,
// and `settled` waits for the read and asks again. The rules are pure functions of what they read,
// so running them again is safe. Only the documents the rules used lately are followed: one not
// asked for in a while, or the least recently asked for when too many are, is let go, and asked
// for again it is simply read again.
import { LRUCache } from 'lru-cache';
import type { DocData, StoreReader } from '../contract/hooks.js';
import type { Query, StoredDoc } from './query.js';

export class NeedsRead extends Error {
  constructor(readonly ready: Promise<void>) {
    super('A document the rules read is not loaded yet');
  }
}

type Follow = (path: string, cb: (doc: StoredDoc | null) => void) => () => void;
type Run = (q: Query) => Promise<StoredDoc[]>;

/** How long a `containing` answer is used again: rules rerun it within one check, and soon after. */
const CONTAINING_TTL_MS = 2000;

export interface MirrorLimits {
  /** Documents followed at most. */
  maxDocs: number;
  /** A document the rules have not asked for this long is let go. */
  idleMs: number;
}

export const DEFAULT_MIRROR_LIMITS: MirrorLimits = { maxDocs: 10_000, idleMs: 10 * 60_000 };

interface Followed {
  loaded: boolean;
  data: DocData | null;
  ready: Promise<void>;
  /** Ends the listener, and lets a rule still waiting for the first read ask again. */
  stop: () => void;
}

export class MirrorReader implements StoreReader {
  private readonly followed: LRUCache<string, Followed>;
  /** `containing` answers are read once and kept briefly, not followed: who asks varies too much. */
  private readonly found = new Map<string, { docs: DocData[]; until: number }>();
  private readonly finding = new Map<string, Promise<void>>();
  private follow: Follow | null = null;
  private run: Run | null = null;

  constructor(limits: MirrorLimits = DEFAULT_MIRROR_LIMITS) {
    this.followed = new LRUCache<string, Followed>({
      max: limits.maxDocs,
      ttl: limits.idleMs,
      ttlAutopurge: true,
      updateAgeOnGet: true,
      dispose: (entry) => entry.stop(),
    });
  }

  /**
   * Documents are followed through `follow` (the store's own document listeners); `containing`
   * reads through `run` (the store's queries).
   */
  attach(follow: Follow, run: Run): void {
    this.follow = follow;
    this.run = run;
  }

  /** How many documents are followed now. */
  get size(): number {
    return this.followed.size;
  }

  containing(collection: string, field: string, value: string): DocData[] {
    const key = JSON.stringify([collection, field, value]);
    const now = Date.now();
    const hit = this.found.get(key);
    if (hit && hit.until > now) return hit.docs;
    for (const [k, v] of this.found) if (v.until <= now) this.found.delete(k);
    let ready = this.finding.get(key);
    if (!ready) {
      const run = this.run;
      if (!run) throw new Error('The mirror reader reads no store');
      const q: Query = { collection, where: [{ field, op: 'array-contains-any', value: [value] }] };
      ready = run(q).then(
        (docs) => {
          this.found.set(key, {
            docs: docs.map((d) => d.data),
            until: Date.now() + CONTAINING_TTL_MS,
          });
          this.finding.delete(key);
        },
        (err: unknown) => {
          this.finding.delete(key);
          throw err;
        },
      );
      this.finding.set(key, ready);
    }
    throw new NeedsRead(ready);
  }

  get(path: string): DocData | null {
    const known = this.followed.get(path);
    if (known?.loaded) return known.data;
    throw new NeedsRead(known?.ready ?? this.start(path));
  }

  private start(path: string): Promise<void> {
    const follow = this.follow;
    if (!follow) throw new Error('The mirror reader follows no store');
    let loaded = (): void => {};
    const entry: Followed = {
      loaded: false,
      data: null,
      ready: new Promise<void>((resolve) => (loaded = resolve)),
      stop: () => {},
    };
    const unsubscribe = follow(path, (doc) => {
      entry.data = doc?.data ?? null;
      entry.loaded = true;
      loaded();
    });
    entry.stop = () => {
      unsubscribe();
      loaded();
    };
    this.followed.set(path, entry);
    return entry.ready;
  }
}

/** Runs `fn` until every document it reads is loaded. */
export async function settled<T>(fn: () => T): Promise<T> {
  for (;;) {
    try {
      return fn();
    } catch (err) {
      if (!(err instanceof NeedsRead)) throw err;
      await err.ready;
    }
  }
}

/**
 * Steps that run in order: at once while nothing waits, and after the loads a step needed
 * otherwise. Keeps one listener's deliveries in order when a rule check must wait for a read.
 */
export function orderedSteps(onError: (err: unknown) => void): (step: () => void) => void {
  let chain: Promise<void> | null = null;
  const later = (step: () => void): void => {
    const next = (chain ?? Promise.resolve()).then(() => settled(step)).catch(onError);
    chain = next;
    void next.then(() => {
      if (chain === next) chain = null;
    });
  };
  return (step) => {
    if (chain !== null) {
      later(step);
      return;
    }
    try {
      step();
    } catch (err) {
      if (!(err instanceof NeedsRead)) throw err;
      later(step);
    }
  };
}
