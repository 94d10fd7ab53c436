/*
 * Drives the main page state through a scripted Bluetooth client and a recording host in fake
 * time, and checks to the millisecond what it writes, what it tells the user and what it shows.
 * `start` runs a setup callback and opens a session, which is left connected but still probing;
 * `polling` goes on until the first link-check answer has started the poll. A test then takes a
 * `mark`, acts on the state or feeds it bytes with `receive`, moves the clock and compares the
 * writes since. Marks read the newest connection, so one taken before a new session does not fit
 * the next.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../app_colors';
import { isFrameLength } from '../link/frame_cutter';
import { adapterTurningOff } from '../platform/bluetooth_serial';
import { Messages, type TovelMainPageState } from './main_page_state';
import {
  answersLinkChecks,
  LINK_CHECK,
  linkAnswer,
  linkAnswerWith,
  READ,
  saveAnswer,
  settingsAnswer,
  threeSlotsBlock,
  threeSlotsSaveFrame,
  threeSlotsSettingsAnswer,
} from './testing/frames';
import { anything, chunked } from './testing/link_arbitraries';
import { answerLatency, fromHex, toHex } from './testing/recording_client';
import { flush, polling, type StateRig as Rig, receive, start } from './testing/state_rig';

/**
 * `t0` is in milliseconds since the client's start, and `index` is a position in the newest
 * connection's list of writes. The two are separate so that a mark can point to a later moment
 * without skipping writes made before it.
 */
interface Mark {
  t0: number;
  index: number;
}

/** The present moment (plus `offset`) and how much was written up to it. */
function mark(rig: Rig, offset = 0): Mark {
  // The offset moves the time and leaves the index alone. `polling` returns at 320 ms, so
  // `mark(rig, 250)` sets `t0` to 570, the moment of the next poll request, and that request then
  // reads as time 0.
  return { t0: Date.now() - rig.client.start + offset, index: rig.client.last.written.length };
}

/** Writes after the mark, as [ms after its moment, hex]. */
function writesSince(rig: Rig, since: Mark): [number, string][] {
  return rig.client.last.written.slice(since.index).map((w) => [w.at - since.t0, toHex(w.bytes)]);
}

const timesSince = (rig: Rig, since: Mark) => writesSince(rig, since).map(([at]) => at);

const noAnswerAt = (at: number) => ({ at, text: Messages.noAnswer, color: AppColors.warning });

