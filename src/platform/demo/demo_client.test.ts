/*
 * Pins down how the demo client behaves over time, as the rest of the app sees it through the
 * serial client interface. It first runs the shared client contract, then the demo's own
 * behaviour: fixed devices, timed discovery, adapter power, and knobs that disturb the link. Most
 * timing is driven by fake timers, so a test adds a frame, advances the clock and then looks at
 * what record() collected. Answers are checked mostly by length, 11 bytes for a link check, and by
 * decoding for a settings read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorDecoder } from '../../data_and_models/decoder';
import { toWire } from '../../data_and_models/packet';
import type { BluetoothDevice, SerialConnection } from '../bluetooth_serial';
import { describeClientContract } from '../testing/client_contract';
import { DemoBluetoothClient, demoFirmwareImage } from './demo_client';

const bondedIndicator = { name: 'tov_0131', address: '02:00:00:00:01:31' };
/**
 * The link check and the read differ only in their fourth and last bytes, 0x20 against 0x23.
 */
const linkCheck = toWire([0xd1, 0x05, 0x00, 0x20, 0x00, 0x00, 0x20]);
const read = toWire([0xd1, 0x05, 0x00, 0x23, 0x00, 0x00, 0x23]);

describeClientContract('DemoBluetoothClient', () => {
  const client = new DemoBluetoothClient();
  return {
    client,
    indicator: bondedIndicator,
    // The count comes from the indicator itself, so it shows what arrived rather than what was
    // written.
    framesReceived: () => client.indicator(bondedIndicator.address)!.framesReceived,
  };
});

/** Everything a connection delivers, and whether its input has ended. */
function record(connection: SerialConnection) {
  const bytes: number[] = [];
  const ended = vi.fn();
  // Chunks are flattened into one byte list, so their boundaries are lost; the test about chunk
  // sizes listens for itself.
  connection.input!.listen((chunk) => bytes.push(...chunk), ended);
  return { bytes, ended };
}

