// The server's frames: their text as they arrive; as they leave, documents in their wire shape,
// query snapshots encoded once for every listener, and errors mapped to the codes the client knows.
import type { Data } from 'ws';
import type { ErrorCode } from '../contract/errors.js';
import type { WireDoc } from '../contract/protocol.js';
import type { QueryUpdate } from '../store/engine.js';
import { StoreError } from '../store/errors.js';
import type { StoredDoc } from '../store/query.js';

/** A frame's text: `ws` hands over text, one buffer, an array of fragments or an ArrayBuffer. */
export function frameText(data: Data): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

export function toWire(d: StoredDoc): WireDoc {
  return { id: d.id, data: d.data, version: d.version };
}

/**
 * One update reaches every connection listening to the query: everything of its frame but the
 * listener's id is encoded once, to bytes, with and without the ids.
 */
const encodedUpdates = new WeakMap<QueryUpdate, { withIds?: Buffer; withoutIds?: Buffer }>();

function encodeBody(update: QueryUpdate, changed: WireDoc[], withIds: boolean): Buffer {
  return Buffer.from(
    `"docs":${JSON.stringify(changed)}` +
      (withIds ? `,"ids":${JSON.stringify(update.docs.map((d) => d.id))}` : '') +
      (update.removed.length > 0 ? `,"removed":${JSON.stringify(update.removed)}` : '') +
      '}',
  );
}

function updateBody(update: QueryUpdate, withIds: boolean): Buffer {
  let bodies = encodedUpdates.get(update);
  if (!bodies) encodedUpdates.set(update, (bodies = {}));
  const key = withIds ? 'withIds' : 'withoutIds';
  let body = bodies[key];
  if (!body) {
    body = encodeBody(update, update.changed.map(toWire), withIds);
    bodies[key] = body;
  }
  return body;
}

/**
 * The `query-snapshot` frame of one update, as JSON text in bytes; `shown` is what this reader sees
 * of the changed documents when the rules keep some fields from them (it is then encoded alone).
 */
export function snapshotFrame(
  id: number,
  update: QueryUpdate,
  withIds: boolean,
  shown: WireDoc[] | null = null,
): Buffer {
  const head = Buffer.from(`{"type":"query-snapshot","id":${id},`);
  const body = shown ? encodeBody(update, shown, withIds) : updateBody(update, withIds);
  return Buffer.concat([head, body]);
}

export function errorOf(err: unknown): { code: ErrorCode; message: string } {
  if (err instanceof StoreError) return { code: err.code, message: err.message };
  const sqliteCode = (err as { code?: unknown } | null)?.code;
  if (sqliteCode === 'SQLITE_FULL') return { code: 'resource-exhausted', message: 'Disk is full' };
  if (sqliteCode === 'SQLITE_BUSY') return { code: 'unavailable', message: 'Store is busy' };
  return { code: 'internal', message: 'Internal error' };
}

export function denied(what: string): StoreError {
  return new StoreError('permission-denied', `Missing permission to ${what}`);
}