// The fake clock also drives `Date.now()`, which is why write and message times can be compared
// exactly.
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
    // The icon turns to connected as soon as the link is open, while the phase stays at probing
    // until the indicator has answered. The two must not be taken for the same thing.
    expect(rig.state._statusIcon.value.kind).toBe('connected');
    expect(rig.state.linkPhase.name).toBe('probing');
    await vi.advanceTimersByTimeAsync(900);
    expect(writesSince(rig, { t0: 0, index: 0 })).toEqual([
      [300, LINK_CHECK],
      [600, LINK_CHECK],
      [900, LINK_CHECK],
    ]);
    await receive(rig, linkAnswer);
    const answered = mark(rig);
    await vi.advanceTimersByTimeAsync(300);
    // Probing ended with the answer; the poll's first request goes out 250 ms after it.
    expect(writesSince(rig, answered)).toEqual([[250, LINK_CHECK]]);
    expect(rig.state._indicatorBattery.value).toBe(85);
  });

  it('goes on probing through a radio module banner and junk, until a link-check answer', async () => {
    const rig = await start();
    // The banner has no start byte, and the later D1 05 00 is the front of a 7-byte frame that
    // never completes. The real answer lands right behind those three bytes, so it has to be found
    // inside the span they claim, without a decoding error being told.
    await receive(
      rig,
      Array.from('CONNECTED\r\n', (c) => c.charCodeAt(0)),
    );
    await vi.advanceTimersByTimeAsync(650);
    await receive(rig, [0xd1, 0x05, 0x00]);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.state.linkPhase.name).toBe('probing');
    await receive(rig, linkAnswer);
    const answered = mark(rig);
    await vi.advanceTimersByTimeAsync(250);
    // The waits of 650 and 250 ms add up to 900, which gives three probes at the usual 300 ms
    // steps. Neither the banner nor the junk stopped or delayed one.
    expect(timesSince(rig, { t0: 0, index: 0 })).toEqual([300, 600, 900, answered.t0 + 250]);
    expect(rig.host.messages).toEqual([]);
  });

  it('gives up after the 31st probe of a silent device and says there is no connection', async () => {
    const rig = await start();
    // The clock runs to 12,000 ms, well past the last probe at 31 * 300 = 9300, so a 32nd probe or
    // a second message would be seen.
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
      // With `choose` set to null the recording host closes the selection with no device, so no
      // connection may be opened.
      host.choose = null;
    });
    expect(rig.client.connections).toHaveLength(0);
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
    expect(rig.state._statusIcon.value.kind).toBe('notConnected');
  });

  it("tells a failed connect in words that say what to do, the platform's own in the link log", async () => {
    const rig = await start(({ client }) => {
      client.failConnect = true;
    });
    // Two messages come at the same moment: first what went wrong with this attempt, as a warning,
    // then the general loss. The platform's own error text is kept out of both and looked for in
    // the trace instead.
    expect(rig.host.messages).toEqual([
      { at: 0, text: Messages.connectFailed, color: AppColors.warning },
      { at: 0, text: Messages.noConnection },
    ]);
    expect(rig.trace).toContainEqual(
      expect.objectContaining({
        kind: 'note',
        text: expect.stringContaining('cannot reach 00:11:22:33:44:55'),
      }),
    );
  });

  it('asks to enable the adapter, and stops silently when it stays off', async () => {
    const rig = await start(({ client }) => {
      client.enabled = false;
      client.enabledAfterRequest = false;
    });
    expect(rig.client.enableRequests).toBe(1);
    expect(rig.host.dialogs).toBe(0);
    expect(rig.host.messages).toEqual([]);
    // The session stops before it has looked at a link, so the icon keeps its first state and does
    // not turn red.
    expect(rig.state._statusIcon.value.kind).toBe('unchecked');
  });

  it('lists bonded and discovered devices that carry the token, case-sensitively, duplicates kept', async () => {
    const rig = await start(({ client, host }) => {
      // The second name is kept although the token stands inside it, the third falls out because
      // its token is in capitals, and a device without a name cannot match at all.
      client.bonded = [
        { name: 'tov_0131', address: 'a' },
        { name: 'Mytov speaker', address: 'b' },
        { name: 'TOV_9', address: 'c' },
        { name: null, address: 'd' },
      ];
      host.choose = async () => {
        // Discovery reports a device that is already in the bonded list, which must publish a
        // second list with the duplicate in it. The unnamed device after it publishes nothing, so
        // two lists are expected and not three.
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
        // The flag is set in the setup callback because the session reads the devices as it
        // starts. "Headphones" is dropped in both cases: a client without names lets through
        // devices with no name, not names without the token.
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
        // Discovery ends while the selection is still open. The "no devices" message must come
        // from that end alone, and "No connection" follows later from the null choice, which is
        // why the order of the two is checked.
        client.discovery!.close();
        await Promise.resolve();
        ended = true;
        return null;
      };
    });
    expect(ended).toBe(true);
    expect(rig.host.texts()).toEqual([Messages.noDevices, Messages.noConnection]);
  });

  it('starts a new session with an empty receive buffer, no old name, level or green icon', async () => {
    const rig = await polling();
    const old = rig.client.last;
    // Half an answer is left when the session ends.
    await receive(rig, fromHex('D1 09 00 20'));
    // The expectations sit inside the choice because that is when the user would see leftovers.
    // After the new link is up the same fields hold new values, and a late clearing could no
    // longer be told from a timely one.
    rig.host.choose = async () => {
      // While the user picks the next indicator, nothing of the old link is shown.
      expect(rig.state._statusIcon.value.kind).toBe('notConnected');
      expect(rig.state._deviceName.value).toBeNull();
      expect(rig.state._indicatorBattery.value).toBe(-1);
      return { name: 'tov_0207', address: 'b' };
    };
    await rig.state._startBluetoothSession();
    await flush();
    expect(old.finished).toBeGreaterThan(0);
    expect(rig.client.connections).toHaveLength(2);
    const fresh = rig.client.last;
    // The new link's first probe goes out at 300 ms and is answered `answerLatency` later. Had the
    // four bytes of the 11-byte answer stayed in the buffer, the first answer of this session
    // would have been glued behind them.
    await vi.advanceTimersByTimeAsync(300 + answerLatency);
    expect(rig.state._indicatorBattery.value).toBe(85);
    expect(rig.state._deviceName.value).toBe('tov_0207');
    expect(rig.host.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(fresh.hex().at(-1)).toBe(LINK_CHECK);
  });

  it('keeps one connection when a session starts while another is still connecting', async () => {
    let open = () => {};
    const rig = await start(({ client, host }) => {
      // Connecting waits for this promise, and its resolver is kept in `open`. That holds the
      // first session in the middle of its connect until the second one has started.
      client.connectGate = new Promise((resolve) => {
        open = resolve;
      });
      host.choose = { name: 'tov_0131', address: 'first' };
    });
    rig.host.choose = { name: 'tov_0207', address: 'second' };
    const second = rig.state._startBluetoothSession();
    // The flush lets the second session get as far as it can before the gate opens, so both
    // connects are under way together. Both connections then come into being, and the one the
    // state does not keep must be closed again.
    await flush();
    open();
    await second;
    await flush();
    expect(rig.client.connections).toHaveLength(2);
    expect(rig.client.connections.filter((c) => c.isConnected)).toEqual([rig.state._connection]);
    expect(rig.state._device?.address).toBe('second');
    expect(rig.state._deviceName.value).toBe('tov_0207');
    await vi.advanceTimersByTimeAsync(300);
    // One probe in all after 300 ms: the first connection never wrote, so the abandoned session
    // left no probe timer behind.
    expect(rig.client.connections.map((c) => c.written.length)).toEqual([0, 1]);
  });
});

