// The push relay: tokens name one device (a client id) of one signed-in user. A push reaches the
// device's open connections through the hub and, when its browser registered one, Web Push.
import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import * as webpush from 'web-push';
import { PlatformError } from '../http/errors.js';
import type { ClientHub, Principal } from '../contract/hooks.js';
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
  db: Database.Database;
  hub: ClientHub;
  vapid: VapidKeys;
  vapidSubject: string;
  log: (line: string) => void;
  sendWebPush?: WebPushSender;
  /** Whether a session is still signed in; a device held by a live session is not taken over. */
  sessionIsLive: (sessionId: string) => boolean;
  now?: () => number;
}

export class PushService {
  private readonly db: Database.Database;
  private readonly hub: ClientHub;
  private readonly vapid: VapidKeys;
  private readonly vapidSubject: string;
  private readonly log: (line: string) => void;
  private readonly sendWebPush: WebPushSender;
  private readonly now: () => number;
  private readonly sessionIsLive: (sessionId: string) => boolean;
  private agent: webpush.RequestOptions['agent'] | null = null;
  private readonly recentSends = new Map<string, number[]>();
  private readonly pending = new Set<Promise<void>>();

  constructor(options: PushServiceOptions) {
    this.db = options.db;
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
    this.db.exec(`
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
    `);
  }

  /**
   * The token of this user's device; stable while the session lasts. A device still signed in as
   * someone else keeps its token: knowing a client id must not be enough to take it over.
   */
  tokenFor(me: Principal, clientId: string): string {
    return this.db.transaction(() => {
      const others = this.db
        .prepare<[string, string], { session_id: string }>(
          'SELECT session_id FROM push_tokens WHERE client_id = ? AND uid <> ?',
        )
        .all(clientId, me.uid);
      if (others.some((row) => this.sessionIsLive(row.session_id))) {
        throw new PlatformError('permission-denied', 'This device is signed in as another user');
      }
      // Earlier users of the device have signed out or lapsed; their tokens stop reaching it.
      this.db
        .prepare('DELETE FROM push_tokens WHERE client_id = ? AND uid <> ?')
        .run(clientId, me.uid);
      const existing = this.db
        .prepare<[string, string], { token: string }>(
          'SELECT token FROM push_tokens WHERE uid = ? AND client_id = ?',
        )
        .get(me.uid, clientId);
      if (existing) {
        this.db
          .prepare('UPDATE push_tokens SET session_id = ? WHERE token = ?')
          .run(me.sessionId, existing.token);
        return existing.token;
      }
      const token = randomBytes(32).toString('base64url');
      this.db
        .prepare(
          `INSERT INTO push_tokens (token, uid, client_id, session_id, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(token, me.uid, clientId, me.sessionId, this.now());
      return token;
    })();
  }

  /** Attaches a browser's Web Push subscription to the token of the caller's own device. */
  registerSubscription(me: Principal, token: string, subscription: WebPushSubscription): void {
    const problem = endpointProblem(subscription.endpoint);
    if (problem !== null) throw new PlatformError('invalid-argument', problem);
    const changed = this.db
      .prepare('UPDATE push_tokens SET web_push = ? WHERE token = ? AND uid = ? AND session_id = ?')
      .run(JSON.stringify(subscription), token, me.uid, me.sessionId);
    if (changed.changes !== 1) throw new PlatformError('not-found', 'Unknown push token');
  }

  /** Signing out takes the device's tokens with it. */
  dropSession(me: Principal): void {
    this.db.prepare('DELETE FROM push_tokens WHERE session_id = ?').run(me.sessionId);
  }

  /** Counts a send against the sender's limit; refuses when the minute's budget is spent. */
  admit(me: Principal): void {
    const now = this.now();
    const recent = (this.recentSends.get(me.uid) ?? []).filter((at) => at > now - 60_000);
    if (recent.length >= SENDS_PER_SENDER_PER_MINUTE) {
      this.recentSends.set(me.uid, recent);
      throw new PlatformError('resource-exhausted', 'Too many pushes; try again in a minute');
    }
    recent.push(now);
    this.recentSends.set(me.uid, recent);
  }

  /** The user keys of the tokens' owners; unknown tokens have none. */
  ownersOf(tokens: string[]): string[] {
    const lookup = this.db.prepare<[string], { uid: string }>(
      'SELECT uid FROM push_tokens WHERE token = ?',
    );
    return [...new Set(tokens.flatMap((token) => lookup.get(token)?.uid ?? []))];
  }

  /** Delivers one payload to every token; unknown tokens come back as NotRegistered. */
  deliver(tokens: string[], payload: PushPayload): LegacySendResponse {
    const lookup = this.db.prepare<[string], TokenRow>(
      'SELECT uid, client_id, web_push FROM push_tokens WHERE token = ?',
    );
    const results = tokens.map((token): SendResult => {
      const row = lookup.get(token);
      if (!row) return { error: 'NotRegistered' };
      this.hub.sendToClient(row.client_id, row.uid, { type: 'push', payload });
      if (row.web_push !== null) this.startWebPush(token, row.web_push, payload);
      return { message_id: `0:${this.now()}%${randomBytes(8).toString('hex')}` };
    });
    const success = results.filter((r) => 'message_id' in r).length;
    return {
      multicast_id: randomInt(1, 2 ** 48),
      success,
      failure: results.length - success,
      canonical_ids: 0,
      results,
    };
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
      .catch((error: unknown) => {
        const status = (error as { statusCode?: number }).statusCode;
        // The browser dropped the subscription; stop sending to it.
        if (status === 404 || status === 410) {
          this.db.prepare('UPDATE push_tokens SET web_push = NULL WHERE token = ?').run(token);
          return;
        }
        this.log(`Web Push failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => this.pending.delete(request));
    this.pending.add(request);
  }
}
