// The main page state: owns the three slots, the connection to the indicator, the receive buffer,
// every link timer and the firmware transfer. Plain TypeScript, so tests drive it with fake timers.

import { version } from '../../package.json';
import { AppColors } from '../app_colors';
import { SensorBloc } from '../data_and_models/bloc';
import { SensorDecoder } from '../data_and_models/decoder';
import { SensorEncoder } from '../data_and_models/encoder';
import { IndicatorShared } from '../data_and_models/indicator_shared';
import { Command, commandOf, toWire } from '../data_and_models/packet';
import { SingleStream } from '../data_and_models/stream';
import { SensorData } from '../data_and_models/tov_indicator_data';
import {
  firmwareEndFrame,
  firmwareLineFrames,
  firmwareLineSize,
  firmwareStartRequest,
  firmwareSumBytes,
  maxFirmwareSize,
} from '../link/firmware_frames';
import { FirmwareTransfer } from '../link/firmware_transfer';
import { type CutResult, cutAfterSilence, cutFrames } from '../link/frame_cutter';
import { type ExchangePurpose, LinkExchange, type LinkPhase, Timeouts } from '../link/link_exchange';
import type { LinkTrace } from '../link/link_trace';
import {
  adapterTurningOff,
  type BluetoothDevice,
  type BluetoothSerialClient,
  type SerialConnection,
  type Subscription,
} from '../platform/bluetooth_serial';
import { Observable } from '../platform/observable';
import { oneShot, type Timer } from '../platform/timers';
import { type KeepAwake, noKeepAwake } from '../platform/wake_lock';
import { SensorBlocBuilder } from '../widgets/sensor_bloc_builder';
import { firmwareVersion, LinkStatus } from './link_status';
import {
  firmwarePath,
  indicatorNameMatch,
  type LifecycleState,
  type LinkIconState,
  type MainPageHost,
  MissingResourceError,
  type ResourceReader,
  type Said,
} from './main_page_host';
import { TabController } from './tab_controller';
import { UnsavedEdits } from './unsaved_tracker';

export const Messages = {
  noConnection: 'No connection',
  noDevices: 'No Bluetooth devices were found',
  readDone: 'Read data from the indicator',
  saveDone: 'Successfully saved data',
  firmwareDone: 'Successfully updated firmware',
  decodingError: 'Data decoding error',
  busy: 'Another Bluetooth process is on',
  readFirst: 'Read the indicator before saving',
  newDiscovery: 'Start new discovery',
  startUpdating: 'Start updating',
  willBeImplemented: 'Will be implemented',
  noAnswer: 'No answer from the indicator',
  noFirmware: 'No firmware image in this build',
  badFirmware: 'Firmware image is not valid',
  firmwareNotStarted: 'The indicator did not start the update',
  connectFailed:
    'The indicator did not take the Bluetooth connection: check that it is on and near the phone',
} as const;

/** What the state has to say; handed to the screen as a key, said there in the language shown. */
export type MessageKey = keyof typeof Messages;

export { Timeouts } from '../link/link_exchange';

const backgroundClose = 2100;
/**
 * A partial frame that no byte has followed for this long will not be completed: its start byte was
 * noise, or the rest of it was lost. It is dropped then, and never because a request went out,
 * since the rest of an answer may still be on the way while its request is re-sent.
 */
export const partialFrameLimit = 1000;

const iconUnchecked = (): LinkIconState => ({ kind: 'unchecked', size: 23, color: AppColors.linkRed });
const iconConnected = (): LinkIconState => ({ kind: 'connected', size: 23, color: AppColors.linkGreen });
const iconNotConnected = (): LinkIconState => ({ kind: 'notConnected', size: 21, color: AppColors.linkRed });

export interface MainPageDeps {
  bluetooth: BluetoothSerialClient;
  host: MainPageHost;
  resources: ResourceReader;
  /** Hears every frame written and every chunk and frame received, with its time. */
  trace?: LinkTrace;
  /** Keeps the screen on while a firmware update runs; none when not given. */
  keepAwake?: KeepAwake;
}

