// The app's colours, as 32-bit ARGB numbers, in one place. Screens convert with argbToCss.

export const AppColors = {
  main: 0xff007580,
  light: 0xffd3e0ea,
  white: 0xffffffff,
  black: 0xff000000,
  warning: 0xffd50000,
  decodingError: 0xfff44336,
  linkRed: 0xffd32f2f,
  linkGreen: 0xff388e3c,
  cancelRed: 0xffc62828,
  tealDark: 0xff006064,
  cyan800: 0xff00838f,
  cyan700: 0xff0097a7,
  blueGrey400: 0xff78909c,
  blueGrey100: 0xffcfd8dc,
  ledRed: 0xffd50000,
  ledGreen: 0xff00d010,
  ledBlue: 0xff0010b0,
  splashBlue: 0xffbbdefb,
  listGrey: 0xfff5f5f5,
  helpGrey: 0xfffafafa,
  infoBlue: 0xff42a5f5,
  robotGreen: 0xff00e676,
  noteBlue: 0xff0d47a1,
  okBlue: 0xff1976d2,
  borderGrey: 0xffe0e0e0,
  menuGrey: 0xff757575,
  yellow300: 0xfffff176,
  yellow500: 0xffffeb3b,
  yellow600: 0xfffdd835,
  yellow700: 0xfffbc02d,
  yellow900: 0xfff57f17,
  blueGrey50: 0xffeceff1,
  blueGrey500: 0xff607d8b,
  cyan100: 0xffb2ebf2,
  usedIdRed: 0xffb71c1c,
  grey200: 0xffeeeeee,
  cyan500: 0xff00bcd4,
  blueGrey800: 0xff37474f,
  /** The message bar behind light text. */
  barDark: 0xff121212,
  /** The mark of edits the indicator has not confirmed. */
  unsavedMark: 0xffffa000,
} as const;

/** White and black in CSS form, for the many texts, icons and fills drawn in them. */
export const cssWhite = argbToCss(AppColors.white);
export const cssBlack = argbToCss(AppColors.black);

/** 0xAARRGGBB to a CSS rgba() colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number(a.toFixed(3))})`;
}

/** 0xAARRGGBB to #rrggbb, for the places that take no alpha (the status bar, the web app manifest). */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The same colour with its alpha byte replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, 1 to 21, as the accessibility guidelines reckon it. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
