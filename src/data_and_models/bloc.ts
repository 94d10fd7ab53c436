// State holder of one sensor slot: everything that changes the slot's record sends it in, the holder
// keeps it, tracks the IDs in use and the slot in mode "change", and republishes it for the screen.

import { SingleStream, type Subscription } from './stream';
import { Mode, type SensorData } from './tov_indicator_data';

/** Base of the state holders. */
export class Bloc {}

export interface RecordSink {
  add(record: SensorData): void;
}

export interface RecordSource {
  listen(onData: (record: SensorData) => void, onDone?: () => void): Subscription;
}

export class SensorBloc extends Bloc {
  /** Entries 0–2 hold the ID of each slot's configured record; 3 and 4 are never written. */
  static usedId: number[] = [-1, -1, -1, -1, -1];
  /** The slot whose sensor is in mode "change", −1 when none. */
  static dontBlock = -1;

  sensorData: SensorData;
  private _dataStream = new SingleStream<SensorData>();
  private _eventStream = new SingleStream<SensorData>();
  readonly slotIndex: number;

  // Records sent after teardown (a late answer from the link) are dropped instead of throwing
  // out of the handler that sent them.
  private readonly _sink: RecordSink = {
    add: (record) => {
      if (!this._eventStream.isClosed) this._eventStream.add(record);
    },
  };

  private readonly _source: RecordSource = {
    listen: (onData, onDone) => this._dataStream.listen(onData, onDone),
  };

  constructor(slotIndex: number, sensorData: SensorData) {
    super();
    this.slotIndex = slotIndex;
    this.sensorData = sensorData;
    this._eventStream.listen((record) => this._onRecord(record));
    this._eventStream.add(sensorData);
  }

  /** Puts the shared statics back to their start values (a new main page, or a test). */
  static resetShared(): void {
    SensorBloc.usedId = [-1, -1, -1, -1, -1];
    SensorBloc.dontBlock = -1;
  }

  get updateS(): RecordSink {
    return this._sink;
  }

  get buildS(): RecordSource {
    return this._source;
  }

  closeStreams(): void {
    this._dataStream.close();
    this._eventStream.close();
  }

  private _onRecord(record: SensorData): void {
    this.sensorData = record;
    // An empty slot frees its ID, so that ID can be entered again without restarting the app.
    SensorBloc.usedId[this.slotIndex] = record.isEmpty ? -1 : record.id;
    if (record.currentMode === Mode.change) {
      if (SensorBloc.dontBlock === -1) SensorBloc.dontBlock = this.slotIndex;
    } else if (SensorBloc.dontBlock === this.slotIndex) {
      SensorBloc.dontBlock = -1;
    }
    // A record still queued when the page closed the output has no one left to show it.
    if (!this._dataStream.isClosed) this._dataStream.add(record);
  }
}
