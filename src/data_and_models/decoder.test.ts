import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { SensorDecoder } from './decoder';
import { checksumOf } from './packet';
import { SensorData } from './tov_indicator_data';

const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));
const decoder = new SensorDecoder();

const linkAnswer = hex('D1 09 00 20 00 00 55 FF 3C FF AF');
const settingsAnswer = hex(
  'D1 38 00 23 00 00 7B 00 FF FF FF FF 01 FF FF 32 FF FF 02 FF FF 01 0F 40 00 00 00 FF FF FF FF FF FF FF ' +
    'FF FF FF FF FF FF FF FF FF FF FF FF FF FF 64 00 32 FF FF FF FF FF FF 94',
);

/** Writes the checksum a frame's bytes 2 .. n − 2 call for into its last byte. */
function sealed(frame: number[]): number[] {
  const out = [...frame];
  out[out.length - 1] = checksumOf(out, 2, out.length - 1);
  return out;
}

/** The settings answer with three configured slots, from the given block-position overrides. */
function settingsWith(overrides: Record<number, number>): number[] {
  const frame = [...settingsAnswer];
  for (const [pos, value] of Object.entries(overrides)) frame[6 + Number(pos)] = value;
  return sealed(frame);
}

beforeEach(() => {
  SensorData.history = false;
});

describe('decode20', () => {
  it('gives the four battery levels, 0xFF as unknown', () => {
    expect(decoder.decode20(linkAnswer)).toEqual([85, -1, 60, -1]);
    expect(decoder.decode20(Uint8Array.from(linkAnswer))).toEqual([85, -1, 60, -1]);
  });

  it('maps all-unknown levels to −1 and passes other values on', () => {
    expect(decoder.decode20(sealed(hex('D1 09 00 20 00 00 FF FF FF FF 00')))).toEqual([-1, -1, -1, -1]);
    expect(decoder.decode20(sealed(hex('D1 0A 00 20 00 00 65 FE 00 64 99 00')))).toEqual([101, 254, 0, 100]);
  });

  it('rejects a checksum one off, and accepts the same bytes with the right one', () => {
    const bad = [...linkAnswer];
    bad[10] = 0xb0;
    expect(decoder.decode20(bad)).toBeNull();
    expect(decoder.decode20(sealed(bad))).toEqual([85, -1, 60, -1]);
  });

  it('rejects a frame shorter than 11 bytes even with a matching checksum', () => {
    expect(decoder.decode20(sealed(hex('D1 08 00 20 00 00 55 FF 3C 00')))).toBeNull();
    expect(decoder.decode20([])).toBeNull();
  });
});

describe('decode23', () => {
  it('decodes slot 0 configured, slots 1 and 2 empty', () => {
    SensorData.history = true;
    const [s0, s1, s2] = decoder.decode23(settingsAnswer)!;
    expect(SensorData.history).toBe(false);
    expect([s0!.isEmpty, s0!.id, s0!.currentMode, s0!.sensitivity, s0!.seconds, s0!._batteryLevel]).toEqual([
      false,
      123,
      1,
      50,
      60,
      -1,
    ]);
    expect(s0!.leds.map((l) => [l.bright, l.points])).toEqual([
      [100, [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]],
      [0, new Array(12).fill(0)],
      [50, new Array(12).fill(2)],
    ]);
    expect([s1!.isEmpty, s2!.isEmpty]).toEqual([true, true]);
  });

  it('gives no result when any byte from 2 to n − 2 changes without its checksum', () => {
    for (let i = 2; i < settingsAnswer.length - 1; i++) {
      const frame = [...settingsAnswer];
      frame[i] = (frame[i]! + 1) & 0xff;
      expect(decoder.decode23(frame), `byte ${i}`).toBeNull();
    }
  });

  it('rejects a settings answer shorter than 58 bytes even with a matching checksum', () => {
    expect(decoder.decode23(sealed(settingsAnswer.slice(0, 57)))).toBeNull();
  });

  it('reads each slot from its interleaved positions', () => {
    // Slot 1 at ID 0x0205, mode 2, sensitivity 7, 120 s, green point 0 lit, blue brightness 9;
    // slot 2 at ID 0x0306 with everything else of slot 1 left at the empty-slot bytes.
    const [, s1, s2] = decoder.decode23(
      settingsWith({ 2: 0x05, 3: 0x02, 7: 0x02, 10: 7, 13: 3, 27: 0x01, 47: 9, 4: 0x06, 5: 0x03 }),
    )!;
    expect([s1!.id, s1!.currentMode, s1!.sensitivity, s1!.seconds]).toEqual([0x0205, 2, 7, 120]);
    expect(s1!.green.points[0]).toBe(1);
    expect(s1!.blue.bright).toBe(9);
    expect([s2!.isEmpty, s2!.id, s2!.currentMode, s2!.sensitivity, s2!.seconds, s2!.red.bright]).toEqual([
      false,
      0x0306,
      0x7f,
      50,
      6,
      0,
    ]);
  });

  it('takes a slot as empty from its ID high byte alone', () => {
    const [, s1] = decoder.decode23(settingsWith({ 2: 0x05, 6: 0x01 }))!;
    expect(s1!.isEmpty).toBe(true);
  });

  it.each([
    [0x81, 0x01, false],
    [0x01, 0x81, true],
  ])('mode bytes %i (slot 0) and %i (slot 2) leave history %s', (mode0, mode2, history) => {
    decoder.decode23(settingsWith({ 4: 0x01, 5: 0x00, 6: mode0, 8: mode2 }));
    expect(SensorData.history).toBe(history);
  });

  it('gives every slot its own fresh record and point lists', () => {
    const frame = settingsWith({ 2: 0x01, 3: 0x00, 4: 0x02, 5: 0x00 });
    const slots = decoder.decode23(frame)!;
    const before = slots.map((r) => [...r.red.points]);
    slots[0]!.red.not(0);
    expect(slots[1]!.red.points).toEqual(before[1]);
    expect(slots[2]!.red.points).toEqual(before[2]);
    expect(decoder.decode23(frame)![0]).not.toBe(slots[0]);
  });
});

