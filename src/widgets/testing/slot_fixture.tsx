// Test fixture: a real slot holder and slot view, so edits travel the same road as in the app.

import { act, cleanup, render } from '@testing-library/react';
import { beforeAll, vi } from 'vitest';
import { SensorBloc } from '../../data_and_models/bloc';
import { SensorData } from '../../data_and_models/tov_indicator_data';
import { SensorBlocBuilder } from '../sensor_bloc_builder';
import { loadSlotCards, SensorBlocView } from '../sensor_bloc_view';

// Every file that draws slots fetches the cards' code before its first test: on a cold machine the
// first fetch takes longer than one test may.
beforeAll(loadSlotCards, 60_000);

export interface SensorFields {
  id?: number;
  battery?: number;
  sensitivity?: number;
  seconds?: number;
  mode?: number;
}

export function sensor(fields: SensorFields = {}): SensorData {
  const r = SensorData.nullData();
  r.maybeConnect(fields.id ?? 123);
  if (fields.battery !== undefined) r.battery = fields.battery;
  if (fields.sensitivity !== undefined) r.sensitivity = fields.sensitivity;
  if (fields.seconds !== undefined) r.seconds = fields.seconds;
  if (fields.mode !== undefined) r.changeMode(fields.mode);
  return r;
}

/** Lets queued stream deliveries run and React draw them. */
export async function deliver(): Promise<void> {
  await act(async () => {});
}

export async function renderSlot(record: SensorData, slot = 0) {
  // A holder of its own, so no test sees the IDs, mode lock or history flag another left behind.
  const bloc = new SensorBloc(slot, record);
  const builder = new SensorBlocBuilder(bloc);
  await loadSlotCards();
  const view = render(<SensorBlocView builder={builder} shown />);
  await deliver();
  const published = vi.spyOn(bloc.updateS, 'add');
  return { bloc, builder, published, ...view };
}

/**
 * Unmounts what a test drew. Each slot drawn has shared state of its own (`bloc.shared`), so there
 * is nothing else left over for the next test.
 */
export function resetShared(): void {
  cleanup();
}
