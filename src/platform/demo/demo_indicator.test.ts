/*
 * Drives a simulated indicator with raw byte frames and compares the bytes it sends back, its
 * stored state and its counters with what the link protocol calls for. A helper opens one link per
 * indicator and collects the chunks; requests are handled as soon as they are written, but answers
 * wait on fake timers, so a test has to advance the clock before it looks at them. The groups
 * cover normal requests and framing, the firmware transfer, the fault knobs, and reading those
 * knobs from a query string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorDecoder } from '../../data_and_models/decoder';
import { SensorEncoder } from '../../data_and_models/encoder';
import { buildFrame, Command, hasValidChecksum } from '../../data_and_models/packet';
import { SensorData } from '../../data_and_models/tov_indicator_data';
import { demoFirmwareImage } from './demo_firmware';
import { DemoIndicator, type DemoIndicatorOptions, type DemoKnobs } from './demo_indicator';
import { defaultDemoKnobs, parseDemoKnobs } from './demo_knobs';

/**
 * Byte 1 counts what follows it, checksum included, so a frame is that value plus 2 bytes long:
 * 0x05 means 7 bytes. The command is byte 3, and the last byte is the low byte of the sum from
 * byte 2 on, here just 0x20.
 */
const linkCheck = [0xd1, 0x05, 0x00, 0x20, 0x00, 0x00, 0x20];
const read = [0xd1, 0x05, 0x00, 0x23, 0x00, 0x00, 0x23];
const startFirmware = [0xd1, 0x05, 0x00, 0x01, 0x00, 0x00, 0x01];
/** Levels 87, 64, 41 and 0xff for the empty slot 2. */
const linkCheckAnswer = [0xd1, 0x09, 0x00, 0x20, 0x00, 0x00, 0x57, 0x40, 0x29, 0xff, 0xdf];
const saveAnswer = [0xd1, 0x05, 0x00, 0x22, 0x00, 0x00, 0x22];

/** An indicator with one open link that records every chunk it sends back. */
function linked(knobs: Partial<DemoKnobs> = {}, options: DemoIndicatorOptions = {}) {
  // Latency 0 makes answers due after `advanceTimersByTime(0)`, unless a test passes its own. With
  // no seed given the indicator may draw a random one, so tests whose result hangs on chance must
  // set `seed`.
  const indicator = new DemoIndicator({ ...options, knobs: { latency: 0, ...knobs } });
  const chunks: number[][] = [];
  const lost = vi.fn();
  // Copying into a plain array lets `toEqual` compare against the number arrays above and keeps
  // the chunk borders visible.
  const link = indicator.openLink((chunk) => chunks.push([...chunk]), lost);
  return {
    indicator,
    link,
    chunks,
    lost,
    // All frames given in one call arrive as a single write, so this also exercises cutting
    // several requests out of one buffer.
    send: (...frames: number[][]) => link.write(Uint8Array.from(frames.flat())),
    received: () => chunks.flat(),
  };
}

function firmwareLine(image: Uint8Array, line: number): number[] {
  return buildFrame(Command.firmwareLine, image.subarray(line * 128, line * 128 + 128), line * 128);
}

function saveFrameFor(records: SensorData[]): number[] {
  return new SensorEncoder().encodeSensorsToPacket(records, false);
}

