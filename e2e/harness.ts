import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject, onTestFinished, type TestContext, TestRunner } from 'vitest';
import { chromiumFlags } from './built_app';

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
    args: chromiumFlags,
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface OpenOptions {
  initScripts?: string[];
  /** The phone viewport unless another is given. */
  viewport?: { width: number; height: number };
  /** The browser's language, which the app follows on a first start; the browser's own by default. */
  locale?: string;
  /** A desktop with a mouse rather than a phone with touch. */
  mouse?: boolean;
  /**
   * The test's own context. A concurrent test must pass it: Vitest tracks only one current test,
   * so the global hook could close this page when another test of the suite ends.
   */
  test?: Pick<TestContext, 'onTestFinished'>;
}

/** Opens the app at a phone viewport (or the one given) with touch, collecting every page error. */
export async function openApp(query = '', options: OpenOptions = {}): Promise<AppPage> {
  // The page's context closes when the test that opened it ends: a finished page would otherwise go
  // on polling its demo indicator every 250 ms, loading the machine under the tests still running.
  // Registered before the first await, while the current test is still the one that called; a
  // concurrent test without its context keeps its page until the browser closes.
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
  };
  const current = TestRunner.getCurrentTest();
  if (options.test) options.test.onTestFinished(close);
  else if (current && !current.concurrent) onTestFinished(close);
  const b = await launchBrowser();
  context = await b.newContext({
    viewport: options.viewport ?? phoneViewport,
    hasTouch: !options.mouse,
    isMobile: !options.mouse,
    deviceScaleFactor: options.mouse ? 1 : 2,
    ...(options.locale ? { locale: options.locale } : {}),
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

/**
 * What `probe` reads once the page has come to rest: its transitions ended and the same value read
 * twice `quietMs` apart. For the checks that something did not happen, or stayed, after a gesture:
 * read once at once, they pass before the page has answered the gesture.
 */
export async function atRest<T>(
  page: Page,
  probe: () => Promise<T>,
  { quietMs = 300, timeout = 15_000 } = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  await settle(page);
  let last = await probe();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    await settle(page);
    const now = await probe();
    if (isDeepStrictEqual(now, last) || Date.now() > deadline) return now;
    last = now;
  }
}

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
  await page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' }).waitFor();
  await page.getByRole('button', { name: 'tov_0131' }).click();
  await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();
  await page
    .getByTestId('indicator-battery')
    .filter({ hasText: /^\d+%$/ })
    .waitFor();
}
