// Writes a device leaves behind: registered while it is connected, applied by the cloud when the
// device's last connection closes or drops (a page that unloads cannot be trusted to send its own
// last write). They are checked by the access rules when they are applied, as the device's own.
import type { DocumentStore } from '../store/engine.js';
import { StoreError } from '../store/errors.js';
import type { Write } from '../store/writes.js';
import { validateWrite } from '../store/writes.js';
import type { AccessGuard, Principal, WriteCheck } from '../contract/hooks.js';

/** Enough for presence and a few flags; a device cannot park a large commit on the server. */
export const MAX_DISCONNECT_WRITES = 10;
/** The registered writes of one device together, as JSON. */
export const MAX_DISCONNECT_BYTES = 16 * 1024;

interface Device {
  me: Principal | null;
  connections: number;
  writes: Write[];
}

export interface DeviceConnection {
  /** Replaces the device's registered writes; an empty list clears them. */
  register(writes: Write[]): void;
  /** The connection closed; the last one of the device applies the writes unless told not to. */
  leave(options?: { apply: boolean }): void;
}

export class DisconnectWrites {
  private readonly devices = new Map<string, Device>();
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly guard: AccessGuard | null,
    private readonly log: (line: string) => void,
  ) {}

  /** A connection of one device (client id) signed in as `me` (null on an open server). */
  join(me: Principal | null, clientId: string): DeviceConnection {
    const key = `${me?.uid ?? ''}|${clientId}`;
    let device = this.devices.get(key);
    if (!device) this.devices.set(key, (device = { me, connections: 0, writes: [] }));
    const current = device;
    current.me = me;
    current.connections++;
    let left = false;
    return {
      register: (writes) => {
        if (writes.length > MAX_DISCONNECT_WRITES) {
          throw new StoreError(
            'invalid-argument',
            `At most ${MAX_DISCONNECT_WRITES} writes wait for a disconnect`,
          );
        }
        if (Buffer.byteLength(JSON.stringify(writes)) > MAX_DISCONNECT_BYTES) {
          throw new StoreError(
            'invalid-argument',
            `Writes left for a disconnect hold at most ${MAX_DISCONNECT_BYTES / 1024} KiB`,
          );
        }
        for (const write of writes) {
          if (write.op === 'add') {
            throw new StoreError('invalid-argument', 'A disconnect write names its document');
          }
          validateWrite(write);
        }
        current.writes = writes;
      },
      leave: ({ apply } = { apply: true }) => {
        if (left) return;
        left = true;
        if (!apply) current.writes = [];
        current.connections--;
        if (current.connections > 0) return;
        this.devices.delete(key);
        if (!this.stopped && current.writes.length > 0) this.apply(current.me, current.writes);
      },
    };
  }

  /** The server is shutting down: its connections end without leaving anything behind. */
  stop(): void {
    this.stopped = true;
  }

  private apply(me: Principal | null, writes: Write[]): void {
    const { guard, store } = this;
    const authorize =
      guard && me
        ? (checks: WriteCheck[]) => {
            for (const c of checks) {
              if (!guard.canWrite(me, c, store)) {
                throw new StoreError('permission-denied', `Missing permission to write ${c.path}`);
              }
            }
          }
        : undefined;
    // Whether the store commits at once or later, a refusal only reaches the log: nobody waits.
    Promise.resolve()
      .then(() => store.commit(writes, { authorize }))
      .catch((err: unknown) =>
        this.log(`Disconnect write refused: ${err instanceof Error ? err.message : String(err)}`),
      );
  }
}
