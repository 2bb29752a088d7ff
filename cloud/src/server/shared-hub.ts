// Server events for devices, across processes: an event is handed to this process's own
// connections and announced to the other processes, which hand it to theirs. A device gets its
// push wherever it happens to be connected.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { z } from 'zod';
import type { ClientHub } from '../contract/hooks.js';
import type { PostgresListener } from '../db/postgres-listener.js';

export const DEVICE_EVENTS_CHANNEL = 'parlova_device_events';

const announcement = z.object({
  origin: z.string(),
  clientId: z.string(),
  uid: z.string(),
  event: z.object({ type: z.string(), payload: z.unknown() }),
});

export class SharedHub implements ClientHub {
  /** Tells this process's own announcements apart from the others'. */
  private readonly origin = randomUUID();

  private constructor(
    private readonly local: ClientHub,
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void,
  ) {}

  static async open(
    local: ClientHub,
    pool: pg.Pool,
    listener: PostgresListener,
    log: (line: string) => void,
  ): Promise<SharedHub> {
    const hub = new SharedHub(local, pool, log);
    await listener.listen(DEVICE_EVENTS_CHANNEL, (payload) => hub.received(payload));
    return hub;
  }

  sendToClient(clientId: string, uid: string, event: { type: string; payload: unknown }): number {
    const delivered = this.local.sendToClient(clientId, uid, event);
    const text = JSON.stringify({ origin: this.origin, clientId, uid, event });
    this.pool
      .query('SELECT pg_notify($1, $2)', [DEVICE_EVENTS_CHANNEL, text])
      .catch((error: unknown) =>
        this.log(
          `Announcing a device event failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    return delivered;
  }

  private received(payload: string): void {
    let parsed: z.infer<typeof announcement>;
    try {
      parsed = announcement.parse(JSON.parse(payload));
    } catch {
      return;
    }
    if (parsed.origin === this.origin) return;
    this.local.sendToClient(parsed.clientId, parsed.uid, parsed.event);
  }
}
