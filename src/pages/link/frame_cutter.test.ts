/*
 * Checks how `cutFrames` splits a receive buffer into complete frames and a remainder. Buffers are
 * written as spaced hex strings and turned into byte lists by `hex`, and most cases compare both
 * halves of the result at once. The first group covers where frames begin and end, the second
 * which length bytes are accepted.
 */
import { describe, expect, it } from 'vitest';
import { cutFrames } from './frame_cutter';

/**
 * Splitting an empty string gives one empty item, which would parse to NaN, so it is handled
 * apart. A trailing space would do the same, hence the `trim()` on the built frames below.
 */
const hex = (s: string) => (s === '' ? [] : s.split(' ').map((h) => Number.parseInt(h, 16)));

/**
 * A frame is its length byte plus 2 bytes long: 0x09 makes 11 here, 0x05 makes 7 in `SAVE`.
 */
const LINK = 'D1 09 00 20 00 00 55 FF 3C FF AF';
const SAVE = 'D1 05 00 22 00 00 22';

describe('cutting', () => {
  it.each([
    ['nothing', '', [], ''],
    ['bytes with no start byte, which are dropped', '00 20 55', [], ''],
    ['one whole answer', LINK, [LINK], ''],
    ['two answers glued together, in their order', `${SAVE} ${LINK}`, [SAVE, LINK], ''],
    ['junk in front of an answer', `00 FF ${SAVE}`, [SAVE], ''],
    ['a lone start byte, kept', 'D1', [], 'D1'],
    ['an answer cut short, kept from its start byte', 'D1 09 00 20 00', [], 'D1 09 00 20 00'],
    ['an answer one byte short', LINK.slice(0, -3), [], LINK.slice(0, -3)],
    ['an answer then the start of the next', `${SAVE} 00 D1 09 00`, [SAVE], 'D1 09 00'],
    ['junk in front of a cut answer, dropped', '55 20 D1 09 00', [], 'D1 09 00'],
    [
      'a start byte inside an answer, which does not split it',
      'D1 06 00 23 00 00 D1 F4',
      ['D1 06 00 23 00 00 D1 F4'],
      '',
    ],
  ])('%s', (_, bytes, frames, rest) => {
    expect(cutFrames(hex(bytes))).toEqual({ frames: frames.map(hex), rest: hex(rest) });
  });

  it('gives new lists, leaving the buffer as it was', () => {
    const buffer = hex(`${SAVE} D1 09`);
    const cut = cutFrames(buffer);
    // Writes into both results, so a list shared with the buffer would show up there.
    cut.frames[0]![0] = 0;
    cut.rest[0] = 0;
    expect(buffer).toEqual(hex(`${SAVE} D1 09`));
  });
});

describe('the length byte', () => {
  it.each([
    ['2, the shortest answer', 'D1 02 00 20', ['D1 02 00 20'], ''],
    [
      '0x38, the settings answer',
      `D1 38 ${'00 '.repeat(56)}`.trim(),
      [`D1 38 ${'00 '.repeat(56)}`.trim()],
      '',
    ],
  ])('%s, is an answer', (_, bytes, frames, rest) => {
    expect(cutFrames(hex(bytes))).toEqual({ frames: frames.map(hex), rest: hex(rest) });
  });

  // A start byte taken for an answer with a long length byte would hold every answer behind it
  // back until that many bytes had come.
  it.each([
    ['0', '00'],
    ['1', '01'],
    ['0x39', '39'],
    ['0xFF', 'FF'],
    ['0xD1', 'D1'],
  ])('%s makes the start byte noise, and the answer behind it is cut at once', (_, length) => {
    // For 0xD1 the search goes on at the length byte itself, which now counts as a start byte. The
    // 0xD1 of `SAVE` is then its length, again too long, and the third 0xD1 starts the real frame.
    expect(cutFrames(hex(`D1 ${length} ${SAVE}`))).toEqual({ frames: [hex(SAVE)], rest: [] });
  });

  it('is waited for when the start byte comes last', () => {
    expect(cutFrames(hex(`${SAVE} D1`))).toEqual({ frames: [hex(SAVE)], rest: hex('D1') });
  });
});