beforeEach(() => {
  // Must run before an indicator gets a request, since answers are scheduled with `setTimeout` and
  // would otherwise wait for real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DemoIndicator protocol', () => {
  it('answers a link check with its own and the slots battery levels after its latency', () => {
    // Passes the default latency back in, because the helper sets 0. The steps below pin that
    // default at 15 ms: nothing after 14, the whole answer one later.
    const { send, received } = linked({ latency: defaultDemoKnobs.latency });
    send(linkCheck);
    vi.advanceTimersByTime(14);
    expect(received()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(received()).toEqual(linkCheckAnswer);
  });

  it('starts with two differently lit sensors, one on the 60 s scale, and an empty slot', () => {
    const { send, received } = linked();
    send(read);
    vi.advanceTimersByTime(0);
    const answer = received();
    // Length byte 0x38 is 56, so the frame has 58 bytes: 6 of header, the 51-byte settings block
    // and the checksum.
    expect(answer.slice(0, 6)).toEqual([0xd1, 0x38, 0x00, 0x23, 0x00, 0x00]);
    expect(answer).toHaveLength(58);
    expect(hasValidChecksum(answer)).toBe(true);
    const [first, second, third] = new SensorDecoder().decode23(answer)!.records;
    expect([first!.id, second!.id]).toEqual([101, 207]);
    expect([first!.seconds, second!.seconds]).toEqual([6, 60]);
    expect(first!.red.points).not.toEqual(second!.red.points);
    expect(third!.isEmpty).toBe(true);
  });

  it('stores a save, confirms it, and serves it on the next read', () => {
    const { indicator, send, received, chunks } = linked();
    const records = [SensorData.nullData(), SensorData.nullData(), SensorData.nullData()];
    // ID 209 puts the start byte value inside the payload; the length byte still frames it whole.
    records[2]!.maybeConnect(209);
    const save = saveFrameFor(records);
    send(save);
    vi.advanceTimersByTime(0);
    expect(received()).toEqual(saveAnswer);
    expect([...indicator.lastSaveFrame!]).toEqual(save);
    // The payload starts at byte 6, so bytes 6 to 56 are the 51-byte block, stored without header
    // or checksum.
    expect([...indicator.settingsBlock]).toEqual(save.slice(6, 57));

    // Empties the array in place; `received` reads this same array, so replacing it would leave
    // old answers in view.
    chunks.length = 0;
    send(read, linkCheck);
    vi.advanceTimersByTime(0);
    // Holds two answers back to back: 58 bytes for the read, then the link check, whose levels
    // start at 58 + 6. Slot 2 had level 93 from the start, hidden as 0xff while the slot was
    // empty.
    const answer = received();
    expect(answer.slice(6, 57)).toEqual(save.slice(6, 57));
    // Slots emptied by the save report no level; the slot that got a sensor reports one.
    expect(answer.slice(58 + 6, 58 + 10)).toEqual([87, 0xff, 0xff, 93]);
  });

  // The two saves fail at different stages. Byte 57 is the checksum of a 58-byte save, so flipping
  // a bit there stops it at the framing; the 50-byte block has a fitting checksum and is turned
  // away by the length check on saves.
  it.each([
    ['a wrong checksum', () => saveFrameFor([SensorData.nullData()]).map((b, i) => (i === 57 ? b ^ 1 : b))],
    ['a block one byte short', () => buildFrame(Command.saveSettings, new Array(50).fill(0xff))],
  ])('ignores a save with %s', (_, frame) => {
    const { indicator, send, received } = linked();
    const before = indicator.settingsBlock;
    send(frame());
    vi.advanceTimersByTime(100);
    expect(received()).toEqual([]);
    expect(indicator.settingsBlock).toEqual(before);
    expect(indicator.lastSaveFrame).toBeNull();
  });

  it('reassembles requests from any chunking and skips junk in front of them', () => {
    const { send, link, received } = linked();
    // Written a byte at a time: 0x00 and 0x17 are dropped while no start byte has been seen, then
    // the request builds up until its 7 bytes are there.
    for (const b of [0x00, 0x17, ...linkCheck]) link.write(Uint8Array.of(b));
    // One write with junk, a whole request and the first 3 bytes of a read, which must stay
    // buffered until the next write completes it.
    send([0x42], linkCheck, read.slice(0, 3));
    send(read.slice(3));
    vi.advanceTimersByTime(0);
    const answer = received();
    expect(answer.slice(0, 22)).toEqual([...linkCheckAnswer, ...linkCheckAnswer]);
    expect(answer.slice(22)).toHaveLength(58);
  });

  it('gives no answer to a request with a bad checksum, yet answers the next one', () => {
    const { indicator, send, received } = linked();
    // The checksum should be 0x20. On a mismatch only the start byte is dropped and the search
    // goes on, which is how the good request behind it is found.
    send([0xd1, 0x05, 0x00, 0x20, 0x00, 0x00, 0x21], linkCheck);
    vi.advanceTimersByTime(0);
    expect(received()).toEqual(linkCheckAnswer);
    expect(indicator.badFrames).toBe(1);
    expect(indicator.framesOf(Command.checkConnection)).toBe(1);
  });

  it('lets the batteries drift down slowly and never below 5 %', () => {
    const { indicator, send } = linked();
    // Levels fall by one on the 32nd check, after its answer is built. No timer has to run, as the
    // drain happens when the request arrives.
    for (let i = 0; i < 32; i++) send(linkCheck);
    expect(indicator.batteryLevels).toEqual([86, 63, 40, 0xff]);
    indicator.setBatteryLevels([6, 5, 50, 50]);
    // Five more steps: 6 stops at 5, 5 stays, 50 falls to 45, and the last level falls too but
    // shows as 0xff because slot 2 is empty.
    for (let i = 0; i < 32 * 5; i++) send(linkCheck);
    expect(indicator.batteryLevels).toEqual([5, 5, 45, 0xff]);
  });
});

describe('DemoIndicator firmware transfer', () => {
  const image = demoFirmwareImage();
  const lines = Math.floor(image.length / 128);
  // Sums all 1061 bytes, including the 37 after the last whole line that no line frame carries.
  // The end frame sends the low byte first.
  const sum = image.reduce((s, b) => s + b, 0);
  const endFrame = buildFrame(Command.endFirmware, [sum & 0xff, (sum >> 8) & 0xff]);
  const answerTo = (command: number) => buildFrame(command);

  it('takes a whole image line by line, answering each step', () => {
    const { indicator, send, received, chunks } = linked();
    // Clears the chunks before each step, so the comparison proves exactly one answer per frame
    // and none left over from the step before.
    const expectAnswer = (frame: number[], command: number) => {
      chunks.length = 0;
      send(frame);
      vi.advanceTimersByTime(0);
      expect(received()).toEqual(answerTo(command));
    };
    expectAnswer(startFirmware, Command.startFirmware);
    for (let line = 0; line < lines; line++) expectAnswer(firmwareLine(image, line), Command.firmwareLine);
    expect(indicator.firmwareComplete).toBe(false);
    expectAnswer(endFrame, Command.endFirmware);
    expect(indicator.firmwareComplete).toBe(true);
    expect(indicator.firmwareBytes).toEqual(image.subarray(0, lines * 128));
    expect(indicator.firmwareEndSum).toBe(sum & 0xffff);
  });

  it('leaves the start requests that follow an update unanswered until the app polls again', () => {
    const { indicator, send, received, chunks } = linked();
    // One line is enough here: the indicator takes the end frame without checking how many lines
    // came before it.
    send(startFirmware, firmwareLine(image, 0), endFrame);
    vi.advanceTimersByTime(0);
    chunks.length = 0;
    send(startFirmware, startFirmware);
    vi.advanceTimersByTime(100);
    expect(received()).toEqual([]);
    expect(indicator.firmwareComplete).toBe(true);

    // Order matters within this write: the link check lifts the silence, and the start after it is
    // then answered and resets the finished transfer.
    send(linkCheck, startFirmware);
    vi.advanceTimersByTime(0);
    expect(received()).toEqual([...linkCheckAnswer, ...answerTo(Command.startFirmware)]);
    expect(indicator.firmwareComplete).toBe(false);
  });

  it.each([
    ['a bad checksum', () => firmwareLine(image, 1).map((b, i) => (i === 134 ? b ^ 1 : b))],
    ['a skipped line', () => firmwareLine(image, 2)],
    ['an offset inside a line', () => buildFrame(Command.firmwareLine, image.subarray(128, 256), 129)],
    ['a short payload', () => buildFrame(Command.firmwareLine, image.subarray(128, 255), 128)],
  ])('gives no answer to a line with %s and keeps nothing of it', (_, line) => {
    const { indicator, send, received, chunks } = linked();
    send(startFirmware, firmwareLine(image, 0));
    vi.advanceTimersByTime(0);
    chunks.length = 0;
    send(line());
    vi.advanceTimersByTime(100);
    expect(received()).toEqual([]);
    expect(indicator.firmwareBytes).toEqual(image.subarray(0, 128));
  });

  it('confirms a line sent again after a lost answer without keeping it twice', () => {
    const { indicator, send, received, chunks } = linked();
    send(startFirmware, firmwareLine(image, 0), firmwareLine(image, 1));
    vi.advanceTimersByTime(0);
    chunks.length = 0;
    send(firmwareLine(image, 1), firmwareLine(image, 2));
    vi.advanceTimersByTime(0);
    expect(received()).toEqual([...answerTo(Command.firmwareLine), ...answerTo(Command.firmwareLine)]);
    expect(indicator.firmwareBytes).toEqual(image.subarray(0, 3 * 128));
  });
});

describe('DemoIndicator fault knobs', () => {
  it('answers on a later timer turn even with latency 0, and never out of order', () => {
    const { indicator, send, chunks } = linked({ latency: 50 });
    send(read);
    // The link check's timer now fires first, at 0 ms, but its answer has to wait behind the
    // read's until 50 ms.
    indicator.setKnobs({ latency: 0 });
    send(linkCheck);
    expect(chunks).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(chunks).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(chunks.map((c) => c[3])).toEqual([Command.readSettings, Command.checkConnection]);
  });

  it('splits each answer into pieces of the chunk size', () => {
    const { send, chunks } = linked({ chunk: 3 });
    send(linkCheck);
    vi.advanceTimersByTime(0);
    expect(chunks).toEqual([
      linkCheckAnswer.slice(0, 3),
      linkCheckAnswer.slice(3, 6),
      linkCheckAnswer.slice(6, 9),
      linkCheckAnswer.slice(9),
    ]);
  });

  it('hands an answer over a byte a millisecond from its latency on, the last byte late', () => {
    // The ten bytes before the checksum leave at 200 to 209 ms, and the checksum 300 ms after the
    // last of them, at 509. The steps below add up to 508 with ten chunks, then 509.
    const { send, chunks } = linked({ latency: 200, chunk: 1, pace: 1, lateLast: 300 });
    send(linkCheck);
    vi.advanceTimersByTime(200);
    expect(chunks).toEqual([linkCheckAnswer.slice(0, 1)]);
    vi.advanceTimersByTime(9);
    expect(chunks.flat()).toEqual(linkCheckAnswer.slice(0, 10));
    vi.advanceTimersByTime(299);
    expect(chunks).toHaveLength(10);
    vi.advanceTimersByTime(1);
    expect(chunks.flat()).toEqual(linkCheckAnswer);
  });

  // Chances of 1 make the short and double faults certain. In the long row two zero bytes raise
  // the length from 0x09 to 0x0b but leave the sum, and so the checksum 0xdf, as it was.
  it.each<[string, Partial<DemoKnobs>, number[]]>([
    ['echoes the request before its answer', { echo: true }, [...linkCheck, ...linkCheckAnswer]],
    // One level byte fewer: length 08, checksum DF less FF.
    [
      'sends an answer one byte short, length and checksum fitting',
      { short: 1 },
      [0xd1, 0x08, 0x00, 0x20, 0x00, 0x00, 0x57, 0x40, 0x29, 0xe0],
    ],
    [
      'sends an answer two bytes long, length and checksum fitting',
      { long: true },
      [0xd1, 0x0b, ...linkCheckAnswer.slice(2, 10), 0x00, 0x00, 0xdf],
    ],
    ['sends an answer twice', { double: 1 }, [...linkCheckAnswer, ...linkCheckAnswer]],
  ])('%s', (_name, knobs, expected) => {
    const { send, received } = linked(knobs);
    send(linkCheck);
    // The echo is due after 1 ms and the answer at 0, yet the answer queues behind the echo, so
    // both arrive only once this millisecond has passed.
    vi.advanceTimersByTime(1);
    expect(received()).toEqual(expected);
  });

  it('holds an answer back and delivers it glued to the next one', () => {
    // The first answer gets no timer at all, so no waiting would release it. The second is joined
    // to it, and both leave as one 22-byte chunk.
    const { send, chunks } = linked({ glue: true });
    send(linkCheck);
    vi.advanceTimersByTime(100);
    expect(chunks).toEqual([]);
    send(linkCheck);
    vi.advanceTimersByTime(0);
    expect(chunks).toEqual([[...linkCheckAnswer, ...linkCheckAnswer]]);
  });

  it('puts junk bytes, never the start byte, in front of every answer', () => {
    // Ten answers give 400 junk bytes, enough to make a stray 0xd1 likely to show. The indicator
    // avoids it by moving draws from 0xd1 upwards up by one.
    const { send, chunks } = linked({ junk: 40, seed: 3 });
    for (let i = 0; i < 10; i++) send(linkCheck);
    vi.advanceTimersByTime(0);
    expect(chunks).toHaveLength(10);
    for (const chunk of chunks) {
      expect(chunk.slice(0, 40)).not.toContain(0xd1);
      expect(chunk.slice(40)).toEqual(linkCheckAnswer);
    }
  });

  it('sends a corrupt answer with only its checksum byte wrong', () => {
    const { send, received } = linked({ corrupt: 1 });
    send(linkCheck);
    vi.advanceTimersByTime(0);
    // The fault adds one to the last byte, 0xdf to 0xe0, and leaves the length alone, so a
    // receiver still cuts the frame correctly.
    expect(received()).toEqual([...linkCheckAnswer.slice(0, 10), 0xe0]);
  });

  it('drops answers by chance, the same ones again for the same seed', () => {
    // Builds a new indicator per run, so request numbers start over and the runs can be compared.
    // Advancing the clock after each request ties a chunk to the request it answers.
    const answeredFor = (seed: number, more: Partial<DemoKnobs> = {}) => {
      const { send, chunks } = linked({ drop: 0.5, seed, ...more });
      const pattern: boolean[] = [];
      for (let i = 0; i < 40; i++) {
        const before = chunks.length;
        send(linkCheck);
        vi.advanceTimersByTime(0);
        pattern.push(chunks.length > before);
      }
      return pattern;
    };
    const pattern = answeredFor(11);
    expect(answeredFor(11)).toEqual(pattern);
    expect(pattern.filter(Boolean).length).toBeGreaterThan(5);
    expect(pattern.filter((answered) => !answered).length).toBeGreaterThan(5);
    expect(answeredFor(12)).not.toEqual(pattern);
    // Only the seed and the request's number decide: junk drawn for each answer shifts nothing.
    expect(answeredFor(11, { junk: 3 })).toEqual(pattern);
  });

  it.each<[string, Partial<DemoKnobs>]>([
    ['silent', { silent: true }],
    ['dropping everything', { drop: 1 }],
  ])('answers nothing when %s', (_, knobs) => {
    const { indicator, send, received } = linked(knobs);
    send(linkCheck, read, startFirmware);
    vi.advanceTimersByTime(1000);
    expect(received()).toEqual([]);
    // Requests are counted before the answer is held back, so a test can tell a mute indicator
    // from one that got nothing.
    expect(indicator.framesReceived).toBe(3);
  });

  it('loses the link as the frame given by loseAfter arrives, unanswered', () => {
    const { indicator, send, received, lost, link } = linked({ loseAfter: 3 });
    send(linkCheck, linkCheck);
    // The first two answers must be delivered before the third frame, because losing the link
    // discards whatever is still waiting.
    vi.advanceTimersByTime(0);
    send(linkCheck);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(link.isOpen).toBe(false);
    send(linkCheck);
    vi.advanceTimersByTime(100);
    expect(received()).toEqual([...linkCheckAnswer, ...linkCheckAnswer]);

    // The count starts again with every link.
    const again: number[] = [];
    const next = indicator.openLink((chunk) => again.push(...chunk), vi.fn());
    next.write(Uint8Array.from([...linkCheck, ...linkCheck]));
    vi.advanceTimersByTime(0);
    expect(again).toHaveLength(22);
  });

  it('discards answers on their way when the link closes', () => {
    const { send, link, received, lost } = linked({ latency: 20 });
    send(linkCheck);
    // Closing clears the pending timer, so nothing arrives at 20 ms. The loss callback stays quiet
    // because the app's side ended the link.
    link.close();
    vi.advanceTimersByTime(100);
    expect(received()).toEqual([]);
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('parseDemoKnobs', () => {
  it('reads every knob from a query string', () => {
    // Compares the whole object, so a knob missing from the result fails here as surely as a wrong
    // value.
    expect(
      parseDemoKnobs(
        '?latency=0&chunk=3&glue=1&drop=0.25&corrupt=0.5&junk=2&silent=1&loseAfter=40&adapterOff=1&seed=7' +
          '&pace=1&lateLast=300&echo=1&short=0.2&long=1&double=0.3',
      ),
    ).toEqual({
      latency: 0,
      chunk: 3,
      pace: 1,
      lateLast: 300,
      echo: true,
      short: 0.2,
      long: true,
      double: 0.3,
      glue: true,
      drop: 0.25,
      corrupt: 0.5,
      junk: 2,
      silent: true,
      loseAfter: 40,
      adapterOff: true,
      seed: 7,
    });
  });

  // The last column lists what may differ from the defaults. A bare name switches a flag on, while
  // a negative or fractional count, a chance outside 0 to 1 or an unknown word leaves the default.
  it.each([
    ['', {}],
    ['glue&silent', { glue: true, silent: true }],
    ['latency=-5&chunk=abc&junk=1.5', {}],
    ['drop=20&corrupt=-0.1', {}],
    ['glue=maybe&silent=0&seed=', {}],
  ])('keeps the defaults for what %j leaves out or gets wrong', (query, set) => {
    expect(parseDemoKnobs(query)).toEqual({ ...defaultDemoKnobs, ...set });
  });
});
