// What each command does, once its options are read: each returns the process's exit code or
// throws a CliExit with its message.

import { readFileSync, statSync, writeFileSync } from 'node:fs';
import cliProgress from 'cli-progress';
import {
  readSettingsFile,
  settingsBlockOf,
  settingsFileMaxBytes,
  settingsFileText,
} from '../src/data_and_models/settings_file';
import { textsFor } from '../src/i18n/lookup';
import { firmwareLineSize, maxFirmwareSize } from '../src/link/firmware_frames';
import { problemText } from '../src/pages/field_tools_texts';
import { DemoIndicator } from '../src/platform/demo/demo_indicator';
import { NodeSerialClient } from '../src/platform/node_serial/node_serial_client';
import { type CommonOptions, demoKnobs, type OpenedSession, openSession } from './connection';
import { ExitCode, exitCodeOf } from './exit_codes';
import { CliExit, type CliIo, readLine, say } from './io';
import { makePtyPair, SocatMissingError } from './pty_pair';
import { serveIndicator } from './serve_indicator';
import { changesText, slotsText } from './slots_text';
import { firmwareRefusalWords, outcomeWords, refusalWords, Words } from './words';

/** Why a settings file was refused, in the command line's one language. */
const english = textsFor('en').t;

/**
 * Turns an unsuccessful session result into the exit it deserves. Returning never lets callers
 * write one guarded call and use the result as done afterwards. Interruption is tested first,
 * because Ctrl-C also makes a running session call end with some other outcome, which would
 * otherwise be reported as the cause. The refused text is used only for a refusal.
 */
