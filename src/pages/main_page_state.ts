// The main page state: owns the three slots, the connection to the indicator, the receive buffer,
// every link timer and the firmware transfer. Plain TypeScript, so tests drive it with fake timers.

import { version } from '../../package.json';
import { AppColors } from '../app_colors';
import { SensorBloc } from '../data_and_models/bloc';
import { SensorDecoder } from '../data_and_models/decoder';
import { SensorEncoder } from '../data_and_models/encoder';
import { Command, toWire } from '../data_and_models/packet';
import { SingleStream } from '../data_and_models/stream';
import { SensorData } from '../data_and_models/tov_indicator_data';
import {
  adapterTurningOff,
  type BluetoothDevice,
  type BluetoothSerialClient,
  type SerialConnection,
  type Subscription,
} from '../platform/bluetooth_serial';
import { Observable } from '../platform/observable';
import { delay, oneShot, periodic, type Timer } from '../platform/timers';
import { SensorBlocBuilder } from '../widgets/sensor_bloc_builder';
import {
  firmwareEndFrame,
  firmwareLineFrames,
  firmwareLineSize,
  firmwareStartRequest,
  firmwareSumBytes,
  maxFirmwareSize,
} from './firmware_frames';
import { cutFrame } from './frame_cutter';
import {
  deviceToken,
  type FirmwareProgress,
  firmwarePath,
  type LifecycleState,
  type LinkIconState,
  type MainPageHost,
  MissingResourceError,
  type ResourceReader,
} from './main_page_host';
import { TabController } from './tab_controller';

export const Messages = {
  noConnection: 'No connection',
  noDevices: 'No Bluetooth devices were found',
  readDone: 'Read data from the indicator',
  saveDone: 'Successfully saved data',
  firmwareDone: 'Successfully updated firmware',
  decodingError: 'Data decoding error',
  busy: 'Another Bluetooth process is on',
  newDiscovery: 'Start new discovery',
  startUpdating: 'Start updating',
  willBeImplemented: 'Will be implemented',
  noAnswer: 'No answer from the indicator',
  noFirmware: 'No firmware image in this build',
  badFirmware: 'Firmware image is not valid',
} as const;

const pollPeriod = 250;
const probePeriod = 300;
const probeTicks = 30;
const startRequestPeriod = 100;
const startRequestTicks = 50;
const backgroundClose = 2100;
const resendWait = 10;
export const Timeouts = { poll: 70, read: 230, save: 250, firmware: 110 } as const;

const iconUnchecked = (): LinkIconState => ({ kind: 'unchecked', size: 23, color: AppColors.linkRed });
const iconConnected = (): LinkIconState => ({ kind: 'connected', size: 23, color: AppColors.linkGreen });
const iconNotConnected = (): LinkIconState => ({ kind: 'notConnected', size: 21, color: AppColors.linkRed });

/** Where a firmware update stands; answers 1, 2 and 3 act only in the phase that expects them. */
type FirmwarePhase = 'idle' | 'preparing' | 'starting' | 'lines' | 'finishing';

export interface MainPageDeps {
  bluetooth: BluetoothSerialClient;
  host: MainPageHost;
  resources: ResourceReader;
}

