// The link core alone, as a command-line session or the page drives it: on a recording connection
// under fake timers, judged by the bytes written at each moment and by how each action settles.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bareAnswer,
  LINK_CHECK,
  linkAnswer,
  READ,
  START,
  settingsAnswer,
  threeSlotsSaveFrame,
  threeSlotsSettingsAnswer,
} from '../pages/testing/frames';
import { type Answerer, fromHex, RecordingConnection } from '../pages/testing/recording_client';
import { LinkCore, type LinkOutcome } from './link_core';
import type { LinkStatus } from './session_api';

// Fake timers also replace `Date.now()`, so the opening time given to a connection and the moments
// of its writes run on the same clock that the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a test holds on to: the core, the connection it writes to, and what its listeners have
 * heard so far. `lost` counts the losses told, which lets a test tell one loss from a loss told
 * twice.
 */
interface Rig {
  core: LinkCore;
  connection: RecordingConnection;
  outcomes: LinkOutcome[];
  statuses: LinkStatus[];
  lost: number;
}

/** A core on a fresh connection, probed; with `answer`, its indicator has answered the first probe. */
async function linked(answer: Answerer | null = answersAll): Promise<Rig> {
  const connection = new RecordingConnection(Date.now());
  connection.answer = answer;
  const core = new LinkCore();
  const rig: Rig = { core, connection, outcomes: [], statuses: [], lost: 0 };
  // The listeners go on before `attach` and `probe`, so that the `probing` status, told as the
  // probing begins, is already among the recorded ones.
  core.outcomes.listen((outcome) => rig.outcomes.push(outcome));
  core.status.listen((status) => rig.statuses.push(status));
  core.lost.listen(() => rig.lost++);
  core.attach(connection);
  core.probe();
  // The first probe goes out at 300 ms and its answer takes the connection's latency, 20 ms unless
  // a test changes it. The rig is therefore handed over at 320 ms, just as the first answer has
  // been heard, or, with a null `answer`, still probing.
  await vi.advanceTimersByTimeAsync(300 + connection.latency);
  return rig;
}

/** An indicator that answers every request with its one whole answer. */
function answersAll(request: number[]): number[] | null {
  // Byte 3 of a frame is its command byte. The short answers carry the command they answer, so one
  // branch serves the save and the three firmware commands.
  switch (request[3]) {
    case 0x20:
      return linkAnswer;
    case 0x23:
      return settingsAnswer;
    case 0x22:
    case 0x01:
    case 0x02:
    case 0x03:
      return bareAnswer(request[3]);
    default:
      return null;
  }
}

/** Writes from `from` on, as [ms after the connection opened, hex]. */
function writesFrom(rig: Rig, from = 0): [number, string][] {
  // `from` is an index into the writes, not a time. Tests take the number of writes before an
  // action and look only at what came after it.
  return rig.connection.written.slice(from).map((w) => [w.at, toHexLine(w.bytes)]);
}

