/*
 * These tests run a LinkExchange against a recording host on a fake clock and check to the
 * millisecond what it writes and what it tells the host. Each test builds its own link, usually
 * through `rig`, starts something on it, moves the clock with `at`, and feeds answers in by hand
 * through `take`. The clock starts at 0, so every recorded time is also the time since the test
 * began. The groups follow the link's phases: single exchanges, probing, polling, stopping and
 * firmware start requests. After them come the timing learnt from round trips and the judging of
 * whole frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/timers';
import { type Exchange, LinkExchange, type LinkHost } from './link_exchange';

/**
 * Turns a spaced hex string into the array of byte values that the link takes; `toHex` is its
 * inverse, so a recorded write can be compared with the same constant that was sent.
 */
const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));
const toHex = (frame: readonly number[]) =>
  frame.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

// Requests as the page writes them.
const LINK_CHECK = 'D1 05 00 20 00 00 20';
const READ = 'D1 05 00 23 00 00 23';
/**
 * In the requests and answers declared here, the second byte counts the bytes that follow it, the
 * fourth is the command an answer is matched by, and the last is the low byte of the sum of those
 * from the command on. Here that is 0x22 + 0x07 = 0x29, with six bytes after the 06. Keep all
 * three in step when changing a frame.
 */
const SAVE = 'D1 06 00 22 00 00 07 29';
const LINE = 'D1 06 00 02 00 00 AA AC';
const START = 'D1 05 00 01 00 00 01';

// The indicator's answers.
const LINK_ANSWER = 'D1 09 00 20 00 00 55 FF 3C FF AF';
const SAVE_ANSWER = 'D1 05 00 22 00 00 22';
/**
 * The repeated piece carries its own trailing space, so the closing 23 follows without one. That
 * makes 6 + 51 + 1 = 58 bytes, of which 0x38 = 56 come after the length byte.
 */
const SETTINGS_ANSWER = `D1 38 00 23 00 00 ${'00 '.repeat(51)}23`;
/**
 * Byte for byte the same as START, so this frame cannot be told from an echo of the request; the
 * judging tests rely on that.
 */
const START_ANSWER = 'D1 05 00 01 00 00 01';
const LINE_ANSWER = 'D1 05 00 02 00 00 02';
const END_ANSWER = 'D1 05 00 03 00 00 03';

/**
 * A host that records every write and everything it is told, each with the time it happened. Its
 * poll tick sends a link check, as the page's does; `refuses` makes every write fail from then on.
 */
function rig() {
  // Both lists hold strings that begin with the time, which lets one comparison check the order,
  // the content and the moment together.
  const writes: string[] = [];
  const told: string[] = [];
  let chunks = 0;
  const host = {
    refuses: false as boolean,
    write(frame: readonly number[]): boolean {
      // A refused write leaves no entry in `writes`; a test sees it only through `writeRefused`.
      if (host.refuses) return false;
      writes.push(`${Date.now()} ${toHex(frame)}`);
      return true;
    },
    // The link can ask for this count when it writes, and `take` is given the number of the chunk
    // a frame came in. Comparing the two shows whether an answer arrived after its request or was
    // already there.
    chunksReceived: () => chunks,
    pollTick() {
      told.push(`${Date.now()} pollTick`);
      // `link` is declared further down. This works because the tick runs from a timer, long after
      // `rig` has assigned it. No time-out is given, so the link's poll time-out of 70 ms applies.
      link.send(hex(LINK_CHECK));
    },
    unanswered: (exchange: Exchange) => told.push(`${Date.now()} unanswered ${exchange.purpose}`),
    gaveUp: (purpose: string) => told.push(`${Date.now()} gaveUp ${purpose}`),
    probesUnanswered: () => told.push(`${Date.now()} probesUnanswered`),
    startRequestsUnanswered: () => told.push(`${Date.now()} startRequestsUnanswered`),
    writeRefused: () => told.push(`${Date.now()} writeRefused`),
    note: (text: string) => told.push(`${Date.now()} note ${text}`),
  } satisfies LinkHost & { refuses: boolean };
  const link = new LinkExchange(host);
  return {
    link,
    host,
    writes,
    told,
    /** A frame arriving now, in a chunk of its own. */
    answer: (frame: string) => link.take(hex(frame), ++chunks),
    /** A frame arriving now, glued to the end of the last chunk. */
    glued: (frame: string) => link.take(hex(frame), chunks),
    /** The writes so far, each as its time only. */
    writeTimes: () => writes.map((w) => Number(w.split(' ')[0])),
    /** Only what the host was told, leaving out the poll's ticks. */
    news: () => told.filter((t) => !t.endsWith('pollTick')),
  };
}

/** Runs the clock on to `ms` after the test's start. */
async function at(ms: number): Promise<void> {
  // `ms` is an absolute time, so the step is what remains of it and must not be negative. Timers
  // due exactly at `ms` still run, which is why many tests stop 1 ms short first and then step
  // onto the deadline.
  await vi.advanceTimersByTimeAsync(ms - Date.now());
}

