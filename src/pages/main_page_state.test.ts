import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../app_colors';
import { SensorBloc } from '../data_and_models/bloc';
import { SensorEncoder } from '../data_and_models/encoder';
import { adapterTurningOff } from '../platform/bluetooth_serial';
import { Messages, TovelMainPageState } from './main_page_state';
import { fromHex, MemoryResources, RecordingClient, RecordingHost, toHex } from './testing/recording_client';

const LINK_CHECK = 'D1 05 00 20 00 00 20';
const READ = 'D1 05 00 23 00 00 23';
const linkAnswer = fromHex('D1 09 00 20 00 00 55 FF 3C FF AF');
const saveAnswer = fromHex('D1 05 00 22 00 00 22');
// Slot 0: ID 123, mode 1, sensitivity 50, 60 s; slots 1 and 2 empty.
const settingsAnswer = fromHex(
  'D1 38 00 23 00 00 7B 00 FF FF FF FF 01 FF FF 32 FF FF 02 FF FF 01 0F 40 00 00 00 FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF 64 00 32 FF FF FF FF FF FF 94',
);

interface Rig {
  client: RecordingClient;
  host: RecordingHost;
  state: TovelMainPageState;
}

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function start(
  prepare?: (rig: Omit<Rig, 'state'>) => void,
  resources = new MemoryResources(),
): Promise<Rig> {
  const client = new RecordingClient();
  const host = new RecordingHost();
  prepare?.({ client, host });
  const state = new TovelMainPageState({ bluetooth: client, host, resources });
  state.initState();
  await flush();
  return { client, host, state };
}

/** A state whose indicator answered its first probe, with the poll running from `now`. */
async function polling(resources?: MemoryResources): Promise<Rig> {
  const rig = await start(undefined, resources);
  await vi.advanceTimersByTimeAsync(300);
  rig.client.last.receive(linkAnswer);
  await flush();
  return rig;
}

interface Mark {
  t0: number;
  index: number;
}

/** The present moment and how much was written up to it. */
function mark(rig: Rig, offset = 0): Mark {
  return { t0: Date.now() - rig.client.start + offset, index: rig.client.last.written.length };
}

/** Writes after the mark, as [ms after its moment, hex]. */
function writesSince(rig: Rig, since: Mark): [number, string][] {
  return rig.client.last.written.slice(since.index).map((w) => [w.at - since.t0, toHex(w.bytes)]);
}