function toHexLine(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** Records the order in which an outcome was told and its promise settled. */
function settledAfterTold<T>(rig: Rig, promise: Promise<T>): Promise<[number, T]> {
  // The number of outcomes is read inside `then`, at the moment the promise's result reaches its
  // holder. A 1 there means the outcome listeners had been told by then.
  return promise.then((result) => [rig.outcomes.length, result]);
}

describe('the link comes up', () => {
  it('probes every 300 ms until a link-check answer, then polls every 250 ms and says it is answering', async () => {
    const rig = await linked();
    const linkedEvents: number[] = [];
    rig.core.linked.listen(() => linkedEvents.push(Date.now()));
    expect(writesFrom(rig)).toEqual([[300, LINK_CHECK]]);
    expect(rig.statuses.map((s) => s.name)).toEqual(['probing', 'answering']);
    await vi.advanceTimersByTimeAsync(500);
    // The answer arrives at 300 + 20 = 320 ms, so the polls fall at 320 + 250 = 570 and 570 + 250
    // = 820 ms. The 500 ms advanced above end exactly at 820, which still lets the second poll
    // fire.
    expect(writesFrom(rig, 1).map(([at]) => at)).toEqual([570, 820]);
    expect(rig.core.pollTimer?.isActive).toBe(true);
  });

  it('tells the levels of every link-check answer that decodes, and none of one with a wrong checksum', async () => {
    const rig = await linked(null);
    const levels: (readonly number[])[] = [];
    const errors: number[] = [];
    rig.core.levels.listen((l) => levels.push(l));
    rig.core.decodingError.listen(() => errors.push(Date.now()));
    // With no answerer on the connection, the test plays the indicator itself. This first answer
    // is what ends the probing; many tests below open in the same way.
    rig.core.receive(linkAnswer);
    const bad = [...linkAnswer];
    // One byte is changed and the checksum left as it was, so the frame is cut as a whole one but
    // rejected: it tells a decoding error and adds no second entry to the levels.
    bad[6] = 0x56;
    rig.core.receive(bad);
    expect(levels).toEqual([[85, -1, 60, -1]]);
    expect(errors).toHaveLength(1);
  });
});

describe('a Read', () => {
  it('settles done on the whole settings answer, even one cut into pieces around a poll', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const from = rig.connection.written.length;
    const read = rig.core.read();
    expect(rig.core.busy.value).toBe(true);
    // No time has passed since `read()` was called, so the request is written within the call
    // itself and does not wait for the next turn of the poll.
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toEqual([READ]);
    await vi.advanceTimersByTimeAsync(100);
    // The first 20 bytes stay in the receive buffer as a partial frame. The rest comes 50 ms
    // later, well inside the silence of 1000 ms after which such a start is dropped.
    rig.core.receive(settingsAnswer.slice(0, 20));
    await vi.advanceTimersByTimeAsync(50);
    rig.core.receive(settingsAnswer.slice(20));
    const [told, result] = await settledAfterTold(rig, read);
    expect(told).toBe(1);
    expect(result.kind).toBe('done');
    if (result.kind === 'done') expect(result.records.map((r) => r.isEmpty)).toEqual([false, true, true]);
    expect(rig.core.busy.value).toBe(false);
    // Written once only, and the poll is back.
    expect(rig.connection.hex().filter((hex) => hex === READ)).toHaveLength(1);
    expect(rig.core.phase.name).toBe('polling');
  });

  // The indicator still answers link checks here, so the link itself stays up: an unanswered Read
  // ends as `noAnswer`, not as a loss, and the poll can go on.
  it('re-sends an unanswered read twice, then settles noAnswer once, and the poll watches the link again', async () => {
    const rig = await linked(answersLinkChecksOnly);
    const from = rig.connection.written.length;
    const phases: string[] = [];
    rig.core.phases.listen((p) =>
      phases.push(p.name === 'waiting' ? `waiting ${p.exchange.purpose}` : p.name),
    );
    const read = rig.core.read();
    await vi.advanceTimersByTimeAsync(1000);
    // The Read holds the link from its request to its end; only then does the poll come back.
    expect(phases.slice(0, 4)).toEqual(['idle', 'waiting read', 'idle', 'polling']);
    const reads = writesFrom(rig, from).filter(([, hex]) => hex === READ);
    // Each request is given 240 ms, counted here from the first one. After the third, at 480 ms,
    // no further one follows, and the 1000 ms advanced leave room to see a fourth.
    expect(reads.map(([at]) => at - reads[0]![0])).toEqual([0, 240, 480]);
    expect(await read).toEqual({ kind: 'noAnswer' });
    expect(rig.outcomes).toEqual([{ action: 'read', result: { kind: 'noAnswer' } }]);
    expect(rig.core.busy.value).toBe(false);
    expect(rig.core.phase.name).toBe('polling');
  });

  it('ends badAnswer when only corrupted settings answers came, after the same re-sends', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const read = rig.core.read();
    const corrupted = [...settingsAnswer];
    // The checksum no longer fits, so this frame settles nothing by itself. It only decides how
    // the Read ends once its re-sends are used up: `badAnswer` in place of `noAnswer`.
    corrupted[10] = 0x02;
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(corrupted);
    // Together with the 20 ms above this makes 720 ms, three waits of 240 ms. The Read has to be
    // settled by then, since no timer moves on while it is awaited.
    await vi.advanceTimersByTimeAsync(700);
    expect(rig.connection.hex().filter((hex) => hex === READ)).toHaveLength(3);
    expect(await read).toEqual({ kind: 'badAnswer' });
  });

  it('does not take an echo of the read request for its answer', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const read = rig.core.read();
    await vi.advanceTimersByTimeAsync(20);
    // The request carries the same command byte as its answer, 0x23, so the command alone cannot
    // tell the two apart. The Read has to stay open through this echo and settle on the answer
    // after it.
    rig.core.receive(fromHex(READ));
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(settingsAnswer);
    expect((await read).kind).toBe('done');
    expect(rig.outcomes).toHaveLength(1);
  });

  it.each([
    ['no connection was ever attached', 'notConnected'],
    ['another action holds the link', 'busy'],
  ] as const)('is refused when %s', async (_case, kind) => {
    const core = new LinkCore();
    // The busy case needs a link that is up with a Read already out, so it builds its own rig and
    // returns early. The core made above, with no connection, serves the other case.
    if (kind === 'busy') {
      const rig = await linked(null);
      rig.core.receive(linkAnswer);
      void rig.core.read();
      const before = rig.connection.written.length;
      // The second Read settles without any time passing and without a write. The first one keeps
      // the link and is not disturbed.
      expect(await rig.core.read()).toEqual({ kind });
      expect(rig.connection.written).toHaveLength(before);
      return;
    }
    expect(await core.read()).toEqual({ kind });
  });
});

describe('a Save', () => {
  it('is refused until a Read on this connection has succeeded, and writes nothing', async () => {
    const rig = await linked();
    const from = rig.connection.written.length;
    expect(await rig.core.save([])).toEqual({ kind: 'refused' });
    // Link checks are left out of the comparison because they belong to the poll, which goes on
    // whether or not a Save is refused.
    expect(writesFrom(rig, from).filter(([, hex]) => hex !== LINK_CHECK)).toEqual([]);
  });

  it('writes the slots read back byte for byte, and is done only on the whole save answer, not its echo', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const read = rig.core.read();
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(threeSlotsSettingsAnswer);
    const records = await read;
    if (records.kind !== 'done') throw new Error(records.kind);
    const from = rig.connection.written.length;
    const save = rig.core.save(records.records);
    // A Save first waits for the connection's output to drain, which is a promise even when
    // nothing is left to send. Advancing by 0 ms lets that promise settle, so the frame is there
    // to be compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toEqual([threeSlotsSaveFrame]);
    // The echo is a whole frame with the save command, yet the outcomes still hold the Read alone
    // after it. Taking it for the answer would report slots as stored before the indicator had
    // said so.
    rig.core.receive(fromHex(threeSlotsSaveFrame));
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.outcomes.map((o) => o.action)).toEqual(['read']);
    // The save answer lacks its checksum byte here and gets it in the next call, so the Save
    // cannot end on the first six bytes.
    rig.core.receive([0xd1, 0x05, 0x00, 0x22, 0x00, 0x00]);
    rig.core.receive([0x22]);
    expect(await save).toEqual({ kind: 'done' });
  });
});

