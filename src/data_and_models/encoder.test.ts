/*
 * Checks the request frames byte for byte, from fixed examples to generated slots. Sensor records
 * are built through their own methods and encoded, and the result is compared with bytes worked
 * out separately: each slot becomes a 17-byte sensor block, three of these are interleaved into
 * the 51-byte settings block, and a header and checksum go around it. The last test goes the other
 * way, decoding an answer and encoding the result, so encoder and decoder have to agree on the
 * layout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SensorDecoder } from './decoder';
import { SensorEncoder } from './encoder';
import { LedData, SensorData } from './tov_indicator_data';

const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));
const encoder = new SensorEncoder();

/** A configured sensor: ID 123, mode 1, sensitivity 50, 60 s. */
function exampleSensor(): SensorData {
  const r = SensorData.nullData();
  // Mode and sensitivity are not set in this helper; the 01 and 32 expected in the frame rest on
  // what the record holds once it has its ID.
  r.maybeConnect(123);
  r.seconds = 60;
  r.leds = [
    new LedData(100, [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]),
    new LedData(0, new Array(12).fill(0)),
    new LedData(50, new Array(12).fill(2)),
  ];
  return r;
}

/**
 * The block equals the one in the decoder tests' settings answer. The command is 0x22 instead of
 * 0x23, which lowers the checksum from 0x94 to 0x93.
 */
const exampleSaveFrame = hex(
  'D1 38 00 22 00 00 7B 00 FF FF FF FF 01 FF FF 32 FF FF 02 FF FF 01 0F 40 00 00 00 FF FF FF FF FF FF FF ' +
    'FF FF FF FF FF FF FF FF FF FF FF FF FF FF 64 00 32 FF FF FF FF FF FF 93',
);

function configured(id: number, mode: number, sensitivity: number, seconds: number, leds: LedData[]) {
  const r = SensorData.nullData();
  r.maybeConnect(id);
  r.changeMode(mode);
  r.sensitivity = sensitivity;
  r.seconds = seconds;
  r.leds = leds;
  return r;
}

/**
 * Three configured slots, every value distinct between slots and channels, so a slot or a channel
 * in another's place shows in the bytes.
 */
