// One open Bluetooth serial port as the link's SerialConnection: a read loop feeding `input`, an
// ordered write queue behind `output`, and one release path shared by close, finish, dispose and loss.

import {
  type Listenable,
  notConnectedMessage,
  type SerialConnection,
  type Subscription,
} from '../bluetooth_serial';
import type { SerialPortLike } from './web_serial_types';

function deliver(onData: (chunk: Uint8Array) => void, chunk: Uint8Array): void {
  try {
    onData(chunk);
  } catch (error) {
    // A fault in the listener is reported as uncaught, but must not stop the reading.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * Received chunks for one listener. Chunks that arrive before anyone listens are kept, because the
 * read loop starts with the port while the page subscribes only after `connect` has resolved.
 */
class ChunkStream implements Listenable<Uint8Array> {
  private _kept: Uint8Array[] = [];
  private _state: 'unheard' | 'attaching' | 'attached' | 'cancelled' = 'unheard';
  private _onData: (chunk: Uint8Array) => void = () => {};
  private _onDone: (() => void) | undefined;
  private _ended = false;

  add(chunk: Uint8Array): void {
    if (this._ended || this._state === 'cancelled') return;
    if (this._state !== 'attached') {
      this._kept.push(chunk);
      return;
    }
    deliver(this._onData, chunk);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    if (this._state === 'attached') this._finish();
  }

  listen(onData: (chunk: Uint8Array) => void, onDone?: () => void): Subscription {
    if (this._state !== 'unheard') throw new Error('The connection input has already been listened to');
    this._state = 'attaching';
    // The kept chunks go out on a later turn, so the caller holds its subscription first.
    queueMicrotask(() => {
      while (this._state === 'attaching' && this._kept.length > 0) deliver(onData, this._kept.shift()!);
      if (this._state !== 'attaching') return;
      this._state = 'attached';
      this._onData = onData;
      this._onDone = onDone;
      if (this._ended) this._finish();
    });
    return {
      cancel: () => {
        this._state = 'cancelled';
        this._kept = [];
        this._onData = () => {};
        this._onDone = undefined;
      },
    };
  }

  private _finish(): void {
    const done = this._onDone;
    this._onDone = undefined;
    done?.();
  }
}

const ignore = () => {};

/** How long a finish waits for the port to send what it holds before dropping it. */
export const flushLimitMs = 2000;

/** Settles with `promise` or after `ms`, whichever comes first; never rejects. */
function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise.then(ignore, ignore), limit]).finally(() => clearTimeout(timer));
}

export class WebSerialConnection implements SerialConnection {
  private readonly _input = new ChunkStream();
  private _connected = true;
  private _releasing: Promise<void> | null = null;
  private _markReleased: () => void = () => {};
  /** Settles once the reader, the writer and the port have been let go, whoever let them go. */
  readonly released = new Promise<void>((resolve) => {
    this._markReleased = resolve;
  });
  /** Settles when every write handed to `output.add` so far has been attempted. */
  private _tail: Promise<void> = Promise.resolve();
  private _pendingWrites = 0;
  private readonly _onDisconnect = () => void this._release(false);

  readonly output = {
    add: (bytes: Uint8Array): void => {
      if (!this._connected) throw new Error(notConnectedMessage);
      // A copy, because the caller may reuse its array and a sink may detach what it is given.
      const chunk = bytes.slice();
      this._pendingWrites++;
      this._tail = this._tail.then(async () => {
        try {
          if (this._connected) await this._writer.write(chunk);
        } catch {
          void this._release(false);
        } finally {
          this._pendingWrites--;
        }
      });
    },
    allSent: async (): Promise<void> => {
      // Writes added while waiting extend the tail, so wait until it stops moving.
      while (this._pendingWrites > 0) await this._tail;
    },
  };

  private constructor(
    private readonly _port: SerialPortLike,
    private readonly _reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly _writer: WritableStreamDefaultWriter<Uint8Array>,
  ) {
    _port.addEventListener('disconnect', this._onDisconnect);
    void this._readLoop();
  }

  /** Opens the port and starts reading; rejects when the port cannot be opened. */
  static async open(port: SerialPortLike): Promise<WebSerialConnection> {
    // RFCOMM has no line speed, but the API insists on one. The default buffer of 255 bytes
    // overflows when a burst of answers comes in while the page is busy.
    await port.open({ baudRate: 115200, bufferSize: 4096 });
    const { readable, writable } = port;
    if (!readable || !writable) {
      await port.close().catch(ignore);
      throw new Error('The serial port opened without its streams');
    }
    return new WebSerialConnection(port, readable.getReader(), writable.getWriter());
  }

  get input(): Listenable<Uint8Array> {
    return this._input;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  close(): Promise<void> {
    return this._release(false);
  }

  async finish(): Promise<void> {
    await this.output.allSent();
    await this._release(true);
  }

  dispose(): void {
    void this.finish();
  }

  private async _readLoop(): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await this._reader.read();
        if (done) break;
        if (value && value.length > 0) this._input.add(value);
      }
    } catch {
      // A failing read is how a lost RFCOMM link often shows first: treated like the end below.
    }
    void this._release(false);
  }

  private _release(flush: boolean): Promise<void> {
    this._releasing ??= this._doRelease(flush);
    return this._releasing;
  }

  private async _doRelease(flush: boolean): Promise<void> {
    this._connected = false;
    // The input ends at once, so the page shows a lost link without waiting for the port to close.
    this._input.end();
    this._port.removeEventListener('disconnect', this._onDisconnect);
    await this._reader.cancel().catch(ignore);
    // Closing the writer waits until the port has sent what it holds, but a link that stopped
    // taking bytes must not keep the port (and the next connect to it) forever: then it is dropped.
    if (flush) await settleWithin(this._writer.close(), flushLimitMs);
    // Not waited for: an abort waits for a close still under way, the very thing timed out above.
    this._writer.abort().catch(ignore);
    try {
      this._reader.releaseLock();
    } catch {}
    try {
      this._writer.releaseLock();
    } catch {}
    // The port refuses to close while a stream is locked, hence the order above.
    await settleWithin(this._port.close(), flushLimitMs);
    this._markReleased();
  }
}
