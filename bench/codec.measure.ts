/*
 * Measures the microseconds one settings frame takes to encode and to decode, and records both
 * against a goal. A save frame is turned into a settings answer and decoded once as a check;
 * tinybench then times both directions, and its throughput is converted to time per frame.
 */
import { Bench } from 'tinybench';
import { it } from 'vitest';
import { SensorDecoder } from '../src/data_and_models/decoder';
import { SensorEncoder } from '../src/data_and_models/encoder';
import { SensorData } from '../src/data_and_models/tov_indicator_data';
import { recordFigure } from './report';

/** The phone pace the browser figures are measured at, as in bench/browser.measure.ts. */
const phoneSlowdown = 4;
/**
 * 2000 µs × 0.02 = 40 µs at the phone's pace, and 40 / 4 = 10 µs on this machine.
 */
const goalMicroseconds = (2000 * 0.02) / phoneSlowdown;

function sensor(id: number, mode: number, seconds: number): SensorData {
  const r = SensorData.nullData();
  r.maybeConnect(id);
  r.changeMode(mode);
  r.seconds = seconds;
  r.red.not(0);
  r.green.not(5);
  r.green.not(5);
  r.blue.bright = 40;
  return r;
}

it('encodes and decodes settings frames', async () => {
  const encoder = new SensorEncoder();
  const decoder = new SensorDecoder();
  // Two configured slots and one empty one, as a typical save carries.
  const records = [sensor(123, 1, 60), sensor(456, 2, 120), SensorData.nullData()];
  const answer = Uint8Array.from(encoder.encodeSensorsToPacket(records, false));
  answer[3] = 0x23;
  answer[57] = decoder.checksum(answer, true);
  // Checked once outside the timed loop, since a rejected answer would put the time of a refusal
  // in the figure.
  if (decoder.decode23(answer) === null) throw new Error('the answer fixture was rejected');

  const bench = new Bench({ time: 500 });
  bench.add('encode a save frame', () => {
    encoder.encodeSensorsToPacket(records, false);
  });
  bench.add('decode a settings answer', () => {
    decoder.decode23(answer);
  });
  await bench.run();
  for (const task of bench.tasks) {
    // A result without throughput gives NaN, and NaN <= 10 is false, so the goal counts as missed.
    // At 200,000 ops/s the next line gives 1e6 / 200,000 = 5 µs.
    const hz = task.result && 'throughput' in task.result ? task.result.throughput.mean : Number.NaN;
    const microseconds = 1e6 / hz;
    recordFigure({
      name: `codec: ${task.name}`,
      value: `${microseconds.toFixed(2)} µs per frame (${Math.round(hz).toLocaleString('en-US')} ops/s)`,
      against: `goal ≤ ${goalMicroseconds} µs per frame`,
      met: microseconds <= goalMicroseconds,
      note: `a frame's codec work may take at most 2 % of the 2 ms main-thread goal per answer on a phone ${phoneSlowdown}× slower than this machine: 2 ms × 2 % ÷ ${phoneSlowdown} = ${goalMicroseconds} µs here`,
    });
  }
});