beforeEach(() => {
  // Starting at 0 keeps expected times readable, and it has to happen before a test builds its
  // link, so that the link's timers are the fake ones.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an exchange', () => {
  it.each([
    ['poll', LINK_CHECK, 70],
    ['read', READ, 230],
    ['save', SAVE, 250],
    ['firmware', LINE, 110],
  ])(
    'for a %s writes at once, again at timeout + 10 and 2 × timeout + 20, then tells it unanswered',
    async (purpose, frame, timeout) => {
      // With a time-out of 70 the frame goes out at 0, times out at 70, waits 10 ms and goes out
      // again at 80. The next time-out at 150 leads to the last write at 160, and that one runs
      // out at 230, which is 3 × 70 + 20. No poll was started, so the link falls back to idle.
      const { link, writes, news } = rig();
      link.send(hex(frame), timeout);
      expect(link.exchange).toMatchObject({ purpose, timeout, expects: hex(frame)[3], frame: hex(frame) });
      expect(link.phase.name).toBe('waiting');
      await at(3 * timeout + 19);
      expect(writes).toEqual([`0 ${frame}`, `${timeout + 10} ${frame}`, `${2 * timeout + 20} ${frame}`]);
      expect(news()).toEqual([]);
      await at(3 * timeout + 20);
      expect(news()).toEqual([`${3 * timeout + 20} unanswered ${purpose}`]);
      expect(link.phase).toEqual({ name: 'idle' });
      await at(20_000);
      expect(writes).toHaveLength(3);
      expect(news()).toHaveLength(1);
    },
  );

  it('waits the poll time-out when none is given', async () => {
    const { link, writeTimes } = rig();
    link.send(hex(LINK_CHECK));
    await at(1000);
    expect(writeTimes()).toEqual([0, 80, 160]);
  });

  it('ends with its own answer in a later chunk: no re-send follows, and nothing is told', async () => {
    const { link, writes, news, answer } = rig();
    link.send(hex(READ), 230);
    const exchange = link.exchange;
    await at(100);
    // `take` returns the phase that the frame ended, not the phase the link is in now: by the time
    // it returns, the link is already idle. A frame that ends nothing gives null.
    expect(answer(SETTINGS_ANSWER)).toEqual({ name: 'waiting', exchange });
    expect(link.answered).toBe(true);
    expect(link.phase).toEqual({ name: 'idle' });
    expect(link.exchange).toBeNull();
    await at(5000);
    expect(writes).toEqual([`0 ${READ}`]);
    expect(news()).toEqual([]);
  });

  // With a time-out of 230 the writes fall at 0, 240 and 480. An answer at 235 or 475 therefore
  // comes after the time-out has run out but before the write it leads to, so the pending re-send
  // has to be cancelled too.
  it.each([
    ['in the 10 ms wait before the first re-send', 235, [0]],
    ['in the 10 ms wait before the second re-send', 475, [0, 240]],
  ])('leaves the re-send unsent when the answer lands %s', async (_, answerAt, times) => {
    const { link, writeTimes, news, answer } = rig();
    link.send(hex(READ), 230);
    await at(answerAt);
    expect(answer(SETTINGS_ANSWER)).not.toBeNull();
    await at(5000);
    expect(writeTimes()).toEqual(times);
    expect(news()).toEqual([]);
  });

  it('leaves a poll re-send unsent once a Read has taken the link in its 10 ms wait', async () => {
    const { link, writes, news } = rig();
    link.send(hex(LINK_CHECK));
    await at(75);
    link.send(hex(READ), 230);
    await at(1000);
    // The poll timed out at 70 and would have been written again at 80. The Read's own times count
    // from 75: 75 + 240 = 315, 75 + 480 = 555, and it is given up at 75 + 710 = 785. The poll it
    // replaced is not told as unanswered.
    expect(writes).toEqual([`0 ${LINK_CHECK}`, `75 ${READ}`, `315 ${READ}`, `555 ${READ}`]);
    expect(news()).toEqual([`785 unanswered read`]);
  });

  it.each([
    ['the answer of another command', LINK_ANSWER, 'answer'],
    ['a save answer', SAVE_ANSWER, 'answer'],
    ['its own answer glued to the chunk that came before the request', SETTINGS_ANSWER, 'glued'],
  ] as const)('is not ended by %s, and re-sends on time', async (_, frame, how) => {
    // The rig is kept whole because `how` picks one of its two ways of delivering a frame. `glued`
    // passes chunk 0, the count already reached when the Read was written, so even the right
    // answer cannot belong to it.
    const r = rig();
    r.link.send(hex(READ), 230);
    await at(50);
    expect(r[how](frame)).toBeNull();
    expect(r.link.answered).toBe(false);
    expect(r.link.phase.name).toBe('waiting');
    await at(500);
    expect(r.writeTimes()).toEqual([0, 240, 480]);
  });

  it('matches a second answer to a line written twice to that line, not to the next one', async () => {
    const { link, answer } = rig();
    link.send(hex(LINE), 110);
    await at(125);
    expect(answer(LINE_ANSWER)).not.toBeNull();
    link.send(hex(LINE), 110);
    // Answers are matched to the oldest write still out for their command. Without that, this one
    // would end the new line only 5 ms after it was written, and the sender would run one line
    // ahead of the indicator.
    await at(130);
    // The answer to line 0's re-send.
    expect(answer(LINE_ANSWER)).toBeNull();
    expect(link.phase.name).toBe('waiting');
    await at(140);
    expect(answer(LINE_ANSWER)).not.toBeNull();
  });

  it('takes the answer to a line sent at once on an answer that came doubled', async () => {
    const { link, writes, answer, glued } = rig();
    link.send(hex(LINE), 110);
    await at(50);
    expect(answer(LINE_ANSWER)).not.toBeNull();
    // The next line goes out while the chunk is handled; the doubled answer behind is none of its.
    link.send(hex(LINE), 110);
    // The second line was written when the chunk count stood at 1, and this frame also comes in
    // chunk 1, so it is older than the request. The answer at 100 comes in chunk 2 and counts.
    expect(glued(LINE_ANSWER)).toBeNull();
    await at(100);
    expect(answer(LINE_ANSWER)).not.toBeNull();
    await at(1000);
    expect(writes).toEqual([`0 ${LINE}`, `50 ${LINE}`]);
  });

  it('answers a new Read though the Read before it went unanswered', async () => {
    const { link, answer } = rig();
    link.send(hex(READ), 230);
    // The last of the three writes runs out at 3 × 230 + 20 = 710, so the first Read has just been
    // given up when the second is sent.
    await at(710);
    link.send(hex(READ), 230);
    await at(800);
    // Had the lost Read's writes stayed out, this answer would be matched to the first of them.
    expect(answer(SETTINGS_ANSWER)).not.toBeNull();
  });

  it.each([
    [4, 1],
    [5, 0],
  ])('with %i re-sends unanswered since the last frame came in, writes %i times', async (retries, count) => {
    const { link, writes, news } = rig();
    link.poll();
    // Setting the counter directly spares the test the silent exchanges that would otherwise raise
    // it. The limit is checked in `send`, before anything is written: 4 still lets the frame out,
    // 5 does not.
    link.retryCount = retries;
    link.send(hex(READ), 230);
    if (count === 0) {
      expect(news()).toEqual(['0 gaveUp read']);
      expect(link.phase).toEqual({ name: 'idle' });
      // Giving up stops the poll as well, for the host to decide what comes next.
      await at(1000);
      expect(writes).toEqual([]);
    } else {
      expect(writes).toEqual([`0 ${READ}`]);
      expect(news()).toEqual([]);
    }
  });

  it('gives up on the fourth poll of a silent link, after two rounds of re-sends', async () => {
    const { link, writeTimes, news } = rig();
    link.poll();
    await at(1000);
    // Each poll writes three times and adds its two re-sends to `retryCount`, which stands at 2, 4
    // and 6 after the polls of 250, 500 and 750. The poll at 750 finds 4 and still goes out; the
    // one at 1000 finds 6 and is given up without a write. The 230 ms that a silent poll takes fit
    // within the 250 ms between ticks.
    expect(writeTimes()).toEqual([250, 330, 410, 500, 580, 660, 750, 830, 910]);
    expect(link.retryCount).toBe(6);
    expect(news()).toEqual([
      '480 unanswered poll',
      '730 unanswered poll',
      '980 unanswered poll',
      '1000 gaveUp poll',
    ]);
  });

  it('says the link refused a write, and goes down with nothing more written', async () => {
    const { link, host, writes, news } = rig();
    link.poll();
    link.send(hex(READ), 230);
    // The first write has already succeeded, so it is the re-send at 240 that fails. The host
    // accepts writes again afterwards to show that the silence comes from the link being down, and
    // that neither the poll nor the re-sends come back by themselves.
    host.refuses = true;
    await at(240);
    expect(news()).toEqual(['240 writeRefused']);
    expect(link.phase).toEqual({ name: 'down' });
    host.refuses = false;
    await at(5000);
    expect(writes).toEqual([`0 ${READ}`]);
    expect(news()).toHaveLength(1);
  });
});

