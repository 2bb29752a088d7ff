// The wire between the client SDK and the cloud: JSON text frames over one WebSocket at /v1/ws.
//
// The client opens with `hello` ({ type, token, clientId }); `token` is the session token or null.
// The server answers `welcome` with the signed-in user key (null when unauthenticated). Requests
// carry a client-chosen numeric `id` echoed by `result` / `error`; listeners use their `listen` id
// for `doc-snapshot`, `query-snapshot` and `listen-error`. A query snapshot carries only the
// documents that are new or changed since the last snapshot of the same listener, and the ids that
// left in `removed`; `ids`, the whole result in order, comes in the first snapshot and whenever the
// order is not the old one without the removed. `commitId` makes a commit idempotent, so a client
// may safely re-send it after a reconnect. Server events arrive as `event`. `on-disconnect` leaves
// writes with the server for when the device's last connection ends; it is answered with the number
// of writes registered.
import { z } from 'zod';
import type { ErrorCode } from './errors.js';

const path = z.string();
const value = z.unknown();
const fields = z.record(z.string(), z.unknown());

const transform = z.discriminatedUnion('kind', [
  z.object({ field: z.string(), kind: z.literal('increment'), by: z.number() }),
  z.object({ field: z.string(), kind: z.literal('arrayUnion'), values: z.array(value) }),
  z.object({ field: z.string(), kind: z.literal('arrayRemove'), values: z.array(value) }),
]);

const write = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path,
    data: fields,
    merge: z.boolean().optional(),
    transforms: z.array(transform).optional(),
  }),
  z.object({
    op: z.literal('update'),
    path,
    data: fields,
    transforms: z.array(transform).optional(),
  }),
  z.object({ op: z.literal('delete'), path }),
  z.object({
    op: z.literal('add'),
    collection: path,
    data: fields,
    transforms: z.array(transform).optional(),
  }),
]);

const filter = z.discriminatedUnion('op', [
  z.object({ field: z.string(), op: z.literal('=='), value }),
  z.object({ field: z.string(), op: z.literal('array-contains-any'), value: z.array(value) }),
]);

export const querySchema = z.object({
  collection: path,
  where: z.array(filter).optional(),
  orderBy: z.object({ field: z.string(), direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().positive().optional(),
});

const requestId = z.number().int().nonnegative();

export const clientMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('hello'),
    token: z.string().nullable(),
    clientId: z.string().min(1).max(200),
  }),
  z.object({ type: z.literal('get'), id: requestId, path }),
  z.object({ type: z.literal('query'), id: requestId, query: querySchema }),
  z.object({
    type: z.literal('commit'),
    id: requestId,
    commitId: z.string().min(1).max(200).optional(),
    writes: z.array(write),
    preconditions: z.array(z.object({ path, version: z.number().int().nonnegative() })).optional(),
  }),
  z.object({
    type: z.literal('listen'),
    id: requestId,
    target: z.union([z.object({ doc: path }), z.object({ query: querySchema })]),
  }),
  z.object({ type: z.literal('unlisten'), id: requestId }),
  // Writes the cloud applies for this device when its last connection closes; replaces earlier ones.
  z.object({ type: z.literal('on-disconnect'), id: requestId, writes: z.array(write) }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type WireQuery = z.infer<typeof querySchema>;
export type WireWrite = z.infer<typeof write>;
export type WireTransform = z.infer<typeof transform>;

export interface WireDoc {
  id: string;
  data: { [field: string]: unknown };
  version: number;
}

export type ServerMessage =
  | { type: 'welcome'; uid: string | null }
  | { type: 'result'; id: number; doc: WireDoc | null }
  | { type: 'result'; id: number; docs: WireDoc[] }
  | { type: 'result'; id: number; commit: { version: number; paths: string[] } }
  | { type: 'result'; id: number; registered: number }
  | { type: 'error'; id: number | null; code: ErrorCode; message: string }
  | { type: 'doc-snapshot'; id: number; doc: WireDoc | null }
  | {
      type: 'query-snapshot';
      id: number;
      /** Documents that entered the result or changed in it. */
      docs: WireDoc[];
      /** The result's ids in order: in the first snapshot, and whenever the order changed. */
      ids?: string[];
      /** Ids that left the result. */
      removed?: string[];
    }
  | { type: 'listen-error'; id: number; code: ErrorCode; message: string }
  | { type: 'event'; event: { type: string; payload: unknown } };
