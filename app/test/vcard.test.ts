/*
 * Feeds small vCard texts to `parseVCards` and compares the contacts and the count of skipped
 * cards. The cases go from ordinary cards through incomplete ones and text that holds no card to
 * the harder syntax of versions 2.1 and 4.0.
 */
import { describe, expect, it } from 'vitest';
import { parseVCards } from '../src/platform/web/vcard';

const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('parseVCards', () => {
  it('reads a file of three cards, skipping the one cut short and counting it', () => {
    // The second card meets a new BEGIN before its END, so it is dropped and counted, while the
    // third is still read. Cara has no FN, so the display name is built from N.
    const file = crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Bauer;Ben;;;',
      'FN:Ben Bauer',
      'TEL;TYPE=CELL:+91 22222-22222',
      'TEL;TYPE=HOME:040 1234',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Broken Card',
      'TEL:+91 3333333333',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N:;Cara;;;',
      'TEL;CELL;PREF:5550001111',
      'END:VCARD',
    );
    const { contacts, skipped } = parseVCards(file);
    expect(skipped).toBe(1);
    expect(contacts).toEqual([
      {
        displayName: 'Ben Bauer',
        givenName: 'Ben',
        familyName: 'Bauer',
        phones: [
          { label: 'mobile', value: '+91 22222-22222' },
          { label: 'home', value: '040 1234' },
        ],
      },
      {
        displayName: 'Cara',
        givenName: 'Cara',
        familyName: '',
        phones: [{ label: 'mobile', value: '5550001111' }],
      },
    ]);
  });

  // A card needs both a name and its END line; lacking either, it is counted as skipped.
  it.each([
    {
      name: 'no name at all',
      file: crlf('BEGIN:VCARD', 'VERSION:3.0', 'TEL:123', 'END:VCARD'),
    },
    {
      name: 'no end at the end of the file',
      file: crlf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Dora', 'TEL:123'),
    },
  ])('skips a card with $name', ({ file }) => {
    expect(parseVCards(file)).toEqual({ contacts: [], skipped: 1 });
  });

  it('never throws on text that is not a vCard file', () => {
    // A stray END opens no card, so it adds nothing to `skipped`.
    for (const text of ['', 'hello\nworld', 'END:VCARD\nEND:VCARD', ':::;;;\\', '\u0000\uffff']) {
      expect(parseVCards(text)).toEqual({ contacts: [], skipped: 0 });
    }
  });

  it('reads folded lines, escapes, groups, URI numbers and quoted-printable names', () => {
    // A line break followed by a space continues the line, and the second space stays in the text.
    // Eva has no N, so the name splits at its first space. The empty TEL is left out. In the
    // second card a trailing `=` joins J=C3=BC to rgen, and the bytes decode as UTF-8 to Jürgen.
    const file = [
      'begin:vcard',
      'version:4.0',
      'FN:Eva\\, the',
      '  builder',
      'item1.TEL;VALUE=uri;TYPE="work,voice":tel:+44-20-7946-0000',
      'TEL;TYPE=cell:',
      'end:vcard',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=BC=',
      'rgen;;;',
      'TEL;CELL:+49 170 1234567',
      'END:VCARD',
    ].join('\n');
    expect(parseVCards(file)).toEqual({
      skipped: 0,
      contacts: [
        {
          displayName: 'Eva, the builder',
          givenName: 'Eva,',
          familyName: 'the builder',
          phones: [{ label: 'work', value: '+44-20-7946-0000' }],
        },
        {
          displayName: 'Jürgen Müller',
          givenName: 'Jürgen',
          familyName: 'Müller',
          phones: [{ label: 'mobile', value: '+49 170 1234567' }],
        },
      ],
    });
  });
});
