// The platform services around the document store: sign-in, access rules, files and push.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { AdCatalogue, adRoutes, adsEnabledFrom } from '../ads/index.js';
import { AuthService } from '../auth/service.js';
import { authRoutes } from '../auth/routes.js';
import { readOrCreateSecretFile } from '../http/secrets.js';
import { gatewayFromEnv, parseTestNumbers } from '../auth/sms.js';
import { fileRoutes } from '../files/routes.js';
import { publicUrlFrom } from '../files/public-url.js';
import { FileService } from '../files/service.js';
import { serverKeyFrom, vapidKeysFrom } from '../push/keys.js';
import { pushRoutes } from '../push/routes.js';
import { PushService } from '../push/service.js';
import { createAccessRules } from '../rules/index.js';
import type { AccessGuard, Authenticator, ClientHub, StoreReader } from '../contract/hooks.js';

export interface PlatformContext {
  app: FastifyInstance;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  store: StoreReader;
  hub: ClientHub;
  log: (line: string) => void;
  /** The clock of codes, sessions and limits; the system clock unless a test sets one. */
  now?: () => number;
}

export interface PlatformServicesHandle {
  authenticator: Authenticator | null;
  guard: AccessGuard | null;
  /** Called with every session that is revoked. */
  onSessionRevoked(listener: (sessionId: string) => void): void;
  close(): Promise<void>;
}

/** What the app needs at run time; nothing here is secret beyond what a client presents anyway. */
export interface RuntimeConfig {
  backend: 'local';
  pushServerKey: string;
  vapidPublicKey: string;
}

const MIN_SECRET_LENGTH = 32;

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
  const { app, dataDir, env, hub, log, now } = ctx;
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = sessionSecret(env, dataDir);
  const serverKey = serverKeyFrom(env, dataDir);
  const vapid = vapidKeysFrom(dataDir);
  const gateway = gatewayFromEnv(env, log);
  const testNumbers = parseTestNumbers(env.PARLOVA_TEST_PHONE_NUMBERS);
  const ads = new AdCatalogue(dataDir, adsEnabledFrom(env), log);

  // Sessions, codes, push tokens and file metadata: a database of their own, beside the documents.
  const db = new Database(path.join(dataDir, 'platform.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL like the documents: a message that names an uploaded picture must not outlive its metadata.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');

  const auth = new AuthService({ db, secret, gateway, testNumbers, now });
  const files = new FileService({ db, dataDir, now, publicUrl: publicUrlFrom(env) });
  const push = new PushService({
    db,
    hub,
    vapid,
    vapidSubject: env.PARLOVA_VAPID_SUBJECT || 'mailto:admin@parlova.invalid',
    log,
    sessionIsLive: (sessionId) => auth.sessionIsLive(sessionId),
    now,
  });
  auth.onRevoke((principal) => push.dropSession(principal));

  await app.register(authRoutes, { auth });
  await app.register(fileRoutes, { auth, files });
  await app.register(pushRoutes, {
    auth,
    push,
    serverKey,
    store: ctx.store,
    phoneOf: (uid: string) => auth.phoneOf(uid),
  });
  await app.register(adRoutes, { catalogue: ads });
  app.get('/v1/config', async (): Promise<RuntimeConfig> => ({
    backend: 'local',
    pushServerKey: serverKey,
    vapidPublicKey: vapid.publicKey,
  }));

  return {
    authenticator: { verify: (token) => auth.verify(token) },
    guard: createAccessRules(),
    onSessionRevoked: (listener) => auth.onRevoke((principal) => listener(principal.sessionId)),
    close: async () => {
      await push.close();
      db.close();
    },
  };
}