function fail(
  opened: OpenedSession,
  kind: Exclude<Parameters<typeof exitCodeOf>[0], 'done'>,
  refused?: string,
): never {
  if (opened.interrupted()) throw new CliExit(ExitCode.interrupted, Words.interrupted);
  throw new CliExit(exitCodeOf(kind), kind === 'refused' && refused ? refused : outcomeWords[kind]);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function portsCommand(options: { json?: boolean }, io: CliIo): Promise<number> {
  const ports = await new NodeSerialClient().candidates();
  // With --json an empty list is still printed, as [], so a script can always parse the output.
  if (options.json) io.stdout.write(`${JSON.stringify(ports)}\n`);
  else
    for (const port of ports)
      io.stdout.write(`${[port.path, port.description ?? ''].join('\t').trimEnd()}\n`);
  if (ports.length === 0 && !options.json) say(io, Words.noPorts);
  return ExitCode.done;
}

export async function readCommand(
  options: CommonOptions & { json?: boolean; output?: string },
  io: CliIo,
): Promise<number> {
  const opened = await openSession(options, io);
  try {
    const result = await opened.session.read();
    if (result.kind !== 'done') fail(opened, result.kind, refusalWords.read);
    const file = settingsFileText(result.records, result.history, opened.indicatorName, new Date());
    // The file is written in addition to standard output, and in the settings-file format whether
    // or not --json is given.
    if (options.output) writeFileSync(options.output, file);
    io.stdout.write(options.json ? file : slotsText(result.records, result.history));
    return ExitCode.done;
  } finally {
    // Runs on failure too, since fail() throws from inside the try.
    await opened.close();
  }
}

export async function saveCommand(
  file: string,
  options: CommonOptions & { yes?: boolean },
  io: CliIo,
): Promise<number> {
  let text: string;
  try {
    // The size is taken before reading, so an oversized file is not loaded into memory.
    const bytes = statSync(file).size;
    if (bytes > settingsFileMaxBytes)
      throw new CliExit(
        ExitCode.usage,
        Words.fileRefused(file, problemText(english, { kind: 'tooLarge', bytes })),
      );
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // The size refusal is thrown inside this try. Without this line it would be reported as an
    // unreadable file.
    if (error instanceof CliExit) throw error;
    throw new CliExit(ExitCode.usage, Words.fileUnreadable(file, errorText(error)));
  }
  const reading = readSettingsFile(text);
  if (!reading.ok)
    throw new CliExit(ExitCode.usage, Words.fileRefused(file, problemText(english, reading.problem)));
  const wanted = reading.contents;

  // The link is opened only once the file has passed every check, so a bad file costs no
  // connection.
  const opened = await openSession(options, io);
  try {
    const current = await opened.session.read();
    if (current.kind !== 'done') fail(opened, current.kind, refusalWords.read);
    // Comparing with what the indicator holds now gives the user the differences and avoids a
    // write when there are none.
    const changes = changesText(current, wanted);
    if (changes.length === 0) {
      say(io, Words.nothingToSave);
      return ExitCode.done;
    }
    for (const line of changes) say(io, line);
    if (!options.yes) {
      io.stderr.write(Words.askSave);
      // Ctrl-C has to end the wait for an answer. Both it and the end of the input give null here,
      // so interruption must be checked before null is read as "no answer possible".
      const answer = await Promise.race([readLine(io), io.interrupted.then(() => null)]);
      if (opened.interrupted()) throw new CliExit(ExitCode.interrupted, `\n${Words.interrupted}`);
      if (answer === null) throw new CliExit(ExitCode.usage, `\n${Words.notAsked}`);
      // Accepts y or yes in either case with spaces around it. Anything else, an empty line
      // included, counts as no.
      if (!/^\s*y(es)?\s*$/i.test(answer)) throw new CliExit(ExitCode.usage, Words.notConfirmed);
    }
    const saved = await opened.session.save(wanted.records, wanted.history);
    if (saved.kind !== 'done') fail(opened, saved.kind, refusalWords.save);
    // A save reported as done is still checked against a fresh read. The settings blocks are
    // compared, so it is the encoded settings that must match and not the record objects.
    const back = await opened.session.read();
    if (back.kind !== 'done') fail(opened, back.kind, refusalWords.read);
    const same =
      settingsBlockOf(back.records, back.history).join() ===
      settingsBlockOf(wanted.records, wanted.history).join();
    if (!same) throw new CliExit(ExitCode.refused, Words.savedDiffers);
    say(io, Words.saveDone);
    return ExitCode.done;
  } finally {
    await opened.close();
  }
}

/**
 * The first level is the indicator's and the rest are the sensors' in slot order. A negative
 * number means no level: [87, 64, 41, -1] gives indicator 87 and sensors [64, 41, null] in JSON,
 * while the text form shows "-" for the last.
 */
function levelsLine(levels: readonly number[], json: boolean): string {
  const at = new Date().toISOString();
  const level = (n: number) => (n < 0 ? null : n);
  if (json)
    return `${JSON.stringify({ at, indicator: level(levels[0]!), sensors: levels.slice(1).map(level) })}\n`;
  const shown = (n: number) => (n < 0 ? '-' : `${n} %`);
  const sensors = levels.slice(1).map((n, slot) => `sensor ${slot + 1} ${shown(n)}`);
  return `${[at, `indicator ${shown(levels[0]!)}`, ...sensors].join('  ')}\n`;
}

export async function watchCommand(options: CommonOptions & { json?: boolean }, io: CliIo): Promise<number> {
  const opened = await openSession(options, io);
  const { session } = opened;
  let last = '';
  let silent = false;
  // Resolves when the stream of levels ends, whatever ended it. The value "lost" is not used; the
  // interrupted check after closing decides which case it was.
  const ended = new Promise<'lost'>((resolve) => {
    session.levels.listen(
      (levels) => {
        const key = levels.join();
        // Levels that repeat the last ones print nothing, so the output has one line per change
        // and not one per poll.
        if (key === last) return;
        last = key;
        io.stdout.write(levelsLine(levels, options.json === true));
      },
      () => resolve('lost'),
    );
  });
  // Reports transitions only: one message when the indicator falls silent and one when it answers
  // again. Any status other than silent clears the flag, so the second message needs silent and
  // answering to follow each other directly.
  session.status.listen((status) => {
    if (status.name === 'silent' && !silent) say(io, Words.silent);
    else if (status.name === 'answering' && silent) say(io, Words.answersAgain);
    silent = status.name === 'silent';
  });
  await ended;
  await opened.close();
  // Ctrl-C is how a watch is meant to end.
  if (opened.interrupted()) return ExitCode.done;
  throw new CliExit(ExitCode.link, outcomeWords.lost);
}

export async function flashCommand(image: string, options: CommonOptions, io: CliIo): Promise<number> {
  let bytes: Uint8Array;
  try {
    const size = statSync(image).size;
    if (size > maxFirmwareSize) throw new CliExit(ExitCode.usage, Words.imageTooLarge(image, size));
    bytes = readFileSync(image);
  } catch (error) {
    if (error instanceof CliExit) throw error;
    throw new CliExit(ExitCode.usage, Words.fileUnreadable(image, errorText(error)));
  }
  // Checked again on the bytes actually read, because the file may have grown since its size was
  // taken, and some paths report no useful size at all.
  if (bytes.length > maxFirmwareSize)
    throw new CliExit(ExitCode.usage, Words.imageTooLarge(image, bytes.length));
  if (bytes.length < firmwareLineSize)
    throw new CliExit(ExitCode.usage, Words.imageTooSmall(image, bytes.length));

  const opened = await openSession(options, io);
  // A partial last line is not counted: 2,565 bytes make 20 lines of 128.
  const lines = Math.floor(bytes.length / firmwareLineSize);
  // The bar redraws itself in place, which only works on a terminal. Elsewhere it is null and
  // onProgress prints plain lines.
  const bar = io.stderr.isTTY
    ? new cliProgress.SingleBar(
        {
          stream: io.stderr,
          format: 'Writing firmware [{bar}] {percentage}% | line {value} of {total}',
          hideCursor: true,
        },
        cliProgress.Presets.shades_classic,
      )
    : null;
  bar?.start(lines, 0);
  let shownTenth = 0;
  const onProgress = ({ taken }: { taken: number; lines: number }) => {
    if (bar) {
      bar.update(taken);
      return;
    }
    // Piped: a line at each tenth of the way, so a log shows progress without a line per frame.
    const tenth = Math.floor((taken * 10) / lines);
    // With 200 lines, taken = 19 is still tenth 0, 20 reaches tenth 1 and prints, and 21 to 39
    // print nothing.
    if (tenth > shownTenth || taken === lines) {
      shownTenth = tenth;
      say(io, Words.firmwareProgress(taken, lines));
    }
  };
  try {
    const result = await opened.session.updateFirmware(bytes, onProgress);
    // The bar is stopped before any closing message, so the two do not share a line. The stop in
    // the finally block covers an update that throws.
    bar?.stop();
    if (result.kind === 'done') {
      say(io, Words.firmwareDone(result.lines));
      return ExitCode.done;
    }
    // Interruption outranks the result's own kind, for the same reason as in fail(). A refusal
    // without a reason is worded as notStarted.
    const words = opened.interrupted()
      ? Words.interrupted
      : result.kind === 'refused'
        ? firmwareRefusalWords[result.reason ?? 'notStarted']
        : outcomeWords[result.kind];
    if (opened.interrupted())
      throw new CliExit(ExitCode.interrupted, `${words}; ${Words.stoppedAt(result.line, result.lines)}`);
    throw new CliExit(exitCodeOf(result.kind), `${words}; ${Words.stoppedAt(result.line, result.lines)}`);
  } finally {
    bar?.stop();
    await opened.close();
  }
}

export async function simCommand(options: CommonOptions & { pty?: boolean }, io: CliIo): Promise<number> {
  // The knobs are read first, so a mistake in them ends the command before a pty pair has been
  // made.
  const indicator = new DemoIndicator({ knobs: demoKnobs(options.demo) });
  let pair: Awaited<ReturnType<typeof makePtyPair>> | null = null;
  let servedOn: string;
  if (options.pty) {
    try {
      pair = await makePtyPair();
    } catch (error) {
      if (error instanceof SocatMissingError) throw new CliExit(ExitCode.link, Words.socatMissing);
      throw new CliExit(ExitCode.link, errorText(error));
    }
    servedOn = pair.indicatorEnd;
  } else {
    // An explicit --port wins over TOVEL_PORT.
    const path = options.port ?? io.env.TOVEL_PORT;
    if (!path) throw new CliExit(ExitCode.usage, 'Give --pty, or the port to serve on with --port PATH');
    servedOn = path;
  }
  let connection: Awaited<ReturnType<NodeSerialClient['connect']>>;
  try {
    connection = await new NodeSerialClient().connect(servedOn);
  } catch (error) {
    // The serving part below has not been reached yet, so the pair must be stopped here or it
    // would outlive the failed command.
    await pair?.stop();
    throw new CliExit(ExitCode.link, Words.portFailed(servedOn, errorText(error)));
  }
  const serving = serveIndicator(connection, indicator);
  // The app's end goes to standard output alone, for a script to read, and only once the indicator
  // is being served, so it can be opened straight away.
  if (pair) io.stdout.write(`${pair.appEnd}\n`);
  say(io, Words.simServing(indicator.name));
  // Either the connection ends by itself, which counts as a lost link, or Ctrl-C stops the
  // simulation, which is success.
  const how = await Promise.race([
    serving.ended.then(() => 'ended' as const),
    io.interrupted.then(() => 'stopped' as const),
  ]);
  // Serving stops before the pair is taken down, so the connection is not cut from under it.
  await serving.stop();
  await pair?.stop();
  if (how === 'ended') throw new CliExit(ExitCode.link, outcomeWords.lost);
  return ExitCode.done;
}
