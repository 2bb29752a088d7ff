// Bytes handed to the sockets and not yet written out, per connection and in all. A reader that
// does not read (a phone that went silent, or a client that asks and never reads the answer) holds
// its frames in the server's memory; past a bound it is dropped, and when all connections together
// hold too much, the one furthest behind goes first. It re-syncs when it reconnects.

export interface SendLimits {
  /** One connection's frames waiting to be written out. */
  maxPerConnection: number;
  /** Every connection's frames waiting to be written out, together. */
  maxTotal: number;
  /** One answer or snapshot frame; a larger one is refused as too large. */
  maxFrame: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = {
  maxPerConnection: 32 * 1024 * 1024,
  maxTotal: 256 * 1024 * 1024,
  maxFrame: 16 * 1024 * 1024,
};

/** A connection that can be dropped to free what it holds. */
export interface Reader {
  drop(): void;
}

export class SendBudget {
  private total = 0;
  private readonly pending = new Map<Reader, number>();

  constructor(readonly limits: SendLimits = DEFAULT_SEND_LIMITS) {}

  /** Bytes waiting in all. */
  get buffered(): number {
    return this.total;
  }

  /**
   * Reserves `bytes` for `reader`, dropping the readers furthest behind while all together would
   * hold too much; false when `reader` itself is the one to drop.
   */
  take(reader: Reader, bytes: number): boolean {
    const own = this.pending.get(reader) ?? 0;
    if (own + bytes > this.limits.maxPerConnection) return false;
    while (this.total + bytes > this.limits.maxTotal) {
      const slowest = this.slowest();
      if (!slowest || slowest === reader) return false;
      this.forget(slowest);
      slowest.drop();
    }
    this.pending.set(reader, own + bytes);
    this.total += bytes;
    return true;
  }

  /** `bytes` of `reader` were written out. */
  release(reader: Reader, bytes: number): void {
    const own = this.pending.get(reader);
    if (own === undefined) return;
    this.total -= bytes;
    if (own > bytes) this.pending.set(reader, own - bytes);
    else this.pending.delete(reader);
  }

  /** The reader is gone; what it held is free. */
  forget(reader: Reader): void {
    this.total -= this.pending.get(reader) ?? 0;
    this.pending.delete(reader);
  }

  private slowest(): Reader | null {
    let slowest: Reader | null = null;
    let most = 0;
    for (const [reader, bytes] of this.pending) {
      if (bytes > most) [slowest, most] = [reader, bytes];
    }
    return slowest;
  }
}
