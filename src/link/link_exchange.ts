// The link's exchanges with the indicator: sending with answer time-outs and re-sends, probing a new
// connection, the link-check poll and the firmware start requests. The link is in one phase at a
// time, held here, and an exchange ends only with a complete frame of the answer it waits for.

import { answerLengths, Command, commandOf } from '../data_and_models/packet';
import { Observable } from '../platform/observable';
import { systemTimers, type Timer, type TimerSource } from '../platform/timers';

/** The shortest answer time-outs; a slow link stretches them (see `answerTimeout`). */
export const Timeouts = { poll: 70, read: 230, save: 250, firmware: 110 } as const;

/** Why a complete, checked frame is still no answer. */
export type AnswerFault =
  /** Shorter than the answer of its command. */
  | 'short'
  /** A request of ours coming back, as a radio module that echoes what it is sent does. */
  | 'echo';

/** Answer time-outs are at least this many times the link's recent round trip. */
const roundTripsPerTimeout = 3;
/** Round trips kept; the slowest of them counts, so one quick answer does not shrink the time-outs. */
const roundTripWindow = 8;
/** Requests kept for telling an echo; more than can be out at once. */
const echoWindow = 8;
/** A request not answered for this long (or four round trips, if longer) is taken for lost. */
const outstandingLimit = 1500;

const pollPeriod = 250;
const probePeriod = 300;
const probeTicks = 30;
const startRequestPeriod = 100;
const startRequestTicks = 50;
const resendWait = 10;
/** `_send` refuses to write once more re-sends than this went unanswered. */
const resendLimit = 4;

/** What an exchange is for, which decides what its silence means. */
export type ExchangePurpose = 'poll' | 'read' | 'save' | 'firmware';

export interface Exchange {
  readonly id: number;
  readonly purpose: ExchangePurpose;
  readonly frame: readonly number[];
  /** The answer time-out in force for it: the caller's, stretched to the link's round trip. */
  readonly timeout: number;
  /** The command byte of the only answer that ends it. */
  readonly expects: number;
  /**
   * Chunks received before the request went out. An answer comes in a later chunk: a frame glued
   * behind the one that made us write (a doubled answer) cannot be the answer to what we wrote.
   */
  readonly afterChunk: number;
}

export type LinkPhase =
  /** No link: nothing is written and no timer runs. */
  | { readonly name: 'down' }
  /** A new connection: a link-check request every 300 ms until the first link-check answer. */
  | { readonly name: 'probing' }
  /** The 250 ms link-check poll runs and no exchange is out. */
  | { readonly name: 'polling' }
  /** An exchange is out and waits for its answer. */
  | { readonly name: 'waiting'; readonly exchange: Exchange }
  /** A firmware update: preparing its frames, or start requests every 100 ms until an answer 0x01. */
  | { readonly name: 'firmware'; readonly step: 'preparing' | 'starting' }
  /** Up, with nothing running: only between an exchange's end and what the page starts next. */
  | { readonly name: 'idle' };

/** What the link needs from the page that owns the connection. */
export interface LinkHost {
  /** Writes a frame to the connection; false when the link refuses it. */
  write(frame: readonly number[]): boolean;
  /** How many chunks have been received so far. */
  chunksReceived(): number;
  /** A poll tick found the link free: send the link-check request (through `_send`). */
  pollTick(): void;
  /** An exchange's last write went unanswered for its whole time-out. */
  unanswered(exchange: Exchange): void;
  /** `send` refused to write: too many re-sends went unanswered since the last frame came in. */
  gaveUp(purpose: ExchangePurpose): void;
  /** The 31st probe went out and nothing answered. */
  probesUnanswered(): void;
  /** The 51st start request went out and nothing answered. */
  startRequestsUnanswered(): void;
  /** A write was refused: the link is gone. */
  writeRefused(): void;
  /** A line for the link log: what the link learnt of itself (its round trip). */
  note?(text: string): void;
  /** The link has gone into another phase. */
  phaseChanged?(phase: LinkPhase): void;
}

/** A request written and not answered yet: the indicator answers in order, so answers are matched to these. */
interface Outstanding {
  readonly command: number;
  readonly at: number;
  /** Chunks received before it was written: a frame of one of these cannot answer it. */
  readonly afterChunk: number;
  /** The exchange it was written for; none for a probe or a start request. */
  readonly exchange: Exchange | null;
}

