// Draws the app's icons (a white target ring on the app's teal) and renders them to the PNGs the web
// app manifest lists, with the machine's Chromium. Run it again after changing the drawing:
//   node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const teal = '#007580';
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/**
 * The target on a square of `size` pixels. A maskable icon fills the square edge to edge and keeps
 * the target inside the central circle of 80 % that every launcher mask leaves visible, so it is
 * drawn smaller there.
 */
function drawIcon(size, maskable) {
  const c = size / 2;
  const scale = maskable ? 0.72 : 1;
  const ring = size * 0.34 * scale;
  const stroke = size * 0.075 * scale;
  const inner = size * 0.17 * scale;
  const dot = size * 0.06 * scale;
  const corner = maskable ? 0 : size * 0.18;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><title>tovel</title>
  <rect width="${size}" height="${size}" rx="${corner}" fill="${teal}"/>
  <g fill="none" stroke="#ffffff" stroke-width="${stroke}">
    <circle cx="${c}" cy="${c}" r="${ring}"/>
    <circle cx="${c}" cy="${c}" r="${inner}"/>
  </g>
  <circle cx="${c}" cy="${c}" r="${dot}" fill="#ffffff"/>
</svg>`;
}

const icons = [
  { file: 'icon_192.png', size: 192, maskable: false },
  { file: 'icon_512.png', size: 512, maskable: false },
  { file: 'icon_maskable_512.png', size: 512, maskable: true },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'icon.svg'), `${drawIcon(512, false)}\n`);
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${drawIcon(size, maskable)}</body></html>`,
    );
    // Transparent outside the rounded corners of the plain icons; the maskable one has none.
    await page.screenshot({ path: join(outDir, file), omitBackground: true });
    await page.close();
    console.log(`wrote public/icons/${file}`);
  }
} finally {
  await browser.close();
}
