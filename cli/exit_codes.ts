import type { OutcomeKind } from '../src/link/session_api';

export const ExitCode = {
  done: 0,
  /** A usage error, or a file refused before anything was sent. */
  usage: 1,
  noAnswer: 2,
  /** The port would not open, or the link failed or dropped. */
  link: 3,
  /** The indicator would not do it, or holds something other than was saved. */
  refused: 4,
  /** Ctrl-C ended it, as shells count an end by SIGINT. */
  interrupted: 130,
} as const;

export function exitCodeOf(kind: OutcomeKind): number {
  switch (kind) {
    case 'done':
      return ExitCode.done;
    case 'noAnswer':
    case 'badAnswer':
      return ExitCode.noAnswer;
    case 'refused':
      return ExitCode.refused;
    case 'busy':
    case 'notConnected':
    case 'lost':
      return ExitCode.link;
  }
}
