/*
 * Runs the serial-port client against simulated indicators behind fake ports, so no native module
 * or device is needed. The shared client contract runs first, then cases particular to OS ports: a
 * link that dies unannounced, and loading the port module on demand. The choice of candidate ports
 * is checked separately as a pure function of platform, /dev entries and port list.
 */
import { describe, expect, it, vi } from 'vitest';
import { DemoIndicator } from '../demo/demo_indicator';
import { describeClientContract } from '../testing/client_contract';
import { type FakeSerialPort, fakeSerialPorts } from '../testing/fake_serial_port';
import { bluetoothPortCandidates, NodeSerialClient } from './node_serial_client';

const path = '/dev/rfcomm0';

describeClientContract('NodeSerialClient', () => {
  const indicator = new DemoIndicator();
  const client = new NodeSerialClient({
    ports: async () => fakeSerialPorts({ [path]: indicator }),
    platform: 'linux',
    // The Linux filter drops tty0 and keeps rfcomm0, which becomes the same path the fake ports
    // are keyed by.
    devEntries: async () => ['tty0', 'rfcomm0'],
  });
  return { client, indicator: { name: path, address: path }, framesReceived: () => indicator.framesReceived };
});

describe('NodeSerialClient', () => {
  it('tells a dropped link by a failed write when the port never reports its close', async () => {
    const indicator = new DemoIndicator({ knobs: { latency: 0 } });
    const opened: FakeSerialPort[] = [];
    const client = new NodeSerialClient({
      ports: async () => fakeSerialPorts({ [path]: indicator }, opened),
    });
    const connection = await client.connect(path);
    const ended = vi.fn();
    connection.input!.listen(() => {}, ended);
    opened[0]!.silentDrop = true;
    indicator.loseLink();
    // The connection learns of a loss only from a close or error event or a failed write, so it
    // still counts as connected here.
    expect(connection.isConnected).toBe(true);
    connection.output.add(Uint8Array.of(0xd1, 0x05, 0x00, 0x20, 0x00, 0x00, 0x20));
    await connection.output.allSent();
    // The failed write releases allSent, but the input's end callback is queued as a microtask; a
    // timer turn lets it run before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(connection.isConnected).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(() => connection.output.add(Uint8Array.of(0))).toThrow('Not connected!');
  });

  it('loads no serial port module until a port is used', async () => {
    const load = vi.fn(async () => fakeSerialPorts({}));
    const client = new NodeSerialClient({ ports: load, platform: 'linux', devEntries: async () => [] });
    expect(await client.getBondedDevices()).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    await expect(client.connect('/dev/rfcomm9')).rejects.toThrow(/rfcomm9/);
    // Listing on Linux reads only the /dev entries, so connect makes the first and only load.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the ports that may be an indicator', () => {
  // Each row gives platform, /dev entries, listed ports and expected paths. Linux sorts by number,
  // so rfcomm2 precedes rfcomm10, and a bare rfcomm is refused; COM5 falls out for its all-zero
  // address.
  it.each([
    ['linux', ['tty0', 'rfcomm10', 'ttyS0', 'rfcomm2', 'rfcomm'], [], ['/dev/rfcomm2', '/dev/rfcomm10']],
    [
      'darwin',
      ['tty.tov_0131', 'cu.tov_0131', 'cu.Bluetooth-Incoming-Port', 'cu.debug-console'],
      [],
      ['/dev/cu.debug-console', '/dev/cu.tov_0131'],
    ],
    [
      'win32',
      [],
      [
        {
          path: 'COM3',
          pnpId:
            'BTHENUM\\{00001101-0000-1000-8000-00805F9B34FB}_LOCALMFG&0002\\7&1A2B&0&0200000001 31_C00000000',
        },
        {
          path: 'COM4',
          pnpId:
            'BTHENUM\\{00001101-0000-1000-8000-00805F9B34FB}_LOCALMFG&0002\\7&1A2B&0&020000000131_C00000000',
        },
        {
          path: 'COM5',
          pnpId:
            'BTHENUM\\{00001101-0000-1000-8000-00805F9B34FB}_LOCALMFG&0000\\7&1A2B&0&000000000000_00000000',
        },
        { path: 'COM1', pnpId: 'ACPI\\PNP0501\\0' },
      ],
      ['COM4'],
    ],
    ['freebsd', ['cuaU0'], [], []],
  ])('on %s', (platform, entries, listed, paths) => {
    expect(bluetoothPortCandidates(platform, entries, listed).map((p) => p.path)).toEqual(paths);
  });
});
