import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const phoneViewport = { width: 412, height: 915 };

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught exceptions, unhandled rejections and console errors seen so far. */
  errors: string[];
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** Opens the app at a phone viewport with touch, collecting every page error. */
export async function openApp(query = '', options: { initScripts?: string[] } = {}): Promise<AppPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  await page.goto(new URL(query, inject('baseUrl')).toString());
  return { page, context, errors };
}
