// A session with one indicator over one open connection: probes it, keeps the link-check poll
// going, and carries out a Read, a Save or a firmware update, each settling exactly once on the
// indicator's whole and checked answer, its silence, a refusal or the loss of the link. It holds
// no screen: a front end listens to the levels and the status and puts each outcome into its words.

import { SensorDecoder } from '../data_and_models/decoder';
import { SensorEncoder } from '../data_and_models/encoder';
import { buildFrame, Command, hasValidChecksum, startByte, toWire } from '../data_and_models/packet';
import { settingsBlockOf } from '../data_and_models/settings_file';
import type { SensorData } from '../data_and_models/tov_indicator_data';
import type { SerialConnection, Subscription } from '../platform/bluetooth_serial';
import { oneShot, type Timer } from '../platform/timers';
import { Broadcast } from './broadcast';
import {
  firmwareEndFrame,
  firmwareLineFrames,
  firmwareLineSize,
  firmwareStartRequest,
  maxFirmwareSize,
} from './firmware_frames';
import { FirmwareTransfer } from './firmware_transfer';
import { cutFrames, longestLengthByte, shortestLengthByte } from './frame_cutter';
import { type Exchange, type ExchangePurpose, LinkExchange, Timeouts } from './link_exchange';
import type { LinkTrace } from './link_trace';
import type {
  Failure,
  FirmwareProgressStep,
  FirmwareResult,
  LinkSessionApi,
  LinkStatus,
  OutcomeKind,
  ReadResult,
  SaveResult,
} from './session_api';

/**
 * The length of the one answer each command has. A frame of another length is no answer to it: an
 * echo of our own request (a link check, a read, a save or a line comes back longer or shorter than
 * its answer), or two answers run together after a lost byte.
 */
export const answerLengths: Readonly<Record<number, number>> = {
  [Command.checkConnection]: 11,
  [Command.readSettings]: 58,
  [Command.saveSettings]: 7,
  [Command.startFirmware]: 7,
  [Command.firmwareLine]: 7,
  [Command.endFirmware]: 7,
};

export interface LinkSessionOptions {
  /** Hears every frame written and every chunk and frame received. */
  trace?: LinkTrace;
  /**
   * How long a new connection waits for its first link-check answer before the session gives up
   * with `noAnswer`; the probing's own 31 requests (some 9 s) bound it when this is longer.
   */
  answerWait?: number;
  /**
   * Polls unanswered for this long end the session as `lost`: a radio link that went out of range
   * may never report its end. Null keeps polling a silent link for ever.
   */
  silenceLimit?: number | null;
  /** The clock for round trips and silences; Date.now unless given. */
  now?: () => number;
}

/** What `start` settles on: the indicator answered, stayed silent, or the link ended first. */
export type StartOutcome = 'done' | 'noAnswer' | 'lost' | 'notConnected';

type Pending =
  | { readonly kind: 'read'; settle(result: ReadResult): void }
  | { readonly kind: 'save'; settle(result: SaveResult): void }
  | { readonly kind: 'firmware'; settle(result: FirmwareResult): void };

/** Settles a promise once; later calls do nothing. */
function once<T>(): { promise: Promise<T>; settle(value: T): void } {
  let resolve!: (value: T) => void;
  let settled = false;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return {
    promise,
    settle(value) {
      if (settled) return;
      settled = true;
      resolve(value);
    },
  };
}

const noKeepAwake = { hold() {}, release() {} };

/** Added to a time-out drawn from the round trip, for the answer's own handling on both ends. */
const roundTripMargin = 20;

/**
 * Where the cutter found `frames[index]` in `buffer`: it takes each frame at the first start byte
 * with a length byte an answer can have, from the end of the frame before.
 */
function frameStart(buffer: readonly number[], frames: readonly number[][], index: number): number {
  let from = 0;
  for (let k = 0; ; k++) {
    let s = buffer.indexOf(startByte, from);
    while (s >= 0 && (buffer[s + 1]! < shortestLengthByte || buffer[s + 1]! > longestLengthByte))
      s = buffer.indexOf(startByte, s + 1);
    if (k === index) return s;
    from = s + frames[k]!.length;
  }
}

export class LinkSession implements LinkSessionApi {
  readonly levels = new Broadcast<readonly number[]>();
  readonly status = new Broadcast<LinkStatus>({ name: 'down' });

