/*
 * Pins down how an indicator's sensor record guards its fields and how it is built from a 17-byte
 * sensor block. Property writes are tried with values in and out of range, then the two-bit
 * packing of LED points, then whole blocks read through fromList. The block tests share one
 * example block and change single bytes in a copy of it.
 */
import { describe, expect, it } from 'vitest';
import { historyOf } from './sensor_block';
import { LedData, packTimePoints, SensorData, unpackTimePoints } from './tov_indicator_data';

const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));

// ID 123, mode 1, history off, sensitivity 50, 60 s, red 1 0 0 0 2 2 0 0 0 0 0 1 at 100,
// green all off at 0, blue all blinking at 50.
const exampleBlock = hex('7B 00 01 32 02 01 0F 40 00 00 00 FF FF FF 64 00 32');

/**
 * The ID of 5 is what the ID tests expect to find again after a refused write.
 */
function configured(): SensorData {
  const r = SensorData.nullData();
  r.maybeConnect(5);
  return r;
}

describe('SensorData accessors', () => {
  it.each([
    [0, '000'],
    [7, '007'],
    [9, '009'],
    [10, '010'],
    [42, '042'],
    [99, '099'],
    [100, '100'],
    [999, '999'],
  ])('idStr of %i is %s', (id, text) => {
    const r = SensorData.nullData();
    r.maybeConnect(id);
    expect(r.idStr).toBe(text);
  });

  // A refused ID keeps the old value instead of falling back to a default. 12.5e3 is the whole
  // number 12500, so it tests the upper limit, not fractions.
  it.each([0, 1000, -5, 12.5e3, Number.NaN])('id write of %s leaves the ID as it was', (v) => {
    const r = configured();
    r.id = v;
    expect(r.id).toBe(5);
  });

  it('id write stores 1 and 999', () => {
    const r = configured();
    r.id = 1;
    expect(r.id).toBe(1);
    r.id = 999;
    expect(r.idStr).toBe('999');
  });

  it.each([
    [-1, -1],
    [0, 0],
    [100, 100],
    [-2, 0],
    [101, 0],
    [Number.NaN, 0],
  ])('battery write of %s stores %i', (v, stored) => {
    const r = configured();
    // Starting from 60 shows that an out-of-range write really stores 0 and does not just leave
    // the old level. -1 is accepted as it is, because it stands for an unknown battery.
    r.battery = 60;
    r.battery = v;
    expect(r._batteryLevel).toBe(stored);
    expect(r.batteryStr).toBe(String(stored));
  });

  // Unlike the battery, sensitivity has no -1 state, so -1 becomes 0 like any other value out of
  // range. Fractions are cut, not rounded: 33.7 gives 33.
  it.each([
    [0, 0],
    [100, 100],
    [-1, 0],
    [101, 0],
    [33.7, 33],
  ])('sensitivity write of %s stores %i', (v, stored) => {
    const r = configured();
    r.sensitivity = v;
    expect(r.sensitivity).toBe(stored);
    expect(r.sensitStr).toBe(String(stored));
  });

  it('seconds write takes only 6, 60 or 120', () => {
    const r = configured();
    r.seconds = 120;
    r.seconds = 30;
    expect(r.seconds).toBe(120);
    r.seconds = 60;
    expect(r.seconds).toBe(60);
  });

  it('changeMode stores any mode and change is true only for 2', () => {
    const r = configured();
    r.changeMode(2);
    expect([r.currentMode, r.change]).toEqual([2, true]);
    r.changeMode(7);
    expect([r.currentMode, r.change]).toEqual([7, false]);
  });

  it('maybeConnect configures with defaults, keeping mode and channels', () => {
    const r = SensorData.nullData();
    r.changeMode(2);
    // Turns point 0 from off to lit, so the checks below can tell a kept channel from a fresh one.
    r.red.not(0);
    const red = r.red;
    // ID 0 is accepted here, although writing 0 through the id property is ignored.
    r.maybeConnect(0);
    expect(r.isEmpty).toBe(false);
    expect([r.id, r._batteryLevel, r.sensitivity, r.seconds, r.currentMode]).toEqual([0, -1, 50, 6, 2]);
    expect(r.red).toBe(red);
    expect(r.red.points[0]).toBe(1);
  });

  it('an empty record is mode 1, battery unknown, three fresh channels', () => {
    const r = SensorData.nullData();
    expect([r.isEmpty, r.currentMode, r.batteryStr]).toEqual([true, 1, '-1']);
    expect(r.leds).toHaveLength(3);
    expect([r.red, r.green, r.blue]).toEqual(r.leds);
    for (const led of r.leds) expect([led.bright, led.points]).toEqual([100, new Array(12).fill(0)]);
    expect(r.red).not.toBe(r.green);
  });
});

