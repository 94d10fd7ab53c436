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

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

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
  core.outcomes.listen((outcome) => rig.outcomes.push(outcome));
  core.status.listen((status) => rig.statuses.push(status));
  core.lost.listen(() => rig.lost++);
  core.attach(connection);
  core.probe();
  await vi.advanceTimersByTimeAsync(300 + connection.latency);
  return rig;
}

/** An indicator that answers every request with its one whole answer. */
function answersAll(request: number[]): number[] | null {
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
  return rig.connection.written.slice(from).map((w) => [w.at, toHexLine(w.bytes)]);
}

function toHexLine(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** Records the order in which an outcome was told and its promise settled. */
function settledAfterTold<T>(rig: Rig, promise: Promise<T>): Promise<[number, T]> {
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
    expect(writesFrom(rig, 1).map(([at]) => at)).toEqual([570, 820]);
    expect(rig.core.pollTimer?.isActive).toBe(true);
  });

  it('tells the levels of every link-check answer that decodes, and none of one with a wrong checksum', async () => {
    const rig = await linked(null);
    const levels: (readonly number[])[] = [];
    const errors: number[] = [];
    rig.core.levels.listen((l) => levels.push(l));
    rig.core.decodingError.listen(() => errors.push(Date.now()));
    rig.core.receive(linkAnswer);
    const bad = [...linkAnswer];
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
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toEqual([READ]);
    await vi.advanceTimersByTimeAsync(100);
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
    corrupted[10] = 0x02;
    await vi.advanceTimersByTimeAsync(20);
    rig.core.receive(corrupted);
    await vi.advanceTimersByTimeAsync(700);
    expect(rig.connection.hex().filter((hex) => hex === READ)).toHaveLength(3);
    expect(await read).toEqual({ kind: 'badAnswer' });
  });

  it('does not take an echo of the read request for its answer', async () => {
    const rig = await linked(null);
    rig.core.receive(linkAnswer);
    const read = rig.core.read();
    await vi.advanceTimersByTimeAsync(20);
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
    if (kind === 'busy') {
      const rig = await linked(null);
      rig.core.receive(linkAnswer);
      void rig.core.read();
      const before = rig.connection.written.length;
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
    await vi.advanceTimersByTimeAsync(0);
    expect(writesFrom(rig, from).map(([, hex]) => hex)).toEqual([threeSlotsSaveFrame]);
    rig.core.receive(fromHex(threeSlotsSaveFrame));
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.outcomes.map((o) => o.action)).toEqual(['read']);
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
    const expected = [START, line(0), line(1), line(2), 'D1 07 00 03 00 00 40 5C 9F'];
    expect(transfer.map((hex, i) => hex.startsWith(expected[i]!))).toEqual([true, true, true, true, true]);
    // The 100 bytes of the tail go in no line: three lines of 135 bytes.
    expect(transfer.slice(1, 4).map((hex) => hex.split(' ').length)).toEqual([135, 135, 135]);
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
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.connection.written).toHaveLength(before);
  });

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
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.connection.written).toHaveLength(before);
    expect(rig.outcomes).toHaveLength(1);
  });

  it('is found by a refused write when the input never ends', async () => {
    const rig = await linked();
    rig.connection.refuseWrites = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.core.phase.name).toBe('down');
    expect(rig.statuses.at(-1)).toEqual({ name: 'down' });
    expect(rig.lost).toBe(1);
  });

  it('tells a silent poll once per silence, and answering again when the indicator is back', async () => {
    const rig = await linked();
    rig.connection.answer = null;
    await vi.advanceTimersByTimeAsync(3000);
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
    expect(rig.lost).toBe(0);
  });
});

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
    await vi.advanceTimersByTimeAsync(9300);
    expect(rig.connection.hex().filter((hex) => hex === LINK_CHECK)).toHaveLength(31);
    expect(unanswered).toBe(1);
    expect(rig.connection.closed).toBe(1);
    expect(rig.lost).toBe(1);
  });

  it('closes for good: what is out ends as lost, every listener hears the end, and the connection is finished', async () => {
    const rig = await linked(answersLinkChecksOnly);
    let ended = 0;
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