describe('a firmware update', () => {
  /** Three lines and a tail of 100 bytes that goes in no line; sum 0x5C40. */
  const image = Uint8Array.from([
    ...new Array<number>(128).fill(0x00),
    ...new Array<number>(128).fill(0x01),
    ...new Array<number>(128).fill(0xab),
    ...new Array<number>(100).fill(0x10),
  ]);
  const line = (i: number) => `D1 85 00 02 ${i % 2 ? '80' : '00'} ${toHexLine([i >> 1])}`;

  it('writes the start request, each line after the last was taken, and the end frame; done on the answer 0x03', async () => {
    const rig = await linked();
    const from = rig.connection.written.length;
    const steps: number[] = [];
    const flash = rig.core.updateFirmware(image, (step) => steps.push(step.taken));
    await vi.advanceTimersByTimeAsync(1000);
    const result = await flash;
    expect(result).toEqual({ kind: 'done', lines: 3 });
    const written = writesFrom(rig, from).map(([, hex]) => hex);
    const transfer = written.filter((hex) => hex !== LINK_CHECK).slice(0, 5);
    // The end frame carries the sum of the whole image, low byte first: 0x5C40 is written `40 5C`.
    // The tail counts in it though it is not sent, since the three lines alone come to 128 × (1 +
    // 0xAB) = 0x5600. The last byte is the checksum: 03 + 40 + 5C = 9F.
    const expected = [START, line(0), line(1), line(2), 'D1 07 00 03 00 00 40 5C 9F'];
    expect(transfer.map((hex, i) => hex.startsWith(expected[i]!))).toEqual([true, true, true, true, true]);
    // The 100 bytes of the tail go in no line: three lines of 135 bytes.
    expect(transfer.slice(1, 4).map((hex) => hex.split(' ').length)).toEqual([135, 135, 135]);
    // The first step comes with no line taken yet, and then one comes for each line the indicator
    // took, so three lines give four steps.
    expect(steps).toEqual([0, 1, 2, 3]);
    expect(rig.outcomes).toEqual([{ action: 'firmware', result }]);
  });

  it('says where it stopped when the link drops after the first line was taken', async () => {
    const rig = await linked((request) =>
      request[3] === 0x02 && request[4] === 0x80 ? null : answersAll(request),
    );
    const flash = rig.core.updateFirmware(image);
    await vi.advanceTimersByTimeAsync(200);
    rig.connection.lose();
    expect(await flash).toEqual({ kind: 'lost', line: 1, lines: 3 });
    expect(rig.lost).toBe(1);
    expect(rig.statuses.at(-1)).toEqual({ name: 'down' });
    const before = rig.connection.written.length;
    // Long enough for a re-send of the open line or a poll to show, had either timer outlived the
    // loss.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.connection.written).toHaveLength(before);
  });

  // A bare answer names its command but not its line, so the core has to work out from the count
  // of writes and answers which line each one belongs to. A wrong count here would skip a line or
  // write one again.
  it("takes the next line's answer for its own when a line written twice had one of its answers lost", async () => {
    const rig = await linked(answersLinkChecksOnly);
    const from = rig.connection.written.length;
    const flash = rig.core.updateFirmware(image);
    await vi.advanceTimersByTimeAsync(100);
    rig.core.receive(bareAnswer(0x01));
    // Line 0 goes unanswered once, so it is written again; only one of its two answers comes.
    await vi.advanceTimersByTimeAsync(130);
    rig.core.receive(bareAnswer(0x02));
    // Its other answer is waited for, then taken for lost: line 1 goes out.
    await vi.advanceTimersByTimeAsync(200);
    rig.core.receive(bareAnswer(0x02));
    await vi.advanceTimersByTimeAsync(5);
    const lines = writesFrom(rig, from)
      .map(([, hex]) => hex)
      .filter((hex) => hex.startsWith('D1 85'))
      .map((hex) => hex.slice(12, 17));
    // Line 1 was answered by that answer: line 2 follows at once, and line 1 is never written again.
    expect(lines).toEqual(['00 00', '00 00', '80 00', '00 01']);
    void flash;
  });

  it.each([
    ['shorter than one line', 127],
    ['over 65,536 bytes', 65_537],
  ])('refuses an image %s before writing anything', async (_case, size) => {
    const rig = await linked();
    const from = rig.connection.written.length;
    const result = await rig.core.updateFirmware(new Uint8Array(size));
    expect(result).toMatchObject({ kind: 'refused', reason: 'badImage' });
    expect(writesFrom(rig, from).filter(([, hex]) => hex !== LINK_CHECK)).toEqual([]);
    expect(rig.core.busy.value).toBe(false);
  });

  it('ends refused when the start requests run out unanswered: 51 of them', async () => {
    const rig = await linked(answersLinkChecksOnly);
    const from = rig.connection.written.length;
    const flash = rig.core.updateFirmware(image);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await flash).toEqual({ kind: 'refused', line: 0, lines: 3, reason: 'notStarted' });
    expect(writesFrom(rig, from).filter(([, hex]) => hex === START)).toHaveLength(51);
  });
});

describe('losing the link', () => {
  it('ends a Read out as lost, once, tells the loss once and writes nothing more', async () => {
    const rig = await linked(answersLinkChecksOnly);
    const read = rig.core.read();
    await vi.advanceTimersByTimeAsync(50);
    rig.connection.lose();
    expect(await read).toEqual({ kind: 'lost' });
    expect(rig.lost).toBe(1);
    expect(rig.core.phase.name).toBe('down');
    const before = rig.connection.written.length;
    // This covers the re-sends due 240 and 480 ms after the request as well as several polls of
    // 250 ms, so a timer left running would show as a write.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.connection.written).toHaveLength(before);
    expect(rig.outcomes).toHaveLength(1);
  });

  it('is found by a refused write when the input never ends', async () => {
    const rig = await linked();
    rig.connection.refuseWrites = true;
    // The rig stands at 320 ms, right after an answer, so the next poll is due after exactly these
    // 250 ms. Its refused write is the only sign of the loss, as the input has told nothing.
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.core.phase.name).toBe('down');
    expect(rig.statuses.at(-1)).toEqual({ name: 'down' });
    expect(rig.lost).toBe(1);
  });

  it('tells a silent poll once per silence, and answering again when the indicator is back', async () => {
    const rig = await linked();
    rig.connection.answer = null;
    await vi.advanceTimersByTimeAsync(3000);
    // Many polls go unanswered in 3000 ms, but the status is told when the silence begins and not
    // again for each of them. Silence is no loss either: the core keeps polling, which is how it
    // notices the indicator's return.
    expect(rig.statuses.filter((s) => s.name === 'silent')).toHaveLength(1);
    expect(rig.core.phase.name).not.toBe('down');
    rig.connection.answer = answersAll;
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.statuses.at(-1)?.name).toBe('answering');
    expect(rig.lost).toBe(0);
  });

  it('by the front end itself (down) ends what is out as lost, told as no loss', async () => {
    const rig = await linked(answersLinkChecksOnly);
    const read = rig.core.read();
    rig.core.down();
    expect(await read).toEqual({ kind: 'lost' });
    // `lost` tells of a link that dropped by itself. A front end that takes the link down knows it
    // already, so only the open action hears of the end.
    expect(rig.lost).toBe(0);
  });
});

