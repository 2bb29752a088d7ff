// The open document connections of each session, so that revoking a session ends them at once:
// the device reconnects, is refused, and learns that it has to sign in again. Sessions are checked
// again from time to time, so a sign-out this process never heard of still ends its connections.

/** The close code of a connection whose session ended. */
export const SESSION_ENDED = 4001;

/** A connection signed in with a session. */
export interface SessionConnection {
  /** The session ended: the connection is refused from now on and closed. */
  revoke(): void;
}

export class SessionSockets {
  private readonly bySession = new Map<string, Set<SessionConnection>>();

  /** Tracks the connection; the returned function forgets it again. */
  add(sessionId: string, connection: SessionConnection): () => void {
    let connections = this.bySession.get(sessionId);
    if (!connections) this.bySession.set(sessionId, (connections = new Set()));
    connections.add(connection);
    const held = connections;
    return () => {
      held.delete(connection);
      if (held.size === 0 && this.bySession.get(sessionId) === held) {
        this.bySession.delete(sessionId);
      }
    };
  }

  end(sessionId: string): void {
    for (const connection of [...(this.bySession.get(sessionId) ?? [])]) connection.revoke();
  }

  /** Ends the connections of every session that is no longer live; one check per session. */
  async recheck(isLive: (sessionId: string) => Promise<boolean>): Promise<void> {
    await Promise.all(
      [...this.bySession.keys()].map(async (sessionId) => {
        if (!(await isLive(sessionId).catch(() => true))) this.end(sessionId);
      }),
    );
  }
}