export class TovelMainPageState {
  readonly _appVersion = version;
  /** Made with the state, so the screen can draw the tab strip before the start runs. */
  readonly _tabController = new TabController(3);
  readonly _sensorsBuilder: SensorBlocBuilder[];
  _toolbarHeight = 60.0;
  _packetStart = 0;
  _rxLength = 0;
  _retryCount = 0;
  _answered = false;
  _firmwareLineIndex = 0;
  _firmwareLastLine = 0;
  readonly _busyState = new Observable(false);
  readonly _sensorBlocs: SensorBloc[];
  readonly _decoder: SensorDecoder;
  readonly _encoder: SensorEncoder;
  readonly _bluetooth: BluetoothSerialClient;
  _device: BluetoothDevice | null = null;
  _connection: SerialConnection | null = null;
  _rxBuffer: number[] = [];
  _packet: number[] = [];
  readonly _indicatorBattery = new Observable(-1);
  readonly _statusIcon = new Observable<LinkIconState>(iconUnchecked());
  readonly _deviceName = new Observable<string | null>(null);
  readonly _firmwareProgress = new Observable<FirmwareProgress | null>(null);
  _timeoutTimer: Timer | null = null;
  _retryTimer: Timer | null = null;
  _pollTimer: Timer | null = null;
  _firmwareLines: number[][] | null = null;
  _firmwareFinalFrame: number[] | null = null;
  _backgroundTimer: Timer | null = null;

  /** Reports "No answer" for a Read, Save or firmware frame once its last re-send went unanswered. */
  private _noAnswerTimer: Timer | null = null;
  /** Counts `_send` calls, so a late re-send can tell it belongs to an older exchange. */
  private _exchangeId = 0;
  private _firmwarePhase: FirmwarePhase = 'idle';
  private _host: MainPageHost;
  private _resources: ResourceReader;
  private _inputSubscription: Subscription | null = null;
  private _adapterSubscription: Subscription | null = null;
  private _removeTabListener: (() => void) | null = null;
  private _initialised = false;
  private _disposed = false;

  constructor({ bluetooth, host, resources }: MainPageDeps) {
    this._host = host;
    this._resources = resources;
    SensorBloc.resetShared();
    this._sensorBlocs = [0, 1, 2].map((slot) => new SensorBloc(slot, SensorData.nullData()));
    this._decoder = new SensorDecoder();
    this._encoder = new SensorEncoder();
    this._bluetooth = bluetooth;
    this._sensorsBuilder = this._sensorBlocs.map((bloc) => new SensorBlocBuilder(bloc));
  }

  get _busy(): boolean {
    return this._busyState.value;
  }

  set _busy(value: boolean) {
    if (this._busyState.value !== value) this._busyState.value = value;
  }

  // ---- Life of the page -------------------------------------------------------------------------

  /**
   * Runs once per state object; later calls do nothing. The screen creates the state once for the
   * page's life, so React's double effects in development cannot start a second session.
   */
  initState(): void {
    if (this._initialised || this._disposed) return;
    this._initialised = true;
    this._removeTabListener = this._tabController.addListener(() => {
      const locked = SensorBloc.dontBlock;
      if (locked !== -1 && this._tabController.index.value !== locked)
        this._tabController.index.value = locked;
    });
    void this._startBluetoothSession();
    this._adapterSubscription = this._bluetooth.onStateChanged.listen((state) => {
      if (state !== adapterTurningOff || !this._connection) return;
      const connection = this._connection;
      connection.dispose();
      ignoreFailure(connection.finish());
      ignoreFailure(connection.close());
    });
  }