export class TovelMainPageState {
  readonly _appVersion = version;
  /** Made with the state, so the screen can draw the tab strip before the start runs. */
  readonly _tabController = new TabController(3);
  readonly _sensorsBuilder: SensorBlocBuilder[];
  /** Which slots differ from what the indicator last confirmed; a Read and a confirmed Save set it. */
  readonly _unsavedEdits: UnsavedEdits;
  _toolbarHeight = 60.0;
  readonly _busyState = new Observable(false);
  /** The history flag, the IDs in use and the slot in mode "change", shared by the three slots. */
  readonly shared = new IndicatorShared();
  readonly _sensorBlocs: readonly [SensorBloc, SensorBloc, SensorBloc];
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
  _backgroundTimer: Timer | null = null;
  /** The link as the screen's status line and slots tell it. */
  readonly _linkStatus: LinkStatus;

  /** Sending, re-sends, probing, polling and the link's phase live here. */
  private readonly _link: LinkExchange;
  /** The firmware transfer: its frames, where it stands, what each firmware answer means. */
  private readonly _firmware: FirmwareTransfer;
  /** Between an inactive or paused notification and the next resumed one. */
  private _inBackground = false;
  private readonly _host: MainPageHost;
  private readonly _resources: ResourceReader;
  private readonly _trace: LinkTrace | null;
  private _inputSubscription: Subscription | null = null;
  private _adapterSubscription: Subscription | null = null;
  private _removeTabListener: (() => void) | null = null;
  private _initialised = false;
  private _disposed = false;
  /** Counts session starts: a start that a newer one overtook leaves everything to the newer one. */
  private _session = 0;
  private _chunksReceived = 0;
  /** A Read of this session has succeeded, so the slots show what the indicator holds. */
  private _readThisSession = false;
  /** "No answer from the indicator" has been told for the poll's present silence. */
  private _silenceTold = false;
  /**
   * Within the handling of one chunk: the records a settings answer sent to the slots (which hold
   * them only a turn later) and the levels a link-check answer reported, so that the two answers in
   * one chunk leave the slots with the new records and the new levels, whichever came first.
   */
  private _incomingRecords: (SensorData | undefined)[] = [];
  private _chunkLevels: number[] | null = null;
  /** Drops a partial frame after `partialFrameLimit` without a byte. */
  private _partialTimer: Timer | null = null;

  constructor({ bluetooth, host, resources, trace, keepAwake = noKeepAwake }: MainPageDeps) {
    this._host = host;
    this._resources = resources;
    this._trace = trace ?? null;
    this._sensorBlocs = [
      new SensorBloc(0, SensorData.nullData(), this.shared),
      new SensorBloc(1, SensorData.nullData(), this.shared),
      new SensorBloc(2, SensorData.nullData(), this.shared),
    ];
    this._decoder = new SensorDecoder();
    this._encoder = new SensorEncoder();
    this._bluetooth = bluetooth;
    this._sensorsBuilder = this._sensorBlocs.map((bloc) => new SensorBlocBuilder(bloc));
    this._unsavedEdits = new UnsavedEdits(
      () => this._sensorBlocs.map((bloc) => bloc.sensorData),
      this.shared,
    );
    for (const builder of this._sensorsBuilder) builder.subscribe(() => this._unsavedEdits.refresh());
    this._link = new LinkExchange({
      write: (frame) => this._write(frame),
      chunksReceived: () => this._chunksReceived,
      pollTick: () => this._send(this._encoder.encodeCheckConnectionGetBattery()),
      unanswered: (exchange) => this._onUnanswered(exchange.purpose),
      gaveUp: (purpose) => this._onGaveUp(purpose),
      probesUnanswered: () => this._onProbesUnanswered(),
      startRequestsUnanswered: () => this._onStartRequestsUnanswered(),
      writeRefused: () => this._onLinkLost(this._connection),
      note: (text) => this._note(text),
    });
    this._firmware = new FirmwareTransfer(
      {
        send: (frame) => this._send(frame, Timeouts.firmware),
        answerTimeout: () => this._link.answerTimeout(Timeouts.firmware),
        startRequests: () => this._send01(),
        succeeded: () => {
          this._busy = false;
          this._packet = [];
          this._message('firmwareDone');
        },
        notStarted: () => {
          this._busy = false;
          this._message('firmwareNotStarted', AppColors.warning);
        },
        watchLink: () => {
          if (this._checkBluetoothConnection()) this._getCurrentCheckData();
        },
      },
      keepAwake,
    );
    this._linkStatus = new LinkStatus(
      this._busyState,
      this._firmware.progress,
      firmwareVersion(firmwarePath),
    );
    this._firmware.running.subscribe(() => {
      if (!this._firmware.running.value && this._inBackground && !this._disposed) this._armBackgroundClose();
    });
  }

