// The candidate list the state hands the selection dialog, against the demo client's discovery
// (finds a second indicator after a second, ends after four), with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothDevice, BluetoothSerialClient, Listenable } from '../platform/bluetooth_serial';
import { DemoBluetoothClient } from '../platform/demo/demo_client';
import type { MainPageHost } from './main_page_host';
import { TovelMainPageState } from './main_page_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A host whose dialog notes each list and the list's end, and answers none when asked to. */
function watchingHost() {
  const seen: { at: number; names: (string | null)[] | 'end' }[] = [];
  let answer: ((device: BluetoothDevice | null) => void) | null = null;
  const start = Date.now();
  const host: MainPageHost = {
    message: () => {},
    selectIndicator: (candidates: Listenable<BluetoothDevice[]>) =>
      new Promise((resolve) => {
        answer = resolve;
        candidates.listen(
          (list) => seen.push({ at: Date.now() - start, names: list.map((d) => d.name) }),
          () => seen.push({ at: Date.now() - start, names: 'end' }),
        );
      }),
  };
  return { host, seen, cancel: () => answer?.(null) };
}

function stateOn(bluetooth: BluetoothSerialClient, host: MainPageHost) {
  return new TovelMainPageState({
    bluetooth,
    host,
    resources: { read: () => Promise.reject(new Error('none')) },
  });
}

describe('the candidate list', () => {
  it('ends once discovery is over, after the bonded devices and the found ones', async () => {
    const { host, seen, cancel } = watchingHost();
    const state = stateOn(new DemoBluetoothClient(), host);
    const chosen = state._getIndicatorBluetoothDevice();
    await vi.advanceTimersByTimeAsync(3900);
    expect(seen.at(-1)?.names).not.toBe('end');
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.at(-1)).toEqual({ at: 4000, names: 'end' });
    const lists = seen.filter((s) => s.names !== 'end');
    expect(lists.at(-1)!.names.length).toBeGreaterThan(lists[0]!.names.length);
    cancel();
    await expect(chosen).resolves.toBeNull();
  });

  it('still holds the bonded devices when discovery ends before they are known', async () => {
    const demo = new DemoBluetoothClient();
    // Discovery that is over at once, while the bonded list takes a while to come.
    const client: BluetoothSerialClient = Object.assign(Object.create(demo), {
      startDiscovery: (): Listenable<BluetoothDevice> => ({
        listen: (_onData, onDone) => {
          onDone?.();
          return { cancel: () => {} };
        },
      }),
      getBondedDevices: async () => {
        await new Promise((r) => setTimeout(r, 500));
        return demo.getBondedDevices();
      },
    });
    const { host, seen, cancel } = watchingHost();
    const state = stateOn(client, host);
    const chosen = state._getIndicatorBluetoothDevice();
    await vi.advanceTimersByTimeAsync(600);
    expect(seen.map((s) => s.names)).toEqual([['tov_0131', 'Mytov speaker'], 'end']);
    cancel();
    await chosen;
  });
});
