// The main page state against the demo indicator, end to end, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothDevice } from '../platform/bluetooth_serial';
import {
  DemoBluetoothClient,
  type DemoIndicator,
  type DemoKnobs,
  demoFirmwareImage,
} from '../platform/demo/demo_client';
import { firmwarePath, type ResourceReader } from './main_page_host';
import { Messages, TovelMainPageState } from './main_page_state';
import { threeSlotsBlock, threeSlotsSaveFrame } from './testing/frames';
import { fromHex, RecordingHost, toHex } from './testing/recording_client';

const indicatorName = 'tov_0131';

/**
 * Advancing with the async call also runs the promise callbacks that fall due on the way, so
 * `run(0)` moves the clock by nothing yet still lets a pending event or a settled promise reach
 * the state.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A state on the demo client whose host taps the demo indicator's card as soon as it is listed. */
async function demoRig(knobs: Partial<DemoKnobs> = {}) {
  const client = new DemoBluetoothClient({ knobs });
  const host = new RecordingHost();
  host.choose = async (lists: BluetoothDevice[][]) => {
    // `lists` is read afresh on each of up to 20 turns, and the awaited promise between turns lets
    // a list published meanwhile come in. If no device carries the name, the selection ends with
    // null, as if closed without a choice, and reading `_device!.address` below throws.
    for (let i = 0; i < 20; i++) {
      const device = lists.flat().find((d) => d.name === indicatorName);
      if (device) return device;
      await Promise.resolve();
    }
    return null;
  };
  const resources: ResourceReader = {
    read: async (path, device) => {
      // The image is served for the firmware path and a device this client knows. Anything else
      // throws, so a changed path, or a device no longer handed to the reader, makes the update
      // test fail.
      if (path === firmwarePath && device && client.indicator(device.address)) return demoFirmwareImage();
      throw new Error(`no ${path}`);
    },
  };
  const state = new TovelMainPageState({ bluetooth: client, host, resources });
  state.initState();
  // The first probe goes out 300 ms after connecting, so 400 ms cover the connection and that
  // probe. Tests that depend on later answers run the clock further themselves.
  await run(400);
  const address = state._device!.address;
  const indicator = client.indicator(address)!;
  return { client, host, state, indicator };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('against the demo indicator', () => {
  it('connects, polls, reads, saves edits into the indicator memory and updates its firmware', async () => {
    const { host, state, indicator } = await demoRig();
    expect(state._statusIcon.value.kind).toBe('connected');
    await run(1000);
    expect(state._indicatorBattery.value).toBeGreaterThan(0);
    // The probes sent before the first answer are link checks too, so the polls are counted as a
    // difference: one second at a request every 250 ms makes 4.
    const polls = indicator.framesOf(0x20);
    await run(1000);
    expect(indicator.framesOf(0x20) - polls).toBe(4);

    indicator.setSettingsBlock(Uint8Array.from(fromHex(threeSlotsBlock)));
    state._getIndicatorSensorsData();
    await run(100);
    expect(host.texts()).toEqual([Messages.readDone]);
    // Fetched after the Read, these are the records the cards hold now. The Save builds its frame
    // from them, so changing them in place is enough.
    const records = state._sensorBlocs.map((b) => b.sensorData);
    expect(records.map((r) => r.id)).toEqual([123, 999, 258]);

    records[0]!.sensitivity = 77;
    records[1]!.sensitivity = 5;
    await state._sendSensorDataToIndicator();
    await run(100);
    expect(host.texts()).toEqual([Messages.readDone, Messages.saveDone]);
    // The sensitivities 32 00 64 become 4D 05 64; the checksum AE grows by 0x1B + 0x05 to CE.
    const saved = threeSlotsSaveFrame.replace('32 00 64', '4D 05 64').replace(/AE$/, 'CE');
    expect(toHex(indicator.lastSaveFrame!)).toBe(saved);
    expect(toHex(indicator.settingsBlock)).toBe(threeSlotsBlock.replace('32 00 64', '4D 05 64'));

    await state._sendFirmaware();
    await run(5000);
    expect(host.texts()).toContain(Messages.firmwareDone);
    const image = demoFirmwareImage();
    // The indicator stores whole lines of 128 bytes, so a remainder shorter than a line is not
    // expected in its memory: 8 full lines give the first 8 * 128 = 1024 bytes.
    const lines = Math.floor(image.length / 128);
    expect(Array.from(indicator.firmwareBytes)).toEqual(Array.from(image.subarray(0, lines * 128)));
    expect(indicator.firmwareComplete).toBe(true);
    expect(state._busy).toBe(false);
  });

  it('tells a silent indicator apart: Read says no answer, and the app is free again', async () => {
    const { host, state, indicator } = await demoRig();
    await run(500);
    indicator.setKnobs({ silent: true });
    await run(500);
    state._getIndicatorSensorsData();
    // On a quick link a Read is sent at 0, 240 and 480 ms and gives up 230 ms after the last, at
    // 710 ms, so one second sees it end and free the app.
    await run(1000);
    expect(host.texts()).toContain(Messages.noAnswer);
    expect(state._busy).toBe(false);
    indicator.setKnobs({ silent: false });
    host.messages.length = 0;
    state._getIndicatorSensorsData();
    await run(200);
    expect(host.texts()).toEqual([Messages.readDone]);
  });

  it.each<[string, Partial<DemoKnobs>]>([
    ['20 % dropped answers', { drop: 0.2, seed: 7 }],
    ['5 % corrupted checksums', { corrupt: 0.05, seed: 7 }],
    ['1-byte chunks', { chunk: 1 }],
    ['glued answers', { glue: true }],
    ['junk bytes', { junk: 3 }],
    ['everything at once', { drop: 0.2, corrupt: 0.05, chunk: 2, junk: 2, seed: 3 }],
  ])(
    'keeps working with %s: every Read and Save ends in its own words, no unconfirmed save is called saved',
    async (_name, knobs) => {
      const { host, state, indicator, client } = await demoRig();
      // The faults are switched on after the rig has connected on a clean link, so they strike the
      // working exchanges and not the start of the session.
      client.setKnobs(knobs);
      const outcomes: string[] = [];
      // Even rounds save and odd rounds read, five of each. The Save goes through the inner
      // method, which, unlike `save()`, does not ask for an earlier Read, so round 0 can start
      // with one.
      for (let round = 0; round < 10; round++) {
        await run(600);
        expect(state._busy).toBe(false);
        const from = host.messages.length;
        const read = round % 2 === 1;
        if (read) state._getIndicatorSensorsData();
        else await state._sendSensorDataToIndicator();
        await run(900);
        // A round counts as ended by its own success text or by "No answer". Other messages in
        // between, such as a decoding error, are passed over, and the wrong action's success text
        // does not count.
        const ends: string[] = [read ? Messages.readDone : Messages.saveDone, Messages.noAnswer];
        const outcome = host
          .texts()
          .slice(from)
          .find((t) => ends.includes(t));
        expect(outcome, `round ${round}`).toBeDefined();
        outcomes.push(outcome!);
      }
      const saved = outcomes.filter((t) => t === Messages.saveDone).length;
      // A confirmed Save needs a save frame (command 0x22) that reached the indicator. The next
      // check compares the confirmations in the whole run with those found round by round, so a
      // second "saved" in one round, or one during a Read, fails.
      expect(saved).toBeLessThanOrEqual(indicator.framesOf(0x22));
      expect(host.texts().filter((t) => t === Messages.saveDone)).toHaveLength(saved);
      // Without this, a run in which every round ended in "No answer" would pass.
      expect(outcomes).toContain(Messages.readDone);
      // Cleared of faults, the same state reads again.
      client.setKnobs({ drop: 0, corrupt: 0, chunk: 0, glue: false, junk: 0 });
      await run(1000);
      host.messages.length = 0;
      expect(state._checkBluetoothConnection()).toBe(true);
      state._getIndicatorSensorsData();
      await run(1000);
      expect(host.texts()).toContain(Messages.readDone);
    },
  );

  it.each<[string, Partial<DemoKnobs>]>([
    ['a round trip of 400 ms', { latency: 400 }],
    ['a round trip of a second', { latency: 1000 }],
    [
      'answers a byte a millisecond from 200 ms, the last byte 300 ms late',
      { latency: 200, chunk: 1, pace: 1, lateLast: 300 },
    ],
    ['every request echoed back', { echo: true }],
    ['answers doubled, cut short or two bytes long', { double: 0.3, short: 0.2, long: true, seed: 5 }],
  ])('completes a Read, a Save and a whole update on a link with %s', async (_name, knobs) => {
    const { host, state, indicator } = await demoRig(knobs);
    // Moves the clock in steps of 100 ms until the text has been told or `limit` ms of fake time
    // are used up. The final expectation carries the text as its label, so a timeout names what
    // was missing.
    const until = async (text: string, limit: number) => {
      for (let t = 0; t < limit && !host.texts().includes(text); t += 100) await run(100);
      expect(host.texts(), text).toContain(text);
    };
    await run(3000);
    expect(state._statusIcon.value.kind).toBe('connected');
    indicator.setSettingsBlock(Uint8Array.from(fromHex(threeSlotsBlock)));
    state._getIndicatorSensorsData();
    await until(Messages.readDone, 10_000);
    expect(state._sensorBlocs.map((b) => b.sensorData.id)).toEqual([123, 999, 258]);

    state._sensorBlocs[0].sensorData.sensitivity = 77;
    await state._sendSensorDataToIndicator();
    await until(Messages.saveDone, 10_000);
    expect(toHex(indicator.settingsBlock)).toBe(threeSlotsBlock.replace('32 00 64', '4D 00 64'));

    await state._sendFirmaware();
    await until(Messages.firmwareDone, 60_000);
    const image = demoFirmwareImage();
    expect(Array.from(indicator.firmwareBytes)).toEqual(Array.from(image.subarray(0, 8 * 128)));
    // The end sum covers the whole image, including any bytes after the last full line, and is cut
    // to 16 bits; the stored bytes above stop at the last full line.
    expect(indicator.firmwareEndSum).toBe(image.reduce((a, b) => a + b, 0) & 0xffff);
    expect(host.texts()).not.toContain(Messages.noAnswer);
    // Only answers that were cut short are told as not decoding; an echo or a late answer is not.
    if (!knobs.short) expect(host.texts()).not.toContain(Messages.decodingError);
  });

  it('measures the round trip of a slow link from its link-check answers, and forgets it with the link', async () => {
    const { state } = await demoRig({ latency: 400 });
    await run(3000);
    expect(state.roundTrip.value).toBeGreaterThanOrEqual(400);
    expect(state.roundTrip.value).toBeLessThan(450);
    state._connection!.close();
    await run(0);
    expect(state.roundTrip.value).toBeNull();
  });

  it('reports a link lost in the middle of a Read as "No connection" at the next action', async () => {
    const { host, state, client } = await demoRig();
    await run(500);
    client.setKnobs({ loseAfter: 1 });
    state._getIndicatorSensorsData();
    await run(1000);
    // The first Read and the loss have had their say by now. Clearing the messages shows that the
    // next Read reports the missing link on its own account.
    host.messages.length = 0;
    state._getIndicatorSensorsData();
    expect(host.texts()).toEqual([Messages.noConnection]);
    expect(state._busy).toBe(false);
  });

  it.each<[string, (client: DemoBluetoothClient, indicator: DemoIndicator) => void]>([
    ['the adapter turns off', (client) => client.turnAdapterOff()],
    ['the indicator drops the link mid-poll', (_client, indicator) => indicator.loseLink()],
  ])('shows the loss at once when %s', async (_name, end) => {
    const { host, state, client, indicator } = await demoRig();
    await run(500);
    // Checked first so that the -1 below proves the level was taken away and not merely never
    // shown.
    expect(state._indicatorBattery.value).toBeGreaterThan(0);
    end(client, indicator);
    await run(0);
    expect(host.texts()).toEqual([Messages.noConnection]);
    expect(state._statusIcon.value.kind).toBe('notConnected');
    expect(state._indicatorBattery.value).toBe(-1);
    expect(state._deviceName.value).toBeNull();
  });
});
