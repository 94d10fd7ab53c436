// Test doubles for the main page state: a Bluetooth client whose one connection records every
// write with the (fake) time it happened, and a host that records messages and answers dialogs.

import { SingleStream } from '../../data_and_models/stream';
import { textsFor } from '../../i18n/lookup';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  Listenable,
  SerialConnection,
  Subscription,
} from '../../platform/bluetooth_serial';
import type { MainPageHost, ResourceReader, Said } from '../main_page_host';

/** Broadcast stream: every listener gets every value, synchronously, in the order added. */
export class Broadcast<T> implements Listenable<T> {
  private _listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private _closed = false;

  add(value: T): void {
    for (const l of [...this._listeners]) l.onData(value);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const l of [...this._listeners]) l.onDone?.();
    this._listeners.clear();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const entry = { onData, onDone };
    if (this._closed) {
      queueMicrotask(() => onDone?.());
      return { cancel: () => {} };
    }
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }
}

export interface Written {
  at: number;
  bytes: number[];
}

/**
 * How long the recording indicator takes to answer by default: every timing the tests check holds
 * with answers that take time.
 */
export const answerLatency = 20;

/** What the far end answers to one request, or null for silence. */
export type Answerer = (request: number[]) => ArrayLike<number> | null;

export class RecordingConnection implements SerialConnection {
  readonly written: Written[] = [];
  private _input = new SingleStream<Uint8Array>();
  private _connected = true;
  closed = 0;
  finished = 0;
  disposed = 0;
  /** Answers each write after `latency` ms; null leaves every request unanswered. */
  answer: Answerer | null = null;
  latency = answerLatency;
  /** While set, writes are refused as on a link that died without its input ending. */
  refuseWrites = false;

  constructor(private readonly _start: number) {}

  get input(): Listenable<Uint8Array> {
    return this._input;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  readonly output = {
    add: (bytes: Uint8Array) => {
      if (!this._connected || this.refuseWrites) throw new Error('Not connected!');
      const request = Array.from(bytes);
      this.written.push({ at: Date.now() - this._start, bytes: request });
      const reply = this.answer?.(request);
      if (reply) {
        setTimeout(() => {
          if (this._connected) this.receive(reply);
        }, this.latency);
      }
    },
    allSent: () => Promise.resolve(),
  };

  /** Delivers a chunk from the indicator (in a microtask, as a real stream would). */
  receive(bytes: ArrayLike<number>): void {
    this._input.add(Uint8Array.from(bytes as ArrayLike<number>));
  }

  /** The link drops from the far side. */
  lose(): void {
    this._connected = false;
    if (!this._input.isClosed) this._input.close();
  }

  close(): Promise<void> {
    this.closed++;
    this.lose();
    return Promise.resolve();
  }

  finish(): Promise<void> {
    this.finished++;
    this.lose();
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed++;
  }

  /** Written frames as hex strings, for compact expectations. */
  hex(): string[] {
    return this.written.map((w) => toHex(w.bytes));
  }
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes as ArrayLike<number>, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(
    ' ',
  );
}

export function fromHex(hex: string): number[] {
  return hex
    .trim()
    .split(/\s+/)
    .map((h) => Number.parseInt(h, 16));
}

export const indicatorDevice: BluetoothDevice = { name: 'tov_0131', address: '00:11:22:33:44:55' };

export class RecordingClient implements BluetoothSerialClient {
  enabled: boolean | null = true;
  enableRequests = 0;
  /** What isEnabled says after a request to enable. */
  enabledAfterRequest: boolean | null = true;
  bonded: BluetoothDevice[] = [indicatorDevice];
  readonly onStateChanged = new Broadcast<number>();
  discovery: Broadcast<BluetoothDevice> | null = null;
  discoveryCancels = 0;
  connections: RecordingConnection[] = [];
  failConnect = false;
  /** Given to every new connection. */
  answer: Answerer | null = null;
  /** When set, `connect` waits for it before it resolves. */
  connectGate: Promise<void> | null = null;
  readonly start = Date.now();

  isEnabled(): Promise<boolean | null> {
    return Promise.resolve(this.enabled);
  }

  requestEnable(): Promise<unknown> {
    this.enableRequests++;
    this.enabled = this.enabledAfterRequest;
    return Promise.resolve(true);
  }

  getBondedDevices(): Promise<BluetoothDevice[]> {
    return Promise.resolve([...this.bonded]);
  }

  startDiscovery(): Listenable<BluetoothDevice> {
    this.discovery = new Broadcast<BluetoothDevice>();
    return this.discovery;
  }

  cancelDiscovery(): Promise<void> {
    this.discoveryCancels++;
    this.discovery?.close();
    return Promise.resolve();
  }

  async connect(address: string): Promise<SerialConnection> {
    if (this.connectGate) await this.connectGate;
    if (this.failConnect) throw new Error(`cannot reach ${address}`);
    const connection = new RecordingConnection(this.start);
    connection.answer = this.answer;
    this.connections.push(connection);
    return connection;
  }

  get last(): RecordingConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no connection was made');
    return connection;
  }
}

export interface Shown {
  at: number;
  text: string;
  color?: number;
}

export class RecordingHost implements MainPageHost {
  readonly messages: Shown[] = [];
  /** As the screen's host when set: the state reads by itself once a session's link answers. */
  readsWhenLinked = false;
  /** The device the next selection dialog answers with; a function sees the published lists. */
  choose: BluetoothDevice | null | ((lists: BluetoothDevice[][]) => Promise<BluetoothDevice | null>) =
    indicatorDevice;
  readonly lists: BluetoothDevice[][] = [];
  dialogs = 0;

  constructor(private readonly _start = Date.now()) {}

  /** Kept in English, as the state's `Messages` word them. */
  message(said: Said, color?: number): void {
    const text = textsFor('en').say(said);
    this.messages.push(
      color === undefined
        ? { at: Date.now() - this._start, text }
        : { at: Date.now() - this._start, text, color },
    );
  }

  async selectIndicator(
    candidates: Listenable<BluetoothDevice[]>,
    cancelDiscovery: () => Promise<void>,
  ): Promise<BluetoothDevice | null> {
    this.dialogs++;
    const lists: BluetoothDevice[][] = [];
    candidates.listen((list) => {
      lists.push(list);
      this.lists.push(list);
    });
    await Promise.resolve();
    const answer = typeof this.choose === 'function' ? await this.choose(lists) : this.choose;
    await cancelDiscovery();
    return answer;
  }

  texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}

export class MemoryResources implements ResourceReader {
  constructor(public files: Record<string, Uint8Array | Error> = {}) {}

  read(path: string): Promise<Uint8Array> {
    const file = this.files[path];
    if (file === undefined) return Promise.reject(new Error(`no ${path}`));
    if (file instanceof Error) return Promise.reject(file);
    return Promise.resolve(file);
  }
}
