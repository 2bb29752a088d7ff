/*
 * Checks how sign-in codes and sessions age, by running the sign-in service against an in-memory
 * database and a clock that moves only when a test moves it. A test starts a verification, takes
 * the code from the list the fake gateway fills, and trades both for a session token. It then
 * verifies, renews or revokes that token at chosen times. Each test builds its own service, so
 * neither rows nor clock carry over.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AuthService, CODE_LIFETIME_MS, SESSION_LIFETIME_MS } from '../src/auth/service.js';
import { SqliteDatabase } from '../src/db/sqlite.js';

/** A sign-in service on its own database, with a clock the test moves. */
async function setUp() {
  const db = new Database(':memory:');
  // The service reads this variable through the `now` callback on each call, so `advance` changes
  // its time at once, without timers.
  let now = Date.UTC(2025, 0, 1);
  const sent: string[] = [];
  const auth = await AuthService.open({
    sql: new SqliteDatabase(db),
    secret: new TextEncoder().encode('s'.repeat(48)),
    gateway: {
      // Codes are kept in the order they were sent, so `sent[0]` belongs to the first verification
      // and `sent.at(-1)` to the latest.
      send: (_to, code) => {
        sent.push(code);
        return Promise.resolve();
      },
    },
    now: () => now,
  });
  return {
    db,
    auth,
    sent,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('codes and sessions over time', () => {
  it('takes a code until its five minutes are over, and not after', async () => {
    const { auth, sent, advance } = await setUp();
    // Two verifications start at the same instant because a code can be used only once: one probes
    // the last valid millisecond, the other the first invalid one.
    const early = await auth.startVerification('+91', '9876543210', '10.0.0.1');
    const late = await auth.startVerification('+91', '9876543210', '10.0.0.1');
    advance(CODE_LIFETIME_MS - 1);
    await expect(auth.signIn(early, sent[0])).resolves.toMatchObject({
      user: { uid: '+919876543210' },
    });
    // The age now equals the lifetime exactly, and that already counts as over.
    advance(1);
    await expect(auth.signIn(late, sent[1])).rejects.toMatchObject({ code: 'not-found' });
  });

  it('ends a session after 30 days, or when it is revoked', async () => {
    const { auth, sent, advance } = await setUp();
    const signIn = async () => {
      const id = await auth.startVerification('+1', '5550101', 'a');
      return (await auth.signIn(id, sent.at(-1)!)).token;
    };
    const token = await signIn();
    expect(await auth.verify(token)).toMatchObject({
      uid: '+15550101',
      phone: '5550101',
      countryCode: '+1',
    });
    // One second before the end the token still verifies. That check does not prolong it: at
    // exactly 30 days it is refused.
    advance(SESSION_LIFETIME_MS - 1000);
    expect(await auth.verify(token)).not.toBeNull();
    advance(1000);
    expect(await auth.verify(token)).toBeNull();

    const fresh = await signIn();
    await auth.revoke((await auth.verify(fresh))!);
    expect(await auth.verify(fresh)).toBeNull();
  });

  it('keeps no code in the clear', async () => {
    const { db, auth, sent } = await setUp();
    await auth.startVerification('+91', '9876543210', '10.0.0.1');
    // The row is serialised whole, so the code would be found in whichever column held it.
    const rows = db.prepare('SELECT * FROM auth_verifications').all();
    expect(JSON.stringify(rows)).not.toContain(sent[0]);
  });
});

describe('renewing a session', () => {
  it('extends a session in use by a full lifetime, and renews neither a lapsed nor a revoked one', async () => {
    const { auth, sent, advance } = await setUp();
    const signIn = async () => {
      const id = await auth.startVerification('+1', '5550102', 'a');
      return (await auth.signIn(id, sent.at(-1)!)).token;
    };
    const token = await signIn();
    const first = (await auth.verify(token))!;
    advance(SESSION_LIFETIME_MS - 1000);
    const renewed = await auth.renew(first);
    // The first token would have ended 1 second after the renewal. This moves far past that, to 2
    // seconds before the renewed one ends, so only a full new lifetime explains the success.
    advance(SESSION_LIFETIME_MS - 2000);
    const principal = await auth.verify(renewed);
    expect(principal).toMatchObject({ uid: '+15550102' });
    // The same session goes on, so what is bound to it (push tokens) stays.
    expect(principal?.sessionId).toBe(first.sessionId);
    advance(2000);
    expect(await auth.verify(renewed)).toBeNull();
    // `principal` was obtained while the session was alive; renewing has to look at the session
    // again and not trust the earlier result.
    await expect(auth.renew(principal!)).rejects.toMatchObject({ code: 'unauthenticated' });

    const other = await signIn();
    const otherPrincipal = (await auth.verify(other))!;
    await auth.revoke(otherPrincipal);
    await expect(auth.renew(otherPrincipal)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