describe('polling', () => {
  it('sends each request 250 ms after the previous one, timed from the request', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    await vi.advanceTimersByTimeAsync(1000);
    expect(writesSince(rig, t0)).toEqual([
      [250, LINK_CHECK],
      [500, LINK_CHECK],
      [750, LINK_CHECK],
      [1000, LINK_CHECK],
    ]);
    expect(rig.host.messages).toEqual([]);
  });

  it('waits out a 400 ms round trip instead of re-sending over answers on their way, and notes it', async () => {
    const rig = await start(({ client }) => {
      client.answer = answersLinkChecks;
    });
    // The latency is raised after connecting and before the first probe at 300 ms, so every answer
    // in this test takes 400 ms.
    rig.client.last.latency = 400;
    const t0 = mark(rig);
    await vi.advanceTimersByTimeAsync(2000);
    // Probes at 300 and 600 ms; the first answer (700) starts the poll. The request at 950 is
    // waited for (the probe's second answer at 1000 is not its own), so the tick at 1200 is let pass.
    expect(timesSince(rig, t0)).toEqual([300, 600, 950, 1450, 1950]);
    // The poll's ticks stay 250 ms apart. The request of 950 is answered at 1350, so the tick at
    // 1200 is let pass and the one at 1450 sends; in the same way 1700 is passed and 1950 sends.
    expect(rig.state.roundTrip.value).toBe(400);
    expect(rig.trace).toContainEqual(expect.objectContaining({ kind: 'note', text: 'round trip 400 ms' }));
    expect(rig.host.messages).toEqual([]);
    // A Read waits three round trips, not 230 ms, before it goes again.
    rig.client.last.answer = null;
    // The wait for a Read answer is now 3 * 400 = 1200 ms. The usual 10 ms before a re-send come
    // on top, which puts the second write at 1210.
    const t1 = mark(rig);
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(1300);
    expect(writesSince(rig, t1)).toEqual([
      [0, READ],
      [1210, READ],
    ]);
  });

  it('re-sends an unanswered request at 80 and 160 ms and goes on polling; one lost exchange says nothing', async () => {
    const rig = await polling();
    let ignored = 0;
    // Counts requests and leaves the first three unanswered: the original and its re-sends at 80
    // and 160 ms. The poll's next request, at 250, is answered, and that clears the retry count.
    rig.client.last.answer = (request) => (++ignored <= 3 ? null : answersLinkChecks(request));
    const t0 = mark(rig, 250);
    await vi.advanceTimersByTimeAsync(250 + 600);
    expect(timesSince(rig, t0)).toEqual([0, 80, 160, 250, 500]);
    expect(rig.state._retryCount).toBe(0);
    expect(rig.host.messages).toEqual([]);
  });

  it('says "No answer" once per silence, keeps polling through it, and shows the levels again when answered', async () => {
    const rig = await polling();
    const connection = rig.client.last;
    connection.answer = null;
    // The refused request at 750 tells the user and clears the retry count, so the tick at 1000
    // writes again and starts a new series of re-sends.
    const t0 = mark(rig, 250);
    await vi.advanceTimersByTimeAsync(250 + 1100);
    // Three unanswered exchanges; the fourth request finds too many re-sends and is not written.
    expect(timesSince(rig, t0)).toEqual([0, 80, 160, 250, 330, 410, 500, 580, 660, 1000, 1080]);
    expect(rig.host.messages).toEqual([noAnswerAt(t0.t0 + 750)]);
    // Another three seconds of silence add no message while the poll goes on. The answer that
    // follows ends this silence, and a later one is therefore told again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.host.messages).toHaveLength(1);
    expect(rig.state._pollTimer?.isActive).toBe(true);

    connection.answer = () => linkAnswerWith([0x40, 0xff, 0xff, 0xff]);
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.state._indicatorBattery.value).toBe(0x40);
    connection.answer = null;
    await vi.advanceTimersByTimeAsync(1500);
    expect(rig.host.texts()).toEqual([Messages.noAnswer, Messages.noAnswer]);
  });

  it('does not re-send when the answer lands in the 10 ms before the first re-send', async () => {
    const rig = await polling();
    rig.client.last.answer = null;
    const t0 = mark(rig, 250);
    // The 70 ms wait for the answer is over and the re-send is due at 80, so the answer at 75
    // falls into the gap between. The clock then stops at 225, before the next poll at 250 could
    // add a write.
    await vi.advanceTimersByTimeAsync(250 + 75);
    await receive(rig, linkAnswer);
    await vi.advanceTimersByTimeAsync(150);
    expect(timesSince(rig, t0)).toEqual([0]);
    expect(rig.state._retryCount).toBe(0);
  });

  it('does not re-send once the answer has landed in the wait before the second re-send', async () => {
    const rig = await polling();
    rig.client.last.answer = null;
    const t0 = mark(rig, 250);
    // The second re-send is due at 160, and the answer lands 5 ms before it. The state has to look
    // again right before it writes, not just when the wait for the answer ran out.
    await vi.advanceTimersByTimeAsync(250 + 155);
    await receive(rig, linkAnswer);
    await vi.advanceTimersByTimeAsync(80);
    expect(timesSince(rig, t0)).toEqual([0, 80]);
    expect(rig.state._retryCount).toBe(0);
  });

  it('leaves a poll re-send unsent once a Read has taken the link in its 10 ms wait', async () => {
    const rig = await polling();
    rig.client.last.answer = null;
    const t0 = mark(rig, 250);
    // At 75 ms the poll's re-send is pending for 80. Once the Read owns the link that write must
    // not go out, since its answer could come in the middle of the Read's exchange. The Read then
    // keeps its own times: sends at 75, 315 and 555 and the end at 785.
    await vi.advanceTimersByTimeAsync(250 + 75);
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(800);
    expect(writesSince(rig, t0)).toEqual([
      [0, LINK_CHECK],
      [75, READ],
      [75 + 240, READ],
      [75 + 480, READ],
    ]);
    expect(rig.host.messages).toEqual([noAnswerAt(t0.t0 + 75 + 710)]);
  });

  it('refuses to write above four re-sends, checks the link and polls on', async () => {
    const rig = await polling();
    // The count is set by hand to one above the limit of four. The refusal sets it back to zero,
    // without which the poll's next request would be refused as well and the link would stay
    // silent.
    rig.state._retryCount = 5;
    const t0 = mark(rig);
    rig.state._send(fromHex(LINK_CHECK));
    expect(writesSince(rig, t0)).toEqual([]);
    expect(rig.state._statusIcon.value.kind).toBe('connected');
    expect(rig.host.messages).toEqual([noAnswerAt(t0.t0)]);
    expect(rig.state._retryCount).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    expect(writesSince(rig, t0)).toEqual([[250, LINK_CHECK]]);
  });
});

