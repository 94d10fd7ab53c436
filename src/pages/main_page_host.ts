import type { BluetoothDevice, Listenable } from '../platform/bluetooth_serial';

/** What the main page state needs from the screen; tests pass a recording fake. */
export interface MainPageHost {
  /** The screen reads the indicator by itself when a session's link first answers. */
  readonly readsWhenLinked?: boolean;
  /** Shows a transient message bar for 1 s, queued behind any showing; white unless a colour is given. */
  message(text: string, color?: number): void;
  /**
   * The modal indicator selection. `candidates` keeps lists published before the dialog listens;
   * the dialog rebuilds on each list, cancels discovery before it closes, and resolves with the
   * tapped device or null.
   */
  selectIndicator(
    candidates: Listenable<BluetoothDevice[]>,
    cancelDiscovery: () => Promise<void>,
  ): Promise<BluetoothDevice | null>;
}

/** Reads one of the app's resources whole. */
export interface ResourceReader {
  /** `forDevice` lets a reader serve a device its own resource (the demo indicator's firmware). */
  read(path: string, forDevice?: BluetoothDevice | null): Promise<Uint8Array>;
}

/** Thrown by a ResourceReader when the build has no such resource. */
export class MissingResourceError extends Error {
  constructor(readonly path: string) {
    super(`Missing resource ${path}`);
    this.name = 'MissingResourceError';
  }
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The link button's icon, kept as data; a new object on every set so the screen redraws. */
export interface LinkIconState {
  readonly kind: 'unchecked' | 'connected' | 'notConnected';
  readonly size: number;
  readonly color: number;
}

export type { FirmwareProgress } from '../link/firmware_transfer';

export const firmwarePath = 'assets/firmware/fw_tovel_v0222.bin';

/** The token the maker's indicators carry at the start of their Bluetooth names. */
export const deviceToken = 'tov';

/**
 * What a Bluetooth name says of its device, case-sensitively: `indicator` when the name starts with
 * the token (the selection shows it as a card), `candidate` when the token is elsewhere in it (kept
 * in the candidate list, without a card), null for a name without the token or no name at all.
 */
export function indicatorNameMatch(name: string | null | undefined): 'indicator' | 'candidate' | null {
  if (!name?.includes(deviceToken)) return null;
  return name.startsWith(deviceToken) ? 'indicator' : 'candidate';
}
