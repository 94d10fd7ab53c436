import type { BluetoothDevice, BluetoothSerialClient, Listenable, Subscription } from '../bluetooth_serial';
import { adapterTurningOff } from '../bluetooth_serial';
import { DemoConnection, MutePort } from './demo_connection';
import { demoFirmwareImage } from './demo_firmware';
import { DemoIndicator, type DemoKnobs, type DemoPeer, defaultDemoKnobs } from './demo_indicator';
import { oneSensorBlock } from './demo_presets';
import { DemoStream } from './demo_stream';

export { demoFirmwareImage } from './demo_firmware';
export { DemoIndicator, type DemoKnobs, parseDemoKnobs } from './demo_indicator';

/** Adapter states as the phone reports them. */
const adapterState = { off: 10, turningOn: 11, on: 12, turningOff: adapterTurningOff } as const;

/** When discovery finds the extra indicator, and when it ends by itself. */
const discoveryFindsAfterMs = 1000;
const discoveryEndsAfterMs = 4000;

export interface DemoClientOptions {
  /** Knobs for every demo indicator of the client, and whether the adapter starts off. */
  knobs?: Partial<DemoKnobs>;
}

interface Discovery {
  readonly results: DemoStream<BluetoothDevice>;
  readonly timers: ReturnType<typeof setTimeout>[];
}

function asDevice(peer: DemoPeer): BluetoothDevice {
  return { name: peer.name, address: peer.address };
}

/**
 * A Bluetooth serial client with no radio behind it: a bonded indicator, two bonded devices that
 * are no indicators (one with the device token inside its name), and a second indicator that
 * discovery finds. Every link goes to a `DemoIndicator`, so the whole app works without hardware.
 */
export class DemoBluetoothClient implements BluetoothSerialClient {
  /** Adapter states: 13 and then 10 on `turnAdapterOff`, 11 and then 12 on `turnAdapterOn`. */
  readonly onStateChanged: Listenable<number> = {
    listen: (onData, onDone) => this._listenState(onData, onDone),
  };

  private readonly _bonded: DemoPeer[];
  private readonly _discoverable: DemoPeer[];
  private readonly _peers = new Map<string, DemoPeer>();
  private readonly _stateListeners = new Set<(state: number) => void>();
  private _adapterOff: boolean;
  private _discovery: Discovery | null = null;

  constructor(options: DemoClientOptions = {}) {
    const knobs = { ...defaultDemoKnobs, ...options.knobs };
    this._adapterOff = knobs.adapterOff;
    this._bonded = [
      new DemoIndicator({ name: 'tov_0131', address: '02:00:00:00:01:31', knobs }),
      new MutePort('Headphones', '02:00:00:00:0a:01'),
      new MutePort('Mytov speaker', '02:00:00:00:0a:02'),
    ];
    this._discoverable = [
      new DemoIndicator({
        name: 'tov_0207',
        address: '02:00:00:00:02:07',
        settings: oneSensorBlock(),
        battery: [72, 50, 88, 30],
        knobs,
      }),
    ];
    for (const peer of [...this._bonded, ...this._discoverable]) this._peers.set(peer.address, peer);
  }

  /** The demo indicator at this address, for tests to read back and steer. */
  indicator(address: string): DemoIndicator | undefined {
    const peer = this._peers.get(address);
    return peer instanceof DemoIndicator ? peer : undefined;
  }

  /** The image the demo indicators are updated with; never shipped as an app resource. */
  demoFirmwareImage(): Uint8Array {
    return demoFirmwareImage();
  }

  /** Changes knobs on every demo indicator; `adapterOff` turns the adapter off or on. */
  setKnobs(knobs: Partial<DemoKnobs>): void {
    for (const peer of this._peers.values()) if (peer instanceof DemoIndicator) peer.setKnobs(knobs);
    if (knobs.adapterOff === true) this.turnAdapterOff();
    if (knobs.adapterOff === false) this.turnAdapterOn();
  }

  /** Turns the adapter off: reports 13, drops every open link and ends a running discovery. */
  turnAdapterOff(): void {
    if (this._adapterOff) return;
    this._emitState(adapterState.turningOff);
    this._adapterOff = true;
    this._endDiscovery();
    for (const peer of this._peers.values()) peer.loseLink();
    this._emitState(adapterState.off);
  }

  /** Turns the adapter back on. */
  turnAdapterOn(): void {
    if (!this._adapterOff) return;
    this._emitState(adapterState.turningOn);
    this._adapterOff = false;
    this._emitState(adapterState.on);
  }

  /** False while the adapter is off. */
  async isEnabled(): Promise<boolean | null> {
    return !this._adapterOff;
  }

  /** Stands for the user's answer to the system's request: refused while the adapter is off. */
  async requestEnable(): Promise<boolean> {
    return !this._adapterOff;
  }

  /** The bonded devices; none while the adapter is off, as the phone reports. */
  async getBondedDevices(): Promise<BluetoothDevice[]> {
    return this._adapterOff ? [] : this._bonded.map(asDevice);
  }

  /** Finds the second indicator after a second, ends after four; a new start ends the last one. */
  startDiscovery(): Listenable<BluetoothDevice> {
    this._endDiscovery();
    const results = new DemoStream<BluetoothDevice>();
    if (this._adapterOff) {
      results.end();
      return results;
    }
    const discovery: Discovery = {
      results,
      timers: [
        setTimeout(() => {
          for (const peer of this._discoverable) results.add(asDevice(peer));
        }, discoveryFindsAfterMs),
        setTimeout(() => this._endDiscovery(), discoveryEndsAfterMs),
      ],
    };
    this._discovery = discovery;
    return results;
  }

  /** Ends the running discovery; its results stream has ended by the time this resolves. */
  async cancelDiscovery(): Promise<void> {
    this._endDiscovery();
  }

  /** Opens a link to the device at `address`; rejects for an unknown address or an adapter off. */
  async connect(address: string): Promise<DemoConnection> {
    if (this._adapterOff) throw new Error('Bluetooth is off');
    const peer = this._peers.get(address);
    if (!peer) throw new Error(`No device at ${address}`);
    return new DemoConnection(peer);
  }

  private _endDiscovery(): void {
    const discovery = this._discovery;
    if (!discovery) return;
    this._discovery = null;
    for (const timer of discovery.timers) clearTimeout(timer);
    discovery.results.end();
  }

  private _listenState(onData: (state: number) => void, _onDone?: () => void): Subscription {
    // The adapter never stops reporting, so the state stream has no end to announce.
    const listener = (state: number) => onData(state);
    this._stateListeners.add(listener);
    return { cancel: () => this._stateListeners.delete(listener) };
  }

  private _emitState(state: number): void {
    for (const listener of [...this._stateListeners]) listener(state);
  }
}
