// Random chunk sequences through the receive path and the decoders. `npm test` runs a short pass;
// `npm run fuzz` runs a million sequences (FUZZ_RUNS).
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { SensorDecoder } from '../data_and_models/decoder';
import { buildFrame, Command } from '../data_and_models/packet';
import type { MainPageHost } from './main_page_host';
import { TovelMainPageState } from './main_page_state';
import { MemoryResources, RecordingClient } from './testing/recording_client';

const runs = Number(process.env.FUZZ_RUNS ?? 1000);

/** A host that only counts, so a million runs keep no history. */
const countingHost: MainPageHost = {
  message() {},
  selectIndicator: () => Promise.resolve(null),
};

const junk = fc.uint8Array({ maxLength: 80 });
const strayStart = fc.constant(Uint8Array.of(0xd1));
const linkAnswer = fc
  .tuple(fc.nat(255), fc.nat(255), fc.nat(255), fc.nat(255))
  .map((levels) => buildFrame(Command.checkConnection, levels));
const settingsAnswer = fc
  .uint8Array({ minLength: 51, maxLength: 51 })
  .map((block) => buildFrame(Command.readSettings, block));
const realFrame = fc.oneof(linkAnswer, settingsAnswer);

/** Frames glued together, then cut at random points into chunks. */
const chunkedFrames = fc
  .tuple(fc.array(realFrame, { minLength: 1, maxLength: 6 }), fc.array(fc.nat(400), { maxLength: 12 }))
  .map(([frames, cuts]) => {
    const bytes = frames.flat();
    const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
    const chunks: number[][] = [];
    let from = 0;
    for (const p of [...points, bytes.length]) {
      if (p > from) chunks.push(bytes.slice(from, p));
      from = Math.max(from, p);
    }
    return { frames, chunks };
  });

const noise = fc.array(
  fc.oneof(
    junk,
    strayStart,
    realFrame.map((f) => Uint8Array.from(f.slice(0, f.length - 3))),
  ),
  {
    maxLength: 8,
  },
);

let state: TovelMainPageState;
const dispatched: number[][] = [];

beforeAll(() => {
  vi.useFakeTimers();
  state = new TovelMainPageState({
    bluetooth: new RecordingClient(),
    host: countingHost,
    resources: new MemoryResources(),
  });
  // Record what reaches the handlers; their own effects are covered elsewhere.
  state._code20Callback = (frame) => dispatched.push(frame);
  state._code23Callback = (frame) => dispatched.push(frame);
});

afterAll(() => {
  state.dispose();
  vi.useRealTimers();
});

/** Feeds filler without start bytes until the buffer is empty: any pending frame is completed and cut. */
function resync(): void {
  for (let i = 0; i < 50 && state._rxBuffer.length > 0; i++) state._bluetoothListener(new Uint8Array(300));
  for (let i = 0; i < 50 && state._rxBuffer.length > 0; i++) state._bluetoothListener(new Uint8Array(2));
}

it('never throws, and dispatches every real frame that arrives after a clean resync', () => {
  fc.assert(
    fc.property(noise, chunkedFrames, (before, { frames, chunks }) => {
      for (const chunk of before) state._bluetoothListener(chunk);
      resync();
      expect(state._rxBuffer).toEqual([]);
      dispatched.length = 0;
      for (const chunk of chunks) state._bluetoothListener(chunk);
      // One frame is cut per chunk; later chunks (here empty ones) cut what waits.
      for (let i = 0; i < frames.length && state._rxBuffer.length > 0; i++) state._bluetoothListener([]);
      expect(dispatched).toEqual(frames);
      expect(state._packet).toEqual([]);
    }),
    { numRuns: runs },
  );
});

it('decodes any bytes to a result or nothing, never an exception', () => {
  const decoder = new SensorDecoder();
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      const levels = decoder.decode20(bytes);
      if (levels) expect(levels).toHaveLength(4);
      const records = decoder.decode23(bytes);
      if (records) expect(records).toHaveLength(3);
    }),
    { numRuns: runs },
  );
});
