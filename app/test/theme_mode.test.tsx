// The theme choice: read from the preference store at start, applied and saved on a press, and
// the dark palette's pairs of text and background legible.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { schemeColors, type ColorScheme, type SchemeColor } from '../src/app_color';
import { ThemeModeProvider } from '../src/framework/color_scheme';
import {
  createWebPreferences,
  encodePrefValue,
  prefStorageKey,
} from '../src/platform/web/preferences';
import { ThemeModeSetting } from '../src/provider/theme_mode_setting';
import { ThemeModeSwitch } from '../src/widget/theme_mode_switch';

afterEach(cleanup);

/**
 * Clears the one localStorage of the test window before filling it, so leftovers of an earlier
 * test cannot decide the mode. The returned object is that same storage, so a later call also
 * empties what an earlier caller still holds. Values must already be encoded.
 */
function storageWith(entries: Record<string, string>): Storage {
  const storage = window.localStorage;
  storage.clear();
  for (const [key, value] of Object.entries(entries)) storage.setItem(prefStorageKey(key), value);
  return storage;
}

describe('ThemeModeSetting', () => {
  // The last two rows are properly encoded entries that name no mode: 'sepia' is text but no known
  // word, and true is not text. Both must fall back to 'system' and not surface as a mode.
  it.each([
    ['nothing saved', {}, 'system'],
    ['dark saved', { themeMode: encodePrefValue('dark') }, 'dark'],
    ['light saved', { themeMode: encodePrefValue('light') }, 'light'],
    ['an unknown word saved', { themeMode: encodePrefValue('sepia') }, 'system'],
    ['a boolean saved', { themeMode: encodePrefValue(true) }, 'system'],
  ])('reads %s as %s', async (_, entries, mode) => {
    const setting = await ThemeModeSetting.read(createWebPreferences(storageWith(entries)));
    expect(setting.mode).toBe(mode);
  });

  it('follows the system when the store cannot be obtained', async () => {
    const setting = await ThemeModeSetting.read(
      createWebPreferences(() => {
        // The storage is handed over as a function, so the throw happens inside the preference
        // code, and reading must still resolve.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
    );
    expect(setting.mode).toBe('system');
  });

  it('the switch applies a press at once and saves it for the next start', async () => {
    const storage = storageWith({});
    const setting = await ThemeModeSetting.read(createWebPreferences(storage));
    let notified = 0;
    setting.addListener(() => notified++);
    render(
      <ThemeModeProvider setting={setting}>
        <ThemeModeSwitch />
      </ThemeModeProvider>,
    );
    expect(screen.getByRole('button', { name: 'System' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    act(() => screen.getByRole('button', { name: 'Dark' }).click());
    expect(setting.mode).toBe('dark');
    expect(notified).toBe(1);
    expect(screen.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    // There is no await between the press and this check, so the value has to reach the storage
    // during the press itself.
    expect(storage.getItem(prefStorageKey('themeMode'))).toBe(encodePrefValue('dark'));
    // Pressing the chosen one again keeps it.
    act(() => screen.getByRole('button', { name: 'Dark' }).click());
    expect(setting.mode).toBe('dark');
    // A second setting read from the same storage stands for the next start.
    expect((await ThemeModeSetting.read(createWebPreferences(storage))).mode).toBe('dark');
  });
});

/**
 * Relative luminance of a packed colour, from 0 for black to 1 for white. The shifts take out red,
 * green and blue, and the top byte is ignored. A channel of 128 gives 128 / 255 = 0.502, which
 * linearises to about 0.216.
 */
function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter. White against
 * black gives 1.05 / 0.05 = 21, and equal colours give 1.
 */
function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('palette per theme', () => {
  const pairs: [SchemeColor, SchemeColor, number][] = [
    ['onSurface', 'surface', 4.5],
    ['onSurface', 'surfaceVariant', 4.5],
    ['onSurface', 'subtle', 4.5],
    ['accent', 'surface', 4.5],
    ['accent', 'surfaceVariant', 4.5],
  ];
  it.each(
    (['light', 'dark'] as ColorScheme[]).flatMap((s) => pairs.map((p) => [s, ...p] as const)),
  )('%s: %s on %s reaches %s:1', (scheme, text, background, least) => {
    const colors = schemeColors[scheme];
    expect(contrast(colors[text], colors[background])).toBeGreaterThanOrEqual(least);
  });
});
