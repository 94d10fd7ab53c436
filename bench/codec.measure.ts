import { Bench } from 'tinybench';
import { it } from 'vitest';
import { SensorDecoder } from '../src/data_and_models/decoder';
import { SensorEncoder } from '../src/data_and_models/encoder';
import { SensorData } from '../src/data_and_models/tov_indicator_data';
import { recordFigure } from './report';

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
  const answer = Uint8Array.from(encoder.encodeSensorsToPacket(records));
  answer[3] = 0x23;
  answer[57] = decoder.checksum(answer, true);
  if (decoder.decode23(answer) === null) throw new Error('the answer fixture was rejected');

  const bench = new Bench({ time: 500 });
  bench.add('encode a save frame', () => {
    encoder.encodeSensorsToPacket(records);
  });
  bench.add('decode a settings answer', () => {
    decoder.decode23(answer);
  });
  await bench.run();
  for (const task of bench.tasks) {
    const hz = task.result && 'throughput' in task.result ? task.result.throughput.mean : Number.NaN;
    recordFigure({
      name: `codec: ${task.name}`,
      value: `${Math.round(hz).toLocaleString('en-US')} ops/s`,
      against: 'one frame per 250 ms poll (4 ops/s)',
      met: hz > 4,
    });
  }
});