  get _busy(): boolean {
    return this._busyState.value;
  }

  set _busy(value: boolean) {
    if (this._busyState.value !== value) this._busyState.value = value;
  }

  /** Re-sends since a complete frame last came in; `_send` refuses to write once it is above 4. */
  get _retryCount(): number {
    return this._link.retryCount;
  }

  set _retryCount(value: number) {
    this._link.retryCount = value;
  }

  /** The exchange in flight has had its answer. */
  get _answered(): boolean {
    return this._link.answered;
  }

  set _answered(value: boolean) {
    this._link.answered = value;
  }

  /** The answer time-out of `_send`; the probing and start-request repetitions while they run. */
  get _timeoutTimer(): Timer | null {
    return this._link.timeoutTimer;
  }

  /** The answer time-out after the first re-send. */
  get _retryTimer(): Timer | null {
    return this._link.retryTimer;
  }

  /** The 250 ms link-check poll. */
  get _pollTimer(): Timer | null {
    return this._link.pollTimer;
  }

  /**
   * The link's recent round trip in milliseconds, measured from the link-check answers; null while
   * there is no link or nothing has been measured on it yet. The answer time-outs follow it.
   */
  get roundTrip(): Observable<number | null> {
    return this._link.roundTrip;
  }

  /** What the link is doing now, and for an exchange, the answer it waits for. */
  get linkPhase(): LinkPhase {
    return this._link.phase;
  }

  /** The firmware image cut into line frames, line 0 first. */
  get _firmwareLines(): number[][] | null {
    return this._firmware.lines;
  }

  /** The frame sent after the last line. */
  get _firmwareFinalFrame(): number[] | null {
    return this._firmware.finalFrame;
  }

  /** The line last sent. */
  get _firmwareLineIndex(): number {
    return this._firmware.lineIndex;
  }

  /** The last line's index, L − 1. */
  get _firmwareLastLine(): number {
    return this._firmware.lastLine;
  }

  /** How far an update has come; where it stopped, once it stopped short, until the next action. */
  get _firmwareProgress() {
    return this._firmware.progress;
  }

