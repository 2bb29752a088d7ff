// Bounds on the document connections, so that strangers cannot hold the server's memory or
// sockets: caps on connections per address and in all, a short wait for `hello`, and small frames
// until the connection has signed in (the frame limit of the WebSocket layer applies after that).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Largest frame of a signed-in connection; a few full documents. */
  maxFrameBytes: number;
  /** Bytes of one message in flight before the connection has signed in. */
  maxBytesBeforeSignIn: number;
  maxPerAddress: number;
  maxTotal: number;
  /** A connection that has not said `hello` by then is closed. */
  helloTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxFrameBytes: 4 * 1024 * 1024,
  maxBytesBeforeSignIn: 8 * 1024,
  maxPerAddress: 128,
  maxTotal: 10_000,
  helloTimeoutMs: 5_000,
};

/** One admitted connection's watch, from the upgrade request until the socket closes. */
export interface AdmittedConnection {
  /** Starts counting bytes; called once the WebSocket layer owns the socket. */
  watch(): void;
  /** A well-formed `hello` arrived: the connection is no longer idle. */
  greeted(): void;
  /** The connection signed in (or the server has no sign-in): large frames are allowed. */
  signedIn(): void;
  /** A whole message arrived, so the bytes counted so far belonged to it. */
  messageDone(): void;
}

export class ConnectionGate {
  private readonly perAddress = new Map<string, number>();
  private total = 0;

  constructor(readonly limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS) {}

  get open(): number {
    return this.total;
  }

  /**
   * Counts the upgrade request's socket against the caps and starts watching it; null (with the
   * socket answered and closed) when a cap is reached.
   */
  admit(req: IncomingMessage, socket: Duplex): AdmittedConnection | null {
    const address = req.socket.remoteAddress ?? '';
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (this.total >= this.limits.maxTotal || fromAddress >= this.limits.maxPerAddress) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      socket.destroy();
      return null;
    }
    this.total++;
    this.perAddress.set(address, fromAddress + 1);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      clearTimeout(idle);
    };
    socket.once('close', release);

    // Counted before the WebSocket layer buffers the bytes, so a large frame is cut off early.
    let inFlight = 0;
    const onData = (chunk: Buffer): void => {
      inFlight += chunk.length;
      if (inFlight > this.limits.maxBytesBeforeSignIn) socket.destroy();
    };
    const idle = setTimeout(() => socket.destroy(), this.limits.helloTimeoutMs);
    idle.unref();

    return {
      watch: () => {
        if (!released) socket.on('data', onData);
      },
      greeted: () => clearTimeout(idle),
      signedIn: () => {
        clearTimeout(idle);
        socket.off('data', onData);
      },
      messageDone: () => {
        inFlight = 0;
      },
    };
  }
}
