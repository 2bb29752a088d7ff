// Web Push goes only to push services: https on a public host name. The cloud must never be made
// to open connections into its own network, so loopback, private, link-local and literal addresses
// are refused when a browser subscribes, and the addresses a name resolves to are checked again at
// connection time (a public-looking name may point inside).
import type { LookupAddress, LookupAllOptions } from 'node:dns';
import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';

/** Names that never belong to a public push service. */
const SPECIAL_USE_SUFFIXES = [
  'localhost',
  'local',
  'localdomain',
  'internal',
  'intranet',
  'lan',
  'home.arpa',
  'invalid',
  'test',
  'onion',
];

/** Why the endpoint is refused, or null when it may be used. */
export function endpointProblem(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The push endpoint is not a URL';
  }
  if (url.protocol !== 'https:') return 'The push endpoint must use https';
  if (url.username !== '' || url.password !== '') return 'The push endpoint must not carry a login';
  const host = url.hostname.replace(/\.$/, '').toLowerCase();
  if (host.startsWith('[') || net.isIP(host) !== 0) {
    return 'The push endpoint must name a host, not an address';
  }
  // Digits-only labels ("2130706433", "127.1") are addresses to some resolvers.
  if (!host.includes('.') || /^[\d.]+$/.test(host) || /^0x/i.test(host)) {
    return 'The push endpoint must name a public host';
  }
  if (SPECIAL_USE_SUFFIXES.some((s) => host === s || host.endsWith(`.${s}`))) {
    return 'The push endpoint must name a public host';
  }
  return null;
}

const blockedRanges = new net.BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  blockedRanges.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blockedRanges.addSubnet(network, prefix, 'ipv6');
}

/** Whether a resolved address is outside every loopback, private, link-local or special range. */
export function isPublicAddress(address: string): boolean {
  // An IPv4 address written as IPv6 ("::ffff:127.0.0.1") is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const plain = mapped ?? address;
  const family = net.isIP(plain);
  if (family === 0) return false;
  return !blockedRanges.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;
type Resolver = (
  hostname: string,
  options: LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/** A DNS lookup for sockets that fails unless every address of the name is public. */
export function publicOnlyLookup(resolve: Resolver = dns.lookup) {
  return (hostname: string, options: object, callback: LookupCallback): void => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) {
        callback(err, []);
        return;
      }
      if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
        const refused: NodeJS.ErrnoException = new Error(
          `${hostname} resolves to an address that is not public`,
        );
        refused.code = 'EADDRNOTAVAIL';
        callback(refused, []);
        return;
      }
      if ((options as { all?: boolean }).all) callback(null, addresses);
      else callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

/** The agent Web Push requests travel through: public addresses only. */
export function publicOnlyAgent(): https.Agent {
  return new https.Agent({ keepAlive: true, lookup: publicOnlyLookup() });
}
