// The built app as a phone installs it: `vite build` served by `vite preview`, checked for what
// Chrome needs to offer "Install app", and started again with the network gone.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, launchBrowser, phoneViewport } from './harness';

// Built once for all browser tests, before any of them started.
const baseUrl = inject('builtUrl');
/**
 * One context and page, opened in beforeAll, serve all the tests below, so state carries over from
 * one to the next: the violations gathered since the first load, the registered service worker and
 * the offline switch.
 */
let context: BrowserContext;
let page: Page;
/** Content-Security-Policy violations the page reported. */
const violations: string[] = [];

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name. Checking them first keeps
  // another format's bytes from being read as a size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the header chunk's length and type take 4 each, so width
  // starts at 16 and height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

beforeAll(async () => {
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
  page = await context.newPage();
  // This listener and the init script must be in place before goto, or violations during the first
  // load would go unrecorded.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Runs in each new document ahead of the page's own scripts. The event exists only inside the
  // page, so it is passed out through the console, worded to match the pattern above.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(baseUrl);
});

afterAll(async () => {
  // The context is still undefined if beforeAll failed early; the browser is closed all the same.
  await context?.close();
  await closeBrowser();
});

describe('the built web app', () => {
  it('links a manifest with the fields and icons that make it installable', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, baseUrl);
    const manifest = await (await fetch(manifestUrl)).json();

    expect(manifest).toMatchObject({
      name: 'tovel',
      short_name: 'tovel',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#007580',
      background_color: '#ffffff',
      start_url: '.',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    for (const [sizes, purpose] of [
      ['192x192', undefined],
      ['512x512', undefined],
      ['512x512', 'maskable'],
    ] as const) {
      // An icon without a purpose must leave the field out: an explicit "any" would not equal
      // undefined here.
      const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${sizes} ${purpose ?? 'any'} icon`).toBeDefined();
      // Icon paths are relative to the manifest's own URL, not to the page.
      const response = await fetch(new URL(icon!.src, manifestUrl));
      expect(response.headers.get('content-type')).toBe('image/png');
      const [width, height] = sizes.split('x').map(Number);
      expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual({ width, height });
    }
  });

  it('runs under its Content-Security-Policy without a violation', async () => {
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    // Past the splash: the main page and its selection dialog are up.
    await page.getByTestId('main-page').waitFor();
    await page.getByRole('dialog').first().waitFor();
    expect(violations).toEqual([]);
  });

  it('registers a service worker, and starts from its cache with the network gone', async () => {
    const scriptUrl = await page.evaluate(async () => {
      // Resolves only once a worker is active, so its install step is over before the network is
      // cut. With no registration it never settles, and the test times out.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? null;
    });
    expect(scriptUrl).toBe(new URL('sw.js', baseUrl).toString());

    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('app-root').waitFor({ timeout: 10_000 });
      expect(await page.title()).toBe('tovel');
    } finally {
      // Runs even when the offline start fails, so the shared context does not stay offline.
      await context.setOffline(false);
    }
  });
});
