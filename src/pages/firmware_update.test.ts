/*
 * Drives a whole firmware update through the page state, with a recorded connection in place of
 * the indicator and fake timers in place of the clock. A test starts the update, moves time on to
 * let start requests, re-sends and time-outs happen, and feeds in answers: 0x01 opens the lines,
 * 0x02 takes one line, 0x03 confirms the end frame. It then compares the frames written, the
 * messages shown, the progress, the busy flag and the wake lock. The frame builders are checked
 * first against literal bytes, because the later tests build their expected frames with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../app_colors';
import { firmwareEndFrame, firmwareLineFrames } from '../link/firmware_frames';
import type { KeepAwake } from '../platform/wake_lock';
import { firmwarePath, MissingResourceError } from './main_page_host';
import { Messages } from './main_page_state';
import { bareAnswer as answer, LINK_CHECK, linkAnswer, START } from './testing/frames';
import { MemoryResources, toHex } from './testing/recording_client';
import { flush, polling } from './testing/state_rig';

/** 128 × 00, 128 × 01, 128 × AB, then a 100-byte tail of 0x10 that goes in no line. */
function workedImage(): Uint8Array {
  // A new array is all zeros, so the first 128 bytes need no fill. The bytes add up to 128 +
  // 21,888 + 1,600 = 23,616, which is 0x5C40; the last 1,600 come from the tail, which counts in
  // the end frame's sum though no line carries it.
  const image = new Uint8Array(484);
  image.fill(0x01, 128, 256);
  image.fill(0xab, 256, 384);
  image.fill(0x10, 384);
  return image;
}

/** Records what the state asks of the screen's wake lock. */
class RecordingKeepAwake implements KeepAwake {
  /**
   * One ordered list rather than two counters, so a test sees a second hold, a second release or a
   * wrong order.
   */
  readonly log: string[] = [];
  hold(): void {
    this.log.push('hold');
  }
  release(): void {
    this.log.push('release');
  }
}

/** Resources whose next read waits until the test lets it finish or fail. */
class HeldResources extends MemoryResources {
  /**
   * Replaces the read method on this one object until the next call. The returned functions settle
   * the gate that this call waits on, so a test can act while the image is still being read.
   */
  hold(): { release: () => void; fail: (error: Error) => void } {
    let release = () => {};
    let fail = (_error: Error) => {};
    // The promise runs its executor at once, so both variables hold the real functions before they
    // are returned.
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    // Bound here because it is later called as a plain function and would otherwise lose its
    // object.
    const read = this.read.bind(this);
    this.read = async (path: string) => {
      // Put back before the wait, so only one read is held and a later one goes straight through.
      this.read = read;
      // A failed gate throws here, and the stored image is then not looked up at all.
      await gate;
      return read(path);
    };
    return { release, fail };
  }
}

/**
 * A polling state with the worked image in its resources (or what a test puts there instead), a
 * recording wake lock and no trace; `written` lists what went out from here on.
 */
async function connected(image: Uint8Array | Error | undefined = workedImage()) {
  // An Error is stored under the firmware path just like an image, which lets the same helper set
  // up the cases where the read goes wrong.
  const resources = new HeldResources(image === undefined ? {} : { [firmwarePath]: image });
  const keepAwake = new RecordingKeepAwake();
  const rig = await polling(undefined, { resources, keepAwake, trace: null });
  const connection = rig.client.last;
  // The frames that went out while the rig was being set up are counted here and left out, so
  // expected lists can begin with the first start request.
  const from = connection.written.length;
  // Read afresh at each call; a test that needs a fixed point keeps the length and slices from it.
  const written = () => connection.written.slice(from).map((w) => toHex(w.bytes));
  const reply = async (command: number) => {
    connection.receive(answer(command));
    // Lets the promise work set off by the answer finish, so what it wrote can be checked without
    // moving the clock.
    await flush();
  };
  return { ...rig, connection, written, reply, resources, keepAwake };
}

type Rig = Awaited<ReturnType<typeof connected>>;

/**
 * Hex strings make a failed comparison readable and let a frame be found with includes or a plain
 * equality test.
 */
const LINES = firmwareLineFrames(workedImage()).map(toHex);
const END = toHex(firmwareEndFrame(workedImage()));

/** The update under way, line 0 written (after one start request and its answer 0x01). */
async function atLine0(rig: Rig): Promise<void> {
  await rig.state._sendFirmaware();
  await vi.advanceTimersByTimeAsync(100);
  await rig.reply(0x01);
}

