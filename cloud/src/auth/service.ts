// Phone sign-in: one-time codes and sessions. State lives in the platform database; codes are kept
// only as keyed hashes, so a copy of the database does not reveal a pending code.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Principal } from '../contract/hooks.js';
import type { SqlDatabase } from '../db/sql.js';
import { PlatformError } from '../http/errors.js';
import { NumberRegistry } from './numbers.js';
import { parsePhoneNumber } from './phone.js';
import type { SmsGateway } from './sms.js';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_CODES = 5;
export const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;
export const SENDS_PER_NUMBER_PER_HOUR = 5;
export const SENDS_PER_ADDRESS_PER_HOUR = 50;
const HOUR_MS = 3_600_000;

export interface SignedInUser {
  uid: string;
  phoneNumber: string;
  phone: string;
  countryCode: string;
}

export interface AuthServiceOptions {
  sql: SqlDatabase;
  /** Signs sessions and keys the code hashes. */
  secret: Uint8Array;
  gateway: SmsGateway;
  /** Full number → fixed code; such numbers get no SMS. */
  testNumbers?: Map<string, string>;
  now?: () => number;
}

interface VerificationRow {
  country_code: string;
  phone: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

interface SessionRow {
  uid: string;
  phone: string;
  country_code: string;
  expires_at: number;
  revoked: number;
}

export function userOf(principal: Principal): SignedInUser {
  return {
    uid: principal.uid,
    phoneNumber: principal.uid,
    phone: principal.phone,
    countryCode: principal.countryCode,
  };
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS auth_verifications (
    id TEXT PRIMARY KEY,
    country_code TEXT NOT NULL,
    phone TEXT NOT NULL,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS auth_sends (
    number TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sends_number ON auth_sends (number, at);
  CREATE INDEX IF NOT EXISTS auth_sends_address ON auth_sends (address, at);
  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    phone TEXT NOT NULL,
    country_code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
`;

export class AuthService {
  private readonly sql: SqlDatabase;
  private readonly secret: Uint8Array;
  private readonly gateway: SmsGateway;
  private readonly testNumbers: Map<string, string>;
  private readonly now: () => number;
  private readonly revokeListeners: Array<(principal: Principal) => Promise<void>> = [];
  private readonly numbers: NumberRegistry;

  /** Opens the service on its database, creating its tables when they are missing. */
  static async open(options: AuthServiceOptions): Promise<AuthService> {
    await options.sql.schema(SCHEMA);
    return new AuthService(options, await NumberRegistry.open(options.sql));
  }

  private constructor(options: AuthServiceOptions, numbers: NumberRegistry) {
    this.sql = options.sql;
    this.numbers = numbers;
    this.secret = options.secret;
    this.gateway = options.gateway;
    this.testNumbers = options.testNumbers ?? new Map<string, string>();
    this.now = options.now ?? (() => Date.now());
  }

  /** Sends a code to the number and returns the verification id that the code belongs to. */
  async startVerification(
    countryCode: unknown,
    phone: unknown,
    clientAddress: string,
  ): Promise<string> {
    const number = parsePhoneNumber(countryCode, phone);
    await this.numbers.assertAvailable(number);
    const now = this.now();
    const fixedCode = this.testNumbers.get(number.uid);
    // Test numbers send nothing, so they cost nothing and are not counted against the limits.
    if (fixedCode === undefined) await this.countSend(number.uid, clientAddress, now);
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomBytes(24).toString('base64url');
    await this.sql.run(
      `INSERT INTO auth_verifications (id, country_code, phone, code_hash, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      [id, number.countryCode, number.phone, this.hashCode(id, code), now + CODE_LIFETIME_MS],
    );
    if (fixedCode === undefined) {
      try {
        await this.gateway.send(number.uid, code);
      } catch {
        await this.sql.run('DELETE FROM auth_verifications WHERE id = ?', [id]);
        throw new PlatformError('unavailable', 'The code could not be sent; try again later');
      }
    }
    return id;
  }

  /** Checks the code of a verification and opens a session for its number. */
  async signIn(
    verificationId: unknown,
    code: unknown,
  ): Promise<{ token: string; user: SignedInUser }> {
    if (typeof verificationId !== 'string' || typeof code !== 'string') {
      throw new PlatformError('invalid-argument', 'A verification id and a code are needed');
    }
    const now = this.now();
    // The try is reserved in the same statement that reads the code's hash, so attempts racing on
    // one verification (in one process or many) compare at most MAX_WRONG_CODES codes between them.
    const row = await this.sql.get<Pick<VerificationRow, 'country_code' | 'phone' | 'code_hash'>>(
      `UPDATE auth_verifications SET wrong_tries = wrong_tries + 1
       WHERE id = ? AND used = 0 AND expires_at > ? AND wrong_tries < ?
       RETURNING country_code, phone, code_hash`,
      [verificationId, now, MAX_WRONG_CODES],
    );
    if (!row) throw await this.refusal(verificationId, now);
    if (!timingSafeEqual(this.hashCode(verificationId, code), row.code_hash)) {
      throw new PlatformError('invalid-argument', 'Wrong code');
    }
    // The condition makes two racing sign-ins with one code yield one session.
    const claimed = await this.sql.run(
      'UPDATE auth_verifications SET used = 1 WHERE id = ? AND used = 0',
      [verificationId],
    );
    if (claimed !== 1) throw new PlatformError('not-found', 'This code was already used');
    // Another country code may have signed in with the number since this code was sent.
    await this.numbers.claim({ phone: row.phone, countryCode: row.country_code });
    const principal: Principal = {
      uid: row.country_code + row.phone,
      phone: row.phone,
      countryCode: row.country_code,
      sessionId: randomUUID(),
    };
    const token = await this.openSession(principal, now);
    return { token, user: userOf(principal) };
  }

  /** The principal of a valid, unrevoked session token; null for anything else. */
  async verify(token: string): Promise<Principal | null> {
    const now = this.now();
    let sessionId: string | undefined;
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(now),
      });
      sessionId = payload.jti;
    } catch {
      return null;
    }
    if (!sessionId) return null;
    const row = await this.sql.get<SessionRow>(
      'SELECT uid, phone, country_code, expires_at, revoked FROM auth_sessions WHERE id = ?',
      [sessionId],
    );
    if (!row || row.revoked || now >= row.expires_at) return null;
    return { uid: row.uid, phone: row.phone, countryCode: row.country_code, sessionId };
  }

  /** The national number of a user who has signed in. */
  phoneOf(uid: string): Promise<string | undefined> {
    return this.numbers.phoneOf(uid);
  }

  /** Whether the session is still signed in: neither revoked nor expired. */
  async sessionIsLive(sessionId: string): Promise<boolean> {
    const row = await this.sql.get<Pick<SessionRow, 'expires_at' | 'revoked'>>(
      'SELECT expires_at, revoked FROM auth_sessions WHERE id = ?',
      [sessionId],
    );
    return row !== undefined && !row.revoked && this.now() < row.expires_at;
  }

  /**
   * Extends a live session by a full lifetime from now and returns its new token; the session
   * (and whatever is bound to it, such as push tokens) stays the same.
   */
  async renew(principal: Principal): Promise<string> {
    const now = this.now();
    const changed = await this.sql.run(
      'UPDATE auth_sessions SET expires_at = ? WHERE id = ? AND revoked = 0 AND expires_at > ?',
      [now + SESSION_LIFETIME_MS, principal.sessionId, now],
    );
    if (changed !== 1) throw new PlatformError('unauthenticated', 'Sign in first');
    return this.signToken(principal, now);
  }

  /** Revokes the session; its token is refused from now on. */
  async revoke(principal: Principal): Promise<void> {
    await this.sql.run('UPDATE auth_sessions SET revoked = 1 WHERE id = ?', [principal.sessionId]);
    for (const listener of this.revokeListeners) await listener(principal);
  }

  /** Lets other services drop what they bound to a session (push tokens). */
  onRevoke(listener: (principal: Principal) => Promise<void>): void {
    this.revokeListeners.push(listener);
  }

  /** Why a verification took no try: unknown, used, expired or out of tries. */
  private async refusal(verificationId: string, now: number): Promise<PlatformError> {
    const row = await this.sql.get<Pick<VerificationRow, 'expires_at' | 'used'>>(
      'SELECT expires_at, used FROM auth_verifications WHERE id = ?',
      [verificationId],
    );
    if (!row) return new PlatformError('not-found', 'Unknown verification; request a new code');
    if (row.used) return new PlatformError('not-found', 'This code was already used');
    if (now >= row.expires_at) return new PlatformError('not-found', 'This code has expired');
    return new PlatformError('resource-exhausted', 'Too many wrong codes; request a new code');
  }

  private async openSession(principal: Principal, now: number): Promise<string> {
    const expiresAt = now + SESSION_LIFETIME_MS;
    await this.sql.run(
      `INSERT INTO auth_sessions (id, uid, phone, country_code, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [principal.sessionId, principal.uid, principal.phone, principal.countryCode, now, expiresAt],
    );
    return this.signToken(principal, now);
  }

  private signToken(principal: Principal, now: number): Promise<string> {
    const expiresAt = now + SESSION_LIFETIME_MS;
    return new SignJWT({ phone: principal.phone, countryCode: principal.countryCode })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(principal.uid)
      .setJti(principal.sessionId)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(this.secret);
  }

  private async countSend(number: string, address: string, now: number): Promise<void> {
    const since = now - HOUR_MS;
    // Under the number's and the address's keys, so requests racing through several processes
    // are counted one after the other and the limit holds exactly.
    const refused = await this.sql.transaction(
      [`auth-send-number:${number}`, `auth-send-address:${address}`],
      async (tx) => {
        await tx.run('DELETE FROM auth_sends WHERE at <= ?', [since]);
        await tx.run('DELETE FROM auth_verifications WHERE expires_at <= ?', [
          now - CODE_LIFETIME_MS,
        ]);
        const perNumber = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM auth_sends WHERE number = ? AND at > ?',
          [number, since],
        );
        const perAddress = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM auth_sends WHERE address = ? AND at > ?',
          [address, since],
        );
        if (Number(perNumber?.n ?? 0) >= SENDS_PER_NUMBER_PER_HOUR) return 'number';
        if (Number(perAddress?.n ?? 0) >= SENDS_PER_ADDRESS_PER_HOUR) return 'address';
        await tx.run('INSERT INTO auth_sends (number, address, at) VALUES (?, ?, ?)', [
          number,
          address,
          now,
        ]);
        return null;
      },
    );
    if (refused === 'number') {
      throw new PlatformError('resource-exhausted', 'Too many codes for this number; try later');
    }
    if (refused === 'address') {
      throw new PlatformError('resource-exhausted', 'Too many codes from this address; try later');
    }
  }

  private hashCode(verificationId: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${verificationId}:${code}`).digest();
  }
}
