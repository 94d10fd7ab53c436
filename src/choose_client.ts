// Which Bluetooth serial client the app runs on. Only the entry calls this, so everything else
// receives its client and tests can hand in fakes.

import type { TextKey } from './i18n/texts_en';
import type { BluetoothSerialClient } from './platform/bluetooth_serial';
import { CombinedClient } from './platform/combined_client';
import { DemoBluetoothClient, parseDemoKnobs } from './platform/demo/demo_client';

export const noWebSerialNotice: TextKey = 'noWebSerial';

export interface ClientChoice {
  client: BluetoothSerialClient;
  /** The demo indicators' client, when they are offered. */
  demo: DemoBluetoothClient | null;
  /** Said once on the selection dialog when the user gets the demo for want of real ports. */
  notice: TextKey | null;
}

/**
 * The dev server offers the demo indicator and, where the browser has Web Serial, real ports in one
 * list; an address that turns the demo's adapter off gets the demo alone, since the browser's ports
 * have no adapter to turn off and would keep the session going. A production build offers real
 * ports only, unless the address asks for the demo (`?demo`) or the browser has no Web Serial.
 */
export function chooseClient(options: {
  dev: boolean;
  search: string;
  webSerial: BluetoothSerialClient | null;
}): ClientChoice {
  const { dev, search, webSerial } = options;
  const wantsDemo = new URLSearchParams(search).has('demo');
  const knobs = parseDemoKnobs(search);
  const makeDemo = () => new DemoBluetoothClient({ knobs });
  if (dev) {
    const demo = makeDemo();
    const alone = !webSerial || knobs.adapterOff;
    return { client: alone ? demo : new CombinedClient([demo, webSerial]), demo, notice: null };
  }
  if (webSerial && !wantsDemo) return { client: webSerial, demo: null, notice: null };
  const demo = makeDemo();
  return { client: demo, demo, notice: webSerial || wantsDemo ? null : noWebSerialNotice };
}
