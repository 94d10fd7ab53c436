// The link with one indicator over whatever connection it is given: receives and cuts the bytes,
// dispatches each whole answer, runs the exchanges (probing, the poll, Read, Save, the firmware
// transfer) and tells how each ended as a typed outcome. It knows no screen and no words: a front
// end (the main page, the command line) listens to its events and puts each outcome into its own.

import { SensorDecoder } from '../data_and_models/decoder';
import { SensorEncoder } from '../data_and_models/encoder';
import { Command, commandOf, toWire } from '../data_and_models/packet';
import type { SensorData } from '../data_and_models/tov_indicator_data';
import type { SerialConnection, Subscription } from '../platform/bluetooth_serial';
import { type KeepAwake, noKeepAwake } from '../platform/keep_awake';
import { Observable } from '../platform/observable';
import { systemTimers, type Timer, type TimerSource } from '../platform/timers';
import {
  firmwareEndFrame,
  firmwareLineFrames,
  firmwareLineSize,
  firmwareStartRequest,
  maxFirmwareSize,
} from './firmware_frames';
import { type FirmwareProgress, FirmwareTransfer } from './firmware_transfer';
import { type CutResult, cutAfterSilence, cutFrames } from './frame_cutter';
import { type ExchangePurpose, LinkExchange, type LinkPhase, Timeouts } from './link_exchange';
import { LinkSignal } from './link_signal';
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

/**
 * A partial frame that no byte has followed for this long will not be completed: its start byte was
 * noise, or the rest of it was lost. It is dropped then, and never because a request went out,
 * since the rest of an answer may still be on the way while its request is re-sent.
 */
export const partialFrameLimit = 1000;

export type LinkAction = 'read' | 'save' | 'firmware';

/** How an action ended, as the core tells it to every listener the moment it ends. */
export type LinkOutcome =
  | { readonly action: 'read'; readonly result: ReadResult }
  | { readonly action: 'save'; readonly result: SaveResult }
  | { readonly action: 'firmware'; readonly result: FirmwareResult };

export interface LinkCoreOptions {
  /** Hears every frame written and every chunk and frame received, with its time. */
  trace?: LinkTrace;
  /** Kept held while a firmware update runs; none when not given. */
  keepAwake?: KeepAwake;
  /** The timers and clock of every wait; the event loop's when not given. */
  timers?: TimerSource;
}

type FirmwareFailure = Extract<FirmwareResult, { readonly line: number }>;

/** What a Save writes: the three slots' records and the indicator's one history flag. */
export interface SlotsToSave {
  readonly records: readonly SensorData[];
  readonly history: boolean;
}

/** A Save under way: written (or found it cannot be) once `sent` settles; ended once `result` does. */
export interface SaveStarted {
  readonly sent: Promise<void>;
  readonly result: Promise<SaveResult>;
}

type Pending =
  | { readonly action: 'read'; readonly settle: (result: ReadResult) => void }
  | { readonly action: 'save'; readonly settle: (result: SaveResult) => void }
  | { readonly action: 'firmware'; readonly settle: (result: FirmwareResult) => void };

