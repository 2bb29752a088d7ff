// One document connection from `hello` to close: who is signed in on it, its listeners, its commits
// in flight and its disconnect writes. Each client message type has its own method.
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { AccessGuard, Authenticator, DocData, Principal } from '../contract/hooks.js';
import type { ClientMessage, ServerMessage, WireDoc } from '../contract/protocol.js';
import { clientMessageSchema } from '../contract/protocol.js';
import type { DocumentStore } from '../store/engine.js';
import { StoreError } from '../store/errors.js';
import { NeedsRead, orderedSteps, settled } from '../store/mirror-reader.js';
import { parseDocPath } from '../store/paths.js';
import type { Query, StoredDoc } from '../store/query.js';
import { validateQuery } from '../store/query.js';
import type { AdmittedConnection } from './connection-limits.js';
import type { DeviceConnection, DisconnectWrites } from './disconnect-writes.js';
import type { ConnectionHub } from './hub.js';
import type { Reader, SendBudget } from './send-budget.js';
import type { SessionConnection, SessionSockets } from './session-sockets.js';
import { SESSION_ENDED } from './session-sockets.js';
import { denied, errorOf, frameText, snapshotFrame, toWire } from './wire-frames.js';

const TOO_MANY = 'Too many connections; try again later';
/** Listeners of one connection; the app's busiest screen holds a few dozen. */
export const MAX_LISTENERS = 500;
/** How long a revoked connection may take to answer the close frame before it is cut off. */
const REVOKED_GRACE_MS = 1000;

export interface SessionDeps {
  store: DocumentStore;
  hub: ConnectionHub;
  authenticator: Authenticator | null;
  guard: AccessGuard | null;
  /** What all connections may hold unsent. */
  budget: SendBudget;
  log: (line: string) => void;
}

function byteLength(frame: string | Buffer): number {
  return typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
}

function tooLarge(): StoreError {
  return new StoreError('resource-exhausted', 'The answer is too large to send; ask for less');
}

type Message<T extends ClientMessage['type']> = Extract<ClientMessage, { type: T }>;

/** Runs a rule check at once where the rules' reads are (SQLite); after those reads otherwise. */
function judged(check: () => void): Promise<void> | undefined {
  try {
    check();
  } catch (err) {
    if (err instanceof NeedsRead) return settled(check);
    throw err;
  }
  return undefined;
}