/**
 * Keeps the link up while Reads, Saves and updates go unanswered. With no answers at all, a test
 * could not tell an unanswered action from a silent indicator.
 */
function answersLinkChecksOnly(request: number[]): number[] | null {
  return request[3] === 0x20 ? linkAnswer : null;
}

describe('as a command-line session uses it', () => {
  it('can write its first probe at once: answered within the round trip, the poll runs from then', async () => {
    const connection = new RecordingConnection(Date.now());
    connection.answer = answersAll;
    const core = new LinkCore();
    const linkedAt: number[] = [];
    core.linked.listen(() => linkedAt.push(Date.now() - connection.written[0]!.at));
    core.attach(connection);
    // With `true` the first probe is written at once, without the 300 ms wait, so the answer is in
    // after the latency alone.
    core.probe(true);
    await vi.advanceTimersByTimeAsync(connection.latency);
    expect(connection.hex()).toEqual([LINK_CHECK]);
    expect(linkedAt).toHaveLength(1);
    expect(core.phase.name).toBe('polling');
  });

  it('tells a connection where nothing answers 31 probes, some 9 s, and closes it', async () => {
    const rig = await linked(null);
    let unanswered = 0;
    rig.core.probesUnanswered.listen(() => unanswered++);
    // The rig has used 320 ms already, so the clock ends at 9620 ms. The 31st probe is due at 31 ×
    // 300 = 9300 ms, and a 32nd would fall at 9600 and still be seen.
    await vi.advanceTimersByTimeAsync(9300);
    expect(rig.connection.hex().filter((hex) => hex === LINK_CHECK)).toHaveLength(31);
    expect(unanswered).toBe(1);
    expect(rig.connection.closed).toBe(1);
    expect(rig.lost).toBe(1);
  });

  it('closes for good: what is out ends as lost, every listener hears the end, and the connection is finished', async () => {
    const rig = await linked(answersLinkChecksOnly);
    let ended = 0;
    // The second callback hears the end of the stream itself. `close` ends it, whereas a lost link
    // leaves the listeners in place for another connection.
    rig.core.levels.listen(
      () => undefined,
      () => ended++,
    );
    const read = rig.core.read();
    await rig.core.close();
    expect(await read).toEqual({ kind: 'lost' });
    expect(ended).toBe(1);
    expect(rig.connection.finished).toBe(1);
    const before = rig.connection.written.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.connection.written).toHaveLength(before);
  });

  it('refuses every action once closed, though the connection may still say it is up', async () => {
    const rig = await linked(answersLinkChecksOnly);
    // A port whose end the OS never reports: it still says connected after the close.
    rig.connection.finish = () => Promise.resolve();
    rig.connection.close = () => Promise.resolve();
    await rig.core.close();
    expect(rig.connection.isConnected).toBe(true);
    const before = rig.connection.written.length;
    const settled: unknown[] = [];
    void rig.core.read().then((result) => settled.push(result));
    void rig.core.save([], false).then((result) => settled.push(result));
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toEqual([{ kind: 'notConnected' }, { kind: 'notConnected' }]);
    expect(rig.connection.written).toHaveLength(before);
  });
});

describe('what it receives', () => {
  it.each([
    [999, 1],
    [1000, 0],
  ])(
    'completes a link-check answer whose rest comes %i ms after its start, else drops the start',
    async (gap, told) => {
      const rig = await linked(null);
      const levels: (readonly number[])[] = [];
      rig.core.levels.listen((l) => levels.push(l));
      rig.core.receive(linkAnswer.slice(0, 5));
      await vi.advanceTimersByTimeAsync(gap);
      rig.core.receive(linkAnswer.slice(5));
      expect(levels).toHaveLength(told);
      expect(rig.core.rxBuffer).toEqual([]);
    },
  );

  it('tells corrupted link-check answers once a batch, not beside a good one, not while probing, and a short one too', async () => {
    const rig = await linked(null);
    const errors: number[] = [];
    // The listener notes the batch number, which goes up by one with each `receive`, so the list
    // at the end shows which of the calls told an error.
    rig.core.decodingError.listen(() => errors.push(rig.core.batch));
    const bad = [...linkAnswer];
    bad[6] = 0x56;
    // Probing still: nothing has answered, so nothing is told.
    rig.core.receive(bad);
    expect(errors).toEqual([]);
    rig.core.receive(linkAnswer);
    rig.core.receive([...bad, ...bad]);
    rig.core.receive([...bad, ...linkAnswer]);
    // A link-check frame with a right checksum, cut short of its levels.
    rig.core.receive([0xd1, 0x06, 0x00, 0x20, 0x00, 0x00, 0x55, 0x75]);
    // A corrupted save answer answers nothing and says nothing of the link.
    rig.core.receive([0xd1, 0x05, 0x00, 0x22, 0x00, 0x00, 0x23]);
    // Batch 1 came while probing, 2 was good, 3 held two corrupted frames and told once, 4 had a
    // good frame beside the bad one, 5 was the short frame, and 6 was a corrupted save answer.
    // That leaves 3 and 5.
    expect(errors).toEqual([3, 5]);
  });

  it('measures the round trip while answering and tells each change of it', async () => {
    const rig = await linked();
    rig.connection.latency = 60;
    // The next poll goes out 250 ms from here and is answered 60 ms later, at 310 ms, so the 400
    // ms hold one full round trip with the new latency.
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.statuses).toEqual([
      { name: 'probing' },
      { name: 'answering', roundTrip: 20 },
      { name: 'answering', roundTrip: 60 },
    ]);
    expect(rig.core.roundTrip.value).toBe(60);
  });
});

