// The Bluetooth serial client of the command line: an OS serial port of a paired indicator (Linux
// /dev/rfcomm*, macOS /dev/cu.*, a Windows Bluetooth COM port) through `serialport`. The OS has
// paired the indicator already, so there is no adapter to turn on and nothing to discover: the
// port's path is the device's address. The native module is loaded only when a port is used.

import {
  type BluetoothDevice,
  type BluetoothSerialClient,
  type Listenable,
  notConnectedMessage,
  type SerialConnection,
  type Subscription,
} from '../bluetooth_serial';

/** The members of a `serialport` SerialPort this client uses. */
export interface SerialPortLike {
  readonly isOpen: boolean;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'close' | 'error', listener: (error?: Error | null) => void): unknown;
  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): boolean;
  drain(callback: (error: Error | null | undefined) => void): void;
  close(callback: (error: Error | null | undefined) => void): void;
}

export interface PortListing {
  readonly path: string;
  readonly manufacturer?: string | undefined;
  readonly pnpId?: string | undefined;
}

/** What the client needs of the `serialport` package: open a port, list the OS's ports. */
export interface SerialPorts {
  open(path: string): Promise<SerialPortLike>;
  list(): Promise<PortListing[]>;
}

/** The radio ignores the baud rate, but the OS wants one. */
const baudRate = 115200;

/** `serialport`, imported on first use, so a run with no real port never loads the native module. */
export async function loadSerialPorts(): Promise<SerialPorts> {
  const { SerialPort } = await import('serialport');
  return {
    open: (path) =>
      new Promise((resolve, reject) => {
        const port = new SerialPort({ path, baudRate, autoOpen: false });
        port.open((error) => (error ? reject(error) : resolve(port as unknown as SerialPortLike)));
      }),
    list: () => SerialPort.list(),
  };
}

/** What `ports` lists: a path, and where the OS tells one, who made the port. */
export interface PortCandidate {
  readonly path: string;
  readonly description: string | null;
}

/**
 * The ports that may be a paired indicator, from the entries of /dev (Linux, macOS) and the OS's
 * port list (Windows). Linux binds a paired device with `rfcomm bind` to /dev/rfcommN; macOS makes
 * /dev/cu.NAME for each paired serial device, besides its own incoming port; Windows makes an
 * outgoing and an incoming COM port per device, the incoming one with a zero device address.
 */
export function bluetoothPortCandidates(
  platform: string,
  devEntries: readonly string[],
  listed: readonly PortListing[],
): PortCandidate[] {
  if (platform === 'linux') {
    return devEntries
      .filter((name) => /^rfcomm\d+$/.test(name))
      .sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)))
      .map((name) => ({ path: `/dev/${name}`, description: null }));
  }
  if (platform === 'darwin') {
    return devEntries
      .filter((name) => name.startsWith('cu.') && name !== 'cu.Bluetooth-Incoming-Port')
      .sort()
      .map((name) => ({ path: `/dev/${name}`, description: null }));
  }
  if (platform === 'win32') {
    return listed
      .filter((port) => {
        const id = port.pnpId?.toUpperCase() ?? '';
        if (!id.startsWith('BTHENUM\\')) return false;
        const address = /&([0-9A-F]{12})_/.exec(id)?.[1];
        return address !== undefined && !/^0+$/.test(address);
      })
      .map((port) => ({ path: port.path, description: port.manufacturer ?? null }));
  }
  return [];
}

/** One listener, and the chunks that came before it kept for it; the end after the last chunk. */
class ChunkStream implements Listenable<Uint8Array> {
  private _queue: Uint8Array[] = [];
  private _onData: ((chunk: Uint8Array) => void) | null = null;
  private _onDone: (() => void) | null = null;
  private _listened = false;
  private _ended = false;

  add(chunk: Uint8Array): void {
    if (this._ended) return;
    if (this._onData) this._onData(chunk);
    else if (!this._listened) this._queue.push(chunk);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    const done = this._onDone;
    this._onDone = null;
    // In a later turn, as a stream's end comes: the listener may be the one closing.
    if (done) queueMicrotask(done);
  }

  listen(onData: (chunk: Uint8Array) => void, onDone?: () => void): Subscription {
    if (this._listened) throw new Error('This stream already has a listener');
    this._listened = true;
    this._onData = onData;
    this._onDone = onDone ?? null;
    const queued = this._queue;
    this._queue = [];
    queueMicrotask(() => {
      for (const chunk of queued) this._onData?.(chunk);
      if (this._ended && this._onDone) {
        const done = this._onDone;
        this._onDone = null;
        done();
      }
    });
    return {
      cancel: () => {
        this._onData = null;
        this._onDone = null;
      },
    };
  }
}