export class ConnectionSession implements SessionConnection, Reader {
  private greeted = false;
  private closed = false;
  /** The session was signed out: nothing more it sends is handled. */
  private revoked = false;
  private forgetSession: (() => void) | null = null;
  private principal: Principal | null = null;
  private leaveHub: (() => void) | null = null;
  private device: DeviceConnection | null = null;
  private readonly listeners = new Map<number, () => void>();
  /** Messages are handled strictly in arrival order, so the connection's writes commit in order. */
  private queue: Promise<void> = Promise.resolve();
  /** Commits not yet acknowledged; the connection's reads wait for them, seeing its own writes. */
  private readonly inFlight = new Set<Promise<void>>();
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly deps: SessionDeps,
    private readonly admission: AdmittedConnection,
    private readonly disconnects: DisconnectWrites,
    private readonly sessions: SessionSockets,
  ) {
    ws.on('message', (raw, isBinary) => {
      admission.messageDone();
      this.queue = this.queue.then(() => this.received(raw, isBinary));
    });
    ws.on('close', () => this.ended());
    ws.on('error', () => ws.terminate());
  }

  revoke(): void {
    if (this.revoked || this.closed) return;
    this.revoked = true;
    this.stopListeners();
    this.ws.close(SESSION_ENDED, 'Session ended');
    // A client that ignores the close frame does not keep the socket.
    setTimeout(() => this.ws.terminate(), REVOKED_GRACE_MS).unref();
  }

  private async received(raw: RawData, isBinary: boolean): Promise<void> {
    if (this.closed || this.revoked) return;
    let parsed: unknown;
    try {
      if (isBinary) throw new Error('binary frame');
      parsed = JSON.parse(frameText(raw));
    } catch {
      this.send({
        type: 'error',
        id: null,
        code: 'invalid-argument',
        message: 'Not a JSON message',
      });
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
        this.send({ type: 'listen-error', id, code: 'invalid-argument', message });
      } else {
        this.send({ type: 'error', id, code: 'invalid-argument', message });
      }
      return;
    }
    const msg = checked.data;
    try {
      await this.dispatch(msg);
    } catch (err) {
      if (msg.type === 'listen') {
        const { code, message } = errorOf(err);
        this.send({ type: 'listen-error', id: msg.id, code, message });
      } else {
        this.fail(msg.type === 'hello' ? null : msg.id, err);
      }
    }
  }

  private dispatch(msg: ClientMessage): Promise<void> {
    switch (msg.type) {
      case 'hello':
        return this.hello(msg);
      case 'get':
        return this.get(msg);
      case 'query':
        return this.query(msg);
      case 'commit':
        return Promise.resolve(this.commit(msg));
      case 'listen':
        return this.listen(msg);
      case 'unlisten':
        this.stopListener(msg.id);
        return Promise.resolve();
      case 'on-disconnect':
        return Promise.resolve(this.onDisconnect(msg));
    }
  }

  private async hello(msg: Message<'hello'>): Promise<void> {
    const { authenticator, hub } = this.deps;
    if (this.greeted) throw new StoreError('invalid-argument', 'hello was already sent');
    this.greeted = true;
    if (authenticator && msg.token) {
      this.principal = await authenticator.verify(msg.token).catch(() => null);
    }
    const principal = this.principal;
    if ((principal || !authenticator) && !this.admission.signedIn(principal?.uid ?? null)) {
      // No signed-in place is left for this person or at all; the device tries again later.
      this.principal = null;
      this.send({ type: 'error', id: null, code: 'resource-exhausted', message: TOO_MANY });
      this.ws.close(1013, TOO_MANY);
      return;
    }
    if (principal && !this.closed)
      this.forgetSession = this.sessions.add(principal.sessionId, this);
    // Events are for signed-in devices only; an open server has no identities to match.
    if (principal || !authenticator) {
      if (!this.closed) this.device = this.disconnects.join(principal, msg.clientId);
      this.leaveHub = hub.add(msg.clientId, principal?.uid ?? null, (event) =>
        this.send({ type: 'event', event }),
      );
    }
    this.send({ type: 'welcome', uid: principal?.uid ?? null });
  }

  private async get(msg: Message<'get'>): Promise<void> {
    const me = this.caller();
    await this.written();
    const doc = await this.deps.store.getDoc(msg.path);
    if (!(await settled(() => this.mayRead(me, msg.path, doc?.data ?? null)))) {
      throw denied(`read ${msg.path}`);
    }
    const shown = await settled(() => (doc ? this.view(me, doc) : null));
    this.answer({ type: 'result', id: msg.id, doc: shown });
  }

  private async query(msg: Message<'query'>): Promise<void> {
    const me = this.caller();
    await settled(() => this.checkQuery(me, msg.query));
    await this.written();
    const docs = await this.deps.store.runQuery(msg.query);
    if (await settled(() => docs.some((d) => !this.mayRead(me, d.path, d.data)))) {
      throw denied(`read ${msg.query.collection}`);
    }
    const shown = await settled(() => docs.map((d) => this.view(me, d)));
    this.answer({ type: 'result', id: msg.id, docs: shown });
  }

  private commit(msg: Message<'commit'>): void {
    const me = this.caller();
    const { store, guard } = this.deps;
    const commit = store.commit(msg.writes, {
      preconditions: msg.preconditions,
      // Scoped to the user, so one user can never replay into another user's commit ids.
      commitId: msg.commitId === undefined ? undefined : `${me?.uid ?? ''}|${msg.commitId}`,
      authorize:
        guard && me
          ? (checks) =>
              judged(() => {
                for (const c of checks) {
                  if (!guard.canWrite(me, c, store)) throw denied(`write ${c.path}`);
                }
              })
          : undefined,
      // A precondition on a document the writer may not read would tell whether it exists and
      // its version: it is judged as a read first.
      authorizeReads:
        guard && me
          ? (reads) =>
              judged(() => {
                for (const r of reads) {
                  if (!guard.canReadDoc(me, r.path, r.data, store)) throw denied(`read ${r.path}`);
                }
              })
          : undefined,
    });
    // The next message is handled at once: commits of one connection still apply in order, and
    // several wait for the same disk flush instead of one flush each.
    const acknowledged = commit.then(
      (result) => this.send({ type: 'result', id: msg.id, commit: result }),
      (err: unknown) => this.fail(msg.id, err),
    );
    this.inFlight.add(acknowledged);
    void acknowledged.then(() => this.inFlight.delete(acknowledged));
  }

  private async listen(msg: Message<'listen'>): Promise<void> {
    await this.written();
    const { id, target } = msg;
    const { store } = this.deps;
    this.stopListener(id);
    const me = this.caller();
    if (this.listeners.size >= MAX_LISTENERS) {
      throw new StoreError(
        'resource-exhausted',
        `At most ${MAX_LISTENERS} listeners on one connection; stop some first`,
      );
    }
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    const end = (err: StoreError): void => {
      ended = true;
      const { code, message } = errorOf(err);
      this.send({ type: 'listen-error', id, code, message });
      if (unsubscribe) this.stopListener(id);
    };
    // Rule checks that must wait for a read still deliver this listener's updates in order.
    const step = orderedSteps((err) => {
      this.deps.log(`Listener check failed: ${String(err)}`);
      end(new StoreError('internal', 'Internal error'));
    });
    if ('doc' in target) {
      const docPath = parseDocPath(target.doc).path;
      unsubscribe = store.listenDoc(docPath, (doc) =>
        step(() => {
          if (ended) return;
          if (!this.mayRead(me, docPath, doc?.data ?? null)) {
            end(denied(`read ${docPath}`));
            return;
          }
          const frame = JSON.stringify({
            type: 'doc-snapshot',
            id,
            doc: doc ? this.view(me, doc) : null,
          });
          if (this.tooLarge(frame)) end(tooLarge());
          else this.sendText(frame);
        }),
      );
    } else {
      const q = target.query;
      await settled(() => this.checkQuery(me, q));
      let first = true;
      unsubscribe = store.listenQuery(q, (update) =>
        step(() => {
          if (ended) return;
          // Only what is sent is checked: documents that stay unchanged were checked when sent.
          if (update.changed.some((d) => !this.mayRead(me, d.path, d.data))) {
            end(denied(`read ${q.collection}`));
            return;
          }
          const shown = update.changed.map((d) => this.view(me, d));
          const redacted = shown.some((w, i) => w.data !== update.changed[i]?.data);
          const withIds = first || update.reordered;
          first = false;
          const frame = snapshotFrame(id, update, withIds, redacted ? shown : null);
          if (this.tooLarge(frame)) end(tooLarge());
          else this.sendText(frame);
        }),
      );
    }
    if (ended) unsubscribe();
    else this.listeners.set(id, unsubscribe);
  }

  private onDisconnect(msg: Message<'on-disconnect'>): void {
    this.caller();
    if (!this.device) throw new StoreError('unauthenticated', 'Sign in first');
    this.device.register(msg.writes);
    this.send({ type: 'result', id: msg.id, registered: msg.writes.length });
  }

  /** Drops a connection that holds too much unsent; it re-syncs when it reconnects. */
  drop(): void {
    this.deps.budget.forget(this);
    this.ws.terminate();
  }

  private ended(): void {
    this.closed = true;
    this.deps.budget.forget(this);
    this.stopListeners();
    this.leaveHub?.();
    this.forgetSession?.();
    // What a signed-out session left for its disconnect is not written in its name.
    this.device?.leave({ apply: !this.revoked });
  }

  private stopListeners(): void {
    for (const id of [...this.listeners.keys()]) this.stopListener(id);
  }

  /** Who is asking; with sign-in in place, nobody without a valid session may do anything. */
  private caller(): Principal | null {
    if ((this.deps.authenticator || this.deps.guard) && !this.principal) {
      throw new StoreError('unauthenticated', 'Sign in first');
    }
    return this.principal;
  }

  /** With rules in place, whether the caller may read this document state. */
  private mayRead(me: Principal | null, path: string, data: DocData | null): boolean {
    const { guard, store } = this.deps;
    return !guard || !me || guard.canReadDoc(me, path, data, store);
  }

  /** The document as this reader sees it: the rules may keep some of its fields from them. */
  private view(me: Principal | null, d: StoredDoc): WireDoc {
    const { guard, store } = this.deps;
    return guard && me
      ? { ...toWire(d), data: guard.redact(me, d.path, d.data, store) }
      : toWire(d);
  }

  /** Refuses a malformed query, and one on a collection the caller may not query. */
  private checkQuery(me: Principal | null, q: Query): void {
    validateQuery(q);
    const { guard, store } = this.deps;
    if (guard && me && !guard.canQuery(me, q.collection, store)) {
      throw denied(`query ${q.collection}`);
    }
  }

  private stopListener(id: number): void {
    this.listeners.get(id)?.();
    this.listeners.delete(id);
  }

  private async written(): Promise<void> {
    await Promise.all(this.inFlight);
  }

  private send(msg: ServerMessage): void {
    this.sendText(JSON.stringify(msg));
  }

  /** Sends the answer to a request, or refuses it when it is too large to send. */
  private answer(msg: ServerMessage): void {
    const frame = JSON.stringify(msg);
    if (this.tooLarge(frame)) throw tooLarge();
    this.sendText(frame);
  }

  private tooLarge(frame: string | Buffer): boolean {
    return byteLength(frame) > this.deps.budget.limits.maxFrame;
  }

  private fail(id: number | null, err: unknown): void {
    const { code, message } = errorOf(err);
    if (code === 'internal') this.deps.log(`Store request failed: ${String(err)}`);
    this.send({ type: 'error', id, code, message });
  }

  /** Sends one text frame; frames sent in the same turn leave in one socket write. */
  private sendText(text: string | Buffer): void {
    const { ws, socket } = this;
    const { budget } = this.deps;
    if (ws.readyState !== ws.OPEN) return;
    const bytes = byteLength(text);
    if (!budget.take(this, bytes)) {
      this.drop();
      return;
    }
    if (!this.corked) {
      this.corked = true;
      socket.cork();
      process.nextTick(() => {
        this.corked = false;
        socket.uncork();
      });
    }
    ws.send(text, { binary: false }, () => budget.release(this, bytes));
  }
}
