// The main page state: owns the three slots, the link core that talks to the indicator over the
// connection, and the screen's observable values. Plain TypeScript, so tests drive it with fake timers.

import { version } from '../../package.json';
import { AppColors } from '../app_colors';
import { SensorBloc } from '../data_and_models/bloc';
import { SensorDecoder } from '../data_and_models/decoder';
import { SensorEncoder } from '../data_and_models/encoder';
import { IndicatorShared } from '../data_and_models/indicator_shared';
import { SingleStream } from '../data_and_models/stream';
import { SensorData } from '../data_and_models/tov_indicator_data';
import {
  firmwareEndFrame,
  firmwareLineFrames,
  firmwareLineSize,
  firmwareSumBytes,
} from '../link/firmware_frames';
import { type LinkAction, LinkCore, type LinkOutcome, type SaveStarted } from '../link/link_core';
import type { LinkPhase } from '../link/link_exchange';
import type { LinkTrace } from '../link/link_trace';
import type {
  Failure,
  FirmwareRefusal,
  FirmwareResult,
  OutcomeKind,
  ReadResult,
  SaveResult,
} from '../link/session_api';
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

export { partialFrameLimit } from '../link/link_core';
export { Timeouts } from '../link/link_exchange';

/**
 * What the user is told of each action's end, by its kind; null where nothing is said here: the
 * loss of the link and a missing link are told by the connection check ("No connection"), and a
 * question answered no needs no word.
 */
type PageOutcomeKind = OutcomeKind | 'cancelled' | FirmwareRefusal;
const outcomeTexts: Record<LinkAction, Record<PageOutcomeKind, MessageKey | null>> = {
  read: {
    done: 'readDone',
    noAnswer: 'noAnswer',
    busy: 'busy',
    notConnected: null,
    // A settings answer that does not decode was told when it came; the Read had no answer it could use.
    badAnswer: 'noAnswer',
    refused: null,
    lost: null,
    cancelled: null,
    badImage: null,
    notStarted: null,
  },
  save: {
    done: 'saveDone',
    noAnswer: 'noAnswer',
    busy: 'busy',
    notConnected: null,
    badAnswer: 'noAnswer',
    refused: 'readFirst',
    lost: null,
    cancelled: null,
    badImage: null,
    notStarted: null,
  },
  firmware: {
    done: 'firmwareDone',
    noAnswer: 'noAnswer',
    busy: 'busy',
    notConnected: null,
    badAnswer: 'noAnswer',
    refused: 'firmwareNotStarted',
    lost: null,
    cancelled: null,
    // A refused update says why: an image that cannot be written, or an indicator that never started.
    badImage: 'badFirmware',
    notStarted: 'firmwareNotStarted',
  },
};

/** A user's action may also end before anything is sent: its question was answered no. */
export type Cancelled = { readonly kind: 'cancelled' };

/** Failures are said in the warning colour; what went well in the bar's own. */
function outcomeColor(kind: PageOutcomeKind): number | undefined {
  return kind === 'done' ? undefined : AppColors.warning;
}

