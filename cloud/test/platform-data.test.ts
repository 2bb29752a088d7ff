// Sessions, codes, push tokens, the per-sender limit and file metadata on each back end, with two
// service instances on one database standing for two cloud processes.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService, SENDS_PER_NUMBER_PER_HOUR } from '../src/auth/service.js';
import { PostgresDatabase, postgresPool } from '../src/db/postgres.js';
import type { SqlDatabase } from '../src/db/sql.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { FileService } from '../src/files/service.js';
import { PushService, SENDS_PER_SENDER_PER_MINUTE } from '../src/push/service.js';
import type { Principal } from '../src/contract/hooks.js';
import type { PostgresServer } from './postgres-server.js';
import { startPostgres } from './postgres-server.js';

/** Opens connections to one fresh database; on PostgreSQL each connection is one "process". */
type Backend = () => Promise<{ connect: () => SqlDatabase; dir: string }>;

let server: PostgresServer;
const opened: SqlDatabase[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  server = await startPostgres();
});
afterAll(async () => {
  // Connections close before the server they may belong to stops, and the directories go last
  // because the SQLite files lie in them.
  await Promise.all(opened.map((db) => db.close()));
  await server.stop();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Each call of a backend makes a new directory and an empty database, so the cases below don't see
 * each other's rows or files.
 */
const backends: Array<[string, Backend]> = [
  [
    'SQLite',
    async () => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'parlova-data-'));
      dirs.push(dir);
      // One process owns a data directory's SQLite file; its services share one connection.
      const db = remember(SqliteDatabase.open(path.join(dir, 'p.sqlite')));
      return { dir, connect: () => db };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'parlova-data-'));
      dirs.push(dir);
      const url = await server.createDatabase();
      // Each connect builds a separate pool on the same database, so two services share nothing
      // but what is stored there.
      return { dir, connect: () => remember(new PostgresDatabase(postgresPool(url, 4))) };
    },
  ],
];

function remember(db: SqlDatabase): SqlDatabase {
  opened.push(db);
  return db;
}

/**
 * Both instances get the same secret, so a token issued by one can be verified by the other.
 */
const secret = new TextEncoder().encode('s'.repeat(48));

/**
 * Opens two services on one new database. Codes sent by either land in the shared `sent` list in
 * sending order, so sent[0] is the first code whichever instance sent it. Both read the time
 * through `now`, which lets a case move the clock for the pair.
 */
async function twoAuths(backend: Backend, now = () => Date.now()) {
  const { connect } = await backend();
  const sent: string[] = [];
  const open = () =>
    AuthService.open({
      sql: connect(),
      secret,
      gateway: {
        send: (_to, code) => {
          sent.push(code);
          return Promise.resolve();
        },
      },
      now,
    });
  return { a: await open(), b: await open(), sent };
}

/**
 * A hand-made user for the push and file cases, which need an identity but no sign-in.
 */
const me: Principal = { uid: '+911', phone: '1', countryCode: '+91', sessionId: 's1' };