  /**
   * True from the start of a firmware update until it has ended, well or not: what may cut the link
   * (the background close, a reload into a new version) waits while it is.
   */
  get _firmwareRunning() {
    return this._firmware.running;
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
      const locked = this.shared.dontBlock;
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
      // The link is gone with the adapter: said at once, as any other loss.
      this._onLinkLost(connection);
      this._linkStatus.adapterOff();
    });
  }

  /** Runs once; also cancels every timer so nothing fires into a page that is gone. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const bloc of this._sensorBlocs) bloc.closeStreams();
    for (const builder of this._sensorsBuilder) builder.dispose();
    this._link.stop();
    this._linkStatus.dispose();
    this._partialTimer?.cancel();
    this._firmware.dispose();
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
        this._inBackground = false;
        this._backgroundTimer?.cancel();
        this._backgroundTimer = null;
        this._checkBluetoothConnection();
        break;
      case 'inactive':
      case 'paused':
        this._inBackground = true;
        if (this._backgroundTimer?.isActive) return;
        this._armBackgroundClose();
        break;
      case 'detached':
        if (this._connection) {
          const connection = this._connection;
          this._link.down();
          ignoreFailure(connection.close());
          connection.dispose();
        }
        break;
    }
  }

  /**
   * Closes the link 2100 ms from now. A firmware update cut off halfway can leave the indicator
   * with half an image, so while one runs the close waits, and the 2100 ms count again from its end.
   */
  private _armBackgroundClose(): void {
    this._backgroundTimer?.cancel();
    this._backgroundTimer = oneShot(backgroundClose, () => {
      if (this._firmware.running.value) return;
      // The app's own close: silent until the app returns and the check reports it.
      this._link.down();
      if (this._connection) {
        const connection = this._connection;
        ignoreFailure(connection.finish().then(() => connection.close()));
      }
    });
  }

  // ---- Session and connection check -------------------------------------------------------------

  async _startBluetoothSession(): Promise<void> {
    const session = ++this._session;
    const current = () => session === this._session && !this._disposed;
    this._link.down();
    this._closeConnection();
    // A new link is the user's next action: it ends an update under way, which then shows where it
    // stopped, or it clears where an earlier one stopped.
    if (this._firmware.running.value) this._endFirmwareTransfer();
    else this._firmware.clearStopped();
    this._busy = false;
    this._device = null;
    this._deviceName.value = null;
    this._indicatorBattery.value = -1;
    // No link now: no green icon may stay while the user picks the next indicator.
    if (this._statusIcon.value.kind === 'connected') this._iconNotConnected();
    this._retryCount = 0;
    this._silenceTold = false;
    this._readThisSession = false;
    this._linkStatus.sessionStart();

    let enabled = await this._bluetooth.isEnabled().catch(() => null);
    if (enabled === false && current()) {
      await this._bluetooth.requestEnable().catch(() => undefined);
      enabled = await this._bluetooth.isEnabled().catch(() => null);
    }
    if (enabled === false && current()) this._linkStatus.adapterOff();
    if (enabled !== true || !current()) return;

    const device = await this._getIndicatorBluetoothDevice();
    if (!current()) return;
    this._device = device;
    if (device) this._linkStatus.connecting(device);
    const connection = await this._createBlueConnection(device);
    if (!current()) {
      // A newer session start took over while this one connected: never two open connections.
      if (connection) ignoreFailure(connection.close());
      return;
    }
    this._connection = connection;
    const input = connection?.input;
    if (connection && input) {
      this._inputSubscription = input.listen(
        (chunk) => this._bluetoothListener(chunk),
        () => this._onLinkLost(connection),
      );
    }
    this._deviceName.value = this._device?.name ?? null;
    if (this._checkBluetoothConnection()) {
      this._linkStatus.opened();
      this._send20JustTo();
    }
  }

  /** Lets go of the connection of an earlier session, and of the bytes it left unread. */
  private _closeConnection(): void {
    this._inputSubscription?.cancel();
    this._inputSubscription = null;
    this._rxBuffer = [];
    this._partialTimer?.cancel();
    if (!this._connection) return;
    const old = this._connection;
    ignoreFailure(old.finish());
    old.dispose();
  }

  /**
   * A failure to connect is told in words that say what to do, before the check's "No connection";
   * the platform's own words, which only a developer reads, go to the link log.
   */
  async _createBlueConnection(device: BluetoothDevice | null): Promise<SerialConnection | null> {
    if (!device) return null;
    try {
      return await this._bluetooth.connect(device.address);
    } catch (error) {
      const name = error instanceof Error && error.name !== 'Error' ? `${error.name}: ` : '';
      const words = error instanceof Error ? error.message.trim() : String(error);
      this._note(`connect failed: ${name}${words}`);
      this._message('connectFailed', AppColors.warning);
      return null;
    }
  }

  /**
   * True when the link is connected, and then it only sets the green icon. Otherwise it stops the
   * link (every link timer, the poll and any exchange, probing or firmware transfer), clears
   * `_busy`, sets the red icon, forgets the indicator's name and battery level so nothing old stays
   * on screen, and says "No connection". `_device` and `_connection` are left as they are.
   */
  _checkBluetoothConnection(): boolean {
    if (this._connection?.isConnected) {
      this._iconConnected();
      return true;
    }
    this._link.down();
    this._endFirmwareTransfer();
    this._busy = false;
    this._linkStatus.down();
    this._iconNotConnected();
    this._deviceName.value = null;
    this._indicatorBattery.value = -1;
    this._message('noConnection');
    return false;
  }

  /**
   * The link ended without the app closing it (its input ended, a write was refused, the adapter
   * turned off): shown at once. A close of the app's own has put the link down first and stays
   * silent.
   */
  private _onLinkLost(connection: SerialConnection | null): void {
    if (this._disposed || connection !== this._connection || this._link.phase.name === 'down') return;
    this._link.down();
    // A connection that still calls itself connected after a refused write is of no more use.
    if (connection?.isConnected) ignoreFailure(connection.close());
    this._checkBluetoothConnection();
  }

  _iconConnected(): void {
    this._statusIcon.value = iconConnected();
  }

  _iconNotConnected(): void {
    this._statusIcon.value = iconNotConnected();
  }

  _message(message: MessageKey | Said, color?: number): void {
    const said: Said = typeof message === 'string' ? { key: message } : message;
    this._linkStatus.told(said, color);
    this._host.message(said, color);
  }

  /** A line in the link log. */
  private _note(text: string): void {
    this._trace?.record({ kind: 'note', at: Date.now(), text });
  }

  // ---- Indicator selection ----------------------------------------------------------------------

  async _getIndicatorBluetoothDevice(): Promise<BluetoothDevice | null> {
    const candidates: BluetoothDevice[] = [];
    const stream = new SingleStream<BluetoothDevice[]>();
    let open = true;
    const publish = () => {
      if (open) stream.add([...candidates]);
    };
    // "Nothing found" needs both answers: a discovery that ends before the bonded list is in would
    // say it beside the devices about to be listed. The list itself ends then too, so the dialog
    // stops its search indicator.
    let discoveryEnded = false;
    let bondedKnown = false;
    const tellIfNothingFound = () => {
      if (!discoveryEnded || !bondedKnown) return;
      stream.close();
      if (!open || candidates.length > 0) return;
      this._device = null;
      this._message('noDevices');
    };
    const discovery = this._bluetooth.startDiscovery().listen(
      (device) => {
        if (!open || !device.name) return;
        if (indicatorNameMatch(device.name) !== null) {
          candidates.push(device);
          publish();
        }
      },
      () => {
        discoveryEnded = true;
        tellIfNothingFound();
      },
    );
    const bonded = await this._bluetooth.getBondedDevices().catch((): BluetoothDevice[] => []);
    // A browser's port picker never names its ports: with such a client every unnamed granted port
    // is a candidate, and the probing finds out whether an indicator answers on it.
    const anonymous = this._bluetooth.anonymousDevices === true;
    for (const device of bonded) {
      if (device.name === null ? anonymous : indicatorNameMatch(device.name) !== null)
        candidates.push(device);
    }
    publish();
    bondedKnown = true;
    tellIfNothingFound();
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

  /**
   * Cuts every complete frame out of the received bytes and handles each in turn. Bytes alone
   * answer nothing: only a whole answer of the awaited command ends an exchange (see `_dispatch`),
   * and every whole answer resets `_retryCount`, since the indicator is plainly there.
   */
  _bluetoothListener(chunk: ArrayLike<number>): void {
    if (this._disposed) return;
    const chunkNumber = ++this._chunksReceived;
    this._trace?.record({
      kind: 'chunk',
      at: Date.now(),
      bytes: Uint8Array.from(chunk as ArrayLike<number>),
    });
    this._handleCut(cutFrames(this._rxBuffer.concat(Array.from(chunk))), chunkNumber);
  }

  private _handleCut(cut: CutResult, chunkNumber: number): void {
    this._rxBuffer = cut.rest;
    this._partialTimer?.cancel();
    this._partialTimer = null;
    if (cut.rest.length > 0) {
      this._partialTimer = oneShot(partialFrameLimit, () => {
        this._partialTimer = null;
        if (!this._disposed) this._handleCut(cutAfterSilence(this._rxBuffer), this._chunksReceived);
      });
    }
    this._incomingRecords = [];
    this._chunkLevels = null;
    // A corrupted settings or link-check answer is told once a chunk, however many came in it; not
    // when a good one of the same command came with it (the rest of a cut answer glued to the
    // front of the next fails its checksum, and the next is the answer).
    let decodingError = cut.rejected.some(
      (bad) =>
        reportsDecoding(commandOf(bad)) && !cut.frames.some((good) => commandOf(good) === commandOf(bad)),
    );
    for (const frame of cut.frames) {
      if (this._disposed) return;
      this._trace?.record({ kind: 'frame', at: Date.now(), bytes: toWire(frame) });
      const fault = this._link.judge(frame);
      // Our own request coming back is no news of the indicator; one cut short is, of a bad one.
      if (fault === 'echo') continue;
      if (fault === 'short') {
        if (reportsDecoding(commandOf(frame))) decodingError = true;
        continue;
      }
      this._retryCount = 0;
      this._silenceTold = false;
      this._linkStatus.heard();
      this._packet = frame;
      if (!this._dispatch(frame, chunkNumber)) decodingError = true;
      this._packet = [];
    }
    // While probing, nothing has answered yet: bytes that do not decode may be anything's but an
    // indicator's, and say nothing the probing's own end will not.
    if (decodingError && !this._disposed && this._link.phase.name !== 'probing')
      this._message('decodingError', AppColors.decodingError);
  }

  /**
   * A whole answer that answers what the link waits for ends that wait and carries on the exchange.
   * Any other is taken only for what it carries: a link-check answer still updates the levels; a
   * settings, save or firmware answer that nothing waits for (a late answer to an older request,
   * the second answer to a re-sent one) is dropped, so it can neither overwrite edits made since
   * nor confirm a Save twice. False when the frame did not decode.
   */
  private _dispatch(frame: number[], chunk: number): boolean {
    // A settings answer that does not decode answers nothing: the Read goes on waiting and re-sending.
    if (commandOf(frame) === Command.readSettings && !this._decoder.decode23(frame)) return false;
    const answered = this._link.take(frame, chunk);
    switch (commandOf(frame)) {
      case Command.checkConnection:
        if (!this._code20Callback([...frame])) return false;
        if (answered?.name === 'probing') {
          this._getCurrentCheckData();
          this._onSessionAnswered();
        }
        break;
      case Command.readSettings:
        if (!answered) return true;
        this._busy = false;
        this._readThisSession = true;
        this._code23Callback([...frame]);
        if (this._checkBluetoothConnection()) this._getCurrentCheckData();
        break;
      case Command.saveSettings:
        if (!answered) return true;
        this._busy = false;
        this._message('saveDone');
        this._unsavedEdits.saveConfirmed();
        if (this._checkBluetoothConnection()) this._getCurrentCheckData();
        break;
      case Command.startFirmware:
        if (answered) this._firmware.ready();
        break;
      case Command.firmwareLine:
        // One that answers nothing may be the second answer to a re-sent line: the transfer counts it.
        this._firmware.lineTaken(answered !== null);
        break;
      case Command.endFirmware:
        if (answered) this._firmware.finished();
        break;
      default:
        break;
    }
    return true;
  }

  /** False when the frame does not decode; the receive handler then says "Data decoding error". */
  _code20Callback(frame: number[]): boolean {
    const levels = this._decoder.decode20(frame);
    if (!levels) return false;
    this._chunkLevels = levels;
    // Most answers bring the level shown already, and telling its text so would only be work.
    if (this._indicatorBattery.value !== levels[0]) this._indicatorBattery.value = levels[0];
    this._sensorBlocs.forEach((bloc, slot) => {
      const record = this._incomingRecords[slot] ?? bloc.sensorData;
      if (record.isEmpty) return;
      record.battery = levels[slot + 1]!;
      bloc.updateS.add(record);
    });
    return true;
  }

  _code23Callback(frame: number[]): void {
    const decoded = this._decoder.decode23(frame, this.shared.history);
    if (!decoded) return;
    const { records, history } = decoded;
    this.shared.history = history;
    this._unsavedEdits.confirmRead(records, history);
    this._linkStatus.readDecoded();
    this._message('readDone');
    this._sensorBlocs.forEach((bloc, slot) => {
      const record = records[slot]!;
      if (this._chunkLevels && !record.isEmpty) record.battery = this._chunkLevels[slot + 1]!;
      this._incomingRecords[slot] = record;
      bloc.updateS.add(record);
    });
  }

  // ---- Sending, time-outs and polling -----------------------------------------------------------

  /**
   * Writes a request and re-sends it up to twice when its answer does not come in time; the answer
   * it waits for is the one with its own command byte. A Read, Save or firmware frame left
   * unanswered ends with "No answer from the indicator"; so does a poll that went unanswered until
   * `_send` refused to write, once per silence, while the poll goes on.
   */
  _send(frame: number[], timeout: number = Timeouts.poll): void {
    this._link.send(frame, timeout);
  }

  private _onUnanswered(purpose: ExchangePurpose): void {
    if (purpose === 'poll') return;
    this._endFirmwareTransfer();
    this._busy = false;
    this._message('noAnswer', AppColors.warning);
    if (this._checkBluetoothConnection()) this._getCurrentCheckData();
  }

  private _onGaveUp(purpose: ExchangePurpose): void {
    if (!this._checkBluetoothConnection()) return;
    if (purpose !== 'poll') {
      this._onUnanswered(purpose);
      return;
    }
    // The indicator has been silent for three polls: say so once, and keep watching the link, so
    // the levels come back as soon as it answers again.
    if (!this._silenceTold) {
      this._silenceTold = true;
      this._linkStatus.silent();
      this._message('noAnswer', AppColors.warning);
    }
    this._retryCount = 0;
    this._getCurrentCheckData();
  }

  _getCurrentCheckData(): void {
    this._link.poll();
  }

  _send20JustTo(): void {
    this._link.probe(this._encoder.encodeCheckConnectionGetBattery());
  }

  private _onProbesUnanswered(): void {
    this._busy = false;
    // A device that never answered a probe is no indicator link: close it, so the check tells the
    // user "No connection" instead of showing a connected icon over a silent device.
    this._link.down();
    if (this._connection) ignoreFailure(this._connection.close());
    this._checkBluetoothConnection();
  }

  /** A Read starts clean: no count left from an earlier silence refuses it. */
  _getIndicatorSensorsData(): void {
    this._firmware.clearStopped();
    this._link.idle();
    if (!this._checkBluetoothConnection()) return;
    this._retryCount = 0;
    this._busy = true;
    this._linkStatus.busyWith('read');
    this._send(this._encoder.encodeGetData(), Timeouts.read);
  }

  /**
   * Sets `_busy` as a Read does: while the save frame waits for its answer, no Read may take the
   * link from it, or the Save would end without a word.
   */
  async _sendSensorDataToIndicator(): Promise<void> {
    this._firmware.clearStopped();
    this._link.idle();
    if (!this._checkBluetoothConnection()) return;
    this._retryCount = 0;
    this._busy = true;
    this._linkStatus.busyWith('save');
    const connection = this._connection;
    if (connection) await connection.output.allSent().catch(() => undefined);
    // The link may have been lost, or a new session begun, while the output drained.
    if (connection !== this._connection || this._link.phase.name === 'down') return;
    const records = this._sensorBlocs.map((bloc) => bloc.sensorData);
    this._unsavedEdits.saveSent(records);
    this._send(this._encoder.encodeSensorsToPacket(records, this.shared.history), Timeouts.save);
  }

  // ---- The user's actions -----------------------------------------------------------------------
  // What the screen's buttons do: each checks the link first and refuses, in words, while another
  // exchange holds it. The screen calls only these, and touches none of the link's fields.

  /** Read: the slots' settings from the indicator; over unsaved edits only once `confirm` says yes. */
  async read(confirm: () => Promise<boolean> = () => Promise.resolve(true)): Promise<void> {
    this._linkStatus.acted();
    if (!this._mayExchange()) return;
    if (this._unsavedEdits.any && !(await confirm())) return;
    this._getIndicatorSensorsData();
  }

  /**
   * Save: the slots as the cards hold them. Refused until a Read of this session has succeeded, so
   * the empty slots shown before it can never overwrite what the indicator holds.
   */
  save(): void {
    this._linkStatus.acted();
    if (!this._mayExchange()) return;
    if (!this._readThisSession) {
      this._message('readFirst', AppColors.warning);
      return;
    }
    void this._sendSensorDataToIndicator();
  }

  /**
   * Update firmware, once `confirm` (the screen's question) says yes. With no link, `closeMenu` lets
   * the screen close its menu so the message is seen.
   */
  async updateFirmware(confirm: () => Promise<boolean>, closeMenu: () => void): Promise<void> {
    this._linkStatus.acted();
    if (!this._checkBluetoothConnection()) {
      closeMenu();
      return;
    }
    if (!this._mayExchange()) return;
    if (!(await confirm())) return;
    // A link lost while the question was open has been reported already; there is nothing to update.
    if (this._link.phase.name === 'down') return;
    this._message('startUpdating');
    void this._sendFirmaware();
  }

  /**
   * The link button: on an open link, `confirmDisconnect` asks first; then the link is closed, by
   * the app and so without a word of loss, and a new session lists the indicators again.
   */
  async newLink(
    confirmDisconnect: (deviceName: string) => Promise<boolean>,
    confirmOverUnsaved: () => Promise<boolean> = () => Promise.resolve(true),
  ): Promise<void> {
    this._linkStatus.acted();
    if (this._checkBluetoothConnection()) {
      if (!(await confirmDisconnect(this._device?.name ?? ''))) return;
    }
    if (this._unsavedEdits.any && !(await confirmOverUnsaved())) return;
    // The session start closes the old connection at once (letting queued output go first).
    this._link.down();
    this._message('newDiscovery');
    void this._startBluetoothSession();
  }

  private _mayExchange(): boolean {
    if (!this._checkBluetoothConnection()) return false;
    if (this._busy) {
      this._message('busy', AppColors.warning);
      return false;
    }
    return true;
  }

  /**
   * The first link-check answer of a session: the screen reads as if the user had tapped Read, so
   * the cards show what the indicator holds. Nothing is said when something already holds the link.
   */
  private _onSessionAnswered(): void {
    // Edits made before the link answered are the user's to keep or drop: nothing reads over them unasked.
    if (this._host.readsWhenLinked && !this._busy && !this._unsavedEdits.any) void this.read();
  }

  // ---- Firmware update --------------------------------------------------------------------------

  async _sendFirmaware(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._linkStatus.busyWith('firmware');
    this._retryCount = 0;
    this._link.prepareFirmware();
    this._firmware.begin();
    const device = this._device;
    let image: Uint8Array;
    try {
      image = await this._resources.read(firmwarePath, device);
    } catch (error) {
      this._refuseFirmware(error instanceof MissingResourceError ? 'noFirmware' : 'badFirmware');
      return;
    }
    if (image.length < firmwareLineSize || image.length > maxFirmwareSize) {
      this._refuseFirmware('badFirmware');
      return;
    }
    // The link may have been checked, lost or restarted, or the page closed, while the image was read.
    if (this._firmware.step !== 'preparing' || this._device !== device) return;
    const lines = await this._firmwareDataAs128Lines(image.slice());
    const finalFrame = await this._checksumOfFrimware(image.slice());
    if (this._firmware.step !== 'preparing') return;
    this._packet = [];
    this._firmware.start(lines, finalFrame);
  }

  /** The image an update would write, for its question: null when the build has none. */
  async firmwareFacts(): Promise<{ version: string; size: number; lines: number } | null> {
    const image = await this._resources.read(firmwarePath, this._device).catch(() => null);
    if (!image) return null;
    const lines = Math.floor(image.length / firmwareLineSize);
    return { version: firmwareVersion(firmwarePath), size: image.length, lines };
  }

  private _refuseFirmware(text: MessageKey): void {
    if (this._firmware.step !== 'preparing') return;
    this._firmware.stop();
    this._busy = false;
    this._message(text, AppColors.warning);
    if (this._checkBluetoothConnection()) this._getCurrentCheckData();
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

  /** Start requests every 100 ms; only an answer 0x01 ends them. */
  _send01(): void {
    this._link.startRequests(firmwareStartRequest);
  }

  /** Says, in red, that the update never started; after a finished update it only watches the link again. */
  private _onStartRequestsUnanswered(): void {
    this._firmware.startRequestsRanOut();
  }

  /** The user has seen where an update stopped (a tap on it): it gives way. */
  clearFirmwareStop(): void {
    this._firmware.clearStopped();
  }

  /** Ends an update short of its end; where it stopped stays shown until the next action. */
  private _endFirmwareTransfer(): void {
    this._firmware.stop();
  }

  // ---- Helpers ----------------------------------------------------------------------------------

  /**
   * Writes straight to the connection; false when the link refuses the write or there is none. The
   * receive buffer is left as it is: the answer under way may be the one to this very request, sent
   * again because it was slow; the search drops a partial frame only when it proves no frame.
   */
  private _write(frame: readonly number[]): boolean {
    const connection = this._connection;
    if (!connection) return false;
    const bytes = toWire(frame);
    try {
      connection.output.add(bytes);
    } catch {
      return false;
    }
    this._trace?.record({ kind: 'write', at: Date.now(), bytes });
    this._firmware.written(frame);
    return true;
  }
}

/** Settings and link-check answers that fail to decode are told to the user; others only drop. */
function reportsDecoding(command: number | undefined): boolean {
  return command === Command.checkConnection || command === Command.readSettings;
}

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}
