// Renders the splash picture (public/assets/icons/splash.jpg) from the SVG drawn below.
// Run: node scripts/make_splash.mjs  (uses playwright-core and the machine's Chromium).
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'public/assets/icons/splash.jpg');
const width = 720;
const height = 1080;
// On a 412 px wide phone the picture ends 412 px wide; the page's gradient radius is 1.2 × 412 px there.
const bgRadius = Math.round(1.2 * width);

// A stylised hit sensor: a target of rings with a pulse mark, over the wordmark. The background
// repeats the splash page's own radial fade so the picture's edges vanish on a phone screen.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 720 1080">
  <defs>
    <radialGradient id="bg" cx="360" cy="540" r="${bgRadius}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="0.667" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#bbdefb"/>
    </radialGradient>
    <linearGradient id="shell" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#26c6da"/>
      <stop offset="1" stop-color="#007580"/>
    </linearGradient>
  </defs>
  <rect width="720" height="1080" fill="url(#bg)"/>
  <g transform="translate(360 440)">
    <circle r="230" fill="url(#shell)"/>
    <circle r="190" fill="#ffffff"/>
    <circle r="150" fill="#00838f"/>
    <circle r="110" fill="#ffffff"/>
    <circle r="70" fill="#0097a7"/>
    <circle r="30" fill="#ffffff"/>
    <path d="M -300 0 H -250 M 250 0 H 300 M 0 -300 V -250 M 0 250 V 300" stroke="#007580"
      stroke-width="14" stroke-linecap="round"/>
    <path d="M -212 -212 l 28 28 M 212 212 l -28 -28 M 212 -212 l -28 28 M -212 212 l 28 -28"
      stroke="#80deea" stroke-width="10" stroke-linecap="round"/>
  </g>
  <text x="360" y="910" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-size="150" font-weight="700" letter-spacing="6" fill="#007580">tovel</text>
  <rect x="250" y="945" width="220" height="10" rx="5" fill="#26c6da"/>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out, type: 'jpeg', quality: 88, clip: { x: 0, y: 0, width, height } });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
