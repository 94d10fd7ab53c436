// A main page state connected to a demo indicator, for measurements.
import { textsFor } from '../src/i18n/lookup';
import type { MainPageHost, ResourceReader } from '../src/pages/main_page_host';
import { TovelMainPageState } from '../src/pages/main_page_state';
import type { BluetoothDevice } from '../src/platform/bluetooth_serial';
import { DemoBluetoothClient, type DemoKnobs } from '../src/platform/demo/demo_client';
import { clockedClient, type WireEvent } from './wire_clock';

export const demoIndicatorName = 'tov_0131';

/**
 * The caller's array collects every message, already put into English, so a measurement can look
 * for a text in it once the run is over.
 */
export function quietHost(messages: string[] = []): MainPageHost {
  return {
    message: (said) => messages.push(textsFor('en').say(said)),
    // The promise resolves only with the demo device, and only after discovery has been cancelled.
    // It has no path to null, so a run whose lists lack that name keeps waiting here.
    selectIndicator: (candidates, cancelDiscovery) =>
      new Promise<BluetoothDevice | null>((resolve) => {
        candidates.listen((list) => {
          const device = list.find((d) => d.name === demoIndicatorName);
          // Later lists may contain the device too. Calling resolve again then changes nothing,
          // because a promise settles once.
          if (device) void cancelDiscovery().then(() => resolve(device));
        });
      }),
  };
}

/** With `wire`, the state's link goes through a client that notes every chunk and frame there. */
export function demoState(
  knobs: Partial<DemoKnobs>,
  resources: ResourceReader = { read: () => Promise.reject(new Error('no resources')) },
  messages: string[] = [],
  wire?: WireEvent[],
) {
  const client = new DemoBluetoothClient({ knobs });
  // Only the state gets the clocked wrapper. The caller gets the plain client back and reads the
  // demo indicator from it directly.
  const bluetooth = wire ? clockedClient(client, wire) : client;
  const state = new TovelMainPageState({ bluetooth, host: quietHost(messages), resources });
  return { client, state, messages };
}
