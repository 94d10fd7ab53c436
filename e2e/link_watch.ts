// Browser-test helpers for driving the app over a faulty demo link: a watch installed before the
// page's first script (texts told, message bars shown, unhandled rejections), taps on the bottom bar
// that get past the message bar as a user does, and the link button's reconnect.
import { type Page, errors as playwrightErrors } from 'playwright-core';
import { expect } from 'vitest';
import { Messages } from '../src/pages/main_page_state';
import type { DemoKnobs } from '../src/platform/demo/demo_knobs';
import { type AppPage, type OpenOptions, openApp } from './harness';

export interface Shown {
  text: string;
  color: string;
}

declare global {
  interface Window {
    /**
     * From the first script on: every text the app told, every message bar shown (the bar shows
     * them one at a time, so it lags behind), and every unhandled rejection.
     */
    __faultWatch?: {
      told: string[];
      shown: Shown[];
      rejections: string[];
      busyEnds: number;
      lastBusyEnd: number;
    };
  }
}

export const indicatorAddress = '02:00:00:00:01:31';
export const wellBehaved: Partial<DemoKnobs> = {
  latency: 15,
  drop: 0,
  corrupt: 0,
  chunk: 0,
  glue: false,
  junk: 0,
  silent: false,
  loseAfter: 0,
};
/** Texts that end an exchange without success. */
export const failures: string[] = [Messages.noAnswer, Messages.noConnection, Messages.busy];
export const success = { Read: Messages.readDone, Save: Messages.saveDone } as const;

/**
 * Installed before any script of the page runs: every text reaches the bar through the state's one
 * message operation, so wrapping it as the entry hands the state out catches them all in order.
 */
