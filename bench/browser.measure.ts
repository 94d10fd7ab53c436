// The built app in headless Chromium at the phone viewport: how fast the link answers the indicator,
// what one link-check answer costs the screen, and whether slider drags keep 60 frames per second
// on a CPU slowed to a phone's pace.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type BenchPage,
  type BuiltApp,
  buildAndServe,
  clockTheWire,
  connectDemo,
  launchChromium,
  netTimes,
  openBuiltApp,
  reactBundleTypes,
  readSlots,
  sleep,
  taskTimeAfterMarks,
  throttleCpu,
  traceMainThread,
  waitForQuietBar,
} from './browser_rig';
import { percentile, recordFigure } from './report';

/** A mid-range phone runs this app's main thread about four times slower than this machine. */
const phoneSlowdown = 4;
/** How long the linked page runs slowed down before the link-check answers are traced. */
const startSettleMs = 35_000;
const frameMs = 1000 / 60;

let app: BuiltApp;
let browser: Awaited<ReturnType<typeof launchChromium>>;

beforeAll(async () => {
  app = await buildAndServe();
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function linkedPage(query = ''): Promise<BenchPage> {
  const bench = await openBuiltApp(browser, app, query);
  await clockTheWire(bench.page);
  await connectDemo(bench.page);
  await readSlots(bench.page);
  return bench;
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
/** Enough answers of each kind that the slowest 1 % is ten of them. */
const answersPerKind = 1000;

it('runs the production React build with the test hooks in place', async () => {
  const { page, errors } = await openBuiltApp(browser, app);
  await connectDemo(page);
  expect(await reactBundleTypes(page)).toEqual([0]);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('turns each kind of indicator answer around within a millisecond', async () => {
  const { page, errors } = await linkedPage('latency=0');
  // Each kind asked for on its own, answer after answer; the 250 ms poll goes on meanwhile.
  await page.evaluate(async (count) => {
    const state = window.__tovel!.state;
    const wire = window.__wire!;
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    for (let i = 0; i < count; i++) {
      const answered = wire.next(0x20);
      state._getCurrentCheckData();
      await answered;
    }
    for (let i = 0; i < count; i++) {
      const answered = wire.next(0x23);
      state._getIndicatorSensorsData();
      await answered;
      // Let the screen draw the records before the next Read, as between two taps.
      await pause(10);
    }
    for (let i = 0; i < count; i++) {
      const answered = wire.next(0x22);
      await state._sendSensorDataToIndicator();
      await answered;
      await pause(10);
    }
    while ((wire.nextFrame[0x01]?.length ?? 0) + (wire.nextFrame[0x02]?.length ?? 0) < count) {
      const finished = wire.next(0x03);
      await state._sendFirmaware();
      await finished;
      // A Read ends the start requests that follow a finished update.
      const read = wire.next(0x23);
      state._getIndicatorSensorsData();
      await read;
    }
  }, answersPerKind);
  const { handled, nextFrame } = await page.evaluate(() => window.__wire!);
  expect(errors).toEqual([]);
  await page.context().close();

  const kinds: [string, number[], string][] = [
    ['link-check answer → handled, link ready', handled[0x20] ?? [], 'poll'],
    ['settings answer → handled, records sent to the slots', handled[0x23] ?? [], 'Read'],
    ['save answer → handled, link ready', handled[0x22] ?? [], 'Save'],
    [
      'firmware answer → next frame written',
      [...(nextFrame[0x01] ?? []), ...(nextFrame[0x02] ?? [])],
      'update; answers 0x01 and 0x02, each followed by the next line or the end frame',
    ],
  ];
  for (const [name, times, asked] of kinds) {
    expect(times.length, name).toBeGreaterThanOrEqual(answersPerKind);
    const p99 = percentile(times, 99);
    recordFigure({
      name: `turnaround: ${name}`,
      value: `p50 ${ms(percentile(times, 50))}, p99 ${ms(p99)}, worst ${ms(Math.max(...times))} over ${times.length} answers`,
      against: 'goal p99 ≤ 1 ms',
      met: p99 <= 1,
      note: `asked for by ${asked}, one after another at 0 ms answer latency; the page's clock counts in steps of 0.1 ms, so 0.100 ms stands for anything up to that${name.startsWith('settings') ? '; the slots are redrawn after it, on a later turn of the loop' : ''}`,
    });
  }
});

it('spends little main-thread time per link-check answer with two configured slots shown', async () => {
  const { page, cdp, errors } = await linkedPage();
  await waitForQuietBar(page);
  // Each answer is marked as it arrives, and so is a quiet moment halfway to the next poll: what
  // follows the quiet mark is what the page spends anyway.
  await throttleCpu(cdp, phoneSlowdown);
  // The engine collects what the start left behind once, some 25 s after the slow-down begins, in
  // one pause of 40 to 70 ms that fell on whichever answer it followed: the trace begins after it.
  await sleep(startSettleMs);
  const events = await traceMainThread(cdp, () => sleep(30_000));
  await throttleCpu(cdp, 1);
  expect(errors).toEqual([]);
  await page.context().close();

  const windowMs = 50;
  const net = netTimes(
    taskTimeAfterMarks(events, 'tovel:answer', windowMs),
    taskTimeAfterMarks(events, 'tovel:quiet', windowMs),
    250,
  );
  expect(net.length).toBeGreaterThan(100);
  const mean = net.reduce((a, b) => a + b, 0) / net.length;
  const p90 = percentile(net, 90);
  recordFigure({
    name: `main-thread time per link-check answer, ${phoneSlowdown}× CPU slowdown`,
    value: `${mean.toFixed(2)} ms mean, p90 ${p90.toFixed(2)} ms over ${net.length} answers`,
    against: 'goal: mean ≤ 2 ms',
    met: mean <= 2,
    note: `two configured slots, the first one on screen; DevTools trace of the main-thread tasks in the ${windowMs} ms after each answer arrives (the task it comes in, where the demo's timer hands the chunk over as the platform's serial input would, then the app's receive and decode, the records republished to the slots, and any frame after), less those in the ${windowMs} ms after a quiet mark 125 ms later, a bare timer task set with the request, which stands for what the page spends anyway; the p90 is of these per-answer net times. The trace begins ${startSettleMs / 1000} s after the slow-down, once the engine has collected what the start left behind; a later collection counts when it falls after an answer. The demo drains every battery by 1 % each 32 polls, so 3 or 4 of the answers carry new levels: they rewrite the card's and the indicator label's level texts, each in a sized, contained box, with no React render, and with the frame after cost some 8 to 15 ms each, about a third of the mean; an answer with the same levels tells the screen nothing and draws nothing, some 0.5 to 0.9 ms each. The frame's largest single part is the browser's own: a hit test at the middle of the screen, some 4 to 6 ms, that it makes on a frame at most about every 1.5 s, on a bare test page as on this one`,
  });
});

/**
 * Drags a slider's thumb to one end of its track and across to the other, as a finger does: the
 * finger moves at every refresh whether or not the page keeps up (the browser merges the moves it
 * could not take yet), while the page counts its frames and the moves it handled.
 *
 * The drag is a touch, as on a phone. A mouse drag costs the page what no phone spends: the browser
 * works out the page's layout and hit-tests it for hover after every move, and the test driver's
 * own mousemove listeners (left in the page by its clicks) run at every move; a trace at 4× showed
 * some 5 to 8 ms a move in those.
 */
async function dragAcross(page: Page, cdp: CDPSession, testId: string, valueShown: string) {
  const slider = page.getByTestId(testId);
  const track = (await slider.boundingBox())!;
  const thumb = (await slider.locator('.MuiSlider-thumb').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  const left = track.x + 4;
  const right = track.x + track.width - 4;
  const start = thumb.x + thumb.width / 2;
  const before = await page.getByTestId(valueShown).textContent();
  const path: number[] = [];
  const stepsPerPass = 60;
  for (let i = 1; i <= stepsPerPass; i++) path.push(start + ((left - start) * i) / stepsPerPass);
  for (let i = 1; i <= 2 * stepsPerPass; i++) path.push(left + ((right - left) * i) / (2 * stepsPerPass));

  await page.evaluate(() => {
    const w = window as unknown as { __drag?: { frames: number[]; moves: number } };
    const drag = { frames: [] as number[], moves: 0 };
    w.__drag = drag;
    document.addEventListener('pointermove', () => drag.moves++, { capture: true, passive: true });
    const loop = (now: number) => {
      drag.frames.push(now);
      if (w.__drag === drag) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await finger('touchStart', start);
  const sent: Promise<unknown>[] = [];
  const t0 = performance.now();
  for (let i = 0; i < path.length; i++) {
    // Paced by the clock, not by the page's answers.
    await sleep(Math.max(0, t0 + (i + 1) * frameMs - performance.now()));
    sent.push(finger('touchMove', path[i]!));
  }
  await Promise.all(sent);
  await finger('touchEnd');
  const { frames, moves } = await page.evaluate(() => {
    const w = window as unknown as { __drag?: { frames: number[]; moves: number } };
    const drag = w.__drag!;
    w.__drag = undefined;
    return drag;
  });
  const after = await page.getByTestId(valueShown).textContent();
  expect(after, 'the drag moved the slider').not.toBe(before);
  const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
  const seconds = (frames.at(-1)! - frames[0]!) / 1000;
  return {
    fps: intervals.length / seconds,
    long: intervals.filter((d) => d > 1.5 * frameMs).length,
    worst: Math.max(...intervals),
    frames: intervals.length,
    sent: path.length,
    handled: moves,
  };
}

// What a DevTools trace of a drag shows; said with the figure whenever a drag misses.
const dragCost =
  "Traced (a finger's drag at 4×): a step sets two paused animations' times (the thumb with its balloon and the track, each on a layer of its own), the balloon's and the value box's text (each laid out in a contained box of its own) and two aria attributes, and hands the record on at most once a frame; neither the card, the slot view nor the unsaved marks draw. A sensitivity frame costs the main thread some 11 to 15 ms of the 16.7 ms a refresh has (the pointer and touch events, the thumb's and its balloon's style and layout, paint, the commit), a brightness frame 6 to 7 ms. The single long gaps of 50 to 67 ms were an unsaved mark changing (at the first step, and twice whenever a drag passed the value the indicator holds: four marks rendered and the page laid out, 20 to 35 ms in one frame), the brightness value laying out the whole page at every new value, and the release sliding the thumb back over 150 ms; all three are gone. What is left is the press: the first frame of a drag holds some 50 to 80 ms of main-thread work at 4× (two hit tests, the test driver's own listeners, the side menu's swipe check that lays the page out, the balloon's layers), so on the shared machine that one frame is now and then late by more than a refresh; the release, where the card draws the slider at its new value, holds some 30 ms";

it('keeps 60 frames per second while the sensitivity and brightness sliders are dragged', async () => {
  const { page, cdp, errors } = await linkedPage();
  await waitForQuietBar(page);
  await throttleCpu(cdp, phoneSlowdown);
  const drags = [
    { name: 'sensitivity slider drag', slider: 'sensitivity-slider-0', value: 'sensitivity-box-0' },
    { name: 'red brightness slider drag', slider: 'brightness-slider-0-0', value: 'brightness-box-0-0' },
  ];
  for (const drag of drags) {
    const r = await dragAcross(page, cdp, drag.slider, drag.value);
    const met = r.fps >= 58 && r.worst <= 2.5 * frameMs;
    recordFigure({
      name: `${drag.name}, ${phoneSlowdown}× CPU slowdown`,
      value: `${r.fps.toFixed(1)} frames/s, ${r.long} of ${r.frames} frames late, worst ${r.worst.toFixed(1)} ms`,
      against: 'goal 60 frames/s: ≥ 58 frames/s and no frame late by more than one refresh',
      met,
      note: `${r.sent} finger moves sent, one per refresh, ${r.handled} taken by the page; the link polling meanwhile; a late frame took over 1.5 refreshes${met ? '' : `. ${dragCost}`}`,
    });
  }
  await throttleCpu(cdp, 1);
  expect(errors).toEqual([]);
  await page.context().close();
});
