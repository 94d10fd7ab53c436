// What every Bluetooth serial client must do for the link to work on it. Each client's test file
// runs this suite against it, the demo client included, so a fake can never drift from the real
// thing. Time is fake: the suite advances it while it waits.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Command, hasValidChecksum, toWire } from '../../data_and_models/packet';
import {
  type BluetoothDevice,
  type BluetoothSerialClient,
  notConnectedMessage,
  type SerialConnection,
} from '../bluetooth_serial';

/** A client to check, with a device on it whose far end answers the link check. */
export interface ClientContractSubject {
  client: BluetoothSerialClient;
  indicator: BluetoothDevice;
  /** Frames the far end has taken so far; lets the suite see that `finish` sends what was queued. */
  framesReceived(): number;
  cleanup?(): void | Promise<void>;
}

const linkCheckRequest = [0xd1, 0x05, 0x00, Command.checkConnection, 0x00, 0x00, Command.checkConnection];

/** Lets fake time run, in small steps, until the promise settles or `limitMs` has passed. */
async function drive<T>(promise: Promise<T>, limitMs = 5000): Promise<T> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let t = 0; t < limitMs && !settled; t += 10) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

/** Lets fake time run until `done()` holds or `limitMs` has passed. */
async function waitFor(done: () => boolean, limitMs = 2000): Promise<void> {
  for (let t = 0; t < limitMs && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
}

/** The first whole link-check answer with a right checksum in the bytes, if any. */
function linkCheckAnswerIn(bytes: number[]): number[] | null {
  for (let s = 0; s + 1 < bytes.length; s++) {
    if (bytes[s] !== 0xd1) continue;
    const frame = bytes.slice(s, s + bytes[s + 1]! + 2);
    if (frame.length === bytes[s + 1]! + 2 && frame.length >= 11 && frame[3] === Command.checkConnection) {
      if (hasValidChecksum(frame)) return frame;
    }
  }
  return null;
}

/**
 * Defines the suite every `BluetoothSerialClient` must pass. `makeSubject` is called for each
 * case; `cleanup` runs after it.
 */
export function describeClientContract(
  name: string,
  makeSubject: () => ClientContractSubject | Promise<ClientContractSubject>,
): void {
  describe(`${name} keeps the Bluetooth serial client contract`, () => {
    let subject: ClientContractSubject;
    const opened: SerialConnection[] = [];

    async function open(): Promise<SerialConnection> {
      const connection = await drive(subject.client.connect(subject.indicator.address));
      opened.push(connection);
      return connection;
    }

    beforeEach(async () => {
      vi.useFakeTimers();
      subject = await makeSubject();
    });

    afterEach(async () => {
      for (const connection of opened.splice(0)) await drive(connection.close());
      await subject.cleanup?.();
      vi.useRealTimers();
    });

    it('answers the adapter query with true, false or null', async () => {
      const enabled = await drive(subject.client.isEnabled());
      expect([true, false, null]).toContain(enabled);
    });

    it('lists bonded devices with an address and a name or null', async () => {
      const devices = await drive(subject.client.getBondedDevices());
      for (const device of devices) {
        expect(typeof device.address).toBe('string');
        expect(device.address).not.toBe('');
        expect(device.name === null || typeof device.name === 'string').toBe(true);
      }
    });

    it('ends discovery once it is cancelled', async () => {
      const done = vi.fn();
      subject.client.startDiscovery().listen(() => {}, done);
      await drive(subject.client.cancelDiscovery());
      await waitFor(() => done.mock.calls.length > 0, 100);
      expect(done).toHaveBeenCalledTimes(1);
    });

    it('rejects a connection to an address it does not know', async () => {
      await expect(drive(subject.client.connect('no-such-device'))).rejects.toBeInstanceOf(Error);
    });

    it('carries a link check out and its answer back', async () => {
      const connection = await open();
      expect(connection.isConnected).toBe(true);
      const received: number[] = [];
      connection.input!.listen((chunk) => received.push(...chunk));
      connection.output.add(toWire(linkCheckRequest));
      await drive(connection.output.allSent());
      await waitFor(() => linkCheckAnswerIn(received) !== null);
      expect(linkCheckAnswerIn(received)).not.toBeNull();
    });

    it('refuses writes once closed, and reports the link as gone', async () => {
      const connection = await open();
      await drive(connection.close());
      expect(connection.isConnected).toBe(false);
      expect(() => connection.output.add(toWire(linkCheckRequest))).toThrow(notConnectedMessage);
    });

    it('sends what was queued before finish closes the link', async () => {
      const connection = await open();
      const before = subject.framesReceived();
      connection.output.add(toWire(linkCheckRequest));
      connection.output.add(toWire(linkCheckRequest));
      await drive(connection.finish());
      expect(connection.isConnected).toBe(false);
      expect(subject.framesReceived()).toBe(before + 2);
    });

    it('ends the input after close', async () => {
      const connection = await open();
      const done = vi.fn();
      connection.input!.listen(() => {}, done);
      await drive(connection.close());
      await waitFor(() => done.mock.calls.length > 0, 100);
      expect(done).toHaveBeenCalledTimes(1);
    });

    it('takes dispose twice without complaint', async () => {
      const connection = await open();
      connection.dispose();
      connection.dispose();
      await waitFor(() => !connection.isConnected, 500);
      expect(connection.isConnected).toBe(false);
    });
  });
}
