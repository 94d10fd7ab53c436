import { notConnectedMessage, type SerialConnection } from '../bluetooth_serial';
import type { DemoLink, DemoPeer } from './demo_indicator';
import { DemoStream } from './demo_stream';

/**
 * A serial connection to a demo peer. Writes reach the peer in a microtask, in order; answers come
 * in on `input` in a microtask after the peer's timer fires, so tests advance fake timers with the
 * async variants (`vi.advanceTimersByTimeAsync`).
 */
export class DemoConnection implements SerialConnection {
  readonly input = new DemoStream<Uint8Array>();
  readonly output = {
    add: (bytes: Uint8Array): void => this._add(bytes),
    allSent: (): Promise<void> => this._allSent(),
  };

  private _link: DemoLink;
  private _connected = true;
  private _queue: Uint8Array[] = [];
  private _flushScheduled = false;
  private _sentWaiters: (() => void)[] = [];

  constructor(peer: DemoPeer) {
    this._link = peer.openLink(
      (chunk) => this.input.add(chunk),
      () => this._end(),
    );
  }

  get isConnected(): boolean {
    return this._connected;
  }

  close(): Promise<void> {
    if (this._connected) {
      this._link.close();
      this._end();
    }
    return Promise.resolve();
  }

  async finish(): Promise<void> {
    await this._allSent();
    await this.close();
  }

  dispose(): void {
    void this.finish();
  }

  /** The link drops as a real one does: the queue is lost, writes are refused, the input ends. */
  private _end(): void {
    if (!this._connected) return;
    this._connected = false;
    this._queue = [];
    this._releaseWaiters();
    this.input.end();
  }

  private _add(bytes: Uint8Array): void {
    if (!this._connected) throw new Error(notConnectedMessage);
    this._queue.push(bytes.slice());
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._flushScheduled = false;
    // A write can make the peer drop the link, which empties the queue under this loop.
    while (this._connected && this._queue.length > 0) this._link.write(this._queue.shift()!);
    this._releaseWaiters();
  }

  private _allSent(): Promise<void> {
    if (this._queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._sentWaiters.push(resolve));
  }

  private _releaseWaiters(): void {
    const waiters = this._sentWaiters;
    this._sentWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** A serial port that takes every byte and never answers, like a device that is no indicator. */
export class MutePort implements DemoPeer {
  private _onLost: (() => void) | null = null;

  constructor(
    readonly name: string,
    readonly address: string,
  ) {}

  openLink(_onChunk: (chunk: Uint8Array) => void, onLost: () => void): DemoLink {
    this.loseLink();
    this._onLost = onLost;
    const isOpen = () => this._onLost === onLost;
    return {
      write: () => {},
      close: () => {
        if (isOpen()) this._onLost = null;
      },
      get isOpen() {
        return isOpen();
      },
    };
  }

  /** Drops the open link, as a device going away does. */
  loseLink(): void {
    const onLost = this._onLost;
    this._onLost = null;
    onLost?.();
  }
}
