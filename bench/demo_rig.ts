// A main page state connected to a demo indicator, for measurements.
import type { MainPageHost, ResourceReader } from '../src/pages/main_page_host';
import { TovelMainPageState } from '../src/pages/main_page_state';
import type { BluetoothDevice } from '../src/platform/bluetooth_serial';
import { DemoBluetoothClient, type DemoKnobs } from '../src/platform/demo/demo_client';

export const demoIndicatorName = 'tov_0131';

export function quietHost(messages: string[] = []): MainPageHost {
  return {
    message: (text) => messages.push(text),
    selectIndicator: (candidates, cancelDiscovery) =>
      new Promise<BluetoothDevice | null>((resolve) => {
        candidates.listen((list) => {
          const device = list.find((d) => d.name === demoIndicatorName);
          if (device) void cancelDiscovery().then(() => resolve(device));
        });
      }),
  };
}

export function demoState(
  knobs: Partial<DemoKnobs>,
  resources: ResourceReader = { read: () => Promise.reject(new Error('no resources')) },
  messages: string[] = [],
) {
  const client = new DemoBluetoothClient({ knobs });
  const state = new TovelMainPageState({ bluetooth: client, host: quietHost(messages), resources });
  return { client, state, messages };
}