  /** Runs once; also cancels every timer so nothing fires into a page that is gone. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const bloc of this._sensorBlocs) bloc.closeStreams();
    for (const builder of this._sensorsBuilder) builder.dispose();
    this._cancelLinkTimers();
    this._backgroundTimer?.cancel();
    this._inputSubscription?.cancel();
    this._adapterSubscription?.cancel();
    if (this._connection) {
      const connection = this._connection;
      ignoreFailure(connection.finish().then(() => connection.dispose()));
    }
    this._removeTabListener?.();
    this._tabController.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this._disposed) return;
    switch (state) {
      case 'resumed':
        this._backgroundTimer?.cancel();
        this._backgroundTimer = null;
        this._checkBluetoothConnection();
        break;
      case 'inactive':
      case 'paused':
        if (this._backgroundTimer?.isActive) return;
        this._backgroundTimer = oneShot(backgroundClose, () => {
          this._pollTimer?.cancel();
          this._cancelExchangeTimers();
          if (this._connection) {
            const connection = this._connection;
            ignoreFailure(connection.finish().then(() => connection.close()));
          }
        });
        break;
      case 'detached':
        if (this._connection) {
          const connection = this._connection;
          ignoreFailure(connection.close());
          connection.dispose();
        }
        break;
    }
  }

  // ---- Session and connection check -------------------------------------------------------------

  async _startBluetoothSession(): Promise<void> {
    this._cancelLinkTimers();
    if (this._connection) {
      const old = this._connection;
      ignoreFailure(old.finish());
      old.dispose();
    }
    // Bytes of the old link must not reach the new indicator's receive buffer.
    this._inputSubscription?.cancel();
    this._inputSubscription = null;
    this._rxBuffer = [];
    this._endFirmwareTransfer();
    this._busy = false;
    this._device = null;
    this._deviceName.value = null;
    this._retryCount = 0;

    let enabled = await this._bluetooth.isEnabled().catch(() => null);
    if (enabled === false) {
      await this._bluetooth.requestEnable().catch(() => undefined);
      enabled = await this._bluetooth.isEnabled().catch(() => null);
    }
    if (enabled !== true || this._disposed) return;

    if (this._connection) ignoreFailure(this._connection.finish());
    this._device = await this._getIndicatorBluetoothDevice();
    this._connection = await this._createBlueConnection(this._device);
    if (this._disposed) return;
    const input = this._connection?.input;
    if (input) {
      this._inputSubscription = input.listen((chunk) => this._bluetoothListener(chunk));
    }
    this._deviceName.value = this._device?.name ?? null;
    if (this._checkBluetoothConnection()) this._send20JustTo();
  }

  async _createBlueConnection(device: BluetoothDevice | null): Promise<SerialConnection | null> {
    if (!device) return null;
    try {
      return await this._bluetooth.connect(device.address);
    } catch {
      return null;
    }
  }

  _checkBluetoothConnection(): boolean {
    if (this._connection?.isConnected) {
      this._iconConnected();
      return true;
    }
    this._cancelLinkTimers();
    this._endFirmwareTransfer();
    this._busy = false;
    this._iconNotConnected();
    this._deviceName.value = null;
    this._message(Messages.noConnection);
    return false;
  }

  _iconConnected(): void {
    this._statusIcon.value = iconConnected();
  }

  _iconNotConnected(): void {
    this._statusIcon.value = iconNotConnected();
  }

  _message(text: string, color?: number): void {
    this._host.message(text, color);
  }

  // ---- Indicator selection ----------------------------------------------------------------------

  async _getIndicatorBluetoothDevice(): Promise<BluetoothDevice | null> {
    const candidates: BluetoothDevice[] = [];
    const stream = new SingleStream<BluetoothDevice[]>();
    let open = true;
    const publish = () => {
      if (open) stream.add([...candidates]);
    };
    const discovery = this._bluetooth.startDiscovery().listen(
      (device) => {
        if (!open || !device.name) return;
        if (device.name.includes(deviceToken)) {
          candidates.push(device);
          publish();
        }
      },
      () => {
        if (!open || candidates.length > 0) return;
        this._device = null;
        this._message(Messages.noDevices);
      },
    );
    const bonded = await this._bluetooth.getBondedDevices().catch((): BluetoothDevice[] => []);
    // A browser's port picker never names its ports: with such a client every unnamed granted port
    // is a candidate, and the probing finds out whether an indicator answers on it.
    const anonymous = this._bluetooth.anonymousDevices === true;
    for (const device of bonded) {
      if (device.name === null ? anonymous : device.name.includes(deviceToken)) candidates.push(device);
    }
    publish();
    let chosen: BluetoothDevice | null = null;
    try {
      chosen = await this._host.selectIndicator(stream, () => this._bluetooth.cancelDiscovery());
    } finally {
      open = false;
      stream.close();
      discovery.cancel();
    }
    return chosen;
  }

  // ---- Receive and dispatch ---------------------------------------------------------------------

  _bluetoothListener(chunk: ArrayLike<number>): void {
    if (this._disposed) return;
    this._cancelExchangeTimers();
    this._answered = true;
    this._retryCount = 0;

    const buffer = this._rxBuffer.concat(Array.from(chunk));
    this._rxLength = buffer.length;
    const cut = cutFrame(buffer);
    if (cut.packetStart >= 0) this._packetStart = cut.packetStart;
    this._rxBuffer = cut.rest;
    this._packet = cut.packet;
    // A length byte of 0 or 1 leaves no room for a command byte: drop such a frame unseen.
    if (this._packet.length < 4) {
      this._packet = [];
      return;
    }
    this._dispatch(this._packet[3]!);
    this._packet = [];
  }

  private _dispatch(command: number): void {
    // While an update is under way, a stray answer (say, to a poll request still on its way when
    // the update began) must neither free the app nor restart the poll, and during the start
    // requests it must not end them: the update would then never start, and nothing would say so.
    const transferOwnsLink = this._firmwarePhase !== 'idle';
    if (this._firmwarePhase === 'starting' && command !== Command.startFirmware) this._send01();
    switch (command) {
      case Command.readSettings:
        if (!transferOwnsLink) this._busy = false;
        this._code23Callback([...this._packet]);
        if (!transferOwnsLink && this._checkBluetoothConnection()) this._getCurrentCheckData();
        break;
      case Command.checkConnection:
        if (!transferOwnsLink) this._busy = false;
        this._code20Callback([...this._packet]);
        if (!transferOwnsLink && !this._pollTimer?.isActive) this._getCurrentCheckData();
        break;
      case Command.saveSettings:
        if (!transferOwnsLink) this._busy = false;
        this._message(Messages.saveDone);
        if (!transferOwnsLink && this._checkBluetoothConnection()) this._getCurrentCheckData();
        break;
      case Command.startFirmware:
        this._onFirmwareReady();
        break;
      case Command.firmwareLine:
        this._onFirmwareLineTaken();
        break;
      case Command.endFirmware:
        this._onFirmwareFinished();
        break;
      default:
        break;
    }
  }

  _code20Callback(frame: number[]): void {
    const levels = this._decoder.decode20(frame);
    if (!levels) {
      this._message(Messages.decodingError, AppColors.decodingError);
      return;
    }
    this._indicatorBattery.value = levels[0]!;
    this._sensorBlocs.forEach((bloc, slot) => {
      const record = bloc.sensorData;
      if (record.isEmpty) return;
      record.battery = levels[slot + 1]!;
      bloc.updateS.add(record);
    });
  }

  _code23Callback(frame: number[]): void {
    const records = this._decoder.decode23(frame);
    if (!records) return;
    this._message(Messages.readDone);
    this._sensorBlocs.forEach((bloc, slot) => {
      bloc.updateS.add(records[slot]!);
    });
  }

  // ---- Sending, time-outs and polling -----------------------------------------------------------

  /**
   * Writes a frame and re-sends it up to twice when no byte comes back in time. With
   * `reportsNoAnswer` (Read, Save, firmware frames) an exchange that stays unanswered frees the app
   * and says so, instead of leaving it busy with nothing running.
   */
  _send(frame: number[], timeout: number = Timeouts.poll, reportsNoAnswer = false): void {
    if (this._retryCount > 4) {
      this._cancelLinkTimers();
      if (this._checkBluetoothConnection() && reportsNoAnswer) this._reportNoAnswer();
      return;
    }
    this._answered = false;
    this._cancelExchangeTimers();
    const exchange = ++this._exchangeId;
    if (this._connection && !this._write(frame)) return;
    this._timeoutTimer = oneShot(timeout, () => {
      void this._resend(exchange, frame, timeout, reportsNoAnswer, 1);
    });
  }

