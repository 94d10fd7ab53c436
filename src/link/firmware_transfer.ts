// The firmware transfer: from the start requests through the lines to the end frame, driven by the
// indicator's answers 0x01, 0x02 and 0x03. The link decides which frame answers what is out; this
// decides what an answer means for the update, and what comes next.

import type { KeepAwake } from '../platform/keep_awake';
import { Observable } from '../platform/observable';
import { systemTimers, type Timer, type TimerSource } from '../platform/timers';

/**
 * Lines taken by the indicator out of all lines, while a firmware update runs; `stopped` once it
 * ended short of its end, until the user's next action.
 */
export interface FirmwareProgress {
  readonly sent: number;
  readonly total: number;
  readonly stopped?: boolean;
}

export type FirmwareStep =
  /** No update, or one that has ended. */
  | 'idle'
  /** Reading the image and making its frames. */
  | 'preparing'
  /** Start requests every 100 ms, until the indicator answers 0x01. */
  | 'starting'
  /** A line is out, waiting for its 0x02. */
  | 'lines'
  /** A line written more than once was taken: its further answers are let in before the next line. */
  | 'settling'
  /** The end frame is out, waiting for its 0x03. */
  | 'finishing'
  /** After success: the start requests run once more, only so the indicator is found back. */
  | 'following';

export interface FirmwareTransferHost {
  /** Sends a line or the end frame as an exchange with the firmware answer time-out. */
  send(frame: number[]): void;
  /** The firmware answer time-out in force now, stretched to the link's round trip. */
  answerTimeout(): number;
  /** Starts the 100 ms start requests. */
  startRequests(): void;
  /** The indicator confirmed the end: the update is in. */
  succeeded(): void;
  /** The start requests ran out without an answer 0x01. */
  notStarted(): void;
  /** The link is free again: check it and watch it. */
  watchLink(): void;
}

/**
 * Beyond the time between a line's first and last write, how long its further answers are waited
 * for: they come as far apart as the writes did, give or take the link's jitter.
 */
const settleMargin = 60;

export class FirmwareTransfer {
  /** From the start of an update until it has ended, well or not. */
  readonly running = new Observable(false);
  readonly progress = new Observable<FirmwareProgress | null>(null);
  lines: number[][] | null = null;
  finalFrame: number[] | null = null;
  /** The line last sent. */
  lineIndex = 0;
  lastLine = 0;

  private _step: FirmwareStep = 'idle';
  /** The frame out now, and how often it has been written (a re-send writes it again). */
  private _out: readonly number[] | null = null;
  private _writes = 0;
  private _firstWriteAt = 0;
  private _lastWriteAt = 0;
  /** Answers still to come for a line written more than once, before the next line may go. */
  private _owed = 0;
  private _settleTimer: Timer | null = null;
  private _holdingAwake = false;

  constructor(
    private readonly _host: FirmwareTransferHost,
    private readonly _keepAwake: KeepAwake,
    private readonly _timers: TimerSource = systemTimers,
  ) {}

  get step(): FirmwareStep {
    return this._step;
  }

  /** An update begins; any "stopped at" of an earlier one gives way. */
  begin(): void {
    this._cancelSettle();
    this._step = 'preparing';
    this.running.value = true;
    this._setProgress(null);
  }

  /** The image's frames are made: the start requests go out, and the screen is kept on. */
  start(lines: number[][], finalFrame: number[]): void {
    if (this._step !== 'preparing') return;
    this.lines = lines;
    this.finalFrame = finalFrame;
    this.lastLine = lines.length - 1;
    this.lineIndex = 0;
    this._step = 'starting';
    this._setProgress({ sent: 0, total: lines.length, stopped: false });
    this._holdingAwake = true;
    this._keepAwake.hold();
    this._host.startRequests();
  }

  /** Every frame the link writes; counts the writes of the frame out now. */
  written(frame: readonly number[]): void {
    if (frame !== this._out) return;
    const now = this._timers.now();
    if (this._writes++ === 0) this._firstWriteAt = now;
    this._lastWriteAt = now;
  }

