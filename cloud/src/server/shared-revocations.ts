// Revoked sessions, across processes: a session signed out through one process is announced to the
// others, so that each ends the connections the session still holds there.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { z } from 'zod';
import type { PostgresListener } from '../db/postgres-listener.js';

export const SESSION_REVOKED_CHANNEL = 'parlova_session_revoked';

const announcement = z.object({ origin: z.string(), sessionId: z.string() });

export class SharedRevocations {
  /** Tells this process's own announcements apart from the others'. */
  private readonly origin = randomUUID();
  private readonly listeners: Array<(sessionId: string) => void> = [];

  private constructor(
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void,
  ) {}

  static async open(
    pool: pg.Pool,
    listener: PostgresListener,
    log: (line: string) => void,
  ): Promise<SharedRevocations> {
    const revocations = new SharedRevocations(pool, log);
    await listener.listen(SESSION_REVOKED_CHANNEL, (payload) => revocations.received(payload));
    return revocations;
  }

  /**
   * Tells the other processes. A failed announcement does not fail the sign-out: the session is
   * revoked in the database already and refused wherever it is presented again.
   */
  async announce(sessionId: string): Promise<void> {
    const text = JSON.stringify({ origin: this.origin, sessionId });
    await this.pool
      .query('SELECT pg_notify($1, $2)', [SESSION_REVOKED_CHANNEL, text])
      .catch((error: unknown) =>
        this.log(
          `Announcing a revoked session failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  }

  /** Calls `listener` with each session another process revoked. */
  onRevoked(listener: (sessionId: string) => void): void {
    this.listeners.push(listener);
  }

  private received(payload: string): void {
    let parsed: z.infer<typeof announcement>;
    try {
      parsed = announcement.parse(JSON.parse(payload));
    } catch {
      return;
    }
    if (parsed.origin === this.origin) return;
    for (const listener of this.listeners) listener(parsed.sessionId);
  }
}