describe('a new link', () => {
  it('is down, with nothing out and nothing measured', () => {
    const { link } = rig();
    expect(link.phase).toEqual({ name: 'down' });
    expect(link.exchange).toBeNull();
    expect(link.roundTrip.value).toBeNull();
  });
});

describe('probing', () => {
  it('writes a probe every 300 ms, and after the 31st unanswered one tells so and stops', async () => {
    const { link, writes, writeTimes, news } = rig();
    link.probe(hex(LINK_CHECK));
    expect(link.phase).toEqual({ name: 'probing' });
    await at(9299);
    // Probing waits a full interval before its first write, so 30 probes are out by 9000. The 31st
    // goes out at 9300 and the host is told at that same moment, with no further wait for an
    // answer to it.
    expect(writeTimes()).toEqual(Array.from({ length: 30 }, (_, i) => 300 * (i + 1)));
    expect(news()).toEqual([]);
    await at(9300);
    expect(writes).toHaveLength(31);
    expect(writes.at(-1)).toBe(`9300 ${LINK_CHECK}`);
    expect(news()).toEqual(['9300 probesUnanswered']);
    expect(link.phase).toEqual({ name: 'idle' });
    await at(20_000);
    expect(writes).toHaveLength(31);
  });

  it('ends on a link-check answer, with no poll yet and nothing thrown', async () => {
    const { link, writeTimes, answer } = rig();
    link.probe(hex(LINK_CHECK));
    await at(650);
    expect(answer(LINK_ANSWER)).toEqual({ name: 'probing' });
    expect(link.phase).toEqual({ name: 'idle' });
    await at(5000);
    expect(writeTimes()).toEqual([300, 600]);
  });

  // A radio module's banner or the answer to a stranger's request tells nothing of an indicator:
  // only a link-check answer does.
  it.each([
    ['a save answer', SAVE_ANSWER],
    ['an unasked settings answer', SETTINGS_ANSWER],
    ['a start answer', START_ANSWER],
    ['a line answer', LINE_ANSWER],
    ['an end answer', END_ANSWER],
  ])('goes on through %s', async (_, frame) => {
    const { link, writeTimes, answer } = rig();
    link.probe(hex(LINK_CHECK));
    await at(650);
    expect(answer(frame)).toBeNull();
    expect(link.answered).toBe(false);
    expect(link.phase).toEqual({ name: 'probing' });
    await at(1200);
    expect(writeTimes()).toEqual([300, 600, 900, 1200]);
  });

  it('tells a Read sent during probing unanswered in the end, though no poll ever ran', async () => {
    const { link, writeTimes, news, answer } = rig();
    link.probe(hex(LINK_CHECK));
    await at(350);
    link.send(hex(READ), 230);
    await at(2000);
    // The Read took the link from the probes.
    expect(writeTimes()).toEqual([300, 350, 590, 830]);
    expect(news()).toEqual(['1060 unanswered read']);
    expect(link.phase).toEqual({ name: 'idle' });
    // Only the Read's own writes were given up: a late answer to the probe is still the probe's.
    answer(LINK_ANSWER);
    // The answer arrives at 2000 and is matched to the probe written at 300, which gives 1700.
    expect(link.roundTrip.value).toBe(1700);
  });

  it('goes down at once when the probe cannot be written', async () => {
    const { link, host, news } = rig();
    host.refuses = true;
    link.probe(hex(LINK_CHECK));
    await at(300);
    expect(news()).toEqual(['300 writeRefused']);
    expect(link.phase).toEqual({ name: 'down' });
    host.refuses = false;
    await at(10_000);
    expect(news()).toHaveLength(1);
  });

  it('tells only the refusal when the 31st probe cannot be written', async () => {
    const { link, host, news } = rig();
    link.probe(hex(LINK_CHECK));
    await at(9000);
    host.refuses = true;
    await at(20_000);
    // Thirty probes were out by 9000. The refusal comes first and takes the link down, so the
    // report of 31 unanswered probes, due at the same moment, must not follow it.
    expect(news()).toEqual(['9300 writeRefused']);
    expect(link.phase).toEqual({ name: 'down' });
  });

  it('starts over from the first probe when probing begins again', async () => {
    const { link, writeTimes, news } = rig();
    link.probe(hex(LINK_CHECK));
    await at(6000);
    link.probe(hex(LINK_CHECK));
    await at(6000 + 9299);
    expect(news()).toEqual([]);
    await at(6000 + 9300);
    expect(news()).toEqual(['15300 probesUnanswered']);
    // The first run wrote 20 probes, the last exactly at 6000. The second run counts from zero, so
    // its 31st falls at 6000 + 9300 = 15300; had the count carried on, it would have ended after
    // 11 more.
    expect(writeTimes()).toHaveLength(20 + 31);
  });
});

