// Colours in tests compared as numbers, whatever form the CSS was written or computed in.

/** Red, green, blue (0–255) and alpha (0–1) of a CSS `rgb()`/`rgba()` colour, either syntax. */
export function rgbaOf(css: string): [number, number, number, number] {
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/.exec(css.trim());
  if (!m) throw new Error(`not an rgb() colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** The same parts of a 32-bit ARGB number. */
export function rgbaOfArgb(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
}

/** True when a CSS colour is the ARGB colour, its alpha within the 3 decimals CSS is written to. */
export function sameColour(css: string, argb: number): boolean {
  const [r, g, b, a] = rgbaOf(css);
  const [er, eg, eb, ea] = rgbaOfArgb(argb);
  return r === er && g === eg && b === eb && Math.abs(a - ea) < 0.0006;
}
