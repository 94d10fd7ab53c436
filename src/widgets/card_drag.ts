// Whether a slider of a sensor card is being dragged. While one is, the slider draws the drag itself,
// and the records its steps republish draw nothing: not the card, not even the slot view around it.

import type { SensorData } from '../data_and_models/tov_indicator_data';

/** Whether a drag is under way; while it is, the slider's props are not drawn. */
export interface DragState {
  active: boolean;
}

const drags = new WeakMap<SensorData, DragState>();

/** One per record, shared by all the sliders of its card. */
export function cardDrag(record: SensorData): DragState {
  const known = drags.get(record);
  if (known) return known;
  const drag = { active: false };
  drags.set(record, drag);
  return drag;
}
