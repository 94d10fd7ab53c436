import type { SensorData } from '../data_and_models/tov_indicator_data';

/**
 * Everything the card draws from its record and the shared history flag, as one value. The record is
 * edited in place and republished as the same object, so the card's memo compares this instead.
 * The battery level is left out: the card's battery text reads it for itself at each delivery, so a
 * poll answer with a new level redraws that text and nothing else of the card.
 */
export function sensorCardLook(r: SensorData, history: boolean): string {
  const leds = r.leds.map((led) => `${led._timePoints.join('')}/${led._brightness}`).join(' ');
  return `${r.idStr} ${r._sensitivityLevel} ${r._maxSeconds} ${r._mode} ${history} ${leds}`;
}