export class LinkCore implements LinkSessionApi {
  /**
   * A Read, Save or firmware update holds the link: from its start until it ends, well or not, or
   * until the link is found gone. While it is set no other action may start.
   */
  readonly busy = new Observable(false);
  /** Every link-check answer that decoded: [indicator, slot 0, slot 1, slot 2], −1 unknown. */
  readonly levels = new LinkSignal<readonly number[]>();
  /** Every action's end, told before its promise settles, in the turn of what ended it. */
  readonly outcomes = new LinkSignal<LinkOutcome>();
  /** What the link does now (down, probing, polling, waiting for an answer, firmware, idle), told on every change. */
  readonly phases = new LinkSignal<LinkPhase>();
  /** Down, probing, answering (with the round trip) or silent, told on every change. */
  readonly status = new LinkSignal<LinkStatus>();
  /** The first link-check answer on a new connection: an indicator is there. */
  readonly linked = new LinkSignal<void>();
  /**
   * The link was found gone without the front end closing it: its input ended, a write was
   * refused, or a check found the connection closed. Everything running has stopped already.
   */
  readonly lost = new LinkSignal<void>();
  /** Every whole answer, before it is dispatched: the indicator is plainly there. */
  readonly heard = new LinkSignal<readonly number[]>();
  /** A link-check or settings answer came corrupted, told once per batch of received bytes. */
  readonly decodingError = new LinkSignal<void>();
  /**
   * The probing ran out (31 requests, some 9 s) and nothing answered: no indicator on this
   * connection. The connection is closed, and `lost` follows once it reports so.
   */
  readonly probesUnanswered = new LinkSignal<void>();

  private readonly _trace: LinkTrace | null;
  private readonly _timers: TimerSource;
  private readonly _decoder = new SensorDecoder();
  private readonly _encoder = new SensorEncoder();
  /** Sending, re-sends, probing, polling and the link's phase live here. */
  private readonly _link: LinkExchange;
  /** The firmware transfer: its frames, where it stands, what each firmware answer means. */
  private readonly _firmware: FirmwareTransfer;
  private _connection: SerialConnection | null = null;
  private _input: Subscription | null = null;
  private _rxBuffer: number[] = [];
  private _packet: number[] = [];
  private _chunksReceived = 0;
  private _batch = 0;
  /** Drops a partial frame after `partialFrameLimit` without a byte. */
  private _partialTimer: Timer | null = null;
  private _pending: Pending | null = null;
  /** The action out has had answers of its command, but none whole and right: it ends `badAnswer`. */
  private _badAnswerSeen = false;
  private _onFirmwareProgress: ((step: FirmwareProgressStep) => void) | null = null;
  /** A Read on this connection has succeeded, so the slots a front end holds are the indicator's. */
  private _readThisSession = false;
  /**
   * The indicator's one history flag, as its last settings answer on this connection told it: a
   * Save writes it back unless told otherwise, and an answer with no configured slot keeps it.
   */
  private _history = false;
  private _status: LinkStatus = { name: 'down' };
  private _disposed = false;

  constructor({ trace, keepAwake = noKeepAwake, timers = systemTimers }: LinkCoreOptions = {}) {
    this._trace = trace ?? null;
    this._timers = timers;
    this._link = new LinkExchange(
      {
        write: (frame) => this._write(frame),
        chunksReceived: () => this._chunksReceived,
        pollTick: () => this.send(this._encoder.encodeCheckConnectionGetBattery()),
        unanswered: (exchange) => this._onUnanswered(exchange.purpose),
        gaveUp: (purpose) => this._onGaveUp(purpose),
        probesUnanswered: () => this._onProbesUnanswered(),
        startRequestsUnanswered: () => this._firmware.startRequestsRanOut(),
        writeRefused: () => this.connectionLost(this._connection),
        note: (text) => this._note(text),
        phaseChanged: (phase) => this.phases.emit(phase),
      },
      timers,
    );
    this._firmware = new FirmwareTransfer(
      {
        send: (frame) => {
          // The next frame goes once the last line's answers came or their wait ran out: any of
          // them still missing is lost, and must not take the answer to this one.
          this._link.forgetAnswered();
          this.send(frame, Timeouts.firmware);
        },
        answerTimeout: () => this._link.answerTimeout(Timeouts.firmware),
        startRequests: () => this.startRequests(),
        succeeded: () => {
          this._setBusy(false);
          this._packet = [];
          this._finish({ action: 'firmware', result: { kind: 'done', lines: this._firmwareLineCount() } });
        },
        notStarted: () => {
          this._setBusy(false);
          this._finish({
            action: 'firmware',
            result: { ...this._firmwareFailure('refused'), reason: 'notStarted' },
          });
        },
        watchLink: () => {
          if (this._check()) this.poll();
        },
      },
      keepAwake,
      timers,
    );
    this._firmware.progress.subscribe(() => {
      const progress = this._firmware.progress.value;
      if (!progress || progress.stopped) return;
      this._onFirmwareProgress?.({ taken: progress.sent, lines: progress.total });
    });
    // The round trip is forgotten only as the link goes down, and the link then is not answering.
    this._link.roundTrip.subscribe(() => {
      if (this._status.name === 'answering' && this._link.roundTrip.value !== null)
        this._setStatus(this._answering());
    });
  }

