/*
 * Checks frame assembly and frame reading against bytes written out as hex text, so an error
 * shared by builder and reader cannot cancel itself out. Built frames go through `buildFrame` and
 * then back through `parameterOf` and `hasValidChecksum`; ready-made frames go straight to the
 * readers. The cases share only the `hex` helper and the imported functions, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  answerLength,
  buildFrame,
  Command,
  checksumOf,
  commandOf,
  fromWire,
  hasValidChecksum,
  parameterOf,
  toWire,
} from './packet';

const hex = (s: string) => s.split(' ').map((h) => Number.parseInt(h, 16));

describe('frame building', () => {
  // With no payload and a zero parameter word, the command is the only nonzero byte summed, so the
  // checksum repeats it.
  it.each([
    ['start firmware update', Command.startFirmware, 'D1 05 00 01 00 00 01'],
    ['link check', Command.checkConnection, 'D1 05 00 20 00 00 20'],
    ['read settings', Command.readSettings, 'D1 05 00 23 00 00 23'],
  ])('the fixed %s request', (_name, command, bytes) => {
    expect(buildFrame(command)).toEqual(hex(bytes));
  });

  // The length byte is the payload plus five: 51 + 5 = 56 = 0x38, and start and length bring the
  // frame to 58.
  it.each([
    ['save', Command.saveSettings, 51, 0, 0x38, 58],
    ['firmware line', Command.firmwareLine, 128, 0x0180, 0x85, 135],
    ['end of firmware', Command.endFirmware, 2, 0, 0x07, 9],
  ])(
    'a %s frame has its length byte and size',
    (_name, command, payloadLength, parameter, lengthByte, size) => {
      // The payload repeats the start byte's value, which must not change the frame's size.
      const frame = buildFrame(command, new Array(payloadLength).fill(0xd1), parameter);
      expect([frame[1], frame.length]).toEqual([lengthByte, size]);
      expect(frame.slice(2, 6)).toEqual([0x00, command, parameter & 0xff, parameter >> 8]);
      expect(parameterOf(frame)).toBe(parameter);
      expect(hasValidChecksum(frame)).toBe(true);
    },
  );
});

describe('checksum', () => {
  it('sums bytes 2 .. n − 2 modulo 256', () => {
    // Body 00 22 00 00 and a payload adding up to 0x1A0: the sum 0x1C2 gives 0xC2.
    const frame = buildFrame(Command.saveSettings, [0xff, 0xa1]);
    expect(frame.at(-1)).toBe(0xc2);
    expect(checksumOf([0x00, 0x22, 0x80, 0x5e])).toBe(0x00);
  });

  it('a frame with its checksum one off is refused, and too short a frame too', () => {
    const frame = hex('D1 09 00 20 00 00 55 FF 3C FF AF');
    expect(hasValidChecksum(frame)).toBe(true);
    frame[10] = 0xae;
    expect(hasValidChecksum(frame)).toBe(false);
    // Without the length guard this would pass: the empty sum is 0 and the last byte is 0.
    expect(hasValidChecksum([0xd1, 0x00])).toBe(false);
  });

  it('covers every byte from the zero byte to the one before the checksum, and not start or length', () => {
    const frame = hex('D1 09 00 20 00 00 55 FF 3C FF AF');
    for (let i = 0; i < frame.length - 1; i++) {
      const changed = [...frame];
      // Flipping bit 0 moves the sum by exactly one, so a covered byte cannot change unnoticed.
      changed[i] = changed[i]! ^ 0x01;
      expect(hasValidChecksum(changed), `byte ${i}`).toBe(i < 2);
    }
  });

  it('wire conversion keeps the bytes', () => {
    const frame = hex('D1 05 00 23 00 00 23');
    expect(fromWire(toWire(frame))).toEqual(frame);
  });
});

describe('answers', () => {
  it('the command byte is the fourth, and a frame too short for one has none', () => {
    expect(commandOf(hex('D1 05 00 22 00 00 22'))).toBe(0x22);
    expect(commandOf(hex('D1 05 00'))).toBe(-1);
    expect(commandOf([])).toBe(-1);
  });

  it.each([
    ['link check', 0x20, 11],
    ['read settings', 0x23, 58],
    ['save', 0x22, 7],
    ['start firmware update', 0x01, 7],
    ['firmware line', 0x02, 7],
    ['end of firmware', 0x03, 7],
    ['an unknown command', 0x42, 7],
  ])('the answer to %s has %i bytes', (_name, command, length) => {
    expect(answerLength(command)).toBe(length);
  });
});