async function replies(rig: Rig, ...commands: number[]): Promise<void> {
  // One at a time, each in a chunk of its own and fully handled before the next. Tests of answers
  // that share a chunk call receive directly.
  for (const command of commands) await rig.reply(command);
}

beforeEach(() => {
  // Must be in place before the rig is built, or its poll would run on real timers that the tests
  // cannot move.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('firmware frames', () => {
  it('cuts the worked example into three lines and an end frame with the 16-bit sum', () => {
    const lines = firmwareLineFrames(workedImage()).map(toHex);
    expect(lines).toHaveLength(3);
    // Seventeen characters are the first six bytes in hex. The last two hold the line's byte
    // offset, low byte first: 0, 128 as 80 00, and 256 as 00 01.
    expect(lines.map((l) => l.slice(0, 17))).toEqual([
      'D1 85 00 02 00 00',
      'D1 85 00 02 80 00',
      'D1 85 00 02 00 01',
    ]);
    expect(lines.map((l) => l.slice(-2))).toEqual(['02', '02', '83']);
    // 135 bytes are six in front, 128 of the image and one at the end; the second byte, 0x85, is
    // 133, the count of bytes that follow it.
    expect(lines.every((l) => l.split(' ').length === 135)).toBe(true);
    // 40 5C is the image's sum 0x5C40, low byte first, with the 100-byte tail included.
    expect(toHex(firmwareEndFrame(workedImage()))).toBe('D1 07 00 03 00 00 40 5C 9F');
  });

  it('puts the byte offset of line 511 into the parameter word as 80 FF', () => {
    const frames = firmwareLineFrames(new Uint8Array(65536));
    expect(frames).toHaveLength(512);
    // 511 × 128 = 65,408 = 0xFF80. This is the last line of the largest image allowed, so the
    // offset still fits into two bytes.
    expect(frames[511]!.slice(4, 6)).toEqual([0x80, 0xff]);
  });

  it('sums modulo 65536 with plain arithmetic', () => {
    const image = new Uint8Array(300).fill(0xff); // 76500 = 0x12AD4
    // Bytes 6 and 7 hold the sum. 0x12AD4 loses its leading 1 and leaves 0x2AD4, written low byte
    // first.
    expect(toHex(firmwareEndFrame(image)).split(' ').slice(6, 8)).toEqual(['D4', '2A']);
  });
});

describe('firmware update', () => {
  it('drives line 0, 1, 2 and the end frame by the answers, then reports success', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    // The link is taken before the first start request goes out, so no other action can slip into
    // the first 100 ms.
    expect(rig.state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.written()).toEqual([START]);
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 0, total: 3, stopped: false });
    await replies(rig, 0x01, 0x02, 0x02);
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 2, total: 3, stopped: false });
    // The third line answer is what brings out the end frame.
    await rig.reply(0x02);
    // The end frame waits for 0x03 only: a further answer 0x02 writes nothing more.
    await rig.reply(0x02);
    expect(rig.written()).toEqual([START, ...LINES, END]);
    await rig.reply(0x03);
    expect(rig.host.texts()).toEqual([Messages.firmwareDone]);
    expect(rig.state._busy).toBe(false);
    expect(rig.state._firmwareRunning.value).toBe(false);
    expect(rig.state._firmwareProgress.value).toBeNull();
    // The start requests run once more, and an answer 0x01 then does not start a second transfer.
    await vi.advanceTimersByTimeAsync(100);
    await rig.reply(0x01);
    // The first five frames were the start request, three lines and the end frame, so index 5 is
    // the first one written after success.
    expect(rig.written().slice(5)).toEqual([START]);
    // That answer shows the indicator back: the poll watches it again.
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.written().slice(6)).toEqual([LINK_CHECK]);
  });

  it('does nothing while another process holds the link', async () => {
    const rig = await connected();
    rig.state._getIndicatorSensorsData();
    // Taken after the read has begun, so the read's own request is not counted.
    const before = rig.written().length;
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(200);
    // Looks only for a start request, since the read may go on writing frames of its own. In 200
    // ms two start requests would have gone out.
    expect(rig.written().slice(before).includes(START)).toBe(false);
  });

  // The lengths sit just outside the limits: 127 is one byte short of a line, and 65,537 is one
  // byte more than 512 lines hold.
  it.each([
    ['no image in the build', new MissingResourceError(firmwarePath), Messages.noFirmware],
    ['an unreadable image', new Error('read failed'), Messages.badFirmware],
    ['an empty image', new Uint8Array(0), Messages.badFirmware],
    ['an image shorter than one line', new Uint8Array(127), Messages.badFirmware],
    ['an image longer than 65536 bytes', new Uint8Array(65537), Messages.badFirmware],
  ])('refuses %s before writing anything', async (_name, image, text) => {
    const rig = await connected(image);
    await rig.state._sendFirmaware();
    // Long enough for ten start requests, had the refusal not stopped them.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.written().includes(START)).toBe(false);
    // The exact list also shows that the refusal is told once.
    expect(rig.host.messages).toEqual([expect.objectContaining({ text, color: AppColors.warning })]);
    expect(rig.state._busy).toBe(false);
    expect(rig.state._firmwareRunning.value).toBe(false);
    expect(rig.keepAwake.log).toEqual([]);
  });

  it('ignores firmware answers when no update is under way', async () => {
    const rig = await connected();
    // The 0x03 comes first because taking it for the end of an update would show a success
    // message.
    await replies(rig, 0x03, 0x01, 0x02);
    expect(rig.host.messages).toEqual([]);
    expect(rig.written().filter((w) => w !== LINK_CHECK)).toEqual([]);
  });

  it('keeps the app busy when a stray link answer arrives between lines', async () => {
    const rig = await connected();
    await atLine0(rig);
    rig.connection.receive(linkAnswer);
    await flush();
    expect(rig.state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.written().includes(LINK_CHECK)).toBe(false);
  });
});