  // ---- What the link is doing -------------------------------------------------------------------

  get connection(): SerialConnection | null {
    return this._connection;
  }

  /** The connection is there and calls itself connected. */
  get isUp(): boolean {
    return this._connection?.isConnected === true;
  }

  get phase(): LinkPhase {
    return this._link.phase;
  }

  get statusNow(): LinkStatus {
    return this._status;
  }

  /**
   * The link's recent round trip in milliseconds, measured from the link-check answers; null while
   * there is no link or nothing has been measured on it yet. The answer time-outs follow it.
   */
  get roundTrip(): Observable<number | null> {
    return this._link.roundTrip;
  }

  /**
   * Counts the batches of received frames (one chunk, or what a silence completed): what a listener
   * hears within one batch came in together.
   */
  get batch(): number {
    return this._batch;
  }

  get readThisSession(): boolean {
    return this._readThisSession;
  }

  /** Bytes received and not yet cut into a frame. */
  get rxBuffer(): number[] {
    return this._rxBuffer;
  }

  /** The frame being dispatched; empty between frames. */
  get packet(): number[] {
    return this._packet;
  }

  set packet(frame: number[]) {
    this._packet = frame;
  }

  /** Re-sends since a complete frame last came in; `send` refuses to write once it is above 4. */
  get retryCount(): number {
    return this._link.retryCount;
  }

  set retryCount(value: number) {
    this._link.retryCount = value;
  }

  get answered(): boolean {
    return this._link.answered;
  }

  set answered(value: boolean) {
    this._link.answered = value;
  }

  get timeoutTimer(): Timer | null {
    return this._link.timeoutTimer;
  }

  get retryTimer(): Timer | null {
    return this._link.retryTimer;
  }

  get pollTimer(): Timer | null {
    return this._link.pollTimer;
  }

  get firmwareLines(): number[][] | null {
    return this._firmware.lines;
  }

  get firmwareFinalFrame(): number[] | null {
    return this._firmware.finalFrame;
  }

  get firmwareLineIndex(): number {
    return this._firmware.lineIndex;
  }

  get firmwareLastLine(): number {
    return this._firmware.lastLine;
  }

  get firmwareStep() {
    return this._firmware.step;
  }

  /** How far an update has come; where it stopped, once it stopped short, until the next action. */
  get firmwareProgress(): Observable<FirmwareProgress | null> {
    return this._firmware.progress;
  }

  /** From the start of a firmware update until it has ended, well or not. */
  get firmwareRunning(): Observable<boolean> {
    return this._firmware.running;
  }

  // ---- The connection ---------------------------------------------------------------------------

  /**
   * Takes a new connection (or none, when connecting failed) and listens to its input; the end of
   * the input is the link's loss. Whatever the earlier one left is let go of first.
   */
  attach(connection: SerialConnection | null): void {
    this.release();
    this._connection = connection;
    const input = connection?.input;
    if (connection && input) {
      this._input = input.listen(
        (chunk) => this.receive(chunk),
        () => this.connectionLost(connection),
      );
    }
  }

