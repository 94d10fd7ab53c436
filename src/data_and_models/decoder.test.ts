/*
 * Checks how answer frames become battery levels and slot records, first on frames worked out by
 * hand and then on generated ones. The hand-made frames are altered through helpers that copy them
 * and write a fresh checksum, so a test can break one rule while the others still hold. The
 * generated part wraps random payloads in a valid frame, works out the expected values by its own
 * arithmetic from the block layout, and compares them with the decoded records in a reduced form.
 * Both parts share one decoder, which keeps no state between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SensorDecoder } from './decoder';
import { checksumOf } from './packet';
import type { SensorData } from './tov_indicator_data';

/**
 * Splits on single spaces, so a doubled or trailing space would give NaN; a string joined from two
 * parts needs exactly one space at the seam.
 */
const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));
const decoder = new SensorDecoder();

/**
 * Bytes 6 to 9 are the levels: 0x55 is 85, 0x3C is 60 and 0xFF is unknown. Bytes 2 to 9 add up to
 * 0x2AF, which leaves the checksum 0xAF.
 */
const linkAnswer = hex('D1 09 00 20 00 00 55 FF 3C FF AF');
/**
 * Only slot 0 is configured, with ID bytes 7B 00. Its other values sit between the 0xFF bytes of
 * the two empty slots, because the block groups the slots' bytes by field.
 */
const settingsAnswer = hex(
  'D1 38 00 23 00 00 7B 00 FF FF FF FF 01 FF FF 32 FF FF 02 FF FF 01 0F 40 00 00 00 FF FF FF FF FF FF FF ' +
    'FF FF FF FF FF FF FF FF FF FF FF FF FF FF 64 00 32 FF FF FF FF FF FF 94',
);

/** Writes the checksum a frame's bytes 2 .. n − 2 call for into its last byte. */
function sealed(frame: number[]): number[] {
  // Works on a copy, so the shared example frames stay as they are. The old last byte is left out
  // of the sum, so callers can put 00 there.
  const out = [...frame];
  out[out.length - 1] = checksumOf(out, 2, out.length - 1);
  return out;
}

/** The settings answer with three configured slots, from the given block-position overrides. */
function settingsWith(overrides: Record<number, number>): number[] {
  // Keys are positions in the settings block, which starts at frame byte 6, so position 2 lands on
  // byte 8. Slots 1 and 2 stay empty unless their ID high bytes, positions 3 and 5, are
  // overridden.
  const frame = [...settingsAnswer];
  for (const [pos, value] of Object.entries(overrides)) frame[6 + Number(pos)] = value;
  return sealed(frame);
}

describe('decode20', () => {
  it('gives the four battery levels, 0xFF as unknown', () => {
    expect(decoder.decode20(linkAnswer)).toEqual([85, -1, 60, -1]);
    expect(decoder.decode20(Uint8Array.from(linkAnswer))).toEqual([85, -1, 60, -1]);
  });

  it('maps all-unknown levels to −1 and passes other values on', () => {
    expect(decoder.decode20(sealed(hex('D1 09 00 20 00 00 FF FF FF FF 00')))).toEqual([-1, -1, -1, -1]);
    // 0x65 and 0xFE come through as 101 and 254, since levels are not limited to 100. The extra
    // payload byte 0x99 counts in the checksum but is not read as a level.
    expect(decoder.decode20(sealed(hex('D1 0A 00 20 00 00 65 FE 00 64 99 00')))).toEqual([101, 254, 0, 100]);
  });

  it('rejects a checksum one off, and accepts the same bytes with the right one', () => {
    const bad = [...linkAnswer];
    bad[10] = 0xb0;
    expect(decoder.decode20(bad)).toBeNull();
    expect(decoder.decode20(sealed(bad))).toEqual([85, -1, 60, -1]);
  });

  it('rejects a frame shorter than 11 bytes even with a matching checksum', () => {
    // The frame has 10 bytes and a matching sum, so the length check alone has to turn it away.
    expect(decoder.decode20(sealed(hex('D1 08 00 20 00 00 55 FF 3C 00')))).toBeNull();
    expect(decoder.decode20([])).toBeNull();
  });
});