describe('the start requests', () => {
  it.each([
    ['junk bytes', [0x43, 0x4f, 0x4e, 0x4e]],
    ['a link-check answer', linkAnswer],
    ['an answer 0x02', answer(0x02)],
    ['an answer 0x03', answer(0x03)],
    ['the first half of an answer 0x01', answer(0x01).slice(0, 3)],
  ])('go on through %s, and only a complete 0x01 starts the lines', async (_name, stray) => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(200);
    rig.connection.receive(stray);
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    // Two requests before the stray bytes and two after: the stray neither stops the series nor
    // shifts its 100 ms step.
    expect(rig.written()).toEqual(Array(4).fill(START));
    expect(rig.state._busy).toBe(true);
    // In the last row this whole answer follows half of another one, and must still be found
    // behind those leftover bytes.
    await rig.reply(0x01);
    expect(rig.written().at(-1)).toBe(LINES[0]);
    expect(rig.host.messages).toEqual([]);
  });

  it('stay at 51 with a stray answer among them', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(1000);
    rig.connection.receive(linkAnswer);
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten requests are out when the stray answer comes; it must not start the count again.
    // Filtered, because the poll writes link checks once the requests have run out.
    expect(rig.written().filter((w) => w === START)).toHaveLength(51);
  });

  it('that run out say so in red, free the app and bring the poll back', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    // At 5000 ms the series is still going. Its full length is 51 × 100 = 5100 ms, which the next
    // step reaches.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.host.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.written()).toEqual(Array(51).fill(START));
    expect(rig.host.messages).toEqual([
      expect.objectContaining({ text: Messages.firmwareNotStarted, color: AppColors.warning }),
    ]);
    expect(rig.state._busy).toBe(false);
    expect(rig.state._firmwareRunning.value).toBe(false);
    // Nothing of the image was written: there is no line to have stopped at.
    expect(rig.state._firmwareProgress.value).toBeNull();
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.written().slice(51)).toEqual([LINK_CHECK]);
  });
});

describe('after success', () => {
  // The last value of a row is how long the start requests go on after success: 100 ms when the
  // first is answered at once, otherwise the full 5100 ms for 51 of them. A doubled 0x03 or a
  // link-check answer does not cut them short.
  it.each<[string, (rig: Rig) => Promise<void>, number]>([
    ['answers 0x01 at once', (rig) => rig.reply(0x01), 100],
    ['stays silent', async () => {}, 5100],
    [
      'answers only with a doubled 0x03 and a link-check answer',
      async (rig) => {
        await rig.reply(0x03);
        rig.connection.receive(linkAnswer);
        await flush();
      },
      5100,
    ],
  ])('the link is watched again when the indicator %s', async (_name, answers, startsFor) => {
    const rig = await connected();
    await atLine0(rig);
    await replies(rig, 0x02, 0x02, 0x02, 0x03);
    const from = rig.written().length;
    const sinceSuccess = () => rig.written().slice(from);
    await vi.advanceTimersByTimeAsync(100);
    await answers(rig);
    // Makes up the rest of the row's time after the first 100 ms; for the row answered at once
    // this is zero.
    await vi.advanceTimersByTimeAsync(startsFor - 100);
    const starts = sinceSuccess().length;
    expect(starts).toBe(startsFor / 100);
    expect(sinceSuccess().every((w) => w === START)).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(sinceSuccess().slice(starts)).toEqual([LINK_CHECK]);
    // Whatever came, the update stays a success: no red word after it.
    expect(rig.host.texts()).toEqual([Messages.firmwareDone]);
  });
});

