// The value forms every device must build identically: an identifier built on one device is looked
// up on another, so none of these may depend on the device beyond its local clock and time zone.
import { format } from 'date-fns';

/** The Users document id: country code immediately followed by the national number. */
export function userKey(countryCode: string, phone: string): string {
  return countryCode + phone;
}

/** Milliseconds since the epoch in decimal digits; sorts as text in time order. */
export function millisecondText(date: Date = new Date()): string {
  return String(Math.trunc(date.getTime()));
}

/**
 * Local "yyyy-MM-dd HH:mm:ss.SSS". Other devices may append three microsecond digits when
 * non-zero; JavaScript clocks have none, so the text here always ends with the milliseconds.
 */
export function dateTimeText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** Local "yyyy-MM-dd – hh:mm a" (en dash, 12-hour clock, AM/PM): always 21 characters. */
export function displayTime(date: Date): string {
  return format(date, 'yyyy-MM-dd – hh:mm a');
}

/** The 30-bit string hash that orders the two numbers of a conversation id; never 0. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h & 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The one-to-one conversation id: the same on both devices whichever side computes it. */
export function conversationId(ownPhone: string, peerPhone: string): string {
  return stringHash(ownPhone) <= stringHash(peerPhone)
    ? `${ownPhone}-${peerPhone}`
    : `${peerPhone}-${ownPhone}`;
}

const nameAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The file store name of an uploaded picture: the millisecond text of the upload's start, then "-"
 * and 8 random characters, because the store never overwrites and two uploads may start in the
 * same millisecond.
 */
export function pictureObjectName(date: Date = new Date()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  let suffix = '';
  for (const b of bytes) suffix += nameAlphabet[b % nameAlphabet.length];
  return `${millisecondText(date)}-${suffix}`;
}

/** A document field read as text; a missing or non-text field reads as "". */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A document field written out as text: text as it is, a number or a boolean in figures or words;
 * a missing field, null, an array or a map reads as "" rather than as "[object Object]".
 */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A 20-character random document id (about 119 bits), of the form the store generates, for a
 * document created inside a commit that also writes others.
 */
export function randomDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let id = '';
  for (const b of bytes) id += idAlphabet[b % idAlphabet.length];
  return id;
}
