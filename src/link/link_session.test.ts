/*
 * Runs a LinkSession through start, read, save, firmware update and close on a fake clock, and
 * checks both what each action settles on and what reached the far end. Two far ends are used: a
 * demo indicator with knobs for latency, loss, corruption and chunking, and a scripted connection
 * where the test itself supplies each incoming byte. Promises that depend on timers are awaited
 * through a helper that moves the clock, since nothing else does. Where a scripted answer must
 * follow a request, the test first lets the session write that request, then feeds the bytes.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorData } from '../data_and_models/tov_indicator_data';
import type { Listenable, SerialConnection } from '../platform/bluetooth_serial';
import { DemoConnection } from '../platform/demo/demo_connection';
import { DemoIndicator, type DemoKnobs } from '../platform/demo/demo_indicator';
import { LinkSession, type LinkSessionOptions } from './link_session';
import type { LinkStatus } from './session_api';

/**
 * Frames are written as hex text so they compare directly with what ScriptedConnection records.
 */
const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));
/**
 * The second byte counts the bytes after it (05 here), and the last is the sum of the bytes from
 * the third up to it, modulo 256: 00 + 20 + 00 + 00 = 20. In the answer below, 20 + 57 + 40 + 29 +
 * 5D is 13D, so its last byte is 3D.
 */
const linkCheckRequest = 'D1 05 00 20 00 00 20';
const readRequest = 'D1 05 00 23 00 00 23';
/** A link-check answer by hand: levels 87, 64, 41, 93. */
const linkCheckAnswer = 'D1 09 00 20 00 00 57 40 29 5D 3D';

/**
 * Makes `lines` whole 128-byte lines plus `tail` bytes that do not fill one.
 */