  /**
   * Lets go of the connection, and of the bytes it left unread: they are another link's. The
   * connection sends what it holds, then closes.
   */
  release(): void {
    this._input?.cancel();
    this._input = null;
    this._rxBuffer = [];
    this._partialTimer?.cancel();
    this._readThisSession = false;
    this._history = false;
    this._fail('lost');
    const old = this._connection;
    this._connection = null;
    if (!old) return;
    ignoreFailure(old.finish());
    old.dispose();
  }

  /**
   * No link, by the front end's own doing: every timer stops and nothing more is written; an action
   * still out ends as `lost`. Nothing is told as a loss.
   */
  down(): void {
    this._link.down();
    this._setStatus({ name: 'down' });
    this._fail('lost');
  }

  /**
   * The link is known to be gone: it stops as `down` does, and the firmware update under way ends
   * where it is, so its progress shows where it stopped. `busy` is cleared.
   */
  stopAll(): void {
    this.down();
    this._firmware.stop();
    this._setBusy(false);
  }

  /**
   * The link ended without the front end closing it (its input ended, a write was refused, the
   * adapter turned off): everything stops and `lost` is told at once. A close of the front end's
   * own has put the link down first and stays silent.
   */
  connectionLost(connection: SerialConnection | null): void {
    if (this._disposed || connection !== this._connection || this._link.phase.name === 'down') return;
    this.down();
    // A connection that still calls itself connected after a refused write is of no more use.
    if (connection?.isConnected) ignoreFailure(connection.close());
    this._check();
  }

  /** For good: nothing fires, nothing is written, and the connection is finished and let go of. */
  dispose(): void {
    const connection = this._stopForGood();
    if (connection) ignoreFailure(connection.finish().then(() => connection.dispose()));
  }

  /**
   * Ends the core for good, as `dispose`, and settles once the connection has sent what it holds
   * and closed: what a command line waits for before it exits.
   */
  async close(): Promise<void> {
    const connection = this._stopForGood();
    if (!connection) return;
    await connection.finish().catch(() => undefined);
    if (connection.isConnected) await connection.close().catch(() => undefined);
  }

  /** What is out ends as `lost`, every event source ends; the connection that was in use, if any. */
  private _stopForGood(): SerialConnection | null {
    if (this._disposed) return null;
    this._link.stop();
    this._setStatus({ name: 'down' });
    this._fail('lost');
    this._disposed = true;
    this._partialTimer?.cancel();
    this._firmware.dispose();
    this._input?.cancel();
    this._input = null;
    for (const signal of [
      this.phases,
      this.heard,
      this.levels,
      this.outcomes,
      this.status,
      this.linked,
      this.lost,
      this.decodingError,
      this.probesUnanswered,
    ])
      signal.end();
    return this._connection;
  }

  // ---- Receive and dispatch ---------------------------------------------------------------------

  /**
   * Cuts every complete frame out of the received bytes and handles each in turn. Bytes alone
   * answer nothing: only a whole answer of the awaited command ends an exchange (see `_dispatch`),
   * and every whole answer resets `retryCount`, since the indicator is plainly there.
   */
  receive(chunk: ArrayLike<number>): void {
    if (this._disposed) return;
    const chunkNumber = ++this._chunksReceived;
    this._trace?.record({ kind: 'chunk', at: this._timers.now(), bytes: Uint8Array.from(chunk) });
    this._handleCut(cutFrames(this._rxBuffer.concat(Array.from(chunk))), chunkNumber);
  }

