// The process settings read from the environment: defaults, a free port, and refused values.
import { describe, expect, it } from 'vitest';
import { gatewayFromEnv } from '../src/auth/sms.js';
import { readSettings } from '../src/server/index.js';

describe('settings from the environment', () => {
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
    expect(() => gatewayFromEnv(env, () => {})).toThrow(message);
  });
});