  /** An answer 0x01 to the start requests. */
  ready(): void {
    if (this._step === 'following') {
      this._step = 'idle';
      this._host.watchLink();
      return;
    }
    if (this._step !== 'starting' || !this.lines?.length) return;
    this._step = 'lines';
    this.lineIndex = 0;
    this._sendOut(this.lines[0]!);
  }

  /**
   * An answer 0x02. `answered` tells whether it answers the line out now; one that does not (in a
   * later chunk than the line's write, glued behind its first answer or not) may be the second
   * answer to a re-sent line, and is only counted while the next line waits for it.
   */
  lineTaken(answered: boolean): void {
    if (!answered) {
      if (this._step !== 'settling' || --this._owed > 0) return;
      this._cancelSettle();
      this._next();
      return;
    }
    if (this._step !== 'lines' || !this.lines) return;
    this._setProgress({ sent: this.lineIndex + 1, total: this.lines.length, stopped: false });
    // The answer does not say which write it answers. A line written twice may be answered twice,
    // and the second answer, had the next line gone out already, would pass for that line's: the
    // line after it would go out before the indicator took that one.
    this._owed = this._writes - 1;
    if (this._owed <= 0) {
      this._next();
      return;
    }
    this._step = 'settling';
    // The answers come as far apart as the writes went out; the margin grows with a slow link.
    const margin = Math.max(settleMargin, this._host.answerTimeout() / 2);
    this._settleTimer = this._timers.oneShot(this._lastWriteAt - this._firstWriteAt + margin, () =>
      this._next(),
    );
  }

  /** An answer 0x03 to the end frame. */
  finished(): void {
    if (this._step !== 'finishing') return;
    this.lineIndex = 0;
    this.lastLine = 0;
    this._end(null);
    this._host.succeeded();
    this._step = 'following';
    this._host.startRequests();
  }

  /** The 51st start request went out unanswered. */
  startRequestsRanOut(): void {
    const step = this._step;
    if (step === 'starting') {
      this._end(null);
      this._host.notStarted();
    } else if (step === 'following') {
      this._step = 'idle';
    } else {
      return;
    }
    this._host.watchLink();
  }

  /**
   * The update ends short of its end (no answer, the link lost, a new session). Once lines have gone
   * out the progress shows where it stopped, until the next action.
   */
  stop(): void {
    const step = this._step;
    if (step === 'following') this._step = 'idle';
    if (!this.running.value) return;
    const sentLines = step === 'lines' || step === 'settling' || step === 'finishing';
    const last = this.progress.value;
    this._end(sentLines && last ? { ...last, stopped: true } : null);
  }

  /** The user's next action: a "stopped at" has been seen. */
  clearStopped(): void {
    if (this.progress.value?.stopped) this._setProgress(null);
  }

  /** The page is gone: nothing more is written or shown. */
  dispose(): void {
    this._cancelSettle();
    this._step = 'idle';
    this._out = null;
    this._letSleep();
  }

  private _next(): void {
    this._owed = 0;
    if (!this.lines) return;
    if (this.lineIndex < this.lastLine) {
      this._step = 'lines';
      this.lineIndex++;
      this._sendOut(this.lines[this.lineIndex]!);
    } else if (this.finalFrame) {
      this._step = 'finishing';
      this._sendOut(this.finalFrame);
    }
  }

  private _sendOut(frame: number[]): void {
    this._out = frame;
    this._writes = 0;
    this._host.send(frame);
  }

  private _end(progress: FirmwareProgress | null): void {
    this._cancelSettle();
    this._step = 'idle';
    this._out = null;
    this._letSleep();
    this._setProgress(progress);
    if (this.running.value) this.running.value = false;
  }

  private _letSleep(): void {
    if (!this._holdingAwake) return;
    this._holdingAwake = false;
    this._keepAwake.release();
  }

  private _cancelSettle(): void {
    this._settleTimer?.cancel();
    this._settleTimer = null;
  }

  private _setProgress(progress: FirmwareProgress | null): void {
    if (progress === null && this.progress.value === null) return;
    this.progress.value = progress;
  }
}
