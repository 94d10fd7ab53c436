/*
 * Checks the link status in two ways. The first group drives a whole page state through a rig with
 * a simulated client and reads the view that results; the later groups build a `LinkStatus` on
 * bare observables, or call the pure helpers directly. Time is faked throughout, so silence,
 * polling and time-outs pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adapterTurningOff } from '../platform/bluetooth_serial';
import { Observable } from '../platform/observable';
import { firmwareSeconds, firmwareVersion, LinkStatus, roundTripOf, silentAfter } from './link_status';
import type { FirmwareProgress } from './main_page_host';
import { answersLinkChecks, linkAnswer, settingsAnswer } from './testing/frames';
import { flush, polling, receive, start } from './testing/state_rig';

beforeEach(() => {
  // Faked before any rig starts, so that the timers a rig sets are ones the tests can advance.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const kindOf = (rig: { state: { _linkStatus: LinkStatus } }) => rig.state._linkStatus.view.value.kind;

describe('the link status as the state feeds it', () => {
  it('goes connecting, silent while the probes go unanswered, answering at the first answer', async () => {
    const rig = await start();
    expect(kindOf(rig)).toBe('connecting');
    expect(rig.state._linkStatus.view.value.device?.name).toBe('tov_0131');
    // One millisecond short of the limit nothing may change; the next one fires the timer that
    // `opened` set.
    await vi.advanceTimersByTimeAsync(silentAfter - 1);
    expect(kindOf(rig)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(kindOf(rig)).toBe('silent');
    await receive(rig, linkAnswer);
    expect(kindOf(rig)).toBe('answering');
  });

  it("goes silent when the poll gives up, and back to answering, the silence's outcome with it, at the next answer", async () => {
    const rig = await polling();
    expect(kindOf(rig)).toBe('answering');
    rig.client.last.answer = null;
    await vi.advanceTimersByTimeAsync(3000);
    expect(kindOf(rig)).toBe('silent');
    // The outcome was told while the kind was already silent, so its id is remembered as the
    // silence's own. That is how the next answer knows to take back this outcome and not an
    // unrelated one.
    expect(rig.state._linkStatus.view.value.outcome?.said).toEqual({ key: 'noAnswer' });
    rig.client.last.answer = answersLinkChecks;
    await vi.advanceTimersByTimeAsync(600);
    expect(kindOf(rig)).toBe('answering');
    expect(rig.state._linkStatus.view.value.outcome).toBeNull();
  });

  it('keeps why, once the probes ran out and the silent link was closed', async () => {
    const rig = await start();
    // Long enough for the probes to run out. `down` then finds the kind silent and leaves a reason
    // behind; from any other kind it would change the kind alone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.state.linkPhase.name).toBe('down');
    expect(rig.state._linkStatus.view.value).toMatchObject({
      kind: 'notConnected',
      outcome: { said: { key: 'statusSilent' }, action: 'connect' },
    });
  });

  it('goes not connected at a loss, and Bluetooth off when the adapter turns off', async () => {
    const lost = await polling();
    lost.client.last.lose();
    await flush();
    expect(kindOf(lost)).toBe('notConnected');
    // The cards came from this device: it stays named.
    expect(lost.state._linkStatus.view.value.device?.name).toBe('tov_0131');

    const off = await polling();
    // Once the kind is `adapterOff`, `down` leaves it alone, so a link that falls with the adapter
    // does not turn it into `notConnected`.
    off.client.onStateChanged.add(adapterTurningOff);
    await flush();
    expect(kindOf(off)).toBe('adapterOff');
  });

  it.each([
    [
      'a cancelled pick',
      (r: { client: { enabled: boolean | null }; host: { choose: unknown } }) => {
        r.host.choose = null;
      },
      'notConnected',
    ],
    [
      'an adapter that stays off',
      (r: { client: { enabled: boolean | null; enabledAfterRequest: boolean | null } }) => {
        r.client.enabled = false;
        r.client.enabledAfterRequest = false;
      },
      'adapterOff',
    ],
  ] as const)('is %s at the session start', async (_name, prepare, kind) => {
    // The cast lets each preparation declare only the rig fields it touches.
    const rig = await start((r) => prepare(r as never));
    expect(kindOf(rig)).toBe(kind);
    expect(rig.state._linkStatus.view.value.device).toBeNull();
  });

  it('keeps "Read the indicator before saving" with its Read until the next action, and a tap takes only its own', async () => {
    const rig = await polling();
    const status = rig.state._linkStatus;
    rig.state.save();
    const outcome = status.view.value.outcome!;
    expect(outcome).toMatchObject({ said: { key: 'readFirst' }, action: 'read' });
    await vi.advanceTimersByTimeAsync(5000);
    // Compared by identity: five seconds of polling must neither clear the outcome nor replace it
    // with an equal one.
    expect(status.view.value.outcome).toBe(outcome);
    // An id that is not the current one is ignored, so a late tap on an earlier outcome cannot
    // remove the one now shown.
    status.dismissOutcome(outcome.id - 1);
    expect(status.view.value.outcome).toBe(outcome);
    // A Read settles on its answer; the tap itself is what clears the outcome.
    void rig.state.read();
    expect(status.view.value.outcome).toBeNull();
    rig.state.save();
    status.dismissOutcome(status.view.value.outcome!.id);
    expect(status.view.value.outcome).toBeNull();
  });

  it('names the busy action, says why a tap of another is refused, and drops that when the action ends', async () => {
    const rig = await polling();
    const status = rig.state._linkStatus;
    // Left pending on purpose: the link stays busy until the settings answer is fed in below, and
    // the save in between is refused.
    void rig.state.read();
    expect(status.view.value.busy).toBe('read');
    rig.state.save();
    expect(status.view.value.outcome).toMatchObject({
      said: { key: 'busy' },
      why: 'busyReading',
    });
    expect(status.view.value.readDecoded).toBe(false);
    // When the busy flag drops, the view clears the action, and with it the outcome only if its
    // key is `busy`.
    await receive(rig, settingsAnswer);
    expect(status.view.value).toMatchObject({ busy: null, readDecoded: true, outcome: null });
  });

  it('offers "Try again" of the action that went unanswered', async () => {
    const rig = await polling((r) => {
      // Only the settings read, command 0x23, gets no answer. Link checks are still answered, so
      // it is the action that fails and not the link.
      r.client.answer = (request) => (request[3] === 0x23 ? null : answersLinkChecks(request));
    });
    const read = rig.state.read();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await read).toEqual({ kind: 'noAnswer' });
    // `retry` comes from the last action passed to `busyWith`, here the read.
    expect(rig.state._linkStatus.view.value.outcome).toMatchObject({
      said: { key: 'noAnswer' },
      action: 'retry',
      retry: 'read',
    });
  });

  it('tells no one of an answer that changes nothing', async () => {
    const rig = await polling();
    const heard = vi.fn();
    rig.state._linkStatus.view.subscribe(heard);
    await vi.advanceTimersByTimeAsync(2500);
    // Shows that traffic did flow; without it the next check would also pass on an idle link.
    expect(rig.client.last.written.length).toBeGreaterThan(8);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('what stays', () => {
  // A key is looked up by its presence in the table, so `lockedTab` stays although it offers null.
  // The colour decides only for words that have no key.
  it.each([
    [{ key: 'decodingError' }, undefined, 'read'],
    [{ key: 'lockedTab', values: { n: 2 } }, undefined, null],
    [{ key: 'firmwareNotStarted' }, 0xffd50000, 'retry'],
    [{ key: 'connectFailed' }, 0xffd50000, 'connect'],
    // A platform's own words for a failed connect, in the warning colour.
    [{ words: 'NetworkError: the port is busy' }, 0xffd50000, 'connect'],
  ] as const)('%j stays, offering %s', (said, color, action) => {
    const status = new LinkStatus(new Observable(false), new Observable<FirmwareProgress | null>(null));
    status.told(said, color);
    expect(status.view.value.outcome).toMatchObject({ said, action });
  });

  // These keys are not in the table, and the words come without the warning colour, so `told`
  // returns before it touches the view.
  it.each([
    { key: 'readDone' },
    { key: 'saveDone' },
    { key: 'newDiscovery' },
    { key: 'noConnection' },
    { words: 'NetworkError: the port is busy' },
  ] as const)('%j passes with its second on the bar', (said) => {
    const status = new LinkStatus(new Observable(false), new Observable<FirmwareProgress | null>(null));
    status.told(said);
    expect(status.view.value.outcome).toBeNull();
  });
});

describe('the end of a firmware update', () => {
  const parts = () => {
    const busy = new Observable(false);
    const progress = new Observable<FirmwareProgress | null>(null);
    return { busy, progress, status: new LinkStatus(busy, progress, '2.22') };
  };

  it('keeps where it stopped when it stopped before a line went in, which the transfer does not show', () => {
    const { progress, status } = parts();
    progress.value = { sent: 0, total: 8, stopped: false };
    // Progress going to null with 0 of 8 sent counts as a stop, since the last value seen was
    // short of its total.
    progress.value = null;
    expect(status.firmwareEnd.value).toEqual({ kind: 'stopped', sent: 0, total: 8 });
    status.acted();
    expect(status.firmwareEnd.value).toBeNull();
  });

  it('keeps nothing of its own once the transfer shows where it stopped, or after the last line', () => {
    const { progress, status } = parts();
    progress.value = { sent: 3, total: 8, stopped: false };
    // A stopped value clears the remembered progress, so the null after it finds nothing to keep.
    progress.value = { sent: 3, total: 8, stopped: true };
    progress.value = null;
    expect(status.firmwareEnd.value).toBeNull();
    progress.value = { sent: 8, total: 8, stopped: false };
    // With 8 of 8 sent, the null is no stop. The done end comes only from the `firmwareDone`
    // message, with the version given to the constructor.
    progress.value = null;
    status.told({ key: 'firmwareDone' });
    expect(status.firmwareEnd.value).toEqual({ kind: 'done', version: '2.22' });
  });

  it.each([
    // The start, every line and the end each wait for one answer.
    [8, 110, 2],
    [8, 15, 1],
    [512, 110, 57],
  ])('takes %i lines at a %i ms round trip as %i s', (lines, roundTrip, seconds) => {
    // Two waits are added to the lines and the result is rounded up: (8 + 2) × 110 = 1100 ms gives
    // 2 s, (512 + 2) × 110 = 56,540 ms gives 57 s. At 15 ms the 150 ms still count as 1 s.
    expect(firmwareSeconds(lines, roundTrip)).toBe(seconds);
  });

  it('estimates at the measured round trip, and at the firmware time-out until there is one', () => {
    expect(roundTripOf({})).toBe(110);
    // A missing observable and one still holding null both fall back to the time-out.
    expect(roundTripOf({ roundTrip: new Observable<number | null>(null) })).toBe(110);
    expect(roundTripOf({ roundTrip: new Observable<number | null>(23) })).toBe(23);
  });

  it.each([
    ['assets/firmware/fw_tovel_v0222.bin', '2.22'],
    ['fw_tovel_v1005.bin', '10.05'],
    ['fw_tovel.bin', ''],
  ])('reads the version of %s as %j', (path, version) => {
    // The digits are read as one number and split at the hundreds: 0222 is 222, so 2 and 22; 1005
    // gives 10 and 5, padded to 05. A name without `_v` and at least three digits before `.bin`
    // gives an empty version.
    expect(firmwareVersion(path)).toBe(version);
  });
});
