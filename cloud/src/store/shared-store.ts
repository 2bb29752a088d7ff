// The document store on a database server that several cloud processes share.
import type pg from 'pg';
import type { PostgresListener } from '../db/postgres-listener.js';
import { DocumentStore } from './engine.js';
import type { MirrorLimits } from './mirror-reader.js';
import { DEFAULT_MIRROR_LIMITS, MirrorReader } from './mirror-reader.js';
import { PostgresBackend } from './postgres-backend.js';

/**
 * Resolves once the back end is open and the mirror is attached; if opening rejects, the error
 * reaches the caller before any mirror or store is built.
 */
export async function openSharedStore(
  pool: pg.Pool,
  listener: PostgresListener,
  log: (line: string) => void,
  mirrorLimits: MirrorLimits = DEFAULT_MIRROR_LIMITS,
): Promise<DocumentStore> {
  const backend = await PostgresBackend.open(pool, listener, log);
  const mirror = new MirrorReader(mirrorLimits);
  const store = new DocumentStore(backend, mirror);
  // The store's constructor needs the mirror, and the mirror's callbacks need the store, so this
  // link can only be made after both exist. The arrow functions keep `store` as the receiver of
  // each call.
  mirror.attach(
    (path, cb) => store.listenDoc(path, cb),
    (q) => store.runQuery(q),
  );
  return store;
}