function image(lines: number, tail = 0): Uint8Array {
  const bytes = new Uint8Array(lines * 128 + tail);
  // Neighbouring lines differ, so a skipped or doubled line shows in a comparison: byte 0 is 7,
  // while byte 128 is 3975 & 0xff = 135. The pattern repeats every 256 bytes, so lines two apart
  // are equal.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/**
 * Spreads the knobs over a latency of 10 ms and seed 3, so a test names only what it changes. The
 * indicator is handed back too, because tests count the frames it received and look at the memory
 * it holds.
 */
function demoSession(knobs: Partial<DemoKnobs> = {}, options: LinkSessionOptions = {}) {
  const indicator = new DemoIndicator({ knobs: { latency: 10, seed: 3, ...knobs } });
  const connection = new DemoConnection(indicator);
  const session = new LinkSession(connection, options);
  return { indicator, connection, session };
}

/** Runs fake time in 10 ms steps until the promise settles. */
async function settle<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false;
  // The flag turns true in a microtask, after the loop's first check, so even a promise that is
  // already settled costs one 10 ms step.
  void promise.then(() => {
    done = true;
  });
  for (let t = 0; t < limitMs && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  // Returning the promise itself passes its value on. If the limit runs out first, the promise
  // comes back still open and the clock no longer moves.
  return promise;
}

/** A connection whose far end is the test: it sees each write and hands in chunks. */
class ScriptedConnection implements SerialConnection {
  writes: string[] = [];
  /**
   * Holds one listener; a second `listen` replaces the first.
   */
  private _onData: ((chunk: Uint8Array) => void) | null = null;
  private _onDone: (() => void) | null = null;
  private _connected = true;
  readonly input: Listenable<Uint8Array> = {
    listen: (onData, onDone) => {
      this._onData = onData;
      this._onDone = onDone ?? null;
      // Cancelling drops only the data callback, so `drop` can still report the end of the input
      // afterwards.
      return { cancel: () => (this._onData = null) };
    },
  };
  readonly output = {
    add: (bytes: Uint8Array) => {
      // Throwing here is how a write fails once the connection is down; the tests that call
      // `close` behind the session's back depend on it.
      if (!this._connected) throw new Error('Not connected!');
      // Upper-case, two-digit hex with single spaces, the same form as the request constants
      // above.
      this.writes.push(Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '));
    },
    allSent: () => Promise.resolve(),
  };
  get isConnected() {
    return this._connected;
  }
  /**
   * Delivers synchronously, as one chunk; with nobody listening the bytes are lost, so call it
   * after `start`.
   */
  send(bytes: number[]) {
    this._onData?.(Uint8Array.from(bytes));
  }
  /**
   * The far end vanishes and the input reports its end. `close` below clears the same flag without
   * telling the listener, so after it the session can learn of the loss only from a write that
   * throws.
   */
  drop() {
    this._connected = false;
    this._onDone?.();
  }
  close() {
    this._connected = false;
    return Promise.resolve();
  }
  finish() {
    return this.close();
  }
  dispose() {}
}

/** Starts a session on a scripted link: the first probe goes out at once, and its answer comes. */
async function started(connection: ScriptedConnection, session: LinkSession) {
  // No clock step stands between this call and the check of `writes`, so the first probe has to
  // leave inside `start` itself.
  const start = session.start();
  expect(connection.writes).toEqual([linkCheckRequest]);
  connection.send(hex(linkCheckAnswer));
  expect(await start).toBe('done');
  // Emptied so that a test sees only the requests written after the start.
  connection.writes = [];
}

beforeEach(() => {
  // Date.now is faked along with the timers, so silences and round trips can be checked to the
  // millisecond.
  vi.useFakeTimers();
});

afterEach(() => {
  // Also discards timers still pending, as some tests end without closing their session.
  vi.useRealTimers();
});

describe('a session with the demo indicator', () => {
  it('probes at once, then reads the slots the indicator holds and watches the levels', async () => {
    const { indicator, session } = demoSession();
    const levels: (readonly number[])[] = [];
    // Attached before `start`, so `levels[0]` below is the first answer's reading.
    session.levels.listen((l) => levels.push(l));
    const started = session.start();
    expect(await settle(started)).toBe('done');
    // The first probe went out before any timer ran: one answer latency, not a probe period.
    expect(indicator.framesOf(0x20)).toBe(1);
    const read = await settle(session.read());
    expect(read.kind).toBe('done');
    if (read.kind !== 'done') return;
    expect(read.records.map((r) => (r.isEmpty ? null : r.id))).toEqual([101, 207, null]);
    expect(levels[0]).toEqual([87, 64, 41, -1]);
    await vi.advanceTimersByTimeAsync(1000);
    // The probe counts as well: more than 3 means at least three polls followed it.
    expect(indicator.framesOf(0x20)).toBeGreaterThan(3);
    await session.close();
  });

  it.each<[string, Partial<DemoKnobs>]>([
    ['answers split into single bytes', { chunk: 1 }],
    ['answers glued together', { glue: true }],
    ['junk before every answer', { junk: 5 }],
    ['a third of the answers lost', { drop: 0.3 }],
    ['a third of the answers corrupted', { corrupt: 0.3 }],
  ])('saves what it was given and reads it back, with %s', async (_, knobs) => {
    const { indicator, session } = demoSession(knobs);
    expect(await settle(session.start())).toBe('done');
    let read = await settle(session.read());
    // With a third of the answers lost or corrupted, one exchange can run out of re-sends and
    // settle as `noAnswer`. That is a legitimate result, so the whole exchange is repeated up to
    // five times; any other outcome leaves the loop at once and is judged below.
    for (let i = 0; i < 5 && read.kind === 'noAnswer'; i++) read = await settle(session.read());
    expect(read.kind).toBe('done');
    if (read.kind !== 'done') return;
    const records = read.records;
    // Changed in place: the same array that came from the read goes back into the save, with this
    // one field different.
    records[0]!.sensitivity = 12;
    const before = indicator.settingsBlock;
    let saved = await settle(session.save(records, true));
    for (let i = 0; i < 5 && saved.kind === 'noAnswer'; i++)
      saved = await settle(session.save(records, true));
    expect(saved).toEqual({ kind: 'done' });
    const after = indicator.settingsBlock;
    // Sensitivity of slot 0 sits at byte 9 of the block; the mode bytes 6 and 7 carry history.
    expect(after[9]).toBe(12);
    // The save was made with history on, which shows as the top bit of byte 6.
    expect(after[6]! & 0x80).toBe(0x80);
    // Bytes from 15 on must come back exactly as read, so a save that disturbs settings it was not
    // asked to change fails here.
    expect([...after.slice(15)]).toEqual([...before.slice(15)]);
    await session.close();
  });

  it('waits out a round trip of a second instead of re-sending into it', async () => {
    const { indicator, session } = demoSession({ latency: 1000 });
    const statuses: LinkStatus[] = [];
    session.status.listen((s) => statuses.push(s));
    expect(await settle(session.start())).toBe('done');
    const read = await settle(session.read());
    expect(read.kind).toBe('done');
    // A single read request proves that the wait follows the measured round trip. After an instant
    // first answer, a later test sees a re-send within 240 ms; here the probe took 1000 ms, so the
    // read waits longer.
    expect(indicator.framesOf(0x23)).toBe(1);
    const image = new Uint8Array(3 * 128).fill(7);
    expect(await settle(session.updateFirmware(image))).toEqual({ kind: 'done', lines: 3 });
    // One frame of this kind per 128-byte line; a fourth would be a re-send.
    expect(indicator.framesOf(0x02)).toBe(3);
    expect(statuses.filter((s) => s.name === 'answering').at(-1)).toMatchObject({ roundTrip: 1000 });
    await session.close();
  });

  it('refuses a Save before a Read, and a second exchange while one is out', async () => {
    const { session } = demoSession();
    expect(await settle(session.start())).toBe('done');
    expect(await settle(session.save([SensorData.nullData()], false))).toEqual({ kind: 'refused' });
    const first = session.read();
    // `read` awaits the start's outcome before it reaches the core. Running the microtasks lets
    // the first request go out, so the second call meets an exchange really in progress.
    await vi.advanceTimersByTimeAsync(0);
    // Awaited without moving the clock: a busy link is answered at once, not queued behind the
    // first read.
    expect(await session.read()).toEqual({ kind: 'busy' });
    expect((await settle(first)).kind).toBe('done');
    await session.close();
  });

  it('writes a firmware image line by line; the indicator holds it and the end sum matches', async () => {
    const { indicator, session } = demoSession({ drop: 0.1, chunk: 3 });
    expect(await settle(session.start())).toBe('done');
    // 20 × 128 + 37 = 2597 bytes: twenty full lines and a tail too short to be one.
    const bytes = image(20, 37);
    const steps: number[] = [];
    const result = await settle(session.updateFirmware(bytes, (s) => steps.push(s.taken)));
    expect(result).toEqual({ kind: 'done', lines: 20 });
    expect([...indicator.firmwareBytes]).toEqual([...bytes.subarray(0, 20 * 128)]);
    // The end sum runs over all 2597 bytes, including the 37 that are never written as a line, and
    // is kept to 16 bits. Summing only the 2560 written bytes would not match.
    expect(indicator.firmwareEndSum).toBe(bytes.reduce((a, b) => (a + b) & 0xffff, 0));
    expect(steps.at(-1)).toBe(20);
    await session.close();
  });

  it.each([
    ['empty', 0],
    ['shorter than a line', 127],
    ['over 64 KiB', 65537],
  ])('refuses an image that is %s without writing a byte', async (_, size) => {
    const { indicator, session } = demoSession();
    expect(await settle(session.start())).toBe('done');
    // Needs no `settle`, because the size is checked before anything waits on the link. `lines` is
    // still the rounded-down count: 0 for the first two sizes, 65537 / 128 = 512 for the last.
    const result = await session.updateFirmware(new Uint8Array(size));
    expect(result).toEqual({ kind: 'refused', line: 0, lines: Math.floor(size / 128), reason: 'badImage' });
    expect(indicator.framesOf(0x01)).toBe(0);
    await session.close();
  });

  it('settles a flash cut off by a drop as lost, with the line it stopped at', async () => {
    // Frames of the connection: 1 probe, a few polls, the start request, then lines.
    const { indicator, session } = demoSession({ loseAfter: 12 });
    const statuses: LinkStatus['name'][] = [];
    session.status.listen((s) => statuses.push(s.name));
    expect(await settle(session.start())).toBe('done');
    const result = await settle(session.updateFirmware(image(30)));
    expect(result.kind).toBe('lost');
    if (result.kind === 'done') return;
    expect(result.lines).toBe(30);
    // The line reported must equal the number of lines the indicator actually holds.
    expect(result.line).toBe(indicator.firmwareBytes.length / 128);
    expect(result.line).toBeGreaterThan(0);
    expect(statuses.at(-1)).toBe('down');
    // Settled once: nothing after the loss changes it, and the session takes nothing more.
    expect(await session.read()).toEqual({ kind: 'notConnected' });
  });

  it('gives up on a silent indicator after the answer wait, and every action then says no answer', async () => {
    const { indicator, session } = demoSession({ silent: true }, { answerWait: 1000 });
    const started = session.start();
    await vi.advanceTimersByTimeAsync(999);
    // Probes at 0, 300, 600 and 900 ms make four, and the wait of 1000 ms has 1 ms left.
    expect(indicator.framesOf(0x20)).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe('noAnswer');
    await vi.advanceTimersByTimeAsync(5000);
    // Still four after five more seconds: giving up also stops the probing.
    expect(indicator.framesOf(0x20)).toBe(4);
    // Actions return the start's own failure, which is looked at before whether the session has
    // ended.
    expect(await session.read()).toEqual({ kind: 'noAnswer' });
    await session.close();
  });

  it('ends a link whose polls stay unanswered past the silence limit as lost', async () => {
    const { indicator, session } = demoSession({}, { silenceLimit: 2000 });
    const statuses: LinkStatus['name'][] = [];
    session.status.listen((s) => statuses.push(s.name));
    let ended = false;
    session.levels.listen(
      () => {},
      () => (ended = true),
    );
    expect(await settle(session.start())).toBe('done');
    indicator.setKnobs({ silent: true });
    // The last answer came just before the knob was turned, so at 1900 ms the link is already
    // reported silent but the 2000 ms limit has not passed. The next 500 ms take it over.
    await vi.advanceTimersByTimeAsync(1900);
    expect(statuses).toContain('silent');
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(ended).toBe(true);
    expect(statuses.at(-1)).toBe('down');
  });
});

/** A link that also hands back every byte written to it, as a port with echo left on does. */
function echoing(connection: DemoConnection): SerialConnection {
  let hear: ((chunk: Uint8Array) => void) | null = null;
  const input: Listenable<Uint8Array> = {
    listen: (onData, onDone) => {
      hear = onData;
      return connection.input.listen(onData, onDone);
    },
  };
  return {
    input,
    output: {
      add: (bytes) => {
        connection.output.add(bytes);
        // Copied before the delay, so the echo holds the bytes as they were when written.
        const echo = bytes.slice();
        // The echo arrives after `add` has returned but before any timer, hence ahead of the
        // indicator's answer, which takes 10 ms.
        queueMicrotask(() => hear?.(echo));
      },
      allSent: () => connection.output.allSent(),
    },
    get isConnected() {
      return connection.isConnected;
    },
    close: () => connection.close(),
    finish: () => connection.finish(),
    dispose: () => connection.dispose(),
  };
}

describe('a session on a link that misbehaves', () => {
  it('reads, saves and flashes over a link that echoes every request', async () => {
    const indicator = new DemoIndicator({ knobs: { latency: 10 } });
    const session = new LinkSession(echoing(new DemoConnection(indicator)));
    expect(await settle(session.start())).toBe('done');
    const read = await settle(session.read());
    if (read.kind !== 'done') throw new Error(read.kind);
    read.records[1]!.sensitivity = 3;
    expect(await settle(session.save(read.records, false))).toEqual({ kind: 'done' });
    // Sensitivity takes one byte per slot from byte 9, so slot 1 is at byte 10.
    expect(indicator.settingsBlock[10]).toBe(3);
    const bytes = image(6);
    expect(await settle(session.updateFirmware(bytes))).toEqual({ kind: 'done', lines: 6 });
    expect([...indicator.firmwareBytes]).toEqual([...bytes]);
    await session.close();
  });

  it('takes the probe answer and then the settings answer however the chunks split them', async () => {
    const answer = new DemoIndicator().settingsBlock;
    const readAnswer = [0xd1, 0x38, 0x00, 0x23, 0x00, 0x00, ...answer];
    // Same sum as in the other frames, starting after the first two bytes. The length 0x38 = 56
    // covers four header bytes, the settings block and this sum.
    readAnswer.push(readAnswer.slice(2).reduce((a, b) => a + b, 0) & 0xff);
    // A radio module's banner before the first answer; a poll's answer glued behind the settings.
    const first = [...Array.from('CONNECT\r\n', (c) => c.charCodeAt(0)), ...hex(linkCheckAnswer)];
    const second = [...readAnswer, ...hex(linkCheckAnswer)];
    // Cuts are unique, sorted and strictly inside the data, so no piece is empty; no cuts at all
    // sends everything as one chunk.
    const cutsOf = (bytes: number[]) =>
      fc
        .uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 8 })
        .map((c) => c.sort((a, b) => a - b));
    // Pairs each start with the next cut: for 20 bytes, cuts 4 and 9 give 0–4, 4–9 and 9–20.
    const pieces = (bytes: number[], cuts: number[]) =>
      [0, ...cuts].map((from, i) => bytes.slice(from, [...cuts, bytes.length][i]));
    await fc.assert(
      fc.asyncProperty(cutsOf(first), cutsOf(second), async (firstCuts, secondCuts) => {
        const connection = new ScriptedConnection();
        const session = new LinkSession(connection);
        const start = session.start();
        for (const piece of pieces(first, firstCuts)) connection.send(piece);
        expect(await start).toBe('done');
        const read = session.read();
        // The request must be out before its answer arrives, and it leaves only once the
        // microtasks have run.
        await vi.advanceTimersByTimeAsync(0);
        for (const piece of pieces(second, secondCuts)) connection.send(piece);
        expect(await read).toMatchObject({ kind: 'done' });
        await session.close();
      }),
      { numRuns: 200 },
    );
  });

  it('keeps the first piece of an answer when a re-send goes out before the rest', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection);
    await started(connection, session);
    const read = session.read();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.writes).toEqual([readRequest]);
    const answer = new DemoIndicator().settingsBlock;
    const frame = [0xd1, 0x38, 0x00, 0x23, 0x00, 0x00, ...answer];
    frame.push(frame.slice(2).reduce((a, b) => a + b, 0) & 0xff);
    // Only 20 bytes of the frame, too few to check its sum, so the exchange stays open.
    connection.send(frame.slice(0, 20));
    await vi.advanceTimersByTimeAsync(240);
    expect(connection.writes).toEqual([readRequest, readRequest]);
    // Only the remainder is sent, so the read can succeed only if the re-send left the 20 bytes
    // already received in place.
    connection.send(frame.slice(20));
    const result = await read;
    expect(result.kind).toBe('done');
    await session.close();
  });

  it('takes no echo of its own request for an answer', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection, { answerWait: 500 });
    const start = session.start();
    // An echo is a complete frame with the right command and a valid sum, so the checksum cannot
    // rule it out; it differs from an answer in carrying no levels.
    connection.send(hex(linkCheckRequest));
    await vi.advanceTimersByTimeAsync(500);
    expect(await start).toBe('noAnswer');
    await session.close();
  });

  it('counts no answer with a wrong checksum, and finds the real one behind a cut-short one', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection, { answerWait: 500 });
    const start = session.start();
    // A link-check answer that lost its last two bytes, then a whole one.
    connection.send([...hex(linkCheckAnswer).slice(0, 9), ...hex(linkCheckAnswer)]);
    expect(await start).toBe('done');
    const other = new ScriptedConnection();
    // A second session, despite its name; it never saves anything.
    const save = new LinkSession(other, { answerWait: 300 });
    const corrupted = hex(linkCheckAnswer);
    // One more than the correct 3D, with everything else intact, so only the sum can reject the
    // frame.
    corrupted[10] = 0x3e;
    const saveStart = save.start();
    other.send(corrupted);
    await vi.advanceTimersByTimeAsync(300);
    expect(await saveStart).toBe('noAnswer');
    await session.close();
    await save.close();
  });

  it('settles what is out as lost when the input ends', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection);
    await started(connection, session);
    const read = session.read();
    await vi.advanceTimersByTimeAsync(0);
    connection.drop();
    expect(await read).toEqual({ kind: 'lost' });
  });

  it('settles what is out as lost when a write fails, though the input never ends', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection);
    await started(connection, session);
    const read = session.read();
    await vi.advanceTimersByTimeAsync(0);
    // The flag drops but no end is reported; the next write, due within the 300 ms below, throws
    // and ends the session.
    connection.close();
    await vi.advanceTimersByTimeAsync(300);
    expect(await read).toEqual({ kind: 'lost' });
  });
});

