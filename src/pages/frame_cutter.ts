import { startByte } from '../data_and_models/packet';

export interface CutResult {
  /** The frame cut from the buffer, or empty when none is complete yet. */
  packet: number[];
  /** What stays in the receive buffer for the next chunk. */
  rest: number[];
  /** Index of the start byte found, or -1. */
  packetStart: number;
}

/**
 * Cuts at most one frame out of the receive buffer, looking only at the first start byte.
 * Bytes after the cut frame are not examined now: they wait for the next chunk, which keeps the
 * indicator's one-answer-per-request pacing and is why a glued second answer is handled one chunk late.
 */
export function cutFrame(buffer: number[]): CutResult {
  const length = buffer.length;
  if (length <= 1) return { packet: [], rest: buffer, packetStart: -1 };
  const s = buffer.indexOf(startByte);
  if (s < 0) return { packet: [], rest: [], packetStart: -1 };
  if (s + 1 >= length) return { packet: [], rest: buffer.slice(s), packetStart: s };
  const n = buffer[s + 1]! + 2;
  const available = length - s;
  if (available > n) return { packet: buffer.slice(s, s + n), rest: buffer.slice(s + n), packetStart: s };
  if (available === n) return { packet: buffer.slice(s), rest: [], packetStart: s };
  return { packet: [], rest: s === 0 ? buffer : buffer.slice(s), packetStart: s };
}