  /**
   * One re-send after the 10 ms wait. The wait itself is never cancelled: a re-send that has begun
   * waiting still goes out, with its own frame, even when a newer exchange started meanwhile; but a
   * stale one only writes, and leaves the newer exchange's timers alone.
   */
  private async _resend(
    exchange: number,
    frame: number[],
    timeout: number,
    reportsNoAnswer: boolean,
    attempt: 1 | 2,
  ): Promise<void> {
    if (this._answered) return;
    await delay(resendWait);
    if (this._disposed) return;
    if (attempt === 1 && this._answered) return;
    this._retryCount++;
    const current = exchange === this._exchangeId;
    if (current) this._pollTimer?.cancel();
    if (this._connection && !this._write(frame)) return;
    if (!current) return;
    if (attempt === 1) {
      this._retryTimer = oneShot(timeout, () => {
        void this._resend(exchange, frame, timeout, reportsNoAnswer, 2);
      });
    } else if (reportsNoAnswer) {
      this._noAnswerTimer = oneShot(timeout, () => {
        if (!this._answered && exchange === this._exchangeId) this._reportNoAnswer();
      });
    }
  }

  private _reportNoAnswer(): void {
    this._endFirmwareTransfer();
    this._busy = false;
    this._message(Messages.noAnswer, AppColors.warning);
  }

