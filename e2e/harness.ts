import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/** Opens the app at a phone viewport (or the one given) with touch, collecting every page error. */
export async function openApp(
  query = '',
  options: { initScripts?: string[]; viewport?: { width: number; height: number } } = {},
): Promise<AppPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: options.viewport ?? phoneViewport,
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

/** Waits until every transition on the page has ended; progress bars and shimmers run forever. */
export const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** A screenshot for a person to look at, kept out of the repository in screenshots/. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await settle(page);
  await page.screenshot({ path: `${shots}${name}.png` });
}

/** The message bar while it shows this text. */
export const messageBar = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text });

/** From the selection dialog to a linked demo indicator whose battery the bottom bar shows. */
export async function connectToDemo(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'List of bonded `tov` Bluetooth devices' }).waitFor();
  await page.getByRole('button', { name: 'tov_0131' }).click();
  await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();
  await page
    .getByTestId('indicator-battery')
    .filter({ hasText: /^\d+%$/ })
    .waitFor();
}
