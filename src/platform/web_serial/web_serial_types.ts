// The parts of the Web Serial and Web Bluetooth availability APIs this adapter uses, typed here so
// the adapter and its fake share one shape without a types package.

/** Service class of the Bluetooth Serial Port Profile, the RFCOMM service the indicator offers. */
export const sppServiceClassId = '00001101-0000-1000-8000-00805f9b34fb';

export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  /** Present only for Bluetooth RFCOMM ports. */
  bluetoothServiceClassId?: string | number;
}

export interface SerialPortFilterLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: string | number;
}

export interface SerialPortRequestOptionsLike {
  filters?: SerialPortFilterLike[];
  allowedBluetoothServiceClassIds?: (string | number)[];
}

export interface SerialOptionsLike {
  baudRate: number;
  /** Bytes the browser holds for the page between reads; 255 when not given. */
  bufferSize?: number;
}

export interface SerialPortLike {
  /**
   * For a Bluetooth port, whether its device is in reach now (absent in browsers before Chrome
   * 130, where a granted port is taken to be there).
   */
  readonly connected?: boolean;
  /** Null while the port is closed or after it was lost. */
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: SerialOptionsLike): Promise<void>;
  /** Rejects while either stream is still locked by a reader or writer. */
  close(): Promise<void>;
  getInfo(): SerialPortInfoLike;
  /** Revokes the page's permission for the port; absent before Chrome 103. */
  forget?(): Promise<void>;
  addEventListener(type: 'disconnect', listener: (event: Event) => void): void;
  removeEventListener(type: 'disconnect', listener: (event: Event) => void): void;
}

export interface SerialLike {
  /** Ports this origin was granted earlier. */
  getPorts(): Promise<SerialPortLike[]>;
  /** Shows the browser's port picker; rejects with a NotFoundError when the user closes it. */
  requestPort(options?: SerialPortRequestOptionsLike): Promise<SerialPortLike>;
}

/** The `availabilitychanged` event carries the new availability in `value`. */
export interface AvailabilityEventLike extends Event {
  readonly value?: boolean;
}

/** `navigator.bluetooth`, of which only the adapter availability is used. */
export interface BluetoothAvailabilityLike {
  getAvailability?(): Promise<boolean>;
  addEventListener(type: 'availabilitychanged', listener: (event: AvailabilityEventLike) => void): void;
}
