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

/** An opaque colour as a translucent one shows over an opaque background. */
export function over(argb: number, background: number): number {
  const a = ((argb >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * a + ((background >>> shift) & 0xff) * (1 - a));
  return (0xff000000 + (mix(16) << 16) + (mix(8) << 8) + mix(0)) >>> 0;
}

function toHsl(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number, alpha: number): number {
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let r = l;
  let g = l;
  let b = l;
  if (s !== 0) {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    r = hue(p, q, h + 1 / 3);
    g = hue(p, q, h);
    b = hue(p, q, h - 1 / 3);
  }
  const byte = (c: number) => Math.round(c * 255);
  return ((alpha & 0xff) * 0x1000000 + (byte(r) << 16) + (byte(g) << 8) + byte(b)) >>> 0;
}

/**
 * The shade of `color`'s own hue and saturation nearest to it in lightness that reads at `ratio` or
 * more on `background` (opaque); `color` itself when it already does. A translucent colour is judged
 * as it shows over the background and keeps its alpha.
 */
export function readableShade(color: number, background: number, ratio = 4.5): number {
  if (contrastRatio(over(color, background), background) >= ratio) return color;
  const [h, s, l] = toHsl(color);
  const alpha = (color >>> 24) & 0xff;
  for (let step = 1; step <= 1000; step++) {
    for (const next of [l - step / 1000, l + step / 1000]) {
      if (next < 0 || next > 1) continue;
      const shade = fromHsl(h, s, next, alpha);
      if (contrastRatio(over(shade, background), background) >= ratio) return shade;
    }
  }
  return contrastRatio(AppColors.black, background) >= contrastRatio(AppColors.white, background)
    ? AppColors.black
    : AppColors.white;
}

/** The slot tabs' band: the main colour, translucent over the white page. */
export const tabBand = over(withAlpha(AppColors.main, 200), AppColors.white);

/**
 * Texts that read under 4.5:1 where they are drawn (3:1 for the large tab labels), each moved to the
 * nearest shade of its own hue that reaches it; for white text on a coloured fill, the fill moves.
 * Every other colour of the app stays as it is.
 */
export const ReadableColors = {
  /** The light labels of the tabs not shown, drawn large. */
  tabLabel: readableShade(AppColors.light, tabBand, 3),
  /** The sensor card's captions. */
  caption: readableShade(AppColors.blueGrey400, AppColors.white),
  /** Selected chips behind their white labels, and the unselected history chip's label. */
  chip: readableShade(AppColors.cyan700, AppColors.white),
  /** The "#" before the ID on the badge's lighter half. */
  idHash: readableShade(AppColors.blueGrey100, AppColors.cyan800),
  /** The add button behind its white label, as translucent as before. */
  addSensor: readableShade(withAlpha(AppColors.cyan800, 190), AppColors.white),
  /** The sensitivity slider's value balloon behind its white text. */
  balloon: readableShade(AppColors.yellow900, AppColors.white),
} as const;
