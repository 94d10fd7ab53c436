/*
 * Checks how `cutFrames` finds its way back to real answers after stray or damaged bytes, and how
 * `cutAfterSilence` frees the answers a stray start byte holds back. Bytes go in as spaced hex
 * text through `hex`, and `cut` with `toHex` turns the three lists of a result back into such
 * text, so a failing test shows frames as they are written here. The tests that look at `rejected`
 * also pin the order in which overlapping spans are tried.
 */
import { describe, expect, it } from 'vitest';
import { cutAfterSilence, cutFrames } from './frame_cutter';

const hex = (s: string) => (s === '' ? [] : s.split(' ').map((h) => Number.parseInt(h, 16)));

const LINK = 'D1 09 00 20 00 00 55 FF 3C FF AF';
const SAVE = 'D1 05 00 22 00 00 22';
/** A firmware line as an echoing radio module brings it back: the longest frame there is. */
const LINE_ECHO = `D1 85 00 02 00 00 ${'01 '.repeat(128)}82`;

/** What a cut gives, as hex: frames, rejected, rest. */
const cut = (r: { frames: number[][]; rejected: number[][]; rest: number[] }) => ({
  frames: r.frames.map(toHex),
  rejected: r.rejected.map(toHex),
  rest: toHex(r.rest),
});
/**
 * Two capital digits a byte, because results are compared as strings with the constants above: a
 * zero byte has to come out as `00`.
 */
const toHex = (frame: readonly number[]) =>
  frame.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('a frame that fails its checksum', () => {
  it.each([
    // What is left of an answer cut short, completed by the start of the next one.
    [
      'the front of an answer cut short',
      `D1 09 00 20 00 ${LINK}`,
      [LINK],
      ['D1 09 00 20 00 D1 09 00 20 00 00'],
    ],
    [
      'two stray start bytes, each with a possible length',
      `D1 03 D1 04 ${SAVE}`,
      [SAVE],
      ['D1 03 D1 04 D1', 'D1 04 D1 05 00 22'],
    ],
  ])('is rejected, and the answer inside it is cut: %s', (_, bytes, frames, rejected) => {
    expect(cut(cutFrames(hex(bytes)))).toEqual({ frames, rejected, rest: '' });
  });

  it.each([
    ['byte 2', 'D1 09 01 20 00 00 55 FF 3C FF AF'],
    ['the command byte', 'D1 09 00 21 00 00 55 FF 3C FF AF'],
    ['the last payload byte', 'D1 09 00 20 00 00 55 FF 3C FE AF'],
    ['the checksum', 'D1 09 00 20 00 00 55 FF 3C FF AE'],
  ])('is rejected with %s changed', (_, bytes) => {
    expect(cut(cutFrames(hex(`${bytes} ${SAVE}`)))).toEqual({ frames: [SAVE], rejected: [bytes], rest: '' });
  });

  // The stray `D1 05` claims 5 + 2 = 7 bytes and so takes in the first five of the save answer.
  // After the failed checksum the search moves on by one byte, not seven, and finds the save
  // answer whole.
  it('found after a whole answer, leaves that answer first', () => {
    expect(cut(cutFrames(hex(`${LINK} D1 05 ${SAVE}`)))).toEqual({
      frames: [LINK, SAVE],
      rejected: ['D1 05 D1 05 00 22 00'],
      rest: '',
    });
  });
});

describe('the length byte', () => {
  it.each([
    ['0', '00'],
    ['1', '01'],
  ])('%s starts no frame, so none is rejected', (_, length) => {
    expect(cut(cutFrames(hex(`D1 ${length} ${SAVE}`)))).toEqual({ frames: [SAVE], rejected: [], rest: '' });
  });

  it('0x85, of an echoed firmware line, starts a frame', () => {
    expect(cut(cutFrames(hex(`${LINE_ECHO} ${SAVE}`)))).toEqual({
      frames: [LINE_ECHO, SAVE],
      rejected: [],
      rest: '',
    });
  });
});

describe('a start byte with a length longer than what came', () => {
  // 0x30 asks for 48 + 2 = 50 bytes while 2 + 7 + 11 = 20 are there, so the whole buffer counts as
  // one partial frame until a silence.
  const stray = `D1 30 ${SAVE} ${LINK}`;

  it('holds the answers behind it back until more bytes come', () => {
    expect(cut(cutFrames(hex(stray)))).toEqual({ frames: [], rejected: [], rest: stray });
  });

  it.each([
    ['behind one stray start byte', stray, [SAVE, LINK], []],
    ['behind two, the second inside the first', `D1 30 D1 20 ${SAVE}`, [SAVE], []],
    ['with a partial answer after them, which goes too', `D1 30 ${SAVE} D1 09 00 20`, [SAVE], []],
    ['a lone start byte', 'D1', [], []],
    ['an answer cut short, with nothing behind', 'D1 09 00 20 00', [], []],
    [
      'behind one whose span fails its checksum once shorter',
      `D1 30 D1 05 ${SAVE}`,
      [SAVE],
      ['D1 05 D1 05 00 22 00'],
    ],
  ])('gives them after a silence: %s', (_, bytes, frames, rejected) => {
    expect(cut(cutAfterSilence(hex(bytes)))).toEqual({ frames, rejected, rest: '' });
  });

  it('leaves the buffer it was given as it was', () => {
    const buffer = hex(stray);
    cutAfterSilence(buffer);
    expect(toHex(buffer)).toBe(stray);
  });
});
