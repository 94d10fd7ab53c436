// The built app in headless Chromium for the browser measurements: one production build made with
// the test hooks (`--mode test`), served by Vite's preview server on 127.0.0.1, opened at the phone
// viewport on the demo indicator.
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { type BuiltApp, buildAndServe as build, chromiumFlags } from '../e2e/built_app';
import { findChromium } from '../e2e/find_chromium';

export type { BuiltApp };

/** Builds the app into a folder of its own and serves it (the test hooks kept unless asked not to). */
export const buildAndServe = (mode: 'test' | 'production' = 'test'): Promise<BuiltApp> =>
  build(mode, 'tovel-bench-');

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: chromiumFlags,
  });
}

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  /** Uncaught exceptions and console errors seen so far. */
  errors: string[];
}

/**
 * A fresh phone-sized page on the built app. `query` adds demo knobs; `?demo` is always there, since
 * a build offers the demo indicator only when asked for it.
 */
export async function openBuiltApp(browser: Browser, app: BuiltApp, query = ''): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  // React hands every renderer to the developer tools' hook, with its build type: 0 is production.
  await page.addInitScript(() => {
    const bundles: number[] = [];
    (window as unknown as { __reactBundles: number[] }).__reactBundles = bundles;
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject(renderer: { bundleType: number }) {
        bundles.push(renderer.bundleType);
        return bundles.length;
      },
      onCommitFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(new URL(`?demo${query ? `&${query}` : ''}`, app.url).toString());
  // The app behind the splash arrives on its own; its test hooks are there once it runs.
  await page.waitForFunction(() => window.__tovel !== undefined);
  return { page, cdp, errors };
}

/** The build types React reported; [0] for a production build. */
export const reactBundleTypes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reactBundles: number[] }).__reactBundles);

/** Taps the demo indicator in the selection dialog and waits until the poll has reported a battery. */
export async function connectDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'tov_0131' }).click();
  await page.getByRole('button', { name: 'Bluetooth link, connected', exact: true }).waitFor();
  await page
    .getByTestId('indicator-battery')
    .filter({ hasText: /^\d+%$/ })
    .waitFor();
}

/** Reads the slots and waits for slot 0's card. */
export async function readSlots(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await page.getByTestId('sensor-card-0').waitFor();
}

/** Waits until no message bar is left, so no bar animates while something is measured. */
export async function waitForQuietBar(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="message-bar"]') &&
      (
        window.__tovel!.state as unknown as { _host: { messages: { getSnapshot(): unknown } } }
      )._host.messages.getSnapshot() === null,
    undefined,
    { timeout: 60_000 },
  );
}

export const throttleCpu = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Main-thread tasks and user timing marks recorded by DevTools tracing while `run` runs. */
export async function traceMainThread(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'],
    },
    transferMode: 'ReportEvents',
  });
  await run();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/**
 * The time in milliseconds of the main-thread tasks that overlap the `windowMs` after a mark (the
 * task the mark was made in counts whole), for each mark of the given name, with the mark's time.
 */
export function taskTimeAfterMarks(
  events: TraceEvent[],
  mark: string,
  windowMs: number,
): { at: number; ms: number }[] {
  const marks = events.filter((e) => e.name === mark && e.cat.includes('blink.user_timing'));
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0]!;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === pid && e.tid === tid);
  const window = windowMs * 1000;
  return marks.map((m) => {
    let sum = 0;
    for (const t of tasks) if (t.ts < m.ts + window && t.ts + (t.dur ?? 0) > m.ts) sum += t.dur ?? 0;
    return { at: m.ts / 1000, ms: sum / 1000 };
  });
}

/**
 * Each answer's own net main-thread time: the tasks after its mark less those after the quiet mark
 * that follows it within `pairMs`. Answers without their quiet mark in the trace are left out.
 */
export function netTimes(
  answers: { at: number; ms: number }[],
  quiet: { at: number; ms: number }[],
  pairMs: number,
): number[] {
  return answers.flatMap((a) => {
    const q = quiet.find((q) => q.at > a.at && q.at < a.at + pairMs);
    return q ? [a.ms - q.ms] : [];
  });
}

/**
 * Installed before the app connects: the client the state links through is wrapped so the page
 * itself notes, for every answer, how long the app's receive handler took with it, and how long
 * after a firmware answer the next frame was queued. Nothing of the app's own is replaced.
 */
export function clockTheWire(page: Page) {
  return page.evaluate(() => {
    const client = window.__tovel!.bluetooth;
    const handled: Record<number, number[]> = {};
    const nextFrame: Record<number, number[]> = {};
    const waiting = new Map<number, (() => void)[]>();
    const note = (table: Record<number, number[]>, command: number, ms: number) => {
      table[command] = table[command] ?? [];
      table[command].push(ms);
    };
    let answered: { command: number; at: number } | null = null;
    const connect = client.connect.bind(client);
    client.connect = async (address) => {
      const connection = await connect(address);
      const input = connection.input;
      const add = connection.output.add.bind(connection.output);
      connection.output.add = (bytes) => {
        // The quiet mark's timer is set here, with the link-check request, and not by the answer,
        // so that setting it is no part of the task the answer is handled in. At the demo's 15 ms
        // answer latency it falls 125 ms after the answer, halfway to the next poll.
        if (bytes[0] === 0xd1 && bytes[3] === 0x20) setTimeout(() => performance.mark('tovel:quiet'), 140);
        if (answered) {
          nextFrame[answered.command] = [
            ...(nextFrame[answered.command] ?? []),
            performance.now() - answered.at,
          ];
          answered = null;
        }
        add(bytes);
      };
      if (input) {
        const listen = input.listen.bind(input);
        Object.assign(input, {
          listen: (onData: (bytes: Uint8Array) => void, onDone?: () => void) =>
            listen((bytes) => {
              const command = bytes[0] === 0xd1 && bytes.length > 3 ? bytes[3]! : -1;
              if (command === 0x20) performance.mark('tovel:answer');
              // Until the next chunk, the next frame queued is this answer's doing.
              const start = performance.now();
              answered = { command, at: start };
              onData(bytes);
              note(handled, command, performance.now() - start);
              for (const resolve of waiting.get(command) ?? []) resolve();
              waiting.delete(command);
            }, onDone),
        });
      }
      return connection;
    };
    window.__wire = {
      handled,
      nextFrame,
      next: (command) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no answer ${command}`)), 10_000);
          waiting.set(command, [
            ...(waiting.get(command) ?? []),
            () => {
              clearTimeout(timer);
              resolve();
            },
          ]);
        }),
    };
  });
}

declare global {
  interface Window {
    /** What `clockTheWire` notes inside the page. */
    __wire?: {
      /** Answer handed to the app → its receive handler done, by command byte. */
      handled: Record<number, number[]>;
      /** Answer handed to the app → the next frame it queued, by the answer's command byte. */
      nextFrame: Record<number, number[]>;
      /** Resolves when an answer with this command has been handled. */
      next(command: number): Promise<void>;
    };
  }
}
