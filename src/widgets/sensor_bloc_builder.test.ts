/*
 * Checks which stream deliveries the builder turns into a new snapshot and tells its listeners,
 * and which it swallows. The tests publish through a real bloc's `updateS` and flush before
 * looking, since deliveries land after the publishing call has returned. Records are edited in
 * place, so versions and call counts, not the record's identity, show what was told.
 */
import { describe, expect, it, vi } from 'vitest';
import { SensorBloc } from '../data_and_models/bloc';
import { SensorData } from '../data_and_models/tov_indicator_data';
import { SensorBlocBuilder } from './sensor_bloc_builder';

/**
 * The timer fires after the promise jobs already queued, so what they deliver has landed by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SensorBlocBuilder', () => {
  it('delivers the start record and a new snapshot for every republish of the same object', async () => {
    const record = SensorData.nullData();
    const builder = new SensorBlocBuilder(new SensorBloc(0, record));
    expect(builder.getSnapshot()).toEqual({ record: null, version: 0 });
    const listener = vi.fn();
    builder.subscribe(listener);

    await flush();
    const first = builder.getSnapshot();
    expect(first.record).toBe(record);
    // `useSyncExternalStore` compares snapshots by identity, so the object may change only with a
    // told delivery.
    expect(builder.getSnapshot()).toBe(first);

    builder.bloc.updateS.add(record);
    await flush();
    const second = builder.getSnapshot();
    expect(second).not.toBe(first);
    // An empty record skips the value comparison: the start record made version 1, the republish
    // version 2.
    expect(second).toEqual({ record, version: 2 });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('tells no one of a configured record republished with nothing changed, and tells every change made in place', async () => {
    const record = SensorData.fromList([42, 0, 1, 50, 0, 0x40, 0, 0, 0, 0, 0, 0, 0, 0, 100, 0, 50]);
    const builder = new SensorBlocBuilder(new SensorBloc(0, record));
    const listener = vi.fn();
    builder.subscribe(listener);
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    const first = builder.getSnapshot();

    builder.bloc.updateS.add(record);
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(builder.getSnapshot()).toBe(first);

    const edits: [string, () => void][] = [
      ['battery', () => (record.battery = 63)],
      ['ID', () => (record.id = 43)],
      ['sensitivity', () => (record.sensitivity = 51)],
      ['time scale', () => (record.seconds = 60)],
      ['mode', () => record.changeMode(2)],
      ['history', () => (builder.bloc.shared.history = !builder.bloc.shared.history)],
      ['brightness', () => (record.blue.bright = 7)],
      ['time point', () => record.green.not(11)],
    ];
    for (const [what, edit] of edits) {
      const calls = listener.mock.calls.length;
      edit();
      builder.bloc.updateS.add(record);
      await flush();
      expect(listener, what).toHaveBeenCalledTimes(calls + 1);
      // Silence here shows that the edited value was stored as the new basis for comparison, not
      // just noticed.
      builder.bloc.updateS.add(record);
      await flush();
      expect(listener, `${what}, republished again`).toHaveBeenCalledTimes(calls + 1);
    }

    // The same object, emptied and filled in again with the values it had: each delivery is told.
    record.isEmpty = true;
    // Flushed before the refill, because `isEmpty` is read at delivery. This delivery clears the
    // stored values, so the refilled record counts as changed although its values are the old
    // ones.
    builder.bloc.updateS.add(record);
    await flush();
    record.isEmpty = false;
    builder.bloc.updateS.add(record);
    await flush();
    // One start delivery, eight edits, then the emptied and the refilled record: 11 calls.
    expect(listener).toHaveBeenCalledTimes(edits.length + 3);
  });

  it('lets views come and go without listening to the stream again', async () => {
    const builder = new SensorBlocBuilder(new SensorBloc(1, SensorData.nullData()));
    const first = vi.fn();
    const unsubscribe = builder.subscribe(first);
    unsubscribe();
    const second = vi.fn();
    builder.subscribe(second);
    // The start record was still pending when the views swapped, so it reaches the second listener
    // alone.
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stops delivering once disposed', async () => {
    const builder = new SensorBlocBuilder(new SensorBloc(2, SensorData.nullData()));
    const listener = vi.fn();
    builder.subscribe(listener);
    builder.dispose();
    builder.bloc.updateS.add(SensorData.nullData());
    await flush();
    expect(listener).not.toHaveBeenCalled();
    // Clearing the listeners alone would still let the version climb; 0 shows that the stream
    // subscription was cancelled before the start record landed.
    expect(builder.getSnapshot().version).toBe(0);
  });
});