  private _handleCut(cut: CutResult, chunkNumber: number): void {
    this._batch++;
    this._rxBuffer = cut.rest;
    this._partialTimer?.cancel();
    this._partialTimer = null;
    if (cut.rest.length > 0) {
      this._partialTimer = this._timers.oneShot(partialFrameLimit, () => {
        this._partialTimer = null;
        if (!this._disposed) this._handleCut(cutAfterSilence(this._rxBuffer), this._chunksReceived);
      });
    }
    // A corrupted settings or link-check answer is told once a batch, however many came in it; not
    // when a good one of the same command came with it (the rest of a cut answer glued to the
    // front of the next fails its checksum, and the next is the answer).
    let decodingError = cut.rejected.some(
      (bad) =>
        reportsDecoding(commandOf(bad)) && !cut.frames.some((good) => commandOf(good) === commandOf(bad)),
    );
    for (const bad of cut.rejected) this._noteBadAnswer(bad);
    for (const frame of cut.frames) {
      if (this._disposed) return;
      this._trace?.record({ kind: 'frame', at: this._timers.now(), bytes: toWire(frame) });
      const fault = this._link.judge(frame);
      // Our own request coming back is no news of the indicator; one cut short is, of a bad one.
      if (fault === 'echo') continue;
      if (fault === 'short') {
        if (reportsDecoding(commandOf(frame))) decodingError = true;
        this._noteBadAnswer(frame);
        continue;
      }
      this._link.retryCount = 0;
      if (this._status.name === 'silent') this._setStatus(this._answering());
      this.heard.emit(frame);
      this._packet = frame;
      if (!this._dispatch(frame, chunkNumber)) decodingError = true;
      this._packet = [];
    }
    // While probing, nothing has answered yet: bytes that do not decode may be anything's but an
    // indicator's, and say nothing the probing's own end will not.
    if (decodingError && !this._disposed && this._link.phase.name !== 'probing') this.decodingError.emit();
  }

  /**
   * A whole answer that answers what the link waits for ends that wait and carries on the exchange.
   * Any other is taken only for what it carries: a link-check answer still updates the levels; a
   * settings, save or firmware answer that nothing waits for (a late answer to an older request,
   * the second answer to a re-sent one) is dropped, so it can neither overwrite edits made since
   * nor confirm a Save twice. False when the frame did not decode.
   */
  private _dispatch(frame: number[], chunk: number): boolean {
    // A settings answer that does not decode answers nothing: the Read goes on waiting and re-sending.
    const command = commandOf(frame);
    const settings = command === Command.readSettings ? this._decoder.decode23(frame, this._history) : null;
    if (command === Command.readSettings && !settings) {
      this._noteBadAnswer(frame);
      return false;
    }
    const answered = this._link.take(frame, chunk);
    switch (command) {
      case Command.checkConnection: {
        const levels = this._decoder.decode20(frame);
        if (!levels) return false;
        if (this._status.name !== 'answering') this._setStatus(this._answering());
        this.levels.emit(levels);
        if (answered?.name === 'probing') {
          this.poll();
          this.linked.emit();
        }
        break;
      }
      case Command.readSettings:
        if (!answered || !settings) return true;
        this._setBusy(false);
        this._readThisSession = true;
        this._history = settings.history;
        this._finish({ action: 'read', result: { kind: 'done', ...settings } });
        if (this._check()) this.poll();
        break;
      case Command.saveSettings:
        if (!answered) return true;
        this._setBusy(false);
        this._finish({ action: 'save', result: { kind: 'done' } });
        if (this._check()) this.poll();
        break;
      case Command.startFirmware:
        if (answered) this._firmware.ready();
        break;
      case Command.firmwareLine:
        // One that answers nothing may be the second answer to a re-sent line: the transfer counts it.
        this._firmware.lineTaken(answered !== null);
        break;
      case Command.endFirmware:
        if (answered) this._firmware.finished();
        break;
      default:
        break;
    }
    return true;
  }

  // ---- Sending, time-outs and polling -----------------------------------------------------------

  /**
   * Writes a request and re-sends it up to twice when its answer does not come in time; the answer
   * it waits for is the one with its own command byte. A Read, Save or firmware frame left
   * unanswered ends as `noAnswer`; a poll that went unanswered until `send` refused to write makes
   * the link `silent`, once per silence, while the poll goes on.
   */
  send(frame: readonly number[], timeout: number = Timeouts.poll): void {
    this._link.send(frame, timeout);
  }

