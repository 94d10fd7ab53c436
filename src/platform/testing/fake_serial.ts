// A stand-in for `navigator.serial` (and the adapter availability of `navigator.bluetooth`) with
// ports whose far end is a protocol peer. Tests use `createFakeSerial` directly; browser tests inject
// `fakeSerialInitScript()` with `page.addInitScript`, which is why `createFakeSerial` keeps every
// piece of its code inside its own body and imports nothing at run time.

import type {
  BluetoothAvailabilityLike,
  SerialOptionsLike,
  SerialPortInfoLike,
  SerialPortLike,
  SerialPortRequestOptionsLike,
} from '../web_serial/web_serial_types';

/** The device at the far end: given the bytes of one write, returns the chunks it answers with. */
export type SerialAnswerer = (written: Uint8Array) => Uint8Array | readonly Uint8Array[] | null | undefined;

/**
 * A device that answers in its own time (the demo indicator): each open of the port opens one link,
 * written bytes go to `write`, answers come back through `onChunk`, and `onLost` drops the port.
 */
export interface LinkPeer {
  openLink(
    onChunk: (chunk: Uint8Array) => void,
    onLost: () => void,
  ): { write(bytes: Uint8Array): void; close(): void };
}

export type SerialPeer = SerialAnswerer | LinkPeer;

export interface FakeSerialPort extends SerialPortLike {
  peer: SerialPeer | null;
  /**
   * The Bluetooth device's own link state, as the browser reports it: false for a paired device
   * with no link up (a granted port before the page opens it), true once `open` made the link, and
   * false again when it drops. A USB port is connected while plugged in.
   */
  readonly connected: boolean;
  /**
   * Whether the device is switched on and near; when false, `open` fails with a `NetworkError` as
   * Chromium's does for an unreachable device. The test sets it.
   */
  inReach: boolean;
  /** The options of the last `open`. */
  readonly openOptions: SerialOptionsLike | null;
  /** Every chunk the device has received, in order. */
  readonly written: Uint8Array[];
  readonly isOpen: boolean;
  readonly openCount: number;
  readonly granted: boolean;
  readonly forgotten: boolean;
  /** The next `open` rejects with this error. */
  failNextOpen: Error | null;
  /**
   * While set, writes (and the wait for them to drain when the writer closes) stay pending until
   * `releaseWrites`, as on a link that is slow to take bytes.
   */
  holdWrites: boolean;
  releaseWrites(): void;
  /** Bytes the device sends of its own accord. */
  send(bytes: Uint8Array | readonly number[]): void;
  /**
   * The link drops: a pending read fails, later writes fail, and `disconnect` fires (unless
   * `silently`, as stacks that only fail the read).
   */
  disconnect(options?: { silently?: boolean }): void;
}

export interface FakeBluetooth extends BluetoothAvailabilityLike {
  readonly available: boolean;
  /** Changes the availability and fires `availabilitychanged`. */
  setAvailable(available: boolean): void;
}

export interface FakeSerial {
  getPorts(): Promise<FakeSerialPort[]>;
  requestPort(options?: SerialPortRequestOptionsLike): Promise<FakeSerialPort>;
  /** Every port of the fake, granted or not. */
  readonly ports: FakeSerialPort[];
  addPort(options?: { granted?: boolean; usb?: boolean }): FakeSerialPort;
  /**
   * The device of `port` went away and came back: the browser now hands out a new, granted port
   * object with the same peer, and no longer lists the old one.
   */
  replace(port: FakeSerialPort): FakeSerialPort;
  /** The port the picker hands back (granting it), or null for the user closing the picker. */
  pickResult: FakeSerialPort | null;
  /** The options of every `requestPort` call. */
  readonly requests: SerialPortRequestOptionsLike[];
  readonly bluetooth: FakeBluetooth;
}

export interface FakeSerialOptions {
  /** Bluetooth ports granted before the page loaded. */
  grantedPorts?: number;
  /** Bluetooth ports the picker can offer; the first of them is what it hands back. */
  pickablePorts?: number;
}

