// The three slots as a person reads them in a terminal, and what a save would change in them.

import { type ReadableSlot, settingsFileJson } from '../src/data_and_models/settings_file';
import type { SensorData } from '../src/data_and_models/tov_indicator_data';

const channels = ['red', 'green', 'blue'] as const;
/**
 * Slots count from 0 in the data and from 1 on the screen: slot 0 reads "Sensor 1".
 */
const sensorName = (slot: number) => `Sensor ${slot + 1}`;

function readableSlots(records: readonly SensorData[], history: boolean): ReadableSlot[] {
  // Both texts are built from the same slots a settings file would hold. Just `slots` is kept of
  // that JSON, and the fixed date keeps the call independent of the clock.
  return settingsFileJson(records, history, null, new Date(0)).slots;
}

/**
 * Pads to three digits, 7 to "007"; a longer number is not cut.
 */
const id = (n: number) => String(n).padStart(3, '0');

export function slotsText(records: readonly SensorData[], history: boolean): string {
  const lines = [`history ${history ? 'on' : 'off'}`];
  readableSlots(records, history).forEach((slot, i) => {
    // The presence of the key `empty` marks an empty slot, whatever its value. The `return` leaves
    // this callback alone, so the slots after it still get their lines.
    if ('empty' in slot) {
      lines.push(`${sensorName(i)}  empty`);
      return;
    }
    lines.push(
      `${sensorName(i)}  ID ${id(slot.id)}  mode ${slot.mode}  sensitivity ${slot.sensitivity}  time scale ${slot.timeScale} s`,
    );
    for (const channel of channels) {
      const led = slot.leds[channel];
      // Padding to five, the length of "green", keeps the brightness column straight.
      lines.push(
        `          ${channel.padEnd(5)}  brightness ${String(led.brightness).padStart(3)}  points ${led.points.join(' ')}`,
      );
    }
  });
  return `${lines.join('\n')}\n`;
}

/** One line per slot, and one for the history flag when it changes; empty when nothing would change. */
export function changesText(
  from: { records: readonly SensorData[]; history: boolean },
  to: { records: readonly SensorData[]; history: boolean },
): string[] {
  const before = readableSlots(from.records, from.history);
  const after = readableSlots(to.records, to.history);
  const lines: string[] = [];
  let any = false;
  if (from.history !== to.history) {
    any = true;
    lines.push(`history ${from.history ? 'on' : 'off'} → ${to.history ? 'on' : 'off'}`);
  }
  before.forEach((old, slot) => {
    // Slots are paired by position, so `to` must yield at least as many as `from`.
    const next = after[slot]!;
    const changes = slotChanges(old, next);
    if (changes.length > 0) any = true;
    lines.push(`${sensorName(slot)}: ${changes.length === 0 ? 'unchanged' : changes.join(', ')}`);
  });
  return any ? lines : [];
}

function slotChanges(old: ReadableSlot, next: ReadableSlot): string[] {
  // The order of these three tests matters: the second may cast `next` to a filled slot because
  // both being empty is ruled out here, and past the third both are filled.
  if ('empty' in old && 'empty' in next) return [];
  if ('empty' in old) return [`empty → ID ${id((next as { id: number }).id)}`];
  if ('empty' in next) return [`ID ${id(old.id)} → empty`];
  const changes: string[] = [];
  const field = (name: string, a: unknown, b: unknown) => {
    // Compares by JSON text, so values of different types count as different.
    if (JSON.stringify(a) !== JSON.stringify(b)) changes.push(`${name} ${a} → ${b}`);
  };
  field('ID', id(old.id), id(next.id));
  field('mode', old.mode, next.mode);
  field('sensitivity', old.sensitivity, next.sensitivity);
  field('time scale', `${old.timeScale} s`, `${next.timeScale} s`);
  for (const channel of channels) {
    const a = old.leds[channel];
    const b = next.leds[channel];
    field(`${channel} brightness`, a.brightness, b.brightness);
    // Joined first, since two arrays with equal points are still unequal under `!==`.
    if (a.points.join(' ') !== b.points.join(' '))
      changes.push(`${channel} points ${a.points.join(' ')} → ${b.points.join(' ')}`);
  }
  return changes;
}
