// The Bluetooth serial client of the installable web app: Bluetooth RFCOMM ports of the browser's
// Web Serial API. The browser's picker stands in for discovery, and the ports this origin was
// granted earlier are the bonded devices.

import {
  adapterTurningOff,
  type BluetoothDevice,
  type BluetoothSerialClient,
  type Listenable,
  type SerialConnection,
  type Subscription,
} from '../bluetooth_serial';
import { WebSerialConnection } from './web_serial_connection';
import {
  type BluetoothAvailabilityLike,
  type SerialLike,
  type SerialPortLike,
  sppServiceClassId,
} from './web_serial_types';

/** Every listener hears every value; what came before it listened is not replayed. */
class StateBroadcast implements Listenable<number> {
  private readonly _listeners = new Set<(state: number) => void>();

  add(state: number): void {
    for (const listener of [...this._listeners]) listener(state);
  }

  listen(onData: (state: number) => void): Subscription {
    const listener = (state: number) => onData(state);
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
}

function isBluetoothPort(port: SerialPortLike): boolean {
  return port.getInfo().bluetoothServiceClassId !== undefined;
}

function isUserCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

export class WebSerialClient implements BluetoothSerialClient {
  readonly anonymousDevices = true;
  readonly onStateChanged: Listenable<number>;

  private readonly _states = new StateBroadcast();
  // The page never learns a port's name or address, so each port object gets an address of ours
  // that stays the same for the life of the page.
  private readonly _addressOf = new Map<SerialPortLike, string>();
  private readonly _portAt = new Map<string, SerialPortLike>();
  private _lastNumber = 0;
  private readonly _openOn = new Map<SerialPortLike, WebSerialConnection>();
  /** Settles when the latest bonded-list query has its answer; null before the first. */
  private _lastBondedQuery: Promise<void> | null = null;

  /**
   * Settles once a bonded-list query started now or already under way has its answer. A caller
   * that starts discovery first and asks for the bonded list right after (in the same turn or the
   * next) is waited for, as is a caller that asked before.
   */
  private readonly _bondedKnown = async (): Promise<void> => {
    // The caller's bonded-list query may be started after discovery, in the same turn.
    await Promise.resolve();
    while (this._lastBondedQuery) {
      const query = this._lastBondedQuery;
      await query;
      if (query === this._lastBondedQuery) return;
    }
    // Nobody asked: the granted ports alone decide.
    await this._serial.getPorts().catch(() => []);
  };

  constructor(
    private readonly _serial: SerialLike,
    private readonly _bluetooth: BluetoothAvailabilityLike | null = null,
  ) {
    this.onStateChanged = this._states;
    _bluetooth?.addEventListener('availabilitychanged', (event) => {
      if (event.value === false) this._states.add(adapterTurningOff);
    });
  }

  async isEnabled(): Promise<boolean | null> {
    if (!this._bluetooth?.getAvailability) return true;
    try {
      return await this._bluetooth.getAvailability();
    } catch {
      // Only a hint: a failing query must not shut the user out of the picker.
      return true;
    }
  }

  /** A page cannot switch the adapter on; the user does that in the system settings. */
  async requestEnable(): Promise<unknown> {
    return undefined;
  }

  /**
   * The granted Bluetooth ports, as the browser hands them out now. A port object it no longer
   * lists (a device that went away and came back under a new object) is forgotten here, so a
   * session never reaches for a stale one.
   */
  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const query = this._serial.getPorts();
    this._lastBondedQuery = query.then(
      () => {},
      () => {},
    );
    const ports = (await query).filter(isBluetoothPort);
    for (const [port, address] of [...this._addressOf]) {
      if (ports.includes(port) || this._openOn.has(port)) continue;
      this._addressOf.delete(port);
      this._portAt.delete(address);
    }
    return ports.map((port) => this._deviceOf(port));
  }

  /**
   * Finds nothing, since the browser's picker is the discovery, and ends once the granted ports are
   * known: a caller that reads the bonded list alongside has its devices by then, and does not hear
   * "nothing found" first.
   */
  startDiscovery(): Listenable<BluetoothDevice> {
    const bondedKnown = this._bondedKnown;
    return {
      listen(_onData, onDone) {
        let cancelled = false;
        // Ends only once the caller's own bonded-list query has its answer, and a timer turn after
        // it, so every continuation of that query (the devices listed) comes first. Ending on a
        // `getPorts()` of its own could come before the caller's, beside a list about to fill.
        void bondedKnown().then(() =>
          setTimeout(() => {
            if (!cancelled) onDone?.();
          }, 0),
        );
        return {
          cancel: () => {
            cancelled = true;
          },
        };
      },
    };
  }

  async cancelDiscovery(): Promise<void> {}

  /** Opens the browser's picker of paired devices; null when the user closes it without a choice. */
  async pickDevice(): Promise<BluetoothDevice | null> {
    try {
      const port = await this._serial.requestPort({
        allowedBluetoothServiceClassIds: [sppServiceClassId],
        filters: [{ bluetoothServiceClassId: sppServiceClassId }],
      });
      return this._deviceOf(port);
    } catch (error) {
      if (isUserCancel(error)) return null;
      throw error;
    }
  }

  async forgetDevice(address: string): Promise<void> {
    const port = this._portAt.get(address);
    if (!port) return;
    await this._openOn.get(port)?.close();
    this._portAt.delete(address);
    this._addressOf.delete(port);
    await port.forget?.();
  }

  async connect(address: string): Promise<SerialConnection> {
    const port = this._portAt.get(address);
    if (!port) throw new Error(`No granted serial port ${address}`);
    // `connected` is not asked: the browser reports the device's own link state, which is false
    // for a paired indicator until `open` makes the link. Only `open` can tell whether it is there.
    // A port opens only once: a connection still holding it (say, one being finished while the
    // user picked again) is closed first instead of failing this one.
    const earlier = this._openOn.get(port);
    if (earlier) {
      await earlier.close();
      this._openOn.delete(port);
    }
    const connection = await WebSerialConnection.open(port);
    this._openOn.set(port, connection);
    void connection.released.then(() => {
      if (this._openOn.get(port) === connection) this._openOn.delete(port);
    });
    return connection;
  }

  private _deviceOf(port: SerialPortLike): BluetoothDevice {
    let address = this._addressOf.get(port);
    if (!address) {
      address = `serial:${++this._lastNumber}`;
      this._addressOf.set(port, address);
      this._portAt.set(address, port);
    }
    return { name: null, address };
  }
}

interface NavigatorWithSerial {
  serial?: SerialLike;
  bluetooth?: BluetoothAvailabilityLike;
}

function browserNavigator(): NavigatorWithSerial | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as NavigatorWithSerial);
}

export function createWebSerialClient(): WebSerialClient | null {
  const nav = browserNavigator();
  if (!nav?.serial) return null;
  return new WebSerialClient(nav.serial, nav.bluetooth ?? null);
}