const backgroundClose = 2100;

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
  /** The history flag, the IDs in use and the slot in mode "change", shared by the three slots. */
  readonly shared = new IndicatorShared();
  readonly _sensorBlocs: readonly [SensorBloc, SensorBloc, SensorBloc];
  readonly _decoder: SensorDecoder;
  readonly _encoder: SensorEncoder;
  readonly _bluetooth: BluetoothSerialClient;
  _device: BluetoothDevice | null = null;
  readonly _indicatorBattery = new Observable(-1);
  readonly _statusIcon = new Observable<LinkIconState>(iconUnchecked());
  readonly _deviceName = new Observable<string | null>(null);
  _backgroundTimer: Timer | null = null;

  /**
   * Receive and dispatch, the exchanges and their phase, the poll and probing, the firmware
   * transfer: everything that talks to the indicator. The members below that bear the link's names
   * hand over to it.
   */
  readonly _core: LinkCore;
  /** The link as the screen's status line and slots tell it. */
  readonly _linkStatus: LinkStatus;
  /** Between an inactive or paused notification and the next resumed one. */
  private _inBackground = false;
  private readonly _host: MainPageHost;
  private readonly _resources: ResourceReader;
  private readonly _trace: LinkTrace | null;
  private readonly _coreSubscriptions: Subscription[];
  private _adapterSubscription: Subscription | null = null;
  private _removeTabListener: (() => void) | null = null;
  private _initialised = false;
  private _disposed = false;
  /** Counts session starts: a start that a newer one overtook leaves everything to the newer one. */
  private _session = 0;
  /**
   * Within one batch of received frames: the records a settings answer sent to the slots (which
   * hold them only a turn later) and the levels a link-check answer reported, so that the two
   * answers in one chunk leave the slots with the new records and the new levels, whichever came
   * first. `_incomingBatch` is the core's batch they belong to.
   */
  private _incomingRecords: (SensorData | undefined)[] = [];
  private _chunkLevels: readonly number[] | null = null;
  private _incomingBatch = -1;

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
    this._core = new LinkCore({ trace, keepAwake });
    const core = this._core;
    this._linkStatus = new LinkStatus(this._busyState, core.firmwareProgress, firmwareVersion(firmwarePath));
    this._coreSubscriptions = [
      core.levels.listen((levels) => this._showLevels(levels)),
      core.outcomes.listen((outcome) => this._onOutcome(outcome)),
      core.lost.listen(() => this._checkBluetoothConnection()),
      core.linked.listen(() => this._onSessionAnswered()),
      core.decodingError.listen(() => this._message('decodingError', AppColors.decodingError)),
      core.heard.listen(() => this._linkStatus.heard()),
      core.status.listen((status) => {
        // The indicator has gone silent under the poll: said once a silence.
        if (status.name !== 'silent') return;
        this._linkStatus.silent();
        this._message('noAnswer', AppColors.warning);
      }),
    ];
    this._core.firmwareRunning.subscribe(() => {
      if (!this._core.firmwareRunning.value && this._inBackground && !this._disposed)
        this._armBackgroundClose();
    });
  }

  /** A Read, Save or firmware update holds the link; the screen refuses the others meanwhile. */
  get _busyState(): Observable<boolean> {
    return this._core.busy;
  }

  get _busy(): boolean {
    return this._core.busy.value;
  }

  set _busy(value: boolean) {
    if (this._core.busy.value !== value) this._core.busy.value = value;
  }

  /** The connection opened by the last session start, if any. */
  get _connection(): SerialConnection | null {
    return this._core.connection;
  }

  /** Bytes received and not yet cut into a frame. */
  get _rxBuffer(): number[] {
    return this._core.rxBuffer;
  }

  /** The frame being dispatched; empty between frames. */
  get _packet(): number[] {
    return this._core.packet;
  }

  /** Re-sends since a complete frame last came in; `_send` refuses to write once it is above 4. */
  get _retryCount(): number {
    return this._core.retryCount;
  }

  set _retryCount(value: number) {
    this._core.retryCount = value;
  }

  /** The exchange in flight has had its answer. */
  get _answered(): boolean {
    return this._core.answered;
  }

  set _answered(value: boolean) {
    this._core.answered = value;
  }

  /** The answer time-out of `_send`; the probing and start-request repetitions while they run. */
  get _timeoutTimer(): Timer | null {
    return this._core.timeoutTimer;
  }

  /** The answer time-out after the first re-send. */
  get _retryTimer(): Timer | null {
    return this._core.retryTimer;
  }

  /** The 250 ms link-check poll. */
  get _pollTimer(): Timer | null {
    return this._core.pollTimer;
  }

  /**
   * The link's recent round trip in milliseconds, measured from the link-check answers; null while
   * there is no link or nothing has been measured on it yet. The answer time-outs follow it.
   */
  get roundTrip(): Observable<number | null> {
    return this._core.roundTrip;
  }

  /** What the link is doing now, and for an exchange, the answer it waits for. */
  get linkPhase(): LinkPhase {
    return this._core.phase;
  }

  /** The firmware image cut into line frames, line 0 first. */
  get _firmwareLines(): number[][] | null {
    return this._core.firmwareLines;
  }

  /** The frame sent after the last line. */
  get _firmwareFinalFrame(): number[] | null {
    return this._core.firmwareFinalFrame;
  }

  /** The line last sent. */
  get _firmwareLineIndex(): number {
    return this._core.firmwareLineIndex;
  }

  /** The last line's index, L − 1. */
  get _firmwareLastLine(): number {
    return this._core.firmwareLastLine;
  }

  /** How far an update has come; where it stopped, once it stopped short, until the next action. */
  get _firmwareProgress() {
    return this._core.firmwareProgress;
  }

  /**
   * True from the start of a firmware update until it has ended, well or not: what may cut the link
   * (the background close, a reload into a new version) waits while it is.
   */
  get _firmwareRunning() {
    return this._core.firmwareRunning;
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
      this._core.connectionLost(connection);
      this._linkStatus.adapterOff();
    });
  }

  /** Runs once; also cancels every timer so nothing fires into a page that is gone. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const bloc of this._sensorBlocs) bloc.closeStreams();
    for (const builder of this._sensorsBuilder) builder.dispose();
    for (const subscription of this._coreSubscriptions) subscription.cancel();
    this._core.dispose();
    this._linkStatus.dispose();
    this._backgroundTimer?.cancel();
    this._adapterSubscription?.cancel();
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
          this._core.down();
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
      if (this._core.firmwareRunning.value) return;
      // The app's own close: silent until the app returns and the check reports it.
      this._core.down();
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
    this._core.down();
    // A new link is the user's next action: it ends an update under way, which then shows where it
    // stopped, or it clears where an earlier one stopped.
    if (this._core.firmwareRunning.value) this._endFirmwareTransfer();
    else this._core.clearFirmwareStop();
    this._core.release();
    this._busy = false;
    this._device = null;
    this._deviceName.value = null;
    this._indicatorBattery.value = -1;
    // No link now: no green icon may stay while the user picks the next indicator.
    if (this._statusIcon.value.kind === 'connected') this._iconNotConnected();
    this._retryCount = 0;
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
    this._core.attach(connection);
    this._deviceName.value = this._device?.name ?? null;
    if (this._checkBluetoothConnection()) {
      this._linkStatus.opened();
      this._send20JustTo();
    }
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
    if (this._core.isUp) {
      this._iconConnected();
      return true;
    }
    this._core.stopAll();
    this._linkStatus.down();
    this._iconNotConnected();
    this._deviceName.value = null;
    this._indicatorBattery.value = -1;
    this._message('noConnection');
    return false;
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

  /** An action's end in the user's words, looked up by its kind. */
  private _tell(action: LinkAction, kind: PageOutcomeKind): void {
    const key = outcomeTexts[action][kind];
    if (key) this._message(key, outcomeColor(kind));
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
   * One received chunk, for the core to cut and dispatch: only a whole answer of the awaited
   * command ends an exchange, and every whole answer resets `_retryCount`.
   */
  _bluetoothListener(chunk: ArrayLike<number>): void {
    if (this._disposed) return;
    this._core.receive(chunk);
  }

  /** False when the frame does not decode; the receive side then says "Data decoding error". */
  _code20Callback(frame: number[]): boolean {
    const levels = this._decoder.decode20(frame);
    if (!levels) return false;
    this._showLevels(levels);
    return true;
  }

  _code23Callback(frame: number[]): void {
    const decoded = this._decoder.decode23(frame, this.shared.history);
    if (decoded) this._showRecords(decoded.records, decoded.history);
  }

  private _onOutcome({ action, result }: LinkOutcome): void {
    if (action === 'read' && result.kind === 'done') this._showRecords(result.records, result.history);
    else if (action === 'save' && result.kind === 'done') this._unsavedEdits.saveConfirmed();
    if (action === 'read' && result.kind === 'done') return;
    const reason = action === 'firmware' && result.kind !== 'done' ? result.reason : undefined;
    this._tell(action, reason ?? result.kind);
  }

  /** What one batch of received frames has told so far starts afresh with each batch. */
  private _inBatch(): void {
    if (this._incomingBatch === this._core.batch) return;
    this._incomingBatch = this._core.batch;
    this._incomingRecords = [];
    this._chunkLevels = null;
  }

  private _showLevels(levels: readonly number[]): void {
    this._inBatch();
    this._chunkLevels = levels;
    // Most answers bring the level shown already, and telling its text so would only be work.
    if (this._indicatorBattery.value !== levels[0]) this._indicatorBattery.value = levels[0]!;
    this._sensorBlocs.forEach((bloc, slot) => {
      const record = this._incomingRecords[slot] ?? bloc.sensorData;
      if (record.isEmpty) return;
      record.battery = levels[slot + 1]!;
      bloc.updateS.add(record);
    });
  }

  private _showRecords(records: readonly SensorData[], history: boolean): void {
    this._inBatch();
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
  _send(frame: number[], timeout?: number): void {
    this._core.send(frame, timeout);
  }

  _getCurrentCheckData(): void {
    this._core.poll();
  }

  _send20JustTo(): void {
    this._core.probe();
  }

  /** A Read starts clean: no count left from an earlier silence refuses it. */
  _getIndicatorSensorsData(): Promise<ReadResult> {
    const result = this._core.startRead();
    if (this._busy) this._linkStatus.busyWith('read');
    return result;
  }

  /**
   * Sets `_busy` as a Read does: while the save frame waits for its answer, no Read may take the
   * link from it, or the Save would end without a word. Settles once the frame is written.
   */
  async _sendSensorDataToIndicator(): Promise<void> {
    await this._startSave().sent;
  }

  private _startSave(): SaveStarted {
    const started = this._core.startSave(() => {
      const records = this._sensorBlocs.map((bloc) => bloc.sensorData);
      this._unsavedEdits.saveSent(records);
      return { records, history: this.shared.history };
    });
    if (this._busy) this._linkStatus.busyWith('save');
    return started;
  }

  // ---- The user's actions -----------------------------------------------------------------------
  // What the screen's buttons do: each checks the link first and refuses, in words, while another
  // exchange holds it. The screen calls only these, and touches none of the link's fields. Each
  // settles with how it ended; the screen may ignore that, since the user has been told.

  /** Read: the slots' settings from the indicator; over unsaved edits only once `confirm` says yes. */
  async read(confirm: () => Promise<boolean> = () => Promise.resolve(true)): Promise<ReadResult | Cancelled> {
    this._linkStatus.acted();
    const refused = this._mayExchange('read');
    if (refused) return { kind: refused };
    if (this._unsavedEdits.any && !(await confirm())) return { kind: 'cancelled' };
    return this._getIndicatorSensorsData();
  }

  /**
   * Save: the slots as the cards hold them. Refused until a Read of this session has succeeded, so
   * the empty slots shown before it can never overwrite what the indicator holds.
   */
  save(): Promise<SaveResult> {
    this._linkStatus.acted();
    const refused = this._mayExchange('save') ?? (this._core.readThisSession ? null : 'refused');
    if (refused === 'refused') this._tell('save', refused);
    if (refused) return Promise.resolve({ kind: refused });
    return this._startSave().result;
  }

  /**
   * Update firmware, once `confirm` (the screen's question) says yes. With no link, `closeMenu` lets
   * the screen close its menu so the message is seen.
   */
  async updateFirmware(
    confirm: () => Promise<boolean>,
    closeMenu: () => void,
  ): Promise<FirmwareResult | Cancelled> {
    this._linkStatus.acted();
    if (!this._checkBluetoothConnection()) {
      closeMenu();
      return { kind: 'notConnected', line: 0, lines: 0 };
    }
    const refused = this._mayExchange('firmware');
    if (refused) return { kind: refused, line: 0, lines: 0 };
    if (!(await confirm())) return { kind: 'cancelled' };
    // A link lost while the question was open has been reported already; there is nothing to update.
    if (this._core.phase.name === 'down') return { kind: 'lost', line: 0, lines: 0 };
    this._message('startUpdating');
    return (await this._startFirmware()).result;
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
    this._core.down();
    this._message('newDiscovery');
    void this._startBluetoothSession();
  }

  /** Why an action may not start: no link (the check has said so) or another holds it (said here). */
  private _mayExchange(action: LinkAction): 'notConnected' | 'busy' | null {
    if (!this._checkBluetoothConnection()) return 'notConnected';
    if (this._busy) {
      this._tell(action, 'busy');
      return 'busy';
    }
    return null;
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

  /**
   * Reads the image this build carries for the device and hands it to the core; settles once the
   * update is under way or refused. `_busy` is set before the first wait, so a second start
   * meanwhile does nothing.
   */
  async _sendFirmaware(): Promise<void> {
    await this._startFirmware();
  }

  /** The update's end, in a box: a promise inside a promise would be waited for as one. */
  private async _startFirmware(): Promise<{ result: Promise<FirmwareResult> }> {
    const ended = (kind: Failure, reason?: FirmwareRefusal) => ({
      result: Promise.resolve<FirmwareResult>({ kind, line: 0, lines: 0, reason }),
    });
    if (!this._core.beginFirmware()) return ended('busy');
    this._linkStatus.busyWith('firmware');
    const device = this._device;
    let image: Uint8Array | null = null;
    let missing = false;
    try {
      image = await this._resources.read(firmwarePath, device);
    } catch (error) {
      missing = error instanceof MissingResourceError;
    }
    // The link may have been checked, lost or restarted, or the page closed, while the image was read.
    if (this._core.firmwareStep !== 'preparing' || this._device !== device) return ended('lost');
    if (!image && missing) {
      // The build has no image: the page's own matter, said in its own words.
      this._message('noFirmware', AppColors.warning);
      this._core.abandonFirmware();
      return ended('refused', 'badImage');
    }
    // An image that could not be read is as bad as one of the wrong size: the core refuses both.
    return { result: this._core.updateFirmware(image ? image.slice() : new Uint8Array(0)) };
  }

  /** The image an update would write, for its question: null when the build has none. */
  async firmwareFacts(): Promise<{ version: string; size: number; lines: number } | null> {
    const image = await this._resources.read(firmwarePath, this._device).catch(() => null);
    if (!image) return null;
    const lines = Math.floor(image.length / firmwareLineSize);
    return { version: firmwareVersion(firmwarePath), size: image.length, lines };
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
    this._core.startRequests();
  }

  /** The user has seen where an update stopped (a tap on it): it gives way. */
  clearFirmwareStop(): void {
    this._core.clearFirmwareStop();
  }

  /** Ends an update short of its end; where it stopped stays shown until the next action. */
  private _endFirmwareTransfer(): void {
    this._core.stopFirmware();
  }
}

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}
