// The document store's WebSocket endpoint, /v1/ws. Message shapes: see contract/protocol.ts.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { SessionDeps } from './connection-session.js';
import { ConnectionSession } from './connection-session.js';
import type { ConnectionGate } from './connection-limits.js';
import { DisconnectWrites } from './disconnect-writes.js';
import type { SendLimits } from './send-budget.js';
import { SendBudget } from './send-budget.js';
import { SessionSockets } from './session-sockets.js';

export const WS_PATH = '/v1/ws';
const HEARTBEAT_MS = 30_000;
/** Open connections' sessions are checked this often, for sign-outs this process missed. */
const SESSION_RECHECK_MS = 60_000;

export interface WsDeps extends Omit<SessionDeps, 'budget'> {
  gate: ConnectionGate;
  sending: SendLimits;
  /** Whether a session is still signed in; null on a server without sign-in. */
  sessionIsLive: ((sessionId: string) => Promise<boolean>) | null;
}

export interface WsEndpoint {
  /** Ends the connections of a revoked session. */
  endSession(sessionId: string): void;
  /** Ends the connections of every session that is no longer signed in. */
  recheckSessions(): Promise<void>;
  close(): Promise<void>;
}

export function attachWebSocket(server: Server, deps: WsDeps): WsEndpoint {
  // Frames above this close the connection inside `ws`.
  const wss = new WebSocketServer({ noServer: true, maxPayload: deps.gate.limits.maxFrameBytes });
  const disconnects = new DisconnectWrites(deps.store, deps.guard, deps.log);
  const sessions = new SessionSockets();
  const budget = new SendBudget(deps.sending);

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
      new ConnectionSession(ws, socket, { ...deps, budget }, admission, disconnects, sessions);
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

  const { sessionIsLive } = deps;
  const recheckSessions = (): Promise<void> =>
    sessionIsLive ? sessions.recheck(sessionIsLive) : Promise.resolve();
  const recheck = setInterval(() => void recheckSessions(), SESSION_RECHECK_MS);
  recheck.unref();

  return {
    endSession: (sessionId) => sessions.end(sessionId),
    recheckSessions,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        clearInterval(recheck);
        disconnects.stop();
        server.off('upgrade', onUpgrade);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
