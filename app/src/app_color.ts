// The named palette every screen draws with, as 32-bit ARGB numbers.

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