describe('the poll', () => {
  it('ticks every 250 ms and lets an exchange out finish, skipping the ticks that find it', async () => {
    const { link, told, writeTimes } = rig();
    link.poll();
    expect(link.phase).toEqual({ name: 'polling' });
    await at(260);
    link.send(hex(READ), 230);
    await at(1000);
    // The poll at 250 was taken over by the Read; its ticks at 500 and 750 found the Read out.
    expect(writeTimes()).toEqual([250, 260, 500, 740, 1000]);
    expect(told).toEqual(['250 pollTick', '970 unanswered read', '1000 pollTick']);
  });

  it('keeps the wait of an exchange out when started, and is the phase after its answer', async () => {
    const { link, answer } = rig();
    link.send(hex(READ), 230);
    // The poll timer starts running, but the phase still names the exchange out. Ending that
    // exchange then shows whether a poll is running: polling if so, idle if not.
    link.poll();
    expect(link.phase.name).toBe('waiting');
    await at(100);
    answer(SETTINGS_ANSWER);
    expect(link.phase).toEqual({ name: 'polling' });
  });

  it('runs once when started twice', async () => {
    const { link, told } = rig();
    link.poll();
    await at(100);
    link.poll();
    await at(600);
    // The second start replaces the first timer and counts its interval from 100. Two timers side
    // by side would also have ticked at 250 and 500.
    expect(told.filter((t) => t.endsWith('pollTick'))).toEqual(['350 pollTick', '600 pollTick']);
  });

  it('is the phase after an exchange given up while it runs', async () => {
    const { link } = rig();
    link.poll();
    link.send(hex(READ), 230);
    await at(710);
    expect(link.phase).toEqual({ name: 'polling' });
  });
});

