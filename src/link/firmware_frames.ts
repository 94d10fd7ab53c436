import { buildFrame, byteSum, Command } from '../data_and_models/packet';

export const firmwareLineSize = 128;
/** The parameter word holds a line's byte offset, so an image can have at most 512 lines. */
export const maxFirmwareSize = 65536;

/** One frame per whole 128-byte line; a shorter tail goes in no line but counts in the sum. */
export function firmwareLineFrames(image: Uint8Array): number[][] {
  const lines = Math.floor(image.length / firmwareLineSize);
  const frames: number[][] = [];
  for (let i = 0; i < lines; i++) {
    const line = image.subarray(i * firmwareLineSize, (i + 1) * firmwareLineSize);
    frames.push(buildFrame(Command.firmwareLine, line, i * firmwareLineSize));
  }
  return frames;
}

/** The image's byte sum modulo 65536, low byte first. Plain arithmetic, never text digits. */
export function firmwareSumBytes(image: Uint8Array): [number, number] {
  const sum = byteSum(image) & 0xffff;
  return [sum & 0xff, sum >> 8];
}

export function firmwareEndFrame(image: Uint8Array): number[] {
  return buildFrame(Command.endFirmware, firmwareSumBytes(image));
}

export const firmwareStartRequest: readonly number[] = buildFrame(Command.startFirmware);