function linkAnswerWith(levels: number[]): number[] {
  const frame = [0xd1, 0x09, 0x00, 0x20, 0x00, 0x00, ...levels];
  frame.push(frame.slice(2).reduce((a, b) => a + b, 0) & 0xff);
  return frame;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('session start and selection', () => {
  it('connects to the chosen indicator and probes every 300 ms until it answers', async () => {
    const rig = await start();
    expect(rig.state._deviceName.value).toBe('tov_0131');
    expect(rig.state._statusIcon.value.kind).toBe('connected');
    await vi.advanceTimersByTimeAsync(900);
    expect(writesSince(rig, { t0: 0, index: 0 })).toEqual([
      [300, LINK_CHECK],
      [600, LINK_CHECK],
      [900, LINK_CHECK],
    ]);
    rig.client.last.receive(linkAnswer);
    await flush();
    const answered = mark(rig);
    await vi.advanceTimersByTimeAsync(300);
    // Probing ended with the answer; the poll's first request goes out 250 ms after it.
    expect(writesSince(rig, answered)).toEqual([[250, LINK_CHECK]]);
    expect(rig.state._indicatorBattery.value).toBe(85);
  });

  it('gives up after the 31st probe of a silent device and says there is no connection', async () => {
    const rig = await start();
    await vi.advanceTimersByTimeAsync(300 * 40);
    expect(rig.client.last.written).toHaveLength(31);
    expect(rig.client.last.written.at(-1)!.at).toBe(9300);
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
    expect(rig.state._statusIcon.value).toMatchObject({
      kind: 'notConnected',
      size: 21,
      color: AppColors.linkRed,
    });
    expect(rig.state._busy).toBe(false);
  });

  it('ends with "No connection" when the user closes the list without a choice', async () => {
    const rig = await start(({ host }) => {
      host.choose = null;
    });
    expect(rig.client.connections).toHaveLength(0);
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
    expect(rig.state._statusIcon.value.kind).toBe('notConnected');
  });

  it('asks to enable the adapter, and stops silently when it stays off', async () => {
    const rig = await start(({ client }) => {
      client.enabled = false;
      client.enabledAfterRequest = false;
    });
    expect(rig.client.enableRequests).toBe(1);
    expect(rig.host.dialogs).toBe(0);
    expect(rig.host.messages).toEqual([]);
    expect(rig.state._statusIcon.value.kind).toBe('unchecked');
  });

  it('lists bonded and discovered devices that carry the token, case-sensitively, duplicates kept', async () => {
    const rig = await start(({ client, host }) => {
      client.bonded = [
        { name: 'tov_0131', address: 'a' },
        { name: 'Mytov speaker', address: 'b' },
        { name: 'TOV_9', address: 'c' },
        { name: null, address: 'd' },
      ];
      host.choose = async () => {
        client.discovery!.add({ name: 'tov_0131', address: 'a' });
        client.discovery!.add({ name: null, address: 'e' });
        await Promise.resolve();
        return null;
      };
    });
    const names = rig.host.lists.map((list) => list.map((d) => d.name));
    expect(names).toEqual([
      ['tov_0131', 'Mytov speaker'],
      ['tov_0131', 'Mytov speaker', 'tov_0131'],
    ]);
    expect(rig.client.discoveryCancels).toBe(1);
  });

  it('lists unnamed ports only for a client that cannot name its devices', async () => {
    const port = { name: null, address: 'serial:1' };
    const lists = async (anonymous: boolean) => {
      const rig = await start(({ client, host }) => {
        Object.assign(client, { anonymousDevices: anonymous });
        client.bonded = [port, { name: 'Headphones', address: 'h' }];
        host.choose = null;
      });
      return rig.host.lists;
    };
    expect(await lists(true)).toEqual([[port]]);
    expect(await lists(false)).toEqual([[]]);
  });

  it('says no devices were found when discovery ends with nothing, and the dialog stays', async () => {
    let ended = false;
    const rig = await start(({ client, host }) => {
      client.bonded = [];
      host.choose = async () => {
        client.discovery!.close();
        await Promise.resolve();
        ended = true;
        return null;
      };
    });
    expect(ended).toBe(true);
    expect(rig.host.texts()).toEqual([Messages.noDevices, Messages.noConnection]);
  });

  it('starts a new session with an empty receive buffer and finishes the old connection', async () => {
    const rig = await polling();
    const old = rig.client.last;
    // Half an answer is left when the link drops.
    old.receive(fromHex('D1 09 00 20'));
    await flush();
    await rig.state._startBluetoothSession();
    await flush();
    expect(old.finished).toBeGreaterThan(0);
    expect(rig.client.connections).toHaveLength(2);
    const fresh = rig.client.last;
    await vi.advanceTimersByTimeAsync(300);
    fresh.receive(linkAnswer);
    await flush();
    expect(rig.state._indicatorBattery.value).toBe(85);
    await vi.advanceTimersByTimeAsync(250);
    expect(fresh.written.map((w) => toHex(w.bytes)).at(-1)).toBe(LINK_CHECK);
  });
});

describe('polling and re-sends', () => {
  it('sends the next request 250 ms after the previous one when answered in time', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    await vi.advanceTimersByTimeAsync(250);
    rig.client.last.receive(linkAnswer);
    await vi.advanceTimersByTimeAsync(250);
    expect(writesSince(rig, t0)).toEqual([
      [250, LINK_CHECK],
      [500, LINK_CHECK],
    ]);
  });

  it('re-sends an unanswered poll at about 80 and 160 ms, then stops the poll', async () => {
    const rig = await polling();
    const t0 = mark(rig, 250);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writesSince(rig, t0)).toEqual([
      [0, LINK_CHECK],
      [80, LINK_CHECK],
      [160, LINK_CHECK],
    ]);
    expect(rig.state._retryCount).toBe(2);
    expect(rig.host.messages).toEqual([]);
  });

  it('does not re-send when the answer lands in the 10 ms before the first re-send', async () => {
    const rig = await polling();
    const t0 = mark(rig, 250);
    await vi.advanceTimersByTimeAsync(250 + 75);
    rig.client.last.receive(linkAnswer);
    await vi.advanceTimersByTimeAsync(100);
    expect(writesSince(rig, t0)).toEqual([[0, LINK_CHECK]]);
    expect(rig.state._retryCount).toBe(0);
  });

  it('still sends the second re-send when the answer lands in its 10 ms wait', async () => {
    const rig = await polling();
    const t0 = mark(rig, 250);
    await vi.advanceTimersByTimeAsync(250 + 155);
    rig.client.last.receive(linkAnswer);
    await vi.advanceTimersByTimeAsync(6);
    expect(writesSince(rig, t0).map(([at]) => at)).toEqual([0, 80, 160]);
    expect(rig.state._retryCount).toBe(1);
  });

  it('gives up at once above four re-sends: nothing written, timers stopped, link checked', async () => {
    const rig = await polling();
    rig.state._retryCount = 5;
    const before = rig.client.last.written.length;
    rig.state._send(fromHex(LINK_CHECK));
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.client.last.written).toHaveLength(before);
    expect(rig.state._pollTimer?.isActive).toBe(false);
    expect(rig.state._statusIcon.value.kind).toBe('connected');
  });

  it('lets a late re-send of an older exchange go out without touching the newer one', async () => {
    const rig = await polling();
    const t0 = mark(rig, 250);
    await vi.advanceTimersByTimeAsync(250 + 75); // the poll's first re-send is in its 10 ms wait
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writesSince(rig, t0)).toEqual([
      [0, LINK_CHECK],
      [75, READ],
      [80, LINK_CHECK],
      [75 + 240, READ],
      [75 + 480, READ],
    ]);
    expect(rig.host.texts()).toEqual([Messages.noAnswer]);
  });
});

