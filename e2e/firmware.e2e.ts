// A firmware update on the demo indicator over a phone-like link (40 ms answers), with the page sent
// to the background halfway and a stub screen wake lock that records what the app asks of it.
import { afterAll, expect, it } from 'vitest';
import { giveDemoImage, startUpdate } from './firmware_steps';
import { closeBrowser, connectToDemo, messageBar, openApp, shot } from './harness';

afterAll(closeBrowser);

declare global {
  interface Window {
    __wakeLog?: string[];
    __setHidden?: (hidden: boolean) => void;
  }
}

/**
 * Before the page's first script: a navigator.wakeLock that logs requests and releases, and lets go
 * of its lock when the page is hidden, as browsers do; and a page visibility the test can switch.
 */
function installStubs() {
  const log: string[] = [];
  window.__wakeLog = log;
  let hidden = false;
  const held = new Set<{ released: boolean }>();
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__setHidden = (value) => {
    hidden = value;
    if (hidden) {
      for (const sentinel of held) sentinel.released = true;
      held.clear();
      log.push('dropped by the browser');
    }
    document.dispatchEvent(new Event('visibilitychange'));
  };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type: string) => {
        log.push(`request ${type}`);
        if (hidden) throw new DOMException('The page is hidden', 'NotAllowedError');
        const sentinel = {
          released: false,
          type,
          release: async () => {
            if (!sentinel.released) log.push('release');
            sentinel.released = true;
            held.delete(sentinel);
          },
          addEventListener() {},
          removeEventListener() {},
        };
        held.add(sentinel);
        return sentinel;
      },
    },
  });
}

const indicatorAddress = '02:00:00:00:01:31';
const lines = 160;

it('completes an update with the page hidden for five seconds midway, holding the wake lock throughout', async () => {
  const { page, errors } = await openApp('?latency=40', { initScripts: [`(${installStubs})()`] });
  await connectToDemo(page);
  const image = await giveDemoImage(page, lines);
  // Hidden for five seconds from line 20 on, from inside the page, whatever the test's own pace.
  const hiddenFor = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const { state } = window.__tovel!;
        const stop = state._firmwareProgress.subscribe(() => {
          if ((state._firmwareProgress.value?.sent ?? 0) < 20) return;
          stop();
          window.__setHidden!(true);
          setTimeout(() => {
            window.__setHidden!(false);
            resolve(state._firmwareProgress.value?.sent ?? -1);
          }, 5000);
        });
      }),
  );
  await startUpdate(page);
  const sentWhenShown = await hiddenFor;
  // Still running when the page showed again: the update really spanned the five seconds.
  expect(sentWhenShown).toBeGreaterThan(20);
  expect(sentWhenShown).toBeLessThan(lines);
  await shot(page, 'firmware_progress');
  await messageBar(page, 'Successfully updated firmware').waitFor({ timeout: 30_000 });

  const [complete, taken] = await page.evaluate((address) => {
    const indicator = window.__tovel!.client.indicator(address)!;
    return [indicator.firmwareComplete, Array.from(indicator.firmwareBytes)] as const;
  }, indicatorAddress);
  expect(complete).toBe(true);
  expect(taken).toEqual(image);
  await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();
  await expect
    .poll(() => page.evaluate(() => window.__wakeLog))
    .toEqual(['request screen', 'dropped by the browser', 'request screen', 'release']);
  expect(errors).toEqual([]);
});