describe('the history flag', () => {
  /** The three slots' answer and save frame with the indicator's history flag set on each mode byte. */
  const withHistory = (frame: readonly number[], checksum: number) => {
    const flagged = [...frame];
    // The mode bytes of the three slots sit at the same places in the settings answer and in the
    // save frame, so one helper serves both. Three flags add 3 × 0x80 = 0x180 to the sum, which
    // moves the one-byte checksum by 0x80; the callers pass the new value in.
    for (const at of [12, 13, 14]) flagged[at]! |= 0x80;
    flagged[flagged.length - 1] = checksum;
    return flagged;
  };

  it('writes back the flag the last settings answer told, unless told another', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const read = rig.core.read();
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(withHistory(threeSlotsSettingsAnswer, 0x2f));
    const records = await read;
    if (records.kind !== 'done') throw new Error(records.kind);
    expect(records.history).toBe(true);
    const from = rig.connection.written.length;
    // No flag is passed, so the one from the last settings answer is written. The second Save
    // passes `false` and must give the plain frame, even though the records are the same.
    const save = rig.core.save(records.records);
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(bareAnswer(0x22));
    expect(await save).toEqual({ kind: 'done' });
    void rig.core.save(records.records, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toEqual([
      toHexLine(withHistory(fromHex(threeSlotsSaveFrame), 0x2e)),
      threeSlotsSaveFrame,
    ]);
  });
});

describe('a Save waits for the output to drain', () => {
  /** A core that has read the three slots, its connection's output still sending until `drain()`. */
  async function readAndHeld() {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const read = rig.core.read();
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(threeSlotsSettingsAnswer);
    const records = await read;
    if (records.kind !== 'done') throw new Error(records.kind);
    let drain: () => void = () => undefined;
    // Replaced only after the Read is done, so it holds back the Save alone. The resolver is kept
    // when the core asks for the promise, not before.
    rig.connection.output.allSent = () => new Promise<void>((resolve) => (drain = resolve));
    // `drain` is wrapped in a function because the variable is set again once `allSent` is called.
    // Returned as it is, it would still be the empty function it starts with.
    return { rig, records: records.records, drain: () => drain() };
  }

  it('takes the slots and writes only once the output is out, holding the link meanwhile', async () => {
    const { rig, records, drain } = await readAndHeld();
    const from = rig.connection.written.length;
    let taken = 0;
    // The slots are asked for through a callback, so that what is written is what the front end
    // holds at the moment of sending, not at the moment the Save was started.
    const started = rig.core.startSave(() => {
      taken++;
      return { records, history: false };
    });
    // More than two poll periods of 250 ms: the waiting Save keeps the poll off the link too, not
    // just other actions.
    await vi.advanceTimersByTimeAsync(600);
    expect(taken).toBe(0);
    expect(writesFrom(rig, from)).toEqual([]);
    expect(await rig.core.read()).toEqual({ kind: 'busy' });
    drain();
    await started.sent;
    expect(taken).toBe(1);
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toEqual([threeSlotsSaveFrame]);
  });

  it.each([
    ['the link drops', (rig: Rig) => rig.connection.lose()],
    ['a new connection is taken', (rig: Rig, next: RecordingConnection) => rig.core.attach(next)],
  ])('writes nothing when %s meanwhile, and the Save ends lost', async (_case, meanwhile) => {
    const { rig, records, drain } = await readAndHeld();
    const from = rig.connection.written.length;
    const next = new RecordingConnection(Date.now());
    let taken = 0;
    const started = rig.core.startSave(() => {
      taken++;
      return { records, history: false };
    });
    meanwhile(rig, next);
    await vi.advanceTimersByTimeAsync(0);
    // The output drains after the link has changed hands. The Save must notice that its connection
    // is no longer the current one: it asks for no slots and writes to neither the old connection
    // nor the new.
    drain();
    await started.sent;
    expect(await started.result).toEqual({ kind: 'lost' });
    expect(taken).toBe(0);
    expect(writesFrom(rig, from)).toEqual([]);
    expect(next.written).toEqual([]);
  });
});