  private readonly _connection: SerialConnection;
  private readonly _trace: LinkTrace | null;
  private readonly _now: () => number;
  private readonly _answerWait: number | null;
  private readonly _silenceLimit: number | null;
  private readonly _encoder = new SensorEncoder();
  private readonly _decoder = new SensorDecoder();
  private readonly _link: LinkExchange;
  private readonly _firmware: FirmwareTransfer;
  /**
   * Received bytes not yet cut into frames. It outlives every write: an answer may arrive in pieces
   * around the next request, and dropping its first piece would lose the answer.
   */
  private _rx: number[] = [];
  private _chunks = 0;
  private _input: Subscription | null = null;
  private _start: ReturnType<typeof once<StartOutcome>> | null = null;
  private _answerTimer: Timer | null = null;
  private _pending: Pending | null = null;
  private _firmwareTaken = 0;
  private _firmwareLines = 0;
  private _onFirmwareProgress: ((step: FirmwareProgressStep) => void) | null = null;
  private _readThisSession = false;
  private _closed = false;
  /** When the exchange (or the probing) now out first wrote its frame. */
  private _exchangeFrom = 0;
  private _lastAnswerAt = 0;
  private _roundTrip: number | null = null;

  constructor(connection: SerialConnection, options: LinkSessionOptions = {}) {
    this._connection = connection;
    this._trace = options.trace ?? null;
    this._now = options.now ?? Date.now;
    this._answerWait = options.answerWait ?? null;
    this._silenceLimit = options.silenceLimit ?? null;
    this._link = new LinkExchange({
      write: (frame) => this._write(frame),
      chunksReceived: () => this._chunks,
      pollTick: () => this._pollTick(),
      unanswered: (exchange) => this._unanswered(exchange),
      gaveUp: (purpose) => this._gaveUp(purpose),
      probesUnanswered: () => this._startEnded('noAnswer'),
      startRequestsUnanswered: () => this._firmware.startRequestsRanOut(),
      writeRefused: () => this._lost(),
    });
    this._firmware = new FirmwareTransfer(
      {
        send: (frame) => this._send(frame, Timeouts.firmware),
        startRequests: () => this._link.startRequests(firmwareStartRequest),
        succeeded: () => this._settleFirmware('done'),
        notStarted: () => this._settleFirmware('refused'),
        watchLink: () => this._link.poll(),
        answerTimeout: () => this._link.answerTimeout(Timeouts.firmware),
      },
      noKeepAwake,
    );
    this._firmware.progress.subscribe(() => {
      const progress = this._firmware.progress.value;
      if (!progress || progress.stopped || this._pending?.kind !== 'firmware') return;
      this._firmwareTaken = progress.sent;
      this._onFirmwareProgress?.({ taken: progress.sent, lines: progress.total });
    });
  }

  /**
   * Listens to the connection and probes it: the first link-check request goes out at once, the
   * rest every 300 ms. Settles once the indicator answers, stays silent or the link ends; later
   * calls return the same outcome.
   */
  start(): Promise<StartOutcome> {
    if (this._start) return this._start.promise;
    const start = once<StartOutcome>();
    this._start = start;
    const input = this._connection.input;
    if (this._closed || !this._connection.isConnected || !input) {
      start.settle('notConnected');
      return start.promise;
    }
    this._input = input.listen(
      (chunk) => this._receive(chunk),
      () => this._lost(),
    );
    this._setStatus({ name: 'probing' });
    const probe = this._encoder.encodeCheckConnectionGetBattery();
    this._exchangeFrom = this._now();
    this._link.probe(probe);
    if (!this._write(probe)) {
      this._lost();
      return start.promise;
    }
    if (this._answerWait !== null) {
      this._answerTimer = oneShot(this._answerWait, () => {
        if (this._link.phase.name === 'probing') this._startEnded('noAnswer');
      });
    }
    return start.promise;
  }

  async read(): Promise<ReadResult> {
    const refusal = await this._mayExchange();
    if (refusal) return { kind: refusal };
    const done = once<ReadResult>();
    this._pending = { kind: 'read', settle: done.settle };
    this._link.idle();
    this._link.retryCount = 0;
    this._send(this._encoder.encodeGetData(), Timeouts.read);
    return done.promise;
  }

