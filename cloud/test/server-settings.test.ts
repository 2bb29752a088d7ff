// The process settings read from the environment: defaults, a free port, and refused values.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { gatewayFromEnv } from '../src/auth/sms.js';
import { vapidKeysFrom } from '../src/push/keys.js';
import { databaseUrlFrom } from '../src/server/backend.js';
import { readSettings, startCloud } from '../src/server/index.js';

describe('settings from the environment', () => {
  // Blank counts as unset. This matters for `PORT`, because `Number(' ')` is 0 in JavaScript and
  // would select a free port instead of 8080. An explicit '0' must stay 0 and not fall back to the
  // default.
  it.each([
    ['nothing set', {}, { port: 8080, host: '127.0.0.1', dataDir: './data' }],
    [
      'blank values',
      { PORT: ' ', HOST: '', PARLOVA_DATA_DIR: '' },
      { port: 8080, host: '127.0.0.1', dataDir: './data' },
    ],
    ['a free port', { PORT: '0' }, { port: 0, host: '127.0.0.1', dataDir: './data' }],
    [
      'every setting',
      { PORT: '3000', HOST: '0.0.0.0', PARLOVA_DATA_DIR: '/srv/parlova' },
      { port: 3000, host: '0.0.0.0', dataDir: '/srv/parlova' },
    ],
  ])('reads %s', (_case, env, expected) => {
    expect(readSettings(env)).toEqual(expected);
  });

  // Covers text, a negative, a fraction, one past the top of the range, and '8080x', which
  // `parseInt` would read as 8080.
  it.each(['abc', '-1', '80.5', '65536', '8080x'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(`PORT must be a number from 0 to 65535`);
  });
});

describe('the SMS gateway setting', () => {
  it.each([
    ['unset', {}],
    ['blank', { PARLOVA_SMS_GATEWAY: '' }],
    ['console', { PARLOVA_SMS_GATEWAY: 'console' }],
  ])('prints codes on the console when %s', async (_case, env) => {
    // The log function is passed in, so the printed line can be caught here without touching the
    // real console.
    const lines: string[] = [];
    await gatewayFromEnv(env, (line) => lines.push(line)).send('+911234567890', '123456');
    expect(lines).toEqual(['Parlova code for +911234567890: 123456']);
  });

  it.each([
    [
      'a webhook without its address',
      { PARLOVA_SMS_GATEWAY: 'webhook' },
      /PARLOVA_SMS_WEBHOOK_URL/,
    ],
    [
      'an unknown gateway',
      { PARLOVA_SMS_GATEWAY: 'carrier-pigeon' },
      /Unknown PARLOVA_SMS_GATEWAY/,
    ],
  ])('refuses %s at start-up', (_case, env, message) => {
    // The error must come from building the gateway, before any code is sent, so a bad setting
    // shows up at start-up and not at the first sign-in.
    expect(() => gatewayFromEnv(env, () => {})).toThrow(message);
  });
});

describe('the shared settings', () => {
  // Null stands for no database configured, and a blank value gives the same. Both URL schemes are
  // accepted and the text comes back unchanged.
  it.each([
    ['unset', {}, null],
    ['blank', { PARLOVA_DATABASE_URL: ' ' }, null],
    ['postgres://', { PARLOVA_DATABASE_URL: 'postgres://u@db/p' }, 'postgres://u@db/p'],
    ['postgresql://', { PARLOVA_DATABASE_URL: 'postgresql://db/p' }, 'postgresql://db/p'],
  ])('takes the database URL when %s', (_case, env, url) => {
    expect(databaseUrlFrom(env)).toBe(url);
  });

  it.each(['mysql://db/p', 'db/p', 'sqlite:./data'])('refuses PARLOVA_DATABASE_URL=%s', (url) => {
    expect(() => databaseUrlFrom({ PARLOVA_DATABASE_URL: url })).toThrow(
      'PARLOVA_DATABASE_URL must be a postgres:// or postgresql:// URL',
    );
  });

  it('refuses to start when the database cannot be reached, saying which setting', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-settings-'));
    try {
      // Port 1 on the loopback address is expected to have no listener, so the connection fails
      // without needing a database. The message has to name the setting, not just report a
      // connection error.
      await expect(
        startCloud({
          port: 0,
          dataDir,
          appDir: null,
          log: () => {},
          env: { PARLOVA_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
        }),
      ).rejects.toThrow('The database at PARLOVA_DATABASE_URL cannot be reached');
    } finally {
      // Runs even when the expectation fails, so no temporary directory is left behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Half a pair is an error; the missing key is not filled in from elsewhere.
  it.each([
    ['only the public key', { PARLOVA_VAPID_PUBLIC_KEY: 'pub' }],
    ['only the private key', { PARLOVA_VAPID_PRIVATE_KEY: 'priv' }],
  ])('refuses %s of the VAPID pair', (_case, env) => {
    expect(() => vapidKeysFrom(env, '/nonexistent')).toThrow('Set both PARLOVA_VAPID_PUBLIC_KEY');
  });

  it('takes the VAPID pair from the environment without writing a file', () => {
    const env = { PARLOVA_VAPID_PUBLIC_KEY: 'pub', PARLOVA_VAPID_PRIVATE_KEY: 'priv' };
    // The path does not exist, so the result can only come from the environment. The keys are
    // returned as given: 'pub' and 'priv' pass without a format check.
    expect(vapidKeysFrom(env, '/nonexistent')).toEqual({ publicKey: 'pub', privateKey: 'priv' });
  });
});
