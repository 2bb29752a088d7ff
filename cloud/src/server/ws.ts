// The document store's WebSocket endpoint, /v1/ws. Message shapes: see contract/protocol.ts.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { DocumentStore, QueryUpdate } from '../store/engine.js';
import type { ErrorCode } from '../store/errors.js';
import { StoreError } from '../store/errors.js';
import { NeedsRead, orderedSteps, settled } from '../store/mirror-reader.js';
import { parseDocPath } from '../store/paths.js';
import type { Query, StoredDoc } from '../store/query.js';
import { validateQuery } from '../store/query.js';
import type { AccessGuard, Authenticator, DocData, Principal } from '../contract/hooks.js';
import type { AdmittedConnection, ConnectionGate } from './connection-limits.js';
import type { DeviceConnection } from './disconnect-writes.js';
import { DisconnectWrites } from './disconnect-writes.js';
import { SessionSockets } from './session-sockets.js';
import type { ConnectionHub } from './hub.js';
import type { ClientMessage, ServerMessage, WireDoc } from '../contract/protocol.js';
import { clientMessageSchema } from '../contract/protocol.js';

export const WS_PATH = '/v1/ws';
/** A client that reads this far behind is dropped; it re-syncs when it reconnects. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export interface WsDeps {
  store: DocumentStore;
  hub: ConnectionHub;
  authenticator: Authenticator | null;
  guard: AccessGuard | null;
  gate: ConnectionGate;
  log: (line: string) => void;
}

export interface WsEndpoint {
  /** Ends the connections of a revoked session. */
  endSession(sessionId: string): void;
  close(): Promise<void>;
}

function toWire(d: StoredDoc): WireDoc {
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
function snapshotFrame(
  id: number,
  update: QueryUpdate,
  withIds: boolean,
  shown: WireDoc[] | null,
): Buffer {
  const head = Buffer.from(`{"type":"query-snapshot","id":${id},`);
  const body = shown ? encodeBody(update, shown, withIds) : updateBody(update, withIds);
  return Buffer.concat([head, body]);
}

function errorOf(err: unknown): { code: ErrorCode; message: string } {
  if (err instanceof StoreError) return { code: err.code, message: err.message };
  const sqliteCode = (err as { code?: unknown } | null)?.code;
  if (sqliteCode === 'SQLITE_FULL') return { code: 'resource-exhausted', message: 'Disk is full' };
  if (sqliteCode === 'SQLITE_BUSY') return { code: 'unavailable', message: 'Store is busy' };
  return { code: 'internal', message: 'Internal error' };
}

function denied(what: string): StoreError {
  return new StoreError('permission-denied', `Missing permission to ${what}`);
}

export function attachWebSocket(server: Server, deps: WsDeps): WsEndpoint {
  // Frames above this close the connection inside `ws`.
  const wss = new WebSocketServer({ noServer: true, maxPayload: deps.gate.limits.maxFrameBytes });
  const disconnects = new DisconnectWrites(deps.store, deps.guard, deps.log);
  const sessions = new SessionSockets();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== WS_PATH) {
      socket.destroy();
      return;
    }
    const admission = deps.gate.admit(req, socket);
    if (!admission) return;
    wss.handleUpgrade(req, socket, head, (ws) => {
      admission.watch();
      wss.emit('connection', ws, req);
      serveConnection(ws, socket, deps, admission, disconnects, sessions);
    });
  };
  server.on('upgrade', onUpgrade);

  // Connections that stop answering pings (a phone that left the network) are dropped, so their
  // listeners do not linger.
  const alive = new WeakSet<WebSocket>();
  wss.on('connection', (ws) => {
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
  });
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    endSession: (sessionId) => sessions.end(sessionId),
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        disconnects.stop();
        server.off('upgrade', onUpgrade);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}