/** The command byte an exchange's answer carries: an answer has the code of its request. */
function answerTo(frame: readonly number[]): number {
  return commandOf(frame);
}

function purposeOf(command: number): ExchangePurpose {
  switch (command) {
    case Command.checkConnection:
      return 'poll';
    case Command.readSettings:
      return 'read';
    case Command.saveSettings:
      return 'save';
    default:
      return 'firmware';
  }
}

export class LinkExchange {
  /** Re-sends since a complete frame last came in. */
  retryCount = 0;
  /** The exchange in flight has had its answer. */
  answered = false;
  timeoutTimer: Timer | null = null;
  retryTimer: Timer | null = null;
  pollTimer: Timer | null = null;

  private _phase: LinkPhase = { name: 'down' };
  /** After an exchange's last write: tells the page when that write, too, went unanswered. */
  private _lastWriteTimer: Timer | null = null;
  private _lastId = 0;
  private _startRequests = 0;
  private _stopped = false;
  private _outstanding: Outstanding[] = [];
  private _writesOf = new WeakMap<Exchange, number>();
  private _recentWrites: (readonly number[])[] = [];
  private _roundTrips: number[] = [];
  private _notedRoundTrip: number | null = null;

  /**
   * The link's recent round trip in milliseconds, from the link-check answers (the slowest of the
   * last few); null until one was measured on this link.
   */
  readonly roundTrip = new Observable<number | null>(null);

  constructor(
    private readonly _host: LinkHost,
    private readonly _timers: TimerSource = systemTimers,
  ) {}

  /**
   * The time-out to wait for an answer: `base`, or a few round trips of this link when that is
   * longer, so a slow link is waited for instead of re-sent to while its answer is on the way.
   */
  answerTimeout(base: number): number {
    const roundTrip = this.roundTrip.value;
    return roundTrip === null ? base : Math.max(base, Math.ceil(roundTripsPerTimeout * roundTrip));
  }

  /**
   * Why a complete frame with a right checksum answers nothing, or null when it is a whole answer.
   * The start request and its answer are the same bytes, so 0x01 is never an echo.
   */
  judge(frame: readonly number[]): AnswerFault | null {
    const command = commandOf(frame);
    if (command !== Command.startFirmware && this._recentWrites.some((w) => sameFrame(w, frame)))
      return 'echo';
    // A shorter frame of a command is no answer, even with a right checksum: a settings answer cut
    // short would decode to nothing, and a Save after it would write empty slots over the
    // indicator's settings. Longer ones are taken, as the decoder takes them.
    if (frame.length < (answerLengths[command] ?? 0)) return 'short';
    return null;
  }

  get phase(): LinkPhase {
    return this._phase;
  }

  private _setPhase(phase: LinkPhase): void {
    const before = this._phase;
    this._phase = phase;
    // Polling after polling, or idle after idle, is no news; a new exchange always is.
    if (before.name !== phase.name || phase.name === 'waiting' || phase.name === 'firmware')
      this._host.phaseChanged?.(phase);
  }

  /** The exchange out now, if any. */
  get exchange(): Exchange | null {
    return this._phase.name === 'waiting' ? this._phase.exchange : null;
  }

  /**
   * Writes a request and re-sends it up to twice when its answer does not come in time. The
   * purpose and the answer waited for follow from the request's command byte.
   */
  send(frame: readonly number[], timeout: number = Timeouts.poll): void {
    if (this._stopped) return;
    const purpose = purposeOf(answerTo(frame));
    if (this.retryCount > resendLimit) {
      this.cancelTimers();
      this._setPhase({ name: 'idle' });
      this._host.gaveUp(purpose);
      return;
    }
    this.answered = false;
    this._cancelExchangeTimers();
    const exchange: Exchange = {
      id: ++this._lastId,
      purpose,
      frame,
      timeout: this.answerTimeout(timeout),
      expects: answerTo(frame),
      afterChunk: this._host.chunksReceived(),
    };
    this._setPhase({ name: 'waiting', exchange });
    if (!this._write(frame, exchange)) return;
    this.timeoutTimer = this._timers.oneShot(exchange.timeout, () => void this._resend(exchange, 1));
  }

