// State holder of one sensor slot: everything that changes the slot's record sends it in, the holder
// keeps it, tracks the IDs in use and the slot in mode "change" in what its indicator's slots share,
// and republishes it for the screen.

import { IndicatorShared } from './indicator_shared';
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
  sensorData: SensorData;
  private _dataStream = new SingleStream<SensorData>();
  private _eventStream = new SingleStream<SensorData>();
  readonly slotIndex: number;
  /** What this slot shares with the other slots of its indicator. */
  readonly shared: IndicatorShared;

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

  /** A holder made alone (a test, a preview) gets shared state of its own. */
  constructor(slotIndex: number, sensorData: SensorData, shared: IndicatorShared = new IndicatorShared()) {
    super();
    this.slotIndex = slotIndex;
    this.shared = shared;
    this.sensorData = sensorData;
    this._eventStream.listen((record) => this._onRecord(record));
    this._eventStream.add(sensorData);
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
    const shared = this.shared;
    // An empty slot frees its ID, so that ID can be entered again without restarting the app.
    shared.usedId[this.slotIndex] = record.isEmpty ? -1 : record.id;
    if (record.currentMode === Mode.change) {
      if (shared.dontBlock === -1) shared.dontBlock = this.slotIndex;
    } else if (shared.dontBlock === this.slotIndex) {
      shared.dontBlock = -1;
    }
    // A record still queued when the page closed the output has no one left to show it.
    if (!this._dataStream.isClosed) this._dataStream.add(record);
  }
}
