// What a front end (the main page, the command line) gets from a session with one indicator: each
// action settles once, on the indicator's answer, a time-out, a refusal or the link's loss, with a
// kind that the front end puts into its own words. Nothing here is English for a screen to show.

import type { SensorData } from '../data_and_models/tov_indicator_data';
import type { Listenable } from '../platform/bluetooth_serial';

/** How an action ended. */
export type OutcomeKind =
  /** The indicator answered, and the answer was whole and right. */
  | 'done'
  /** Every re-send went unanswered for its whole time-out. */
  | 'noAnswer'
  /** Another exchange holds the link. */
  | 'busy'
  /** There is no open link. */
  | 'notConnected'
  /** Answers came, but none decoded (a settings answer that does not decode). */
  | 'badAnswer'
  /** The indicator or the session would not do it (an update that never started, a Save before a Read). */
  | 'refused'
  /** The link dropped while the action was out. */
  | 'lost';

export type Failure = Exclude<OutcomeKind, 'done'>;

export type ReadResult =
  | { readonly kind: 'done'; readonly records: readonly SensorData[]; readonly history: boolean }
  | { readonly kind: Failure };

export type SaveResult = { readonly kind: 'done' } | { readonly kind: Failure };

export type FirmwareResult =
  | { readonly kind: 'done'; readonly lines: number }
  /** `line` is where the update stopped: lines 0 … line − 1 were taken by the indicator. */
  | {
      readonly kind: Failure;
      readonly line: number;
      readonly lines: number;
      /**
       * Why a `refused` update was: the image cannot be written (shorter than one line, over
       * 65,536 bytes, or not to be had), or the indicator never answered the start requests.
       */
      readonly reason?: FirmwareRefusal;
    };

export type FirmwareRefusal = 'badImage' | 'notStarted';

export interface FirmwareProgressStep {
  /** Lines the indicator has taken so far. */
  readonly taken: number;
  readonly lines: number;
}

/** The link as a front end watches it. */
export type LinkStatus =
  | { readonly name: 'down' }
  | { readonly name: 'probing' }
  /** Up and answering; `roundTrip` is the measured round trip in ms, null until one was measured. */
  | { readonly name: 'answering'; readonly roundTrip: number | null }
  /** Up, but the link-check polls have gone unanswered. */
  | { readonly name: 'silent' };

export interface LinkSessionApi {
  /** The three slots' settings from the indicator. */
  read(): Promise<ReadResult>;
  /** Writes the three slots; done only on the indicator's whole, checked save answer. */
  save(slots: readonly SensorData[], history: boolean): Promise<SaveResult>;
  /** Writes an image line by line; refuses an image that is empty or over 65,536 bytes. */
  updateFirmware(
    image: Uint8Array,
    onProgress?: (step: FirmwareProgressStep) => void,
  ): Promise<FirmwareResult>;
  /** Battery levels from each link-check answer: [indicator, slot 0, slot 1, slot 2], −1 unknown. */
  readonly levels: Listenable<readonly number[]>;
  readonly status: Listenable<LinkStatus>;
  /** Ends the session and closes the connection. */
  close(): Promise<void>;
}