/**
 * A connection over an open OS serial port. The link counts as gone on the port's close or error,
 * and also on a write that fails: a radio link that drops may leave the port looking open.
 */
export class NodeSerialConnection implements SerialConnection {
  readonly input = new ChunkStream();
  readonly output = {
    add: (bytes: Uint8Array): void => this._add(bytes),
    allSent: (): Promise<void> => this._allSent(),
  };

  private _connected = true;
  private _closed: Promise<void> = Promise.resolve();
  private _writing = 0;
  private _sentWaiters: (() => void)[] = [];

  constructor(private readonly _port: SerialPortLike) {
    _port.on('data', (chunk) => this.input.add(Uint8Array.from(chunk)));
    _port.on('close', () => this._end());
    _port.on('error', () => this._end());
  }

  get isConnected(): boolean {
    return this._connected;
  }

  close(): Promise<void> {
    this._end();
    return this._closed;
  }

  async finish(): Promise<void> {
    await this._allSent();
    await this.close();
  }

  dispose(): void {
    void this.finish();
  }

  private _add(bytes: Uint8Array): void {
    if (!this._connected) throw new Error(notConnectedMessage);
    this._writing++;
    this._port.write(bytes.slice(), (error) => {
      this._writing--;
      if (error) this._end();
      else if (this._writing === 0) this._drained();
    });
  }

  private _allSent(): Promise<void> {
    if (!this._connected || this._writing === 0) return Promise.resolve();
    return new Promise((resolve) => this._sentWaiters.push(resolve));
  }

  /** Everything queued has gone to the OS; once it has left the OS too, the waiters are told. */
  private _drained(): void {
    if (this._sentWaiters.length === 0) return;
    this._port.drain(() => {
      if (this._writing > 0) return;
      this._releaseWaiters();
    });
  }

  /** The link is over, whichever way it ended: the port is closed too, so its handle is let go. */
  private _end(): void {
    if (!this._connected) return;
    this._connected = false;
    this._releaseWaiters();
    this.input.end();
    this._closed = new Promise((resolve) => {
      if (!this._port.isOpen) resolve();
      else this._port.close(() => resolve());
    });
  }

  private _releaseWaiters(): void {
    const waiters = this._sentWaiters;
    this._sentWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

export interface NodeSerialClientOptions {
  /** How the OS's ports are reached; `serialport`, loaded on first use, unless given. */
  ports?: () => Promise<SerialPorts>;
  /** The OS and the entries of its /dev, for listing; this machine's unless given. */
  platform?: string;
  devEntries?: () => Promise<string[]>;
}

export class NodeSerialClient implements BluetoothSerialClient {
  /** The OS keeps the adapter; nothing here can see it turn off, so nothing is ever reported. */
  readonly onStateChanged: Listenable<number> = { listen: () => ({ cancel() {} }) };

  private readonly _load: () => Promise<SerialPorts>;
  private _ports: Promise<SerialPorts> | null = null;
  private readonly _platform: string;
  private readonly _devEntries: () => Promise<string[]>;

  constructor(options: NodeSerialClientOptions = {}) {
    this._load = options.ports ?? loadSerialPorts;
    this._platform = options.platform ?? process.platform;
    this._devEntries =
      options.devEntries ??
      (async () => {
        if (this._platform === 'win32') return [];
        const { readdir } = await import('node:fs/promises');
        return readdir('/dev').catch(() => []);
      });
  }

  /** The OS does not say whether its adapter is on through a serial port. */
  async isEnabled(): Promise<boolean | null> {
    return null;
  }

  async requestEnable(): Promise<unknown> {
    return null;
  }

  /** The ports that may be a paired indicator, named by their paths. */
  async getBondedDevices(): Promise<BluetoothDevice[]> {
    return (await this.candidates()).map((port) => ({ name: port.path, address: port.path }));
  }

  async candidates(): Promise<PortCandidate[]> {
    const entries = await this._devEntries();
    const listed = this._platform === 'win32' ? await (await this._serialPorts()).list() : [];
    return bluetoothPortCandidates(this._platform, entries, listed);
  }

  /** The OS pairs devices itself: a discovery here finds nothing and ends at once. */
  startDiscovery(): Listenable<BluetoothDevice> {
    const stream = new ChunkStream();
    stream.end();
    return { listen: (_onData, onDone) => stream.listen(() => {}, onDone) };
  }

  async cancelDiscovery(): Promise<void> {}

  /** Opens the port at this path; rejects with the OS's reason when it cannot. */
  async connect(address: string): Promise<SerialConnection> {
    const port = await (await this._serialPorts()).open(address);
    return new NodeSerialConnection(port);
  }

  private _serialPorts(): Promise<SerialPorts> {
    this._ports ??= this._load();
    return this._ports;
  }
}
