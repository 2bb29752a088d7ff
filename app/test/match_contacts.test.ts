/*
 * Checks how address-book numbers are matched against stored records and, separately, how number
 * text is stripped of its separators. The indexed matcher is held against a pairwise one that
 * serves as the reference: hand-written cases, then random data, must give equal lists from both.
 * The hand-written cases also fix the expected keys, so an error shared by both matchers would
 * still show. In the log the two may differ in the compared-number lines, but not in the match
 * lines.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanNumber,
  matchContacts,
  matchContactsPairwise,
  type MatchableContact,
} from '../src/utils/match_contacts';

interface Rec {
  key: string;
  phone: string;
  countryCode: string;
}

const rec = (key: string, countryCode: string, phone: string): Rec => ({ key, countryCode, phone });
/**
 * Called with no argument, it gives a contact with an empty phone list, which the matchers must
 * skip.
 */
const contact = (...numbers: string[]): MatchableContact => ({
  phones: numbers.map((value) => ({ value })),
});

/**
 * Three records share this phone and differ only in country code, so a plain number finds all
 * three while a "+" number can single one out.
 */
const N = '9876543210';
const inIndia = rec('in', '+91', N);
const inUk = rec('uk', '+44', N);
const other = rec('other', '+91', '5550001111');
const bareCode = rec('bare', '91', N);

/**
 * `expected` holds record keys in result order; a case without `own` excludes no phone.
 */
type Case = {
  name: string;
  contacts: MatchableContact[];
  records: Rec[];
  own?: string;
  expected: string[];
};

/**
 * A number that starts with "+" is compared with country code and phone joined, others with the
 * phone alone. "+91 98765-43210" becomes "+919876543210", which equals "+91" + N but not "91" + N.
 * Results follow the contacts, then the records within a contact, and a repeat is dropped: for
 * inUk and inIndia, "+91…" gives "in", then the plain number adds only "uk".
 */
const cases: Case[] = [
  {
    name: 'country code, a blank and a hyphen inside the number',
    contacts: [contact('+91 98765-43210')],
    records: [other, inIndia],
    expected: ['in'],
  },
  {
    name: 'parentheses around the first digits and a dot, under any country code',
    contacts: [contact('(987) 654.3210')],
    records: [inUk, other],
    expected: ['uk'],
  },
  {
    name: 'a trunk zero matches nothing',
    contacts: [contact('09876543210')],
    records: [inIndia, inUk],
    expected: [],
  },
  {
    name: 'a double zero in place of "+" matches nothing',
    contacts: [contact('0091 9876543210')],
    records: [inIndia],
    expected: [],
  },
  {
    name: 'a blank before "+" makes it a plain number, compared with the phone alone',
    contacts: [contact(' +919876543210')],
    records: [inIndia],
    expected: [],
  },
  {
    name: 'a country code stored without "+" is not found through a "+" number',
    contacts: [contact('+919876543210')],
    records: [bareCode],
    expected: [],
  },
  {
    name: 'a country code stored without "+" is found through the plain number',
    contacts: [contact('98765 43210')],
    records: [bareCode],
    expected: ['bare'],
  },
  {
    name: 'only the first number of a contact counts',
    contacts: [contact('+1 222 333 4444', '+919876543210')],
    records: [inIndia],
    expected: [],
  },
  {
    name: 'two contacts holding one record list it once',
    contacts: [contact('+919876543210'), contact('9876543210')],
    records: [inUk, inIndia],
    expected: ['in', 'uk'],
  },
  {
    name: 'a plain number matches that phone under every country code, in snapshot order',
    contacts: [contact('9876543210')],
    records: [inUk, other, inIndia],
    expected: ['uk', 'in'],
  },
  {
    name: 'the own phone is never listed, under any country code',
    contacts: [contact('9876543210'), contact('+91 555 000 1111')],
    records: [inIndia, other, inUk],
    own: N,
    expected: ['other'],
  },
  {
    name: 'contact-book order first, contacts without numbers ignored',
    contacts: [contact(), contact('+91-555-000-1111'), contact('+91 (98765) 43210')],
    records: [inIndia, other],
    expected: ['other', 'in'],
  },
  {
    name: 'other characters stay and prevent a match',
    contacts: [contact('+91/9876543210'), contact('98765_43210')],
    records: [inIndia],
    expected: [],
  },
];