describe('leaving the link be', () => {
  it.each([
    ['idle', { name: 'idle' }],
    ['down', { name: 'down' }],
    ['prepareFirmware', { name: 'firmware', step: 'preparing' }],
  ] as const)(
    '%s stops the poll and the exchange out: nothing more is written or told',
    async (method, phase) => {
      const { link, writes, told } = rig();
      link.poll();
      // At 300 the poll written at 250 is still waiting, with its first re-send due at 330, so
      // both the poll timer and the exchange's own timers have to be cleared.
      await at(300);
      expect(told).toEqual(['250 pollTick']);
      link[method]();
      expect(link.phase).toEqual(phase);
      await at(10_000);
      expect(writes).toEqual([`250 ${LINK_CHECK}`]);
      expect(told).toEqual(['250 pollTick']);
    },
  );

  it.each(['idle', 'down', 'prepareFirmware'] as const)('%s stops probing', async (method) => {
    const { link, writeTimes, news } = rig();
    link.probe(hex(LINK_CHECK));
    await at(400);
    link[method]();
    await at(20_000);
    expect(writeTimes()).toEqual([300]);
    expect(news()).toEqual([]);
  });

  it('after idle, an answered Read leaves the link idle: the poll stays stopped', async () => {
    const { link, answer, told } = rig();
    link.poll();
    // `idle` has to drop the running poll for good. If it only changed the phase, the answered
    // Read would bring the link back to polling.
    link.idle();
    link.send(hex(READ), 230);
    await at(100);
    answer(SETTINGS_ANSWER);
    expect(link.phase).toEqual({ name: 'idle' });
    await at(2000);
    expect(told).toEqual([]);
  });

  it('down forgets what was learnt of the link', async () => {
    const { link, answer, news } = rig();
    link.probe(hex(LINK_CHECK));
    await at(700);
    answer(LINK_ANSWER);
    // Probes went out at 300 and 600. The answer at 700 belongs to the older, hence 400 ms, and
    // the one of 600 is still out when `down` is called.
    expect(link.roundTrip.value).toBe(400);
    link.down();
    expect(link.roundTrip.value).toBeNull();
    // The probe written before is forgotten: this answer ends probing but is matched to nothing.
    link.probe(hex(LINK_CHECK));
    await at(800);
    // Had the probe of 600 been kept, this answer would have measured 200 ms. The frame still ends
    // probing, because that depends on its command and not on a matching write.
    expect(answer(LINK_ANSWER)).toEqual({ name: 'probing' });
    expect(link.roundTrip.value).toBeNull();
    link.send(hex(LINK_CHECK));
    await at(850);
    answer(LINK_ANSWER);
    expect(link.roundTrip.value).toBe(50);
    // Noted afresh, though it changed by less than a quarter of what was noted before.
    expect(news()).toEqual(['700 note round trip 400 ms', '850 note round trip 50 ms']);
  });
});

