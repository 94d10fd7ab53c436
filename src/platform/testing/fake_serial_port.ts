// A stand-in for an open `serialport` SerialPort with a demo peer at the far end, modelled on what
// that package documents: `write` is non-blocking and calls back once the bytes went to the OS,
// `drain` calls back once they left it, a port that closes emits 'close' (with a `disconnected`
// error when the device went away), and a write on a closed port fails in its callback.

import type { DemoLink, DemoPeer } from '../demo/demo_indicator';
import type { PortListing, SerialPortLike, SerialPorts } from '../node_serial/node_serial_client';

type Listener = (value?: unknown) => void;

export class FakeSerialPort implements SerialPortLike {
  private _open = true;
  private _link: DemoLink | null;
  private readonly _listeners = new Map<string, Listener[]>();
  /** Set to make the port stop reporting anything when the link drops, as some drivers do. */
  silentDrop = false;

  constructor(peer: DemoPeer) {
    this._link = peer.openLink(
      (chunk) => this._emit('data', Buffer.from(chunk)),
      () => this._dropped(),
    );
  }

  get isOpen(): boolean {
    return this._open;
  }

  on(event: string, listener: (value: never) => void): this {
    const list = this._listeners.get(event) ?? [];
    list.push(listener as Listener);
    this._listeners.set(event, list);
    return this;
  }

  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): boolean {
    const bytes = Uint8Array.from(data);
    queueMicrotask(() => {
      if (!this._open || !this._link?.isOpen) {
        callback(new Error('Port is not open'));
        return;
      }
      this._link.write(bytes);
      callback(null);
    });
    return true;
  }

  drain(callback: (error: Error | null | undefined) => void): void {
    queueMicrotask(() => callback(this._open ? null : new Error('Port is not open')));
  }

  close(callback: (error: Error | null | undefined) => void): void {
    if (!this._open) {
      queueMicrotask(() => callback(new Error('Port is not open')));
      return;
    }
    this._open = false;
    this._link?.close();
    this._link = null;
    queueMicrotask(() => {
      callback(null);
      this._emit('close', null);
    });
  }

  private _dropped(): void {
    this._link = null;
    if (this.silentDrop) return;
    this._open = false;
    queueMicrotask(() =>
      this._emit('close', Object.assign(new Error('disconnected'), { disconnected: true })),
    );
  }

  private _emit(event: string, value: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) listener(value);
  }
}

/** Ports at the given paths, each opening a link to its peer. */
export function fakeSerialPorts(peers: Record<string, DemoPeer>, opened: FakeSerialPort[] = []): SerialPorts {
  return {
    open: async (path) => {
      const peer = peers[path];
      if (!peer) throw new Error(`Error: No such file or directory, cannot open ${path}`);
      const port = new FakeSerialPort(peer);
      opened.push(port);
      return port;
    },
    list: async (): Promise<PortListing[]> => Object.keys(peers).map((path) => ({ path })),
  };
}
