/*
 * Drives WebSerialClient, and the connections it opens, against a fake of the browser's serial
 * API, so granting, picking, reading, writing and losing a port run without a browser or a device.
 * Tests usually list the granted ports, connect by an address from that list, then act on the fake
 * port and check both the connection and the port. The listing has to come first, because the
 * client resolves just those addresses it has handed out itself. Results that pass through streams
 * or promises need a settle, or an advance of the fake clock, before they are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { adapterTurningOff, type SerialConnection } from '../bluetooth_serial';
import { createFakeSerial, type FakeSerialPort } from '../testing/fake_serial';
import { WebSerialClient } from './web_serial_client';
import { flushLimitMs } from './web_serial_connection';
import { sppServiceClassId } from './web_serial_types';

/** Lets the stream machinery and the fake's deliveries run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * The peer is set before connecting, so it is in place when the first bytes are written. The
 * default of null suits tests that need no answers. The client is returned as well, because
 * connecting again or listing again must go through the same address table.
 */
async function connectedPort(peer: FakeSerialPort['peer'] = null) {
  const fake = createFakeSerial({ grantedPorts: 1 });
  const port = fake.ports[0]!;
  port.peer = peer;
  const client = new WebSerialClient(fake, fake.bluetooth);
  const [device] = await client.getBondedDevices();
  const connection = await client.connect(device!.address);
  return { fake, port, client, connection, address: device!.address };
}

/**
 * Call this once per connection, since the input refuses a second listener. Chunks kept from
 * before are handed over in a microtask, so let a turn pass before reading the result. Each chunk
 * is spread into a plain array so it compares by value with literal arrays.
 */
function record(connection: SerialConnection) {
  const chunks: number[][] = [];
  const ended = vi.fn();
  connection.input!.listen((chunk) => chunks.push([...chunk]), ended);
  return { chunks, ended };
}

