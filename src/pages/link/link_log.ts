// The link log a user can hand to support: the last frames written to and cut from the link, and
// notes of what the link learnt (its round trip, why a connection failed), kept in memory only, and
// written out as text, one line each. Received chunks are left out: the
// frames cut from them say what the indicator answered, and a log of both would say it twice.

import { commandOf } from '../../data_and_models/packet';
import { fileNamePart, localDate, toHex } from '../../data_and_models/settings_file';
import type { LinkTrace, LinkTraceEvent } from '../../link/link_trace';
import { FieldToolsTexts } from '../field_tools_texts';

export const linkLogCapacity = 2000;

export type LinkLogEntry =
  | {
      /** Wall-clock time in milliseconds since the epoch, for a person reading the log. */
      readonly at: number;
      readonly direction: 'out' | 'in';
      readonly bytes: Uint8Array;
    }
  | { readonly at: number; readonly direction: 'note'; readonly text: string };

/** The command's name for a log line, from the frame's command byte. */
export function commandName(frame: ArrayLike<number>): string {
  const code = commandOf(frame);
  if (code < 0) return FieldToolsTexts.logNoCommand;
  return FieldToolsTexts.logCommands[code] ?? FieldToolsTexts.logUnknownCommand(code);
}

export function linkLogLine(entry: LinkLogEntry): string {
  // The same four columns as a frame's line, the bytes left empty, so the log stays one table.
  if (entry.direction === 'note')
    return [new Date(entry.at).toISOString(), 'note', '', entry.text].join('\t');
  const bytes = toHex(Array.from(entry.bytes));
  return [new Date(entry.at).toISOString(), entry.direction, bytes, commandName(entry.bytes)].join('\t');
}

export function linkLogFileName(indicator: string | null, at: Date): string {
  return `${fileNamePart(indicator)}-link-log-${localDate(at)}.txt`;
}

/**
 * A ring of the last `capacity` frames. It stamps each frame with its own wall clock: the trace's
 * times come from the link's clock, which need not be the time of day a person reads in a log.
 */
export class LinkLog implements LinkTrace {
  private readonly _ring: LinkLogEntry[] = [];
  private _next = 0;

  constructor(
    readonly capacity = linkLogCapacity,
    private readonly _now: () => number = Date.now,
  ) {}

  record(event: LinkTraceEvent): void {
    if (event.kind === 'chunk') return;
    const entry: LinkLogEntry =
      event.kind === 'note'
        ? { at: this._now(), direction: 'note', text: event.text }
        : // A copy: the link may reuse or fill the array it handed over.
          { at: this._now(), direction: event.kind === 'write' ? 'out' : 'in', bytes: event.bytes.slice() };
    if (this._ring.length < this.capacity) this._ring.push(entry);
    else this._ring[this._next] = entry;
    this._next = (this._next + 1) % this.capacity;
  }

  /** Oldest first. */
  get entries(): LinkLogEntry[] {
    if (this._ring.length < this.capacity) return [...this._ring];
    return [...this._ring.slice(this._next), ...this._ring.slice(0, this._next)];
  }

  get length(): number {
    return this._ring.length;
  }

  /** One line a frame, oldest first, each ended by a line break; empty when nothing crossed the link. */
  text(): string {
    return this.entries.map((e) => `${linkLogLine(e)}\n`).join('');
  }
}