function serveConnection(
  ws: WebSocket,
  socket: Duplex,
  deps: WsDeps,
  admission: AdmittedConnection,
  disconnects: DisconnectWrites,
  sessions: SessionSockets,
): void {
  const { store, guard, authenticator } = deps;
  let greeted = false;
  let closed = false;
  let principal: Principal | null = null;
  let leaveHub: (() => void) | null = null;
  let device: DeviceConnection | null = null;
  const listeners = new Map<number, () => void>();
  // Messages of one connection are handled strictly in arrival order, so its writes commit in order.
  let queue: Promise<void> = Promise.resolve();
  /** Commits of this connection not yet acknowledged; its reads wait for them, seeing its writes. */
  const inFlight = new Set<Promise<void>>();
  const written = async (): Promise<void> => {
    await Promise.all(inFlight);
  };

  let corked = false;
  /** Sends one text frame; frames sent in the same turn leave in one socket write. */
  const sendText = (text: string | Buffer): void => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    if (!corked) {
      corked = true;
      socket.cork();
      process.nextTick(() => {
        corked = false;
        socket.uncork();
      });
    }
    ws.send(text, { binary: false });
  };
  const send = (msg: ServerMessage): void => sendText(JSON.stringify(msg));
  const fail = (id: number | null, err: unknown): void => {
    const { code, message } = errorOf(err);
    if (code === 'internal') deps.log(`Store request failed: ${String(err)}`);
    send({ type: 'error', id, code, message });
  };

  /** Who is asking; with sign-in in place, nobody without a valid session may do anything. */
  const caller = (): Principal | null => {
    if ((authenticator || guard) && !principal) {
      throw new StoreError('unauthenticated', 'Sign in first');
    }
    return principal;
  };

  /** With rules in place, whether the caller may read this document state. */
  const mayRead = (me: Principal | null, path: string, data: DocData | null): boolean =>
    !guard || !me || guard.canReadDoc(me, path, data, store);

  /** The document as this reader sees it: the rules may keep some of its fields from them. */
  const view = (me: Principal | null, d: StoredDoc): WireDoc =>
    guard && me ? { ...toWire(d), data: guard.redact(me, d.path, d.data, store) } : toWire(d);

  /** Refuses a malformed query, and one on a collection the caller may not query. */
  const checkQuery = (me: Principal | null, q: Query): void => {
    validateQuery(q);
    if (guard && me && !guard.canQuery(me, q.collection, store)) {
      throw denied(`query ${q.collection}`);
    }
  };

  const stopListener = (id: number): void => {
    listeners.get(id)?.();
    listeners.delete(id);
  };

  const listen = async (id: number, target: { doc: string } | { query: Query }): Promise<void> => {
    stopListener(id);
    const me = caller();
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    const end = (err: StoreError): void => {
      ended = true;
      const { code, message } = errorOf(err);
      send({ type: 'listen-error', id, code, message });
      if (unsubscribe) stopListener(id);
    };
    // Rule checks that must wait for a read still deliver this listener's updates in order.
    const step = orderedSteps((err) => {
      deps.log(`Listener check failed: ${String(err)}`);
      end(new StoreError('internal', 'Internal error'));
    });
    if ('doc' in target) {
      const docPath = parseDocPath(target.doc).path;
      unsubscribe = store.listenDoc(docPath, (doc) =>
        step(() => {
          if (ended) return;
          if (!mayRead(me, docPath, doc?.data ?? null)) {
            end(denied(`read ${docPath}`));
            return;
          }
          send({ type: 'doc-snapshot', id, doc: doc ? view(me, doc) : null });
        }),
      );
    } else {
      const q = target.query;
      await settled(() => checkQuery(me, q));
      let first = true;
      unsubscribe = store.listenQuery(q, (update) =>
        step(() => {
          if (ended) return;
          // Only what is sent is checked: documents that stay unchanged were checked when sent.
          if (update.changed.some((d) => !mayRead(me, d.path, d.data))) {
            end(denied(`read ${q.collection}`));
            return;
          }
          const shown = update.changed.map((d) => view(me, d));
          const redacted = shown.some((w, i) => w.data !== update.changed[i]?.data);
          const withIds = first || update.reordered;
          first = false;
          sendText(snapshotFrame(id, update, withIds, redacted ? shown : null));
        }),
      );
    }
    if (ended) unsubscribe();
    else listeners.set(id, unsubscribe);
  };

  const handle = async (msg: ClientMessage): Promise<void> => {
    switch (msg.type) {
      case 'hello': {
        if (greeted) throw new StoreError('invalid-argument', 'hello was already sent');
        greeted = true;
        admission.greeted();
        if (authenticator && msg.token) {
          principal = await authenticator.verify(msg.token).catch(() => null);
        }
        if (principal || !authenticator) admission.signedIn();
        if (principal && !closed) sessions.add(principal.sessionId, ws);
        // Events are for signed-in devices only; an open server has no identities to match.
        if (principal || !authenticator) {
          if (!closed) device = disconnects.join(principal, msg.clientId);
          leaveHub = deps.hub.add(msg.clientId, principal?.uid ?? null, (event) =>
            send({ type: 'event', event }),
          );
        }
        send({ type: 'welcome', uid: principal?.uid ?? null });
        return;
      }
      case 'get': {
        const me = caller();
        await written();
        const doc = await store.getDoc(msg.path);
        if (!(await settled(() => mayRead(me, msg.path, doc?.data ?? null)))) {
          throw denied(`read ${msg.path}`);
        }
        const shown = await settled(() => (doc ? view(me, doc) : null));
        send({ type: 'result', id: msg.id, doc: shown });
        return;
      }
      case 'query': {
        const me = caller();
        await settled(() => checkQuery(me, msg.query));
        await written();
        const docs = await store.runQuery(msg.query);
        if (await settled(() => docs.some((d) => !mayRead(me, d.path, d.data)))) {
          throw denied(`read ${msg.query.collection}`);
        }
        send({
          type: 'result',
          id: msg.id,
          docs: await settled(() => docs.map((d) => view(me, d))),
        });
        return;
      }
      case 'commit': {
        const me = caller();
        const commit = store.commit(msg.writes, {
          preconditions: msg.preconditions,
          // Scoped to the user, so one user can never replay into another user's commit ids.
          commitId: msg.commitId === undefined ? undefined : `${me?.uid ?? ''}|${msg.commitId}`,
          authorize:
            guard && me
              ? (checks, reads) => {
                  const check = (): void => {
                    for (const c of checks) {
                      if (!guard.canWrite(me, c, store)) throw denied(`write ${c.path}`);
                    }
                    // A precondition on a document the writer may not read would tell its version.
                    for (const r of reads) {
                      if (!guard.canReadDoc(me, r.path, r.data, store))
                        throw denied(`read ${r.path}`);
                    }
                  };
                  // At once where the rules' reads are (SQLite); after the reads they need otherwise.
                  try {
                    check();
                  } catch (err) {
                    if (err instanceof NeedsRead) return settled(check);
                    throw err;
                  }
                  return undefined;
                }
              : undefined,
        });
        // The next message is handled at once: commits of one connection still apply in order, and
        // several wait for the same disk flush instead of one flush each.
        const acknowledged = commit.then(
          (result) => send({ type: 'result', id: msg.id, commit: result }),
          (err: unknown) => fail(msg.id, err),
        );
        inFlight.add(acknowledged);
        void acknowledged.then(() => inFlight.delete(acknowledged));
        return;
      }
      case 'listen':
        await written();
        await listen(msg.id, msg.target);
        return;
      case 'unlisten':
        stopListener(msg.id);
        return;
      case 'on-disconnect': {
        caller();
        if (!device) throw new StoreError('unauthenticated', 'Sign in first');
        device.register(msg.writes);
        send({ type: 'result', id: msg.id, registered: msg.writes.length });
        return;
      }
    }
  };

  const onMessage = async (raw: RawData, isBinary: boolean): Promise<void> => {
    if (closed) return;
    let parsed: unknown;
    try {
      if (isBinary) throw new Error('binary frame');
      parsed = JSON.parse(raw.toString());
    } catch {
      send({ type: 'error', id: null, code: 'invalid-argument', message: 'Not a JSON message' });
      return;
    }
    const rawId = (parsed as { id?: unknown } | null)?.id;
    const id = typeof rawId === 'number' && Number.isInteger(rawId) ? rawId : null;
    const checked = clientMessageSchema.safeParse(parsed);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
      const message = `Malformed message${where}: ${issue?.message ?? 'invalid'}`;
      if (id !== null && (parsed as { type?: unknown }).type === 'listen') {
        send({ type: 'listen-error', id, code: 'invalid-argument', message });
      } else {
        send({ type: 'error', id, code: 'invalid-argument', message });
      }
      return;
    }
    const msg = checked.data;
    try {
      await handle(msg);
    } catch (err) {
      if (msg.type === 'listen') {
        const { code, message } = errorOf(err);
        send({ type: 'listen-error', id: msg.id, code, message });
      } else {
        fail(msg.type === 'hello' ? null : msg.id, err);
      }
    }
  };

  ws.on('message', (raw, isBinary) => {
    admission.messageDone();
    queue = queue.then(() => onMessage(raw, isBinary));
  });
  ws.on('close', () => {
    closed = true;
    for (const id of [...listeners.keys()]) stopListener(id);
    leaveHub?.();
    device?.leave();
  });
  ws.on('error', () => ws.terminate());
}
