// Bounds on the document connections, so that strangers cannot hold the server's memory or
// sockets. A connection is anonymous until it signs in: anonymous ones have a small cap per client
// address and in all, a short deadline to sign in and small frames. Signed-in connections are
// counted per person and in all instead, so many people behind one address (a carrier's NAT, an
// office, a reverse proxy) never take each other's places, and strangers never take theirs.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Largest frame of a signed-in connection; a few full documents. */
  maxFrameBytes: number;
  /** Bytes of one message in flight before the connection has signed in. */
  maxBytesBeforeSignIn: number;
  /** Connections not signed in from one client address. */
  maxAnonymousPerAddress: number;
  /** Connections not signed in from everywhere; they never count against the signed-in places. */
  maxAnonymous: number;
  /** Signed-in connections of one person: their devices and tabs. */
  maxPerPerson: number;
  /** Signed-in connections in all. */
  maxSignedIn: number;
  /** A connection that has not signed in by then is closed, whether it said `hello` or not. */
  signInTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxFrameBytes: 4 * 1024 * 1024,
  maxBytesBeforeSignIn: 8 * 1024,
  maxAnonymousPerAddress: 32,
  maxAnonymous: 2_000,
  maxPerPerson: 32,
  maxSignedIn: 10_000,
  signInTimeoutMs: 5_000,
};

/** One admitted connection's watch, from the upgrade request until the socket closes. */
export interface AdmittedConnection {
  /** Starts counting bytes; called once the WebSocket layer owns the socket. */
  watch(): void;
  /**
   * The connection signed in as `uid` (null: the server has no sign-in): it leaves the anonymous
   * places for a signed-in one and may send large frames. False, with nothing changed, when that
   * person or the server has no signed-in place left.
   */
  signedIn(uid: string | null): boolean;
  /** A whole message arrived, so the bytes counted so far belonged to it. */
  messageDone(): void;
}

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** Counts per key, forgetting keys that drop to zero. */
class Counts {
  private readonly counts = new Map<string, number>();

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.of(key) + 1);
  }

  remove(key: string): void {
    const left = this.of(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

export class ConnectionGate {
  private readonly anonymousByAddress = new Counts();
  private readonly signedInByPerson = new Counts();
  private anonymous = 0;
  private signedInTotal = 0;

  constructor(
    readonly limits: ConnectionLimits,
    /** The client address a request's connection is counted under. */
    private readonly addressOf: (req: IncomingMessage) => string,
    /** A connection signed in: its socket no longer counts under its address. */
    private readonly leaveAddress: (socket: Duplex) => void = () => {},
  ) {}

  get open(): number {
    return this.anonymous + this.signedInTotal;
  }

  /**
   * Counts the upgrade request's socket as anonymous and starts watching it; null (with the socket
   * answered and closed) when an anonymous cap is reached.
   */
  admit(req: IncomingMessage, socket: Duplex): AdmittedConnection | null {
    const address = this.addressOf(req);
    if (
      this.anonymous >= this.limits.maxAnonymous ||
      this.anonymousByAddress.of(address) >= this.limits.maxAnonymousPerAddress
    ) {
      socket.end(REFUSAL);
      socket.destroy();
      return null;
    }
    this.anonymous++;
    this.anonymousByAddress.add(address);
    let released = false;
    let person: { uid: string | null } | null = null;
    const release = (): void => {
      if (released) return;
      released = true;
      clearTimeout(deadline);
      if (person) {
        this.signedInTotal--;
        if (person.uid !== null) this.signedInByPerson.remove(person.uid);
      } else {
        this.anonymous--;
        this.anonymousByAddress.remove(address);
      }
    };
    socket.once('close', release);

    // Counted before the WebSocket layer buffers the bytes, so a large frame is cut off early.
    let inFlight = 0;
    const onData = (chunk: Buffer): void => {
      inFlight += chunk.length;
      if (inFlight > this.limits.maxBytesBeforeSignIn) socket.destroy();
    };
    const deadline = setTimeout(() => socket.destroy(), this.limits.signInTimeoutMs);
    deadline.unref();

    return {
      watch: () => {
        if (!released) socket.on('data', onData);
      },
      signedIn: (uid) => {
        if (released || person) return !released;
        if (
          this.signedInTotal >= this.limits.maxSignedIn ||
          (uid !== null && this.signedInByPerson.of(uid) >= this.limits.maxPerPerson)
        ) {
          return false;
        }
        clearTimeout(deadline);
        socket.off('data', onData);
        this.anonymous--;
        this.anonymousByAddress.remove(address);
        this.signedInTotal++;
        if (uid !== null) this.signedInByPerson.add(uid);
        person = { uid };
        this.leaveAddress(socket);
        return true;
      },
      messageDone: () => {
        inFlight = 0;
      },
    };
  }
}