  /** The link-check poll, every 250 ms. */
  poll(): void {
    this._link.poll();
  }

  /**
   * Probes a new connection every 300 ms until a link-check answer comes; `firstAtOnce` writes
   * the first request now as well (a command line that has nothing to wait for).
   */
  probe(firstAtOnce = false): void {
    this._setStatus({ name: 'probing' });
    this._link.probe(this._encoder.encodeCheckConnectionGetBattery(), firstAtOnce);
  }

  /** Firmware start requests every 100 ms; only an answer 0x01 ends them. */
  startRequests(): void {
    this._link.startRequests(firmwareStartRequest);
  }

  /** Leaves the link up with nothing running, for the front end to start what comes next. */
  idle(): void {
    this._link.idle();
  }

  /** A corrupted or short frame of the answer the exchange out waits for. */
  private _noteBadAnswer(frame: readonly number[]): void {
    const exchange = this._link.exchange;
    if (exchange && exchange.purpose !== 'poll' && commandOf(frame) === exchange.expects)
      this._badAnswerSeen = true;
  }

  private _onUnanswered(purpose: ExchangePurpose): void {
    if (purpose === 'poll') return;
    const kind = this._badAnswerSeen ? 'badAnswer' : 'noAnswer';
    const result = this._firmwareFailure(kind);
    this._firmware.stop();
    this._setBusy(false);
    if (purpose === 'firmware') this._finish({ action: 'firmware', result });
    else this._finish({ action: purpose, result: { kind } });
    if (this._check()) this.poll();
  }

  private _onGaveUp(purpose: ExchangePurpose): void {
    if (!this._check()) return;
    if (purpose !== 'poll') {
      this._onUnanswered(purpose);
      return;
    }
    // The indicator has been silent for three polls: say so once, and keep watching the link, so
    // the levels come back as soon as it answers again.
    this._setStatus({ name: 'silent' });
    this._link.retryCount = 0;
    this.poll();
  }

  private _onProbesUnanswered(): void {
    this._setBusy(false);
    // A device that never answered a probe is no indicator link: close it, so the check tells of
    // no connection instead of showing a connected link over a silent device.
    this.down();
    if (this._connection) ignoreFailure(this._connection.close());
    this.probesUnanswered.emit();
    this._check();
  }

  /**
   * True when the connection calls itself connected. Otherwise everything stops, as `stopAll`, and
   * `lost` is told, so the front end shows that there is no link.
   */
  private _check(): boolean {
    if (this.isUp) return true;
    this.stopAll();
    this.lost.emit();
    return false;
  }

  // ---- Actions ------------------------------------------------------------------------------------

  /** Why an action may not start now, or null when it may. */
  refusal(): Failure | null {
    // A closed core listens to nothing: an action it took would never hear its answer.
    if (this._disposed || !this.isUp) return 'notConnected';
    if (this.busy.value) return 'busy';
    return null;
  }

  /** Read: the three slots' settings, refused while the link is down or held by another action. */
  read(): Promise<ReadResult> {
    const refused = this.refusal();
    if (refused) return Promise.resolve({ kind: refused });
    return this.startRead();
  }

  /**
   * Sends the read request whatever holds the link, and settles on its answer. A Read starts clean:
   * no count left from an earlier silence refuses it.
   */
  startRead(): Promise<ReadResult> {
    this._firmware.clearStopped();
    this._link.idle();
    if (!this._check()) return Promise.resolve({ kind: 'notConnected' });
    this._link.retryCount = 0;
    this._setBusy(true);
    const result = new Promise<ReadResult>((settle) => this._hold({ action: 'read', settle }));
    this.send(this._encoder.encodeGetData(), Timeouts.read);
    return result;
  }