export function createFakeSerial(options: FakeSerialOptions = {}): FakeSerial {
  const spp = '00001101-0000-1000-8000-00805f9b34fb';
  const domError = (name: string, message: string) => new DOMException(message, name);

  class Port extends EventTarget implements FakeSerialPort {
    peer: SerialPeer | null = null;
    connected: boolean;
    inReach = true;
    openOptions: SerialOptionsLike | null = null;
    readonly written: Uint8Array[] = [];
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    isOpen = false;
    openCount = 0;
    granted: boolean;
    forgotten = false;
    failNextOpen: Error | null = null;
    holdWrites = false;
    private _info: SerialPortInfoLike;
    private readonly _usb: boolean;
    private _controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    private _lost = false;
    private _held: (() => void)[] = [];
    private _link: { write(bytes: Uint8Array): void; close(): void } | null = null;

    constructor(granted: boolean, usb: boolean) {
      super();
      this.granted = granted;
      this.connected = usb;
      this._usb = usb;
      this._info = usb ? { usbVendorId: 0x0403, usbProductId: 0x6001 } : { bluetoothServiceClassId: spp };
    }

    getInfo(): SerialPortInfoLike {
      return { ...this._info };
    }

    async open(openOptions: SerialOptionsLike): Promise<void> {
      if (this.forgotten) throw domError('InvalidStateError', 'The port has been forgotten.');
      if (this.isOpen) throw domError('InvalidStateError', 'The port is already open.');
      if (!openOptions || !(openOptions.baudRate > 0)) throw new TypeError('A baudRate is required.');
      this.openOptions = { ...openOptions };
      const failure = this.failNextOpen;
      if (failure) {
        this.failNextOpen = null;
        throw failure;
      }
      if (!this.inReach) throw domError('NetworkError', 'Failed to open serial port.');
      this.isOpen = true;
      this.openCount++;
      this._lost = false;
      this.readable = new ReadableStream<Uint8Array>({
        start: (controller) => {
          this._controller = controller;
        },
        cancel: () => {
          this._controller = null;
        },
      });
      this.writable = new WritableStream<Uint8Array>({
        write: (chunk) => this._write(chunk),
        close: () => this._drain(),
      });
      const peer = this.peer;
      if (peer && typeof peer !== 'function') {
        this._link = peer.openLink(
          (chunk) => this.send(chunk),
          () => {
            this._link = null;
            this.disconnect();
          },
        );
      }
      // Opening made the Bluetooth link, which the browser reports as the device's state.
      this._setConnected(true);
    }

    async close(): Promise<void> {
      if (!this.isOpen) throw domError('InvalidStateError', 'The port is already closed.');
      if (this.readable?.locked || this.writable?.locked) {
        throw new TypeError('Cannot close a port whose streams are locked.');
      }
      await this.readable?.cancel().catch(() => {});
      await this.writable?.abort().catch(() => {});
      this._shut();
    }

    async forget(): Promise<void> {
      if (this.isOpen) this.disconnect();
      this._shut();
      this.granted = false;
      this.forgotten = true;
    }

    releaseWrites(): void {
      this.holdWrites = false;
      const held = this._held;
      this._held = [];
      for (const release of held) release();
    }

    send(bytes: Uint8Array | readonly number[]): void {
      const chunk = Uint8Array.from(bytes);
      // Delivered on a later turn, as a real port's bytes arrive.
      queueMicrotask(() => {
        if (!this._lost) this._controller?.enqueue(chunk);
      });
    }

    disconnect(disconnectOptions: { silently?: boolean } = {}): void {
      if (!this.isOpen || this._lost) return;
      this._lost = true;
      this._closeLink();
      this._controller?.error(domError('NetworkError', 'The device has been lost.'));
      this._controller = null;
      this.releaseWrites();
      // The port stays open (readable and writable gone) until the page closes it.
      this.readable = null;
      this.writable = null;
      if (disconnectOptions.silently) {
        if (!this._usb) this.connected = false;
      } else if (!this._usb) {
        this._setConnected(false);
      }
    }

    private _setConnected(connected: boolean): void {
      if (this._usb || this.connected === connected) return;
      this.connected = connected;
      this.dispatchEvent(new Event(connected ? 'connect' : 'disconnect', { bubbles: true }));
    }

    private async _drain(): Promise<void> {
      if (this.holdWrites) await new Promise<void>((release) => this._held.push(release));
    }

    private async _write(chunk: Uint8Array): Promise<void> {
      await this._drain();
      if (this._lost) throw domError('NetworkError', 'The device has been lost.');
      const received = Uint8Array.from(chunk);
      this.written.push(received);
      if (this._link) {
        this._link.write(received);
        return;
      }
      const peer = this.peer;
      const answer = typeof peer === 'function' ? peer(received) : null;
      if (!answer) return;
      for (const part of ArrayBuffer.isView(answer)
        ? [answer as Uint8Array]
        : (answer as readonly Uint8Array[]))
        this.send(part);
    }

    private _closeLink(): void {
      const link = this._link;
      this._link = null;
      link?.close();
    }

    private _shut(): void {
      this._closeLink();
      this.isOpen = false;
      this.readable = null;
      this.writable = null;
      this._controller = null;
    }
  }

  class Bluetooth extends EventTarget implements FakeBluetooth {
    available = true;

    async getAvailability(): Promise<boolean> {
      return this.available;
    }

    setAvailable(available: boolean): void {
      this.available = available;
      const event = new Event('availabilitychanged');
      Object.defineProperty(event, 'value', { value: available });
      this.dispatchEvent(event);
    }
  }

  const ports: Port[] = [];
  const addPort = (portOptions: { granted?: boolean; usb?: boolean } = {}) => {
    const port = new Port(portOptions.granted ?? false, portOptions.usb ?? false);
    ports.push(port);
    return port;
  };
  for (let i = 0; i < (options.grantedPorts ?? 0); i++) addPort({ granted: true });
  let firstPickable: Port | null = null;
  for (let i = 0; i < (options.pickablePorts ?? 0); i++) {
    const port = addPort();
    firstPickable ??= port;
  }

  const fake: FakeSerial = {
    ports,
    addPort,
    replace(old: FakeSerialPort) {
      (old as Port).connected = false;
      (old as Port).granted = false;
      const port = new Port(true, false);
      port.peer = old.peer;
      ports.push(port);
      return port;
    },
    pickResult: firstPickable,
    requests: [],
    bluetooth: new Bluetooth(),
    async getPorts() {
      return ports.filter((port) => port.granted);
    },
    async requestPort(requestOptions: SerialPortRequestOptionsLike = {}) {
      fake.requests.push(requestOptions);
      const port = fake.pickResult as Port | null;
      if (!port) throw domError('NotFoundError', 'No port selected by the user.');
      // The real picker lists only ports that match a filter; a wrong filter leaves it empty.
      const info = port.getInfo();
      const filters = requestOptions.filters ?? [];
      const listed =
        filters.length === 0 ||
        filters.some((filter) =>
          filter.bluetoothServiceClassId !== undefined
            ? filter.bluetoothServiceClassId === info.bluetoothServiceClassId
            : filter.usbVendorId === info.usbVendorId,
        );
      if (!listed) throw domError('NotFoundError', 'No port selected by the user.');
      port.granted = true;
      port.forgotten = false;
      return port;
    },
  };
  return fake;
}

/**
 * Script text for `page.addInitScript`: installs a fake made with `options` as `navigator.serial`
 * and `navigator.bluetooth`, and leaves it at `globalThis.__fakeSerial` for the test to steer
 * (set a port's `peer`, call `disconnect`, change `pickResult`).
 */
export function fakeSerialInitScript(options: FakeSerialOptions = {}): string {
  return `(() => {
  const fake = (${createFakeSerial.toString()})(${JSON.stringify(options)});
  Object.defineProperty(navigator, 'serial', { value: fake, configurable: true });
  Object.defineProperty(navigator, 'bluetooth', { value: fake.bluetooth, configurable: true });
  globalThis.__fakeSerial = fake;
})();`;
}
