// A pseudo-terminal pair made by socat: what one end's process writes, the other end's reads, through
// the kernel's tty layer as a serial port's bytes go. The simulator serves the demo indicator on one
// end; tovel opens the other as it opens a paired indicator's port.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class SocatMissingError extends Error {
  constructor() {
    super('socat is not installed (apt-get install socat)');
    this.name = 'SocatMissingError';
  }
}

export interface PtyPair {
  /** The end the simulated indicator is served on. */
  readonly indicatorEnd: string;
  /** The end tovel opens, as it would a paired indicator's port. */
  readonly appEnd: string;
  /** The socat process that holds the pair; ending it drops the link on both ends. */
  readonly socat: ChildProcess;
  /** Ends socat (if it still runs) and removes the pair's folder. */
  stop(): Promise<void>;
}

/** Whether socat can be run on this machine. */
export function socatAvailable(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = spawn('socat', ['-V'], { stdio: 'ignore' });
    probe.on('error', () => resolve(false));
    probe.on('exit', (code) => resolve(code === 0));
  });
}

export async function makePtyPair(): Promise<PtyPair> {
  // socat reads its addresses as text, where a comma, a colon or an exclamation mark has a meaning
  // of its own: a temp folder whose path holds one would be read as something else than a path.
  const base = /^[\w/.-]+$/.test(tmpdir()) ? tmpdir() : '/tmp';
  const dir = mkdtempSync(join(base, 'tovel-pty-'));
  const indicatorEnd = join(dir, 'indicator');
  const appEnd = join(dir, 'tovel');
  // Each end raw and without echo, as a serial port's bytes go; the paths are arguments, never a
  // shell string.
  const socat = spawn('socat', [`pty,raw,echo=0,link=${indicatorEnd}`, `pty,raw,echo=0,link=${appEnd}`], {
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => {
    socat.once('exit', () => resolve());
    socat.once('error', () => resolve());
  });
  const stop = async () => {
    if (socat.exitCode === null && socat.signalCode === null) socat.kill();
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const failed = new Promise<Error>((resolve) => {
    socat.once('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ENOENT' ? new SocatMissingError() : error),
    );
    socat.once('exit', (code) => resolve(new Error(`socat ended at once (exit ${code})`)));
  });
  let failure: Error | null = null;
  void failed.then((error) => {
    failure = error;
  });
  const started = Date.now();
  while (!(existsSync(indicatorEnd) && existsSync(appEnd))) {
    if (failure) {
      await stop();
      throw failure;
    }
    if (Date.now() - started > 5000) {
      await stop();
      throw new Error('socat made no pseudo-terminal pair within 5 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { indicatorEnd, appEnd, socat, stop };
}
