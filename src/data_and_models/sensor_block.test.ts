// The sensor block's layout by its bytes: each block below is worked out by hand from the layout
// (ID low, ID high, mode with the history bit, sensitivity, time-scale code, three point bytes per
// channel red, green, blue, three brightness bytes), never made by the code under test.

import { describe, expect, it } from 'vitest';
import {
  emptySensorBlock,
  historyOf,
  marksEmptySlot,
  packTimePoints,
  readSensorBlock,
  sensorBlockPart,
  timeScaleCode,
  timeScaleOfCode,
  unpackTimePoints,
  writeSensorBlock,
} from './sensor_block';

describe('writing a block', () => {
  it('cuts every value to its byte, sets the history bit over the mode, and sends missing points and brightness as 0', () => {
    // The values overflow their bytes on purpose: ID 0x11234 loses its third byte and leaves 34
    // 12, and sensitivity 0x1FF leaves FF.
    const block = writeSensorBlock({
      id: 0x1_1234,
      mode: 0x85,
      history: true,
      sensitivity: 0x1ff,
      timeScaleCode: 0x102,
      // Red: off, lit, blinking, and 3 (no type of its own: blinking); then blinking, 2, lit, off;
      // then four lit. Green: no points. Blue: one lit point.
      points: [[0, 1, 2, 3, 2, 2, 1, 0, 1, 1, 1, 1], [], [1]],
      brightness: [0x164, 7],
    });
    // Red's first byte holds the codes 0, 1, 3, 3 from the low bits up: 0x04 + 0x30 + 0xC0 = 0xF4.
    // The next four, 3, 3, 1, 0, give 0x1F, and four lit points give 0x55.
    expect(block).toEqual([
      0x34, 0x12, 0x85, 0xff, 0x02, 0xf4, 0x1f, 0x55, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x64, 0x07, 0x00,
    ]);
  });

  it('leaves the history bit clear when the flag is off, and a missing channel sends no points', () => {
    // Mode 0x81 brings its own bit 7, which has to be masked off, or it would be read back as the
    // history flag.
    const block = writeSensorBlock({
      id: 258,
      mode: 0x81,
      history: false,
      sensitivity: 50,
      timeScaleCode: 3,
      points: [[2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2]],
      brightness: [1, 2, 3],
    });
    expect(block).toEqual([0x02, 0x01, 0x01, 50, 3, 0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 0, 1, 2, 3]);
  });
});

describe('reading a block', () => {
  it('reads every field, each two-bit point code to its type (01 and 10 both lit), and the history bit apart from the mode', () => {
    // 0x9C is 10 01 11 00 in bits; read from the low pair up, that is off, blinking, lit, lit. The
    // ID is 0x03 * 256 + 0xE7 = 999.
    const block = [
      0xe7, 0x03, 0x82, 100, 2, 0x9c, 0x00, 0xff, 0x55, 0xaa, 0x00, 0x00, 0x00, 0x03, 10, 20, 30,
    ];
    expect(readSensorBlock(block)).toEqual({
      id: 999,
      mode: 2,
      history: true,
      sensitivity: 100,
      timeScaleCode: 2,
      points: [
        [0, 2, 1, 1, 0, 0, 0, 0, 2, 2, 2, 2],
        [1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0],
        [0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0],
      ],
      brightness: [10, 20, 30],
    });
  });

  it('reads the bytes of a short block as 0, and each byte only by its low eight bits', () => {
    // 0x1FF counts as 0xFF and 0x102 as 0x02, so the ID is 0x02FF.
    expect(readSensorBlock([0x1ff, 0x102])).toEqual({
      id: 0x2ff,
      mode: 0,
      history: false,
      sensitivity: 0,
      timeScaleCode: 0,
      points: [new Array(12).fill(0), new Array(12).fill(0), new Array(12).fill(0)],
      brightness: [0, 0, 0],
    });
  });

  it.each([
    [0x80, true],
    [0xff, true],
    [0x7f, false],
    [0x00, false],
  ])('takes the history flag from bit 7 of the mode byte alone (%i)', (modeByte, history) => {
    expect(historyOf([0, 0, modeByte])).toBe(history);
  });
});

describe('time points and scales', () => {
  it('packs twelve points into three bytes, point 4k + j in bits 2j of byte k, and unpacks them from any offset', () => {
    // Point 5 is k = 1, j = 1: code 3 shifted by two bits gives 0x0C in the second byte. Point 11
    // lands in the top pair of the third, 0x40.
    expect(packTimePoints([1, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 1])).toEqual([0x01, 0x0c, 0x40]);
    expect(packTimePoints([])).toEqual([0, 0, 0]);
    // The leading 0xFF lies before the offset; reading it would turn the first four points to
    // blinking.
    expect(unpackTimePoints([0xff, 0x01, 0x0c, 0x40], 1)).toEqual([1, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 1]);
  });

  // 30 s is not in the list, so `indexOf` gives −1 and the code becomes 0, which the next table
  // reads back as 6 s.
  it.each([
    [6, 1],
    [60, 2],
    [120, 3],
    [30, 0],
  ])('writes the time scale %i s as code %i', (seconds, code) => {
    expect(timeScaleCode(seconds)).toBe(code);
  });

  it.each([
    [1, 6],
    [2, 60],
    [3, 120],
    [0, 6],
    [4, 6],
  ])('reads code %i as %i s', (code, seconds) => {
    expect(timeScaleOfCode(code)).toBe(seconds);
  });
});

describe('empty slots', () => {
  it('writes an empty slot as seventeen 0xFF, and only the ID high byte 0xFF marks one', () => {
    expect(emptySensorBlock()).toEqual(new Array(17).fill(0xff));
    expect(marksEmptySlot([0x00, 0xff])).toBe(true);
    // A low byte of 0xFF is an ordinary ID byte, as in ID 255, so it must not empty the slot.
    expect(marksEmptySlot([0xff, 0xfe, 0xff])).toBe(false);
  });
});

describe('which field a byte belongs to', () => {
  it('names the field and channel of each of the seventeen bytes', () => {
    const parts = Array.from({ length: 17 }, (_, byte) => {
      const { part, channel } = sensorBlockPart(byte);
      // The test is against `undefined` because channel 0, red, is falsy and would otherwise lose
      // its number.
      return channel === undefined ? part : `${part} ${channel}`;
    });
    expect(parts).toEqual([
      'id',
      'id',
      'modeAndHistory',
      'sensitivity',
      'timeScale',
      'points 0',
      'points 0',
      'points 0',
      'points 1',
      'points 1',
      'points 1',
      'points 2',
      'points 2',
      'points 2',
      'brightness 0',
      'brightness 1',
      'brightness 2',
    ]);
  });
});