describe('doubled answers', () => {
  it('write one line for two answers 0x02 in one chunk', async () => {
    const rig = await connected();
    await atLine0(rig);
    rig.connection.receive([...answer(0x02), ...answer(0x02)]);
    await flush();
    expect(rig.written()).toEqual([START, LINES[0], LINES[1]]);
  });

  it('take one line per line written when a re-sent line is answered twice in one chunk', async () => {
    const rig = await connected();
    await atLine0(rig);
    await vi.advanceTimersByTimeAsync(120); // no answer in 110 ms: line 0 written again
    expect(rig.written()).toEqual([START, LINES[0], LINES[0]]);
    rig.connection.receive([...answer(0x02), ...answer(0x02)]);
    await flush();
    expect(rig.written().slice(3)).toEqual([LINES[1]]);
    await rig.reply(0x02);
    expect(rig.written().slice(4)).toEqual([LINES[2]]);
  });

  it('take one line per line written when the second answer comes in a later chunk', async () => {
    const rig = await connected();
    await atLine0(rig);
    await vi.advanceTimersByTimeAsync(120);
    await rig.reply(0x02);
    // The second answer may still come: line 1 waits for it, or it would be taken for line 1's.
    expect(rig.written()).toEqual([START, LINES[0], LINES[0]]);
    await vi.advanceTimersByTimeAsync(30);
    await rig.reply(0x02);
    expect(rig.written().slice(3)).toEqual([LINES[1]]);
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 1, total: 3, stopped: false });
    await rig.reply(0x02);
    expect(rig.written().slice(4)).toEqual([LINES[2]]);
  });

  it('go on after the re-send gap and a margin when a re-sent line is answered only once', async () => {
    const rig = await connected();
    await atLine0(rig);
    await vi.advanceTimersByTimeAsync(120);
    await rig.reply(0x02);
    // The two writes went out 120 ms apart, so the second answer may come up to 120 ms (and some
    // jitter) after the first.
    await vi.advanceTimersByTimeAsync(179);
    expect(rig.written()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.written().slice(3)).toEqual([LINES[1]]);
  });

  it('never take the late second answer of a re-sent line, 120 ms after its first, for the next line', async () => {
    const rig = await connected();
    await atLine0(rig);
    // Line 0 waited 110 ms and its 10 ms, then went again; both writes are answered, as late.
    await vi.advanceTimersByTimeAsync(125);
    await rig.reply(0x02);
    await vi.advanceTimersByTimeAsync(119);
    expect(rig.written()).toEqual([START, LINES[0], LINES[0]]);
    await rig.reply(0x02);
    expect(rig.written().slice(3)).toEqual([LINES[1]]);
    await rig.reply(0x02);
    await rig.reply(0x02);
    await rig.reply(0x03);
    expect(rig.written().slice(3)).toEqual([LINES[1], LINES[2], END]);
    expect(rig.host.texts()).toEqual([Messages.firmwareDone]);
  });

  it('never write the end frame twice before its answer, nor turn the success into a failure', async () => {
    const rig = await connected();
    await atLine0(rig);
    await replies(rig, 0x02, 0x02);
    await vi.advanceTimersByTimeAsync(120); // line 2 written again
    rig.connection.receive([...answer(0x02), ...answer(0x02)]);
    await flush();
    // A third 0x02 for a line written twice; the end frame is already out and must not be written
    // again for it.
    await rig.reply(0x02);
    expect(rig.written().filter((w) => w === END)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120); // the end frame written again: its answer was late
    rig.connection.receive([...answer(0x03), ...answer(0x03)]);
    await flush();
    await rig.reply(0x03);
    // Outlasts the 5100 ms of start requests after success, so a failure message at their end
    // would show up here.
    await vi.advanceTimersByTimeAsync(6000);
    expect(rig.written().filter((w) => w === END)).toHaveLength(2);
    expect(rig.host.texts()).toEqual([Messages.firmwareDone]);
    expect(rig.state._busy).toBe(false);
    expect(rig.state._firmwareProgress.value).toBeNull();
  });
});