describe('what answers an exchange', () => {
  const bareLinkCheck = linkAnswerWith([0x11, 0xff, 0xff, 0xff]);
  // Adding 1 breaks the checksum, and the mask keeps the result a byte when the checksum was FF.
  const badSettings = [...settingsAnswer.slice(0, -1), (settingsAnswer.at(-1)! + 1) & 0xff];
  // One payload byte short, length byte and checksum made to fit: 0x37, and 0x94 less its last byte 0xFF.
  const shortSettings = [0xd1, 0x37, ...settingsAnswer.slice(2, -2), 0x95];
  // The time is left open because these rows check that the error is told and comes before "No
  // answer".
  const decodingError = {
    at: expect.any(Number),
    text: Messages.decodingError,
    color: AppColors.decodingError,
  };

  // The last column says whether the bytes are told as a decoding error. That holds for the two
  // complete settings answers that do not fit; a partial answer, an echo or the answer to another
  // command passes without a word.
  it.each<[string, number[], boolean]>([
    ['a radio module banner', Array.from('CONNECTED\r\n', (c) => c.charCodeAt(0)), false],
    ['the first 20 bytes of the settings answer', settingsAnswer.slice(0, 20), false],
    ['a late link-check answer', bareLinkCheck, false],
    ['a settings answer with a wrong checksum', badSettings, true],
    ['a settings answer one byte short, with a checksum that fits', shortSettings, true],
    ['the Read request echoed back', fromHex(READ), false],
    ['a save answer', saveAnswer, false],
  ])('a Read is not ended by %s: it is re-sent and ends with "No answer"', async (_name, bytes, bad) => {
    const rig = await polling();
    rig.client.last.answer = null;
    const t0 = mark(rig);
    rig.state._getIndicatorSensorsData();
    // The bytes arrive at 100 ms, well before the first re-send at 240. If any row ended the
    // exchange, the writes at 240 and 480 would be missing. The further 610 ms reach the moment
    // the Read gives up, 710.
    await vi.advanceTimersByTimeAsync(100);
    await receive(rig, bytes);
    await vi.advanceTimersByTimeAsync(610);
    expect(writesSince(rig, t0)).toEqual([
      [0, READ],
      [240, READ],
      [480, READ],
    ]);
    expect(rig.host.messages).toEqual([...(bad ? [decodingError] : []), noAnswerAt(t0.t0 + 710)]);
    expect(rig.state._busy).toBe(false);
    expect(rig.state._sensorBlocs[0].sensorData.isEmpty).toBe(true);
    // Nothing was read, so a Save is still refused rather than sent with empty slots.
    rig.state.save();
    expect(rig.host.texts().at(-1)).toBe(Messages.readFirst);
    // Afterwards the link is watched again.
    await vi.advanceTimersByTimeAsync(250);
    // The Read gives up at 710 and the poll starts 250 ms later, at 960.
    expect(writesSince(rig, t0).at(-1)).toEqual([960, LINK_CHECK]);
  });

  it('takes a late link-check answer during a Read for its levels only', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    await receive(rig, bareLinkCheck);
    expect(rig.state._indicatorBattery.value).toBe(0x11);
    expect(rig.state._busy).toBe(true);
    // The levels were taken from the answer, but the exchange still waits for command 0x23 and the
    // app stays busy, so the poll's late answer cannot pass for the Read's.
    expect(rig.state.linkPhase).toMatchObject({ name: 'waiting', exchange: { expects: 0x23 } });
  });

  it('reads the three slots from an answer in two chunks, frees the app and restarts the poll', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    rig.state._getIndicatorSensorsData();
    expect(rig.state._busy).toBe(true);
    // The answer is 58 bytes long, and the two pieces of 20 and 38 come with no flush between
    // them. The frame has to be put together from the buffer, whatever the chunk borders are.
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

  it('takes the answer to a re-sent Read when the first answer was cut short', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(100);
    await receive(rig, settingsAnswer.slice(0, 20));
    // 100 + 140 ms reach the re-send at 240, and its answer follows `answerLatency` later. The 20
    // bytes left from the first answer are still in the buffer then, so the whole answer must be
    // found behind them, and no decoding error may be told for the mix.
    await vi.advanceTimersByTimeAsync(140 + answerLatency);
    await receive(rig, settingsAnswer);
    expect(rig.host.texts()).toEqual([Messages.readDone]);
    expect(rig.state._sensorBlocs[0].sensorData.id).toBe(123);
  });

  it('drops a settings answer that comes after its Read gave up, so it cannot overwrite edits', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(710);
    // The Read gave up at 710 ms, and the user edits the slot right after. Comparing the object
    // itself, and not just its id, shows that the late answer did not replace the record.
    const record = rig.state._sensorBlocs[0].sensorData;
    record.maybeConnect(42);
    await receive(rig, settingsAnswer);
    expect(rig.state._sensorBlocs[0].sensorData).toBe(record);
    expect(record.id).toBe(42);
    expect(rig.host.texts()).toEqual([Messages.noAnswer]);
  });

  it.each([
    ['in two chunks', [saveAnswer, saveAnswer]],
    ['in one chunk', [[...saveAnswer, ...saveAnswer]]],
  ])('confirms a Save once when its answer comes twice %s', async (_name, chunks) => {
    // The first answer closes the exchange, so the second finds none that waits for it. Both ways
    // of arriving are checked because two frames in one chunk are handled in a single call.
    const rig = await polling();
    await rig.state._sendSensorDataToIndicator();
    for (const chunk of chunks) await receive(rig, chunk);
    expect(rig.host.texts()).toEqual([Messages.saveDone]);
  });

  it('starts every Read clean: three unanswered Reads do not refuse the fourth', async () => {
    const rig = await polling();
    for (let i = 0; i < 3; i++) {
      rig.state._getIndicatorSensorsData();
      // A Read ends at 710 ms, so 720 leaves the app free for the next one. The re-sends of three
      // Reads together would pass the limit of four if a new Read did not start its count from
      // zero.
      await vi.advanceTimersByTimeAsync(720);
    }
    expect(rig.host.texts()).toEqual([Messages.noAnswer, Messages.noAnswer, Messages.noAnswer]);
    const t0 = mark(rig);
    // Byte 3 of a request is its command: 0x23 gets the settings, anything else the levels.
    rig.client.last.answer = (request) => (request[3] === 0x23 ? settingsAnswer : linkAnswer);
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(100);
    expect(writesSince(rig, t0)).toEqual([[0, READ]]);
    expect(rig.host.texts().at(-1)).toBe(Messages.readDone);
  });
});

describe("the user's actions settle with how they ended", () => {
  it('read, save and firmware give their typed outcome, and the user is told each in words, once', async () => {
    const rig = await polling((r) => {
      r.client.answer = (request) => (request[3] === 0x23 ? settingsAnswer : answersLinkChecks(request));
    });
    // Save before any Read: refused, in words.
    expect(await rig.state.save()).toEqual({ kind: 'refused' });
    // The promise is kept and not awaited, so the Read still holds the link when the second one
    // asks. Awaiting it here would leave nothing to be busy with.
    const read = rig.state.read();
    // A second action while the Read holds the link.
    expect(await rig.state.read()).toEqual({ kind: 'busy' });
    await vi.advanceTimersByTimeAsync(answerLatency);
    expect((await read).kind).toBe('done');
    const save = rig.state.save();
    // A Save is sent at 0, 260 and 520 ms and waits 250 ms after the last, which makes 770. The
    // rig answers Reads and link checks but no Save.
    await vi.advanceTimersByTimeAsync(770);
    expect(await save).toEqual({ kind: 'noAnswer' });
    // One message for each of the four actions so far, in order: the outcome and the words come
    // from the same end and are not told twice.
    expect(rig.host.messages).toEqual([
      { at: expect.any(Number), text: Messages.readFirst, color: AppColors.warning },
      { at: expect.any(Number), text: Messages.busy, color: AppColors.warning },
      { at: expect.any(Number), text: Messages.readDone },
      { at: expect.any(Number), text: Messages.noAnswer, color: AppColors.warning },
    ]);
    rig.client.last.lose();
    const lost = await rig.state.updateFirmware(
      () => Promise.resolve(true),
      () => undefined,
    );
    expect(lost.kind).toBe('notConnected');
    expect(rig.host.texts().slice(4)).toEqual([Messages.noConnection]);
  });
});

