// The platform services around the document store: sign-in, access rules, files, push and reports.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AdCatalogue, adRoutes, adsEnabledFrom } from '../ads/index.js';
import { AuthService } from '../auth/service.js';
import { authRoutes } from '../auth/routes.js';
import { readOrCreateSecretFile } from '../http/secrets.js';
import { gatewayFromEnv, parseTestNumbers } from '../auth/sms.js';
import { PostgresDatabase } from '../db/postgres.js';
import { SharedHub } from './shared-hub.js';
import { SharedRevocations } from './shared-revocations.js';
import type { SqlDatabase } from '../db/sql.js';
import { SqliteDatabase } from '../db/sqlite.js';
import { fileRoutes } from '../files/routes.js';
import { publicUrlFrom } from '../files/public-url.js';
import { FileService, uploadQuotaFrom } from '../files/service.js';
import { serverKeyFrom, vapidKeysFrom } from '../push/keys.js';
import { pushRoutes } from '../push/routes.js';
import { PushService } from '../push/service.js';
import { ReportStore, reportRoutes } from '../reports/index.js';
import { createAccessRules } from '../rules/index.js';
import type { Query, StoredDoc } from '../store/query.js';
import type { AccessGuard, Authenticator, ClientHub, StoreReader } from '../contract/hooks.js';
import type { Backend } from './backend.js';

export interface PlatformContext {
  app: FastifyInstance;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  backend: Backend;
  store: StoreReader;
  /** The document store's queries, for the services that read documents with a user's rights. */
  runQuery: (q: Query) => Promise<StoredDoc[]>;
  hub: ClientHub;
  log: (line: string) => void;
  /** The clock of codes, sessions and limits; the system clock unless a test sets one. */
  now?: () => number;
}

export interface PlatformServicesHandle {
  authenticator: Authenticator | null;
  guard: AccessGuard | null;
  /** Called with every session that is revoked, through this process or another. */
  onSessionRevoked(listener: (sessionId: string) => void): void;
  /** Called when announcements of other processes' sign-outs may have been missed. */
  onRevocationsMissed(listener: () => void): void;
  sessionIsLive(sessionId: string): Promise<boolean>;
  close(): Promise<void>;
}

/** What the app needs at run time; nothing here is secret beyond what a client presents anyway. */
export interface RuntimeConfig {
  backend: 'local';
  pushServerKey: string;
  vapidPublicKey: string;
}

const MIN_SECRET_LENGTH = 32;

/**
 * Where generated keys and the pictures live: a directory every process of one community shares
 * (PARLOVA_SHARED_DIR), or the data directory of the one process.
 */
export function sharedDirFrom(env: NodeJS.ProcessEnv, dataDir: string): string {
  return env.PARLOVA_SHARED_DIR?.trim() || dataDir;
}

function sessionSecret(env: NodeJS.ProcessEnv, dataDir: string): Uint8Array {
  const configured = env.PARLOVA_SECRET;
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`PARLOVA_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
    }
    return new TextEncoder().encode(configured);
  }
  const generated = readOrCreateSecretFile(dataDir, 'secret', () =>
    randomBytes(48).toString('base64url'),
  );
  return new TextEncoder().encode(generated);
}

export async function registerPlatformServices(
  ctx: PlatformContext,
): Promise<PlatformServicesHandle> {
  const { app, dataDir, env, log, now } = ctx;
  const sharedDir = sharedDirFrom(env, dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = sessionSecret(env, sharedDir);
  const serverKey = serverKeyFrom(env, sharedDir);
  const vapid = vapidKeysFrom(env, sharedDir);
  const gateway = gatewayFromEnv(env, log);
  const testNumbers = parseTestNumbers(env.PARLOVA_TEST_PHONE_NUMBERS);
  const ads = new AdCatalogue(dataDir, adsEnabledFrom(env), log);

  // Sessions, codes, push tokens and file metadata: on the shared server, or in a database of
  // their own beside the documents.
  const shared = ctx.backend.shared;
  const sql: SqlDatabase = shared
    ? new PostgresDatabase(shared.pool)
    : SqliteDatabase.open(path.join(dataDir, 'platform.sqlite'));
  // Pushes reach devices connected to any process.
  const hub: ClientHub = shared
    ? await SharedHub.open(ctx.hub, shared.pool, shared.listener, log)
    : ctx.hub;
  // Sign-outs end the session's connections on every process.
  const revocations = shared
    ? await SharedRevocations.open(shared.pool, shared.listener, log)
    : null;

  const auth = await AuthService.open({ sql, secret, gateway, testNumbers, now });
  const files = await FileService.open({
    sql,
    filesRoot: sharedDir,
    now,
    publicUrl: publicUrlFrom(env),
    quotaBytes: uploadQuotaFrom(env),
  });
  const push = await PushService.open({
    sql,
    hub,
    vapid,
    vapidSubject: env.PARLOVA_VAPID_SUBJECT || 'mailto:admin@parlova.invalid',
    log,
    sessionIsLive: (sessionId) => auth.sessionIsLive(sessionId),
    now,
  });
  const reports = await ReportStore.open(sql, now);
  const guard = createAccessRules();
  auth.onRevoke((principal) => push.dropSession(principal));
  if (revocations) auth.onRevoke((principal) => revocations.announce(principal.sessionId));

  await app.register(authRoutes, { auth });
  await app.register(fileRoutes, { auth, files });
  await app.register(pushRoutes, {
    auth,
    push,
    serverKey,
    store: ctx.store,
    phoneOf: (uid: string) => auth.phoneOf(uid),
    now,
  });
  await app.register(reportRoutes, {
    auth,
    reports,
    runQuery: ctx.runQuery,
    guard,
    store: ctx.store,
  });
  await app.register(adRoutes, { catalogue: ads });
  app.get('/v1/config', (): RuntimeConfig => ({
    backend: 'local',
    pushServerKey: serverKey,
    vapidPublicKey: vapid.publicKey,
  }));

  return {
    authenticator: { verify: (token) => auth.verify(token) },
    guard,
    onSessionRevoked: (listener) => {
      auth.onRevoke((principal) => {
        listener(principal.sessionId);
        return Promise.resolve();
      });
      revocations?.onRevoked(listener);
    },
    onRevocationsMissed: (listener) => shared?.listener.onResume(listener),
    sessionIsLive: (sessionId) => auth.sessionIsLive(sessionId),
    close: async () => {
      await push.close();
      // The shared pool belongs to the backend, which closes it last.
      if (!shared) await sql.close();
    },
  };
}
