// What the link relies on from a Bluetooth Classic serial (RFCOMM) client. The demo indicator,
// Web Serial and the native Android plugin each implement it; tests hand in fakes.

export interface Subscription {
  cancel(): void;
}

export interface Listenable<T> {
  listen(onData: (value: T) => void, onDone?: () => void): Subscription;
}

export interface BluetoothDevice {
  readonly name: string | null;
  readonly address: string;
}

export interface SerialConnection {
  /** Received chunks in arrival order, no framing. */
  readonly input: Listenable<Uint8Array> | null;
  readonly output: {
    /** Queues bytes for writing in order; throws Error("Not connected!") once closed. */
    add(bytes: Uint8Array): void;
    allSent(): Promise<void>;
  };
  readonly isConnected: boolean;
  close(): Promise<void>;
  /** Waits until everything queued is sent, then closes. */
  finish(): Promise<void>;
  dispose(): void;
}

/** Adapter state reported while the adapter turns off. */
export const adapterTurningOff = 13;

export interface BluetoothSerialClient {
  isEnabled(): Promise<boolean | null>;
  requestEnable(): Promise<unknown>;
  onStateChanged: Listenable<number>;
  getBondedDevices(): Promise<BluetoothDevice[]>;
  /** Ends (onDone) when discovery is over, by itself or after a cancel. */
  startDiscovery(): Listenable<BluetoothDevice>;
  cancelDiscovery(): Promise<void>;
  /** Rejects when connecting fails. */
  connect(address: string): Promise<SerialConnection>;
  /**
   * True when the client cannot tell device names (a browser port picker). The selection dialog
   * then numbers the devices itself and offers `pickDevice`.
   */
  readonly anonymousDevices?: boolean;
  /** Opens the platform's own device picker; must be called inside the user's tap. */
  pickDevice?(): Promise<BluetoothDevice | null>;
  /** Forgets a device granted earlier, where the platform allows it. */
  forgetDevice?(address: string): Promise<void>;
}

export const notConnectedMessage = 'Not connected!';
