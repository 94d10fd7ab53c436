// Frame layout shared by every request and answer on the indicator link:
// D1, length (n - 2), 00, command, parameter word (low byte first), payload, checksum.
// The checksum is the sum of bytes 2 .. n - 2 modulo 256.

export const startByte = 0xd1;

/** Command codes; an answer carries the code of the request it answers. */
export const Command = {
  startFirmware: 0x01,
  firmwareLine: 0x02,
  endFirmware: 0x03,
  checkConnection: 0x20,
  saveSettings: 0x22,
  readSettings: 0x23,
} as const;
export type CommandCode = (typeof Command)[keyof typeof Command];

/** Index of a frame's command byte, after the start, length and zero bytes. */
export const commandIndex = 3;

/** Index of the parameter word's low byte; its high byte follows. */
export const parameterIndex = 4;

/** Index of a frame's first payload byte, after the parameter word. */
export const payloadStart = 6;

/** Smallest frame: start, length, zero, command, two parameter bytes, checksum. */
export const minFrameLength = 7;

/** The command byte of a frame, −1 for one too short to carry it. */
export function commandOf(frame: ArrayLike<number>): number {
  return frame.length > commandIndex ? Number(frame[commandIndex]) : -1;
}

/** The 16-bit parameter word of a frame (a firmware line's offset), low byte first. */
export function parameterOf(frame: ArrayLike<number>): number {
  return (Number(frame[parameterIndex]) & 0xff) | ((Number(frame[parameterIndex + 1]) & 0xff) << 8);
}

/**
 * The length of the answer to each command: the link check's carries four battery levels, the
 * settings answer the 51-byte settings block, and every other answer is a frame with no payload.
 */
export const answerLengths: Readonly<Record<number, number>> = {
  [Command.checkConnection]: 11,
  [Command.readSettings]: 58,
  [Command.saveSettings]: minFrameLength,
  [Command.startFirmware]: minFrameLength,
  [Command.firmwareLine]: minFrameLength,
  [Command.endFirmware]: minFrameLength,
};

/** The length of the answer to `command`; a command outside the table is answered by a bare frame. */
export function answerLength(command: number): number {
  return answerLengths[command] ?? minFrameLength;
}

/** The plain sum of the given byte values; the checksum and the firmware image's end sum keep its low bits. */
export function byteSum(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i]!;
  return sum;
}

/** Sum of the given byte values modulo 256: the one checksum of every frame, both ways. */
export function checksumOf(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  return byteSum(bytes, from, to) & 0xff;
}

/** Builds a whole frame from its command, parameter word and payload. */
export function buildFrame(command: number, payload: ArrayLike<number> = [], parameter = 0): number[] {
  const body = [0x00, command & 0xff, parameter & 0xff, (parameter >> 8) & 0xff];
  for (let i = 0; i < payload.length; i++) body.push(payload[i]! & 0xff);
  body.push(checksumOf(body));
  // The length byte counts everything after itself, and the body already ends with the checksum.
  return [startByte, body.length, ...body];
}

/** True when the frame's last byte is the checksum of its bytes 2 .. n - 2. */
export function hasValidChecksum(frame: ArrayLike<number>): boolean {
  return frame.length >= 3 && checksumOf(frame, 2, frame.length - 1) === frame[frame.length - 1];
}

/** The one conversion between the wire's Uint8Array and the number[] frames are assembled in. */
export function toWire(frame: ArrayLike<number>): Uint8Array {
  return Uint8Array.from(frame as ArrayLike<number>);
}

export function fromWire(bytes: Uint8Array): number[] {
  return Array.from(bytes);
}