  async save(slots: readonly SensorData[], history: boolean): Promise<SaveResult> {
    const refusal = await this._mayExchange();
    if (refusal) return { kind: refusal };
    // The slots a session shows before its first Read are not the indicator's: a Save of them would
    // overwrite what it holds with what nobody chose.
    if (!this._readThisSession) return { kind: 'refused' };
    const done = once<SaveResult>();
    this._pending = { kind: 'save', settle: done.settle };
    this._link.idle();
    this._link.retryCount = 0;
    const frame = buildFrame(Command.saveSettings, settingsBlockOf(slots, history));
    await this._connection.output.allSent().catch(() => undefined);
    // The link may have ended while the output drained; that has settled the Save already.
    if (this._pending?.settle === done.settle) this._send(frame, Timeouts.save);
    return done.promise;
  }

  async updateFirmware(
    image: Uint8Array,
    onProgress?: (step: FirmwareProgressStep) => void,
  ): Promise<FirmwareResult> {
    const lines = Math.floor(image.length / firmwareLineSize);
    if (lines === 0 || image.length > maxFirmwareSize) return { kind: 'refused', line: 0, lines };
    const refusal = await this._mayExchange();
    if (refusal) return { kind: refusal, line: 0, lines };
    const done = once<FirmwareResult>();
    this._pending = { kind: 'firmware', settle: done.settle };
    this._firmwareTaken = 0;
    this._firmwareLines = lines;
    this._onFirmwareProgress = onProgress ?? null;
    this._link.retryCount = 0;
    this._link.prepareFirmware();
    this._firmware.begin();
    this._firmware.start(firmwareLineFrames(image), firmwareEndFrame(image));
    return done.promise;
  }

  /** Ends the session: what is out settles as `lost`, and the connection sends what it holds and closes. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._end();
    const connection = this._connection;
    await connection.finish().catch(() => undefined);
    if (connection.isConnected) await connection.close().catch(() => undefined);
  }

  // ---- Receive and dispatch ---------------------------------------------------------------------

  private _receive(chunk: Uint8Array): void {
    if (this._closed) return;
    const number = ++this._chunks;
    this._trace?.record({ kind: 'chunk', at: this._now(), bytes: chunk.slice() });
    let buffer = this._rx.length === 0 ? Array.from(chunk) : this._rx.concat(Array.from(chunk));
    for (;;) {
      const cut = cutFrames(buffer);
      const bad = cut.frames.findIndex((frame) => !hasValidChecksum(frame));
      const good = bad < 0 ? cut.frames : cut.frames.slice(0, bad);
      for (const frame of good) {
        if (this._closed) return;
        this._trace?.record({ kind: 'frame', at: this._now(), bytes: toWire(frame) });
        this._dispatch(frame, number);
      }
      if (bad < 0) {
        this._rx = cut.rest;
        return;
      }
      // A frame whose checksum fails may have been cut from bytes of two answers after a byte went
      // missing: the real start of the next answer can lie inside it, so cutting goes on from the
      // byte after its start instead of after its whole length.
      buffer = buffer.slice(frameStart(buffer, cut.frames, bad) + 1);
    }
  }

  private _dispatch(frame: number[], chunk: number): void {
    const command = frame[3]!;
    if (answerLengths[command] !== frame.length) return;
    this._link.retryCount = 0;
    this._lastAnswerAt = this._now();
    const answered = this._link.take(frame, chunk);
    if (answered) this._roundTrip = this._lastAnswerAt - this._exchangeFrom;
    if (this.status.last?.name !== 'answering' || answered)
      this._setStatus({ name: 'answering', roundTrip: this._roundTrip });
    switch (command) {
      case Command.checkConnection: {
        const levels = this._decoder.decode20(frame);
        if (levels) this.levels.add(levels);
        if (answered?.name === 'probing') {
          this._answerTimer?.cancel();
          this._link.poll();
          this._start?.settle('done');
        }
        break;
      }
      case Command.readSettings: {
        if (!answered || this._pending?.kind !== 'read') return;
        const decoded = this._decoder.decode23(frame);
        if (decoded) this._readThisSession = true;
        this._settle(
          decoded
            ? { kind: 'done', records: decoded.records, history: decoded.history }
            : { kind: 'badAnswer' },
        );
        this._link.poll();
        break;
      }
      case Command.saveSettings:
        if (!answered || this._pending?.kind !== 'save') return;
        this._settle({ kind: 'done' });
        this._link.poll();
        break;
      case Command.startFirmware:
        if (answered) this._firmware.ready();
        break;
      case Command.firmwareLine:
        this._firmware.lineTaken(answered !== null);
        break;
      case Command.endFirmware:
        if (answered) this._firmware.finished();
        break;
    }
  }

  // ---- The link's events ------------------------------------------------------------------------

  private _pollTick(): void {
    if (this._silenceLimit !== null && this._now() - this._lastAnswerAt > this._silenceLimit) {
      this._lost();
      return;
    }
    this._send(this._encoder.encodeCheckConnectionGetBattery(), Timeouts.poll);
  }

  /**
   * Sends an exchange with its answer time-out, lengthened to half as much again as the round trip
   * last measured, so a slow link (a round trip of a second) is waited for instead of re-sent into.
   * The round trip is counted from an exchange's first write, so a re-sent one is overrated, never
   * underrated.
   */
  private _send(frame: readonly number[], timeout: number): void {
    this._exchangeFrom = this._now();
    const roundTrip = this._roundTrip ?? 0;
    this._link.send(frame, Math.max(timeout, Math.ceil(roundTrip * 1.5) + roundTripMargin));
  }