  _getCurrentCheckData(): void {
    this._pollTimer?.cancel();
    this._pollTimer = periodic(pollPeriod, () => {
      this._send(this._encoder.encodeCheckConnectionGetBattery());
    });
  }

  _send20JustTo(): void {
    this._cancelLinkTimers();
    const request = this._encoder.encodeCheckConnectionGetBattery();
    this._timeoutTimer = periodic(probePeriod, (timer) => {
      if (this._connection) this._write(request);
      if (timer.tick > probeTicks) {
        timer.cancel();
        this._busy = false;
        // A device that never answered a probe is no indicator link: close it, so the check tells
        // the user "No connection" instead of showing a connected icon over a silent device.
        if (this._connection) ignoreFailure(this._connection.close());
        this._checkBluetoothConnection();
        this._cancelLinkTimers();
      }
    });
  }

  _getIndicatorSensorsData(): void {
    this._cancelLinkTimers();
    if (!this._checkBluetoothConnection()) return;
    this._busy = true;
    this._send(this._encoder.encodeGetData(), Timeouts.read, true);
  }

  async _sendSensorDataToIndicator(): Promise<void> {
    this._cancelLinkTimers();
    if (!this._checkBluetoothConnection()) return;
    if (this._connection) await this._connection.output.allSent().catch(() => undefined);
    const records = this._sensorBlocs.map((bloc) => bloc.sensorData);
    this._send(this._encoder.encodeSensorsToPacket(records), Timeouts.save, true);
  }

  // ---- Firmware update --------------------------------------------------------------------------

  async _sendFirmaware(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._cancelLinkTimers();
    this._firmwarePhase = 'preparing';
    const device = this._device;
    let image: Uint8Array;
    try {
      image = await this._resources.read(firmwarePath, device);
    } catch (error) {
      this._refuseFirmware(
        error instanceof MissingResourceError ? Messages.noFirmware : Messages.badFirmware,
      );
      return;
    }
    if (image.length < firmwareLineSize || image.length > maxFirmwareSize) {
      this._refuseFirmware(Messages.badFirmware);
      return;
    }
    // The link may have been checked, lost or restarted while the image was read.
    if (this._firmwarePhase !== 'preparing' || this._device !== device) return;
    this._firmwareLastLine = Math.floor(image.length / firmwareLineSize) - 1;
    this._firmwareLineIndex = 0;
    this._firmwareLines = await this._firmwareDataAs128Lines(image.slice());
    this._firmwareFinalFrame = await this._checksumOfFrimware(image.slice());
    if (this._firmwarePhase !== 'preparing') return;
    this._packet = [];
    this._firmwarePhase = 'starting';
    this._startRequests = 0;
    this._send01();
  }

