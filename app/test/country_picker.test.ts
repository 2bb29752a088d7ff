/*
 * Checks the country list for completeness, order and unique codes, and then which countries a
 * search text picks from it. Each group builds the list once, while the tests are being collected,
 * and its tests share it, so none of them may change it.
 */
import { describe, expect, it } from 'vitest';
import { countryList, flagEmoji, searchCountries } from '../src/widget/country_picker';

describe('countryList', () => {
  const countries = countryList();

  it('lists every country once, by name, with its flag and calling code', () => {
    expect(countries.length).toBeGreaterThan(240);
    expect(new Set(countries.map((c) => c.iso)).size).toBe(countries.length);
    expect(countries.find((c) => c.iso === 'GB')).toEqual({
      iso: 'GB',
      name: 'United Kingdom',
      callingCode: '44',
      flag: '🇬🇧',
    });
    expect(countries.find((c) => c.iso === 'IN')?.callingCode).toBe('91');
    const names = countries.map((c) => c.name);
    // The names are sorted as a copy, since sorting in place would also reorder the list being
    // checked.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en-US')));
  });

  it('builds flags from the regional indicator symbols', () => {
    expect(flagEmoji('in')).toBe('🇮🇳');
    expect(flagEmoji('US')).toBe('🇺🇸');
  });
});

describe('searchCountries', () => {
  const countries = countryList();
  const isos = (text: string) => searchCountries(countries, text).map((c) => c.iso);

  // Each row names a few countries that must or must not appear, not the full result. "de" finds
  // DE by its code, as Germany does not contain it, and BD by the letters inside Bangladesh.
  it.each([
    { text: '', has: ['GB', 'IN', 'US'], hasNot: [] },
    { text: 'kingdom', has: ['GB'], hasNot: ['IN'] },
    { text: '  INDIA ', has: ['IN'], hasNot: ['GB'] },
    { text: 'reunion', has: ['RE'], hasNot: [] },
    { text: '+44', has: ['GB', 'GG', 'IM', 'JE'], hasNot: ['IN', 'US'] },
    { text: '44', has: ['GB'], hasNot: ['US'] },
    { text: '+1', has: ['US', 'CA'], hasNot: ['GB'] },
    { text: 'de', has: ['DE', 'BD'], hasNot: [] },
    { text: 'zzzz', has: [], hasNot: ['GB'] },
  ])('"$text"', ({ text, has, hasNot }) => {
    const found = isos(text);
    for (const iso of has) expect(found).toContain(iso);
    for (const iso of hasNot) expect(found).not.toContain(iso);
  });

  it('matches calling codes from their start only', () => {
    const found = searchCountries(countries, '4');
    expect(found.every((c) => c.callingCode.startsWith('4'))).toBe(true);
    expect(found.map((c) => c.iso)).not.toContain('IN');
  });
});
