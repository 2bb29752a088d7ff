// Which address a request comes from. Behind reverse proxies named in PARLOVA_TRUSTED_PROXIES the
// client is the right-most hop of X-Forwarded-For that is not one of them; a header from anyone
// else is ignored, so nobody can pick the address their limits are counted under.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

export interface ClientAddresses {
  /** The proxies' addresses and ranges as configured; empty when none is trusted. */
  readonly trusted: readonly string[];
  /** Whether a socket's peer is a trusted proxy (whose own connections carry many clients). */
  readonly isTrustedProxy: (address: string) => boolean;
  /** The address a request's limits are counted under. */
  readonly of: (req: IncomingMessage) => string;
}

/**
 * Reads PARLOVA_TRUSTED_PROXIES: a comma list of addresses, CIDR ranges, or `loopback`,
 * `linklocal`, `uniquelocal`. Throws naming the entry that is none of these.
 */
export function clientAddressesFrom(env: NodeJS.ProcessEnv): ClientAddresses {
  const trusted = (env.PARLOVA_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  let trusts: (address: string, hop: number) => boolean = () => false;
  if (trusted.length > 0) {
    try {
      trusts = proxyAddr.compile(trusted);
    } catch (err) {
      throw new Error(
        `PARLOVA_TRUSTED_PROXIES must list addresses or CIDR ranges: ${(err as Error).message}`,
        { cause: err },
      );
    }
  }
  return {
    trusted,
    isTrustedProxy: (address) => trusts(address, 0),
    of: (req) =>
      trusted.length > 0 ? proxyAddr(req, trusts) : (req.socket.remoteAddress ?? 'unknown'),
  };
}