describe('decode23', () => {
  it('decodes slot 0 configured, slots 1 and 2 empty', () => {
    // True is handed in, but slot 0's mode byte 0x01 has bit 7 clear, so the configured slot
    // overrides it with false.
    const { records, history } = decoder.decode23(settingsAnswer, true)!;
    const [s0, s1, s2] = records;
    expect(history).toBe(false);
    // The battery level is −1 because a settings answer carries none; the 60 seconds come from
    // time-scale code 2.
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
    // Bytes 0 and 1 lie outside the sum and the last byte is the checksum itself, hence the
    // bounds. Adding one shifts the sum by one modulo 256 even where 0xFF wraps to 0, so no
    // position can slip through.
    for (let i = 2; i < settingsAnswer.length - 1; i++) {
      const frame = [...settingsAnswer];
      frame[i] = (frame[i]! + 1) & 0xff;
      expect(decoder.decode23(frame), `byte ${i}`).toBeNull();
    }
  });

  it('rejects a settings answer shorter than 58 bytes even with a matching checksum', () => {
    // Sealing overwrites the last of the 57 bytes left, so the sum matches and only the length is
    // wrong.
    expect(decoder.decode23(sealed(settingsAnswer.slice(0, 57)))).toBeNull();
  });

  it('reads each slot from its interleaved positions', () => {
    // Slot 1 at ID 0x0205, mode 2, sensitivity 7, 120 s, green point 0 lit, blue brightness 9;
    // slot 2 at ID 0x0306 with everything else of slot 1 left at the empty-slot bytes.
    const [, s1, s2] = decoder.decode23(
      settingsWith({ 2: 0x05, 3: 0x02, 7: 0x02, 10: 7, 13: 3, 27: 0x01, 47: 9, 4: 0x06, 5: 0x03 }),
    )!.records;
    // Position 13 holds slot 1's time-scale code, and code 3 means 120 seconds.
    expect([s1!.id, s1!.currentMode, s1!.sensitivity, s1!.seconds]).toEqual([0x0205, 2, 7, 120]);
    // Slot 1's nine point bytes start at position 24, three per channel, so green begins at 27;
    // blue's brightness is the last of 45 to 47.
    expect(s1!.green.points[0]).toBe(1);
    expect(s1!.blue.bright).toBe(9);
    // Slot 2 has an ID but 0xFF elsewhere, which shows the fallbacks: the mode loses bit 7 and
    // becomes 0x7F, sensitivity above 100 becomes 50, an unknown time code becomes 6 seconds and
    // brightness above 100 becomes 0.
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
    // Position 3, the high byte of slot 1's ID, keeps its 0xFF, so the ordinary low byte 0x05 does
    // not make the slot configured.
    const [, s1] = decoder.decode23(settingsWith({ 2: 0x05, 6: 0x01 }))!.records;
    expect(s1!.isEmpty).toBe(true);
  });

  it.each([
    [0x81, 0x01, false],
    [0x01, 0x81, true],
  ])('mode bytes %i (slot 0) and %i (slot 2) leave history %s', (mode0, mode2, history) => {
    const frame = settingsWith({ 4: 0x01, 5: 0x00, 6: mode0, 8: mode2 });
    // The opposite flag is handed in, so a decoder that merely gave it back would fail both cases.
    expect(decoder.decode23(frame, !history)!.history).toBe(history);
  });

  it('gives back the history it was handed when no slot is configured, false when handed none', () => {
    const empty = settingsWith({ 0: 0xff, 1: 0xff });
    expect(decoder.decode23(empty, true)!.history).toBe(true);
    expect(decoder.decode23(empty)!.history).toBe(false);
  });

  it('gives every slot its own fresh record and point lists', () => {
    const frame = settingsWith({ 2: 0x01, 3: 0x00, 4: 0x02, 5: 0x00 });
    const slots = decoder.decode23(frame)!.records;
    // Copies are taken before the edit; comparing the live lists with themselves would pass even
    // if the slots shared one.
    const before = slots.map((r) => [...r.red.points]);
    slots[0]!.red.not(0);
    expect(slots[1]!.red.points).toEqual(before[1]);
    expect(slots[2]!.red.points).toEqual(before[2]);
    expect(decoder.decode23(frame)!.records[0]).not.toBe(slots[0]);
  });
});

