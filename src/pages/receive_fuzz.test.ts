// Random chunk sequences through the receive path and the decoders. `npm test` runs a short pass;
// `npm run fuzz` runs a million sequences (FUZZ_RUNS).
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { SensorDecoder } from '../data_and_models/decoder';
import { buildFrame, Command } from '../data_and_models/packet';
import type { LinkTraceEvent } from '../link/link_trace';
import type { MainPageHost } from './main_page_host';
import { partialFrameLimit, type TovelMainPageState } from './main_page_state';
import { LINK_CHECK } from './testing/frames';
import { anyBytes, cutFrame, junk, realFrame, splitAt, strayStart } from './testing/link_arbitraries';
import { fromHex, type RecordingClient, toHex } from './testing/recording_client';
import { start } from './testing/state_rig';

const runs = Number(process.env.FUZZ_RUNS ?? 1000);

/** A host that keeps nothing, so a million runs keep no history. */
const quietHost: MainPageHost = {
  message() {},
  selectIndicator: (_candidates) => Promise.resolve({ name: 'tov_0131', address: 'a' }),
};

/** What comes right in front of an answer on the wire. */
const before = fc.oneof(
  fc.constant({ kind: 'nothing' as const, bytes: [] as number[] }),
  junk.map((bytes) => ({ kind: 'junk' as const, bytes })),
  strayStart.map((bytes) => ({ kind: 'stray start' as const, bytes })),
  cutFrame.map((bytes) => ({ kind: 'cut frame' as const, bytes })),
);

/** Answers, each behind its noise and cut into chunks at random points. */
const answers = fc.array(
  fc.record({ before, frame: realFrame, cuts: fc.array(fc.nat(200), { maxLength: 6 }) }),
  { minLength: 1, maxLength: 6 },
);

let state: TovelMainPageState;
let client: RecordingClient;
const frames: Uint8Array[] = [];

beforeAll(async () => {
  vi.useFakeTimers();
  ({ client, state } = await start(undefined, {
    host: quietHost,
    trace: {
      record: (event: LinkTraceEvent) => {
        if (event.kind === 'frame') frames.push(event.bytes);
      },
    },
  }));
});

afterAll(() => {
  state.dispose();
  vi.useRealTimers();
});

it('cuts every answer behind junk, stray start bytes and the rest of a cut answer, in order', () => {
  const request = fromHex(LINK_CHECK);
  fc.assert(
    fc.property(answers, (sequence) => {
      frames.length = 0;
      client.last.written.length = 0;
      for (const { before, frame, cuts } of sequence) {
        let bytes = [...before.bytes, ...frame];
        if (before.kind === 'cut frame') {
          // The answer was cut short, the rest never came, and the next answer follows a new request
          // after a silence; a request alone must not drop the partial frame (its answer may be on
          // the way), the silence does.
          state._bluetoothListener(before.bytes);
          state._send(request);
          vi.advanceTimersByTime(partialFrameLimit);
          bytes = frame;
        }
        for (const chunk of splitAt(bytes, cuts)) state._bluetoothListener(chunk);
      }
      expect(frames.map(toHex)).toEqual(sequence.map(({ frame }) => toHex(frame)));
      expect(state._rxBuffer).toEqual([]);
      expect(state._packet).toEqual([]);
    }),
    { numRuns: runs },
  );
});

it('decodes sealed answers to their values and anything else to nothing, never an exception', () => {
  const decoder = new SensorDecoder();
  const levels = fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255), fc.nat(255));
  const block = fc.uint8Array({ minLength: 51, maxLength: 51 });
  const flip = (frame: number[], at: number) => frame.map((b, i) => (i === at % frame.length ? b ^ 0x01 : b));
  fc.assert(
    fc.property(levels, block, anyBytes, fc.nat(), (four, settings, bytes, at) => {
      const linkAnswer = buildFrame(Command.checkConnection, four);
      expect(decoder.decode20(linkAnswer)).toEqual(four.map((l) => (l === 0xff ? -1 : l)));
      const settingsAnswer = buildFrame(Command.readSettings, settings);
      expect(decoder.decode23(settingsAnswer)?.records).toHaveLength(3);
      // One flipped bit anywhere from the command byte on breaks the checksum.
      const from = (f: number[]) => 2 + (at % (f.length - 2));
      expect(decoder.decode20(flip(linkAnswer, from(linkAnswer)))).toBeNull();
      expect(decoder.decode23(flip(settingsAnswer, from(settingsAnswer)))).toBeNull();
      const any20 = decoder.decode20(bytes);
      if (any20) expect(any20).toHaveLength(4);
      const any23 = decoder.decode23(bytes);
      if (any23) expect(any23.records).toHaveLength(3);
    }),
    { numRuns: runs },
  );
});
