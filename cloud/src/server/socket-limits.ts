// Bounds on the HTTP server's sockets, so that slow or idle clients cannot hold them: bounded
// times for a request's headers and for all of it, a cap of sockets per client address, and one
// in all that keeps a reserve below the process's file limit, so a visitor past it gets a clear
// 503 while the databases and pictures can still open their files.
import fs from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export interface HttpLimits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included: a 10 MiB picture from a slow phone. */
  requestTimeoutMs: number;
  /**
   * Sockets from one peer address. A signed-in document connection no longer counts here (its
   * person's cap holds it), nor does a trusted proxy, which carries many clients.
   */
  maxSocketsPerAddress: number;
  /** Sockets in all; by default the file limit less a reserve. */
  maxSockets: number;
}

/** The soft limit of open files, where the system tells it. */
function fileLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/** An eighth of the file limit, at most 1024, stays for databases, pictures, logs and pushes. */
export function socketsBelowFileLimit(limit: number | null): number {
  if (limit === null) return Number.MAX_SAFE_INTEGER;
  return Math.max(16, limit - Math.min(1024, Math.ceil(limit / 8)));
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  maxSocketsPerAddress: 256,
  maxSockets: socketsBelowFileLimit(fileLimit()),
};

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n';

export class SocketGate {
  private readonly perAddress = new Map<string, number>();
  /** Sockets counted under their address, with that address. */
  private readonly counted = new WeakMap<Socket, string>();
  private total = 0;

  constructor(
    private readonly limits: HttpLimits,
    private readonly isTrustedProxy: (address: string) => boolean,
  ) {}

  /** Counts every new socket of the server, answering and closing those past a cap. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    // A socket that sends nothing starts no request, so the headers' time never runs for it: it
    // gets as long to start one, and the server's own timers take over once it has.
    server.on('request', (req: IncomingMessage) => req.socket.setTimeout(0));
  }

  /** Stops counting a socket under its address; it still counts in all until it closes. */
  leaveAddress(socket: Socket): void {
    const address = this.counted.get(socket);
    if (address === undefined) return;
    this.counted.delete(socket);
    this.forget(address);
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? 'unknown';
    const perAddress = !this.isTrustedProxy(address);
    if (
      this.total >= this.limits.maxSockets ||
      (perAddress && (this.perAddress.get(address) ?? 0) >= this.limits.maxSocketsPerAddress)
    ) {
      socket.write(REFUSAL, () => socket.destroy());
      return;
    }
    this.total++;
    // Past it the server destroys the socket (nobody listens for its timeouts).
    socket.setTimeout(this.limits.headersTimeoutMs);
    if (perAddress) {
      this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
      this.counted.set(socket, address);
    }
    socket.once('close', () => {
      this.total--;
      this.leaveAddress(socket);
    });
  }

  private forget(address: string): void {
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }
}
