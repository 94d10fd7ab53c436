// --log FILE: the link log as the app writes it, one line a frame, appended as each frame crosses the
// link, so a run that ends badly still leaves every line before its end.

import { closeSync, openSync, writeSync } from 'node:fs';
import type { LinkTrace, LinkTraceEvent } from '../src/link/link_trace';
import { linkLogLine } from '../src/pages/link/link_log';

export class LinkLogFile implements LinkTrace {
  private _fd: number | null;

  constructor(path: string) {
    this._fd = openSync(path, 'a');
  }

  record(event: LinkTraceEvent): void {
    if (this._fd === null || event.kind === 'chunk') return;
    const line =
      event.kind === 'note'
        ? linkLogLine({ at: Date.now(), direction: 'note', text: event.text })
        : linkLogLine({
            at: Date.now(),
            direction: event.kind === 'write' ? 'out' : 'in',
            bytes: event.bytes,
          });
    writeSync(this._fd, `${line}\n`);
  }

  close(): void {
    if (this._fd === null) return;
    closeSync(this._fd);
    this._fd = null;
  }
}

/** Events a trace holds before it writes them out. */
const traceBatch = 256;

/**
 * --trace FILE: everything the link saw, chunks included, one JSON line each with its time in
 * milliseconds to the microsecond, for finding out where a slow or broken exchange spent its time.
 * Events are kept as they come and written out in batches once the link's turn is over, and at
 * the end: formatting and writing each as it came would itself be most of what a turn costs.
 */
export class LinkTraceFile implements LinkTrace {
  private _fd: number | null;
  private _events: LinkTraceEvent[] = [];
  private _flushScheduled = false;

  constructor(path: string) {
    this._fd = openSync(path, 'a');
  }

  record(event: LinkTraceEvent): void {
    if (this._fd === null) return;
    this._events.push(event.kind === 'note' ? event : { ...event, bytes: event.bytes.slice() });
    if (this._events.length < traceBatch || this._flushScheduled) return;
    this._flushScheduled = true;
    setImmediate(() => {
      this._flushScheduled = false;
      this._flush();
    });
  }

  close(): void {
    if (this._fd === null) return;
    this._flush();
    closeSync(this._fd);
    this._fd = null;
  }

  private _flush(): void {
    if (this._fd === null || this._events.length === 0) return;
    const lines = this._events.map((event) => {
      if (event.kind === 'note')
        return `${JSON.stringify({ kind: event.kind, at: Number(event.at.toFixed(3)), text: event.text })}\n`;
      const bytes = Array.from(event.bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
      return `${JSON.stringify({ kind: event.kind, at: Number(event.at.toFixed(3)), bytes })}\n`;
    });
    this._events = [];
    writeSync(this._fd, lines.join(''));
  }
}