describe('a firmware update begun before its image is there', () => {
  it('holds the link with nothing written while the image is got, and an abandoned one ends refused, told to no one', async () => {
    const rig = await linked();
    const from = rig.connection.written.length;
    // The link is taken before the image exists, so that no poll or other action starts while a
    // front end is still fetching it. The return value says whether the link was free, and a
    // second call gets false.
    expect(rig.core.beginFirmware()).toBe(true);
    expect(rig.core.busy.value).toBe(true);
    expect(rig.core.beginFirmware()).toBe(false);
    expect(await rig.core.read()).toEqual({ kind: 'busy' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(writesFrom(rig, from)).toEqual([]);
    rig.core.abandonFirmware();
    expect(rig.core.busy.value).toBe(false);
    expect(rig.outcomes).toEqual([]);
    // Giving up the link brings the poll back one period of 250 ms later, with a single link
    // check.
    await vi.advanceTimersByTimeAsync(250);
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toEqual([LINK_CHECK]);
  });

  it('ends refused and told when the image it is given cannot be written', async () => {
    const rig = await linked();
    rig.core.beginFirmware();
    const result = { kind: 'refused', line: 0, lines: 0, reason: 'badImage' };
    expect(await rig.core.updateFirmware(new Uint8Array(10))).toEqual(result);
    // Since `beginFirmware` had taken the link, this refusal ends an action already under way and
    // is told to the outcome listeners. An unprepared update refused for its image is told to its
    // caller alone. Ten bytes fill no line of 128, hence `lines: 0`.
    expect(rig.outcomes).toEqual([{ action: 'firmware', result }]);
    expect(rig.core.busy.value).toBe(false);
    expect(rig.core.phase.name).toBe('polling');
  });
});

describe('for good', () => {
  it('after dispose hears nothing, writes nothing, and finishes and lets go of the connection', async () => {
    const rig = await linked();
    const levels: (readonly number[])[] = [];
    rig.core.levels.listen((l) => levels.push(l));
    rig.core.dispose();
    // The second call must change nothing: the connection is still finished once and disposed
    // once, as checked below.
    rig.core.dispose();
    rig.core.receive(linkAnswer);
    const before = rig.connection.written.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.connection.written).toHaveLength(before);
    expect(levels).toEqual([]);
    expect([rig.connection.finished, rig.connection.disposed]).toEqual([1, 1]);
    expect(rig.lost).toBe(0);
  });

  it('takes the end of an earlier connection for no loss of the one now attached', async () => {
    const rig = await linked();
    const next = new RecordingConnection(Date.now());
    next.answer = answersAll;
    rig.core.attach(next);
    // Taking a new connection finishes and disposes of the one before it, so whoever attaches a
    // connection leaves its end to the core.
    expect([rig.connection.finished, rig.connection.disposed]).toEqual([1, 1]);
    rig.core.probe();
    await vi.advanceTimersByTimeAsync(320);
    // A late end from the replaced connection. The core has to compare it with the one now
    // attached, or it would put down a link that works.
    rig.core.connectionLost(rig.connection);
    expect(rig.lost).toBe(0);
    expect(rig.core.phase.name).toBe('polling');
    await vi.advanceTimersByTimeAsync(250);
    expect(next.hex()).toEqual([LINK_CHECK, LINK_CHECK]);
  });

  it('records nothing in the link log once disposed', async () => {
    const connection = new RecordingConnection(Date.now());
    const kinds: string[] = [];
    const core = new LinkCore({ trace: { record: (entry) => kinds.push(entry.kind) } });
    core.attach(connection);
    // Disposed by a listener of the first of two answers that came together: the second goes unheard.
    core.levels.listen(() => core.dispose());
    core.receive([...linkAnswer, ...linkAnswer]);
    core.receive(linkAnswer);
    // The first call logs its bytes as one chunk and the first frame. The listener then disposes
    // the core in the middle of the batch, so neither the second frame nor the chunk of the later
    // call is logged.
    expect(kinds).toEqual(['chunk', 'frame']);
  });
});

describe('when the connection says it is closed before its input ends', () => {
  /** The platform has closed the connection; its input has not told so yet. */
  const closedUnderfoot = (connection: RecordingConnection) =>
    Object.defineProperty(connection, 'isConnected', { get: () => false });

  it.each([
    [
      'a Read answered',
      async (rig: Rig) => {
        const read = rig.core.read();
        await vi.advanceTimersByTimeAsync(20);
        closedUnderfoot(rig.connection);
        rig.core.receive(settingsAnswer);
        return read;
      },
      { kind: 'done' },
    ],
    [
      'a Read unanswered',
      async (rig: Rig) => {
        const read = rig.core.read();
        // By 600 ms the last request, sent at 480 ms, is already out and waiting. The Read then
        // runs out at 720 ms and ends as unanswered, with no further write needed.
        await vi.advanceTimersByTimeAsync(600);
        closedUnderfoot(rig.connection);
        await vi.advanceTimersByTimeAsync(300);
        return read;
      },
      { kind: 'noAnswer' },
    ],
    [
      'a Save answered',
      async (rig: Rig) => {
        const read = rig.core.read();
        await vi.advanceTimersByTimeAsync(20);
        rig.core.receive(settingsAnswer);
        const records = await read;
        if (records.kind !== 'done') throw new Error(records.kind);
        const save = rig.core.save(records.records);
        await vi.advanceTimersByTimeAsync(20);
        closedUnderfoot(rig.connection);
        rig.core.receive(bareAnswer(0x22));
        return save;
      },
      { kind: 'done' },
    ],
    [
      'an update the indicator never started',
      async (rig: Rig) => {
        const flash = rig.core.updateFirmware(new Uint8Array(128));
        await vi.advanceTimersByTimeAsync(4000);
        closedUnderfoot(rig.connection);
        await vi.advanceTimersByTimeAsync(2000);
        return flash;
      },
      { kind: 'refused', reason: 'notStarted' },
    ],
    [
      'an update whose image cannot be written',
      async (rig: Rig) => {
        rig.core.beginFirmware();
        closedUnderfoot(rig.connection);
        return rig.core.updateFirmware(new Uint8Array(1));
      },
      { kind: 'refused' },
    ],
  ])('ends %s, tells the loss once and writes nothing more', async (_case, act, ended) => {
    const rig = await linked(answersLinkChecksOnly);
    rig.core.receive(linkAnswer);
    // Each action keeps the result it came to by itself, even with the connection already closed.
    // The loss is told beside it, once, when the core finds it cannot go on to the poll.
    expect(await act(rig)).toMatchObject(ended);
    expect(rig.lost).toBe(1);
    expect(rig.core.phase.name).toBe('down');
    const before = rig.connection.written.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.connection.written).toHaveLength(before);
  });

  it('ends a silent poll as a loss, not a silence, and writes no more', async () => {
    const rig = await linked();
    rig.connection.answer = null;
    closedUnderfoot(rig.connection);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.lost).toBe(1);
    expect(rig.statuses.map((s) => s.name)).not.toContain('silent');
    const before = rig.connection.written.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.connection.written).toHaveLength(before);
  });

  it.each([
    ['startRead', (core: LinkCore) => core.startRead()],
    ['startSave', (core: LinkCore) => core.startSave(() => ({ records: [], history: false })).result],
  ])('%s settles notConnected, writes nothing and leaves the link free', async (_case, start) => {
    const rig = await linked();
    closedUnderfoot(rig.connection);
    const before = rig.connection.written.length;
    expect(await start(rig.core)).toEqual({ kind: 'notConnected' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.connection.written).toHaveLength(before);
    expect(rig.core.busy.value).toBe(false);
    expect(rig.lost).toBe(1);
  });
});