describe('an update in the background', () => {
  // Adds both counters, so zero means the connection was neither finished nor closed.
  const closes = (rig: Rig) => rig.connection.closed + rig.connection.finished;

  it('keeps the link open while the update runs, and closes it 2100 ms after its end', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    rig.state.didChangeAppLifecycleState('inactive');
    rig.state.didChangeAppLifecycleState('paused');
    // The indicator takes its time to answer the start requests: 30 of them, 3 s.
    await vi.advanceTimersByTimeAsync(3000);
    await replies(rig, 0x01, 0x02, 0x02, 0x02);
    // More than 2100 ms have gone by since the app was paused, so a close timed from the pause
    // would have happened by now.
    expect(closes(rig)).toBe(0);
    // 3000 ms give 30 start requests, and the answers then bring out the lines as they would in
    // the foreground.
    expect(rig.written()).toEqual([...Array(30).fill(START), ...LINES, END]);
    await rig.reply(0x03);
    expect(rig.host.texts()).toEqual([Messages.firmwareDone]);
    await vi.advanceTimersByTimeAsync(2099);
    expect(closes(rig)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.connection.finished).toBe(1);
    expect(rig.connection.closed).toBe(1);
  });

  it('closes 2100 ms after an update that failed in the background', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    rig.state.didChangeAppLifecycleState('paused');
    // The 51 start requests run out here; the 2100 ms are counted from this failure, not from the
    // pause.
    await vi.advanceTimersByTimeAsync(5100);
    expect(rig.host.texts()).toEqual([Messages.firmwareNotStarted]);
    await vi.advanceTimersByTimeAsync(2099);
    expect(closes(rig)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.connection.closed).toBe(1);
  });

  it('leaves the link open when the app came back before the update ended', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    rig.state.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(2500);
    rig.state.didChangeAppLifecycleState('resumed');
    await replies(rig, 0x01, 0x02, 0x02, 0x02, 0x03);
    // Well past 2100 ms after the end, so a close left over from the earlier pause would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(closes(rig)).toBe(0);
    expect(rig.connection.isConnected).toBe(true);
  });
});

describe('the wake lock', () => {
  it('is held from the first start request, not while the image is read, until the update is in', async () => {
    const rig = await connected();
    const read = rig.resources.hold();
    const update = rig.state._sendFirmaware();
    // The update is now waiting at the gate. It is not awaited yet, as it cannot finish until the
    // gate is released.
    await flush();
    expect(rig.keepAwake.log).toEqual([]);
    read.release();
    await update;
    expect(rig.keepAwake.log).toEqual(['hold']);
    await vi.advanceTimersByTimeAsync(100);
    await replies(rig, 0x01, 0x02, 0x02, 0x02);
    expect(rig.keepAwake.log).toEqual(['hold']);
    await rig.reply(0x03);
    expect(rig.keepAwake.log).toEqual(['hold', 'release']);
    // The start requests after success are no part of the update.
    await vi.advanceTimersByTimeAsync(6000);
    expect(rig.keepAwake.log).toEqual(['hold', 'release']);
  });

  // Each row ends the update in another way, and the exact list asks for one release each time: a
  // missing one would keep the screen on, a second one would mean two paths both ended it.
  it.each<[string, (rig: Rig) => Promise<unknown>]>([
    ['the start requests run out', () => vi.advanceTimersByTimeAsync(5100)],
    [
      'a line goes unanswered',
      async (rig) => {
        await vi.advanceTimersByTimeAsync(100);
        await rig.reply(0x01);
        await vi.advanceTimersByTimeAsync(400);
      },
    ],
    [
      'the link is lost',
      async (rig) => {
        await vi.advanceTimersByTimeAsync(300);
        rig.connection.lose();
        await flush();
      },
    ],
    ['the page is closed', async (rig) => rig.state.dispose()],
  ])('is released when %s', async (_name, end) => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await end(rig);
    expect(rig.keepAwake.log).toEqual(['hold', 'release']);
  });
});

