// The app on a Bluetooth serial port of the browser, through an injected fake navigator.serial whose
// port is wired to a protocol peer: from the picker action, through probing, to a Read and a Save.
import { afterAll, expect, it } from 'vitest';
import { AppColors } from '../src/app_colors';
import { fakeSerialInitScript } from '../src/platform/testing/fake_serial';
import { closeBrowser, messageBar, openApp, shot } from './harness';
import { computedRgb } from './link_watch';

afterAll(closeBrowser);

/** The demo's second indicator stands behind the port; the app never lists it as a demo device here. */
const peerAddress = '02:00:00:00:02:07';

/** Opens the app on a fake port whose far end is the demo indicator, and picks that port. */
async function pickedPort() {
  const app = await openApp('', { initScripts: [fakeSerialInitScript({ pickablePorts: 1 })] });
  const { page } = app;
  await page.getByRole('dialog', { name: 'List of bonded `tov` Bluetooth devices' }).waitFor();
  await page.evaluate((address) => {
    const fake = (globalThis as unknown as { __fakeSerial: { pickResult: { peer: unknown } } }).__fakeSerial;
    fake.pickResult.peer = window.__tovel!.client.indicator(address);
  }, peerAddress);
  await page.getByRole('button', { name: 'Choose another device…' }).click();
  await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();
  return app;
}

it('picks a paired port in the browser picker, then reads and saves through it', async () => {
  const { page, errors } = await pickedPort();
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
  // The Read and the Save themselves went out through the port, not only the probes and polls.
  const commands = await page.evaluate(() =>
    (
      globalThis as unknown as { __fakeSerial: { pickResult: { written: Uint8Array[] } } }
    ).__fakeSerial.pickResult.written.map((w) => [w[3], w.length]),
  );
  expect(commands).toContainEqual([0x23, 7]);
  expect(commands).toContainEqual([0x22, 58]);
  expect(errors).toEqual([]);
});

it('a port lost mid-poll shows "No connection" and the red icon within a second', async () => {
  const { page, errors, context } = await pickedPort();
  await page
    .getByTestId('indicator-battery')
    .filter({ hasText: /^\d+%$/ })
    .waitFor();
  // The screen reads the indicator by itself once linked; its message has its second on the bar.
  const readBar = messageBar(page, 'Read data from the indicator');
  await readBar.waitFor();
  await readBar.waitFor({ state: 'detached' });
  await page.evaluate(() =>
    (
      globalThis as unknown as { __fakeSerial: { pickResult: { disconnect(): void } } }
    ).__fakeSerial.pickResult.disconnect(),
  );
  await messageBar(page, 'No connection').waitFor({ timeout: 1000 });
  const button = page.getByRole('button', { name: 'Bluetooth link, not connected' });
  await button.waitFor({ timeout: 1000 });
  expect(await button.locator('svg').evaluate((svg) => getComputedStyle(svg).color)).toBe(
    computedRgb(AppColors.linkRed),
  );
  await expect.poll(() => page.getByTestId('indicator-battery').textContent()).toBe('--');
  expect(errors).toEqual([]);
  await context.close();
});

it('a granted port is listed without "nothing found", and a device out of reach is told what to do', async () => {
  const app = await openApp('', { initScripts: [fakeSerialInitScript({ grantedPorts: 1 })] });
  const { page, errors, context } = app;
  const dialog = page.getByRole('dialog', { name: 'List of bonded `tov` Bluetooth devices' });
  const port = dialog.getByRole('button', { name: 'Bluetooth port 1', exact: true });
  await port.waitFor();
  // The bonded list is in: a discovery that ended meanwhile must not call it empty.
  await page.waitForTimeout(300);
  expect(await messageBar(page, 'No Bluetooth devices were found').count()).toBe(0);
  await page.evaluate((address) => {
    const fake = (globalThis as unknown as { __fakeSerial: { ports: { peer: unknown; inReach: boolean }[] } })
      .__fakeSerial;
    fake.ports[0]!.peer = window.__tovel!.client.indicator(address);
    fake.ports[0]!.inReach = false;
  }, peerAddress);
  await port.click();
  await messageBar(
    page,
    'The indicator did not take the Bluetooth connection: check that it is on and near the phone',
  ).waitFor();
  await page.getByRole('button', { name: 'Bluetooth link, not connected' }).waitFor();
  await shot(page, 'web_serial_out_of_reach');
  expect(errors).toEqual([]);
  await context.close();
});
