// Cuts the indicator's answers out of the received bytes. Every complete frame is cut at once, and a
// start byte whose length byte no answer can have is taken for noise, so it cannot swallow the
// answers behind it.

import { startByte } from '../../data_and_models/packet';

/**
 * Length bytes an answer can carry: 2 is the shortest that still holds a command byte, and 0x38
 * belongs to the settings answer, the longest the indicator sends.
 */
export const shortestLengthByte = 0x02;
export const longestLengthByte = 0x38;

export interface CutResult {
  /** The complete frames, in the order they arrived. */
  frames: number[][];
  /** What stays in the receive buffer: nothing, or one partial frame from its start byte on. */
  rest: number[];
}

export function cutFrames(buffer: readonly number[]): CutResult {
  const frames: number[][] = [];
  let from = 0;
  for (;;) {
    const s = buffer.indexOf(startByte, from);
    if (s < 0) return { frames, rest: [] };
    if (s + 1 >= buffer.length) return { frames, rest: buffer.slice(s) };
    const lengthByte = buffer[s + 1]!;
    if (lengthByte < shortestLengthByte || lengthByte > longestLengthByte) {
      from = s + 1;
      continue;
    }
    const end = s + lengthByte + 2;
    if (end > buffer.length) return { frames, rest: buffer.slice(s) };
    frames.push(buffer.slice(s, end));
    from = end;
  }
}
