// The new-version prompt of the built app during a firmware update: a Reload tapped while the update
// runs waits for its end. The app is a build with its test hooks, made before any test started,
// and given a new version by changing its service worker on disk.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { giveDemoImage, startUpdate } from './firmware_steps';
import { closeBrowser, connectToDemo, launchBrowser, phoneViewport, shot } from './harness';

// Built before any test started, with the test hooks; this file alone changes its files.
const baseUrl = inject('hookedBuildUrl');
const outDir = inject('hookedBuildDir');
let context: BrowserContext;

beforeAll(async () => {
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
});

const lines = 60;

it('waits with the reload into a new version until the firmware update has ended', async () => {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}?demo&latency=40`);
  // A second start, as the installed app starts: only then does the service worker control the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await connectToDemo(page);
  await giveDemoImage(page, lines);
  await page.evaluate(() => {
    // What the page saw when it went away, for the page that comes after the reload.
    window.addEventListener('pagehide', () => {
      const { state, client } = window.__tovel!;
      const indicator = client.indicator('02:00:00:00:01:31')!;
      sessionStorage.setItem(
        'atReload',
        JSON.stringify({ complete: indicator.firmwareComplete, running: state._firmwareRunning.value }),
      );
    });
  });

  // A new version: the service worker changed on the server.
  appendFileSync(join(outDir, 'sw.js'), '\n// a new version\n');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const prompt = page.getByText('A new version is available');
  await prompt.waitFor();
  await shot(page, 'update_prompt');

  await startUpdate(page);
  await page.waitForFunction(() => (window.__tovel!.state._firmwareProgress.value?.sent ?? 0) >= 5);
  const reloaded = page.waitForEvent('framenavigated', {
    predicate: (frame) => frame === page.mainFrame(),
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Reload' }).click();
  await page.getByText('The app reloads when the firmware update has ended').waitFor();
  await shot(page, 'update_prompt_waiting');
  await reloaded;

  // The reload came, and only once the update had ended.
  expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('atReload')))!)).toEqual({
    complete: true,
    running: false,
  });
  await page.getByTestId('main-page').waitFor();
  expect(errors).toEqual([]);
});
