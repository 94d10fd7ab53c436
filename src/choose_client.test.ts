/*
 * Runs chooseClient through the combinations of dev server or build, address query and Web Serial
 * support, and checks which client, demo and notice come out. No browser port is needed: a fake
 * serial object stands behind the real WebSerialClient, and null stands for a browser without Web
 * Serial.
 */
import { describe, expect, it } from 'vitest';
import { chooseClient, noWebSerialNotice } from './choose_client';
import { CombinedClient } from './platform/combined_client';
import { DemoBluetoothClient } from './platform/demo/demo_client';
import { createFakeSerial } from './platform/testing/fake_serial';
import { WebSerialClient } from './platform/web_serial/web_serial_client';

const web = () => new WebSerialClient(createFakeSerial());

describe('choosing the Bluetooth client', () => {
  it.each([
    ['dev server with Web Serial: both in one list', true, '', true, CombinedClient, null],
    ['dev server without Web Serial: the demo', true, '', false, DemoBluetoothClient, null],
    [
      'dev server asked for the adapter off: the demo alone',
      true,
      '?adapterOff=1',
      true,
      DemoBluetoothClient,
      null,
    ],
    ['build with Web Serial: real ports only', false, '', true, WebSerialClient, null],
    ['build asked for the demo', false, '?demo', true, DemoBluetoothClient, null],
    [
      'build without Web Serial: the demo, said once',
      false,
      '',
      false,
      DemoBluetoothClient,
      noWebSerialNotice,
    ],
  ])('%s', (_name, dev, search, hasSerial, kind, notice) => {
    const choice = chooseClient({ dev, search, webSerial: hasSerial ? web() : null });
    expect(choice.client).toBeInstanceOf(kind);
    expect(choice.notice).toBe(notice);
    // The demo is missing only when real ports are offered alone; the combined client still hands
    // its demo out, so that row expects one.
    expect(choice.demo === null).toBe(kind === WebSerialClient);
  });

  it('gives the demo its fault knobs from the address', async () => {
    const choice = chooseClient({ dev: false, search: '?demo&adapterOff=1', webSerial: null });
    // The adapterOff knob is parsed from the same query string that asks for the demo, and shows
    // as a disabled adapter.
    expect(await choice.client.isEnabled()).toBe(false);
  });
});