describe('matchContacts', () => {
  it.each(cases)('$name', ({ contacts, records, own, expected }) => {
    const indexed = matchContacts(contacts, records, own ?? '');
    expect(indexed.map((r) => r.key)).toEqual(expected);
    // Same records (not copies), same order, as comparing every pair.
    const pairwise = matchContactsPairwise(contacts, records, own ?? '');
    // The loop below walks the indexed list only, so this length check is what catches a longer
    // pairwise list.
    expect(indexed).toHaveLength(pairwise.length);
    indexed.forEach((r, i) => expect(r).toBe(pairwise[i]));
  });

  it('keeps two records with equal fields apart: each document is its own record', () => {
    const twin = rec('twin', '+91', N);
    // Duplicates are told by object identity: the twin has the same code and phone as inIndia and
    // is still listed.
    expect(matchContacts([contact(N)], [inIndia, twin], '').map((r) => r.key)).toEqual([
      'in',
      'twin',
    ]);
  });

  it('logs the compared number and every match, with the same match lines as pairwise', () => {
    const contacts = [contact('+91 98765-43210'), contact(), contact('9876543210')];
    const records = [other, inIndia, inUk];
    const lines: string[] = [];
    matchContacts(contacts, records, '', (l) => lines.push(l));
    // The contact without numbers logs nothing. The plain number logs two matches, inIndia and
    // inUk, although inIndia is already in the result, so matches are logged even when they add no
    // record.
    expect(lines).toEqual([
      'PhoneNumber:  +91 98765-43210  and CountryCode:  ',
      'Number is:-\n9876543210',
      'PhoneNumber:  9876543210  and CountryCode:  ',
      'Number is:-\n9876543210',
      'Number is:-\n9876543210',
    ]);

    const pairLines: string[] = [];
    matchContactsPairwise(contacts, records, '', (l) => pairLines.push(l));
    // Pairwise compares each contact with all three records.
    expect(pairLines.filter((l) => l.startsWith('PhoneNumber:'))).toHaveLength(6);
    // The compared-number lines differ by design, 2 indexed against 6 pairwise, so they are
    // filtered out before comparing.
    const matchesOnly = (ls: string[]) => ls.filter((l) => l.startsWith('Number is:-'));
    expect(matchesOnly(lines)).toEqual(matchesOnly(pairLines));
  });

  it('gives the pairwise list on random books and snapshots', () => {
    // A fixed seed makes each run draw the same data, so a failing round can be repeated. The
    // first call turns 7 into 1282168116, and next(8) then returns 4: round one has four records.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const codes = ['+91', '+1', '+44', '91'];
    const phones = ['111', '222', '333', '444', '555'];
    const pick = <T>(xs: readonly T[]): T => xs[next(xs.length)]!;
    // Six spellings of one number, some of which must not match. For "+91" and "111" they are
    // "+91111", "+91 111", "111", "(1)11", "0111" and " +91111".
    const spell = (cc: string, p: string) =>
      pick([cc + p, `${cc} ${p}`, p, `(${p.slice(0, 1)})${p.slice(1)}`, `0${p}`, ` ${cc}${p}`]);
    for (let round = 0; round < 200; round++) {
      const records = Array.from({ length: next(8) }, (_, i) =>
        rec(`r${i}`, pick(codes), pick(phones)),
      );
      // Up to seven contacts with none to two numbers each, so empty books and contacts without
      // numbers can come up as well.
      const contacts = Array.from({ length: next(8) }, () =>
        contact(...Array.from({ length: next(3) }, () => spell(pick(codes), pick(phones)))),
      );
      const own = pick(phones);
      // Keys are unique within a round, so equal lists here mean the same records in the same
      // order.
      expect(matchContacts(contacts, records, own)).toEqual(
        matchContactsPairwise(contacts, records, own),
      );
    }
  });
});

describe('cleanNumber', () => {
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['(987) 654.3210', '9876543210'],
    ['98\t76\u00a054\n3210', '9876543210'],
    ['+1/555#1', '+1/555#1'],
  ])('%j → %j', (raw, cleaned) => {
    // Blanks, tabs, line breaks, no-break spaces, hyphens, dots and parentheses go; "+", "/" and
    // "#" stay, which is why a number with a slash finds no record.
    expect(cleanNumber(raw)).toBe(cleaned);
  });
});
