// What a person reaches for without looking: Escape and the back gesture to close what is open,
// Enter to confirm; and the message bar keeping up with a link that errs faster than it can show.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/pages/main_page_state';
import { closeBrowser, connectToDemo, openApp, settle } from './harness';
import { connect, nextOf, open, tapBottomBar, told } from './link_watch';

afterAll(closeBrowser);

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const selection = (page: Page) => page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' });

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu(page).waitFor();
  await settle(page);
}

/** Each way of opening something over the page, and the locator of what it opened. */
const layers: [string, (page: Page) => Promise<Locator>][] = [
  [
    'the side menu',
    async (page) => {
      await openMenu(page);
      return menu(page);
    },
  ],
  [
    'the help sheet',
    async (page) => {
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Help' }).click();
      return page.getByRole('dialog', { name: 'Help' });
    },
  ],
  [
    'the website question',
    async (page) => {
      // The menu stays open under the question, and so after it.
      if (!(await menu(page).isVisible())) await openMenu(page);
      await menu(page).getByRole('button', { name: 'velnor.example' }).click();
      return page.getByRole('dialog', { name: 'Open velnor.example in your browser?' });
    },
  ],
  [
    'the disconnect question',
    async (page) => {
      await page.getByRole('button', { name: 'Bluetooth link, connected' }).click();
      return page.getByRole('dialog').filter({ hasText: 'Disconnect from tov_0131?' });
    },
  ],
  [
    'the ID change',
    async (page) => {
      await page.getByTestId('id-badge-0').click();
      return page.getByRole('dialog', { name: 'Change sensor ID' });
    },
  ],
];

async function linkedAndRead(page: Page) {
  await connectToDemo(page);
  await page.getByRole('button', { name: 'Read' }).click();
  await page.getByTestId('sensor-card-0').waitFor();
}

describe('Escape and back', () => {
  it.each(layers)('close %s, and the next back stays in the app', async (_, show) => {
    const { page, errors } = await openApp();
    await linkedAndRead(page);
    const url = page.url();

    let layer = await show(page);
    await layer.waitFor();
    await settle(page);
    await page.keyboard.press('Escape');
    await layer.waitFor({ state: 'hidden' });

    layer = await show(page);
    await layer.waitFor();
    await settle(page);
    await page.goBack();
    await layer.waitFor({ state: 'hidden' });
    if (await menu(page).isVisible()) {
      await page.keyboard.press('Escape');
      await menu(page).waitFor({ state: 'detached' });
    }
    // Every entry the layers pushed is gone with them: the link is still up, the page the same.
    await page.waitForFunction(
      () => (history.state as { tovelLayer?: number } | null)?.tovelLayer === undefined,
    );
    await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();
    expect(page.url()).toBe(url);
    expect(errors).toEqual([]);
  });

  it('closes the indicator list on back as "Cancel" does, then the help sheet over the menu one at a time', async () => {
    const { page, errors } = await openApp();
    await selection(page).waitFor();
    await settle(page);
    await page.goBack();
    await selection(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Bluetooth link, not connected' }).waitFor();

    // Help closes the menu and opens the sheet in one tap: one back closes the sheet, the menu stays shut.
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Help' }).click();
    const sheet = page.getByRole('dialog', { name: 'Help' });
    await sheet.waitFor();
    await settle(page);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await settle(page);
    expect(await menu(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('confirms the ID change with Enter', async () => {
    const { page, errors } = await openApp();
    await linkedAndRead(page);
    await page.getByTestId('id-badge-0').click();
    const dialog = page.getByRole('dialog', { name: 'Change sensor ID' });
    await dialog.getByRole('textbox', { name: 'New sensor ID' }).fill('345');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect(page.getByTestId('id-badge-0').textContent()).resolves.toContain('345');
    expect(errors).toEqual([]);
  });
});

describe('the message bar over a link that errs', () => {
  it('with 30 % corrupted answers, shows the outcome of Save within one message of it being told', {
    timeout: 90_000,
  }, async () => {
    const { page } = await open('?corrupt=0.3&seed=4');
    await connect(page);
    // Let the poll's decoding errors come in faster than one a second can be shown.
    await page.waitForFunction(
      (text) => window.__faultWatch!.told.filter((t) => t === text).length >= 16,
      Messages.decodingError,
      { timeout: 30_000 },
    );

    const outcomes = [Messages.saveDone, Messages.noAnswer];
    let outcome: string | null = null;
    let shownFrom = 0;
    // A corrupted answer to the Save itself ends it untold; the user taps again.
    for (let attempt = 0; attempt < 5 && outcome === null; attempt++) {
      const from = (await told(page)).length;
      shownFrom = await page.evaluate(() => window.__faultWatch!.shown.length);
      await tapBottomBar(page, 'Save');
      outcome = await nextOf(page, from, outcomes, { timeout: 3000 });
    }
    expect(outcome).not.toBeNull();
    // One message on screen at most ahead of it: a second, a fade out and a fade in.
    expect(await nextOf(page, shownFrom, [outcome!], { onBar: true, timeout: 1600 })).toBe(outcome);
  });
});