describe('after stop', () => {
  // The host here would take every write: only the link itself keeps quiet.
  it.each([
    ['send', (link: LinkExchange) => link.send(hex(READ), 230)],
    ['poll', (link: LinkExchange) => link.poll()],
    ['probe', (link: LinkExchange) => link.probe(hex(LINK_CHECK))],
    ['startRequests', (link: LinkExchange) => link.startRequests(hex(START))],
  ])('%s writes nothing, starts no timer and tells nothing', async (_, start) => {
    const { link, writes, told } = rig();
    // `stop` outlasts the phase: unlike after `down`, a later `send`, `poll`, `probe` or
    // `startRequests` has no effect.
    link.stop();
    start(link);
    expect(link.phase).toEqual({ name: 'down' });
    await at(20_000);
    expect(writes).toEqual([]);
    expect(told).toEqual([]);
  });

  it.each([
    ['the exchange out, in the wait before a re-send', 235],
    ['the exchange out, before its first re-send', 100],
    ['the exchange out, between its re-sends', 300],
  ])('nothing more is written of %s', async (_, stopAt) => {
    const { link, writeTimes, told } = rig();
    link.send(hex(READ), 230);
    await at(stopAt);
    // What is already written by then differs from case to case: the write at 0 alone when stopped
    // at 100 or 235, and also the re-send of 240 when stopped at 300.
    const before = writeTimes();
    link.stop();
    await at(20_000);
    expect(writeTimes()).toEqual(before);
    expect(told).toEqual([]);
  });

  it.each([
    ['the poll', (link: LinkExchange) => link.poll()],
    ['probing', (link: LinkExchange) => link.probe(hex(LINK_CHECK))],
    ['the start requests', (link: LinkExchange) => link.startRequests(hex(START))],
  ])('%s stops', async (_, start) => {
    const { link, writes, told } = rig();
    start(link);
    link.stop();
    await at(20_000);
    // Nothing at all is expected because these three wait one interval before their first write,
    // and `stop` comes at time 0.
    expect(writes).toEqual([]);
    expect(told).toEqual([]);
  });
});

describe('the firmware start requests', () => {
  it('go out every 100 ms, and after the 51st unanswered one the host is told and they stop', async () => {
    const { link, writes, writeTimes, news } = rig();
    link.startRequests(hex(START));
    expect(link.phase).toEqual({ name: 'firmware', step: 'starting' });
    await at(5099);
    // Like the probes, these begin after one full interval, so 50 are out by 5000. The 51st at
    // 5100 is the last, and the host is told as soon as it is written.
    expect(writeTimes()).toEqual(Array.from({ length: 50 }, (_, i) => 100 * (i + 1)));
    expect(news()).toEqual([]);
    await at(5100);
    expect(writes).toHaveLength(51);
    expect(writes.at(-1)).toBe(`5100 ${START}`);
    expect(news()).toEqual(['5100 startRequestsUnanswered']);
    expect(link.phase).toEqual({ name: 'idle' });
    await at(20_000);
    expect(writes).toHaveLength(51);
  });

  it('tell only the refusal when the 51st cannot be written', async () => {
    const { link, host, news } = rig();
    link.startRequests(hex(START));
    await at(5000);
    host.refuses = true;
    await at(20_000);
    expect(news()).toEqual(['5100 writeRefused']);
    expect(link.phase).toEqual({ name: 'down' });
  });

  it('count afresh each time they start', async () => {
    const { link, writeTimes, news } = rig();
    link.startRequests(hex(START));
    await at(3000);
    link.startRequests(hex(START));
    await at(3000 + 5099);
    expect(news()).toEqual([]);
    await at(3000 + 5100);
    expect(news()).toEqual(['8100 startRequestsUnanswered']);
    // The first run wrote 30 requests up to 3000. The second gets its full 51 and ends at 3000 +
    // 5100 = 8100.
    expect(writeTimes()).toHaveLength(30 + 51);
  });

  it('end on an answer 0x01, and only then', async () => {
    const { link, writeTimes, answer } = rig();
    link.startRequests(hex(START));
    await at(250);
    expect(answer(LINK_ANSWER)).toBeNull();
    expect(answer(LINE_ANSWER)).toBeNull();
    expect(link.phase).toEqual({ name: 'firmware', step: 'starting' });
    // Only the step in which requests go out can be ended by this answer. In the step before it,
    // `preparing`, the same frame gives null and changes nothing.
    expect(answer(START_ANSWER)).toEqual({ name: 'firmware', step: 'starting' });
    expect(link.phase).toEqual({ name: 'idle' });
    await at(2000);
    expect(writeTimes()).toEqual([100, 200]);
  });

  it('are not answered while the image is read', () => {
    const { link, answer } = rig();
    link.prepareFirmware();
    expect(answer(START_ANSWER)).toBeNull();
    expect(link.phase).toEqual({ name: 'firmware', step: 'preparing' });
  });

  it('go down at once when one cannot be written', async () => {
    const { link, host, news } = rig();
    host.refuses = true;
    link.startRequests(hex(START));
    await at(100);
    expect(news()).toEqual(['100 writeRefused']);
    expect(link.phase).toEqual({ name: 'down' });
    await at(10_000);
    expect(news()).toHaveLength(1);
  });
});

