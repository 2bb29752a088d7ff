// The named palette every screen draws with, as 32-bit ARGB numbers.
import splashDark from './asset/images/splash-dark.jpg';
import splashLight from './asset/images/splash.jpg';

export class AppColor {
  static readonly blackColor = 0xff000000;
  static readonly whiteColor = 0xffffffff;
  static readonly redColor = 0xffff453a;
  static readonly lightGrayColor = 0xfff2f2f7;
  static readonly lightOrangeColor = 0xffffc600;
  static readonly strongPasswordGreenColor = 0xff1e812d;
  static readonly themeBlueColor = 0xff1869ab;
}

export const greyColor = 0xffaeaeae;
export const greyColor2 = 0xffe8e8e8;
export const primaryColor = 0xff203152;
export const themeColor = 0xfff5a623;

/** The theme swatch: where a screen names it as one colour, `primary` is meant. */
export const themeSwatch = {
  primary: 0xff1869ab,
  50: 0xffe0f7fa,
  100: 0xffb2ebf2,
  200: 0xff80deea,
  300: 0xff4dd0e1,
  400: 0xff26c6da,
  500: 0xff00bcd4,
  600: 0xff00acc1,
  700: 0xff0097a7,
  800: 0xff00838f,
  900: 0xff006064,
} as const;

/** A CSS colour for an ARGB number; `opacity` (0–1) scales its alpha. */
export function toCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha >= 1) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The colours that change with the theme. Screens draw them through `schemeColor`, which names a
 * CSS custom property the root sets for the theme in force, so a switch redraws nothing itself.
 * The light values are the named colours above; the dark ones keep their hue and meet 4.5:1 for
 * text and 3:1 for controls on the dark surfaces.
 */
export const schemeColors = {
  light: {
    /** Pages, cards, dialogs and app bars drawn on white. */
    surface: AppColor.whiteColor,
    /** Grouped backgrounds and filled fields. */
    surfaceVariant: AppColor.lightGrayColor,
    /** Around the phone-width column on a wide screen. */
    backdrop: greyColor2,
    /** Text and icons on a surface. */
    onSurface: AppColor.blackColor,
    /** Text and icons in the theme's blue on a surface. */
    accent: AppColor.themeBlueColor,
    /** Thin lines and the own message bubble. */
    subtle: greyColor2,
    /** Headings and dialog texts drawn in the toolkit's near-black. */
    textPrimary: 0xff212121,
    /** Icons that step back a little (search bar). */
    onSurfaceMedium: 0xb3000000,
    /** Icons in the deep blue `primaryColor` (the composer's). */
    primaryInk: primaryColor,
    /** The home rows' cards. */
    rowCard: 0x80f2f2f7,
    /** Secondary texts in the toolkit's grey 600 and grey 700. */
    hint: 0xff757575,
    caption: 0xff616161,
    /** Good news in green (a group's participant count). */
    positive: AppColor.strongPasswordGreenColor,
  },
  dark: {
    surface: 0xff121212,
    surfaceVariant: 0xff1e1e22,
    backdrop: 0xff000000,
    onSurface: 0xffeeeeee,
    accent: 0xff6cb4ee,
    subtle: 0xff3a3a3c,
    textPrimary: 0xffeeeeee,
    onSurfaceMedium: 0xffb3b3b3,
    primaryInk: 0xff9fb4dc,
    rowCard: 0xff1e1e22,
    hint: 0xffa8a8a8,
    caption: 0xffb8b8b8,
    positive: 0xff32d74b,
  },
} as const;

export type ColorScheme = keyof typeof schemeColors;
export type SchemeColor = keyof (typeof schemeColors)['light'];

/** The CSS value of a theme-dependent colour. */
export function schemeColor(name: SchemeColor): string {
  return `var(--parlova-${name})`;
}

/** The splash picture of each theme, drawn through `splashImage`. */
const splashPictures: Record<ColorScheme, string> = { light: splashLight, dark: splashDark };

/** The CSS background image of the splash for the theme in force. */
export const splashImage = 'var(--parlova-splash)';

/** The custom properties that `schemeColor` and `splashImage` read, for one theme. */
export function schemeProperties(scheme: ColorScheme): [string, string][] {
  return [
    ...Object.entries(schemeColors[scheme]).map(([name, argb]): [string, string] => [
      `--parlova-${name}`,
      toCss(argb),
    ]),
    ['--parlova-splash', `url(${splashPictures[scheme]})`],
  ];
}
