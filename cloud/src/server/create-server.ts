// One fastify instance holding the document store, its WebSocket endpoint, the platform services
// and the web app.
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { DocumentStore } from '../store/engine.js';
import { openSharedStore } from '../store/shared-store.js';
import type { Socket } from 'node:net';
import { clientAddressesFrom } from './client-address.js';
import type { ConnectionLimits } from './connection-limits.js';
import { ConnectionGate, DEFAULT_CONNECTION_LIMITS } from './connection-limits.js';
import type { HttpLimits } from './socket-limits.js';
import { DEFAULT_HTTP_LIMITS, SocketGate } from './socket-limits.js';
import { lockDataDir } from './data-dir-lock.js';
import type { Backend } from './backend.js';
import { openBackend } from './backend.js';
import { ConnectionHub } from './hub.js';
import { registerPlatformServices } from './platform.js';
import { registerSecurityHeaders } from './security-headers.js';
import type { SendLimits } from './send-budget.js';
import { DEFAULT_SEND_LIMITS } from './send-budget.js';
import { DEFAULT_APP_DIR, registerStaticApp } from './static-app.js';
import { attachWebSocket } from './ws.js';

/** How long a closing server waits for requests still running before it cuts them off. */
const CLOSE_GRACE_MS = 5000;

export interface CloudServerOptions {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  /** The built web app; null serves none. Default: the repository's app/dist when it exists. */
  appDir?: string | null;
  log?: (line: string) => void;
  /**
   * 'open' ignores sign-in and access rules on the document connection; only for tests of the store
   * itself, and deliberately not reachable from the environment.
   */
  access?: 'rules' | 'open';
  /** Bounds on the document connections and HTTP sockets; the defaults serve a public server. */
  limits?: Partial<ConnectionLimits & HttpLimits>;
  /** Bounds on what the document connections hold unsent; the defaults serve a public server. */
  sending?: Partial<SendLimits>;
}

export interface CloudServer {
  app: FastifyInstance;
  store: DocumentStore;
  hub: ConnectionHub;
  close: () => Promise<void>;
}

export async function createCloudServer(opts: CloudServerOptions): Promise<CloudServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const env = opts.env ?? process.env;
  const lock = lockDataDir(opts.dataDir);
  let backend: Backend;
  try {
    backend = await openBackend(env, log);
  } catch (err) {
    lock.release();
    throw err;
  }
  const shared = backend.shared;
  let addresses;
  try {
    addresses = clientAddressesFrom(env);
  } catch (err) {
    await backend.close();
    lock.release();
    throw err;
  }
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...DEFAULT_HTTP_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: false,
    trustProxy: addresses.trusted.length > 0 ? [...addresses.trusted] : false,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often those times are checked; Node's default of 30 s would let them run long.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs / 4),
    },
  });
  const sockets = new SocketGate(limits, addresses.isTrustedProxy);
  sockets.attach(app.server);
  let store: DocumentStore;
  try {
    store = shared
      ? await openSharedStore(shared.pool, shared.listener, log)
      : DocumentStore.open(opts.dataDir);
  } catch (err) {
    await backend.close();
    lock.release();
    throw err;
  }
  const hub = new ConnectionHub();
  try {
    registerSecurityHeaders(app);
    app.get('/v1/health', () => ({ ok: true }));
    const platform = await registerPlatformServices({
      app,
      dataDir: opts.dataDir,
      env,
      backend,
      store,
      runQuery: (q) => store.runQuery(q),
      hub,
      log,
    });
    const open = opts.access === 'open';
    const ws = attachWebSocket(app.server, {
      store,
      hub,
      authenticator: open ? null : platform.authenticator,
      guard: open ? null : platform.guard,
      gate: new ConnectionGate(limits, addresses.of, (socket) =>
        sockets.leaveAddress(socket as Socket),
      ),
      sending: { ...DEFAULT_SEND_LIMITS, ...opts.sending },
      sessionIsLive: open ? null : (sessionId) => platform.sessionIsLive(sessionId),
      log,
    });
    platform.onSessionRevoked((sessionId) => ws.endSession(sessionId));
    platform.onRevocationsMissed(() => void ws.recheckSessions());
    const appDir = opts.appDir === undefined ? DEFAULT_APP_DIR : opts.appDir;
    if (appDir !== null) await registerStaticApp(app, appDir);

    let closing: Promise<void> | null = null;
    const close = (): Promise<void> =>
      (closing ??= (async () => {
        await ws.close();
        await platform.close();
        // Requests still running get a moment to finish; a client that holds its connection open
        // beyond that must not keep the server from stopping.
        const force = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        force.unref();
        await app.close();
        clearTimeout(force);
        await store.close();
        await backend.close();
        lock.release();
      })());
    return { app, store, hub, close };
  } catch (err) {
    await app.close().catch(() => {});
    await store.close();
    await backend.close();
    lock.release();
    throw err;
  }
}
