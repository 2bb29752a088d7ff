// One national number, one account. The documents name people by their national number alone
// (conversation ids, group members, counters), so within one cloud a national number must belong
// to exactly one country code: the first to sign in with it keeps it.
import type { SqlDatabase } from '../db/sql.js';
import { PlatformError } from '../http/errors.js';
import type { PhoneNumber } from './phone.js';

export const NUMBER_TAKEN_MESSAGE = 'This number is already registered with another country code';

export class NumberRegistry {
  private constructor(private readonly sql: SqlDatabase) {}

  /** Opens the registry; the sessions table must exist already. */
  static async open(sql: SqlDatabase): Promise<NumberRegistry> {
    await sql.schema(`
      CREATE TABLE IF NOT EXISTS phone_numbers (
        phone TEXT PRIMARY KEY,
        country_code TEXT NOT NULL
      );
    `);
    // Numbers signed in before the registry existed: the earliest session keeps its number.
    // ("WHERE true" lets SQLite tell the upsert clause from a join.)
    await sql.run(`
      INSERT INTO phone_numbers (phone, country_code)
      SELECT phone, country_code FROM auth_sessions WHERE true ORDER BY created_at
      ON CONFLICT (phone) DO NOTHING
    `);
    return new NumberRegistry(sql);
  }

  /** Refuses a number whose national part is registered under another country code. */
  async assertAvailable(number: Pick<PhoneNumber, 'phone' | 'countryCode'>): Promise<void> {
    const row = await this.sql.get<{ country_code: string }>(
      'SELECT country_code FROM phone_numbers WHERE phone = ?',
      [number.phone],
    );
    if (row && row.country_code !== number.countryCode) {
      throw new PlatformError('already-exists', NUMBER_TAKEN_MESSAGE);
    }
  }

  /** The national number of a registered user key. */
  async phoneOf(uid: string): Promise<string | undefined> {
    const row = await this.sql.get<{ phone: string }>(
      'SELECT phone FROM phone_numbers WHERE country_code || phone = ?',
      [uid],
    );
    return row?.phone;
  }

  /** Registers the number at sign-in; of two racing country codes only the first succeeds. */
  async claim(number: Pick<PhoneNumber, 'phone' | 'countryCode'>): Promise<void> {
    await this.sql.run(
      'INSERT INTO phone_numbers (phone, country_code) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING',
      [number.phone, number.countryCode],
    );
    await this.assertAvailable(number);
  }
}
