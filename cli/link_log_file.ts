// --log FILE: the link log as the app writes it, one line a frame, appended as each frame crosses the
// link, so a run that ends badly still leaves every line before its end.

import { closeSync, openSync, writeSync } from 'node:fs';
import { linkLogLine } from '../src/pages/link/link_log';
import type { LinkTrace, LinkTraceEvent } from '../src/pages/link/link_trace';

export class LinkLogFile implements LinkTrace {
  private _fd: number | null;

  constructor(path: string) {
    this._fd = openSync(path, 'a');
  }

  record(event: LinkTraceEvent): void {
    if (this._fd === null || event.kind === 'chunk') return;
    const direction = event.kind === 'write' ? 'out' : 'in';
    writeSync(this._fd, `${linkLogLine({ at: Date.now(), direction, bytes: event.bytes })}\n`);
  }

  close(): void {
    if (this._fd === null) return;
    closeSync(this._fd);
    this._fd = null;
  }
}
