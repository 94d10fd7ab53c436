// The options every command takes, and the session they lead to: the built-in demo indicator, or
// the OS serial port of a paired one.

import { type Command, InvalidArgumentError, Option } from 'commander';
import { LinkSession } from '../src/link/link_session';
import type { LinkTrace } from '../src/link/link_trace';
import type { SerialConnection } from '../src/platform/bluetooth_serial';
import { DemoConnection } from '../src/platform/demo/demo_connection';
import {
  DemoIndicator,
  type DemoKnobs,
  defaultDemoKnobs,
  parseDemoKnobs,
} from '../src/platform/demo/demo_indicator';
import { NodeSerialClient } from '../src/platform/node_serial/node_serial_client';
import { ExitCode, exitCodeOf } from './exit_codes';
import { CliExit, type CliIo } from './io';
import { LinkLogFile, LinkTraceFile } from './link_log_file';
import { outcomeWords, Words } from './words';

export interface CommonOptions {
  port?: string;
  timeout: number;
  demo?: string | true;
  log?: string;
  trace?: string;
}

/** How long the first answer, and later a silence of the polls, is waited for. */
export const defaultTimeout = 10_000;
/**
 * A silence shorter than this ends no link, whatever --timeout says: a few poll answers lost in a
 * row are a bad link, not a lost one, and the poll needs about a second to call itself unanswered.
 */
const shortestSilenceLimit = 2000;

function milliseconds(text: string): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1)
    throw new InvalidArgumentError('give a whole number of milliseconds');
  return Number(text);
}

export function withCommonOptions(command: Command): Command {
  return command
    .addOption(new Option('--port <path>', 'serial port of the indicator').env('TOVEL_PORT'))
    .option(
      '--timeout <ms>',
      'how long to wait for the first answer, and for the indicator to answer again',
      milliseconds,
      defaultTimeout,
    )
    .option('--demo [knobs]', 'use the built-in demo indicator, with fault knobs such as drop=0.2,chunk=1')
    .option('--log <file>', 'append the link log (one line a frame) to this file')
    .option('--trace <file>', 'append every chunk and frame with its time, as JSON lines, to this file');
}

/**
 * The demo's knobs from `drop=0.2,chunk=1`, read as the app reads them from a URL. An unknown name
 * is refused: a typo would otherwise leave the demo well-behaved without a word.
 */
export function demoKnobs(text: string | true | undefined): DemoKnobs {
  if (text === undefined || text === true) return { ...defaultDemoKnobs };
  const pairs = text.split(',').filter((pair) => pair.trim() !== '');
  const known = Object.keys(defaultDemoKnobs);
  for (const pair of pairs) {
    const name = pair.split('=')[0]!.trim();
    if (!known.includes(name)) throw new CliExit(ExitCode.usage, Words.unknownKnob(name, known));
  }
  const query = new URLSearchParams();
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    query.append(at < 0 ? pair.trim() : pair.slice(0, at).trim(), at < 0 ? '' : pair.slice(at + 1));
  }
  return parseDemoKnobs(`?${query.toString()}`);
}

export interface OpenedSession {
  readonly session: LinkSession;
  /** The indicator's name where it is known (the demo's); a port does not tell it. */
  readonly indicatorName: string | null;
  /** The demo indicator, when the session is with it. */
  readonly demo: DemoIndicator | null;
  /** Ctrl-C has closed the session: what was out has settled, and the command ends as interrupted. */
  readonly interrupted: () => boolean;
  close(): Promise<void>;
}

/** Opens the port (or the demo) and waits for the indicator's first answer; exits when none comes. */
export async function openSession(options: CommonOptions, io: CliIo): Promise<OpenedSession> {
  const files = [
    ...(options.log ? [new LinkLogFile(options.log)] : []),
    ...(options.trace ? [new LinkTraceFile(options.trace)] : []),
  ];
  const log =
    files.length === 0
      ? null
      : {
          record: (event: Parameters<LinkTrace['record']>[0]) => {
            for (const file of files) file.record(event);
          },
          close: () => {
            for (const file of files) file.close();
          },
        };
  let connection: SerialConnection;
  let demo: DemoIndicator | null = null;
  if (options.demo !== undefined) {
    demo = new DemoIndicator({ knobs: demoKnobs(options.demo) });
    connection = new DemoConnection(demo);
  } else {
    const path = options.port ?? io.env.TOVEL_PORT;
    if (!path) throw new CliExit(ExitCode.usage, Words.noPort);
    try {
      connection = await new NodeSerialClient().connect(path);
    } catch (error) {
      log?.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new CliExit(ExitCode.link, Words.portFailed(path, reason));
    }
  }
  const trace: LinkTrace | undefined = log ?? undefined;
  const session = new LinkSession(connection, {
    trace,
    answerWait: options.timeout,
    silenceLimit: Math.max(options.timeout, shortestSilenceLimit),
    // Wall-clock time to the microsecond, so a trace can tell apart what one millisecond hides.
    now: () => performance.timeOrigin + performance.now(),
  });
  const close = async () => {
    await session.close();
    log?.close();
  };
  // Ctrl-C closes the session, which settles whatever is out; each command then ends as it would on
  // a loss, in the words of an interrupt.
  let interrupted = false;
  void io.interrupted.then(() => {
    interrupted = true;
    void session.close();
  });
  const started = await session.start();
  if (started !== 'done') {
    await close();
    if (interrupted) throw new CliExit(ExitCode.interrupted, Words.interrupted);
    throw new CliExit(exitCodeOf(started), outcomeWords[started]);
  }
  return { session, indicatorName: demo?.name ?? null, demo, close, interrupted: () => interrupted };
}