describe('Read and Save', () => {
  it('re-sends an unanswered Read at 240 and 480 ms, then says no answer and frees the app', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    rig.state._getIndicatorSensorsData();
    // Stopping at 709 and then moving by 1 pins the end of the Read to 710 ms exactly: still busy
    // before it, free after.
    await vi.advanceTimersByTimeAsync(709);
    expect(rig.host.messages).toEqual([]);
    expect(rig.state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(timesSince(rig, t0)).toEqual([0, 240, 480]);
    expect(rig.host.messages).toEqual([noAnswerAt(t0.t0 + 710)]);
    expect(rig.state._busy).toBe(false);
  });

  it('says no answer at once when the send refuses a Read with the link up', async () => {
    const rig = await polling();
    // Both fields are set by hand to stand for a Read in progress with too many re-sends behind
    // it. The refusal must clear the busy flag too, or no later action could start.
    rig.state._busy = true;
    rig.state._retryCount = 5;
    rig.state._send(fromHex(READ), 230);
    expect(rig.state._busy).toBe(false);
    expect(rig.host.texts()).toEqual([Messages.noAnswer]);
  });

  it('saves what the cards hold, each slot in its place, holds the link until the answer, and confirms', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    await receive(rig, threeSlotsSettingsAnswer);
    expect(rig.state._sensorBlocs.map((b) => b.sensorData.id)).toEqual([123, 999, 258]);
    // The record is changed in place after the Read and not announced, which shows that the Save
    // takes its bytes from the records themselves at the moment it is sent.
    rig.state._sensorBlocs[2].sensorData.sensitivity = 77;
    const t0 = mark(rig);
    await rig.state._sendSensorDataToIndicator();
    expect(rig.state._busy).toBe(true);
    // Slot 2's sensitivity byte 64 becomes 4D, and the checksum AE drops by 0x17 to 97.
    const expected = threeSlotsSaveFrame.replace('00 64 02 03 01', '00 4D 02 03 01').replace(/AE$/, '97');
    expect(writesSince(rig, t0)).toEqual([[0, expected]]);
    await receive(rig, saveAnswer);
    expect(rig.host.texts()).toEqual([Messages.readDone, Messages.saveDone]);
    expect(rig.state._busy).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(writesSince(rig, t0).at(-1)).toEqual([250, LINK_CHECK]);
  });

  // The echo is a complete frame with a correct checksum and the Save's own command 0x22. What
  // tells it from a real answer is its size, 0x38 in the length byte where the answer has 05, so
  // command and checksum alone must not confirm a Save.
  it.each<[string, number[]]>([
    ['a save answer with a wrong checksum', [0xd1, 0x05, 0x00, 0x22, 0x00, 0x00, 0x23]],
    ['a save answer one byte short', [0xd1, 0x04, 0x00, 0x22, 0x00, 0x22]],
    ['a save answer glued behind its own echo, the echo alone', []],
  ])('a Save is not ended by %s: it is re-sent and never called saved', async (_name, bytes) => {
    const rig = await polling();
    rig.client.last.answer = null;
    const t0 = mark(rig);
    await rig.state._sendSensorDataToIndicator();
    const saveFrame = rig.client.last.written.at(-1)!.bytes;
    // A module that echoes: the save frame itself comes back first, then what the row says.
    await receive(rig, [...saveFrame, ...bytes]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timesSince(rig, t0).slice(0, 3)).toEqual([0, 260, 520]);
    expect(rig.host.texts()).toEqual([Messages.noAnswer]);
  });

  it('re-sends an unanswered Save at 260 and 520 ms and never calls it saved', async () => {
    const rig = await polling();
    const t0 = mark(rig);
    await rig.state._sendSensorDataToIndicator();
    await vi.advanceTimersByTimeAsync(1000);
    expect(timesSince(rig, t0).slice(0, 3)).toEqual([0, 260, 520]);
    // The last re-send at 520 ms gets the same 250 ms wait as the others, so the Save gives up at
    // 770.
    expect(rig.host.messages).toEqual([noAnswerAt(t0.t0 + 770)]);
    expect(rig.state._busy).toBe(false);
  });

  it('refuses Read on a lost link with "No connection" and sends nothing', async () => {
    const rig = await polling();
    rig.client.last.refuseWrites = true;
    // The connection is made to look closed without its input ending, so no event has told the
    // state of the loss. The Read has to check the link itself before it writes.
    Object.defineProperty(rig.client.last, 'isConnected', { value: false });
    const before = rig.client.last.written.length;
    rig.state._getIndicatorSensorsData();
    expect(rig.client.last.written).toHaveLength(before);
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
    expect(rig.state._deviceName.value).toBeNull();
  });

  it('shows a decoding error for a link-check answer with a wrong checksum and keeps the levels', async () => {
    const rig = await polling();
    const bad = [...linkAnswer];
    // Byte 10 is the last of the 11-byte frame, its checksum. The levels in the frame are intact,
    // yet none may be used: the battery stays at 85.
    bad[10] = 0xae;
    await receive(rig, bad);
    expect(rig.host.messages).toEqual([
      expect.objectContaining({ text: Messages.decodingError, color: 0xfff44336 }),
    ]);
    expect(rig.state._indicatorBattery.value).toBe(85);
  });

  it('writes battery levels into configured slots only', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    await receive(rig, settingsAnswer);
    // The first byte is the indicator's own level, 0x50 = 80, and the next three belong to the
    // slots. Slot 0 takes 0x3C = 60. Slot 1 is sent 0x28 = 40 but holds no sensor, so it keeps -1.
    await receive(rig, linkAnswerWith([0x50, 0x3c, 0x28, 0xff]));
    const [slot0, slot1] = rig.state._sensorBlocs.map((b) => b.sensorData);
    expect(slot0!.batteryStr).toBe('60');
    expect(slot1!.batteryStr).toBe('-1');
    expect(rig.state._indicatorBattery.value).toBe(80);
  });
});

