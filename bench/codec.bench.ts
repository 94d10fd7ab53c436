/*
 * Times the settings codec in both directions under Vitest's bench runner. The answer to decode is
 * built once at load from an encoded save frame, so both cases work on the same three records.
 */
import { bench, describe } from 'vitest';
import { SensorDecoder } from '../src/data_and_models/decoder';
import { SensorEncoder } from '../src/data_and_models/encoder';
import { SensorData } from '../src/data_and_models/tov_indicator_data';

const encoder = new SensorEncoder();
const decoder = new SensorDecoder();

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

// Two configured slots and one empty one, as a typical save carries.
const records = [sensor(123, 1, 60), sensor(456, 2, 120), SensorData.nullData()];
const settingsAnswer = Uint8Array.from(encoder.encodeSensorsToPacket(records));
// The command byte changes before byte 57 is filled, so the checksum is computed over the frame as
// the decoder will receive it.
settingsAnswer[3] = 0x23;
settingsAnswer[57] = decoder.checksum(settingsAnswer, true);

describe('codec', () => {
  bench('encode a save frame', () => {
    encoder.encodeSensorsToPacket(records);
  });

  bench('decode a settings answer', () => {
    if (decoder.decode23(settingsAnswer) === null) throw new Error('the answer fixture was rejected');
  });
});
