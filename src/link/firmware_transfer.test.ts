/*
 * Drives a `FirmwareTransfer` by hand, playing both the link and the indicator, and checks what it
 * sends, when, and what it tells its host. `rig` builds the transfer with a host that logs each
 * call with the faked time, so most tests compare whole logs and catch an extra frame as well as a
 * missing one. The calls follow the order the transfer needs: `begin`, `start`, `ready`, then
 * `lineTaken` for the lines and `finished` for the end frame. The tests of re-sent lines move the
 * clock with `at`, because the wait for further answers depends on when each write happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirmwareTransfer, type FirmwareTransferHost } from './firmware_transfer';

/**
 * Each call makes a new array. The transfer knows its frame by identity, so two calls with the
 * same text give two different frames to it.
 */
const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));

// Three lines and the end frame of a small image; the transfer only hands them on.
const LINE_0 = 'D1 06 00 02 00 00 AA AC';
const LINE_1 = 'D1 06 00 02 80 00 BB 3D';
const LINE_2 = 'D1 06 00 02 00 01 CC CF';
const END = 'D1 07 00 03 00 00 34 12 49';
const names: Record<string, string> = {
  [LINE_0]: 'line 0',
  [LINE_1]: 'line 1',
  [LINE_2]: 'line 2',
  [END]: 'end',
};

/**
 * A transfer whose host records, with the time, every frame sent and everything it is told. The
 * link writes each frame sent at once, as its exchange does; `resend` writes the frame out again.
 */