describe('receive reassembly', () => {
  async function dispatchedBatteries(chunks: number[][]): Promise<number[]> {
    const rig = await polling();
    // Answers to the poll are turned off so that the levels collected come from the given chunks
    // alone. The rig already shows 85, so a 70 counts as a change and reaches the subscriber.
    rig.client.last.answer = null;
    const seen: number[] = [];
    rig.state._indicatorBattery.subscribe(() => seen.push(rig.state._indicatorBattery.value));
    for (const chunk of chunks) await receive(rig, chunk);
    return seen;
  }
  const answer = (level: number) => linkAnswerWith([level, 0xff, 0xff, 0xff]);

  // In the rows with a false start, D1 followed by a length no frame can have must be dropped at
  // once. Waiting for the bytes it announces would hold back the real answer behind it.
  it.each([
    ['whole', [answer(70)], [70]],
    ['in pieces of 1, 5 and 5', [answer(70).slice(0, 1), answer(70).slice(1, 6), answer(70).slice(6)], [70]],
    ['behind junk bytes', [[0x13, 0x37, ...answer(70)]], [70]],
    ['glued to a second one: both at once', [[...answer(70), ...answer(71)]], [70, 71]],
    ['behind a stray start byte', [[0xd1, ...answer(70)]], [70]],
    ['behind a start byte with an impossible length', [[0xd1, 0xff, ...answer(70)]], [70]],
    ['behind a start byte with a length too short for a command', [[0xd1, 0x01, ...answer(70)]], [70]],
    ['not at all: no start byte', [[0x01, 0x02, 0x03]], []],
  ])('cuts a link-check answer arriving %s', async (_name, chunks, expected) => {
    expect(await dispatchedBatteries(chunks)).toEqual(expected);
  });

  // The 17 announced bytes are the two stray ones, the 11 of the first answer and 4 of the second.
  // After the checksum fails, the search goes on right behind the stray D1 and not behind the
  // whole span, or the 70 would be lost. The 71 is still incomplete and is not reported.
  it('finds the answers inside the span of a stray start byte with a possible length, once its checksum fails', async () => {
    // D1 0F announces 17 bytes, which take in the answer and the front of the next: no checksum fits.
    expect(await dispatchedBatteries([[0xd1, 0x0f, ...answer(70)], answer(71).slice(0, 6)])).toEqual([70]);
  });

  it('keeps a Read answer arriving a byte a millisecond across the re-send that goes out meanwhile', async () => {
    const rig = await polling();
    rig.client.last.answer = null;
    const t0 = mark(rig);
    rig.state._getIndicatorSensorsData();
    await vi.advanceTimersByTimeAsync(200);
    for (const byte of settingsAnswer) {
      // One byte per millisecond from 200 ms on, each handled before the next. A re-send that
      // emptied the buffer would throw away the bytes already in and leave a tail that cannot be
      // decoded.
      await receive(rig, [byte]);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The re-send at 240 ms went out with 40 bytes of the answer in; the other 18 completed it.
    expect(writesSince(rig, t0)).toEqual([
      [0, READ],
      [240, READ],
    ]);
    expect(rig.host.texts()).toEqual([Messages.readDone]);
    expect(rig.state._sensorBlocs[0].sensorData.id).toBe(123);
    expect(rig.state._busy).toBe(false);
  });

  it('drops a partial frame after a second without a byte, and not before', async () => {
    const rig = await polling();
    rig.client.last.answer = null;
    await receive(rig, answer(70).slice(0, 6));
    // The second is counted from the last byte received: six bytes are still held at 999 ms and
    // gone at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.state._rxBuffer).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.state._rxBuffer).toEqual([]);
    // What comes next is cut on its own, not glued to the front of the lost one.
    await receive(rig, answer(71));
    expect(rig.state._indicatorBattery.value).toBe(71);
  });

  it('confirms a Save behind a start byte with an impossible length', async () => {
    const rig = await polling();
    await rig.state._sendSensorDataToIndicator();
    await receive(rig, [0xd1, 0xff, ...saveAnswer]);
    expect(rig.host.texts()).toEqual([Messages.saveDone]);
  });

  // The order matters because a Read sets new slot records. Levels that come after it must go into
  // the new records, and levels that came before it must be carried over, so slot 0 shows 0x3C =
  // 60 both ways.
  it.each([
    ['settings first', [...settingsAnswer, ...linkAnswerWith([0x50, 0x3c, 0xff, 0xff])]],
    ['levels first', [...linkAnswerWith([0x50, 0x3c, 0xff, 0xff]), ...settingsAnswer]],
  ])('leaves the new settings with the new levels from one chunk, %s', async (_name, chunk) => {
    const rig = await polling();
    rig.client.last.answer = null;
    rig.state._getIndicatorSensorsData();
    await receive(rig, chunk);
    const slot0 = rig.state._sensorBlocs[0].sensorData;
    expect([slot0.id, slot0.batteryStr]).toEqual([123, '60']);
    expect(rig.host.texts()).toEqual([Messages.readDone]);
  });

  it('keeps at most one partial frame and handles every complete one, for any chunks', async () => {
    const rig = await polling();
    rig.client.last.answer = null;
    let frames = 0;
    // All 300 runs feed the same state, so what one run leaves in the buffer is the start of the
    // next. The clock stands still throughout, so the one-second timeout never empties the buffer
    // in between.
    fc.assert(
      fc.property(chunked(anything), (chunks) => {
        for (const chunk of chunks) {
          // The listener is called directly and finishes before it returns, so the buffer can be
          // looked at after every single chunk.
          rig.state._bluetoothListener(chunk);
          const rest = rig.state._rxBuffer;
          expect(rig.state._packet).toEqual([]);
          if (rest.length === 0) continue;
          expect(rest[0]).toBe(0xd1);
          // With the start byte alone the length is not known yet. From two bytes on the length
          // must be a possible one, and fewer than length + 2 bytes may be held: an 11-byte answer
          // with length 9 leaves at most 10 behind, as the eleventh completes it.
          if (rest.length > 1) {
            expect(isFrameLength(rest[1]!)).toBe(true);
            expect(rest.length).toBeLessThan(rest[1]! + 2);
          }
        }
      }),
      { numRuns: 300 },
    );
    frames = rig.trace.filter((e) => e.kind === 'frame').length;
    // The generator reaches whole frames, so the property above saw them cut.
    expect(frames).toBeGreaterThan(300);
  });

  it('records every write, chunk and frame in the trace, with its time', async () => {
    const rig = await polling();
    const from = rig.trace.length;
    await vi.advanceTimersByTimeAsync(250 + answerLatency);
    const frames = rig.trace.slice(from).filter((e) => e.kind !== 'note');
    // The poll started at 320 ms, after the probe at 300 and its 20 ms answer. The request
    // therefore goes out at 570, and its answer comes as a chunk and a frame, both at 590.
    expect(frames.map((e) => [e.kind, e.at - rig.client.start, 'bytes' in e ? toHex(e.bytes) : ''])).toEqual([
      ['write', 570, LINK_CHECK],
      ['chunk', 590, toHex(linkAnswer)],
      ['frame', 590, toHex(linkAnswer)],
    ]);
  });
});

describe('a link that ends', () => {
  // The last column is how long the loss may stay unnoticed. An ended input and the adapter report
  // themselves at once, but a refused write shows up when the poll next writes, after 250 ms.
  it.each<[string, (rig: Rig) => void, number]>([
    ['its input ends', (rig) => rig.client.last.lose(), 0],
    [
      'it refuses a write',
      (rig) => {
        rig.client.last.refuseWrites = true;
      },
      250,
    ],
    ['the adapter turns off', (rig) => rig.client.onStateChanged.add(adapterTurningOff), 0],
  ])('is shown at once when %s: "No connection", red icon, no name or level', async (_name, end, within) => {
    const rig = await polling();
    expect(rig.state._indicatorBattery.value).toBe(85);
    const t0 = mark(rig);
    end(rig);
    await vi.advanceTimersByTimeAsync(within);
    expect(rig.host.messages).toEqual([{ at: t0.t0 + within, text: Messages.noConnection }]);
    expect(rig.state._statusIcon.value.kind).toBe('notConnected');
    expect(rig.state._deviceName.value).toBeNull();
    expect(rig.state._indicatorBattery.value).toBe(-1);
    expect(rig.state.linkPhase.name).toBe('down');
    // Two more seconds without a write or a second message show that the poll's timer has ended
    // with the link and that the loss is told once.
    const writes = rig.client.last.written.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.client.last.written).toHaveLength(writes);
    expect(rig.host.messages).toHaveLength(1);
  });

  it('frees a Read whose link ends while it waits', async () => {
    const rig = await polling();
    rig.state._getIndicatorSensorsData();
    rig.client.last.lose();
    // No time passes between the loss and this check, so the Read is freed by the end of the link
    // and not by its own limit at 710 ms.
    await flush();
    expect(rig.state._busy).toBe(false);
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
  });
});