describe('refusals and hand-overs', () => {
  it('refuses a Read with no connection, or none attached, and tells no loss', async () => {
    const core = new LinkCore();
    let lost = 0;
    core.lost.listen(() => lost++);
    expect(await core.read()).toEqual({ kind: 'notConnected' });
    core.attach(null);
    expect(await core.read()).toEqual({ kind: 'notConnected' });
    expect(lost).toBe(0);
    expect(core.statusNow).toEqual({ name: 'down' });
  });

  it('puts the link down at once when it probes with no connection to write to', async () => {
    const core = new LinkCore();
    let lost = 0;
    core.lost.listen(() => lost++);
    // Unlike a refused Read, a probe that has nothing to write to does count as a loss: the front
    // end asked for a link and is told there is none.
    core.probe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(core.phase.name).toBe('down');
    expect(lost).toBe(1);
  });

  it('refuses an update while another action holds the link, writing nothing and telling no one', async () => {
    const rig = await linked(answersLinkChecksOnly);
    void rig.core.read();
    const from = rig.connection.written.length;
    // The count of lines comes from the image even when the update is turned away: 256 / 128 = 2.
    expect(await rig.core.updateFirmware(new Uint8Array(256))).toEqual({ kind: 'busy', line: 0, lines: 2 });
    expect(writesFrom(rig, from).filter(([, hex]) => hex === START)).toEqual([]);
    // The Read is still out, so its outcome has not been told yet, and the refused update adds
    // none of its own.
    expect(rig.outcomes).toEqual([]);
  });

  it.each([
    [128, 1],
    [65_536, 512],
  ])('starts an update of %i bytes, the bounds of what can be written', async (size, lines) => {
    const rig = await linked(answersLinkChecksOnly);
    const from = rig.connection.written.length;
    void rig.core.updateFirmware(new Uint8Array(size));
    await vi.advanceTimersByTimeAsync(100);
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toContain(START);
    expect(rig.core.firmwareProgress.value).toEqual({ sent: 0, total: lines, stopped: false });
  });

  it.each([
    [127, 0],
    [65_537, 512],
  ])('tells the lines of an image of %i bytes it refuses, to the caller alone', async (size, lines) => {
    const rig = await linked();
    expect(await rig.core.updateFirmware(new Uint8Array(size))).toEqual({
      kind: 'refused',
      line: 0,
      lines,
      reason: 'badImage',
    });
    expect(rig.outcomes).toEqual([]);
  });

  it('gives a Read out way to one started over it: the first ends lost, the second settles on the answer', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const busy: boolean[] = [];
    rig.core.busy.subscribe(() => busy.push(rig.core.busy.value));
    const first = rig.core.read();
    let firstEnded: unknown = null;
    void first.then((r) => (firstEnded = r));
    // `read()` is refused while another Read is out, but `startRead()` takes its place.
    const second = rig.core.startRead();
    await vi.advanceTimersByTimeAsync(0);
    expect(firstEnded).toEqual({ kind: 'lost' });
    await vi.advanceTimersByTimeAsync(20);
    // The indicator answers in order: the first answer is the first request's.
    rig.core.receive(settingsAnswer);
    rig.core.receive(settingsAnswer);
    expect((await second).kind).toBe('done');
    // The Read that gave way is told to its own caller as lost but not to the outcome listeners.
    // `busy` goes up once and down once, so a page sees no gap between the two Reads.
    expect(rig.outcomes.map((o) => o.result.kind)).toEqual(['done']);
    expect(busy).toEqual([true, false]);
  });

  it('ends a Read out as lost when a new connection is taken, and drops the bytes the old one left', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const levels: (readonly number[])[] = [];
    rig.core.levels.listen((l) => levels.push(l));
    const read = rig.core.read();
    // Five bytes of an answer wait in the buffer when the connection changes. Kept, they would be
    // joined to the rest coming on the new one and told as levels that neither connection had sent
    // whole.
    rig.core.receive(linkAnswer.slice(0, 5));
    rig.core.attach(new RecordingConnection(Date.now()));
    rig.core.receive(linkAnswer.slice(5));
    expect(await read).toEqual({ kind: 'lost' });
    expect(levels).toEqual([]);
  });

  it('ends badAnswer only for corrupted answers of its own command, not a corrupted link check', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const read = rig.core.read();
    const bad = [...linkAnswer];
    bad[6] = 0x56;
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(bad);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await read).toEqual({ kind: 'noAnswer' });
  });

  it('leaves an update that is under way alone when asked to abandon one being prepared', async () => {
    const rig = await linked();
    const flash = rig.core.updateFirmware(new Uint8Array(256));
    await vi.advanceTimersByTimeAsync(100);
    // Abandoning applies to the time between `beginFirmware` and the image. Once the update runs,
    // the call has no effect, and the update goes on to its end.
    rig.core.abandonFirmware();
    expect(rig.core.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await flash).toEqual({ kind: 'done', lines: 2 });
  });
});