function rig(answerTimeout = 110) {
  const log: string[] = [];
  const awake: string[] = [];
  // Keeps the very array the transfer sent, which `resend` needs for its write to be counted.
  let out: number[] | null = null;
  const tell = (what: string) => log.push(`${Date.now()} ${what}`);
  const host: FirmwareTransferHost = {
    send(frame) {
      out = frame;
      // Turns the frame back into the text used as key in `names`: 6 becomes '06'. A frame that is
      // none of the four is logged as '?'.
      tell(names[frame.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')] ?? '?');
      // Runs before `send` returns. The count is right because the transfer notes the new frame
      // and sets its writes to 0 before it calls the host.
      transfer.written(frame);
    },
    answerTimeout: () => answerTimeout,
    startRequests: () => tell('startRequests'),
    succeeded: () => tell('succeeded'),
    notStarted: () => tell('notStarted'),
    watchLink: () => tell('watchLink'),
  };
  // No timers are passed in, so the transfer runs on its default `systemTimers`, and the tests
  // rely on these following the faked clock.
  const transfer = new FirmwareTransfer(host, {
    hold: () => awake.push('hold'),
    release: () => awake.push('release'),
  });
  return {
    transfer,
    log,
    awake,
    // Needs a frame sent before it; it adds a write without a 'line' entry in the log.
    resend: () => transfer.written(out!),
    /** The transfer begun and its frames made: the start requests are out. */
    started() {
      transfer.begin();
      transfer.start([hex(LINE_0), hex(LINE_1), hex(LINE_2)], hex(END));
    },
    /** Started and answered: line 0 is out. */
    atLine0() {
      // Uses `this`, so it has to be called on the rig as `r.atLine0()`; `started` does not and
      // can be taken out by destructuring.
      this.started();
      transfer.ready();
    },
  };
}

async function at(ms: number): Promise<void> {
  // Takes a moment on the clock, not a duration: `at(130)` after `at(120)` moves on by 10 ms.
  // Moments must therefore not go backwards within a test.
  await vi.advanceTimersByTimeAsync(ms - Date.now());
}

beforeEach(() => {
  // Starting at 0 makes the logged times and the moments given to `at` the same in every test.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an update', () => {
  it('is not running before it begins, with nothing shown', () => {
    const { transfer } = rig();
    expect(transfer.step).toBe('idle');
    expect(transfer.running.value).toBe(false);
    expect(transfer.progress.value).toBeNull();
  });

  it('runs from the start requests through every line to the end frame, then finds the indicator back', () => {
    const { transfer, log, awake } = rig();
    const progress: unknown[] = [];
    // Subscribed before `begin`, yet the first value seen is the one from `start`: progress is
    // already null, and setting null over null is left out.
    transfer.progress.subscribe(() => progress.push(transfer.progress.value));
    transfer.begin();
    expect(transfer.step).toBe('preparing');
    expect(transfer.running.value).toBe(true);
    transfer.start([hex(LINE_0), hex(LINE_1), hex(LINE_2)], hex(END));
    expect(transfer.step).toBe('starting');
    // The screen is held from `start` on, not from `begin`, so reading the image does not hold it.
    expect(awake).toEqual(['hold']);
    expect(log).toEqual(['0 startRequests']);
    transfer.ready();
    expect(transfer.step).toBe('lines');
    transfer.lineTaken(true);
    transfer.lineTaken(true);
    expect(transfer.lineIndex).toBe(2);
    transfer.lineTaken(true);
    // The third answer finds `lineIndex` 2 equal to `lastLine` 2, so the end frame goes out in
    // place of a further line.
    expect(transfer.step).toBe('finishing');
    expect(transfer.running.value).toBe(true);
    transfer.finished();
    // Success is told before the start requests run again, and by then the update has already
    // ended.
    expect(log).toEqual([
      '0 startRequests',
      '0 line 0',
      '0 line 1',
      '0 line 2',
      '0 end',
      '0 succeeded',
      '0 startRequests',
    ]);
    expect(progress).toEqual([
      { sent: 0, total: 3, stopped: false },
      { sent: 1, total: 3, stopped: false },
      { sent: 2, total: 3, stopped: false },
      { sent: 3, total: 3, stopped: false },
      null,
    ]);
    expect(transfer.running.value).toBe(false);
    expect(awake).toEqual(['hold', 'release']);
    expect([transfer.lineIndex, transfer.lastLine]).toEqual([0, 0]);
    // The start requests after success only look for the indicator again.
    expect(transfer.step).toBe('following');
    transfer.ready();
    expect(transfer.step).toBe('idle');
    expect(log.slice(7)).toEqual(['0 watchLink']);
    transfer.dispose();
    // `dispose` must not release a second time; the hold was given back when the update ended.
    expect(awake).toEqual(['hold', 'release']);
  });

  // With one line `lastLine` is 0, so the first line is also the last.
  it('with a single line, sends the end frame after it', () => {
    const { transfer, log } = rig();
    transfer.begin();
    transfer.start([hex(LINE_0)], hex(END));
    transfer.ready();
    transfer.lineTaken(true);
    expect(log).toEqual(['0 startRequests', '0 line 0', '0 end']);
  });

  // Each call belongs to another step: 'lines', 'settling', 'finishing' and 'preparing'. Called in
  // 'starting', it has to leave both step and log alone.
  it.each([
    ['a line answer while the start requests run', (t: FirmwareTransfer) => t.lineTaken(true)],
    ['a further line answer while they run', (t: FirmwareTransfer) => t.lineTaken(false)],
    ['an end answer while they run', (t: FirmwareTransfer) => t.finished()],
    ['the frames made twice', (t: FirmwareTransfer) => t.start([hex(LINE_1)], hex(END))],
  ])('ignores %s', (_, step) => {
    const { transfer, log, started } = rig();
    started();
    step(transfer);
    expect(transfer.step).toBe('starting');
    expect(log).toEqual(['0 startRequests']);
  });

  // The further answer matters most here: outside 'settling' it returns before the count of owed
  // answers is touched.
  it.each([
    ['a second answer 0x01', (t: FirmwareTransfer) => t.ready()],
    ['an end answer', (t: FirmwareTransfer) => t.finished()],
    ['a further answer to a line written once', (t: FirmwareTransfer) => t.lineTaken(false)],
    ['the start requests running out', (t: FirmwareTransfer) => t.startRequestsRanOut()],
  ])('with a line out, ignores %s', (_, step) => {
    const r = rig();
    r.atLine0();
    step(r.transfer);
    expect(r.transfer.step).toBe('lines');
    expect(r.log).toEqual(['0 startRequests', '0 line 0']);
  });

  it.each([
    ['before its frames are made', (t: FirmwareTransfer) => t.begin()],
    ['with no update', () => {}],
  ])('sends no line on an answer 0x01 %s', (_, setUp) => {
    const { transfer, log } = rig();
    setUp(transfer);
    transfer.ready();
    transfer.lineTaken(true);
    expect(log).toEqual([]);
  });
});

describe('a line written more than once', () => {
  it('waits for its second answer before the next line, and then sends it at once', async () => {
    const r = rig();
    r.atLine0();
    await at(120);
    r.resend();
    await at(130);
    r.transfer.lineTaken(true);
    expect(r.transfer.step).toBe('settling');
    expect(r.transfer.progress.value).toEqual({ sent: 1, total: 3, stopped: false });
    await at(140);
    r.transfer.lineTaken(false);
    expect(r.transfer.step).toBe('lines');
    // The wait for that answer is over: nothing more goes out when it would have ended.
    await at(2000);
    expect(r.log).toEqual(['0 startRequests', '0 line 0', '140 line 1']);
  });

  it('written three times, waits for both further answers', async () => {
    const r = rig();
    r.atLine0();
    await at(120);
    r.resend();
    await at(240);
    r.resend();
    await at(250);
    r.transfer.lineTaken(true);
    // Three writes leave two answers owed. This one brings the count to 1, so the line still
    // waits; the one at 260 brings it to 0.
    r.transfer.lineTaken(false);
    expect(r.log).toEqual(['0 startRequests', '0 line 0']);
    await at(260);
    r.transfer.lineTaken(false);
    expect(r.log).toEqual(['0 startRequests', '0 line 0', '260 line 1']);
  });

  // The wait starts at the answer, at 130, and lasts the 120 ms between the writes plus a margin,
  // the larger of 60 and half the time-out. For 110 that is 60, giving 310; for 3000 it is 1500,
  // giving 1750.
  it.each([
    // The writes 120 ms apart, and 60 ms more.
    ['110 ms', 110, 130 + 120 + 60],
    // Half the stretched time-out, on a link with a round trip of 1 s.
    ['3000 ms', 3000, 130 + 120 + 1500],
  ])('goes on when the second answer never comes, with a time-out of %s', async (_, timeout, nextAt) => {
    const r = rig(timeout);
    r.atLine0();
    await at(120);
    r.resend();
    await at(130);
    r.transfer.lineTaken(true);
    // Checked one millisecond early and then on time, so a wait too short fails as well as one too
    // long.
    await at(nextAt - 1);
    expect(r.log).toEqual(['0 startRequests', '0 line 0']);
    await at(nextAt);
    expect(r.log).toEqual(['0 startRequests', '0 line 0', `${nextAt} line 1`]);
    await at(10_000);
    expect(r.log).toHaveLength(3);
  });

  it('counts only the writes of the frame out', async () => {
    const r = rig();
    r.atLine0();
    await at(50);
    // A link check the link wrote between, and a copy of the line that is not the frame sent.
    r.transfer.written(hex('D1 05 00 20 00 00 20'));
    r.transfer.written(hex(LINE_0));
    r.transfer.lineTaken(true);
    expect(r.log).toEqual(['0 startRequests', '0 line 0', '50 line 1']);
  });

  it.each([
    ['the update stops', (t: FirmwareTransfer) => t.stop()],
    ['the page is gone', (t: FirmwareTransfer) => t.dispose()],
    ['a new update begins', (t: FirmwareTransfer) => t.begin()],
  ])('writes nothing more when %s while it waits', async (_, end) => {
    const r = rig();
    r.atLine0();
    await at(120);
    r.resend();
    await at(130);
    r.transfer.lineTaken(true);
    end(r.transfer);
    await at(10_000);
    expect(r.log).toEqual(['0 startRequests', '0 line 0']);
  });

  // The last line is written at 0 and 110 and answered at 120, so the end frame would go out at
  // 120 + 110 + 60 = 290. The stop at 200 comes first, and progress shows 3 of 3 as stopped
  // because the line was counted before the wait.
  it('as the last line, is waited for before the end frame, and the end frame is not sent after a stop', async () => {
    const r = rig();
    r.atLine0();
    r.transfer.lineTaken(true);
    r.transfer.lineTaken(true);
    await at(110);
    r.resend();
    await at(120);
    r.transfer.lineTaken(true);
    await at(200);
    r.transfer.stop();
    await at(10_000);
    expect(r.log).toEqual(['0 startRequests', '0 line 0', '0 line 1', '0 line 2']);
    expect(r.transfer.progress.value).toEqual({ sent: 3, total: 3, stopped: true });
  });
});

describe('an update that ends short', () => {
  it.each([
    ['while the start requests run', 0, null],
    ['with line 0 out', 1, { sent: 0, total: 3, stopped: true }],
    ['with line 2 out', 3, { sent: 2, total: 3, stopped: true }],
    ['with the end frame out', 4, { sent: 3, total: 3, stopped: true }],
  ])('%s shows where it stopped, lets the screen sleep and is over', (_, answers, progress) => {
    const r = rig();
    r.started();
    if (answers > 0) r.transfer.ready();
    for (let i = 1; i < answers; i++) r.transfer.lineTaken(true);
    r.transfer.stop();
    expect(r.transfer.progress.value).toEqual(progress);
    expect(r.transfer.running.value).toBe(false);
    expect(r.transfer.step).toBe('idle');
    expect(r.awake).toEqual(['hold', 'release']);
    // The next action clears what was shown; a new update does too.
    r.transfer.clearStopped();
    expect(r.transfer.progress.value).toBeNull();
  });

  it('stopped while its image is read, shows nothing', () => {
    const { transfer, awake } = rig();
    transfer.begin();
    transfer.stop();
    expect(transfer.progress.value).toBeNull();
    expect(transfer.running.value).toBe(false);
    // No release without a hold: the stop came before `start`.
    expect(awake).toEqual([]);
  });

  it('keeps a running update as it is on clearStopped, and a new update clears what was shown', () => {
    const r = rig();
    r.atLine0();
    r.transfer.clearStopped();
    // Progress of a running update has `stopped` false, and `clearStopped` leaves it alone.
    expect(r.transfer.progress.value).toEqual({ sent: 0, total: 3, stopped: false });
    r.transfer.stop();
    r.transfer.begin();
    expect(r.transfer.progress.value).toBeNull();
  });

  it('that never started tells the host so when the start requests run out, and the link is watched again', () => {
    const { transfer, log, awake, started } = rig();
    started();
    transfer.startRequestsRanOut();
    // The host hears of the failure before the link is watched again.
    expect(log).toEqual(['0 startRequests', '0 notStarted', '0 watchLink']);
    expect(transfer.running.value).toBe(false);
    expect(transfer.progress.value).toBeNull();
    expect(awake).toEqual(['hold', 'release']);
  });

  it('after success, running out of start requests only watches the link again', () => {
    const r = rig();
    r.atLine0();
    for (let i = 0; i < 3; i++) r.transfer.lineTaken(true);
    r.transfer.finished();
    r.transfer.startRequestsRanOut();
    expect(r.log.slice(-3)).toEqual(['0 succeeded', '0 startRequests', '0 watchLink']);
    expect(r.transfer.step).toBe('idle');
    r.transfer.startRequestsRanOut();
    // The second call finds the step 'idle' and adds nothing: five entries for the update itself,
    // then 'succeeded', 'startRequests' and one 'watchLink'.
    expect(r.log).toHaveLength(8);
  });

  it('after success, a stop only ends the looking back', () => {
    const r = rig();
    r.atLine0();
    for (let i = 0; i < 3; i++) r.transfer.lineTaken(true);
    r.transfer.finished();
    // `running` is already false here, so the stop changes the step and returns, with no second
    // release and no 'stopped' progress.
    r.transfer.stop();
    expect(r.transfer.step).toBe('idle');
    expect(r.transfer.progress.value).toBeNull();
    expect(r.awake).toEqual(['hold', 'release']);
    r.transfer.ready();
    // A late answer finds no search to end, so no 'watchLink' follows.
    expect(r.log.at(-1)).toBe('0 startRequests');
  });

  it('lets the screen sleep when the page is gone mid-update, and sends nothing after', () => {
    const r = rig();
    r.atLine0();
    r.transfer.dispose();
    expect(r.awake).toEqual(['hold', 'release']);
    expect(r.transfer.step).toBe('idle');
    r.transfer.lineTaken(true);
    expect(r.log).toEqual(['0 startRequests', '0 line 0']);
  });
});