describe('app lifecycle and adapter', () => {
  it('closes the link 2100 ms after the first of several background notifications, silently', async () => {
    const rig = await polling();
    rig.state.didChangeAppLifecycleState('inactive');
    await vi.advanceTimersByTimeAsync(1000);
    rig.state.didChangeAppLifecycleState('paused');
    // 1000 + 1099 ms is one short of 2100 from the first notification. If the second one started
    // the wait again, the link would close at 3100 and the next step would find it still open.
    await vi.advanceTimersByTimeAsync(1099);
    expect(rig.client.last.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.client.last.finished).toBe(1);
    expect(rig.client.last.closed).toBe(1);
    const writes = rig.client.last.written.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.client.last.written).toHaveLength(writes);
    expect(rig.host.messages).toEqual([]);
    rig.state.didChangeAppLifecycleState('resumed');
    // The closing in the background was silent, so the return to the app is the moment the user
    // learns that the link is gone.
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

  it('fires no timer after dispose', async () => {
    const rig = await polling();
    // A Read in progress and a pending background close are set up on purpose, so that `dispose`
    // has several timers to cancel. The timer count of zero also catches one that would fire
    // without any visible effect.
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
    const record = rig.state._sensorBlocs[1].sensorData;
    record.maybeConnect(7);
    record.changeMode(2);
    // Changing the record alone tells nobody; adding it to `updateS` announces the mode. The state
    // then notes slot 1 in `dontBlock`, and the attempt to select tab 2 leaves the index at 1.
    rig.state._sensorBlocs[1].updateS.add(record);
    await flush();
    expect(rig.state.shared.dontBlock).toBe(1);
    rig.state._tabController.select(2);
    expect(rig.state._tabController.index.value).toBe(1);
  });

  it('takes the history flag from a Read and writes it into every configured slot of the Save', async () => {
    const rig = await polling();
    // Mode bytes 81 82 81: history on adds 0x80 to each slot's block, so each checksum moves by 0x80.
    const block = threeSlotsBlock.replace('02 01 01 02 01 32', '02 01 81 82 81 32');
    rig.state._getIndicatorSensorsData();
    await receive(rig, fromHex(`D1 38 00 23 00 00 ${block} 2F`));
    expect(rig.host.texts()).toEqual([Messages.readDone]);
    expect(rig.state.shared.history).toBe(true);
    const t0 = mark(rig);
    await rig.state._sendSensorDataToIndicator();
    // The settings come back unchanged, with the command 23 turned into 22 and so the checksum 2F
    // into 2E. It follows from the plain frame's AE: three times 0x80 added gives 0x22E, of which
    // the low byte 2E is kept.
    expect(writesSince(rig, t0)).toEqual([[0, `D1 38 00 22 00 00 ${block} 2E`]]);
  });
});

describe("the user's actions", () => {
  /** A state whose host reads by itself once the link answers, as the screen's host does. */
  async function screened(answer: (request: number[]) => number[] | null): Promise<Rig> {
    // Both are set before the session starts, because the automatic Read is decided when the first
    // answer arrives, and `polling` returns after that.
    return polling(({ client, host }) => {
      client.answer = answer;
      host.readsWhenLinked = true;
    });
  }
  const indicatorAnswers = (request: number[]) =>
    request[3] === 0x23 ? settingsAnswer : request[3] === 0x22 ? saveAnswer : linkAnswer;

  it('read the indicator by themselves when the first link-check answer of a session arrives', async () => {
    const rig = await screened(indicatorAnswers);
    // The Read is already written when `polling` returns, in the same moment as the first answer
    // and without waiting for a poll tick.
    expect(rig.client.last.hex()).toEqual([LINK_CHECK, READ]);
    await vi.advanceTimersByTimeAsync(answerLatency);
    expect(rig.host.texts()).toEqual([Messages.readDone]);
    expect(rig.state._sensorBlocs[0]!.sensorData.id).toBe(123);
    // Only the first answer of a session: the poll's answers read nothing more.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.client.last.hex().filter((h) => h === READ)).toHaveLength(1);
  });

  it('read nothing by themselves over edits made before the link first answered', async () => {
    const rig = await start(({ client, host }) => {
      client.answer = indicatorAnswers;
      host.readsWhenLinked = true;
    });
    // Connected, probing, no answer yet: the user adds a sensor to slot 0.
    const record = rig.state._sensorBlocs[0].sensorData;
    record.maybeConnect(42);
    // The announcement is what makes the edit count as unsaved. The automatic Read looks at those
    // marks and stays away while there is one, since its answer would replace the sensor the user
    // has just added.
    rig.state._sensorBlocs[0].updateS.add(record);
    await flush();
    expect(rig.state._unsavedEdits.any).toBe(true);
    await vi.advanceTimersByTimeAsync(300 + rig.client.last.latency + 1000);
    expect(rig.client.last.hex()).toContain(LINK_CHECK);
    expect(rig.client.last.hex()).not.toContain(READ);
    expect(rig.state._sensorBlocs[0].sensorData.id).toBe(42);
  });

  it('refuse a Save in red until a Read of this session has succeeded, then save', async () => {
    const rig = await screened(answersLinkChecks);
    // The link checks are answered but the automatic Read is not, so it gives up at 710 ms. A link
    // that works is not enough to allow a Save: without the settings in the cards, it would write
    // empty slots over the indicator's own.
    await vi.advanceTimersByTimeAsync(720);
    expect(rig.host.texts()).toEqual([Messages.noAnswer]);
    const t0 = mark(rig);
    rig.state.save();
    expect(rig.host.messages.at(-1)).toEqual({
      at: t0.t0,
      text: Messages.readFirst,
      color: AppColors.warning,
    });
    expect(writesSince(rig, t0)).toEqual([]);

    rig.client.last.answer = indicatorAnswers;
    rig.state.read();
    await vi.advanceTimersByTimeAsync(answerLatency);
    rig.state.save();
    await vi.advanceTimersByTimeAsync(answerLatency);
    expect(rig.host.texts().slice(-2)).toEqual([Messages.readDone, Messages.saveDone]);

    // A new session must be read again before it may be saved.
    await rig.state._startBluetoothSession();
    // Set on the new connection, since `last` has moved on with the session. The time allows for
    // the probe at 300 ms, its answer, and the new automatic Read running into its end at 710, so
    // the earlier session's Read is all the state could wrongly rely on.
    rig.client.last.answer = answersLinkChecks;
    await vi.advanceTimersByTimeAsync(300 + answerLatency + 720);
    rig.state.save();
    expect(rig.host.texts().at(-1)).toBe(Messages.readFirst);
  });

  it.each<[string, (state: TovelMainPageState) => unknown]>([
    ['Read', (state) => state.read()],
    ['Save', (state) => state.save()],
    [
      'Update firmware',
      (state) =>
        state.updateFirmware(
          () => Promise.resolve(true),
          () => {},
        ),
    ],
  ])('%s while an exchange holds the link says so in red and writes nothing', async (_name, act) => {
    const rig = await polling();
    // This Read is left unanswered and holds the link while the action of each row is tried. One
    // message and no write mean that the action was turned away without disturbing the exchange.
    rig.state._getIndicatorSensorsData();
    const t0 = mark(rig);
    await act(rig.state);
    expect(rig.host.messages).toEqual([{ at: t0.t0, text: Messages.busy, color: AppColors.warning }]);
    expect(writesSince(rig, t0)).toEqual([]);
  });

  it('Update firmware on a lost link says "No connection" and closes the menu, asking nothing', async () => {
    const rig = await polling();
    rig.client.last.lose();
    await flush();
    // The loss has already been told when the link ended. Clearing it shows that the update says
    // "No connection" itself, and the untouched `confirm` shows that the link is checked before
    // the user is asked.
    rig.host.messages.length = 0;
    const closeMenu = vi.fn();
    const confirm = vi.fn(() => Promise.resolve(true));
    await rig.state.updateFirmware(confirm, closeMenu);
    expect(closeMenu).toHaveBeenCalledOnce();
    expect(confirm).not.toHaveBeenCalled();
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
  });

  it('a new link closes the old one without a word of loss, and shows no old name, level or green icon', async () => {
    const rig = await polling();
    const old = rig.client.last;
    let shown: unknown[] = [];
    rig.host.choose = async () => {
      shown = [
        rig.state._statusIcon.value.kind,
        rig.state._deviceName.value,
        rig.state._indicatorBattery.value,
      ];
      return null;
    };
    await rig.state.newLink(() => Promise.resolve(true));
    await flush();
    expect(old.finished).toBe(1);
    expect(shown).toEqual(['notConnected', null, -1]);
    // The single "No connection" comes from the choice that ended without a device. Had closing
    // the old link been treated as a loss, the text would appear twice.
    expect(rig.host.texts()).toEqual([Messages.newDiscovery, Messages.noConnection]);
  });

  it('a new link answered "Cancel" keeps the link as it was', async () => {
    const rig = await polling();
    // The question comes before anything is closed, so a "no" leaves the connection open and tells
    // nothing.
    await rig.state.newLink(() => Promise.resolve(false));
    expect(rig.client.connections).toHaveLength(1);
    expect(rig.client.last.isConnected).toBe(true);
    expect(rig.host.messages).toEqual([]);
  });
});