  private _refuseFirmware(text: string): void {
    this._firmwarePhase = 'idle';
    this._busy = false;
    this._message(text, AppColors.warning);
  }

  async _firmwareDataAs128Lines(image: Uint8Array): Promise<number[][]> {
    return firmwareLineFrames(image);
  }

  async _checksumOfFrimware(image: Uint8Array): Promise<number[]> {
    return firmwareEndFrame(image);
  }

  async _checksumOfAllCommands(image: Uint8Array): Promise<[number, number]> {
    return firmwareSumBytes(image);
  }

  /** Start requests of this run of them; a run resumed after a stray answer goes on counting. */
  private _startRequests = 0;

  _send01(): void {
    this._cancelLinkTimers();
    this._timeoutTimer = periodic(startRequestPeriod, (timer) => {
      if (++this._startRequests > startRequestTicks) {
        timer.cancel();
        this._endFirmwareTransfer();
        this._busy = false;
        // Polling a link that the check just found gone would only queue refused writes.
        if (this._checkBluetoothConnection()) this._getCurrentCheckData();
      }
      if (this._connection?.isConnected) this._write(firmwareStartRequest as number[]);
    });
  }

  private _onFirmwareReady(): void {
    if (this._firmwarePhase !== 'starting' || !this._firmwareLines?.length) return;
    this._timeoutTimer?.cancel();
    this._firmwarePhase = 'lines';
    this._firmwareProgress.value = { sent: 0, total: this._firmwareLines.length };
    this._send(this._firmwareLines[0]!, Timeouts.firmware, true);
  }

  private _onFirmwareLineTaken(): void {
    if ((this._firmwarePhase !== 'lines' && this._firmwarePhase !== 'finishing') || !this._firmwareLines)
      return;
    this._timeoutTimer?.cancel();
    this._retryTimer?.cancel();
    const total = this._firmwareLines.length;
    if (this._firmwareLineIndex < this._firmwareLastLine) {
      this._firmwareLineIndex++;
      this._firmwareProgress.value = { sent: this._firmwareLineIndex, total };
      this._send(this._firmwareLines[this._firmwareLineIndex]!, Timeouts.firmware, true);
    } else if (this._firmwareLineIndex === this._firmwareLastLine && this._firmwareFinalFrame) {
      this._firmwarePhase = 'finishing';
      this._firmwareProgress.value = { sent: total, total };
      this._send(this._firmwareFinalFrame, Timeouts.firmware, true);
    }
  }

  private _onFirmwareFinished(): void {
    // Only the answer to our end frame means the image is in; anything else would be a false success.
    if (this._firmwarePhase !== 'finishing') return;
    this._busy = false;
    this._firmwareLineIndex = 0;
    this._firmwareLastLine = 0;
    this._packet = [];
    this._endFirmwareTransfer();
    this._message(Messages.firmwareDone);
    this._startRequests = 0;
    this._send01();
  }

  private _endFirmwareTransfer(): void {
    this._firmwarePhase = 'idle';
    if (this._firmwareProgress.value !== null) this._firmwareProgress.value = null;
  }

  // ---- Helpers ----------------------------------------------------------------------------------

  /** Writes straight to the connection; false when the link refuses the write. */
  private _write(frame: readonly number[]): boolean {
    try {
      this._connection!.output.add(toWire(frame));
      return true;
    } catch {
      return false;
    }
  }

  private _cancelExchangeTimers(): void {
    this._timeoutTimer?.cancel();
    this._retryTimer?.cancel();
    this._noAnswerTimer?.cancel();
  }

  private _cancelLinkTimers(): void {
    this._cancelExchangeTimers();
    this._pollTimer?.cancel();
  }
}

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}
