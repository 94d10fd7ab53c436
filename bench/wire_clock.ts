// A Bluetooth serial client around another that notes the time of everything on the wire: each
// chunk as the app is handed it, and each frame as the app queues it. It sits where the platform
// meets the app, so the app runs unchanged and none of its private methods are replaced.
import type { BluetoothSerialClient, Listenable, SerialConnection } from '../src/platform/bluetooth_serial';

export interface WireEvent {
  kind: 'in' | 'out';
  /** performance.now() when the chunk was handed over or the frame queued. */
  at: number;
  bytes: Uint8Array;
}

export function clockedClient(inner: BluetoothSerialClient, events: WireEvent[]): BluetoothSerialClient {
  const clocked = (connection: SerialConnection): SerialConnection => {
    const input: Listenable<Uint8Array> | null = connection.input && {
      listen: (onData, onDone) =>
        connection.input!.listen((bytes) => {
          events.push({ kind: 'in', at: performance.now(), bytes });
          onData(bytes);
        }, onDone),
    };
    return {
      input,
      output: {
        add: (bytes) => {
          events.push({ kind: 'out', at: performance.now(), bytes });
          connection.output.add(bytes);
        },
        allSent: () => connection.output.allSent(),
      },
      get isConnected() {
        return connection.isConnected;
      },
      close: () => connection.close(),
      finish: () => connection.finish(),
      dispose: () => connection.dispose(),
    };
  };
  const connect = async (address: string) => clocked(await inner.connect(address));
  return new Proxy(inner, {
    get(target, property) {
      if (property === 'connect') return connect;
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * For each answer of the given commands, the time from its chunk handed to the app to the next frame
 * the app queued: what the app itself adds to the link's round trip. An answer that drew no frame
 * before the next chunk came adds nothing here.
 */
export function answerToNextFrame(events: WireEvent[], commands: number[]): number[] {
  const times: number[] = [];
  let answeredAt: number | null = null;
  for (const e of events) {
    if (e.kind === 'in') answeredAt = e.bytes[0] === 0xd1 && commands.includes(e.bytes[3]!) ? e.at : null;
    else if (answeredAt !== null) {
      times.push(e.at - answeredAt);
      answeredAt = null;
    }
  }
  return times;
}