describe('decoder helpers', () => {
  it('checksum covers all bytes, or a whole frame without start, length and checksum bytes', () => {
    expect(decoder.checksum(hex('00 22 00 00 FF A1'))).toBe(0xc2);
    expect(decoder.checksum(linkAnswer, true)).toBe(0xaf);
    expect(decoder.checksum([0x80, 0x80])).toBe(0);
    expect(decoder.checksum([0xd1], true)).toBe(0);
  });

  it.each([
    ['00', 0],
    ['01', 1],
    ['10', 1],
    ['11', 2],
  ])('_fromBits of %s is %i', (bits, type) => {
    expect(decoder._fromBits(bits)).toBe(type);
    expect(decoder._fromBits([Number(bits[0]), Number(bits[1])])).toBe(type);
  });

  it('decodeLed unpacks the twelve points of a channel', () => {
    expect(decoder.decodeLed(hex('01 0F 40'))).toEqual([1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]);
  });
});

describe('decoders on any bytes', () => {
  // Half of the frames get a matching checksum, so the decoding path itself is exercised too.
  const frames = fc
    .tuple(fc.uint8Array({ maxLength: 80 }), fc.boolean())
    .map(([bytes, seal]) => (seal && bytes.length > 0 ? Uint8Array.from(sealed([...bytes])) : bytes));

  it('decode20 gives null or four levels, each −1 or 0–254', () => {
    fc.assert(
      fc.property(frames, (frame) => {
        const levels = decoder.decode20(frame);
        if (levels === null) return;
        expect(levels).toHaveLength(4);
        for (const l of levels) expect(Number.isInteger(l) && l >= -1 && l <= 254).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('decode23 gives null or three records that every accessor rule holds for', () => {
    const longFrames = fc
      .uint8Array({ minLength: 58, maxLength: 70 })
      .chain((bytes) => fc.constantFrom(bytes, Uint8Array.from(sealed([...bytes]))));
    fc.assert(
      fc.property(fc.oneof(frames, longFrames), (frame) => {
        const slots = decoder.decode23(frame);
        if (slots === null) return;
        expect(slots).toHaveLength(3);
        for (const r of slots) {
          expect(r.leds).toHaveLength(3);
          for (const led of r.leds) {
            expect(led.points).toHaveLength(12);
            expect(led.points.every((p) => p === 0 || p === 1 || p === 2)).toBe(true);
            expect(led.bright >= 0 && led.bright <= 100).toBe(true);
          }
          if (r.isEmpty) continue;
          expect(r._batteryLevel).toBe(-1);
          expect(r.id >= 0 && r.id < 0xff00).toBe(true);
          expect(r.currentMode >= 0 && r.currentMode <= 0x7f).toBe(true);
          expect(r.sensitivity >= 0 && r.sensitivity <= 100).toBe(true);
          expect([6, 60, 120]).toContain(r.seconds);
        }
      }),
      { numRuns: 500 },
    );
  });
});
