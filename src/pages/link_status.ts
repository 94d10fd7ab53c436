// The link as the screen tells it at a glance: whether it is up and answering, what the app is busy
// with, whether this session's Read has come in, and the last outcome the user has to act on. Plain
// TypeScript fed by the main page state at the few moments the link changes; an answer that changes
// nothing costs one comparison and tells no one.

import { AppColors } from '../app_colors';
import type { Said } from '../i18n/lookup';
import type { TextKey } from '../i18n/texts_en';
import { Timeouts } from '../link/link_exchange';
import type { BluetoothDevice } from '../platform/bluetooth_serial';
import { Observable } from '../platform/observable';
import { oneShot, type Timer } from '../platform/timers';
import type { FirmwareProgress } from './main_page_host';

export type LinkKind =
  /** No link: none was chosen, it was lost or it was closed. */
  | 'notConnected'
  /** The phone's Bluetooth is off. */
  | 'adapterOff'
  /** A device was chosen and the link is being opened, or it is open and has not answered yet. */
  | 'connecting'
  /** The indicator answers. */
  | 'answering'
  /** The link is open but the indicator has stopped answering, or never started. */
  | 'silent';

export type BusyAction = 'read' | 'save' | 'firmware';

/** What the lasting outcome offers: a new link, a Read, the last action again, or nothing. */
export type OutcomeAction = 'connect' | 'read' | 'retry' | null;

export interface Outcome {
  /** Tells one outcome from the next, even with the same text. */
  readonly id: number;
  /** What the state said; the screen says it in the language shown. */
  readonly said: Said;
  /** A second line the screen adds: why a busy link refused the tap. */
  readonly why: TextKey | null;
  readonly tone: 'warning' | 'done';
  readonly action: OutcomeAction;
  /** The action "Try again" repeats. */
  readonly retry: BusyAction | null;
}

export interface LinkStatusView {
  readonly kind: LinkKind;
  /** The device of this session, once chosen; kept after a loss, since the cards came from it. */
  readonly device: BluetoothDevice | null;
  readonly busy: BusyAction | null;
  /** A Read of this session has decoded, so the slots show what the indicator holds. */
  readonly readDecoded: boolean;
  readonly outcome: Outcome | null;
}

/** How an update ended, kept until the user taps it or acts: the card's last word. */
export type FirmwareEnd =
  | { readonly kind: 'done'; readonly version: string }
  | { readonly kind: 'stopped'; readonly sent: number; readonly total: number };

/**
 * The link's round trip in ms, for time estimates: the one the state measures, else (before any
 * answer was timed) the firmware frames' fixed answer time-out.
 */
export function roundTripOf(state: object): number {
  const measured = (state as { readonly roundTrip?: { readonly value: number | null } }).roundTrip;
  return measured?.value ?? Timeouts.firmware;
}

/** The time an update of this many lines takes: each line, the start and the end wait for an answer. */
export function firmwareSeconds(lines: number, roundTrip: number): number {
  return Math.max(1, Math.ceil(((lines + 2) * roundTrip) / 1000));
}

/** What the status line says of a link closed for its silence. */
const saidSilent: Said = { key: 'statusSilent' };

/** An open link with no answer for this long is said to be silent, though the probing goes on. */
export const silentAfter = 1500;

const whyBusy: Readonly<Record<BusyAction, TextKey>> = {
  read: 'busyReading',
  save: 'busySaving',
  firmware: 'busyUpdating',
};

/** The texts that stay until the next action, with what each offers. */
const lasting: Partial<Record<TextKey, OutcomeAction>> = {
  noAnswer: 'retry',
  readFirst: 'read',
  decodingError: 'read',
  busy: null,
  lockedTab: null,
  firmwareNotStarted: 'retry',
  noFirmware: null,
  badFirmware: null,
  noDevices: 'connect',
  connectFailed: 'connect',
  adapterOff: 'connect',
};

function keyOf(said: Said): TextKey | undefined {
  return 'key' in said ? said.key : undefined;
}

/** The version a firmware file's name carries: `…_v0222.bin` is 2.22. */
export function firmwareVersion(path: string): string {
  const digits = /_v(\d{3,})\.bin$/.exec(path)?.[1];
  if (digits === undefined) return '';
  const n = Number(digits);
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
}

export class LinkStatus {
  readonly view = new Observable<LinkStatusView>({
    kind: 'notConnected',
    device: null,
    busy: null,
    readDecoded: false,
    outcome: null,
  });
  /** The end of the last update, until tapped or the next action. */
  readonly firmwareEnd = new Observable<FirmwareEnd | null>(null);

  private _silenceTimer: Timer | null = null;
  private _lastOutcome = 0;
  /** The outcome told while the link was silent, which its next answer takes back. */
  private _silenceOutcome = 0;
  private _lastAction: BusyAction | null = null;
  private _lastProgress: FirmwareProgress | null = null;