function installWatch() {
  const watch = {
    told: [] as string[],
    shown: [] as Shown[],
    rejections: [] as string[],
    busyEnds: 0,
    lastBusyEnd: 0,
  };
  window.__faultWatch = watch;
  window.addEventListener('unhandledrejection', (event) => {
    watch.rejections.push(String(event.reason?.stack ?? event.reason));
  });
  let hooks: Window['__tovel'];
  Object.defineProperty(window, '__tovel', {
    configurable: true,
    get: () => hooks,
    set: (value: NonNullable<Window['__tovel']>) => {
      hooks = value;
      const state = value.state;
      const tell = state._message.bind(state);
      state._message = (message, color) => {
        watch.told.push(value.english(typeof message === 'string' ? { key: message } : message));
        tell(message, color);
      };
      // Every Read or Save holds the app busy until it ends, told or not.
      let busy = state._busy;
      state._busyState.subscribe(() => {
        if (busy && !state._busy) {
          watch.busyEnds++;
          watch.lastBusyEnd = performance.now();
        }
        busy = state._busy;
      });
    },
  });
  // React mounts a new bar for every message, even for the same text twice in a row.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const selector = '[data-testid="message-bar"]';
        const bars = node.matches(selector) ? [node] : [...node.querySelectorAll(selector)];
        for (const bar of bars) {
          const text = bar.querySelector('span') ?? bar;
          watch.shown.push({ text: bar.textContent ?? '', color: getComputedStyle(text).color });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Opens the app (the query sets the demo's fault knobs) with the watch installed. A concurrent test
 * passes its context, so its page closes when it ends.
 */
export function open(query: string, test?: OpenOptions['test']): Promise<AppPage> {
  return openApp(query, { initScripts: [`(${installWatch})()`], test });
}

export const told = (page: Page) => page.evaluate(() => [...window.__faultWatch!.told]);

/**
 * The first of `texts` told (or, with `onBar`, shown on the message bar) after the first `from`,
 * or null when none comes in time. For a text that must come: to learn how a Read or Save ended,
 * `outcomeOf` waits on the app instead of on a clock.
 */
export async function nextOf(
  page: Page,
  from: number,
  texts: string[],
  { timeout = 15_000, onBar = false } = {},
): Promise<string | null> {
  try {
    const found = await page.waitForFunction(
      ([from, texts, onBar]) => {
        const watch = window.__faultWatch!;
        const log = onBar ? watch.shown.map((m) => m.text) : watch.told;
        return log.slice(from).find((t) => texts.includes(t));
      },
      [from, texts, onBar] as const,
      { timeout, polling: 20 },
    );
    return (await found.jsonValue()) ?? null;
  } catch (error) {
    if (error instanceof playwrightErrors.TimeoutError) return null;
    throw error;
  }
}

/** Taps a button of the bottom bar; the message bar floats above it, never over it. */
export async function tapBottomBar(page: Page, name: 'Read' | 'Save') {
  await page.getByRole('button', { name, exact: true }).click({ timeout: 10_000 });
}

const busyEnds = (page: Page) => page.evaluate(() => window.__faultWatch!.busyEnds);

/**
 * The text that told how the exchange started after `from` ended, waiting on the app itself: every
 * Read and Save ends in its own words, so one of `texts` must come. An exchange the app is free of
 * for `quietMs` with nothing said ended untold, and one that neither ends nor speaks within `timeout`
 * has wedged the app: both fail the test, the first at once.
 */
export async function outcomeOf(
  page: Page,
  from: { told: number; busyEnds: number },
  texts: string[],
  { timeout = 30_000, quietMs = 1500 } = {},
): Promise<string> {
  const found = await page.waitForFunction(
    ([from, texts, quietMs]) => {
      const watch = window.__faultWatch!;
      const text = watch.told.slice(from.told).find((t) => texts.includes(t));
      if (text) return { text, untold: false };
      const free = watch.busyEnds > from.busyEnds && !window.__tovel!.state._busy;
      const quiet = performance.now() - watch.lastBusyEnd > quietMs;
      return free && quiet ? { text: watch.told.slice(from.told), untold: true } : undefined;
    },
    [from, texts, quietMs] as const,
    { timeout, polling: 20 },
  );
  const outcome = (await found.jsonValue())!;
  if (outcome.untold) {
    throw new Error(`the exchange ended without any of ${texts.join(', ')}; told: ${outcome.text}`);
  }
  return outcome.text as string;
}

/** Where the watch's logs stand now, for `outcomeOf` to look after. */
export const mark = async (page: Page) => ({
  told: (await told(page)).length,
  busyEnds: await busyEnds(page),
});

/** Taps Read or Save and gives the text that told how it ended (`outcomeOf`). */
export async function tap(page: Page, button: 'Read' | 'Save'): Promise<string> {
  const from = await mark(page);
  await tapBottomBar(page, button);
  return outcomeOf(page, from, [success[button], ...failures]);
}

/** The colours a text was shown in on the message bar, once it has been shown at least once. */
export async function barColours(page: Page, text: string): Promise<Set<string>> {
  expect(await nextOf(page, 0, [text], { onBar: true, timeout: 15_000 })).toBe(text);
  const colours = await page.evaluate(
    (t) => window.__faultWatch!.shown.filter((m) => m.text === t).map((m) => m.color),
    text,
  );
  return new Set(colours);
}

export const setKnobs = (page: Page, knobs: Partial<DemoKnobs>) =>
  page.evaluate((k) => window.__tovel!.client.setKnobs(k), knobs);

/** The demo indicator, read and awaited inside the page. */
export const indicator = {
  framesOf: (page: Page, command: number) =>
    page.evaluate(([a, c]) => window.__tovel!.client.indicator(a)!.framesOf(c), [
      indicatorAddress,
      command,
    ] as const),
  waitForFrames: (page: Page, command: number, count: number) =>
    page.waitForFunction(([a, c, n]) => window.__tovel!.client.indicator(a)!.framesOf(c) >= n, [
      indicatorAddress,
      command,
      count,
    ] as const),
  waitUntilUnlinked: (page: Page) =>
    page.waitForFunction((a) => !window.__tovel!.client.indicator(a)!.isLinked, indicatorAddress),
};

export const linkButton = (page: Page, state: 'connected' | 'not connected' | 'not checked') =>
  page.getByRole('button', { name: `Bluetooth link, ${state}`, exact: true });
export const selectionDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' });

/** Picks the demo indicator; the screen then reads it by itself, and that Read is let finish. */
export async function connect(page: Page) {
  const from = (await told(page)).length;
  await selectionDialog(page).getByRole('button', { name: 'tov_0131' }).click();
  await linkButton(page, 'connected').waitFor();
  await nextOf(page, from, [Messages.readDone, ...failures]);
}

/** The link button's disconnect question, while it is asked. */
const disconnectQuestion = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Disconnect from' });

/** Cuts a connected link through the link button, answering its question "Disconnect". */
export async function disconnect(page: Page) {
  await page.getByTestId('link-button').click();
  await disconnectQuestion(page).getByRole('button', { name: 'Disconnect' }).click();
}

/** The link button: a connected link asks first, then a new session lists the indicators again. */
export async function restartLink(page: Page) {
  await page.getByTestId('link-button').click();
  const question = disconnectQuestion(page);
  await question.or(selectionDialog(page)).first().waitFor();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Disconnect' }).click();
  await connect(page);
}

/** With the faults cleared, Read works again: at once, or once the user has restarted the link. */
export async function readWorksAgain(page: Page): Promise<'at once' | 'after a restart'> {
  await setKnobs(page, wellBehaved);
  if ((await tap(page, 'Read')) === Messages.readDone) return 'at once';
  await restartLink(page);
  expect(await tap(page, 'Read')).toBe(Messages.readDone);
  return 'after a restart';
}

/**
 * Nothing thrown, nothing rejected unhandled, nothing logged as an error; and the bar has shown
 * only what was told, no text more often than it was told. (The bar skips a text already waiting
 * and lets outcomes go first, so it keeps neither the count nor the order of what was told.)
 */
export async function expectNoPageFaults({ page, errors }: AppPage) {
  expect(errors).toEqual([]);
  const watch = await page.evaluate(() => window.__faultWatch!);
  expect(watch.rejections).toEqual([]);
  const left = new Map<string, number>();
  for (const text of watch.told) left.set(text, (left.get(text) ?? 0) + 1);
  const shownUntold = watch.shown
    .map((m) => m.text)
    .filter((text) => {
      const n = left.get(text) ?? 0;
      left.set(text, n - 1);
      return n <= 0;
    });
  expect(shownUntold).toEqual([]);
}

/** `rgb(r, g, b)` as the browser reports a computed colour. */
export function computedRgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}