describe('DemoBluetoothClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('offers a bonded indicator beside two devices that are no indicators', async () => {
    const client = new DemoBluetoothClient();
    const bonded = await client.getBondedDevices();
    expect(bonded.map((d) => d.name)).toEqual(['tov_0131', 'Headphones', 'Mytov speaker']);
    // Addresses identify devices throughout, so the three must differ.
    expect(new Set(bonded.map((d) => d.address)).size).toBe(3);
    expect(client.indicator(bonded[0]!.address)?.name).toBe('tov_0131');
    // Only real indicators can be looked up; the other devices exist in the list but have no
    // indicator behind them.
    expect(client.indicator(bonded[1]!.address)).toBeUndefined();
  });

  it('finds a second indicator after a second and ends the discovery a few seconds later', async () => {
    const client = new DemoBluetoothClient();
    const found: BluetoothDevice[] = [];
    const done = vi.fn();
    client.startDiscovery().listen((device) => found.push(device), done);
    // Stopping at 999 ms and then stepping by one fixes the find at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(found).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(found.map((d) => d.name)).toEqual(['tov_0207']);
    // This reaches 3000 ms with the discovery still open; the next second brings the end, by 4000
    // ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toHaveBeenCalledTimes(1);

    // The one it found is a working indicator with settings of its own.
    const connection = await client.connect(found[0]!.address);
    const { bytes } = record(connection);
    // The listener is attached before the request goes out, so no part of the answer is missed.
    connection.output.add(read);
    await vi.advanceTimersByTimeAsync(20);
    const slots = new SensorDecoder().decode23(bytes)!.records;
    // Empty slots become null, so the expected list also shows that the sensor sits in the middle
    // slot.
    expect(slots.map((s) => (s.isEmpty ? null : s.id))).toEqual([null, 315, null]);
  });

  it('ends a discovery at once on cancel, with nothing found after it', async () => {
    const client = new DemoBluetoothClient();
    const found = vi.fn();
    const done = vi.fn();
    client.startDiscovery().listen(found, done);
    await client.cancelDiscovery();
    // The end is already reported when cancelDiscovery() resolves, with no time advanced.
    expect(done).toHaveBeenCalledTimes(1);
    // Goes well past the 1000 ms mark at which the indicator would have been found.
    await vi.advanceTimersByTimeAsync(5000);
    expect(found).not.toHaveBeenCalled();
  });

  it('connects to a device that is no indicator, which never answers', async () => {
    const client = new DemoBluetoothClient();
    const headphones = (await client.getBondedDevices())[1]!;
    const connection = await client.connect(headphones.address);
    const { bytes } = record(connection);
    connection.output.add(linkCheck);
    await vi.advanceTimersByTimeAsync(1000);
    // Silence is not a lost link: the connection stays open, and only the missing answer tells
    // that this is no indicator.
    expect(connection.isConnected).toBe(true);
    expect(bytes).toEqual([]);
  });

  it('reports 13 and drops the links when the adapter turns off, and works again once it is on', async () => {
    const client = new DemoBluetoothClient();
    const states: number[] = [];
    client.onStateChanged.listen((state) => states.push(state));
    // Connected before the adapter goes off, to show that an open link is dropped too.
    const connection = await client.connect(bondedIndicator.address);
    const { ended } = record(connection);

    client.turnAdapterOff();
    await vi.advanceTimersByTimeAsync(0);
    // 13 is the value of adapterTurningOff, and it has to come before the final 10.
    expect(states).toEqual([13, 10]);
    expect(connection.isConnected).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(() => connection.output.add(linkCheck)).toThrow('Not connected!');
    expect(await client.isEnabled()).toBe(false);
    // Asking does not switch the demo adapter on; turnAdapterOn() below does that.
    expect(await client.requestEnable()).toBe(false);
    await expect(client.connect(bondedIndicator.address)).rejects.toThrow();

    client.turnAdapterOn();
    expect(states).toEqual([13, 10, 11, 12]);
    expect(await client.isEnabled()).toBe(true);
    // The old connection stays dead after the adapter returns, so a new one is needed.
    const again = await client.connect(bondedIndicator.address);
    const { bytes } = record(again);
    again.output.add(linkCheck);
    await vi.advanceTimersByTimeAsync(20);
    expect(bytes).toHaveLength(11);
  });

  it('starts with the adapter off when the knob says so', async () => {
    const client = new DemoBluetoothClient({ knobs: { adapterOff: true } });
    expect(await client.isEnabled()).toBe(false);
    expect(await client.requestEnable()).toBe(false);
  });

  it('ends a connection the indicator drops after loseAfter frames', async () => {
    const client = new DemoBluetoothClient({ knobs: { loseAfter: 2 } });
    const connection = await client.connect(bondedIndicator.address);
    const { bytes, ended } = record(connection);
    connection.output.add(linkCheck);
    await vi.advanceTimersByTimeAsync(20);
    // The second frame reaches the limit of 2, and the indicator drops the link instead of
    // answering. The byte count therefore stays at the 11 of the first answer.
    connection.output.add(linkCheck);
    await vi.advanceTimersByTimeAsync(100);
    expect(bytes).toHaveLength(11);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(connection.isConnected).toBe(false);
    expect(() => connection.output.add(linkCheck)).toThrow('Not connected!');
  });

  it('hands an indicator over to a newer connection, ending the older one', async () => {
    const client = new DemoBluetoothClient();
    const older = await client.connect(bondedIndicator.address);
    const { ended } = record(older);
    // The same address again, while the first connection is still open.
    const newer = await client.connect(bondedIndicator.address);
    // Gives the older connection's input a turn to report its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(older.isConnected).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(newer.isConnected).toBe(true);
  });

  it('knob changes reach its indicators', async () => {
    const client = new DemoBluetoothClient();
    // Set after the client was built but before connecting, so the setting has to reach an
    // indicator that may already exist.
    client.setKnobs({ chunk: 4 });
    const connection = await client.connect(bondedIndicator.address);
    const chunks: number[] = [];
    connection.input!.listen((chunk) => chunks.push(chunk.length));
    connection.output.add(linkCheck);
    await vi.advanceTimersByTimeAsync(20);
    // The 11-byte answer is cut into pieces of at most 4 bytes: 4 + 4 + 3.
    expect(chunks).toEqual([4, 4, 3]);
  });
});

describe('demoFirmwareImage', () => {
  it('is the same image every time: 8 whole lines, a 37-byte tail and a large byte sum', () => {
    const image = demoFirmwareImage();
    // A separate client gives an equal image, so the content does not depend on the instance.
    expect(image).toEqual(new DemoBluetoothClient().demoFirmwareImage());
    // 8 × 128 + 37 = 1061 bytes, so the last line is a partial one.
    expect(image).toHaveLength(8 * 128 + 37);
    // The sum is above 65536, more than 16 bits can hold, so code that keeps only 16 bits of it
    // would get a different number.
    expect(image.reduce((s, b) => s + b, 0)).toBeGreaterThan(0x10000);
  });
});
