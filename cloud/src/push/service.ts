// The push relay: tokens name one device (a client id) of one signed-in user. A push reaches the
// device's open connections through the hub and, when its browser registered one, Web Push.
import { randomBytes, randomInt } from 'node:crypto';
import * as webpush from 'web-push';
import { PlatformError } from '../http/errors.js';
import type { ClientHub, Principal } from '../contract/hooks.js';
import type { SqlDatabase } from '../db/sql.js';
import { endpointProblem, publicOnlyAgent } from './endpoint-address.js';
import type { VapidKeys } from './keys.js';

export const SENDS_PER_SENDER_PER_MINUTE = 120;
export const MAX_RECIPIENTS = 1000;
export const MAX_PAYLOAD_BYTES = 4096;
const WEB_PUSH_TIMEOUT_MS = 10_000;

/** What a device receives: the request's `notification` and `data`, as sent. */
export interface PushPayload {
  notification?: unknown;
  data?: unknown;
}

export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export type WebPushSender = (
  subscription: WebPushSubscription,
  payload: string,
  options: webpush.RequestOptions,
) => Promise<unknown>;

export type SendResult = { message_id: string } | { error: 'NotRegistered' };

export interface LegacySendResponse {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: number;
  results: SendResult[];
}

interface TokenRow {
  uid: string;
  client_id: string;
  web_push: string | null;
}