describe('a slow link', () => {
  /**
   * A rig that probed a link with a round trip of `ms`: every probe written is answered that long
   * after it went out, the first answer ending probing and the later ones following it.
   */
  async function measured(ms: number) {
    const r = rig();
    r.link.probe(hex(LINK_CHECK));
    await at(300 + ms);
    // The list of times is taken once, after the clock has reached the first answer. For 1000 ms,
    // probes went out at 300, 600, 900 and 1200; the answer at 1300 stops them and the last one
    // comes at 2200, where the calling test goes on. Answering all of them leaves no probe out to
    // be matched to a later answer.
    for (const written of r.writeTimes()) {
      await at(written + ms);
      r.answer(LINK_ANSWER);
    }
    return r;
  }

  it('at a round trip of 1 s waits 3 s for each answer', async () => {
    const { link, writes, news } = await measured(1000);
    expect(link.roundTrip.value).toBe(1000);
    // The wait is three times the round trip, or the time-out asked for when that is longer: 3 ×
    // 1000 beats 230 but not 5000.
    expect(link.answerTimeout(230)).toBe(3000);
    expect(link.answerTimeout(5000)).toBe(5000);
    link.send(hex(READ), 230);
    expect(link.exchange?.timeout).toBe(3000);
    await at(2200 + 9019);
    // The first four writes are probes. With a wait of 3000 the Read goes out at 2200, 5210 and
    // 8220, and is given up at 2200 + 9020 = 11220.
    expect(writes.slice(4)).toEqual([`2200 ${READ}`, `5210 ${READ}`, `8220 ${READ}`]);
    expect(news()).toEqual(['1300 note round trip 1000 ms']);
    await at(2200 + 9020);
    expect(news()).toEqual(['1300 note round trip 1000 ms', '11220 unanswered read']);
  });

  it('at a round trip of 1 s takes a poll answered after a second without a re-send', async () => {
    const { link, writeTimes, answer } = await measured(1000);
    link.send(hex(LINK_CHECK));
    await at(3200);
    expect(answer(LINK_ANSWER)).not.toBeNull();
    await at(8000);
    // At the plain poll time-out of 70 ms this poll would have been written again at 2280, long
    // before its answer at 3200.
    expect(writeTimes()).toEqual([300, 600, 900, 1200, 2200]);
  });

  it('keeps to the given time-outs until a round trip is measured', () => {
    const { link } = rig();
    expect(link.roundTrip.value).toBeNull();
    expect(link.answerTimeout(230)).toBe(230);
  });

  it('rounds the round trip to the millisecond', async () => {
    let clock = 0;
    // Only `now` is replaced, so the probe still goes out by the fake timers at 300 while the link
    // reads 0 as the time. The answer is then measured at 100.4 ms, and the time-out builds on the
    // rounded value: 3 × 100 = 300.
    const link = new LinkExchange(quietHost(), { ...systemTimers, now: () => clock });
    link.probe(hex(LINK_CHECK));
    await at(300);
    clock = 100.4;
    link.take(hex(LINK_ANSWER), 1);
    expect(link.roundTrip.value).toBe(100);
    expect(link.answerTimeout(70)).toBe(300);
  });

  it('counts the slowest of the last eight round trips', async () => {
    const { link, answer } = await measured(200);
    // The rig has measured 200 once. Seven more fill the window of eight without pushing that one
    // out, so it still counts as the slowest; the eighth drops it.
    for (const ms of [10, 10, 10, 10, 10, 10, 10]) {
      link.send(hex(LINK_CHECK));
      await vi.advanceTimersByTimeAsync(ms);
      answer(LINK_ANSWER);
    }
    expect(link.roundTrip.value).toBe(200);
    link.send(hex(LINK_CHECK));
    await vi.advanceTimersByTimeAsync(10);
    answer(LINK_ANSWER);
    expect(link.roundTrip.value).toBe(10);
  });

  it('notes the round trip only when it changed by more than a quarter, and by more than 10 ms', async () => {
    const { link, answer, news } = await measured(100);
    // Eight of each value replace the whole window. Each change is held against the value last
    // noted: 125 differs from 100 by exactly a quarter and is not noted, while 126 is. From 20 to
    // 30 is far more than a quarter but only 10 ms, so it stays silent, and 31 is noted.
    for (const ms of [125, 126, 20, 30, 31]) {
      for (let i = 0; i < 8; i++) {
        link.send(hex(LINK_CHECK));
        await vi.advanceTimersByTimeAsync(ms);
        answer(LINK_ANSWER);
      }
    }
    expect(news().map((n) => n.split(' ').slice(1).join(' '))).toEqual([
      'note round trip 100 ms',
      'note round trip 126 ms',
      'note round trip 20 ms',
      'note round trip 31 ms',
    ]);
  });

  it('notes the first round trip measured, however short', async () => {
    const { news } = await measured(0);
    // A measured 0 is not the same as nothing measured: the thresholds apply only once a value has
    // been noted, so even 0 ms is reported.
    expect(news()).toEqual(['300 note round trip 0 ms']);
  });

  it('tells those watching the round trip only when it changes', async () => {
    const { link, answer } = rig();
    let told = 0;
    link.roundTrip.subscribe(() => told++);
    // Nothing was measured yet, so going down leaves the value at null and the watcher is not
    // called. Below, 30 and the second 40 leave the slowest at 40, and a second `down` finds null
    // already there.
    link.down();
    expect(told).toBe(0);
    for (const ms of [40, 30, 40]) {
      link.send(hex(LINK_CHECK));
      await vi.advanceTimersByTimeAsync(ms);
      answer(LINK_ANSWER);
    }
    expect(told).toBe(1);
    link.down();
    link.down();
    expect(told).toBe(2);
  });

  // The page's requests out when the poll's answer was lost: a Read took the link from the poll,
  // and the poll's request stays out until it is taken for lost.
  it.each([
    ['1.5 s', 0, 1500, false],
    ['1.5 s', 0, 1501, true],
    ['four round trips of 1 s', 1000, 4000, false],
    ['four round trips of 1 s', 1000, 4001, true],
  ])('takes a request for lost once it is out longer than %s', async (_, roundTrip, age, lost) => {
    // A round trip of 0 stands for nothing measured here and uses a plain rig, where the limit is
    // 1500 ms. With 1000 ms measured it is 4 × 1000. In both, a request exactly at the limit still
    // counts as out.
    const r = roundTrip ? await measured(roundTrip) : rig();
    const from = Date.now();
    r.link.send(hex(LINK_CHECK));
    await at(from + 5);
    // The Read takes the link before the poll's 70 ms are over, so the poll is never written again
    // and stays out as one single request.
    r.link.send(hex(READ), 230);
    await at(from + 50);
    expect(r.answer(SETTINGS_ANSWER)).not.toBeNull();
    await at(from + age);
    r.link.send(hex(LINK_CHECK));
    await at(from + age + 50);
    // While the lost poll is still out, this answer is matched to it, not to the poll just written.
    expect(r.answer(LINK_ANSWER) !== null).toBe(lost);
  });

  it('measures no round trip from an answer to a request written twice', async () => {
    const { link, answer } = rig();
    link.send(hex(LINK_CHECK));
    await at(100);
    answer(LINK_ANSWER);
    // The poll was written at 0 and again at 80, so the answer at 100 could mean 100 ms or 20 ms.
    // It ends the exchange but is not measured.
    expect(link.roundTrip.value).toBeNull();
  });
});

