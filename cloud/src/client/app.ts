// The app object every SDK part hangs on: where the cloud is, who this device is, its session.
import type { WebSocketConstructor } from './connection.js';
import { Connection } from './connection.js';
import { CloudError } from './errors.js';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CloudAppOptions {
  /** The cloud's origin, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Needed where there is no global WebSocket (Node 20): pass `WebSocket` from `ws`. */
  WebSocket?: WebSocketConstructor;
  /** Where the client id and the session token are kept; memory when absent. */
  storage?: KeyValueStorage;
}

export interface CloudApp {
  readonly baseUrl: string;
  /** This device's stable id, generated once and kept in `storage`. */
  readonly clientId: string;
  readonly storage: KeyValueStorage;
  getSessionToken(): string | null;
  /** Keeps the token and reconnects with it; listeners re-subscribe and deliver fresh results. */
  setSessionToken(token: string | null): void;
  /** A renewed token of the same session: kept for the next requests, the connection stays. */
  renewSessionToken(token: string): void;
  onSessionTokenChange(handler: (token: string | null) => void): () => void;
  /** fetch against the cloud, signed with the session when there is one. */
  http(path: string, init?: RequestInit): Promise<Response>;
  onServerEvent(type: string, handler: (payload: unknown) => void): () => void;
  /** The document connection, shared by the SDK's parts. */
  readonly connection: Connection;
  /** Closes the connection; pending requests fail with `unavailable`. */
  close(): void;
}

export const SESSION_HEADER = 'X-Parlova-Session';
const CLIENT_ID_KEY = 'parlova.clientId';
const TOKEN_KEY = 'parlova.sessionToken';

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of `length` characters from letters and digits. */
export function randomId(length = 20): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  // 248 is the largest multiple of 62 below 256; redraw above it to keep the letters uniform.
  let out = '';
  for (let i = 0; out.length < length; i++) {
    if (i >= bytes.length) {
      globalThis.crypto.getRandomValues(bytes);
      i = 0;
    }
    if (bytes[i]! < 248) out += ID_ALPHABET[bytes[i]! % 62];
  }
  return out;
}

export function createCloudApp(options: CloudAppOptions): CloudApp {
  const baseUrl = options.url.replace(/\/+$/, '');
  const storage = options.storage ?? memoryStorage();
  const WebSocketImpl =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? null;
  if (!WebSocketImpl) {
    throw new CloudError('invalid-argument', 'No WebSocket here: pass one in the options');
  }
  let clientId = storage.getItem(CLIENT_ID_KEY);
  if (!clientId) {
    clientId = randomId();
    storage.setItem(CLIENT_ID_KEY, clientId);
  }
  let token = storage.getItem(TOKEN_KEY);
  const tokenHandlers = new Set<(token: string | null) => void>();

  const connection = new Connection({
    url: `${baseUrl.replace(/^http/, 'ws')}/v1/ws`,
    WebSocket: WebSocketImpl,
    clientId,
    getToken: () => token,
  });

  const onOnline = (): void => connection.reconnect();
  // A browser coming back online should not sit out the rest of a long back-off.
  const inBrowser = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (inBrowser) window.addEventListener('online', onOnline);

  return {
    baseUrl,
    clientId,
    storage,
    connection,
    getSessionToken: () => token,
    setSessionToken(next) {
      if (next === token) return;
      token = next;
      if (next === null) storage.removeItem(TOKEN_KEY);
      else storage.setItem(TOKEN_KEY, next);
      // The old connection's close applies its disconnect writes; the new session starts clean.
      connection.forgetDisconnectWrites();
      connection.reconnect();
      for (const h of [...tokenHandlers]) h(next);
    },
    renewSessionToken(next) {
      if (token === null) return;
      token = next;
      storage.setItem(TOKEN_KEY, next);
    },
    onSessionTokenChange(handler) {
      tokenHandlers.add(handler);
      return () => tokenHandlers.delete(handler);
    },
    http(path, init) {
      const headers = new Headers(init?.headers);
      if (token) headers.set(SESSION_HEADER, token);
      return fetch(`${baseUrl}${path}`, { ...init, headers });
    },
    onServerEvent(type, handler) {
      return connection.onEvent((event) => {
        if (event.type === type) handler(event.payload);
      });
    },
    close() {
      if (inBrowser) window.removeEventListener('online', onOnline);
      connection.close();
    },
  };
}
