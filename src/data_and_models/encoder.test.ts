import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { SensorDecoder } from './decoder';
import { SensorEncoder } from './encoder';
import { checksumOf } from './packet';
import { settingsBlockPosition } from './settings_block';
import { LedData, SensorData } from './tov_indicator_data';

const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));
const encoder = new SensorEncoder();

/** A configured sensor: ID 123, mode 1, sensitivity 50, 60 s. */
function exampleSensor(): SensorData {
  const r = SensorData.nullData();
  r.maybeConnect(123);
  r.seconds = 60;
  r.leds = [
    new LedData(100, [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]),
    new LedData(0, new Array(12).fill(0)),
    new LedData(50, new Array(12).fill(2)),
  ];
  return r;
}

const exampleSaveFrame = hex(
  'D1 38 00 22 00 00 7B 00 FF FF FF FF 01 FF FF 32 FF FF 02 FF FF 01 0F 40 00 00 00 FF FF FF FF FF FF FF ' +
    'FF FF FF FF FF FF FF FF FF FF FF FF FF FF 64 00 32 FF FF FF FF FF FF 93',
);

beforeEach(() => {
  SensorData.history = false;
});

describe('fixed requests', () => {
  it('link check and read are the 7-byte frames, new on every call', () => {
    expect(encoder.encodeCheckConnectionGetBattery()).toEqual(hex('D1 05 00 20 00 00 20'));
    expect(encoder.encodeGetData()).toEqual(hex('D1 05 00 23 00 00 23'));
    expect(encoder.encodeGetData()).not.toBe(encoder.encodeGetData());
  });
});

describe('save frame', () => {
  it('encodes one configured and two empty slots byte for byte', () => {
    const empty = [SensorData.nullData(), SensorData.nullData()];
    expect(encoder.encodeSensorsToPacket([exampleSensor(), ...empty])).toEqual(exampleSaveFrame);
  });

  it('with history on sets bit 7 of the configured slot only', () => {
    SensorData.history = true;
    const frame = encoder.encodeSensorsToPacket([
      exampleSensor(),
      SensorData.nullData(),
      SensorData.nullData(),
    ]);
    const expected = [...exampleSaveFrame];
    expected[12] = 0x81;
    expected[57] = 0x13;
    expect(frame).toEqual(expected);
  });

  it('with three empty slots is all 0xFF, checksum 0xEF, whatever the empty records hold', () => {
    SensorData.history = true;
    const odd = SensorData.nullData();
    odd.red.not(0);
    odd.changeMode(2);
    const frame = encoder.encodeSensorsToPacket([odd, SensorData.nullData(), SensorData.nullData()]);
    expect(frame.slice(0, 6)).toEqual(hex('D1 38 00 22 00 00'));
    expect(frame.slice(6, 57)).toEqual(new Array(51).fill(0xff));
    expect(frame[57]).toBe(0xef);
  });

  it('stays 58 bytes of byte values when records are missing or hold odd values', () => {
    const r = exampleSensor();
    r.maybeConnect(70000);
    r.changeMode(300);
    for (const frame of [encoder.encodeSensorsToPacket([r]), encoder.encodeSensorsToPacket([])]) {
      expect([frame.length, frame[1]]).toEqual([58, 0x38]);
      expect(frame.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
      expect(frame[57]).toBe(checksumOf(frame, 2, 57));
    }
  });

  it('places the three slots at their interleaved positions', () => {
    const slots = [101, 202, 303].map((id, i) => {
      const r = SensorData.nullData();
      r.maybeConnect(id);
      r.sensitivity = 10 + i;
      r.blue.bright = 20 + i;
      return r;
    });
    const block = encoder._combineSensorsData(slots);
    expect(block.slice(0, 6)).toEqual([101, 0, 202, 0, 0x2f, 1]);
    expect(block.slice(9, 12)).toEqual([10, 11, 12]);
    expect([block[44], block[47], block[50]]).toEqual([20, 21, 22]);
    for (let slot = 0; slot < 3; slot++) {
      const sensorBlock = encoder._convert(slots[slot]!);
      expect(sensorBlock.map((_, i) => block[settingsBlockPosition(slot, i)])).toEqual(sensorBlock);
    }
  });
});

describe('sensor block and helpers', () => {
  it('converts ID 999, mode 2, sensitivity 0, 120 s, all off at 100', () => {
    const r = SensorData.nullData();
    r.maybeConnect(999);
    r.changeMode(2);
    r.sensitivity = 0;
    r.seconds = 120;
    expect(encoder._convert(r)).toEqual(hex('E7 03 02 00 03 00 00 00 00 00 00 00 00 00 64 64 64'));
  });

  it.each([
    [999, [0xe7, 0x03]],
    [0, [0x00, 0x00]],
    [65535, [0xff, 0xff]],
  ])('_to2Bytes of %i', (value, bytes) => {
    expect(encoder._to2Bytes(value)).toEqual(bytes);
  });

  it('time points pack as 00, 01 and 11', () => {
    expect(encoder._convertLedTimePoints(new LedData(0, [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]))).toEqual(
      hex('01 0F 40'),
    );
  });
});

describe('decoding then encoding a settings block', () => {
  const byte = (max: number) => fc.integer({ min: 0, max });
  // A time-point byte made only of the codes 00, 01 and 11.
  const pointsByte = fc
    .array(fc.constantFrom(0, 1, 3), { minLength: 4, maxLength: 4 })
    .map((codes) => codes.reduce((b: number, c, j) => b | (c << (2 * j)), 0));
  const configured = (history: boolean) =>
    fc
      .tuple(
        fc.integer({ min: 0, max: 0xfeff }),
        byte(0x7f),
        byte(100),
        fc.integer({ min: 1, max: 3 }),
        fc.array(pointsByte, { minLength: 9, maxLength: 9 }),
        fc.array(byte(100), { minLength: 3, maxLength: 3 }),
      )
      .map(([id, mode, sens, scale, points, bright]) => [
        id & 0xff,
        id >> 8,
        mode | (history ? 0x80 : 0),
        sens,
        scale,
        ...points,
        ...bright,
      ]);
  const settingsBlock = fc.boolean().chain((history) =>
    fc
      .array(fc.oneof(configured(history), fc.constant(new Array<number>(17).fill(0xff))), {
        minLength: 3,
        maxLength: 3,
      })
      .map((sensorBlocks) => {
        const block = new Array<number>(51);
        sensorBlocks.forEach((sb, slot) => {
          sb.forEach((b, i) => {
            block[settingsBlockPosition(slot, i)] = b;
          });
        });
        return block;
      }),
  );

  it('gives the answer bytes 6–56 back', () => {
    const decoder = new SensorDecoder();
    fc.assert(
      fc.property(settingsBlock, (block) => {
        const body = [0x00, 0x23, 0x00, 0x00, ...block];
        const answer = [0xd1, 0x38, ...body, checksumOf(body)];
        const records = decoder.decode23(answer);
        expect(records).not.toBeNull();
        expect(encoder.encodeSensorsToPacket(records!).slice(6, 57)).toEqual(block);
      }),
      { numRuns: 300 },
    );
  });
});
