/*
 * Checks CombinedClient in two ways: against the shared client contract, with a single demo client
 * inside, and with two clients at once. The two-client tests cover what combining adds: joined
 * device lists, connecting through the client that listed a device, and a discovery that ends
 * once. The fake timers are set at file level, so they apply to the contract's tests too.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CombinedClient } from './combined_client';
import { DemoBluetoothClient } from './demo/demo_client';
import { DemoIndicator } from './demo/demo_indicator';
import { describeClientContract } from './testing/client_contract';
import { createFakeSerial } from './testing/fake_serial';
import { WebSerialClient } from './web_serial/web_serial_client';

describeClientContract('the demo and Web Serial clients combined', () => {
  const demo = new DemoBluetoothClient();
  const client = new CombinedClient([demo]);
  const address = '02:00:00:00:01:31';
  return {
    client,
    indicator: { name: 'tov_0131', address },
    framesReceived: () => demo.indicator(address)!.framesReceived,
  };
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('lists both clients, and connects each device through the client that listed it', async () => {
  const serial = createFakeSerial();
  const port = serial.addPort({ granted: true });
  // A demo indicator sits behind the fake port, giving it something to talk to.
  port.peer = new DemoIndicator();
  const web = new WebSerialClient(serial);
  const combined = new CombinedClient([new DemoBluetoothClient(), web]);
  expect(combined.anonymousDevices).toBe(true);
  const devices = await combined.getBondedDevices();
  expect(devices.map((d) => d.name)).toEqual(['tov_0131', 'Headphones', 'Mytov speaker', null]);
  // Lists are joined in client order, so index 3, after the demo's three devices, is the serial
  // port.
  const connection = await combined.connect(devices[3]!.address);
  expect(connection.isConnected).toBe(true);
  expect(port.isOpen).toBe(true);
  // No client listed this address, so each is tried and the last failure is thrown.
  await expect(combined.connect('nowhere')).rejects.toThrow();
  await connection.close();
});

it('ends discovery only when every client has ended it', async () => {
  const combined = new CombinedClient([new DemoBluetoothClient(), new DemoBluetoothClient()]);
  const found: (string | null)[] = [];
  let done = false;
  combined.startDiscovery().listen(
    (d) => found.push(d.name),
    () => {
      done = true;
    },
  );
  // At 1500 ms both demo clients have reported their indicator, and neither discovery has ended.
  await vi.advanceTimersByTimeAsync(1500);
  expect(found).toEqual(['tov_0207', 'tov_0207']);
  expect(done).toBe(false);
  await combined.cancelDiscovery();
  await vi.advanceTimersByTimeAsync(0);
  expect(done).toBe(true);
});
