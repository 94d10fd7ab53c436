// Test helpers for the command line: an io of strings for running a command in the test's own
// process, and the real bin run as a child process, as a technician's shell runs it.

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { CliIo } from './io';
import { run } from './main';

export interface StringIo extends CliIo {
  out(): string;
  err(): string;
  /** Lets `interrupted` settle, as Ctrl-C does. */
  interrupt(): void;
  readonly input: PassThrough;
}

function collector(): { stream: Writable & { isTTY?: boolean }; text: () => string } {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      text += chunk.toString();
      callback();
    },
  });
  return { stream, text: () => text };
}

export function stringIo(
  env: Record<string, string | undefined> = {},
  options: { tty?: boolean } = {},
): StringIo {
  const stdout = collector();
  const stderr = collector();
  if (options.tty) Object.assign(stderr.stream, { isTTY: true, columns: 100 });
  const input = new PassThrough();
  let interrupt!: () => void;
  const interrupted = new Promise<void>((resolve) => {
    interrupt = resolve;
  });
  return {
    stdout: stdout.stream,
    stderr: stderr.stream,
    stdin: input,
    input,
    env,
    interrupted,
    interrupt,
    out: stdout.text,
    err: stderr.text,
  };
}

/** Runs `tovel ARGS` in this process; resolves with the exit code and what it wrote. */
export async function tovelHere(args: string[], io: StringIo = stringIo()) {
  const code = await run(args, io);
  return { code, stdout: io.out(), stderr: io.err() };
}

export const binPath = join(dirname(fileURLToPath(import.meta.url)), 'bin', 'tovel.mjs');

export interface ChildRun {
  readonly done: Promise<{ code: number | null; stdout: string; stderr: string; ms: number }>;
  /** Everything written to stdout so far. */
  stdout(): string;
  stderr(): string;
  signal(name: NodeJS.Signals): void;
}

/** Runs the real bin with Node, its arguments passed as they are: no shell reads them. */
export function tovelChild(args: string[], options: { stdin?: string } = {}): ChildRun {
  const started = performance.now();
  const child = spawn(process.execPath, [binPath, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk.toString();
  });
  child.stdin.end(options.stdin ?? '');
  const done = new Promise<{ code: number | null; stdout: string; stderr: string; ms: number }>((resolve) => {
    child.on('close', (code) => resolve({ code, stdout, stderr, ms: performance.now() - started }));
  });
  return { done, stdout: () => stdout, stderr: () => stderr, signal: (name) => child.kill(name) };
}

/** Waits until `condition` holds, in real time. */
export async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
