// Steps the firmware browser tests share.
import type { Page } from 'playwright-core';

/** Demo indicator images whose update outlasts whatever the test does meanwhile. */
export async function giveDemoImage(page: Page, lines: number): Promise<number[]> {
  return page.evaluate((count) => {
    const image = new Uint8Array(count * 128 + 5);
    for (let i = 0; i < image.length; i++) image[i] = (i * 89 + (i >> 7) * 13 + 0x21) & 0xff;
    window.__tovel!.client.demoFirmwareImage = () => image.slice();
    return Array.from(image.subarray(0, count * 128));
  }, lines);
}

/** From the side menu through "OK", then the menu closed again, as a user leaves it. */
export async function startUpdate(page: Page): Promise<void> {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu.getByRole('button', { name: 'Update firmware' }).click();
  const question = page.getByRole('dialog', { name: 'Write firmware to the indicator?' });
  await question.getByRole('button', { name: 'Update' }).click();
  // The menu stays open after "Update"; Escape closes it once the dialog has gone.
  await question.waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
}
