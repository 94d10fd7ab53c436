/*
 * Checks the log of link traffic: which events become lines, how a tab-separated line is built,
 * and which entries survive once the ring is full. Every log here runs on a counting clock, so the
 * expected times are exact. Events go in through `record` and are read back as `text()` or
 * `entries`.
 */
import { describe, expect, it } from 'vitest';
import { LinkLog, linkLogFileName } from './link_log';

const hex = (s: string) => Uint8Array.from(s.split(' ').map((h) => Number.parseInt(h, 16)));
const t0 = Date.UTC(2026, 11, 20, 6, 50, 0, 123);

/** A log whose clock moves on 1 ms per frame from t0. */
function logAt(capacity?: number) {
  let now = t0;
  return new LinkLog(capacity, () => now++);
}

describe('the link log', () => {
  it('writes one line a frame: time, direction, hex and the command, leaving chunks out', () => {
    const log = logAt();
    log.record({ kind: 'write', at: 5, bytes: hex('D1 05 00 23 00 00 23') });
    // A chunk is dropped before the clock is read, so the next frame is stamped .124, not .125.
    log.record({ kind: 'chunk', at: 6, bytes: hex('D1 38 00 23') });
    log.record({ kind: 'frame', at: 7, bytes: hex('D1 05 00 22 00 00 22') });
    log.record({ kind: 'frame', at: 8, bytes: hex('D1 05 00 55 00 00 55') });
    log.record({ kind: 'frame', at: 9, bytes: hex('D1 01 00') });
    expect(log.text()).toBe(
      '2026-12-20T06:50:00.123Z\tout\tD1 05 00 23 00 00 23\tread settings\n' +
        '2026-12-20T06:50:00.124Z\tin\tD1 05 00 22 00 00 22\tsave settings\n' +
        '2026-12-20T06:50:00.125Z\tin\tD1 05 00 55 00 00 55\tcommand 0x55\n' +
        '2026-12-20T06:50:00.126Z\tin\tD1 01 00\tno command byte\n',
    );
  });

  it('keeps its own copy of the bytes', () => {
    const log = logAt();
    const bytes = hex('D1 05 00 20 00 00 20');
    log.record({ kind: 'write', at: 0, bytes });
    // Had the log kept a reference, the line would now show only zeros.
    bytes.fill(0);
    expect(log.text()).toContain('D1 05 00 20 00 00 20\tlink check');
  });

  it('keeps the last frames up to its capacity, oldest first, also across many wraps', () => {
    const log = logAt(2000);
    // The index is split into two bytes, low first, as it exceeds 255. After 4500 records the next
    // slot is 4500 % 2000 = 500, which holds record 2500, the oldest kept.
    for (let i = 0; i < 4500; i++)
      log.record({ kind: 'write', at: i, bytes: Uint8Array.of(i & 0xff, i >> 8) });
    const kept = log.entries.map((e) => ('bytes' in e ? e.bytes[0]! | (e.bytes[1]! << 8) : -1));
    expect(kept).toHaveLength(2000);
    expect(kept[0]).toBe(2500);
    expect(kept.at(-1)).toBe(4499);
    expect(kept.every((v, i) => i === 0 || v === kept[i - 1]! + 1)).toBe(true);
    // Each line ends in a break, so splitting 2000 lines leaves one empty piece at the end.
    expect(log.text().split('\n')).toHaveLength(2001);
  });

  it('keeps what the link noted among the frames, on a line of its own', () => {
    const log = logAt();
    log.record({ kind: 'note', at: 0, text: 'round trip 400 ms' });
    // Two tabs in a row are the empty bytes column.
    expect(log.text()).toMatch(/^\S+\tnote\t\tround trip 400 ms\n$/);
  });

  it('is empty text before anything crossed the link', () => {
    expect(logAt().text()).toBe('');
  });

  it('names its file after the indicator and the date', () => {
    expect(linkLogFileName('tov_0131', new Date(2026, 11, 20, 8))).toBe('tov_0131-link-log-2026-12-20.txt');
  });
});
