// Colour rules shared by every place that draws an LED time point or a shaded badge.

const white = 0xffffffff;

function alphaOf(c: number, alpha: number): number {
  return ((alpha & 0xff) * 0x1000000 + (c & 0xffffff)) >>> 0;
}

function toHsl(r: number, g: number, b: number): [number, number, number] {
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === rf) hue = 60 * (((gf - bf) / delta) % 6);
    else if (max === gf) hue = 60 * ((bf - rf) / delta + 2);
    else hue = 60 * ((rf - gf) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 || lightness === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return [hue, Math.min(1, Math.max(0, saturation)), lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return rgb.map((v) => Math.round((v + match) * 255)) as [number, number, number];
}

const blinkStops = [0.19, 0.2, 0.4, 0.41, 0.59, 0.6, 0.8, 0.81];

// biome-ignore lint/complexity/noStaticOnlyClass: one named home for the colour rules, called as ColorSpec.dark(c) at every drawing site
export class ColorSpec {
  /** A slight shade: two hundredths less lightness, hue, saturation and alpha kept. */
  static dark(c: number): number {
    const alpha = (c >>> 24) & 0xff;
    const [h, s, l] = toHsl((c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff);
    const [r, g, b] = fromHsl(h, s, Math.min(1, Math.max(0, l - 0.02)));
    return (alpha * 0x1000000 + ((r << 16) | (g << 8) | b)) >>> 0;
  }

  /** Gradient stops across a point cell, 0 at its left edge and 1 at its right edge. */
  static pointTypeStops(type: number): number[] {
    if (type === 0 || type === 1) return [0.0, 1.0];
    return [...blinkStops];
  }

  /** One colour per stop of pointTypeStops(type); anything but off or lit is drawn as blinking. */
  static pointTypeColors(type: number, c: number): number[] {
    if (type === 0) return [alphaOf(c, 20), alphaOf(c, 20)];
    const lit = alphaOf(c, 220);
    if (type === 1) return [lit, lit];
    return [lit, white, white, lit, lit, white, white, lit];
  }
}