  /**
   * One re-send after the 10 ms wait. The wait itself is not cancelled, but a re-send whose
   * exchange has ended meanwhile (answered, replaced by a Read or Save, or stopped) stays unsent:
   * the exchange out is then the only request on the link.
   */
  private async _resend(exchange: Exchange, attempt: 1 | 2): Promise<void> {
    if (this.exchange !== exchange) return;
    await this._timers.delay(resendWait);
    if (this._stopped || this.exchange !== exchange) return;
    this.retryCount++;
    if (!this._write(exchange.frame, exchange)) return;
    if (attempt === 1) {
      this.retryTimer = this._timers.oneShot(exchange.timeout, () => void this._resend(exchange, 2));
    } else {
      this._lastWriteTimer = this._timers.oneShot(exchange.timeout, () => {
        if (this.exchange !== exchange) return;
        // Its writes are taken for lost: an answer to them now would be matched to a newer one.
        this._outstanding = this._outstanding.filter((o) => o.exchange !== exchange);
        this._setPhase({ name: this.pollTimer?.isActive ? 'polling' : 'idle' });
        this._host.unanswered(exchange);
      });
    }
  }

  /**
   * Whether a whole answer (complete, checked, and passed by `judge`) answers what the link waits
   * for now; if it does, that wait is over. The indicator answers in order, so the answer is
   * matched to the oldest request of its command still out: the late answer of an earlier request,
   * or the second answer to a request written twice, is not the answer to the one out now. Every
   * other frame ends nothing: the page takes it only for what it carries.
   */
  take(frame: readonly number[], chunk: number): LinkPhase | null {
    const phase = this._phase;
    const command = answerTo(frame);
    const request = this._matchRequest(command, chunk);
    let answers = false;
    switch (phase.name) {
      case 'probing':
        // Any whole link-check answer tells that an indicator is there.
        answers = command === Command.checkConnection;
        break;
      case 'firmware':
        answers = phase.step === 'starting' && command === Command.startFirmware;
        break;
      case 'waiting': {
        const { expects, afterChunk } = phase.exchange;
        answers = chunk > afterChunk && command === expects && request?.exchange === phase.exchange;
        break;
      }
      default:
        break;
    }
    // A round trip is measured only where it is plain which write was answered: a probe (written
    // with no answer out), or an exchange written once and answered by this.
    if (request && command === Command.checkConnection) {
      const plain = request.exchange === null || (answers && this._writesOf.get(request.exchange) === 1);
      if (plain) this._measured(this._timers.now() - request.at);
    }
    if (!answers) return null;
    this.answered = true;
    // The first of these is also the periodic timer of probing and of the start requests.
    this._cancelExchangeTimers();
    this._setPhase({ name: this.pollTimer?.isActive ? 'polling' : 'idle' });
    return phase;
  }

  /** `_getCurrentCheckData`: the link-check poll, timed from each request. */
  poll(): void {
    if (this._stopped) return;
    this.pollTimer?.cancel();
    if (this._phase.name !== 'waiting') this._setPhase({ name: 'polling' });
    this.pollTimer = this._timers.periodic(pollPeriod, () => {
      // One exchange at a time: a tick that finds one still out lets it finish.
      if (this._phase.name === 'waiting') return;
      this._host.pollTick();
    });
  }

  /** `_send20JustTo`: probes a new connection until a link-check answer comes. */
  probe(request: readonly number[], firstAtOnce = false): void {
    if (this._stopped) return;
    this.cancelTimers();
    this._setPhase({ name: 'probing' });
    // A refused first write has put the link down: no timer is armed after it.
    if (firstAtOnce && !this._write(request, null)) return;
    this.timeoutTimer = this._timers.periodic(probePeriod, (timer) => {
      const last = timer.tick > probeTicks;
      if (last) timer.cancel();
      if (!this._write(request, null)) return;
      if (last) {
        this._setPhase({ name: 'idle' });
        this._host.probesUnanswered();
      }
    });
  }

