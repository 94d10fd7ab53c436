// tovel: the technician's command line on the same link core as the app.

import { Command, CommanderError } from 'commander';
import { version } from '../package.json';
import { flashCommand, portsCommand, readCommand, saveCommand, simCommand, watchCommand } from './commands';
import { type CommonOptions, withCommonOptions } from './connection';
import { ExitCode } from './exit_codes';
import { CliExit, type CliIo, processIo, say } from './io';

/**
 * Builds a fresh command tree whose actions await their command and pass its exit code to done.
 * Nothing here ends the process, so run can be called with string streams and hand the code back.
 */
export function program(io: CliIo, done: (code: number) => void): Command {
  const root = new Command('tovel')
    .description('Reads, saves, watches and updates an indicator over its Bluetooth serial port')
    .version(version)
    .showHelpAfterError()
    .exitOverride()
    .configureOutput({
      // The parser's own texts, such as help, the version and usage errors, take the same streams
      // as the commands' output instead of going straight to the process's.
      writeOut: (text) => io.stdout.write(text),
      writeErr: (text) => io.stderr.write(text),
    });
  // Options added here belong to the subcommand, which hands them to its action together with its
  // own, such as --json.
  const add = (name: string, description: string) =>
    withCommonOptions(root.command(name).description(description).exitOverride());

  // Built without add, so ports takes neither --port nor --demo and refuses them as unknown
  // options.
  root
    .command('ports')
    .description('list the serial ports that may be a paired indicator')
    .option('--json', 'as a JSON array')
    .exitOverride()
    .action(async (options) => done(await portsCommand(options, io)));
  add('read', "print the three slots' settings")
    .option('--json', "in the app's settings-file format")
    .option('-o, --output <file>', 'also write the settings file here')
    .action(async (options) => done(await readCommand(options, io)));
  add('save', 'write a settings file to the indicator: shows the changes, asks, saves and reads back')
    .argument('<file>', 'a settings file of the app (or of tovel read --json)')
    .option('-y, --yes', 'save without asking')
    .action(async (file: string, options) => done(await saveCommand(file, options, io)));
  add('watch', 'print the battery levels, one line per change, until Ctrl-C')
    .option('--json', 'as JSON lines')
    .action(async (options) => done(await watchCommand(options, io)));
  add('flash', 'write a firmware image (at most 65,536 bytes) to the indicator')
    .argument('<image>', 'the firmware image file')
    .action(async (image: string, options: CommonOptions) => done(await flashCommand(image, options, io)));
  add('sim', 'serve the demo indicator on a serial port, for trying tovel without one')
    .option('--pty', 'on one end of a pseudo-terminal pair (needs socat); prints the other end')
    .action(async (options) => done(await simCommand(options, io)));
  return root;
}

/** Runs one command line; resolves with the exit code. */
export async function run(argv: readonly string[], io: CliIo): Promise<number> {
  // Stays null until an action reports through done.
  let code: number | null = null;
  const root = program(io, (c) => {
    code = c;
  });
  try {
    // The actions are async: parseAsync waits for them, so their code is set and their rejections
    // land in the catch below. The list holds user arguments alone, hence from 'user'.
    await root.parseAsync([...argv], { from: 'user' });
  } catch (error) {
    // A CliExit without a message ends the command silently, with just its code.
    if (error instanceof CliExit) {
      if (error.message) say(io, error.message);
      return error.code;
    }
    // Commander has already written its text by the time it throws, so nothing is said again here.
    // A mistyped option gives 1, --help gives 0.
    if (error instanceof CommanderError) {
      // Help and the version are asked for, not errors.
      return error.exitCode === 0 ? ExitCode.done : ExitCode.usage;
    }
    // Other errors end as one line on stderr and code 3, without a stack trace.
    say(io, error instanceof Error ? error.message : String(error));
    return ExitCode.link;
  }
  return code ?? ExitCode.done;
}

/**
 * Exits from the callback of an empty write: stdout's writes complete in order, so output still
 * queued goes out before process.exit cuts the process off.
 */
export async function main(): Promise<void> {
  const code = await run(process.argv.slice(2), processIo());
  // Whatever a closed port or a timer may still hold, the command is over.
  process.stdout.write('', () => process.exit(code));
}
