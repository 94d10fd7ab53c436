// The link's exchanges with the indicator: sending with answer time-outs and re-sends, probing a new
// connection, the link-check poll and the firmware start requests. The link is in one phase at a
// time, held here, and an exchange ends only with a complete frame of the answer it waits for.

import { Command, commandOf, hasValidChecksum } from '../../data_and_models/packet';
import { delay, oneShot, periodic, type Timer } from '../../platform/timers';

export const Timeouts = { poll: 70, read: 230, save: 250, firmware: 110 } as const;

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

  constructor(private readonly _host: LinkHost) {}

  get phase(): LinkPhase {
    return this._phase;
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
      this._phase = { name: 'idle' };
      this._host.gaveUp(purpose);
      return;
    }
    this.answered = false;
    this._cancelExchangeTimers();
    const exchange: Exchange = {
      id: ++this._lastId,
      purpose,
      frame,
      timeout,
      expects: answerTo(frame),
      afterChunk: this._host.chunksReceived(),
    };
    this._phase = { name: 'waiting', exchange };
    if (!this._write(frame)) return;
    this.timeoutTimer = oneShot(timeout, () => void this._resend(exchange, 1));
  }

  /**
   * One re-send after the 10 ms wait. The wait itself is not cancelled, but a re-send whose
   * exchange has ended meanwhile (answered, replaced by a Read or Save, or stopped) stays unsent:
   * the exchange out is then the only request on the link.
   */
  private async _resend(exchange: Exchange, attempt: 1 | 2): Promise<void> {
    if (this.exchange !== exchange) return;
    await delay(resendWait);
    if (this._stopped || this.exchange !== exchange) return;
    this.retryCount++;
    if (!this._write(exchange.frame)) return;
    if (attempt === 1) {
      this.retryTimer = oneShot(exchange.timeout, () => void this._resend(exchange, 2));
    } else {
      this._lastWriteTimer = oneShot(exchange.timeout, () => {
        if (this.exchange !== exchange) return;
        this._phase = { name: this.pollTimer?.isActive ? 'polling' : 'idle' };
        this._host.unanswered(exchange);
      });
    }
  }

  /**
   * Whether a complete frame answers what the link waits for now; if it does, that wait is over.
   * Every other frame ends nothing: the page takes it only for what it carries.
   */
  take(frame: readonly number[], chunk: number): LinkPhase | null {
    const phase = this._phase;
    const command = answerTo(frame);
    let answers = false;
    switch (phase.name) {
      case 'probing':
        answers = command === Command.checkConnection;
        break;
      case 'firmware':
        answers = phase.step === 'starting' && command === Command.startFirmware;
        break;
      case 'waiting': {
        const { expects, afterChunk } = phase.exchange;
        answers =
          chunk > afterChunk &&
          command === expects &&
          (command !== Command.readSettings || hasValidChecksum(frame));
        break;
      }
      default:
        break;
    }
    if (!answers) return null;
    this.answered = true;
    // The first of these is also the periodic timer of probing and of the start requests.
    this._cancelExchangeTimers();
    this._phase = { name: this.pollTimer?.isActive ? 'polling' : 'idle' };
    return phase;
  }

  /** `_getCurrentCheckData`: the link-check poll, timed from each request. */
  poll(): void {
    if (this._stopped) return;
    this.pollTimer?.cancel();
    if (this._phase.name !== 'waiting') this._phase = { name: 'polling' };
    this.pollTimer = periodic(pollPeriod, () => {
      // One exchange at a time: a tick that finds one still out lets it finish.
      if (this._phase.name === 'waiting') return;
      this._host.pollTick();
    });
  }

  /** `_send20JustTo`: probes a new connection until a link-check answer comes. */
  probe(request: readonly number[]): void {
    if (this._stopped) return;
    this.cancelTimers();
    this._phase = { name: 'probing' };
    this.timeoutTimer = periodic(probePeriod, (timer) => {
      const last = timer.tick > probeTicks;
      if (last) timer.cancel();
      if (!this._write(request)) return;
      if (last) {
        this._phase = { name: 'idle' };
        this._host.probesUnanswered();
      }
    });
  }

  /** A firmware update begins: nothing else runs while its frames are made. */
  prepareFirmware(): void {
    this.cancelTimers();
    this._phase = { name: 'firmware', step: 'preparing' };
  }

  /** `_send01`: start requests every 100 ms until an answer 0x01; at most 51. */
  startRequests(request: readonly number[]): void {
    if (this._stopped) return;
    this.cancelTimers();
    this._phase = { name: 'firmware', step: 'starting' };
    this._startRequests = 0;
    this.timeoutTimer = periodic(startRequestPeriod, (timer) => {
      const last = ++this._startRequests > startRequestTicks;
      if (last) {
        timer.cancel();
        this._phase = { name: 'idle' };
      }
      if (!this._write(request)) return;
      if (last) this._host.startRequestsUnanswered();
    });
  }

  /** Leaves the link up with nothing running, for the page to start what comes next. */
  idle(): void {
    this.cancelTimers();
    this._phase = { name: 'idle' };
  }

  /** No link: every timer stops, and nothing is written until a new session probes. */
  down(): void {
    this.cancelTimers();
    this._phase = { name: 'down' };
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

  private _write(frame: readonly number[]): boolean {
    if (this._host.write(frame)) return true;
    this._host.writeRefused();
    this.down();
    return false;
  }
}