  /**
   * Save: the slots as given. Refused before a Read on this connection has succeeded, so slots no
   * one read from the indicator can never overwrite what it holds.
   */
  save(slots: readonly SensorData[], history: boolean = this._history): Promise<SaveResult> {
    const refused = this.refusal() ?? (this._readThisSession ? null : 'refused');
    if (refused) return Promise.resolve({ kind: refused });
    return this.startSave(() => ({ records: slots, history })).result;
  }

  /**
   * Sets `busy` as a Read does: while the save frame waits for its answer, no Read may take the
   * link from it, or the Save would end without a word. The slots are taken only once the queued
   * output is out, just before the frame is built. `sent` settles once the frame is written (or
   * will not be), `result` on how the Save ended.
   */
  startSave(slots: () => SlotsToSave): SaveStarted {
    this._firmware.clearStopped();
    this._link.idle();
    if (!this._check()) {
      const result: SaveResult = { kind: 'notConnected' };
      return { sent: Promise.resolve(), result: Promise.resolve(result) };
    }
    this._link.retryCount = 0;
    this._setBusy(true);
    const result = new Promise<SaveResult>((settle) => this._hold({ action: 'save', settle }));
    const connection = this._connection;
    const sent = (async () => {
      if (connection) await connection.output.allSent().catch(() => undefined);
      // The link may have been lost, or a new connection taken, while the output drained; either
      // has settled the Save already.
      if (connection !== this._connection || this._link.phase.name === 'down') return;
      const { records, history } = slots();
      this.send(this._encoder.encodeSensorsToPacket(records, history), Timeouts.save);
    })();
    return { sent, result };
  }

  /**
   * A firmware update begins: `busy` is set and nothing else runs while its image is got ready.
   * False (and nothing changes) while another action holds the link.
   */
  beginFirmware(): boolean {
    if (this.busy.value) return false;
    this._setBusy(true);
    this._link.retryCount = 0;
    this._link.prepareFirmware();
    this._firmware.begin();
    return true;
  }

  /**
   * Writes an image line by line and settles on the indicator's end answer, a silence, the start
   * requests running out, or the loss of the link. An image shorter than one line or over 65,536
   * bytes is refused (`badImage`) before anything is written. After `beginFirmware` it carries on
   * that update; otherwise it begins one, refused while the link is down or held.
   */
  updateFirmware(
    image: Uint8Array,
    onProgress?: (step: FirmwareProgressStep) => void,
  ): Promise<FirmwareResult> {
    const lines = Math.floor(image.length / firmwareLineSize);
    const writable = image.length >= firmwareLineSize && image.length <= maxFirmwareSize;
    if (this._firmware.step !== 'preparing') {
      // Refused before anything starts, as a Read is: told to no one but the caller.
      if (!writable) return Promise.resolve({ kind: 'refused', line: 0, lines, reason: 'badImage' });
      const refused = this.refusal();
      if (refused) return Promise.resolve({ kind: refused, line: 0, lines });
      this.beginFirmware();
    }
    const result = new Promise<FirmwareResult>((settle) => this._hold({ action: 'firmware', settle }));
    if (!writable) {
      this._refuseFirmware(true);
      return result;
    }
    this._onFirmwareProgress = onProgress ?? null;
    this._packet = [];
    this._firmware.start(firmwareLineFrames(image), firmwareEndFrame(image));
    return result;
  }

  /**
   * An update begun with `beginFirmware` that will have no image (the front end could not get
   * one): it ends refused (`badImage`), told by the front end in its own words, and the link is
   * watched again.
   */
  abandonFirmware(): void {
    if (this._firmware.step !== 'preparing') return;
    this._refuseFirmware(false);
  }

  /** Ends an update short of its end; where it stopped stays shown until the next action. */
  stopFirmware(): void {
    this._firmware.stop();
  }

  /** The user has seen where an update stopped, or took the next action: it gives way. */
  clearFirmwareStop(): void {
    this._firmware.clearStopped();
  }

