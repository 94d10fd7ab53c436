/*
 * Exercises the fake serial port in two ways: as script text evaluated in a separate realm and
 * driven from outside by WebSerialClient, and as a directly created object whose state, events and
 * errors are compared step by step. The second case takes one port through closed, open, lost and
 * open again, so its steps depend on their order.
 */
import { createContext, runInContext } from 'node:vm';
import { expect, it } from 'vitest';
import { WebSerialClient } from '../web_serial/web_serial_client';
import type { BluetoothAvailabilityLike, SerialLike } from '../web_serial/web_serial_types';
import { createFakeSerial, fakeSerialInitScript } from './fake_serial';

it('installs itself from its init script alone, in a realm with nothing but the browser globals', async () => {
  // What a page offers before any of our code runs: anything the script reaches beyond this fails.
  const page = createContext({
    navigator: {},
    EventTarget,
    Event,
    DOMException,
    ReadableStream,
    WritableStream,
    queueMicrotask,
  });
  runInContext(fakeSerialInitScript({ pickablePorts: 1 }), page);
  // A browser test steers the fake the same way, from inside the page.
  runInContext('__fakeSerial.ports[0].peer = (written) => [written.slice().reverse()];', page);

  const nav = page.navigator as { serial: SerialLike; bluetooth: BluetoothAvailabilityLike };
  const client = new WebSerialClient(nav.serial, nav.bluetooth);
  const device = await client.pickDevice();
  const connection = await client.connect(device!.address);
  // Chunks are built with the page realm's own Uint8Array, so each is spread into a plain array
  // here before comparing.
  const received: number[][] = [];
  connection.input!.listen((chunk) => received.push([...chunk]));
  connection.output.add(Uint8Array.from([1, 2, 3]));
  await connection.output.allSent();
  // allSent covers the write only. The answer is enqueued from a microtask and then has to be
  // read, and setImmediate runs after those microtasks are done.
  await new Promise<void>((resolve) => setImmediate(resolve));

  expect(received).toEqual([[3, 2, 1]]);
  expect(await client.isEnabled()).toBe(true);
  await connection.finish();
});

it('behaves as a Bluetooth port of Chromium: no link until open, a drop fails the read and needs a close', async () => {
  const fake = createFakeSerial({ grantedPorts: 1 });
  const [port] = await fake.getPorts();
  const events: string[] = [];
  for (const type of ['connect', 'disconnect'] as const)
    port!.addEventListener(type as 'disconnect', () => events.push(type));
  expect(port!.connected).toBe(false);

  await port!.open({ baudRate: 115200 });
  expect([port!.connected, events]).toEqual([true, ['connect']]);
  // The read has to be waiting before the drop, since the rejection of that waiting read is what
  // gets checked.
  const reader = port!.readable!.getReader();
  const pending = reader.read();
  port!.disconnect();
  await expect(pending).rejects.toMatchObject({ name: 'NetworkError' });
  expect([port!.connected, events, port!.readable, port!.writable]).toEqual([
    false,
    ['connect', 'disconnect'],
    null,
    null,
  ]);
  // Still open until the page closes it.
  await expect(port!.open({ baudRate: 115200 })).rejects.toMatchObject({ name: 'InvalidStateError' });
  reader.releaseLock();
  // Closing clears the open state that the drop left in place, which lets the next open succeed.
  await port!.close();
  await expect(port!.open({ baudRate: 115200 })).resolves.toBeUndefined();
});