describe('judging a whole frame', () => {
  it.each([
    ['a link-check answer', LINK_ANSWER, null],
    ['a link-check answer one level short', 'D1 08 00 20 00 00 55 FF 3C 90', 'short'],
    ['a settings answer', SETTINGS_ANSWER, null],
    ['a settings answer a byte short', `D1 37 00 23 00 00 ${'00 '.repeat(50)}23`, 'short'],
    ['a longer link-check answer', 'D1 0A 00 20 00 00 55 FF 3C FF 00 AF', null],
    ['a save answer', SAVE_ANSWER, null],
    ['a frame of a command with no known answer', 'D1 03 00 30 30', null],
    ['the echo of a link check written', LINK_CHECK, 'echo'],
    ['the echo of a Read written', READ, 'echo'],
    ['a start request written, which is also its answer', START, null],
  ])('%s: %s', async (_, frame, fault) => {
    const { link } = rig();
    link.send(hex(LINK_CHECK));
    link.send(hex(READ), 230);
    link.startRequests(hex(START));
    // The first start request is written only at 100; before that, START could not be mistaken for
    // an echo and its case would prove nothing.
    await at(100);
    // The length is a minimum, so a longer answer passes, and a command without a known answer has
    // no minimum to miss. START passes although it was written, because its genuine answer looks
    // just the same.
    expect(link.judge(hex(frame))).toBe(fault);
  });

  it('forgets a request as an echo once eight more were written, and when the link goes down', () => {
    const { link } = rig();
    link.send(hex(SAVE), 250);
    // Each write takes one of eight places, even when the same frame repeats. SAVE and seven Reads
    // fill them, and the next Read pushes SAVE out.
    for (let i = 0; i < 7; i++) link.send(hex(READ), 230);
    expect(link.judge(hex(SAVE))).toBe('echo');
    link.send(hex(READ), 230);
    expect(link.judge(hex(SAVE))).toBeNull();
    link.down();
    // A request for 0x23 is also shorter than its answer. While it is remembered, `echo` takes
    // precedence; once forgotten, only the length is left to judge by.
    expect(link.judge(hex(READ))).toBe('short');
  });
});

/** A host that takes every write and is told nothing. */
function quietHost(): LinkHost {
  // The chunk count stays at 0, so a frame handed to `take` as chunk 1 counts as arriving after
  // any request written.
  const nothing = () => {};
  return {
    write: () => true,
    chunksReceived: () => 0,
    pollTick: nothing,
    unanswered: nothing,
    gaveUp: nothing,
    probesUnanswered: nothing,
    startRequestsUnanswered: nothing,
    writeRefused: nothing,
  };
}
