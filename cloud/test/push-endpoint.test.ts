// Web Push endpoints: names that resolve inside the network are refused at connection time, and a
// subscription kept from before the endpoint check is not sent to.
import type { LookupAddress } from 'node:dns';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Principal } from '../src/contract/hooks.js';
import { isPublicAddress, publicOnlyLookup } from '../src/push/endpoint-address.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { PushService } from '../src/push/index.js';

// The address check is tested alone first, then the lookup wrapper that applies an address rule to
// whatever a resolver answers.
describe('addresses a push endpoint may resolve to', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['fd00::1', false],
    ['fe80::1', false],
  ])('%s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // Puts a fixed answer in place of DNS, so no name is really resolved. The promise fulfils with
  // the error instead of rejecting, which lets one helper serve both the refused and the accepted
  // case.
  const lookupWith = (addresses: LookupAddress[]) =>
    new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((resolve) => {
      const lookup = publicOnlyLookup((_host, _options, callback) => callback(null, addresses));
      lookup('push.example.com', {}, (err, address) => resolve({ err, address }));
    });

  it('fails a name with any inner address, and passes one with public addresses only', async () => {
    const rebound = await lookupWith([
      { address: '93.184.216.34', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ]);
    expect(rebound.err?.message).toMatch(/not public/);
    const fine = await lookupWith([{ address: '93.184.216.34', family: 4 }]);
    // The lookup was asked with empty options, without `all`, so it hands back one address as a
    // string although the resolver gave a list.
    expect(fine).toEqual({ err: null, address: '93.184.216.34' });
  });
});

describe('subscriptions kept from before the check', () => {
  it('are skipped when sending, while the device still gets its push over the connection', async () => {
    const me: Principal = { uid: '+911', phone: '1', countryCode: '+91', sessionId: 's1' };
    const db = new Database(':memory:');
    const endpoints: string[] = [];
    const hubbed: string[] = [];
    const push = await PushService.open({
      sql: new SqliteDatabase(db),
      hub: { sendToClient: (clientId) => hubbed.push(clientId) },
      vapid: { publicKey: 'pub', privateKey: 'priv' },
      vapidSubject: 'mailto:ops@example.com',
      log: () => {},
      sessionIsLive: () => Promise.resolve(true),
      sendWebPush: (sub) => {
        endpoints.push(sub.endpoint);
        return Promise.resolve();
      },
    });
    const inner = await push.tokenFor(me, 'device-inner');
    const outer = await push.tokenFor(me, 'device-outer');
    const keys = { p256dh: 'k', auth: 'a' };
    // Writes the row with SQL so that the loopback endpoint gets into the table without going
    // through registerSubscription, as one stored earlier would have.
    db.prepare('UPDATE push_tokens SET web_push = ? WHERE token = ?').run(
      JSON.stringify({ endpoint: 'https://127.0.0.1:9/x', keys }),
      inner,
    );
    await push.registerSubscription(me, outer, { endpoint: 'https://push.example.com/y', keys });
    await push.deliver([inner, outer], { data: { sendFrom: '2' } });
    await push.close();
    expect(endpoints).toEqual(['https://push.example.com/y']);
    // Skipping the endpoint concerns Web Push alone: both devices are still handed to the hub, in
    // token order.
    expect(hubbed).toEqual(['device-inner', 'device-outer']);
  });
});
