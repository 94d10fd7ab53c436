// Cuts the indicator's answers out of the received bytes. Every complete frame is cut at once. A
// start byte whose length byte no frame can have, or whose frame fails its checksum, is taken for
// noise: the search goes on from the next start byte, so a stray 0xD1 cannot swallow the answers
// behind it, nor a partial frame left from before keep the next answer from being found.

import { hasValidChecksum, startByte } from '../data_and_models/packet';

/**
 * Length bytes a frame on the link can carry: 2 is the shortest that still holds a command byte,
 * and 0x85 belongs to the firmware line, the longest frame there is, which a module that echoes
 * what it is sent brings back. Answers longer than their usual length are cut too, as the decoder
 * takes them. Anything else starts no frame.
 */
const shortestLengthByte = 0x02;
const longestLengthByte = 0x85;

export function isFrameLength(lengthByte: number): boolean {
  return lengthByte >= shortestLengthByte && lengthByte <= longestLengthByte;
}

export interface CutResult {
  /** The complete frames with a right checksum, in the order they arrived. */
  frames: number[][];
  /**
   * Complete frames whose checksum failed, in order. Their start byte was skipped and the bytes
   * after it searched again, so frames inside them are among `frames`.
   */
  rejected: number[][];
  /** What stays in the receive buffer: nothing, or one partial frame from its start byte on. */
  rest: number[];
}

export function cutFrames(buffer: readonly number[]): CutResult {
  const frames: number[][] = [];
  const rejected: number[][] = [];
  let from = 0;
  for (;;) {
    const s = buffer.indexOf(startByte, from);
    if (s < 0) return { frames, rejected, rest: [] };
    if (s + 1 >= buffer.length) return { frames, rejected, rest: buffer.slice(s) };
    const lengthByte = buffer[s + 1]!;
    if (!isFrameLength(lengthByte)) {
      from = s + 1;
      continue;
    }
    const end = s + lengthByte + 2;
    if (end > buffer.length) return { frames, rejected, rest: buffer.slice(s) };
    const frame = buffer.slice(s, end);
    if (hasValidChecksum(frame)) {
      frames.push(frame);
      from = end;
    } else {
      rejected.push(frame);
      from = s + 1;
    }
  }
}

/**
 * The receive buffer after a silence: no byte came for long enough that the partial frame at its
 * front will not be completed. Its start byte is dropped and the rest searched once more, so whole
 * frames behind a stray start byte are still cut; whatever is then still partial goes as well.
 */
export function cutAfterSilence(buffer: readonly number[]): CutResult {
  const frames: number[][] = [];
  const rejected: number[][] = [];
  let rest = buffer;
  while (rest.length > 0) {
    const cut = cutFrames(rest.slice(1));
    frames.push(...cut.frames);
    rejected.push(...cut.rejected);
    rest = cut.rest;
  }
  return { frames, rejected, rest: [] };
}