  private _refuseFirmware(told: boolean): void {
    this._firmware.stop();
    this._setBusy(false);
    const outcome: LinkOutcome = {
      action: 'firmware',
      result: { kind: 'refused', line: 0, lines: 0, reason: 'badImage' },
    };
    if (told) this._finish(outcome);
    else this._settleOnly(outcome);
    if (this._check()) this.poll();
  }

  private _firmwareLineCount(): number {
    return this._firmware.lines?.length ?? 0;
  }

  /** Where an update that ends now stopped: the lines the indicator took. */
  private _firmwareFailure(kind: Failure): FirmwareFailure {
    const progress = this._firmware.progress.value;
    const taken = this._firmware.running.value && progress ? progress.sent : 0;
    return { kind, line: taken, lines: this._firmwareLineCount() };
  }

  // ---- Settling -----------------------------------------------------------------------------------

  /**
   * The action now out; one out already gives way to it (a front end that starts a Read over
   * another has taken the link from it) and ends as `lost`, told to no one.
   */
  private _hold(pending: Pending): void {
    const earlier = this._pending;
    this._pending = pending;
    this._badAnswerSeen = false;
    if (earlier) settle(earlier, lostOutcome(earlier.action, this._firmwareFailure('lost')));
  }

  /** Tells every listener how an action ended, then settles its promise if one waits. */
  private _finish(outcome: LinkOutcome): void {
    this.outcomes.emit(outcome);
    this._settleOnly(outcome);
  }

  private _settleOnly(outcome: LinkOutcome): void {
    const pending = this._pending;
    if (pending?.action !== outcome.action) return;
    this._pending = null;
    if (pending.action === 'firmware') this._onFirmwareProgress = null;
    settle(pending, outcome);
  }

  /** The action out, if any, ends as `kind`. */
  private _fail(kind: Failure): void {
    const pending = this._pending;
    if (!pending) return;
    this._finish(lostOutcome(pending.action, this._firmwareFailure(kind), kind));
  }

  // ---- Helpers ----------------------------------------------------------------------------------

  private _answering(): LinkStatus {
    return { name: 'answering', roundTrip: this._link.roundTrip.value };
  }

  private _setStatus(status: LinkStatus): void {
    const last = this._status;
    if (last.name === status.name) {
      if (status.name !== 'answering' || (last.name === 'answering' && last.roundTrip === status.roundTrip))
        return;
    }
    this._status = status;
    this.status.emit(status);
  }

  private _setBusy(value: boolean): void {
    if (this.busy.value !== value) this.busy.value = value;
  }

  /** A line in the link log. */
  private _note(text: string): void {
    this._trace?.record({ kind: 'note', at: this._timers.now(), text });
  }

  /**
   * Writes straight to the connection; false when the link refuses the write or there is none. The
   * receive buffer is left as it is: the answer under way may be the one to this very request, sent
   * again because it was slow; the search drops a partial frame only when it proves no frame.
   */
  private _write(frame: readonly number[]): boolean {
    const connection = this._connection;
    if (!connection || this._disposed) return false;
    const bytes = toWire(frame);
    try {
      connection.output.add(bytes);
    } catch {
      return false;
    }
    this._trace?.record({ kind: 'write', at: this._timers.now(), bytes });
    this._firmware.written(frame);
    return true;
  }
}

function lostOutcome(action: LinkAction, firmware: FirmwareFailure, kind: Failure = 'lost'): LinkOutcome {
  if (action === 'firmware') return { action, result: { ...firmware, kind } };
  return { action, result: { kind } };
}

function settle(pending: Pending, outcome: LinkOutcome): void {
  (pending.settle as (result: LinkOutcome['result']) => void)(outcome.result);
}

/** Settings and link-check answers that fail to decode are told; others only drop. */
function reportsDecoding(command: number | undefined): boolean {
  return command === Command.checkConnection || command === Command.readSettings;
}

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}
