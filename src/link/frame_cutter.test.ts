import { describe, expect, it } from 'vitest';
import { cutFrames } from './frame_cutter';

const hex = (s: string) => (s === '' ? [] : s.split(' ').map((h) => Number.parseInt(h, 16)));

/** The frames and the rest of a cut; what it rejected is looked at where that is the point. */
function cut(bytes: string) {
  const { frames, rest } = cutFrames(hex(bytes));
  return { frames, rest };
}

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
    expect(cut(bytes)).toEqual({ frames: frames.map(hex), rest: hex(rest) });
  });

  it('rejects a whole frame whose checksum fails, and finds the answer inside it', () => {
    // A stray start byte whose length byte spans the real answer behind it.
    expect(cutFrames(hex(`D1 07 ${SAVE}`))).toEqual({
      frames: [hex(SAVE)],
      rejected: [hex(`D1 07 ${SAVE}`)],
      rest: [],
    });
  });

  it('gives new lists, leaving the buffer as it was', () => {
    const buffer = hex(`${SAVE} D1 09`);
    const cut = cutFrames(buffer);
    cut.frames[0]![0] = 0;
    cut.rest[0] = 0;
    expect(buffer).toEqual(hex(`${SAVE} D1 09`));
  });
});

describe('the length byte', () => {
  it.each([
    ['2, the shortest answer', 'D1 02 20 20', ['D1 02 20 20'], ''],
    [
      '0x38, the settings answer',
      `D1 38 ${'00 '.repeat(56)}`.trim(),
      [`D1 38 ${'00 '.repeat(56)}`.trim()],
      '',
    ],
  ])('%s, is an answer', (_, bytes, frames, rest) => {
    expect(cut(bytes)).toEqual({ frames: frames.map(hex), rest: hex(rest) });
  });

  // A start byte taken for an answer with a long length byte would hold every answer behind it
  // back until that many bytes had come.
  it.each([
    ['0', '00'],
    ['1', '01'],
    ['0x86, one past the firmware line', '86'],
    ['0xFF', 'FF'],
    ['0xD1', 'D1'],
  ])('%s makes the start byte noise, and the answer behind it is cut at once', (_, length) => {
    expect(cut(`D1 ${length} ${SAVE}`)).toEqual({ frames: [hex(SAVE)], rest: [] });
  });

  it('is waited for when the start byte comes last', () => {
    expect(cut(`${SAVE} D1`)).toEqual({ frames: [hex(SAVE)], rest: hex('D1') });
  });
});