const threeSensors = () => [
  exampleSensor(),
  configured(999, 2, 0, 120, [
    new LedData(10, new Array(12).fill(0)),
    new LedData(20, [1, 1, 1, 1, 0, 0, 0, 0, 2, 0, 0, 0]),
    new LedData(30, [0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]),
  ]),
  configured(258, 1, 100, 6, [
    new LedData(1, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]),
    new LedData(2, [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    new LedData(3, [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
  ]),
];

// Worked out from the layout: the ID pairs 7B 00 | E7 03 | 02 01; modes 01 02 01; sensitivities
// 32 00 64; time-scale codes 02 03 01; the nine point bytes of slot 0, 1, 2 (green of slot 1 is
// 55 00 03, blue C0 00 00; red of slot 2 00 00 40, green 03 00 00, blue 04 00 00); brightness
// 64 00 32 | 0A 14 1E | 01 02 03. The block adds up to 1932, so the checksum is (1932 + 0x22) mod 256.
const threeSensorFrame = hex(
  'D1 38 00 22 00 00 ' +
    '7B 00 E7 03 02 01 01 02 01 32 00 64 02 03 01 ' +
    '01 0F 40 00 00 00 FF FF FF 00 00 00 55 00 03 C0 00 00 00 00 40 03 00 00 04 00 00 ' +
    '64 00 32 0A 14 1E 01 02 03 AE',
);

describe('fixed requests', () => {
  it('link check and read are the 7-byte frames, new on every call', () => {
    // With no payload, the command is the only summed byte that is not zero, so the checksum
    // repeats it.
    expect(encoder.encodeCheckConnectionGetBattery()).toEqual(hex('D1 05 00 20 00 00 20'));
    expect(encoder.encodeGetData()).toEqual(hex('D1 05 00 23 00 00 23'));
    // Each call has to give its own array, or a caller that changed one frame would alter the next
    // request.
    expect(encoder.encodeGetData()).not.toBe(encoder.encodeGetData());
  });
});

describe('save frame', () => {
  it('encodes one configured and two empty slots byte for byte', () => {
    const empty = [SensorData.nullData(), SensorData.nullData()];
    expect(encoder.encodeSensorsToPacket([exampleSensor(), ...empty], false)).toEqual(exampleSaveFrame);
  });

  it('encodes three configured slots, each byte in its place', () => {
    expect(encoder.encodeSensorsToPacket(threeSensors(), false)).toEqual(threeSensorFrame);
  });

  it('with history on sets bit 7 in the mode byte of every configured slot and of no empty one', () => {
    const expected = [...threeSensorFrame];
    // The mode bytes follow the six ID bytes of the block, at frame bytes 12 to 14. Three times
    // 0x80 adds 0x180 to the sum, which takes the checksum from 0xAE to 0x2E.
    expected[12] = 0x81;
    expected[13] = 0x82;
    expected[14] = 0x81;
    expected[57] = 0x2e;
    expect(encoder.encodeSensorsToPacket(threeSensors(), true)).toEqual(expected);

    const one = [...exampleSaveFrame];
    one[12] = 0x81;
    // Only one slot is configured, so the sum grows by 0x80 and 0x93 wraps to 0x13; the empty
    // slots' mode bytes are 0xFF already.
    one[57] = 0x13;
    expect(
      encoder.encodeSensorsToPacket([exampleSensor(), SensorData.nullData(), SensorData.nullData()], true),
    ).toEqual(one);
  });

  it('with three empty slots is all 0xFF, checksum 0xEF, whatever the empty records hold', () => {
    // This record is edited but gets no ID, so it still counts as empty and none of its values may
    // reach the frame.
    const odd = SensorData.nullData();
    odd.red.not(0);
    odd.changeMode(2);
    const frame = encoder.encodeSensorsToPacket([odd, SensorData.nullData(), SensorData.nullData()], true);
    // 51 × 255 + 0x22 is 13039, and 13039 modulo 256 is 239, or 0xEF.
    expect(frame).toEqual([...hex('D1 38 00 22 00 00'), ...new Array(51).fill(0xff), 0xef]);
  });

  it('stays 58 bytes of byte values when records are missing or hold odd values', () => {
    const r = exampleSensor();
    // 70000 does not fit in two ID bytes and 300 does not fit in a mode byte. The test pins the
    // frame's form only, not which values are written for them.
    r.maybeConnect(70000);
    r.changeMode(300);
    for (const frame of [
      encoder.encodeSensorsToPacket([r], true),
      encoder.encodeSensorsToPacket([], false),
    ]) {
      expect([frame.length, frame[1]]).toEqual([58, 0x38]);
      expect(frame.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
      // The sum is worked out again from the frame itself, so it has to match whatever bytes were
      // chosen.
      expect(frame[57]).toBe(frame.slice(2, 57).reduce((a, b) => a + b, 0) & 0xff);
    }
  });
});

describe('sensor block and helpers', () => {
  it('converts ID 999, mode 2, sensitivity 0, 120 s, all off at 100', () => {
    const r = configured(
      999,
      2,
      0,
      120,
      [0, 1, 2].map(() => LedData.fullOfEmptiness()),
    );
    // The 17 bytes are the ID with its low byte first, mode, sensitivity, time-scale code, nine
    // point bytes and three brightness bytes; 0x64 is 100.
    expect(encoder._convert(r, false)).toEqual(hex('E7 03 02 00 03 00 00 00 00 00 00 00 00 00 64 64 64'));
  });

  // 999 is 3 × 256 + 231, so it gives 0xE7 and then 0x03.
  it.each([
    [999, [0xe7, 0x03]],
    [0, [0x00, 0x00]],
    [65535, [0xff, 0xff]],
  ])('_to2Bytes of %i', (value, bytes) => {
    expect(encoder._to2Bytes(value)).toEqual(bytes);
  });

  it('_checksum sums all the bytes it is given modulo 256', () => {
    expect(encoder._checksum(hex('00 22 00 00 FF A1'))).toBe(0xc2);
  });

  it('time points pack as 00, 01 and 11, point 0 in the lowest bits', () => {
    expect(encoder._convertLedTimePoints(new LedData(0, [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]))).toEqual(
      hex('01 0F 40'),
    );
    // Point 3 blinks, so code 11 sits in the top bits of 0xC0; four lit points make 0x55; point 8
    // blinking and point 10 lit give 0x03 + 0x10 = 0x13.
    expect(encoder._convertLedTimePoints(new LedData(0, [0, 0, 0, 2, 1, 1, 1, 1, 2, 0, 1, 0]))).toEqual(
      hex('C0 55 13'),
    );
  });
});

// What a slot becomes on the wire, from the sensor-block table alone.
interface SlotValues {
  id: number;
  mode: number;
  sensitivity: number;
  seconds: number;
  leds: { points: number[]; bright: number }[];
}

const scaleCode: Record<number, number> = { 6: 1, 60: 2, 120: 3 };
/**
 * Indexed by point type. Code 10 is missing because lit is written as 01, although the decoder
 * also reads 10 as lit.
 */
const pointCode = [0b00, 0b01, 0b11];

function sensorBlockOf(s: SlotValues | null, history: boolean): number[] {
  // An empty slot is 0xFF throughout, and the history flag does not change it.
  if (!s) return new Array(17).fill(0xff);
  // Four points go into each byte and three bytes into each channel, red, green and blue in turn.
  // Points 4 to 7 fill the second byte, with point 4 in its lowest bits.
  const points = s.leds.flatMap(({ points }) =>
    [0, 1, 2].map((k) =>
      points.slice(4 * k, 4 * k + 4).reduce((b, p, j) => b | (pointCode[p]! << (2 * j)), 0),
    ),
  );
  return [
    s.id & 0xff,
    s.id >> 8,
    s.mode | (history ? 0x80 : 0),
    s.sensitivity,
    scaleCode[s.seconds]!,
    ...points,
    ...s.leds.map((l) => l.bright),
  ];
}

/** The settings block as its table lays it out, spelled out slot by slot. */
function interleaved([a, b, c]: number[][]): number[] {
  // ID pairs stay together, then mode, sensitivity and time scale alternate between the slots,
  // then points and brightness follow in whole runs per slot: 6 + 9 + 27 + 9 = 51 bytes.
  return [
    ...a!.slice(0, 2),
    ...b!.slice(0, 2),
    ...c!.slice(0, 2),
    ...[2, 3, 4].flatMap((i) => [a![i]!, b![i]!, c![i]!]),
    ...a!.slice(5, 14),
    ...b!.slice(5, 14),
    ...c!.slice(5, 14),
    ...a!.slice(14),
    ...b!.slice(14),
    ...c!.slice(14),
  ];
}

/**
 * Null stands for an empty slot, so empty and configured slots mix in any order. IDs up to 999
 * have a high byte of at most 3 and cannot look like the empty marker 0xFF.
 */
const slotValues: fc.Arbitrary<SlotValues | null> = fc.option(
  fc.record({
    id: fc.integer({ min: 0, max: 999 }),
    mode: fc.constantFrom(1, 2),
    sensitivity: fc.integer({ min: 0, max: 100 }),
    seconds: fc.constantFrom(6, 60, 120),
    leds: fc.array(
      fc.record({
        points: fc.array(fc.constantFrom(0, 1, 2), { minLength: 12, maxLength: 12 }),
        bright: fc.integer({ min: 0, max: 100 }),
      }),
      { minLength: 3, maxLength: 3 },
    ),
  }),
  { freq: 4 },
);
/**
 * One history flag goes with three slots because the frame sets it alike for each configured one.
 */
const threeSlots = fc.tuple(fc.array(slotValues, { minLength: 3, maxLength: 3 }), fc.boolean());

/**
 * The points are copied so the record does not share a list with the generated value, from which
 * the expected bytes are also built.
 */
const recordOf = (s: SlotValues | null): SensorData =>
  s
    ? configured(
        s.id,
        s.mode,
        s.sensitivity,
        s.seconds,
        s.leds.map((l) => new LedData(l.bright, [...l.points])),
      )
    : SensorData.nullData();

describe('save frames of any three slots', () => {
  it('put every slot value where the layout says', () => {
    fc.assert(
      fc.property(threeSlots, ([slots, history]) => {
        const block = interleaved(slots.map((s) => sensorBlockOf(s, history)));
        const body = [0x00, 0x22, 0x00, 0x00, ...block];
        // The length byte is fixed at 0x38: four header bytes, 51 block bytes and the checksum
        // make 56.
        const expected = [0xd1, 0x38, ...body, body.reduce((a, b) => a + b, 0) & 0xff];
        expect(encoder.encodeSensorsToPacket(slots.map(recordOf), history)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('are what decoding a settings answer gave, when the answer holds only what a save can', () => {
    const decoder = new SensorDecoder();
    const byte = (max: number) => fc.integer({ min: 0, max });
    // A time-point byte made only of the codes 00, 01 and 11.
    const pointsByte = fc
      .array(fc.constantFrom(0, 1, 3), { minLength: 4, maxLength: 4 })
      .map((codes) => codes.reduce((b: number, c, j) => b | (c << (2 * j)), 0));
    // The ranges leave out what a round trip would change. An ID above 0xFEFF would read as empty,
    // a sensitivity over 100 would come back as 50, and a time code outside 1 to 3 would be read
    // as 6 seconds and saved as 1.
    const sensorBlock = (history: boolean) =>
      fc.oneof(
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
          ]),
        fc.constant(new Array<number>(17).fill(0xff)),
      );
    // The flag is drawn once and given to all three blocks, because a save writes a single flag;
    // slots that disagreed would not come back unchanged.
    const settingsBlock = fc
      .boolean()
      .chain((history) => fc.array(sensorBlock(history), { minLength: 3, maxLength: 3 }))
      .map(interleaved);
    fc.assert(
      fc.property(settingsBlock, (block) => {
        const body = [0x00, 0x23, 0x00, 0x00, ...block];
        const answer = [0xd1, 0x38, ...body, body.reduce((a, b) => a + b, 0) & 0xff];
        const decoded = decoder.decode23(answer);
        expect(decoded).not.toBeNull();
        // Only the block is compared, since the command differs between the answer and the save,
        // and the checksum with it.
        expect(encoder.encodeSensorsToPacket(decoded!.records, decoded!.history).slice(6, 57)).toEqual(block);
      }),
      { numRuns: 300 },
    );
  });
});
