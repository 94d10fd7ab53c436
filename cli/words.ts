// The command line's words for the session's outcomes, looked up by kind: a front end puts a kind
// into its own words, and never reads a kind back out of them.

import type { FirmwareRefusal, OutcomeKind } from '../src/link/session_api';

/**
 * The `Record` over `OutcomeKind` makes the type check demand words for each kind: a kind added to
 * the session without an entry here does not compile.
 */
export const outcomeWords: Readonly<Record<OutcomeKind, string>> = {
  done: 'Done',
  noAnswer: 'No answer from the indicator',
  busy: 'Another exchange holds the link',
  notConnected: 'No connection to the indicator',
  badAnswer: 'The indicator answered, but its answer could not be decoded',
  refused: 'The indicator did not take it',
  lost: 'The link to the indicator was lost',
};

/** What a refusal means for each action, where the plain word says too little. */
export const refusalWords = {
  read: outcomeWords.refused,
  save: 'The session refused the save: the indicator has not been read',
  firmware: 'The indicator did not start the update',
} as const;

/** Why an update was refused, by the reason the session gives. */
export const firmwareRefusalWords: Readonly<Record<FirmwareRefusal, string>> = {
  notStarted: refusalWords.firmware,
  badImage: 'Not a firmware image: a firmware image has one 128-byte line at least and at most 65,536 bytes',
};

/**
 * Plain strings are ready to print; the functions put the caller's values into the sentence and
 * pass a `reason` on unchanged.
 */
export const Words = {
  noPort: 'No port given: name one with --port PATH or TOVEL_PORT (tovel ports lists them)',
  // `reason` follows the colon as it comes, so it has to read as the end of a sentence.
  portFailed: (path: string, reason: string) => `Cannot open ${path}: ${reason}`,
  noPorts:
    'No Bluetooth serial port found. Pair the indicator first (Linux: bluetoothctl, then rfcomm bind 0 ADDRESS; macOS and Windows: the system settings)',
  readDone: 'Read data from the indicator',
  nothingToSave: 'The indicator holds these settings already: nothing to save',
  askSave: 'Save these changes to the indicator? [y/N] ',
  notAsked: 'Not saved: the changes need a yes; give --yes to save without asking',
  notConfirmed: 'Not saved',
  saveDone: 'Saved, and read back: the indicator holds the settings of the file',
  savedDiffers: 'Saved, but the indicator reads back other settings than the file holds',
  fileUnreadable: (file: string, reason: string) => `Cannot read ${file}: ${reason}`,
  fileRefused: (file: string, reason: string) => `${file}: ${reason}`,
  // The fixed locale groups the digits the same way on each machine, matching the limit written
  // out beside it: 70000 becomes "70,000".
  imageTooLarge: (file: string, bytes: number) =>
    `${file} is ${bytes.toLocaleString('en')} bytes; a firmware image has at most 65,536 bytes`,
  // No digit grouping here: a size below 128 has no thousands.
  imageTooSmall: (file: string, bytes: number) =>
    `${file} is ${bytes} bytes, less than one 128-byte line: not a firmware image`,
  firmwareDone: (lines: number) => `Firmware written: ${lines} lines, and the indicator confirmed the end`,
  firmwareProgress: (taken: number, lines: number) => `line ${taken} of ${lines}`,
  stoppedAt: (line: number, lines: number) => `stopped at line ${Math.min(line + 1, lines)} of ${lines}`,
  interrupted: 'Interrupted',
  silent: 'No answer from the indicator; still listening',
  answersAgain: 'The indicator answers again',
  simServing: (name: string) => `Serving the demo indicator ${name}; stop with Ctrl-C`,
  socatMissing:
    'socat is not installed: the simulator needs it for its pseudo-terminal pair (apt-get install socat)',
  // Lists the accepted names so a typo can be put right at once: `known` of drop and junk ends the
  // text in "the knobs are drop, junk".
  unknownKnob: (name: string, known: readonly string[]) =>
    `--demo: no knob named ${name}; the knobs are ${known.join(', ')}`,
} as const;
