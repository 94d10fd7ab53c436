// Frames of the indicator link written out by hand, shared by the tests of the link and its pages.
import { fromHex } from './recording_client';

export const LINK_CHECK = 'D1 05 00 20 00 00 20';
export const READ = 'D1 05 00 23 00 00 23';
export const START = 'D1 05 00 01 00 00 01';

/** Indicator 85 %, slot 0 none, slot 1 60 %, slot 2 none. */
export const linkAnswer = fromHex('D1 09 00 20 00 00 55 FF 3C FF AF');
export const saveAnswer = fromHex('D1 05 00 22 00 00 22');

/** A link-check answer with these four levels and a right checksum. */
export function linkAnswerWith(levels: readonly number[]): number[] {
  const frame = [0xd1, 0x09, 0x00, 0x20, 0x00, 0x00, ...levels];
  frame.push(frame.slice(2).reduce((a, b) => a + b, 0) & 0xff);
  return frame;
}

/** Slot 0: ID 123, mode 1, sensitivity 50, 60 s; slots 1 and 2 empty. */
export const settingsAnswer = fromHex(
  'D1 38 00 23 00 00 7B 00 FF FF FF FF 01 FF FF 32 FF FF 02 FF FF 01 0F 40 00 00 00 FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF FF 64 00 32 FF FF FF FF FF FF 94',
);

/** An answer with no payload: save 0x22 and the firmware answers 0x01, 0x02, 0x03. */
export const bareAnswer = (command: number) => [0xd1, 0x05, 0x00, command, 0x00, 0x00, command];

/** Answers link checks as a well-behaved indicator does, and nothing else. */
export const answersLinkChecks = (request: number[]) => (request[3] === 0x20 ? linkAnswer : null);

/**
 * Three configured slots, every value distinct between slots and channels, worked out by hand from
 * the settings block layout: ID pairs 7B 00 | E7 03 | 02 01 (123, 999, 258); modes 01 02 01;
 * sensitivities 32 00 64 (50, 0, 100); time-scale codes 02 03 01 (60, 120, 6 s); then each slot's
 * nine point bytes and each slot's three brightness bytes 64 00 32 | 0A 14 1E | 01 02 03. The block
 * adds up to 1932 (0x78C).
 */
export const threeSlotsBlock =
  '7B 00 E7 03 02 01 01 02 01 32 00 64 02 03 01 ' +
  '01 0F 40 00 00 00 FF FF FF 00 00 00 55 00 03 C0 00 00 00 00 40 03 00 00 04 00 00 ' +
  '64 00 32 0A 14 1E 01 02 03';
/** The settings answer carrying that block: checksum (1932 + 0x23) mod 256. */
export const threeSlotsSettingsAnswer = fromHex(`D1 38 00 23 00 00 ${threeSlotsBlock} AF`);
/** The save frame of that block: checksum (1932 + 0x22) mod 256. */
export const threeSlotsSaveFrame = `D1 38 00 22 00 00 ${threeSlotsBlock} AE`;
