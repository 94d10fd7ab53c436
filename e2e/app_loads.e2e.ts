/*
 * Checks both ways a start can go: the app comes up with its title, its phone viewport and no
 * collected errors, or its main code is cut off and an alert has to tell the user. The browser is
 * closed after both.
 */
import { afterAll, expect, inject, it } from 'vitest';
import { notLoadedText } from '../src/tovel_app';
import { closeBrowser, launchBrowser, openApp, phoneViewport } from './harness';

afterAll(closeBrowser);

it('loads the app at a phone viewport without errors', async () => {
  const { page, errors } = await openApp();
  await page.getByTestId('app-root').waitFor();
  expect(await page.title()).toBe('tovel');
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  expect(errors).toEqual([]);
});

it('says the app could not be loaded when the code behind the splash does not arrive', async () => {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // Set before `goto`, or the chunk could arrive before it is blocked.
    await page.route('**/app_main*', (route) => route.abort('internetdisconnected'));
    await page.goto(inject('baseUrl'));
    await expect(
      page.getByRole('alert').filter({ hasText: notLoadedText }).waitFor({ timeout: 10_000 }),
    ).resolves.toBeUndefined();
  } finally {
    await context.close();
  }
});
