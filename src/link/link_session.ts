// A session with one indicator over one open connection, for a front end that opens a link, does
// one thing and ends (the command line). The link itself (receive, dispatch, the exchanges, their
// answer checks and time-outs) is the core's; the session adds what such a front end needs on top:
// a start that settles once the indicator answers or stays silent, and an end to a link whose polls
// go unanswered for too long. A session is one link: once its link is gone, it is over.

import type { SensorData } from '../data_and_models/tov_indicator_data';
import type { SerialConnection } from '../platform/bluetooth_serial';
import { systemTimers, type Timer, type TimerSource } from '../platform/timers';
import { Broadcast } from './broadcast';
import { firmwareLineSize, maxFirmwareSize } from './firmware_frames';
import { LinkCore } from './link_core';
import type { LinkTrace } from './link_trace';
import type {
  Failure,
  FirmwareProgressStep,
  FirmwareResult,
  LinkSessionApi,
  LinkStatus,
  ReadResult,
  SaveResult,
} from './session_api';

export interface LinkSessionOptions {
  /** Hears every frame written and every chunk and frame received. */
  trace?: LinkTrace;
  /**
   * How long a new connection waits for its first link-check answer before the session gives up
   * with `noAnswer`; the probing's own 31 requests (some 9 s) bound it when this is longer.
   */
  answerWait?: number;
  /**
   * Polls unanswered for this long since the last answer end the session: a radio link that went
   * out of range may never report its end. Null keeps polling a silent link for ever.
   */
  silenceLimit?: number | null;
  /** The clock for round trips, silences and the trace; Date.now unless given. */
  now?: () => number;
}

/** What `start` settles on: the indicator answered, stayed silent, or the link ended first. */
export type StartOutcome = 'done' | 'noAnswer' | 'lost' | 'notConnected';

export class LinkSession implements LinkSessionApi {
  /**
   * The core's levels and status, kept with their last value: a front end that starts listening
   * once the session has started (a watch) is told at once what the first answer said.
   */
  readonly levels = new Broadcast<readonly number[]>();
  readonly status = new Broadcast<LinkStatus>({ name: 'down' });

  private readonly _connection: SerialConnection;
  private readonly _timers: TimerSource;
  private readonly _core: LinkCore;
  private readonly _answerWait: number | null;
  private readonly _silenceLimit: number | null;
  private _start: Promise<StartOutcome> | null = null;
  private _settleStart: ((outcome: StartOutcome) => void) | null = null;
  private _answerTimer: Timer | null = null;
  private _silenceTimer: Timer | null = null;
  private _lastHeardAt = 0;
  /** Set once the session is over; settles when the connection has sent what it holds and closed. */
  private _ended: Promise<void> | null = null;

  constructor(connection: SerialConnection, options: LinkSessionOptions = {}) {
    this._connection = connection;
    this._timers = { ...systemTimers, now: options.now ?? systemTimers.now };
    this._answerWait = options.answerWait ?? null;
    this._silenceLimit = options.silenceLimit ?? null;
    const core = new LinkCore({ trace: options.trace, timers: this._timers });
    this._core = core;
    core.levels.listen(
      (levels) => this.levels.add(levels),
      () => this.levels.end(),
    );
    core.status.listen(
      (status) => this._statusChanged(status),
      () => this.status.end(),
    );
    core.heard.listen(() => {
      this._lastHeardAt = this._timers.now();
    });
    core.linked.listen(() => this._started('done'));
    core.probesUnanswered.listen(() => {
      this._started('noAnswer');
      this._end();
    });
    // The core has stopped everything and settled what was out as lost; the session ends with it.
    core.lost.listen(() => {
      this._started('lost');
      this._end();
    });
  }

  /**
   * Listens to the connection and probes it: the first link-check request goes out at once, the
   * rest every 300 ms. Settles once the indicator answers, stays silent or the link ends; later
   * calls return the same outcome.
   */
  start(): Promise<StartOutcome> {
    if (this._start) return this._start;
    this._start = new Promise<StartOutcome>((resolve) => {
      this._settleStart = resolve;
    });
    const connection = this._connection;
    if (this._ended || !connection.isConnected || !connection.input) {
      this._started('notConnected');
      return this._start;
    }
    this._lastHeardAt = this._timers.now();
    this._core.attach(connection);
    this._core.probe(true);
    // A first write refused has ended the session already.
    if (this._answerWait !== null && this._settleStart)
      this._answerTimer = this._timers.oneShot(this._answerWait, () => {
        if (this._ended || !this._settleStart) return;
        this._started('noAnswer');
        this._end();
      });
    return this._start;
  }

  async read(): Promise<ReadResult> {
    const refused = await this._refusal();
    return refused ? { kind: refused } : this._core.read();
  }

  /** Refused before a Read in this session has succeeded, so slots never read cannot overwrite the indicator's. */
  async save(slots: readonly SensorData[], history: boolean): Promise<SaveResult> {
    const refused = await this._refusal();
    return refused ? { kind: refused } : this._core.save(slots, history);
  }

  /** An image shorter than one line or over 65,536 bytes is refused before the link is asked. */
  async updateFirmware(
    image: Uint8Array,
    onProgress?: (step: FirmwareProgressStep) => void,
  ): Promise<FirmwareResult> {
    const lines = Math.floor(image.length / firmwareLineSize);
    if (image.length < firmwareLineSize || image.length > maxFirmwareSize)
      return { kind: 'refused', line: 0, lines, reason: 'badImage' };
    const refused = await this._refusal();
    if (refused) return { kind: refused, line: 0, lines };
    return this._core.updateFirmware(image, onProgress);
  }

  /** Ends the session: what is out settles as `lost`, and the connection sends what it holds and closes. */
  close(): Promise<void> {
    return this._end();
  }

  /** Why an action may not go to the core: the start did not end well, or the session is over. */
  private async _refusal(): Promise<Failure | null> {
    const started = await this.start();
    if (started !== 'done') return started;
    // The core's connection may still call itself connected while it closes: nothing goes out now.
    return this._ended ? 'notConnected' : null;
  }

  private _started(outcome: StartOutcome): void {
    const settle = this._settleStart;
    if (!settle) return;
    this._settleStart = null;
    this._answerTimer?.cancel();
    settle(outcome);
  }

  /**
   * The core says `silent` once polls went unanswered; the session ends when the silence has
   * lasted the limit since the last answer. Any answer makes the link answering again.
   */
  private _statusChanged(status: LinkStatus): void {
    this.status.add(status);
    if (this._silenceLimit === null || this._ended) return;
    if (status.name !== 'silent') {
      this._silenceTimer?.cancel();
      return;
    }
    if (this._silenceTimer?.isActive) return;
    const left = this._lastHeardAt + this._silenceLimit - this._timers.now();
    this._silenceTimer = this._timers.oneShot(Math.max(0, left), () => {
      if (!this._ended) this._end();
    });
  }

  private _end(): Promise<void> {
    if (this._ended) return this._ended;
    // A start still out settles as lost, which stops its answer wait.
    this._started('lost');
    this._silenceTimer?.cancel();
    const connection = this._connection;
    // Until the session starts, the connection is its own, not yet the core's.
    const held = this._core.connection === connection;
    const closing = this._core.close();
    this._ended = held ? closing : closeConnection(connection);
    return this._ended;
  }
}

async function closeConnection(connection: SerialConnection): Promise<void> {
  await connection.finish().catch(() => undefined);
  if (connection.isConnected) await connection.close().catch(() => undefined);
}
