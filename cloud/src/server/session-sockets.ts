// The open document connections of each session, so that revoking a session ends them at once:
// the device reconnects, is refused, and learns that it has to sign in again.
import type { WebSocket } from 'ws';

/** The close code of a connection whose session ended. */
export const SESSION_ENDED = 4001;

export class SessionSockets {
  private readonly bySession = new Map<string, Set<WebSocket>>();

  /** Tracks the socket until it closes. */
  add(sessionId: string, ws: WebSocket): void {
    let sockets = this.bySession.get(sessionId);
    if (!sockets) this.bySession.set(sessionId, (sockets = new Set()));
    sockets.add(ws);
    ws.once('close', () => {
      sockets.delete(ws);
      if (sockets.size === 0 && this.bySession.get(sessionId) === sockets) {
        this.bySession.delete(sessionId);
      }
    });
  }

  end(sessionId: string): void {
    for (const ws of this.bySession.get(sessionId) ?? []) ws.close(SESSION_ENDED, 'Session ended');
  }
}
