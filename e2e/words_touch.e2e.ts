// What a user reads and touches, at the window sizes the app is drawn for, in both languages: the
// device picker holding still while its list fills, and the targets a finger or a mouse hits.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, shot } from './harness';

afterAll(closeBrowser);

const windows = [
  { name: '360x740', width: 360, height: 740, mouse: false },
  { name: '412x915', width: 412, height: 915, mouse: false },
  { name: '915x412', width: 915, height: 412, mouse: false },
  { name: '1280x800', width: 1280, height: 800, mouse: true },
];
const languages = [
  {
    lang: 'en',
    locale: 'en-US',
    list: 'Paired tov Bluetooth devices',
    cancel: 'Cancel',
    ended: 'Search ended',
  },
  {
    lang: 'uk',
    locale: 'uk-UA',
    list: 'Спарені пристрої Bluetooth tov',
    cancel: 'Скасувати',
    ended: 'Пошук завершено',
  },
];
const cases = windows.flatMap((w) => languages.map((l) => ({ ...w, ...l })));

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

/** The dialog's fixed parts: its title, and every button outside the list. */
async function fixedParts(page: Page, cancel: string) {
  const dialog = page.getByRole('dialog').first();
  return {
    paper: await box(dialog),
    title: await box(dialog.locator('#selection-title')),
    cancel: await box(dialog.getByRole('button', { name: cancel })),
  };
}

describe.concurrent('the device picker', () => {
  it.for(cases)(
    'at $name in $lang keeps its title and buttons in place while the list fills, and stops its search indicator',
    async ({ width, height, mouse, locale, list, cancel, ended, name, lang }, test) => {
      const { page, errors } = await openApp('', { viewport: { width, height }, mouse, locale, test });
      const dialog = page.getByRole('dialog', { name: list });
      await dialog.waitFor();
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      const cards = dialog.locator('.MuiCard-root');
      const first = await cards.count();
      const before = await fixedParts(page, cancel);
      expect(await dialog.getByRole('progressbar').count()).toBe(1);

      // The demo's discovery finds a second indicator after a second and ends after four.
      await dialog
        .getByRole('status')
        .filter({ hasText: ended })
        .waitFor({ state: 'attached', timeout: 10_000 });
      expect(await cards.count()).toBeGreaterThan(first);
      expect(await fixedParts(page, cancel)).toEqual(before);
      expect(await dialog.getByRole('progressbar').count()).toBe(0);
      if (width === 360) await shot(page, `picker_${lang}_${name}`);
      expect(errors).toEqual([]);
    },
  );
});
