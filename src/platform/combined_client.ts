// One Bluetooth serial client over several: the dev server offers the demo indicator and the
// browser's real ports in one list. Each device is connected through the client that listed it.

import type {
  BluetoothDevice,
  BluetoothSerialClient,
  Listenable,
  SerialConnection,
  Subscription,
} from './bluetooth_serial';

/**
 * Remembers which client reported each address, and sends later calls for that address to it.
 * Listing, discovery, picking and a successful trial connect all fill that map. Questions to the
 * adapters go to all clients at once, and a client that rejects counts as having no answer, so it
 * can't spoil the others' results.
 */
export class CombinedClient implements BluetoothSerialClient {
  readonly anonymousDevices: boolean;
  readonly onStateChanged: Listenable<number>;
  /**
   * Keyed by address: if two clients report the same one, the later report wins.
   */
  private readonly _owner = new Map<string, BluetoothSerialClient>();

  constructor(private readonly _clients: readonly BluetoothSerialClient[]) {
    // One client without names is enough, since its devices appear in the same list as the
    // others'.
    this.anonymousDevices = _clients.some((c) => c.anonymousDevices === true);
    this.onStateChanged = {
      listen: (onData) => {
        const subscriptions = _clients.map((c) => c.onStateChanged.listen(onData));
        return { cancel: () => cancelAll(subscriptions) };
      },
    };
  }

  /** On when any adapter is; no answer only when none answers. */
  async isEnabled(): Promise<boolean | null> {
    const answers = await Promise.all(this._clients.map((c) => c.isEnabled().catch(() => null)));
    // A true outweighs everything and a false outweighs null: [null, false] gives false, [null,
    // null] gives null.
    if (answers.includes(true)) return true;
    return answers.includes(false) ? false : null;
  }

  async requestEnable(): Promise<unknown> {
    return Promise.all(this._clients.map((c) => c.requestEnable().catch(() => undefined)));
  }

  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const lists = await Promise.all(
      this._clients.map(async (client) => {
        // A client that fails to list adds no devices, and the others' lists still come through.
        const devices = await client.getBondedDevices().catch((): BluetoothDevice[] => []);
        for (const device of devices) this._owner.set(device.address, client);
        return devices;
      }),
    );
    return lists.flat();
  }

  /** Ends when every client's discovery has ended. */
  startDiscovery(): Listenable<BluetoothDevice> {
    // Every client's discovery starts here, when the method is called, not when somebody listens.
    const sources = this._clients.map((client) => ({ client, stream: client.startDiscovery() }));
    return {
      listen: (onData, onDone) => {
        // Set to the full count before any source is listened to, so a source that ends at once is
        // counted properly. With two clients it goes 2, 1, 0, and onDone runs at 0.
        let open = sources.length;
        const subscriptions: Subscription[] = sources.map(({ client, stream }) =>
          stream.listen(
            (device) => {
              // The owner is noted before the listener hears of the device, so a connect made from
              // inside onData already finds it.
              this._owner.set(device.address, client);
              onData(device);
            },
            () => {
              if (--open === 0) onDone?.();
            },
          ),
        );
        return { cancel: () => cancelAll(subscriptions) };
      },
    };
  }

  async cancelDiscovery(): Promise<void> {
    await Promise.all(this._clients.map((c) => c.cancelDiscovery().catch(() => undefined)));
  }

  /** Through the client that listed the device; one not listed yet is tried on each client in turn. */
  async connect(address: string): Promise<SerialConnection> {
    const owner = this._owner.get(address);
    // A known owner's failure goes straight to the caller; the other clients are not tried.
    if (owner) return owner.connect(address);
    // Thrown as it is only when there are no clients; otherwise the last client's error replaces
    // it.
    let failure: unknown = new Error(`Unknown device ${address}`);
    for (const client of this._clients) {
      try {
        const connection = await client.connect(address);
        this._owner.set(address, client);
        return connection;
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  /**
   * Undefined when no client has a picker, so callers can test for the method as they would on a
   * single client. With several pickers the first client's is used.
   */
  get pickDevice(): (() => Promise<BluetoothDevice | null>) | undefined {
    const picker = this._clients.find((c) => c.pickDevice);
    if (!picker?.pickDevice) return undefined;
    return async () => {
      // No await comes before this call, so the picker still opens inside the user's tap.
      const device = await picker.pickDevice!();
      if (device) this._owner.set(device.address, picker);
      return device;
    };
  }

  async forgetDevice(address: string): Promise<void> {
    const owner = this._owner.get(address);
    // Does nothing for an unknown address or a client that cannot forget. If forgetting rejects,
    // the owner entry stays.
    await owner?.forgetDevice?.(address);
    this._owner.delete(address);
  }
}

function cancelAll(subscriptions: readonly Subscription[]): void {
  for (const subscription of subscriptions) subscription.cancel();
}