describe('Read and Save', () => {
  it('reads the three slots, frees the app and restarts the poll', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    rig.state._getIndicatorSensorsData();
    expect(rig.state._busy).toBe(true);
    rig.client.last.receive(settingsAnswer.slice(0, 20));
    rig.client.last.receive(settingsAnswer.slice(20));
    await flush();
    expect(rig.state._busy).toBe(false);
    expect(rig.host.texts()).toEqual([Messages.readDone]);
    const [slot0, slot1] = rig.state._sensorBlocs.map((b) => b.sensorData);
    expect(slot0!.id).toBe(123);
    expect(slot0!.seconds).toBe(60);
    expect(slot1!.isEmpty).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(writesSince(rig, t0)).toEqual([
      [0, READ],
      [250, LINK_CHECK],
    ]);
  });

  it('re-sends an unanswered Read at 240 and 480 ms, then says no answer and frees the app', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(709);
    expect(rig.host.messages).toEqual([]);
    expect(rig.state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(writesSince(rig, t0).map(([at]) => at)).toEqual([0, 240, 480]);
    expect(rig.host.messages).toEqual([
      { at: t0.t0 + 710, text: Messages.noAnswer, color: AppColors.warning },
    ]);
    expect(rig.state._busy).toBe(false);
  });

  it('says no answer at once when the send gives up on a Read with the link up', async () => {
    const rig = await polling();
    rig.state._retryCount = 5;
    rig.state._getIndicatorSensorsData();
    expect(rig.state._busy).toBe(false);
    expect(rig.host.texts()).toEqual([Messages.noAnswer]);
  });

  it('does not report a Read that any byte answered', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(600);
    rig.client.last.receive([0x00]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.host.messages).toEqual([]);
  });

  it('saves exactly the encoded records and confirms on the answer', async () => {
    const rig = await polling();
    const record = rig.state._sensorBlocs[1]!.sensorData;
    record.maybeConnect(42);
    rig.state._sensorBlocs[1]!.updateS.add(record);
    await flush();
    const t0 = mark(rig);
    await rig.state._sendSensorDataToIndicator();
    const expected = new SensorEncoder().encodeSensorsToPacket(
      rig.state._sensorBlocs.map((b) => b.sensorData),
    );
    expect(writesSince(rig, t0)).toEqual([[0, toHex(expected)]]);
    rig.client.last.receive(saveAnswer);
    await flush();
    expect(rig.host.texts()).toEqual([Messages.saveDone]);
    await vi.advanceTimersByTimeAsync(250);
    expect(writesSince(rig, t0).at(-1)).toEqual([250, LINK_CHECK]);
  });

  it('re-sends an unanswered Save at 260 and 520 ms and never calls it saved', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    await rig.state._sendSensorDataToIndicator();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writesSince(rig, t0).map(([at]) => at)).toEqual([0, 260, 520]);
    expect(rig.host.messages).toEqual([
      { at: t0.t0 + 770, text: Messages.noAnswer, color: AppColors.warning },
    ]);
  });

  it('refuses Read on a lost link with "No connection" and sends nothing', async () => {
    const rig = await polling();
    rig.client.last.lose();
    const before = rig.client.last.written.length;
    rig.state._getIndicatorSensorsData();
    expect(rig.client.last.written).toHaveLength(before);
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
    expect(rig.state._deviceName.value).toBeNull();
  });

  it('shows a decoding error for a link-check answer with a wrong checksum and keeps the levels', async () => {
    const rig = await polling();
    const bad = [...linkAnswer];
    bad[10] = 0xae;
    rig.client.last.receive(bad);
    await flush();
    expect(rig.host.messages).toEqual([
      expect.objectContaining({ text: Messages.decodingError, color: 0xfff44336 }),
    ]);
    expect(rig.state._indicatorBattery.value).toBe(85);
  });

  it('writes battery levels into configured slots only', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    rig.client.last.receive(settingsAnswer);
    await flush();
    rig.client.last.receive(linkAnswerWith([0x50, 0x3c, 0x28, 0xff]));
    await flush();
    const [slot0, slot1] = rig.state._sensorBlocs.map((b) => b.sensorData);
    expect(slot0!.batteryStr).toBe('60');
    expect(slot1!.batteryStr).toBe('-1');
    expect(rig.state._indicatorBattery.value).toBe(80);
  });
});

