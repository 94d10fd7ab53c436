import { afterEach, describe, expect, it, vi } from 'vitest';
import { SensorBloc } from '../data_and_models/bloc';
import { SensorData } from '../data_and_models/tov_indicator_data';
import { SensorBlocBuilder } from './sensor_bloc_builder';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SensorBlocBuilder', () => {
  afterEach(() => SensorBloc.resetShared());

  it('delivers the start record and a new snapshot for every republish of the same object', async () => {
    const record = SensorData.nullData();
    const builder = new SensorBlocBuilder(new SensorBloc(0, record));
    expect(builder.getSnapshot()).toEqual({ record: null, version: 0 });
    const listener = vi.fn();
    builder.subscribe(listener);

    await flush();
    const first = builder.getSnapshot();
    expect(first.record).toBe(record);
    expect(builder.getSnapshot()).toBe(first);

    builder.bloc.updateS.add(record);
    await flush();
    const second = builder.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ record, version: 2 });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('lets views come and go without listening to the stream again', async () => {
    const builder = new SensorBlocBuilder(new SensorBloc(1, SensorData.nullData()));
    const first = vi.fn();
    const unsubscribe = builder.subscribe(first);
    unsubscribe();
    const second = vi.fn();
    builder.subscribe(second);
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
    expect(builder.getSnapshot().version).toBe(0);
  });
});