export interface PushServiceOptions {
  sql: SqlDatabase;
  hub: ClientHub;
  vapid: VapidKeys;
  vapidSubject: string;
  log: (line: string) => void;
  sendWebPush?: WebPushSender;
  /** Whether a session is still signed in; a device held by a live session is not taken over. */
  sessionIsLive: (sessionId: string) => Promise<boolean>;
  now?: () => number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS push_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    client_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    web_push TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (uid, client_id)
  );
  CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens (session_id);
  CREATE TABLE IF NOT EXISTS push_sends (
    uid TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS push_sends_uid ON push_sends (uid, at);
`;

export class PushService {
  private readonly sql: SqlDatabase;
  private readonly hub: ClientHub;
  private readonly vapid: VapidKeys;
  private readonly vapidSubject: string;
  private readonly log: (line: string) => void;
  private readonly sendWebPush: WebPushSender;
  private readonly now: () => number;
  private readonly sessionIsLive: (sessionId: string) => Promise<boolean>;
  private agent: webpush.RequestOptions['agent'] | null = null;
  private readonly pending = new Set<Promise<void>>();

  /** Opens the service on its database, creating its tables when they are missing. */
  static async open(options: PushServiceOptions): Promise<PushService> {
    await options.sql.schema(SCHEMA);
    return new PushService(options);
  }

  private constructor(options: PushServiceOptions) {
    this.sql = options.sql;
    this.hub = options.hub;
    this.vapid = options.vapid;
    this.vapidSubject = options.vapidSubject;
    this.log = options.log;
    this.sendWebPush =
      options.sendWebPush ??
      ((subscription, payload, requestOptions) =>
        webpush.sendNotification(subscription, payload, requestOptions));
    this.now = options.now ?? (() => Date.now());
    this.sessionIsLive = options.sessionIsLive;
  }

  /**
   * The token of this user's device; stable while the session lasts. A device still signed in as
   * someone else keeps its token: knowing a client id must not be enough to take it over.
   */
  async tokenFor(me: Principal, clientId: string): Promise<string> {
    const heldBy = 'SELECT session_id FROM push_tokens WHERE client_id = ? AND uid <> ?';
    const taken = (): PlatformError =>
      new PlatformError('permission-denied', 'This device is signed in as another user');
    // Liveness is asked outside the transaction (the sessions live in another service); inside
    // it, a holder that was not seen lapsed here still keeps the device.
    const lapsed = new Set<string>();
    for (const row of await this.sql.all<{ session_id: string }>(heldBy, [clientId, me.uid])) {
      if (await this.sessionIsLive(row.session_id)) throw taken();
      lapsed.add(row.session_id);
    }
    return this.sql.transaction([`push-device:${clientId}`], async (tx) => {
      const holders = await tx.all<{ session_id: string }>(heldBy, [clientId, me.uid]);
      if (holders.some((row) => !lapsed.has(row.session_id))) throw taken();
      // Earlier users of the device have signed out or lapsed; their tokens stop reaching it.
      await tx.run('DELETE FROM push_tokens WHERE client_id = ? AND uid <> ?', [clientId, me.uid]);
      const existing = await tx.get<{ token: string }>(
        'SELECT token FROM push_tokens WHERE uid = ? AND client_id = ?',
        [me.uid, clientId],
      );
      if (existing) {
        await tx.run('UPDATE push_tokens SET session_id = ? WHERE token = ?', [
          me.sessionId,
          existing.token,
        ]);
        return existing.token;
      }
      const token = randomBytes(32).toString('base64url');
      await tx.run(
        `INSERT INTO push_tokens (token, uid, client_id, session_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [token, me.uid, clientId, me.sessionId, this.now()],
      );
      return token;
    });
  }

  /** Attaches a browser's Web Push subscription to the token of the caller's own device. */
  async registerSubscription(
    me: Principal,
    token: string,
    subscription: WebPushSubscription,
  ): Promise<void> {
    const problem = endpointProblem(subscription.endpoint);
    if (problem !== null) throw new PlatformError('invalid-argument', problem);
    const changed = await this.sql.run(
      'UPDATE push_tokens SET web_push = ? WHERE token = ? AND uid = ? AND session_id = ?',
      [JSON.stringify(subscription), token, me.uid, me.sessionId],
    );
    if (changed !== 1) throw new PlatformError('not-found', 'Unknown push token');
  }

  /** Signing out takes the device's tokens with it. */
  async dropSession(me: Principal): Promise<void> {
    await this.sql.run('DELETE FROM push_tokens WHERE session_id = ?', [me.sessionId]);
  }

  /** Counts a send against the sender's limit; refuses when the minute's budget is spent. */
  async admit(me: Principal): Promise<void> {
    const now = this.now();
    const since = now - 60_000;
    // Under the sender's key: sends racing through several processes share one budget.
    const admitted = await this.sql.transaction([`push-sender:${me.uid}`], async (tx) => {
      await tx.run('DELETE FROM push_sends WHERE uid = ? AND at <= ?', [me.uid, since]);
      const recent = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM push_sends WHERE uid = ? AND at > ?',
        [me.uid, since],
      );
      if (Number(recent?.n ?? 0) >= SENDS_PER_SENDER_PER_MINUTE) return false;
      await tx.run('INSERT INTO push_sends (uid, at) VALUES (?, ?)', [me.uid, now]);
      return true;
    });
    if (!admitted) {
      throw new PlatformError('resource-exhausted', 'Too many pushes; try again in a minute');
    }
  }

  /** The user keys of the tokens' owners; unknown tokens have none. */
  async ownersOf(tokens: string[]): Promise<string[]> {
    const owners = new Set<string>();
    for (const token of tokens) {
      const row = await this.sql.get<{ uid: string }>(
        'SELECT uid FROM push_tokens WHERE token = ?',
        [token],
      );
      if (row) owners.add(row.uid);
    }
    return [...owners];
  }

  /**
   * Delivers one payload to every token, once each however often it is listed (one result per
   * distinct token); unknown tokens come back as NotRegistered. The devices of `withheld` users
   * receive nothing, and their results read as sent, so the sender learns of no block or mute.
   */
  async deliver(
    tokens: string[],
    payload: PushPayload,
    withheld: ReadonlySet<string> = new Set(),
  ): Promise<LegacySendResponse> {
    const results: SendResult[] = [];
    for (const token of new Set(tokens)) {
      results.push(await this.deliverOne(token, payload, withheld));
    }
    const success = results.filter((r) => 'message_id' in r).length;
    return {
      multicast_id: randomInt(1, 2 ** 48),
      success,
      failure: results.length - success,
      canonical_ids: 0,
      results,
    };
  }

  private async deliverOne(
    token: string,
    payload: PushPayload,
    withheld: ReadonlySet<string>,
  ): Promise<SendResult> {
    const row = await this.sql.get<TokenRow>(
      'SELECT uid, client_id, web_push FROM push_tokens WHERE token = ?',
      [token],
    );
    if (!row) return { error: 'NotRegistered' };
    if (withheld.has(row.uid)) return this.sent();
    this.hub.sendToClient(row.client_id, row.uid, { type: 'push', payload });
    // Only the process that took the request sends Web Push, so a browser gets it once.
    if (row.web_push !== null) this.startWebPush(token, row.web_push, payload);
    return this.sent();
  }

  private sent(): SendResult {
    return { message_id: `0:${this.now()}%${randomBytes(8).toString('hex')}` };
  }

  /** Waits for Web Push requests still under way. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    this.agent?.destroy();
  }

  private startWebPush(token: string, subscriptionJson: string, payload: PushPayload): void {
    const subscription = JSON.parse(subscriptionJson) as WebPushSubscription;
    // Subscriptions kept from before the endpoint check are held to it as well.
    const problem = endpointProblem(subscription.endpoint);
    if (problem !== null) {
      this.log(`Web Push skipped: ${problem}`);
      return;
    }
    this.agent ??= publicOnlyAgent();
    const request = this.sendWebPush(subscription, JSON.stringify(payload), {
      agent: this.agent,
      vapidDetails: {
        subject: this.vapidSubject,
        publicKey: this.vapid.publicKey,
        privateKey: this.vapid.privateKey,
      },
      TTL: 24 * 3600,
      // Shutdown waits for these requests; an unreachable push service must not hold it up.
      timeout: WEB_PUSH_TIMEOUT_MS,
    })
      .then(() => undefined)
      .catch(async (error: unknown) => {
        const status = (error as { statusCode?: number }).statusCode;
        // The browser dropped the subscription; stop sending to it.
        if (status === 404 || status === 410) {
          await this.sql.run('UPDATE push_tokens SET web_push = NULL WHERE token = ?', [token]);
          return;
        }
        this.log(`Web Push failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => this.pending.delete(request));
    this.pending.add(request);
  }
}
