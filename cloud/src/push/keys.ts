// The push server key and the VAPID key pair, generated once into the data dir unless configured.
import { randomBytes } from 'node:crypto';
import * as webpush from 'web-push';
import { readOrCreateSecretFile } from '../http/secrets.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A key of the legacy server key's shape: 11 characters, ":", 140 characters of [A-Za-z0-9_-]. */
export function generateServerKey(): string {
  return `${randomBytes(8).toString('base64url')}:${randomBytes(105).toString('base64url')}`;
}

export function serverKeyFrom(env: NodeJS.ProcessEnv, dataDir: string): string {
  const configured = env.PARLOVA_PUSH_SERVER_KEY;
  if (configured !== undefined && configured !== '') return configured;
  return readOrCreateSecretFile(dataDir, 'push-server-key', generateServerKey);
}

/** The pair from PARLOVA_VAPID_PUBLIC_KEY and PARLOVA_VAPID_PRIVATE_KEY, else the data dir's. */
export function vapidKeysFrom(env: NodeJS.ProcessEnv, dataDir: string): VapidKeys {
  const publicKey = env.PARLOVA_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.PARLOVA_VAPID_PRIVATE_KEY?.trim();
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) {
      throw new Error(
        'Set both PARLOVA_VAPID_PUBLIC_KEY and PARLOVA_VAPID_PRIVATE_KEY, or neither',
      );
    }
    return { publicKey, privateKey };
  }
  const text = readOrCreateSecretFile(dataDir, 'vapid.json', () =>
    JSON.stringify(webpush.generateVAPIDKeys()),
  );
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${dataDir}/vapid.json is not a VAPID key pair; delete it to have one made`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