describe('receive reassembly', () => {
  async function dispatchedBatteries(chunks: number[][]): Promise<number[]> {
    const rig = await polling();
    const seen: number[] = [];
    rig.state._indicatorBattery.subscribe(() => seen.push(rig.state._indicatorBattery.value));
    for (const chunk of chunks) {
      rig.client.last.receive(chunk);
      await flush();
    }
    return seen;
  }
  const answer = (level: number) => linkAnswerWith([level, 0xff, 0xff, 0xff]);

  it.each([
    ['whole', [answer(70)], [70]],
    ['in pieces of 1, 5 and 5', [answer(70).slice(0, 1), answer(70).slice(1, 6), answer(70).slice(6)], [70]],
    ['behind junk bytes', [[0x13, 0x37, ...answer(70)]], [70]],
    ['glued: the second waits for the next chunk', [[...answer(70), ...answer(71)], [0x00]], [70, 71]],
    ['no start byte at all', [[0x01, 0x02, 0x03]], []],
    [
      'length byte 0 or 1, dropped',
      [
        [0xd1, 0x00],
        [0xd1, 0x01, 0x20],
      ],
      [],
    ],
  ])('cuts a link-check answer arriving %s', async (_name, chunks, expected) => {
    expect(await dispatchedBatteries(chunks)).toEqual(expected);
  });

  it('takes a stray start byte as the start of one wrong frame spanning the real ones', async () => {
    // D1 0F announces 17 bytes: the real answer inside is swallowed, and its index 3 (0x09) is no command.
    expect(await dispatchedBatteries([[0xd1, 0x0f, ...answer(70)], answer(71).slice(0, 6)])).toEqual([]);
  });

  it('never throws and keeps the buffer bounded for any chunks', async () => {
    const rig = await polling();
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 300 }), { maxLength: 20 }), (chunks) => {
        for (const chunk of chunks) rig.state._bluetoothListener(chunk);
        expect(rig.state._packet).toEqual([]);
        expect(rig.state._rxBuffer.length).toBeLessThanOrEqual(rig.state._rxLength);
        expect(typeof rig.state._busy).toBe('boolean');
      }),
      { numRuns: 200 },
    );
  });
});

describe('app lifecycle and adapter', () => {
  it('closes the link 2100 ms after the first of several background notifications', async () => {
    const rig = await polling();
    rig.state.didChangeAppLifecycleState('inactive');
    await vi.advanceTimersByTimeAsync(1000);
    rig.state.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(1099);
    expect(rig.client.last.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.client.last.finished).toBe(1);
    expect(rig.client.last.closed).toBe(1);
    const writes = rig.client.last.written.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.client.last.written).toHaveLength(writes);
    rig.state.didChangeAppLifecycleState('resumed');
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
  });

  it('keeps the link when the app returns before 2100 ms', async () => {
    const rig = await polling();
    rig.state.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(2000);
    rig.state.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.client.last.closed).toBe(0);
    expect(rig.host.messages).toEqual([]);
  });

  it('closes the connection silently when the adapter turns off', async () => {
    const rig = await polling();
    rig.client.onStateChanged.add(adapterTurningOff);
    expect(rig.client.last.disposed).toBe(1);
    expect(rig.client.last.closed).toBe(1);
    expect(rig.host.messages).toEqual([]);
    rig.state._getIndicatorSensorsData();
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
  });

  it('fires no timer after dispose', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    rig.state.didChangeAppLifecycleState('paused');
    const writes = rig.client.last.written.length;
    rig.state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.client.last.written).toHaveLength(writes);
    expect(rig.host.messages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the tab of the slot in "change" mode selected', async () => {
    const rig = await polling();
    const record = rig.state._sensorBlocs[1]!.sensorData;
    record.maybeConnect(7);
    record.changeMode(2);
    rig.state._sensorBlocs[1]!.updateS.add(record);
    await flush();
    expect(SensorBloc.dontBlock).toBe(1);
    rig.state._tabController.select(2);
    expect(rig.state._tabController.index.value).toBe(1);
  });
});
