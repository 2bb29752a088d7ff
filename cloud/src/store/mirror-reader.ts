// Synchronous reads of other documents for the access rules, on a back end that can only answer
// asynchronously. Each document the rules ask for is followed by a live listener of its own, so
// once read it stays current from the change feed; the first ask for a document throws NeedsRead,
// and `settled` waits for the read and asks again. The rules are pure functions of what they read,
// so running them again is safe.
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

export class MirrorReader implements StoreReader {
  private readonly known = new Map<string, DocData | null>();
  private readonly loading = new Map<string, Promise<void>>();
  /** `containing` answers are read once and kept briefly, not followed: who asks varies too much. */
  private readonly found = new Map<string, { docs: DocData[]; until: number }>();
  private readonly finding = new Map<string, Promise<void>>();
  private follow: Follow | null = null;
  private run: Run | null = null;

  /**
   * Documents are followed through `follow` (the store's own document listeners); `containing`
   * reads through `run` (the store's queries).
   */
  attach(follow: Follow, run: Run): void {
    this.follow = follow;
    this.run = run;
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
    if (this.known.has(path)) return this.known.get(path) ?? null;
    let ready = this.loading.get(path);
    if (!ready) {
      const follow = this.follow;
      if (!follow) throw new Error('The mirror reader follows no store');
      ready = new Promise<void>((resolve) => {
        follow(path, (doc) => {
          this.known.set(path, doc?.data ?? null);
          this.loading.delete(path);
          resolve();
        });
      });
      this.loading.set(path, ready);
    }
    throw new NeedsRead(ready);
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