  private _unanswered(exchange: Exchange): void {
    if (exchange.purpose === 'poll') return;
    this._fail('noAnswer');
    this._link.poll();
  }

  private _gaveUp(purpose: ExchangePurpose): void {
    if (purpose !== 'poll') {
      this._fail('noAnswer');
    } else {
      this._setStatus({ name: 'silent' });
    }
    // The poll goes on, so the levels come back as soon as the indicator answers again.
    this._link.retryCount = 0;
    this._link.poll();
  }

  private _startEnded(outcome: StartOutcome): void {
    this._answerTimer?.cancel();
    this._link.down();
    this._setStatus({ name: 'down' });
    this._start?.settle(outcome);
  }

  /** The link ended without us closing it: a failed write, the input's end, or a long silence. */
  private _lost(): void {
    if (this._closed) return;
    this._fail('lost');
    this._start?.settle('lost');
    this._end();
    const connection = this._connection;
    if (connection.isConnected) connection.close().catch(() => undefined);
  }

  private _end(): void {
    this._closed = true;
    this._answerTimer?.cancel();
    this._link.stop();
    this._fail('lost');
    this._firmware.dispose();
    this._input?.cancel();
    this._input = null;
    this._start?.settle('lost');
    this._setStatus({ name: 'down' });
    this.levels.end();
    this.status.end();
  }

  // ---- Settling ---------------------------------------------------------------------------------

  private async _mayExchange(): Promise<Failure | null> {
    const started = await this.start();
    if (started !== 'done') return started === 'noAnswer' ? 'noAnswer' : 'notConnected';
    if (this._closed || !this._connection.isConnected) return 'notConnected';
    if (this._pending) return 'busy';
    return null;
  }

  private _fail(kind: Failure): void {
    const pending = this._pending;
    if (!pending) return;
    if (pending.kind === 'firmware') this._settleFirmware(kind);
    else this._settle({ kind });
  }

  private _settle(result: ReadResult | SaveResult): void {
    const pending = this._pending;
    if (!pending || pending.kind === 'firmware') return;
    this._pending = null;
    (pending.settle as (r: ReadResult | SaveResult) => void)(result);
  }

  private _settleFirmware(kind: OutcomeKind): void {
    const pending = this._pending;
    if (pending?.kind !== 'firmware') return;
    this._pending = null;
    this._onFirmwareProgress = null;
    const lines = this._firmwareLines;
    if (kind === 'done') {
      pending.settle({ kind: 'done', lines });
      return;
    }
    this._firmware.stop();
    pending.settle({ kind, line: this._firmwareTaken, lines });
  }

  private _setStatus(status: LinkStatus): void {
    const last = this.status.last;
    if (last?.name === status.name && status.name !== 'answering') return;
    if (last?.name === 'answering' && status.name === 'answering' && last.roundTrip === status.roundTrip)
      return;
    this.status.add(status);
  }

  private _write(frame: readonly number[]): boolean {
    if (this._closed) return false;
    const bytes = toWire(frame);
    try {
      this._connection.output.add(bytes);
    } catch {
      return false;
    }
    this._trace?.record({ kind: 'write', at: this._now(), bytes });
    this._firmware.written(frame);
    return true;
  }
}
