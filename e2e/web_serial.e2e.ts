// The app on a Bluetooth serial port of the browser, through an injected fake navigator.serial whose
// port is wired to a protocol peer: from the picker action, through probing, to a Read and a Save.
import { afterAll, expect, it } from 'vitest';
import { fakeSerialInitScript } from '../src/platform/testing/fake_serial';
import { closeBrowser, messageBar, openApp } from './harness';

afterAll(closeBrowser);

/** The demo's second indicator stands behind the port; the app never lists it as a demo device here. */
const peerAddress = '02:00:00:00:02:07';

it('picks a paired port in the browser picker, then reads and saves through it', async () => {
  const { page, errors } = await openApp('', { initScripts: [fakeSerialInitScript({ pickablePorts: 1 })] });
  await page.getByRole('dialog', { name: 'List of bonded `tov` Bluetooth devices' }).waitFor();
  await page.evaluate((address) => {
    const fake = (globalThis as unknown as { __fakeSerial: { pickResult: { peer: unknown } } }).__fakeSerial;
    fake.pickResult.peer = window.__tovel!.client.indicator(address);
  }, peerAddress);

  await page.getByRole('button', { name: 'Choose another device…' }).click();
  await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();
  // The page never learns a port's name, so the indicator label has none to show.
  await expect.poll(() => page.getByTestId('indicator-name').textContent()).toBe('----');
  await page
    .getByTestId('indicator-battery')
    .filter({ hasText: /^\d+%$/ })
    .waitFor();

  await page.getByRole('button', { name: 'Read' }).click();
  await messageBar(page, 'Read data from the indicator').waitFor();
  // That indicator's one sensor sits in slot 1, in mode "change"; switch it to "flash" and save.
  await page.getByRole('tab', { name: 'Sensor 2' }).click();
  const card = page.getByTestId('sensor-card-1');
  await card.waitFor();
  await card.getByRole('button', { name: /^flash/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await messageBar(page, 'Successfully saved data').waitFor();

  // Block position 7 is the mode byte of slot 1.
  const modeByte = await page.evaluate(
    (address) => window.__tovel!.client.indicator(address)!.settingsBlock[7],
    peerAddress,
  );
  expect(modeByte! & 0x7f).toBe(1);
  const written = await page.evaluate(
    () =>
      (globalThis as unknown as { __fakeSerial: { pickResult: { written: Uint8Array[] } } }).__fakeSerial
        .pickResult.written.length,
  );
  expect(written).toBeGreaterThan(2);
  expect(errors).toEqual([]);
});