describe('decoder helpers', () => {
  it('checksum covers all bytes, or a whole frame without start, length and checksum bytes', () => {
    expect(decoder.checksum(hex('00 22 00 00 FF A1'))).toBe(0xc2);
    expect(decoder.checksum(linkAnswer, true)).toBe(0xaf);
    // 0x80 + 0x80 is 256, which wraps to 0.
    expect(decoder.checksum([0x80, 0x80])).toBe(0);
    // A one-byte frame has nothing between its start and checksum, so the range is empty and the
    // sum is 0 instead of an error.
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

  it("_reshuffleLists gives each slot's seventeen bytes from their interleaved positions", () => {
    // Each byte of the block holds its own position.
    const block = Array.from({ length: 51 }, (_, i) => i);
    // A run of nine consecutive positions, the point bytes of one slot: run(15) is 15 to 23.
    const run = (from: number) => Array.from({ length: 9 }, (_, i) => from + i);
    expect(decoder._reshuffleLists(block)).toEqual([
      [0, 1, 6, 9, 12, ...run(15), 42, 43, 44],
      [2, 3, 7, 10, 13, ...run(24), 45, 46, 47],
      [4, 5, 8, 11, 14, ...run(33), 48, 49, 50],
    ]);
  });

  it('decodeLed unpacks the twelve points of a channel', () => {
    // Each byte holds four two-bit codes, lowest bits first. 0x01 lights point 0, 0x0F sets points
    // 4 and 5 to code 11, which is blinking, and 0x40 has 01 in its top bits, which lights point
    // 11.
    expect(decoder.decodeLed(hex('01 0F 40'))).toEqual([1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]);
  });
});

/** A frame of this command around the payload, with the checksum its bytes 2 .. n − 2 call for. */
function frameOf(command: number, payload: ArrayLike<number>, parameter = [0, 0]): number[] {
  // The body starts at frame byte 2, so its sum is the checksum. The length byte counts the body
  // and the checksum: 51 payload bytes make a body of 55 and a length of 56, or 0x38.
  const body = [0x00, command, ...parameter, ...Array.from(payload)];
  return [0xd1, (body.length + 1) & 0xff, ...body, body.reduce((a, b) => a + b, 0) & 0xff];
}

/** One slot's 17 sensor-block bytes, picked out of a settings block by its table. */
const slotBytes = (block: number[], s: number) => [
  block[2 * s]!,
  block[2 * s + 1]!,
  block[6 + s]!,
  block[9 + s]!,
  block[12 + s]!,
  ...block.slice(15 + 9 * s, 24 + 9 * s),
  ...block.slice(42 + 3 * s, 45 + 3 * s),
];

/** What a slot's record must hold, from the sensor-block rules alone; null for an empty slot. */
function expectedRecord(b: number[]) {
  // The high byte of the ID alone decides, whatever the low byte holds.
  if (b[1] === 0xff) return null;
  // Indexed by the two-bit code: both 01 and 10 mean lit, and 11 means blinking.
  const type = [0, 1, 1, 2];
  return {
    id: b[0]! + 256 * b[1]!,
    mode: b[2]! & 0x7f,
    sensitivity: b[3]! <= 100 ? b[3]! : 50,
    seconds: ({ 1: 6, 2: 60, 3: 120 } as Record<number, number>)[b[4]!] ?? 6,
    leds: [0, 1, 2].map((c) => ({
      points: Array.from({ length: 12 }, (_, p) => type[(b[5 + 3 * c + (p >> 2)]! >> (2 * (p & 3))) & 3]),
      bright: b[14 + c]! <= 100 ? b[14 + c]! : 0,
    })),
    battery: -1,
  };
}

/**
 * Reduces an empty record to null to match expectedRecord, so comparisons ignore what an empty
 * record holds inside.
 */
const recordView = (r: SensorData) =>
  r.isEmpty
    ? null
    : {
        id: r.id,
        mode: r.currentMode,
        sensitivity: r.sensitivity,
        seconds: r.seconds,
        leds: r.leds.map((l) => ({ points: l.points, bright: l.bright })),
        battery: r._batteryLevel,
      };

describe('decode23 on three configured slots', () => {
  // Worked out from the layout: slot 0 the worked example; slot 1 ID 999, mode 2, sensitivity 0,
  // 120 s, red off at 10, green 1 1 1 1 0 0 0 0 2 0 0 0 at 20, blue 0 0 0 2 0 … at 30; slot 2 ID 258,
  // mode 1, sensitivity 100, 6 s, red point 11 lit at 1, green point 0 blinking at 2, blue point 1
  // lit at 3. The block adds up to 1932, so the checksum is (1932 + 0x23) mod 256.
  const threeSlotAnswer = hex(
    'D1 38 00 23 00 00 ' +
      '7B 00 E7 03 02 01 01 02 01 32 00 64 02 03 01 ' +
      '01 0F 40 00 00 00 FF FF FF 00 00 00 55 00 03 C0 00 00 00 00 40 03 00 00 04 00 00 ' +
      '64 00 32 0A 14 1E 01 02 03 AF',
  );
  const off = new Array(12).fill(0);
  const one = (point: number, type: number) => off.map((_, i) => (i === point ? type : 0));

  it('gives each slot its own values', () => {
    expect(decoder.decode23(threeSlotAnswer)!.records.map(recordView)).toEqual([
      {
        id: 123,
        mode: 1,
        sensitivity: 50,
        seconds: 60,
        leds: [
          { points: [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1], bright: 100 },
          { points: off, bright: 0 },
          { points: new Array(12).fill(2), bright: 50 },
        ],
        battery: -1,
      },
      {
        id: 999,
        mode: 2,
        sensitivity: 0,
        seconds: 120,
        leds: [
          { points: off, bright: 10 },
          { points: [1, 1, 1, 1, 0, 0, 0, 0, 2, 0, 0, 0], bright: 20 },
          { points: one(3, 2), bright: 30 },
        ],
        battery: -1,
      },
      {
        id: 258,
        mode: 1,
        sensitivity: 100,
        seconds: 6,
        leds: [
          { points: one(11, 1), bright: 1 },
          { points: one(0, 2), bright: 2 },
          { points: one(1, 1), bright: 3 },
        ],
        battery: -1,
      },
    ]);
  });
});

describe('decoders on any bytes', () => {
  // Sized explicitly: by default fast-check keeps arrays to ten bytes or fewer, short of any frame.
  const anyBytes = fc.uint8Array({ maxLength: 300, size: 'max' });

  it('neither throws nor accepts what is too short or wrongly summed', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        // The expected verdict rests on sum and length alone, whatever the command byte says.
        // Random bytes seldom match their sum, so acceptance is tested mainly by the sealed frames
        // below.
        const sums = bytes.length >= 3 && decoder.checksum(bytes, true) === bytes[bytes.length - 1];
        const levels = decoder.decode20(bytes);
        const slots = decoder.decode23(bytes);
        expect(levels !== null).toBe(sums && bytes.length >= 11);
        expect(slots !== null).toBe(sums && bytes.length >= 58);
      }),
      { numRuns: 2000 },
    );
  });

  /** A sealed frame of the command with at least `minPayload` payload bytes, up to a frame's 257. */
  const sealedFrames = (command: number, minPayload: number) =>
    fc
      .tuple(
        fc.uint8Array({ minLength: minPayload, maxLength: 250, size: 'max' }),
        fc.uint8Array({ minLength: 2, maxLength: 2 }),
      )
      .map(([payload, parameter]) => frameOf(command, payload, [...parameter]));

  it('decode20 gives the four levels of bytes 6–9 of any sealed answer, and nothing once a byte changes', () => {
    // The amount added runs from 1 to 255, so it is not a multiple of 256 and the sum has to
    // change.
    const changed = fc.tuple(sealedFrames(0x20, 4), fc.nat(), fc.integer({ min: 1, max: 255 }));
    fc.assert(
      fc.property(changed, ([frame, at, by]) => {
        const levels = [6, 7, 8, 9].map((i) => (frame[i] === 0xff ? -1 : frame[i]));
        expect(decoder.decode20(frame)).toEqual(levels);
        const bad = [...frame];
        // Maps any number onto bytes 2 to n − 2; for an 11-byte frame the remainder by 8 gives 2
        // to 9.
        const i = 2 + (at % (frame.length - 3));
        bad[i] = (bad[i]! + by) & 0xff;
        expect(decoder.decode20(bad)).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });

  it('decode23 gives each slot of any sealed answer what its sensor block says', () => {
    fc.assert(
      fc.property(sealedFrames(0x23, 51), fc.boolean(), fc.nat(), (frame, historyBefore, at) => {
        // The payload may be longer than 51 bytes; the extra ones count in the checksum but belong
        // to no slot.
        const block = frame.slice(6, 57);
        const expected = [0, 1, 2].map((s) => expectedRecord(slotBytes(block, s)));
        const decoded = decoder.decode23(frame, historyBefore)!;
        expect(decoded.records.map(recordView)).toEqual(expected);
        // The last configured slot decides the shared flag; with none it stays as it was.
        const last = [2, 1, 0].find((s) => expected[s] !== null);
        expect(decoded.history).toBe(last === undefined ? historyBefore : (block[6 + last]! & 0x80) !== 0);
        const bad = [...frame];
        const flipped = 2 + (at % (frame.length - 3));
        // Flipping bit 4 moves the byte up or down by 16, so the sum modulo 256 cannot stay the
        // same.
        bad[flipped] = bad[flipped]! ^ 0x10;
        expect(decoder.decode23(bad)).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });
});