describe('devices', () => {
  it('lists granted Bluetooth ports under stable addresses of its own, without names', async () => {
    const fake = createFakeSerial({ grantedPorts: 2, pickablePorts: 1 });
    // Neither this port nor the one that can merely be picked may show up below: the list holds
    // ports that are granted and also report a Bluetooth service class.
    fake.addPort({ granted: true, usb: true });
    const client = new WebSerialClient(fake);

    const first = await client.getBondedDevices();
    expect(first).toEqual([
      { name: null, address: 'serial:1' },
      { name: null, address: 'serial:2' },
    ]);
    // Addresses are tied to the port objects, so listing again finds the existing entries.
    // Numbering afresh on each call would give serial:3 and serial:4 here.
    expect(await client.getBondedDevices()).toEqual(first);
    expect(client.anonymousDevices).toBe(true);
  });

  it('asks the picker for serial-port-profile devices and grants the chosen one', async () => {
    const fake = createFakeSerial({ grantedPorts: 1, pickablePorts: 1 });
    const client = new WebSerialClient(fake);
    // Uses up serial:1 for the port granted earlier, which is why the picked one gets serial:2
    // below. Without this listing the picked port would be the first one numbered.
    await client.getBondedDevices();

    const picked = await client.pickDevice();

    expect(fake.requests).toEqual([
      {
        allowedBluetoothServiceClassIds: [sppServiceClassId],
        filters: [{ bluetoothServiceClassId: sppServiceClassId }],
      },
    ]);
    expect(picked).toEqual({ name: null, address: 'serial:2' });
    expect(await client.getBondedDevices()).toContainEqual(picked);
  });

  it('gives a port picked again the address it already has', async () => {
    const fake = createFakeSerial({ grantedPorts: 1 });
    fake.pickResult = fake.ports[0]!;
    const client = new WebSerialClient(fake);
    const [bonded] = await client.getBondedDevices();
    expect(await client.pickDevice()).toEqual(bonded);
  });

  it('yields null when the user closes the picker, and passes other failures on', async () => {
    const fake = createFakeSerial();
    const client = new WebSerialClient(fake);
    expect(await client.pickDevice()).toBeNull();

    // The client turns just a NotFoundError into null. A SecurityError has another name, so it is
    // rethrown to the caller.
    fake.requestPort = () =>
      Promise.reject(new DOMException('Must be handling a user gesture.', 'SecurityError'));
    await expect(client.pickDevice()).rejects.toThrow('user gesture');
  });

  it('ends discovery with no devices, only after a bonded list read alongside has arrived', async () => {
    const client = new WebSerialClient(createFakeSerial({ grantedPorts: 1, pickablePorts: 1 }));
    const candidates: string[] = [];
    const found = vi.fn();
    // Discovery is deliberately started before the bonded list is requested. The client yields one
    // microtask before it looks for a running query, which lets the request made below in the same
    // turn be noticed. The candidates are copied at the moment discovery ends, so later arrivals
    // cannot hide an end that came too early.
    const candidatesAtEnd = new Promise<string[]>((resolve) => {
      client.startDiscovery().listen(found, () => resolve([...candidates]));
    });
    // The selection reads the bonded list while discovery runs, and judges "nothing found" at its end.
    for (const device of await client.getBondedDevices()) candidates.push(device.address);

    expect(await candidatesAtEnd).toEqual(['serial:1']);
    expect(found).not.toHaveBeenCalled();
    await expect(client.cancelDiscovery()).resolves.toBeUndefined();
  });

  it('says nothing found only after the bonded list has arrived, however slow the browser is to list the ports', async () => {
    vi.useFakeTimers();
    try {
      const fake = createFakeSerial({ grantedPorts: 1 });
      // Bound before the method is replaced below, so the replacement calls the original listing
      // and not itself.
      const list = fake.getPorts.bind(fake);
      // Each listing takes longer than the one before, as a browser busy with the radio may.
      let calls = 0;
      fake.getPorts = async () => {
        // The first listing waits 0 ms and the second 40 ms. If discovery made a listing of its
        // own first, it would end at about 0 ms while the caller's list was still 40 ms away, and
        // the candidates would be empty. Waiting for the caller's query avoids that.
        const wait = 40 * calls++;
        await new Promise((resolve) => setTimeout(resolve, wait));
        return list();
      };
      const client = new WebSerialClient(fake);
      const candidates: string[] = [];
      let atEnd: string[] | null = null;
      client.startDiscovery().listen(
        () => {},
        () => {
          atEnd = [...candidates];
        },
      );
      void client.getBondedDevices().then((devices) => {
        for (const device of devices) candidates.push(device.address);
      });
      // The async variant runs promise callbacks between timers. That is needed because the timer
      // that ends discovery is created only after the listing's promise has settled.
      await vi.advanceTimersByTimeAsync(200);
      expect(atEnd).toEqual(['serial:1']);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('forgets a device: its port is revoked, closed, and no longer listed', async () => {
    const { fake, port, client, connection, address } = await connectedPort();
    // A second granted port keeps the list from being empty at the end, so the last check shows
    // that one address is gone and not that listing stopped working.
    fake.addPort({ granted: true });

    await client.forgetDevice(address);

    expect(port.forgotten).toBe(true);
    expect(port.isOpen).toBe(false);
    expect(connection.isConnected).toBe(false);
    expect((await client.getBondedDevices()).map((d) => d.address)).not.toContain(address);
  });
});

describe('adapter', () => {
  it.each([
    ['no availability query', null, true],
    ['the adapter available', true, true],
    ['the adapter unavailable', false, false],
    ['a failing query', 'fails', true],
  ] as const)('is enabled with %s: %s', async (_case, availability, expected) => {
    const fake = createFakeSerial();
    const bluetooth =
      availability === null
        ? null
        : {
            addEventListener: () => {},
            getAvailability: () =>
              availability === 'fails' ? Promise.reject(new Error('blocked')) : Promise.resolve(availability),
          };
    expect(await new WebSerialClient(fake, bluetooth).isEnabled()).toBe(expected);
  });

  it('reports the adapter turning off when it becomes unavailable, and nothing when it returns', async () => {
    const fake = createFakeSerial();
    const client = new WebSerialClient(fake, fake.bluetooth);
    const states: number[] = [];
    client.onStateChanged.listen((state) => states.push(state));

    fake.bluetooth.setAvailable(false);
    // Sends a change event with the value true, which the client ignores: it broadcasts on false
    // alone, so one state is expected and not two.
    fake.bluetooth.setAvailable(true);

    expect(states).toEqual([adapterTurningOff]);
    expect(await client.requestEnable()).toBeUndefined();
  });
});

describe('connection', () => {
  it('opens the port with a line speed and hands answers to the input as they arrive', async () => {
    // The answer to each write is split after its first byte, to show that chunks reach the
    // listener as they were received and are not joined: d1 05 00 comes back as d1 and then 05 00.
    const { port, connection } = await connectedPort((written) => [
      written.subarray(0, 1),
      written.subarray(1),
    ]);
    expect(port.isOpen).toBe(true);
    // A burst of answers while the page is busy must fit the browser's buffer.
    expect(port.openOptions).toEqual({ baudRate: 115200, bufferSize: 4096 });
    // Bytes that arrive before anyone listens are kept for the listener.
    port.send([0x01]);
    // Gives the read loop time to take the byte off the port while there is still no listener, so
    // it really passes through the kept chunks.
    await settle();

    const { chunks } = record(connection);
    connection.output.add(bytes(0xd1, 0x05, 0x00));
    await connection.output.allSent();
    // A finished write says nothing about its answer; the read loop needs another turn to deliver
    // that.
    await settle();

    expect(chunks).toEqual([[0x01], [0xd1], [0x05, 0x00]]);
    expect(connection.isConnected).toBe(true);
  });

  it('writes in the order of add, each chunk whole, even while the port is slow to take them', async () => {
    const { port, connection } = await connectedPort();
    port.holdWrites = true;
    const mine = bytes(0x20, 0x21);
    connection.output.add(bytes(0x10));
    connection.output.add(mine);
    mine[0] = 0xff; // the caller reusing its array must not change what was queued
    connection.output.add(bytes(0x30, 0x31, 0x32));
    await settle();
    expect(port.written).toEqual([]);

    port.releaseWrites();
    await connection.output.allSent();

    expect(port.written.map((chunk) => [...chunk])).toEqual([[0x10], [0x20, 0x21], [0x30, 0x31, 0x32]]);
  });

  it('finish sends everything queued, then releases the port', async () => {
    const { port, connection } = await connectedPort();
    const { ended } = record(connection);
    port.holdWrites = true;
    connection.output.add(bytes(0x01));
    connection.output.add(bytes(0x02));
    let finished = false;
    // Finish is now waiting for the queue as it stood with two writes. When those are done the
    // third, added below, is still pending, so it loops and waits again before releasing. The
    // connection counts as connected until that release starts, which is why the add is accepted.
    const finishing = connection.finish().then(() => {
      finished = true;
    });
    // Still connected while finishing, so what is added now goes out before the port closes.
    connection.output.add(bytes(0x03));
    await settle();
    expect(finished).toBe(false);
    expect(port.isOpen).toBe(true);

    port.releaseWrites();
    await finishing;

    expect(port.written.map((chunk) => [...chunk])).toEqual([[0x01], [0x02], [0x03]]);
    expect(port.isOpen).toBe(false);
    expect(connection.isConnected).toBe(false);
    expect(() => connection.output.add(bytes(0x04))).toThrow('Not connected!');
    // The stream ends when the release begins, and the read loop asks for a release too once its
    // reader is cancelled. Both share one release, so the listener hears the end a single time.
    expect(ended).toHaveBeenCalledOnce();
  });

  it('a link lost in the middle of a read closes the connection: writes refused, input ended', async () => {
    const { port, client, connection, address } = await connectedPort();
    const { ended } = record(connection);
    await settle();

    port.disconnect();
    // Checked without a settle in between: the disconnect handler marks the connection as closed
    // before its first await, so no write can slip in while the port is still closing.
    expect(connection.isConnected).toBe(false);
    expect(() => connection.output.add(bytes(0x20))).toThrow('Not connected!');
    await settle();
    expect(ended).toHaveBeenCalledOnce();
    expect(port.isOpen).toBe(false);

    // Everything was let go, so the same device connects again.
    const again = await client.connect(address);
    expect(again.isConnected).toBe(true);
  });

  it('ends the input of a lost link at once, while the port is still closing', async () => {
    const { port, connection } = await connectedPort();
    const { ended } = record(connection);
    await settle();
    // A close that never settles. The end must therefore reach the listener before the release
    // gets as far as waiting for the port.
    port.close = () => new Promise(() => {});
    port.disconnect();
    await settle();
    expect(ended).toHaveBeenCalledOnce();
  });

  it('reaches a device that came back through the port object the browser hands out now', async () => {
    const { fake, port, client, connection, address } = await connectedPort();
    port.disconnect();
    // Needed for more than the check below: the client keeps a port's address while a connection
    // still holds that port. Only after the release has finished can the next listing drop the old
    // object.
    await settle();
    expect(connection.isConnected).toBe(false);
    const back = fake.replace(port);

    const devices = await client.getBondedDevices();
    expect(devices).toHaveLength(1);
    // The returned device is a new port object, so it gets a new number, and the old address is
    // rejected instead of leading to the stale object.
    expect(devices[0]!.address).not.toBe(address);
    await expect(client.connect(address)).rejects.toThrow(address);
    const again = await client.connect(devices[0]!.address);
    expect(again.isConnected).toBe(true);
    expect(back.isOpen).toBe(true);
  });

  it('opens a granted port whose device has no link up yet, as every paired indicator starts', async () => {
    const fake = createFakeSerial({ grantedPorts: 1 });
    const client = new WebSerialClient(fake);
    const [device] = await client.getBondedDevices();
    const port = fake.ports[0]!;
    const events: string[] = [];
    for (const type of ['connect', 'disconnect'])
      port.addEventListener(type as 'disconnect', () => events.push(type));
    expect(port.connected).toBe(false);

    const connection = await client.connect(device!.address);
    expect(connection.isConnected).toBe(true);
    // One open was enough, and it is what brought the link up: the port reported no connection
    // before it.
    expect([port.openCount, port.connected, events]).toEqual([1, true, ['connect']]);

    port.disconnect();
    await settle();
    expect([connection.isConnected, port.connected, events]).toEqual([
      false,
      false,
      ['connect', 'disconnect'],
    ]);
    // The dropped port was closed by the connection, so it opens again.
    await expect(client.connect(device!.address)).resolves.toMatchObject({ isConnected: true });
    expect(port.openCount).toBe(2);
  });

  it("a device out of reach fails in open, in the browser's words, and the port opens once it is back", async () => {
    const fake = createFakeSerial({ grantedPorts: 1 });
    const client = new WebSerialClient(fake);
    const [device] = await client.getBondedDevices();
    fake.ports[0]!.inReach = false;
    // Opening fails before a connection is recorded, while the address stays known. The next
    // attempt can therefore use the same address without listing again.
    await expect(client.connect(device!.address)).rejects.toMatchObject({
      name: 'NetworkError',
      message: 'Failed to open serial port.',
    });
    fake.ports[0]!.inReach = true;
    await expect(client.connect(device!.address)).resolves.toMatchObject({ isConnected: true });
  });

  it('a failing read alone, with no disconnect event, counts as a lost link', async () => {
    const { port, connection } = await connectedPort();
    port.disconnect({ silently: true });
    // No event was sent, so nothing has changed yet. The state flips once the read loop sees its
    // read fail or end and starts the release.
    expect(connection.isConnected).toBe(true);
    await settle();
    expect(connection.isConnected).toBe(false);
    expect(port.isOpen).toBe(false);
  });

  it('close, finish and dispose may be called in any order and any number of times', async () => {
    const { port, connection } = await connectedPort();
    port.holdWrites = true;
    connection.output.add(bytes(0x01));
    connection.dispose();
    // Close runs in the same turn as the add, before the queued write has started. The write finds
    // the connection closed and is skipped, so the pending count falls to zero and the finish
    // calls can settle even though the port is holding writes.
    const closing = connection.close();
    connection.dispose();
    await expect(Promise.all([closing, connection.finish(), connection.close()])).resolves.toBeDefined();
    port.releaseWrites();
    await settle();
    expect(port.isOpen).toBe(false);
  });

  it('a port that never drains holds finish and the next connect only so long', async () => {
    vi.useFakeTimers();
    try {
      const { port, client, connection, address } = await connectedPort();
      const { ended } = record(connection);
      port.holdWrites = true;
      let finished = false;
      void connection.finish().then(() => {
        finished = true;
      });
      // Nothing is queued, so the wait is for closing the writer, which is limited to 2000 ms. At
      // 1990 ms finish must still be pending.
      await vi.advanceTimersByTimeAsync(flushLimitMs - 10);
      expect(finished).toBe(false);

      // The port is still busy draining, so the next connect fails, but it answers instead of hanging.
      const next = client.connect(address);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens during the advance. It is awaited at the end.
      const outcome = expect(next).rejects.toThrow('already open');
      // The release has two limited waits, one for the writer and one for the port, so it takes at
      // most 4000 ms. The clock goes from 1990 to 6000 ms, past both.
      await vi.advanceTimersByTimeAsync(2 * flushLimitMs + 10);
      expect(finished).toBe(true);
      expect(ended).toHaveBeenCalledOnce();
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects connect when the port will not open, and for an address it never gave out', async () => {
    const fake = createFakeSerial({ grantedPorts: 1 });
    fake.ports[0]!.failNextOpen = new DOMException('Failed to open serial port.', 'NetworkError');
    const client = new WebSerialClient(fake);
    const [device] = await client.getBondedDevices();

    await expect(client.connect(device!.address)).rejects.toThrow('Failed to open serial port.');
    await expect(client.connect('serial:99')).rejects.toThrow('serial:99');
    // The failure was set for one open only, so this shows that a failed attempt leaves nothing
    // behind that blocks the next.
    await expect(client.connect(device!.address)).resolves.toMatchObject({ isConnected: true });
  });

  it('connecting to a port an earlier connection still holds closes that one first', async () => {
    const { port, client, connection, address } = await connectedPort();
    // Connect waits for the earlier connection's whole release before opening, since a port opens
    // once at a time. Hence two opens in total, with the first connection closed and the second
    // live.
    const second = await client.connect(address);
    expect(connection.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    expect(port.openCount).toBe(2);
  });
});