  /**
   * `busy` is the state's busy flag: when it drops, the action it was busy with is over. `progress`
   * and `running` are the firmware update's, from which the end of an update is kept.
   */
  constructor(
    busy: Observable<boolean>,
    progress: Observable<FirmwareProgress | null>,
    private readonly _firmwareVersion = '',
  ) {
    busy.subscribe(() => {
      if (busy.value || this.view.value.busy === null) return;
      const outcome = this.view.value.outcome;
      // "Another process is on" is over with that process.
      this._set({
        busy: null,
        outcome: outcome && keyOf(outcome.said) === 'busy' ? null : outcome,
      });
    });
    // The transfer shows where it stopped only once lines have gone out; stopped before its first
    // line was taken (the link lost while the indicator was asked to start), its card would vanish
    // without a word, so where it stood is kept here.
    progress.subscribe(() => {
      const now = progress.value;
      const last = this._lastProgress;
      this._lastProgress = now?.stopped ? null : now;
      if (now === null && last && last.sent < last.total)
        this.firmwareEnd.value = { kind: 'stopped', sent: last.sent, total: last.total };
    });
  }

  // ---- Fed by the state ---------------------------------------------------------------------------

  /** A new session: nothing read yet, no device until one is chosen. */
  sessionStart(): void {
    this._cancelSilence();
    this._set({ kind: 'notConnected', device: null, busy: null, readDecoded: false });
  }

  adapterOff(): void {
    this._cancelSilence();
    this._set({ kind: 'adapterOff' });
  }

  connecting(device: BluetoothDevice): void {
    this._set({ kind: 'connecting', device });
  }

  /** The link is open and probing: silence from here on is the indicator's. */
  opened(): void {
    this._cancelSilence();
    this._silenceTimer = oneShot(silentAfter, () => {
      if (this.view.value.kind === 'connecting') this._set({ kind: 'silent' });
    });
  }

  /** Any complete frame: the cheapest of checks, since it runs for every answer. */
  heard(): void {
    const kind = this.view.value.kind;
    if (kind === 'connecting' || kind === 'silent') {
      this._cancelSilence();
      // What the silence told is over once the indicator answers again.
      const outcome = this.view.value.outcome;
      const over = outcome !== null && outcome.id === this._silenceOutcome;
      this._set({ kind: 'answering', outcome: over ? null : outcome });
    }
  }

  /** The poll has gone unanswered until the link gave up on it. */
  silent(): void {
    if (this.view.value.kind === 'answering') this._set({ kind: 'silent' });
  }

  down(): void {
    this._cancelSilence();
    const kind = this.view.value.kind;
    if (kind === 'adapterOff') return;
    // A link closed after the indicator fell silent was closed for that silence: the reason stays
    // said once the line only says "No connection".
    if (kind !== 'silent') this._set({ kind: 'notConnected' });
    else this._set({ kind: 'notConnected', outcome: this._outcome(saidSilent, 'connect', null) });
  }

  busyWith(action: BusyAction): void {
    this._lastAction = action;
    if (action !== 'firmware') this.firmwareEnd.value = null;
    this._set({ busy: action });
  }

  readDecoded(): void {
    if (!this.view.value.readDecoded) this._set({ readDecoded: true });
  }

  /** The user acts: the outcome and the update's end before it have been seen. */
  acted(): void {
    if (this.view.value.outcome) this._set({ outcome: null });
    if (this.firmwareEnd.value) this.firmwareEnd.value = null;
  }

  /** Every message the state gives; the ones the user must act on stay. */
  told(said: Said, color?: number): void {
    const key = keyOf(said);
    if (key === 'firmwareDone') {
      this.firmwareEnd.value = { kind: 'done', version: this._firmwareVersion };
      return;
    }
    let action: OutcomeAction;
    if (key !== undefined && key in lasting) action = lasting[key] ?? null;
    // A platform's own words for a failed connect come in the warning colour.
    else if (key === undefined && color === AppColors.warning) action = 'connect';
    else return;
    const { busy, kind } = this.view.value;
    if (kind === 'silent') this._silenceOutcome = this._lastOutcome + 1;
    this._set({ outcome: this._outcome(said, action, key === 'busy' && busy ? whyBusy[busy] : null) });
  }

  // ---- The user's taps ----------------------------------------------------------------------------

  dismissOutcome(id: number): void {
    if (this.view.value.outcome?.id === id) this._set({ outcome: null });
  }

  dismissFirmwareEnd(): void {
    this.firmwareEnd.value = null;
  }

  dispose(): void {
    this._cancelSilence();
  }

  private _outcome(said: Said, action: OutcomeAction, why: TextKey | null): Outcome {
    return {
      id: ++this._lastOutcome,
      said,
      why,
      tone: 'warning',
      action,
      retry: action === 'retry' ? (this._lastAction ?? 'read') : null,
    };
  }

  private _cancelSilence(): void {
    this._silenceTimer?.cancel();
    this._silenceTimer = null;
  }

  private _set(change: Partial<LinkStatusView>): void {
    const now = this.view.value;
    let differs = false;
    for (const key of Object.keys(change) as (keyof LinkStatusView)[]) {
      if (change[key] !== now[key]) differs = true;
    }
    if (differs) this.view.value = { ...now, ...change };
  }
}
