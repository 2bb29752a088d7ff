// One national number, one account. The documents name people by their national number alone
// (conversation ids, group members, counters), so within one cloud a national number must belong
// to exactly one country code: the first to sign in with it keeps it.
import type Database from 'better-sqlite3';
import { PlatformError } from '../http/errors.js';
import type { PhoneNumber } from './phone.js';

export const NUMBER_TAKEN_MESSAGE = 'This number is already registered with another country code';

export class NumberRegistry {
  constructor(private readonly db: Database.Database) {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS phone_numbers (
        phone TEXT PRIMARY KEY,
        country_code TEXT NOT NULL
      );
    `);
    // Numbers signed in before the registry existed: the earliest session keeps its number.
    this.db.exec(`
      INSERT OR IGNORE INTO phone_numbers (phone, country_code)
      SELECT phone, country_code FROM auth_sessions ORDER BY created_at
    `);
  }

  /** Refuses a number whose national part is registered under another country code. */
  assertAvailable(number: Pick<PhoneNumber, 'phone' | 'countryCode'>): void {
    const row = this.db
      .prepare<[string], { country_code: string }>(
        'SELECT country_code FROM phone_numbers WHERE phone = ?',
      )
      .get(number.phone);
    if (row && row.country_code !== number.countryCode) {
      throw new PlatformError('already-exists', NUMBER_TAKEN_MESSAGE);
    }
  }

  /** The national number of a registered user key. */
  phoneOf(uid: string): string | undefined {
    return this.db
      .prepare<[string], { phone: string }>(
        'SELECT phone FROM phone_numbers WHERE country_code || phone = ?',
      )
      .get(uid)?.phone;
  }

  /** Registers the number at sign-in; of two racing country codes only the first succeeds. */
  claim(number: Pick<PhoneNumber, 'phone' | 'countryCode'>): void {
    this.db
      .prepare('INSERT OR IGNORE INTO phone_numbers (phone, country_code) VALUES (?, ?)')
      .run(number.phone, number.countryCode);
    this.assertAvailable(number);
  }
}