describe('LedData', () => {
  // A list of the right length is held by reference, so later changes to the caller's array show
  // in the LED. The 11 lit points are dropped as a whole, not padded to 12.
  it('keeps a 12-point list itself and replaces any other length with zeros', () => {
    const points = [1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 1];
    expect(new LedData(10, points).points).toBe(points);
    const short = new LedData(70, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect([short.bright, short.points]).toEqual([70, new Array(12).fill(0)]);
  });

  it.each([
    [-1, 0],
    [101, 0],
    [0, 0],
    [100, 100],
  ])('bright write of %i stores %i, in the constructor too', (v, stored) => {
    const led = new LedData(v, []);
    expect(led.bright).toBe(stored);
    led.bright = 40;
    led.bright = v;
    expect(led.brightStr).toBe(String(stored));
  });

  it('not cycles off, lit, blinking and back, and ignores indices outside the pattern', () => {
    const led = LedData.fullOfEmptiness();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      led.not(4);
      seen.push(led.points[4]!);
    }
    expect(seen).toEqual([1, 2, 0]);
    led.not(12);
    led.not(-1);
    led.not(1.5);
    expect(led.points).toEqual(new Array(12).fill(0));
  });
});

// Each byte holds four points of two bits, lowest bits first. In 01 0F 40, 01 lights point 0, 0F
// sets points 4 and 5 blinking, and 40 has its top pair at 01, which lights point 11. The pair 10
// also reads as lit, but lit is packed as 01, so 02 does not survive a round trip.
describe('time-point code', () => {
  it.each([
    ['00 00 00', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['FF FF FF', [2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2]],
    ['02 00 00', [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['80 00 00', [0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['01 0F 40', [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]],
  ])('%s unpacks point 0 from the lowest bits', (bytes, points) => {
    expect(unpackTimePoints(hex(bytes))).toEqual(points);
  });

  it('packs lit as 01 and any type but off or lit as 11', () => {
    expect(packTimePoints([1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1])).toEqual(hex('01 0F 40'));
    expect(packTimePoints([3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7])).toEqual(hex('03 00 C0'));
  });
});

describe('SensorData.fromList', () => {
  // The ID comes first, low byte first, then mode, sensitivity and time code, where 2 means 60 s.
  // Three pattern bytes per channel follow, and the three brightness bytes come last, at 14 to 16.
  it('reads every field of a sensor block', () => {
    const r = SensorData.fromList(exampleBlock);
    expect(historyOf(exampleBlock)).toBe(false);
    expect(r.isEmpty).toBe(false);
    expect([r.id, r._batteryLevel, r.currentMode, r.sensitivity, r.seconds]).toEqual([123, -1, 1, 50, 60]);
    expect(r.leds.map((l) => [l.bright, l.points])).toEqual([
      [100, [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]],
      [0, new Array(12).fill(0)],
      [50, new Array(12).fill(2)],
    ]);
  });

  // Fallbacks differ from those of the property writes: sensitivity 128 becomes 50 here, not 0,
  // while brightness 200 still becomes 0. The ID is taken without the 999 limit, so FF above 7B
  // gives 65403.
  it.each([
    ['sensitivity 0x80 becomes 50', 3, 0x80, (r: SensorData) => r.sensitivity, 50],
    ['time code 0 becomes 6 s', 4, 0, (r: SensorData) => r.seconds, 6],
    ['time code 4 becomes 6 s', 4, 4, (r: SensorData) => r.seconds, 6],
    ['time code 3 is 120 s', 4, 3, (r: SensorData) => r.seconds, 120],
    ['red brightness 0xC8 becomes 0', 14, 0xc8, (r: SensorData) => r.red.bright, 0],
    ['ID high byte counts 256', 1, 0xff, (r: SensorData) => r.id, 0xff7b],
  ])('%s', (_name, index, value, read, expected) => {
    // The copy keeps the shared example block unchanged for the other tests.
    const block = [...exampleBlock];
    block[index] = value;
    expect(read(SensorData.fromList(block))).toBe(expected);
  });

  // The top bit of the mode byte is the history flag and the rest is the mode: 0x82 is 0x80 plus
  // 2.
  it('mode byte 0x82 gives mode 2 and carries history on, which the record leaves to its indicator', () => {
    const block = [...exampleBlock];
    block[2] = 0x82;
    const r = SensorData.fromList(block);
    expect([r.currentMode, r.change, historyOf(block)]).toEqual([2, true, true]);
  });

  // A missing sensitivity byte reads as 0, not as the 50 given for an out-of-range one, while a
  // missing time code still falls back to 6 s.
  it('takes a short or odd block without throwing', () => {
    const r = SensorData.fromList([0x05]);
    expect([r.id, r.currentMode, r.sensitivity, r.seconds, r.red.bright]).toEqual([5, 0, 0, 6, 0]);
    expect(r.leds.every((l) => l.points.length === 12)).toBe(true);
  });
});
