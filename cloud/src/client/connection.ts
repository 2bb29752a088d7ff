// One WebSocket to the cloud, kept open: it reconnects with back-off, re-sends what was not yet
// answered (commits carry ids, so the server applies each once) and re-subscribes every listener.
import type { ClientMessage, ServerMessage, WireWrite } from '../contract/protocol.js';
import { CloudError } from './errors.js';

/** What the SDK needs of a WebSocket: the browser's, or `ws` in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  // Handlers take `never` so both the browser's and `ws`'s event types fit; we only assign them.
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

type Request = Exclude<ClientMessage, { type: 'hello' | 'listen' | 'unlisten' }>;
type RequestBody = Request extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;
type ListenTarget = Extract<ClientMessage, { type: 'listen' }>['target'];
type Snapshot = Extract<ServerMessage, { type: 'doc-snapshot' | 'query-snapshot' }>;

interface Pending {
  body: RequestBody;
  resolve(msg: ServerMessage): void;
  reject(err: CloudError): void;
}

interface Listener {
  target: ListenTarget;
  onSnapshot(msg: Snapshot): void;
  onError(err: CloudError): void;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  clientId: string;
  getToken(): string | null;
}

const OPEN = 1;
const MIN_BACKOFF_MS = 200;
const MAX_BACKOFF_MS = 10_000;

export class Connection {
  private socket: WebSocketLike | null = null;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  private readonly eventHandlers = new Set<(event: { type: string; payload: unknown }) => void>();
  private readonly readyHandlers = new Set<(uid: string | null) => void>();
  /** Writes for the server to apply when this device's connections end; sent on every handshake. */
  private disconnectWrites: WireWrite[] = [];

  constructor(private readonly opts: ConnectionOptions) {
    this.connect();
  }

  /** Sends a request once connected and settles with the server's answer. */
  request(body: RequestBody): Promise<ServerMessage> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The app was closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { body, resolve, reject });
      if (this.ready) this.transmit({ ...body, id });
    });
  }

  listen(
    target: ListenTarget,
    onSnapshot: (msg: Snapshot) => void,
    onError: (err: CloudError) => void,
  ): () => void {
    const id = this.nextId++;
    this.listeners.set(id, { target, onSnapshot, onError });
    if (this.ready) this.transmit({ type: 'listen', id, target });
    return () => {
      if (this.listeners.delete(id) && this.ready) this.transmit({ type: 'unlisten', id });
    };
  }

  onEvent(handler: (event: { type: string; payload: unknown }) => void): () => void {
    this.eventHandlers.add(handler);
    return () => this.eventHandlers.delete(handler);
  }

  /** Called after each handshake with the user key the server accepted (null: none). */
  onReady(handler: (uid: string | null) => void): () => void {
    this.readyHandlers.add(handler);
    return () => this.readyHandlers.delete(handler);
  }

  /**
   * Leaves writes with the server for when this device's last connection closes or drops; they
   * are registered again after every reconnect. Settles with the current connection's answer.
   */
  setDisconnectWrites(writes: WireWrite[]): Promise<void> {
    this.disconnectWrites = writes;
    return this.request({ type: 'on-disconnect', writes }).then(() => undefined);
  }

  /** Replaces the disconnect write of one document (null drops it), keeping the others'. */
  setDisconnectWrite(path: string, write: WireWrite | null): Promise<void> {
    const others = this.disconnectWrites.filter((w) => !('path' in w) || w.path !== path);
    return this.setDisconnectWrites(write ? [...others, write] : others);
  }

  /** Forgets the writes on this side only: a new session must not send the previous one's. */
  forgetDisconnectWrites(): void {
    this.disconnectWrites = [];
  }

  /** Drops the current socket and connects again at once, e.g. with a new session token. */
  reconnect(): void {
    if (this.closed) return;
    this.attempt = 0;
    this.dropSocket();
    this.connect();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropSocket();
    const err = new CloudError('unavailable', 'The app was closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.listeners.clear();
  }

  private dropSocket(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // `ws` reports closing a still-connecting socket as an error; with no handler it would throw.
      socket.onerror = () => {};
      socket.close();
    }
  }

  private connect(): void {
    if (this.closed) return;
    this.timer = null;
    let socket: WebSocketLike;
    try {
      socket = new this.opts.WebSocket(this.opts.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(
        JSON.stringify({
          type: 'hello',
          token: this.opts.getToken(),
          clientId: this.opts.clientId,
        }),
      );
    };
    socket.onmessage = (ev: { data: unknown }) => {
      if (typeof ev.data !== 'string') return;
      this.receive(JSON.parse(ev.data) as ServerMessage);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.scheduleReconnect();
    };
    socket.onerror = () => {};
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer) return;
    const ceiling = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempt);
    this.attempt++;
    this.timer = setTimeout(() => this.connect(), ceiling / 2 + (Math.random() * ceiling) / 2);
  }

  private hasPendingDisconnect(): boolean {
    return [...this.pending.values()].some((p) => p.body.type === 'on-disconnect');
  }

  private transmit(msg: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(msg));
  }

  private receive(msg: ServerMessage): void {
    switch (msg.type) {
      case 'welcome':
        this.ready = true;
        this.attempt = 0;
        // A new connection has no disconnect writes yet; they go before everything else.
        if (this.disconnectWrites.length > 0 && !this.hasPendingDisconnect()) {
          this.transmit({
            type: 'on-disconnect',
            id: this.nextId++,
            writes: this.disconnectWrites,
          });
        }
        // Everything not yet answered goes again, oldest first, so writes keep their order.
        for (const [id, p] of this.pending) this.transmit({ ...p.body, id });
        for (const [id, l] of this.listeners)
          this.transmit({ type: 'listen', id, target: l.target });
        for (const h of [...this.readyHandlers]) h(msg.uid);
        return;
      case 'result': {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        p?.resolve(msg);
        return;
      }
      case 'error': {
        if (msg.id === null) return;
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        p?.reject(new CloudError(msg.code, msg.message));
        return;
      }
      case 'doc-snapshot':
      case 'query-snapshot':
        this.listeners.get(msg.id)?.onSnapshot(msg);
        return;
      case 'listen-error': {
        const l = this.listeners.get(msg.id);
        this.listeners.delete(msg.id);
        l?.onError(new CloudError(msg.code, msg.message));
        return;
      }
      case 'event':
        for (const h of [...this.eventHandlers]) h(msg.event);
        return;
    }
  }
}
