import { afterAll, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

it('loads the app at a phone viewport without errors', async () => {
  const { page, errors } = await openApp();
  await page.getByTestId('app-root').waitFor();
  expect(await page.title()).toBe('tovel');
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  expect(errors).toEqual([]);
});