  /**
   * The writes of exchanges already answered are taken for lost: their further answers, had they
   * come, would have come by now. Left out, the next answer of the same command would be matched
   * to one of them instead of to the exchange it answers.
   */
  forgetAnswered(): void {
    const out = this.exchange;
    this._outstanding = this._outstanding.filter((o) => o.exchange === null || o.exchange === out);
  }

  /** A firmware update begins: nothing else runs while its frames are made. */
  prepareFirmware(): void {
    this.cancelTimers();
    this._setPhase({ name: 'firmware', step: 'preparing' });
  }

  /** `_send01`: start requests every 100 ms until an answer 0x01; at most 51. */
  startRequests(request: readonly number[]): void {
    if (this._stopped) return;
    this.cancelTimers();
    this._setPhase({ name: 'firmware', step: 'starting' });
    this._startRequests = 0;
    this.timeoutTimer = this._timers.periodic(startRequestPeriod, (timer) => {
      const last = ++this._startRequests > startRequestTicks;
      if (last) {
        timer.cancel();
        this._setPhase({ name: 'idle' });
      }
      if (!this._write(request, null)) return;
      if (last) this._host.startRequestsUnanswered();
    });
  }

  /** Leaves the link up with nothing running, for the page to start what comes next. */
  idle(): void {
    this.cancelTimers();
    this._setPhase({ name: 'idle' });
  }

  /**
   * No link: every timer stops, and nothing is written until a new session probes. What was
   * learnt of the link (its round trip, its requests out) goes with it: the next may be another.
   */
  down(): void {
    this.cancelTimers();
    this._setPhase({ name: 'down' });
    this._outstanding = [];
    this._recentWrites = [];
    this._roundTrips = [];
    this._notedRoundTrip = null;
    if (this.roundTrip.value !== null) this.roundTrip.value = null;
  }

  /** For good: the page is gone. */
  stop(): void {
    this.down();
    this._stopped = true;
  }

  cancelTimers(): void {
    this._cancelExchangeTimers();
    this.timeoutTimer?.cancel();
    this.pollTimer?.cancel();
  }

  private _cancelExchangeTimers(): void {
    this.timeoutTimer?.cancel();
    this.retryTimer?.cancel();
    this._lastWriteTimer?.cancel();
  }

  private _write(frame: readonly number[], exchange: Exchange | null): boolean {
    if (!this._host.write(frame)) {
      this._host.writeRefused();
      this.down();
      return false;
    }
    const at = this._timers.now();
    const limit = Math.max(outstandingLimit, 4 * (this.roundTrip.value ?? 0));
    this._outstanding = this._outstanding.filter((o) => at - o.at <= limit);
    this._outstanding.push({
      command: answerTo(frame),
      at,
      afterChunk: this._host.chunksReceived(),
      exchange,
    });
    if (exchange) this._writesOf.set(exchange, (this._writesOf.get(exchange) ?? 0) + 1);
    this._recentWrites.push(frame);
    if (this._recentWrites.length > echoWindow) this._recentWrites.shift();
    return true;
  }

  /**
   * The oldest request of `command` still out, now answered; the older ones of it were lost. A
   * frame that came before that request was written (a doubled answer glued behind the one that
   * made us write it) answers none, and leaves it out for its own answer.
   */
  private _matchRequest(command: number, chunk: number): Outstanding | null {
    const i = this._outstanding.findIndex((o) => o.command === command);
    if (i < 0 || chunk <= this._outstanding[i]!.afterChunk) return null;
    const request = this._outstanding[i]!;
    this._outstanding = this._outstanding.filter((o, j) => j > i || o.command !== command);
    return request;
  }

  private _measured(sample: number): void {
    this._roundTrips.push(sample);
    if (this._roundTrips.length > roundTripWindow) this._roundTrips.shift();
    const roundTrip = Math.round(Math.max(...this._roundTrips));
    if (this.roundTrip.value !== roundTrip) this.roundTrip.value = roundTrip;
    // Said in the link log when it has changed enough to matter, not at every answer.
    const noted = this._notedRoundTrip;
    if (noted === null || Math.abs(roundTrip - noted) > Math.max(10, noted / 4)) {
      this._notedRoundTrip = roundTrip;
      this._host.note?.(`round trip ${roundTrip} ms`);
    }
  }
}

function sameFrame(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
