/*
 * Pins down the exact text and number forms that the helpers produce, since keys, sorting and
 * conversation ids depend on them character by character. Most cases compare with written-out
 * results. The hash is also compared with a slow second implementation, and the conversation id is
 * then checked against the hash, which decides the order of its two halves.
 */
import { describe, expect, it } from 'vitest';
import {
  conversationId,
  dateTimeText,
  displayTime,
  millisecondText,
  pictureObjectName,
  scalarText,
  stringHash,
  userKey,
} from '../src/utils/value_forms';

/** The hash written out with arbitrary-precision integers, so no 32-bit shortcut is shared. */
function referenceHash(text: string): number {
  // Additions and left shifts are reduced modulo 2^32 to imitate unsigned 32-bit overflow. The
  // right shifts and XORs need no reduction, as they cannot grow past 32 bits.
  const m = 1n << 32n;
  let h = 0n;
  for (const ch of text) {
    h = (h + BigInt(ch.charCodeAt(0))) % m;
    h = (h + ((h << 10n) % m)) % m;
    h = h ^ (h >> 6n);
  }
  h = (h + ((h << 3n) % m)) % m;
  h = h ^ (h >> 11n);
  h = (h + ((h << 15n) % m)) % m;
  // Keeps the low 30 bits and replaces 0 by 1, so the result lies between 1 and 2^30 - 1.
  const low = Number(h & 0x3fffffffn);
  return low === 0 ? 1 : low;
}

describe('value forms', () => {
  // The millisecond case fixes its moment with Date.UTC because the count is the same in any zone.
  // The date and display cases use local parts because local parts are what they print, so they
  // pass in any time zone. Months count from 0: 2 is March.
  it.each([
    ['user key', () => userKey('+91', '9876543210'), '+919876543210'],
    [
      'millisecond text',
      () => millisecondText(new Date(Date.UTC(2021, 2, 5, 9, 0, 0, 123))),
      '1614934800123',
    ],
    ['millisecond text before 2001 has fewer digits', () => millisecondText(new Date(999)), '999'],
    [
      'date-time text',
      () => dateTimeText(new Date(2021, 2, 5, 14, 30, 0, 123)),
      '2021-03-05 14:30:00.123',
    ],
    [
      'date-time text pads every part',
      () => dateTimeText(new Date(2009, 0, 2, 3, 4, 5, 6)),
      '2009-01-02 03:04:05.006',
    ],
    [
      'display time, afternoon',
      () => displayTime(new Date(2021, 2, 5, 14, 30)),
      '2021-03-05 – 02:30 PM',
    ],
    [
      'display time, midnight',
      () => displayTime(new Date(2021, 11, 31, 0, 5)),
      '2021-12-31 – 12:05 AM',
    ],
    ['display time, noon', () => displayTime(new Date(2021, 5, 1, 12, 0)), '2021-06-01 – 12:00 PM'],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });

  it('display time is always 21 characters with an en dash', () => {
    for (const d of [new Date(2000, 0, 1, 0, 0), new Date(2030, 9, 10, 23, 59)]) {
      const text = displayTime(d);
      // Ten characters of date, three for the dash with its spaces and eight of time make 21, with
      // the dash at index 11.
      expect(text).toHaveLength(21);
      expect(text.charAt(11)).toBe('\u2013');
    }
  });

  it('millisecond texts of 13 digits sort as texts in time order', () => {
    const moments = [1_000_000_000_000, 1_614_934_800_123, 1_700_000_000_000, 9_999_999_999_999];
    const texts = moments.map((ms) => millisecondText(new Date(ms)));
    // Reversed first, so that a sort which did nothing would fail. Text order matches time order
    // only at equal length: '999' would sort after '1614934800123'.
    expect([...texts].reverse().sort()).toEqual(texts);
  });

  it('picture object names are the millisecond text, "-" and 8 random [a-z0-9]', () => {
    const at = new Date(1_614_934_800_123);
    const names = Array.from({ length: 50 }, () => pictureObjectName(at));
    for (const name of names) expect(name).toMatch(/^1614934800123-[a-z0-9]{8}$/);
    // All 50 names share one moment, so only the random part can tell them apart.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('a field written out as text', () => {
  it.each([
    ['text', 'hello', 'hello'],
    ['a number', 1714557600000, '1714557600000'],
    ['a boolean', false, 'false'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a map', { text: 'hi' }, ''],
    ['an array', ['a', 'b'], ''],
  ])('%s', (_name, value, expected) => {
    expect(scalarText(value)).toBe(expected);
  });
});

describe('string hash', () => {
  it.each([
    ['', 1],
    ['abc', 756227931],
  ])('H(%j) = %i', (text, expected) => {
    expect(stringHash(text)).toBe(expected);
  });

  it('agrees with the arbitrary-precision definition and stays within 30 bits, never 0', () => {
    const texts = [
      'a',
      '0',
      '9876543210',
      '1111111111',
      '2222222222',
      '+919999999999',
      'x'.repeat(300),
    ];
    // Up to ten random digits, different on each run, widen the comparison beyond the fixed texts.
    for (let i = 0; i < 200; i++) texts.push(String(Math.floor(Math.random() * 1e10)));
    for (const t of texts) {
      const h = stringHash(t);
      expect(h).toBe(referenceHash(t));
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
  });
});

describe('conversation id', () => {
  // A null means that no particular order is written down for the pair, and only the general rules
  // below are checked.
  it.each([
    ['1111111111', '2222222222', '1111111111-2222222222'],
    ['9876543210', '9123456789', null],
    ['5550001', '5550002', null],
  ])('of %s and %s is the same from both sides', (a, b, expected) => {
    const id = conversationId(a, b);
    expect(conversationId(b, a)).toBe(id);
    expect([`${a}-${b}`, `${b}-${a}`]).toContain(id);
    if (expected) expect(id).toBe(expected);
    const [first, second] = id.split('-');
    // The half with the smaller hash comes first, which makes the id independent of who asks.
    // Splitting at '-' works because the numbers contain none.
    expect(stringHash(first!)).toBeLessThanOrEqual(stringHash(second!));
  });
});