describe('what it tells of the link', () => {
  it('tells answering once while the round trip holds, each change of it, and down straight after when the link drops', async () => {
    const rig = await linked();
    await vi.advanceTimersByTimeAsync(500);
    rig.connection.latency = 60;
    await vi.advanceTimersByTimeAsync(400);
    rig.connection.lose();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.statuses).toEqual([
      { name: 'probing' },
      { name: 'answering', roundTrip: 20 },
      { name: 'answering', roundTrip: 60 },
      { name: 'down' },
    ]);
  });

  it('tells down when closed for good, and a fresh core put down tells nothing', async () => {
    const rig = await linked();
    rig.core.dispose();
    expect(rig.statuses.at(-1)).toEqual({ name: 'down' });
    const fresh = new LinkCore();
    const statuses: LinkStatus[] = [];
    fresh.status.listen((s) => statuses.push(s));
    fresh.down();
    expect(statuses).toEqual([]);
    expect([fresh.packet, fresh.rxBuffer]).toEqual([[], []]);
  });

  it('shows where an exchange stands: its timers, whether it was answered, and the frame being dispatched', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const dispatched: number[][] = [];
    // The frame is copied inside the listener because `packet` is emptied once the dispatch is
    // over, as the check below shows.
    rig.core.outcomes.listen(() => dispatched.push([...rig.core.packet]));
    void rig.core.read();
    expect([rig.core.answered, rig.core.timeoutTimer?.isActive, rig.core.retryTimer?.isActive]).toEqual([
      false,
      true,
      undefined,
    ]);
    // The wait of 240 ms has passed without an answer, so the retry timer exists now; before,
    // there was none and `?.` gave `undefined`.
    await vi.advanceTimersByTimeAsync(245);
    expect(rig.core.retryTimer?.isActive).toBe(true);
    rig.core.receive(settingsAnswer);
    expect(rig.core.answered).toBe(true);
    expect(dispatched).toEqual([settingsAnswer]);
    expect(rig.core.packet).toEqual([]);
    // The round trip is 20 ms because the test handed over the link-check answer at 320 ms, 20 ms
    // after the probe at 300.
    expect(rig.core.statusNow).toEqual({ name: 'answering', roundTrip: 20 });
  });
});

describe('closing', () => {
  it.each([
    ['no connection was attached', null, 0],
    ['the connection closed itself once it had sent what it held', 'closes', 0],
    ['the connection is still open once it sent what it held', 'stays', 1],
  ] as const)('settles when %s, closing it only if still open', async (_case, finish, closes) => {
    const core = new LinkCore();
    const connection = new RecordingConnection(Date.now());
    if (finish !== null) core.attach(connection);
    // Finishing settles here but leaves the connection open, so `close` has to look at its state
    // afterwards and close it itself.
    if (finish === 'stays') connection.finish = () => Promise.resolve();
    await core.close();
    expect(connection.closed).toBe(closes);
  });

  it('closes a connection that refused a write but still calls itself connected, and not one whose input ended', async () => {
    const rig = await linked();
    rig.connection.refuseWrites = true;
    await vi.advanceTimersByTimeAsync(250);
    // A refused write puts the link down while the connection still calls itself open, so the core
    // has to close it. When the input has ended, as below, there is nothing left to close.
    expect(rig.connection.closed).toBe(1);
    const other = await linked();
    other.connection.lose();
    await vi.advanceTimersByTimeAsync(0);
    expect(other.lost).toBe(1);
    expect(other.connection.closed).toBe(0);
  });

  it('lets a connection fail to finish without an unhandled rejection', async () => {
    const rig = await linked();
    // Nobody awaits this promise when the connection is replaced, so the core must catch its
    // failure itself: an unhandled rejection would make the whole run fail. The connection is
    // still disposed of.
    rig.connection.finish = () => Promise.reject(new Error('gone'));
    rig.core.attach(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.connection.disposed).toBe(1);
  });
});

describe('a firmware update that goes wrong', () => {
  const image = new Uint8Array(384);

  it('ends noAnswer at the line that went unanswered, told with where it stopped', async () => {
    const rig = await linked((request) =>
      request[3] === 0x02 && request[4] === 0x80 ? null : answersAll(request),
    );
    const flash = rig.core.updateFirmware(image);
    await vi.advanceTimersByTimeAsync(2000);
    const result = { kind: 'noAnswer', line: 1, lines: 3 };
    expect(await flash).toEqual(result);
    expect(rig.outcomes).toEqual([{ action: 'firmware', result }]);
    // After a failure the progress stays, marked as stopped, so a page can go on showing how far
    // the update got until `clearFirmwareStop` takes it away.
    expect(rig.core.firmwareProgress.value).toEqual({ sent: 1, total: 3, stopped: true });
    rig.core.clearFirmwareStop();
    expect(rig.core.firmwareProgress.value).toBeNull();
  });

  it('does not take an end answer glued behind the last line’s answer for the answer to the end frame written after it', async () => {
    const rig = await linked((request) => {
      if (request[3] === 0x02 && request[4] === 0x00 && request[5] === 0x01)
        return [...bareAnswer(0x02), ...bareAnswer(0x03)];
      return request[3] === 0x03 ? null : answersAll(request);
    });
    const flash = rig.core.updateFirmware(image);
    await vi.advanceTimersByTimeAsync(2000);
    // All three lines were taken, so the line told is 3, one past the last index. Accepting the
    // early end answer would have reported the update as done without the indicator having
    // confirmed the sum.
    expect(await flash).toMatchObject({ kind: 'noAnswer', line: 3, lines: 3 });
    expect([rig.core.firmwareLines?.length, rig.core.firmwareLastLine]).toEqual([3, 2]);
    expect(rig.core.firmwareFinalFrame?.slice(0, 4)).toEqual([0xd1, 0x07, 0x00, 0x03]);
  });
});

describe('what a front end stops', () => {
  it('stops an update between lines where it is, and leaves the link idle when told, writing nothing', async () => {
    const rig = await linked((request) =>
      request[3] === 0x02 && request[4] === 0x80 ? null : answersAll(request),
    );
    void rig.core.updateFirmware(new Uint8Array(384));
    await vi.advanceTimersByTimeAsync(150);
    rig.core.stopFirmware();
    expect(rig.core.firmwareRunning.value).toBe(false);
    expect(rig.core.firmwareProgress.value).toEqual({ sent: 1, total: 3, stopped: true });
    // Stopping the update ends its own writes; `idle` then keeps the poll from starting in its
    // place. The 1000 ms below would otherwise show link checks.
    rig.core.idle();
    const before = rig.connection.written.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.connection.written).toHaveLength(before);
    expect(rig.core.phase.name).toBe('idle');
  });
});