describe('a page closed during an update', () => {
  it.each<[string, (rig: Rig) => Promise<unknown>]>([
    ['among the start requests', () => vi.advanceTimersByTimeAsync(250)],
    [
      'while a line waits for its answer',
      async (rig) => {
        await vi.advanceTimersByTimeAsync(100);
        await rig.reply(0x01);
      },
    ],
    [
      'in the wait before a re-sent line',
      async (rig) => {
        await vi.advanceTimersByTimeAsync(100);
        await rig.reply(0x01);
        await vi.advanceTimersByTimeAsync(112);
      },
    ],
    [
      'while a re-sent line waits for its second answer',
      async (rig) => {
        await vi.advanceTimersByTimeAsync(100);
        await rig.reply(0x01);
        await vi.advanceTimersByTimeAsync(120);
        // The line was written twice and answered once, so the hold for its second answer is
        // running when the page closes.
        await rig.reply(0x02);
      },
    ],
    [
      'while the end frame waits for its answer',
      async (rig) => {
        await vi.advanceTimersByTimeAsync(100);
        await replies(rig, 0x01, 0x02, 0x02, 0x02);
      },
    ],
    [
      'among the start requests after success',
      async (rig) => {
        await vi.advanceTimersByTimeAsync(100);
        await replies(rig, 0x01, 0x02, 0x02, 0x02, 0x03);
        // One start request after success has gone out at 100 ms and the next is due at 200 ms.
        await vi.advanceTimersByTimeAsync(150);
      },
    ],
  ])('%s writes and shows nothing more', async (_name, reach) => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await reach(rig);
    const written = rig.written().length;
    const told = rig.host.messages.length;
    rig.state.dispose();
    // Longer than the longest series of timers, the 5100 ms of start requests, so a timer left
    // running would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.written().length).toBe(written);
    expect(rig.host.messages.length).toBe(told);
    // Only the last entry is compared, since in the row after success the lock was released before
    // the page closed.
    expect(rig.keepAwake.log.at(-1)).toBe('release');
  });

  it.each<[string, (read: ReturnType<HeldResources['hold']>) => void]>([
    ['is read', (read) => read.release()],
    ['fails to be read', (read) => read.fail(new Error('gone'))],
  ])('while the image %s writes and shows nothing', async (_name, settle) => {
    const rig = await connected();
    const read = rig.resources.hold();
    const update = rig.state._sendFirmaware();
    await flush();
    rig.state.dispose();
    // The read settles after the page is gone. Even a good image must then start nothing, and a
    // failed read must neither show a message nor reject the update's promise.
    settle(read);
    await update;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.written()).toEqual([]);
    expect(rig.host.messages).toEqual([]);
    expect(rig.keepAwake.log).toEqual([]);
  });
});

describe('where an update stopped', () => {
  it.each<[string, (rig: Rig) => Promise<unknown>, string]>([
    ['a line goes unanswered', () => vi.advanceTimersByTimeAsync(400), Messages.noAnswer],
    [
      'the link is lost',
      async (rig) => {
        rig.connection.lose();
        await flush();
      },
      Messages.noConnection,
    ],
  ])('is shown when %s, until the next action', async (_name, stop, told) => {
    const rig = await connected();
    await atLine0(rig);
    await rig.reply(0x02);
    await stop(rig);
    expect(rig.host.texts()).toEqual([told]);
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 1, total: 3, stopped: true });
    expect(rig.state._busy).toBe(false);
    expect(rig.state._firmwareRunning.value).toBe(false);
    // Coming back to the app is no action of the user's: it still shows.
    rig.state.didChangeAppLifecycleState('resumed');
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 1, total: 3, stopped: true });
    // A late line answer does not resume a transfer that was given up.
    if (rig.connection.isConnected) {
      // Runs only in the unanswered row, as a lost link can deliver no late answer.
      const before = rig.written().length;
      await rig.reply(0x02);
      expect(rig.written().length).toBe(before);
    }
    rig.state._getIndicatorSensorsData();
    // Starting a read is an action of the user's and clears the stopped progress, even where the
    // link is gone.
    expect(rig.state._firmwareProgress.value).toBeNull();
  });

  it('is not shown when no line went out', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(300);
    // Three start requests are out but no line, so there is a message about the link and no place
    // to show.
    rig.connection.lose();
    await flush();
    expect(rig.host.texts()).toEqual([Messages.noConnection]);
    expect(rig.state._firmwareProgress.value).toBeNull();
  });

  it('gives way to the next update', async () => {
    const rig = await connected();
    await atLine0(rig);
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state._firmwareProgress.value?.stopped).toBe(true);
    await rig.state._sendFirmaware();
    // The old stopped state is replaced as soon as the new update begins, before its first start
    // request is answered.
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 0, total: 3, stopped: false });
  });
});