describe("the session's start, its own timers and its end", () => {
  it.each<[string, (connection: ScriptedConnection) => void]>([
    ['the input ends', (connection) => connection.drop()],
    // The next probe, 300 ms on, is the write that fails.
    ['a probe is refused', (connection) => void connection.close()],
  ])('settles a start cut off when %s as lost, and so what waited on it', async (_, cut) => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection, { answerWait: 5000 });
    let ended = false;
    session.levels.listen(
      () => {},
      () => (ended = true),
    );
    const start = session.start();
    // Asked while the start is still open, so it waits for that outcome and takes over its `lost`.
    const read = session.read();
    cut(connection);
    await vi.advanceTimersByTimeAsync(300);
    expect(await start).toBe('lost');
    expect(await read).toEqual({ kind: 'lost' });
    expect(ended).toBe(true);
  });

  it('leaves no timer running once closed, during the start or while the polls are silent', async () => {
    const options = { answerWait: 10_000, silenceLimit: 5000 };
    const probing = new ScriptedConnection();
    const first = new LinkSession(probing, options);
    const start = first.start();
    await vi.advanceTimersByTimeAsync(400);
    await first.close();
    expect(await start).toBe('lost');
    // Gives the connection's closing time to finish before the timers are counted.
    await vi.advanceTimersByTimeAsync(50);
    expect(vi.getTimerCount()).toBe(0);

    const polled = new ScriptedConnection();
    const second = new LinkSession(polled, options);
    const statuses: LinkStatus['name'][] = [];
    second.status.listen((s) => statuses.push(s.name));
    const started = second.start();
    polled.send(hex(linkCheckAnswer));
    expect(await started).toBe('done');
    await vi.advanceTimersByTimeAsync(2000);
    // The silence timer is now running towards its 5000 ms limit, so closing here has that timer
    // to cancel as well as the polling.
    expect(statuses.at(-1)).toBe('silent');
    await second.close();
    await vi.advanceTimersByTimeAsync(50);
    expect(vi.getTimerCount()).toBe(0);
    const written = polled.writes.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polled.writes).toHaveLength(written);
  });

  it('counts a silence from the last answer, and takes a flash longer than the limit for none', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection, { silenceLimit: 3000 });
    let endedAt: number | null = null;
    session.levels.listen(
      () => {},
      () => (endedAt = Date.now()),
    );
    const from = Date.now();
    const start = session.start();
    connection.send(hex(linkCheckAnswer));
    expect(await start).toBe('done');
    await vi.advanceTimersByTimeAsync(2000);
    // An answer 2000 ms in moves the deadline from 3000 to 5000 ms. The check at 4950 ms finds the
    // session alive, and the end must come at exactly 5000, however late the link was reported
    // silent.
    connection.send(hex(linkCheckAnswer));
    await vi.advanceTimersByTimeAsync(2950);
    expect(endedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(endedAt! - from).toBe(5000);

    const { indicator, session: flashing } = demoSession({}, { silenceLimit: 1000 });
    expect(await settle(flashing.start())).toBe('done');
    const bytes = image(300);
    const begun = Date.now();
    expect(await settle(flashing.updateFirmware(bytes))).toEqual({ kind: 'done', lines: 300 });
    // The update takes over three times the silence limit and still completes, so time spent
    // writing lines does not count as unanswered polls.
    expect(Date.now() - begun).toBeGreaterThan(3000);
    expect(indicator.firmwareComplete).toBe(true);
    await flashing.close();
  });

  it('tells a listener that comes once the session has started the last levels and status at once', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection);
    await started(connection, session);
    const levels: (readonly number[])[] = [];
    const statuses: LinkStatus['name'][] = [];
    session.levels.listen((l) => levels.push(l));
    session.status.listen((s) => statuses.push(s.name));
    // Checked straight after `listen`, with no await: the last value is handed over synchronously,
    // and the status before it is not replayed.
    expect(levels).toEqual([[87, 64, 41, 93]]);
    expect(statuses).toEqual(['answering']);
    await session.close();
  });

  it('closes its connection when closed before it started, and starts no more', async () => {
    const connection = new ScriptedConnection();
    const session = new LinkSession(connection);
    // The core has not been given the connection yet, so the session has to close it itself.
    await session.close();
    expect(connection.isConnected).toBe(false);
    expect(await session.start()).toBe('notConnected');
    expect(connection.writes).toEqual([]);
  });
});