describe.each(backends)('platform data on %s', (_name, backend) => {
  it('refuses a session on every instance once one revokes it', async () => {
    const { a, b, sent } = await twoAuths(backend);
    const id = await a.startVerification('+91', '9876543210', '10.0.0.1');
    // The verification began on the other instance, so its id and code have to be found through
    // the database.
    const { token } = await b.signIn(id, sent[0]);
    const principal = await a.verify(token);
    expect(principal).toMatchObject({ uid: '+919876543210', phone: '9876543210' });
    // Instance `a` has just accepted this token, so an answer it kept in memory would show up as a
    // failure below.
    await b.revoke(principal!);
    expect(await a.verify(token)).toBeNull();
    expect(await b.verify(token)).toBeNull();
  });

  it('ends a session at its expiry, kept in milliseconds', async () => {
    let now = Date.UTC(2031, 0, 1);
    const { a, b, sent } = await twoAuths(backend, () => now);
    const id = await a.startVerification('+1', '5550101', 'x');
    const { token } = await a.signIn(id, sent[0]);
    // One millisecond short of 30 days the session still holds. At exactly 30 days, or
    // 2,592,000,000 ms, it is refused, so the moment of expiry itself is already too late. A
    // lifetime rounded to whole seconds could miss this edge.
    now += 30 * 24 * 3_600_000 - 1;
    expect(await b.verify(token)).not.toBeNull();
    now += 1;
    expect(await b.verify(token)).toBeNull();
  });

  it('accepts exactly five of six racing code requests for one number', async () => {
    const { a, b } = await twoAuths(backend);
    const results = await Promise.allSettled(
      [a, b, a, b, a, b].map((auth, i) =>
        auth.startVerification('+91', '9000000001', `10.0.0.${i}`),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(SENDS_PER_NUMBER_PER_HOUR);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { code: 'resource-exhausted' },
    });
  });

  it('gives one session for one code signed in twice at once', async () => {
    const { a, b, sent } = await twoAuths(backend);
    const id = await a.startVerification('+91', '9000000002', '10.0.0.1');
    // Both instances receive the correct code at the same time. Checking the code and using it up
    // must be one step, or both would get a session.
    const results = await Promise.allSettled([a.signIn(id, sent[0]), b.signIn(id, sent[0])]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('counts wrong codes on every instance toward one limit', async () => {
    const { a, b, sent } = await twoAuths(backend);
    const id = await a.startVerification('+91', '9000000003', '10.0.0.1');
    // Picks a guess that is sure to be wrong, even if the code sent happens to be 000000.
    const wrong = sent[0] === '000000' ? '000001' : '000000';
    // Three wrong guesses go to `a` and two to `b`, so neither sees all five.
    for (const auth of [a, b, a, b, a]) {
      await expect(auth.signIn(id, wrong)).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // Even the correct code is refused now, and by the instance that saw only two of the wrong
    // ones.
    await expect(b.signIn(id, sent[0])).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('keeps one token per device, drops it with the session, and shares the sender limit', async () => {
    const { connect } = await backend();
    const open = () =>
      PushService.open({
        sql: connect(),
        hub: { sendToClient: () => 0 },
        vapid: { publicKey: 'pub', privateKey: 'priv' },
        vapidSubject: 'mailto:ops@example.test',
        log: () => {},
        sessionIsLive: () => Promise.resolve(false),
      });
    const [a, b] = [await open(), await open()];
    // The same user and device ask both instances at once and must get one token, not one each.
    const [first, second] = await Promise.all([a.tokenFor(me, 'dev'), b.tokenFor(me, 'dev')]);
    expect(first).toBe(second);
    expect((await b.deliver([first], {})).success).toBe(1);
    await a.dropSession(me);
    // Dropped through `a`, the token is also unknown to `b`, which reports it in the result and
    // doesn't throw.
    expect((await b.deliver([first], {})).results).toEqual([{ error: 'NotRegistered' }]);

    // Calls alternate between the instances, so each gets only about half of them. Exactly the
    // limit is admitted, with four refused, only if both count into the same place.
    const admitted = await Promise.allSettled(
      Array.from({ length: SENDS_PER_SENDER_PER_MINUTE + 4 }, (_, i) => (i % 2 ? a : b).admit(me)),
    );
    expect(admitted.filter((r) => r.status === 'fulfilled')).toHaveLength(
      SENDS_PER_SENDER_PER_MINUTE,
    );
  });

  it('lets exactly one of two uploads of one name win, and serves it from the other', async () => {
    const { connect, dir } = await backend();
    // Both services store into the same directory as well as the same database, as processes with
    // a shared folder would.
    const [a, b] = [
      await FileService.open({ sql: connect(), filesRoot: dir }),
      await FileService.open({ sql: connect(), filesRoot: dir }),
    ];
    const picture = (fill: number) => {
      const bytes = new Uint8Array(64).fill(fill);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      return bytes;
    };
    // The two pictures differ in content, and either may win, so the checks below look for the
    // outcome and not for a fixed position.
    const results = await Promise.allSettled([
      a.put('same.png', picture(1), me.uid),
      b.put('same.png', picture(2), me.uid),
    ]);
    const won = results.filter((r) => r.status === 'fulfilled');
    expect(won).toHaveLength(1);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { code: 'already-exists' },
    });
    const stored = (won[0] as PromiseFulfilledResult<{ downloadPath: string }>).value;
    // The download path is relative and URL needs a base to parse it. The host is a placeholder,
    // as only the token is read.
    const token = new URL(stored.downloadPath, 'http://x').searchParams.get('token');
    // Opened through `b` whichever upload won, with the size matching the 64 bytes of the picture.
    const found = await b.open('same.png', token);
    expect(found).toMatchObject({ contentType: 'image/png', size: 64 });
    // The loser's bytes are not left behind.
    expect(await readdir(path.join(dir, 'files'))).toHaveLength(1);
  });
});
