// The one definition of a phone number the sign-in accepts.
import { PlatformError } from '../http/errors.js';

export interface PhoneNumber {
  /** "+" and 1–4 digits. */
  countryCode: string;
  /** The national number: 4–14 digits. */
  phone: string;
  /** The user key: countryCode immediately followed by phone. */
  uid: string;
}

const countryCodePattern = /^\+\d{1,4}$/;
const phonePattern = /^\d{4,14}$/;
// International numbers have at most 15 digits in all.
const maxDigits = 15;

export function parsePhoneNumber(countryCode: unknown, phone: unknown): PhoneNumber {
  if (
    typeof countryCode !== 'string' ||
    typeof phone !== 'string' ||
    !countryCodePattern.test(countryCode) ||
    !phonePattern.test(phone) ||
    countryCode.length - 1 + phone.length > maxDigits
  ) {
    throw new PlatformError('invalid-argument', 'Invalid phone number');
  }
  return { countryCode, phone, uid: countryCode + phone };
}
