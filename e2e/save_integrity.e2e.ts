// Random edits across the three slots through the screen, then Save: what the indicator holds must be
// what the user made, byte for byte, and what the cards show. A seeded generator picks the edits, so
// a failing round replays exactly; the steps taken are printed with the failure.
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, type TestContext } from 'vitest';
import { Messages } from '../src/pages/main_page_state';
import { seededRandom } from '../src/platform/demo/demo_knobs';
import { closeBrowser } from './harness';
import {
  connect,
  expectNoPageFaults,
  indicator,
  indicatorAddress,
  mark,
  open,
  outcomeOf,
  setKnobs,
  tap,
  tapBottomBar,
  told,
} from './link_watch';

afterAll(closeBrowser);

interface LedModel {
  points: number[];
  brightness: number;
}

interface SensorModel {
  id: number;
  sensitivity: number;
  seconds: number;
  mode: number;
  leds: LedModel[];
}

/** What the user has made of the three slots; null is an empty slot. */
interface Model {
  slots: (SensorModel | null)[];
  history: boolean;
}

/** What a card shows: the sensor, and the shared history flag as its chip shows it. */
type CardView = (SensorModel & { history: boolean }) | null | 'placeholder';

/** The only brightness values the slider offers, in slider order. */
const brightnessTable = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
const sliderKeys = ['ArrowRight', 'ArrowLeft', 'ArrowUp', 'PageUp', 'PageDown', 'Home', 'End'] as const;
type SliderKey = (typeof sliderKeys)[number];

/** A slider's value after a key, as a user expects it: a step, ten steps, or an end. */
function afterKey(value: number, key: SliderKey, max: number): number {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(value + 1, max);
    case 'ArrowLeft':
      return Math.max(value - 1, 0);
    case 'PageUp':
      return Math.min(value + 10, max);
    case 'PageDown':
      return Math.max(value - 10, 0);
    case 'Home':
      return 0;
    case 'End':
      return max;
  }
}

function brightnessAfterKey(brightness: number, key: SliderKey): number {
  const position = brightnessTable.findLastIndex((b) => b <= brightness);
  return brightnessTable[afterKey(Math.max(position, 0), key, brightnessTable.length - 1)]!;
}

const memoryOf = (page: Page) =>
  page.evaluate((a) => Array.from(window.__tovel!.client.indicator(a)!.settingsBlock), indicatorAddress);
const setMemory = (page: Page, block: number[]) =>
  page.evaluate(
    ([a, bytes]) => window.__tovel!.client.indicator(a)!.setSettingsBlock(Uint8Array.from(bytes)),
    [indicatorAddress, block] as const,
  );
const hex = (s: string) =>
  s
    .trim()
    .split(/\s+/)
    .map((h) => Number.parseInt(h, 16));

// The wire form by its layout table alone, so that what is expected is never made by the code under
// test: one slot's 17 sensor-block bytes, and the settings block that interleaves three of them.
const scaleCodes: Record<number, number> = { 6: 1, 60: 2, 120: 3 };
const pointCodes = [0b00, 0b01, 0b11];
const pointTypes = [0, 1, 1, 2];

function sensorBlockOf(s: SensorModel | null, history: boolean): number[] {
  if (!s) return new Array(17).fill(0xff);
  const points = s.leds.flatMap(({ points }) =>
    [0, 1, 2].map((k) =>
      points.slice(4 * k, 4 * k + 4).reduce((b, p, j) => b | (pointCodes[p]! << (2 * j)), 0),
    ),
  );
  return [
    s.id & 0xff,
    s.id >> 8,
    s.mode | (history ? 0x80 : 0),
    s.sensitivity,
    scaleCodes[s.seconds]!,
    ...points,
    ...s.leds.map((l) => l.brightness),
  ];
}

function interleaved([a, b, c]: number[][]): number[] {
  return [
    ...a!.slice(0, 2),
    ...b!.slice(0, 2),
    ...c!.slice(0, 2),
    ...[2, 3, 4].flatMap((i) => [a![i]!, b![i]!, c![i]!]),
    ...a!.slice(5, 14),
    ...b!.slice(5, 14),
    ...c!.slice(5, 14),
    ...a!.slice(14),
    ...b!.slice(14),
    ...c!.slice(14),
  ];
}

const slotBytes = (block: number[], s: number) => [
  block[2 * s]!,
  block[2 * s + 1]!,
  block[6 + s]!,
  block[9 + s]!,
  block[12 + s]!,
  ...block.slice(15 + 9 * s, 24 + 9 * s),
  ...block.slice(42 + 3 * s, 45 + 3 * s),
];

/** The model a settings block holds, as the indicator's memory holds it. */
function modelOf(block: number[]): Model {
  const blocks = [0, 1, 2].map((s) => slotBytes(block, s));
  const configured = blocks.filter((b) => b[1] !== 0xff);
  return {
    slots: blocks.map((b) =>
      b[1] === 0xff
        ? null
        : {
            id: b[0]! + 256 * b[1]!,
            sensitivity: b[3]! <= 100 ? b[3]! : 50,
            seconds: [6, 6, 60, 120][b[4]!] ?? 6,
            mode: b[2]! & 0x7f,
            leds: [0, 1, 2].map((c) => ({
              points: Array.from(
                { length: 12 },
                (_, p) => pointTypes[(b[5 + 3 * c + (p >> 2)]! >> (2 * (p & 3))) & 3]!,
              ),
              brightness: b[14 + c]! <= 100 ? b[14 + c]! : 0,
            })),
          },
    ),
    history: configured.length > 0 && (configured.at(-1)![2]! & 0x80) !== 0,
  };
}

/** The settings block a Save of the model must leave in the indicator. */
const blockOf = (model: Model): number[] =>
  interleaved(model.slots.map((slot) => sensorBlockOf(slot, model.history)));

/** The settings block the page's own encoder makes of the records the slots hold now. */
const pageEncoding = (page: Page) =>
  page.evaluate(() => {
    const state = window.__tovel!.state;
    const records = state._sensorBlocs.map((b) => b.sensorData);
    return state._encoder.encodeSensorsToPacket(records, state.shared.history).slice(6, 57);
  });

/** Everything the three cards show that a setting decides. */
const readCards = (page: Page): Promise<CardView[]> =>
  page.evaluate(() =>
    [0, 1, 2].map((slot): CardView => {
      const root = document.querySelector(`[data-testid="slot-page-${slot}"]`);
      // A slot page not drawn yet shows nothing, as a card still on its way does.
      if (!root) return 'placeholder';
      const get = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const pressed = (id: string) => get(id)?.getAttribute('aria-pressed') === 'true';
      const percent = (id: string) => Number.parseInt(get(id)?.textContent ?? '', 10);
      if (get(`empty-card-${slot}`)) return null;
      if (!get(`sensor-card-${slot}`)) return 'placeholder';
      return {
        id: Number((get(`id-badge-${slot}`)?.textContent ?? '').replace('#', '')),
        sensitivity: percent(`sensitivity-box-${slot}`),
        seconds: [6, 60, 120].find((s) => pressed(`scale-chip-${slot}-${s}`)) ?? -1,
        mode: [1, 2].find((m) => pressed(`mode-chip-${slot}-${m}`)) ?? -1,
        leds: [0, 1, 2].map((channel) => ({
          points: Array.from({ length: 12 }, (_, i) =>
            Number(get(`led-cell-${slot}-${channel}-${i}`)?.dataset.pointType),
          ),
          brightness: percent(`brightness-box-${slot}-${channel}`),
        })),
        history: pressed(`history-chip-${slot}`),
      };
    }),
  );

const cardOf = (model: Model, slot: number): CardView =>
  model.slots[slot] ? { ...model.slots[slot], history: model.history } : null;

/**
 * A card follows its record one delivery later; other slots show a new history flag at the next poll.
 * The deadline only bounds how long a wrong card may take to be reported.
 */
async function expectCards(page: Page, model: Model, steps: string[], slots = [0, 1, 2]) {
  const expected = slots.map((slot) => cardOf(model, slot));
  const deadline = Date.now() + 10_000;
  let shown: CardView[] = [];
  do {
    const cards = await readCards(page);
    shown = slots.map((slot) => cards[slot]!);
    if (isDeepStrictEqual(shown, expected)) return;
  } while (Date.now() < deadline);
  expect(shown, `cards after:\n${steps.join('\n')}`).toEqual(expected);
}

/** One user gesture on the slot shown; it changes the model as the user means it to. */
interface Editor {
  page: Page;
  model: Model;
  random: () => number;
  steps: string[];
}

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const slotPage = (page: Page, slot: number) => page.getByTestId(`slot-page-${slot}`);
const usedIds = (model: Model) => model.slots.flatMap((s) => (s ? [s.id] : []));

async function closeUsedIdNotice(page: Page) {
  const notice = page.getByTestId('used-id-notice');
  await notice.waitFor();
  await page.keyboard.press('Escape');
  await notice.waitFor({ state: 'detached' });
}

/** An ID as a user may type it: someone's ID, a short one, one with a stray letter, zeros, nothing. */
function idText(random: () => number, model: Model): string {
  const n = String(Math.floor(random() * 1000));
  return pick(random, [
    String(pick(random, usedIds(model))),
    n,
    n.padStart(3, '0'),
    `${n.slice(0, 1)}x${n.slice(1)}`,
    `${n}${n}`,
    '000',
    '',
  ]);
}

async function editSensor({ page, model, random, steps }: Editor, slot: number) {
  const sensor = model.slots[slot]!;
  const card = slotPage(page, slot);
  const edit = pick(random, [
    'sensitivity',
    'brightness',
    'brightness',
    'scale',
    'mode',
    'history',
    'led',
    'led',
    'led',
    'id',
  ]);
  switch (edit) {
    case 'sensitivity': {
      const key = pick(random, sliderKeys);
      steps.push(`slot ${slot}: sensitivity ${key}`);
      await card.getByTestId(`sensitivity-slider-${slot}`).locator('input').press(key);
      sensor.sensitivity = afterKey(sensor.sensitivity, key, 100);
      break;
    }
    case 'brightness': {
      const channel = Math.floor(random() * 3);
      const key = pick(random, sliderKeys);
      steps.push(`slot ${slot}: brightness ${channel} ${key}`);
      await card.getByTestId(`brightness-slider-${slot}-${channel}`).locator('input').press(key);
      sensor.leds[channel]!.brightness = brightnessAfterKey(sensor.leds[channel]!.brightness, key);
      break;
    }
    case 'scale': {
      const seconds = pick(random, [6, 60, 120]);
      steps.push(`slot ${slot}: time scale ${seconds}`);
      await card.getByTestId(`scale-chip-${slot}-${seconds}`).click();
      sensor.seconds = seconds;
      break;
    }
    case 'mode': {
      // Mostly the other mode; now and then the one already chosen, which changes nothing.
      const mode = random() < 0.8 ? 3 - sensor.mode : sensor.mode;
      steps.push(`slot ${slot}: mode ${mode}`);
      await card.getByTestId(`mode-chip-${slot}-${mode}`).click();
      sensor.mode = mode;
      break;
    }
    case 'history':
      steps.push(`slot ${slot}: history`);
      await card.getByTestId(`history-chip-${slot}`).click();
      model.history = !model.history;
      break;
    case 'led': {
      const channel = Math.floor(random() * 3);
      const point = Math.floor(random() * 12);
      steps.push(`slot ${slot}: LED ${channel} point ${point}`);
      await card.getByTestId(`led-cell-${slot}-${channel}-${point}`).click();
      const points = sensor.leds[channel]!.points;
      points[point] = (points[point]! + 1) % 3;
      break;
    }
    case 'id': {
      const text = idText(random, model);
      steps.push(`slot ${slot}: ID "${text}"`);
      await card.getByTestId(`id-badge-${slot}`).click();
      const dialog = page.getByRole('dialog', { name: 'Change sensor id' });
      await dialog.getByTestId('id-field').fill(text);
      await dialog.getByRole('button', { name: 'OK' }).click();
      const digits = text.replace(/\D/g, '').slice(0, 3);
      if (digits !== '') {
        const id = Number(digits);
        if (usedIds(model).includes(id)) await closeUsedIdNotice(page);
        else if (id >= 1) sensor.id = id;
      }
      await dialog.waitFor({ state: 'detached' });
      break;
    }
  }
}

async function addSensor({ page, model, random, steps }: Editor, slot: number) {
  const card = slotPage(page, slot);
  const digits =
    random() < 0.25
      ? String(pick(random, usedIds(model))).padStart(3, '0')
      : String(Math.floor(random() * 1000)).padStart(3, '0');
  steps.push(`slot ${slot}: add sensor ${digits}`);
  for (const d of digits) await card.getByTestId(`key-${d}`).click();
  await card.getByTestId('add-sensor').click();
  const id = Number(digits);
  if (usedIds(model).includes(id)) {
    await closeUsedIdNotice(page);
    return;
  }
  model.slots[slot] = {
    id,
    sensitivity: 50,
    seconds: 6,
    mode: 1,
    leds: [0, 1, 2].map(() => ({ points: new Array(12).fill(0), brightness: 100 })),
  };
}

/** A few gestures on slots picked at random; a slot in mode "change" keeps its tab, so it is edited instead. */
async function editRound(editor: Editor) {
  const { page, random, model, steps } = editor;
  const edits = 1 + Math.floor(random() * 4);
  for (let i = 0; i < edits; i++) {
    const wanted = Math.floor(random() * 3);
    await page.getByRole('tab', { name: `Sensor ${wanted + 1}` }).click();
    const selected = await page.getByRole('tab', { selected: true }).textContent();
    const slot = Number(selected?.replace('Sensor ', '')) - 1;
    if (slot !== wanted && random() < 0.5) {
      // Held on a slot in mode "change": the user takes it back to "flash" to get away.
      steps.push(`slot ${slot}: mode 1, to leave the tab`);
      await slotPage(page, slot).getByTestId(`mode-chip-${slot}-1`).click();
      model.slots[slot]!.mode = 1;
      await expectCards(page, model, steps, [slot]);
      continue;
    }
    if (model.slots[slot]) await editSensor(editor, slot);
    else await addSensor(editor, slot);
    await expectCards(page, model, steps, [slot]);
  }
}

async function expectIndicatorHolds(page: Page, model: Model, steps: string[]) {
  const memory = await memoryOf(page);
  expect(memory, `indicator memory after:\n${steps.join('\n')}`).toEqual(blockOf(model));
  expect(await pageEncoding(page)).toEqual(memory);
}

/** Connects and reads; the indicator starts with only slot 0 configured, so two slots can be added. */
async function start(query: string, test: TestContext) {
  const app = await open(query, test);
  const { page } = app;
  await connect(page);
  const model = modelOf(await memoryOf(page));
  model.slots[1] = null;
  await setMemory(page, blockOf(model));
  expect(await tap(page, 'Read')).toBe(Messages.readDone);
  await expectCards(page, model, ['Read']);
  return { app, page, model };
}

describe('Save of three configured slots', () => {
  // Worked out by hand from the layout table: slot 0 ID 123, mode 1, sensitivity 50, 60 s, red
  // 1 0 0 0 2 2 0 0 0 0 0 1 at 100, green off at 0, blue all blinking at 50; slot 1 ID 999, mode 2,
  // sensitivity 0, 120 s, red off at 10, green 1 1 1 1 0 0 0 0 2 0 0 0 at 20, blue point 3 blinking
  // at 30; slot 2 ID 258, mode 1, sensitivity 100, 6 s, red point 11 lit at 1, green point 0
  // blinking at 2, blue point 1 lit at 3.
  const held = hex(`
    7B 00 E7 03 02 01  01 02 01  32 00 64  02 03 01
    01 0F 40 00 00 00 FF FF FF  00 00 00 55 00 03 C0 00 00  00 00 40 03 00 00 04 00 00
    64 00 32  0A 14 1E  01 02 03`);
  const none = new Array(12).fill(0);
  const only = (point: number, type: number) => none.map((_, i) => (i === point ? type : 0));
  const shown: Model = {
    history: false,
    slots: [
      {
        id: 123,
        sensitivity: 50,
        seconds: 60,
        mode: 1,
        leds: [
          { points: [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1], brightness: 100 },
          { points: none, brightness: 0 },
          { points: new Array(12).fill(2), brightness: 50 },
        ],
      },
      {
        id: 999,
        sensitivity: 0,
        seconds: 120,
        mode: 2,
        leds: [
          { points: none, brightness: 10 },
          { points: [1, 1, 1, 1, 0, 0, 0, 0, 2, 0, 0, 0], brightness: 20 },
          { points: only(3, 2), brightness: 30 },
        ],
      },
      {
        id: 258,
        sensitivity: 100,
        seconds: 6,
        mode: 1,
        leds: [
          { points: only(11, 1), brightness: 1 },
          { points: only(0, 2), brightness: 2 },
          { points: only(1, 1), brightness: 3 },
        ],
      },
    ],
  };

  it('reads each slot from its own bytes, and a Save of a few edits leaves the bytes worked out by hand', async () => {
    const app = await open('');
    const { page } = app;
    await connect(page);
    await setMemory(page, held);
    expect(await tap(page, 'Read')).toBe(Messages.readDone);
    await expectCards(page, shown, ['Read']);

    // Slot 1, in mode "change", holds its tab once shown: its red brightness to 0, its time scale to
    // 6 s and its blue brightness to 100.
    await page.getByRole('tab', { name: 'Sensor 2' }).click();
    const card = slotPage(page, 1);
    await card.getByTestId('brightness-slider-1-0').locator('input').press('Home');
    await card.getByTestId('scale-chip-1-6').click();
    await card.getByTestId('brightness-slider-1-2').locator('input').press('End');
    await expect.poll(() => card.getByTestId('brightness-box-1-2').textContent()).toBe('100%');
    expect(await tap(page, 'Save')).toBe(Messages.saveDone);
    expect(await memoryOf(page)).toEqual(
      hex(`
        7B 00 E7 03 02 01  01 02 01  32 00 64  02 01 01
        01 0F 40 00 00 00 FF FF FF  00 00 00 55 00 03 C0 00 00  00 00 40 03 00 00 04 00 00
        64 00 32  00 14 64  01 02 03`),
    );
    await expectNoPageFaults(app);
  }, 180_000);
});

describe.concurrent('Save of random edits', () => {
  it('holds, after every "Successfully saved data", exactly what the records and the cards hold (seed 2024, 15 rounds)', async (test) => {
    const { app, page, model } = await start('', test);
    const editor: Editor = { page, model, random: seededRandom(2024), steps: [] };
    for (let round = 0; round < 15; round++) {
      await editRound(editor);
      editor.steps.push('Save');
      expect(await tap(page, 'Save'), editor.steps.join('\n')).toBe(Messages.saveDone);
      await expectIndicatorHolds(page, model, editor.steps);
      await expectCards(page, model, editor.steps);
    }
    await expectNoPageFaults(app);
  }, 180_000);

  it('never calls a Save saved that the indicator did not confirm, over dropped and corrupted answers (seed 77, 8 rounds)', async (test) => {
    const { app, page, model } = await start('', test);
    const editor: Editor = { page, model, random: seededRandom(77), steps: [] };
    await setKnobs(page, { drop: 0.2, corrupt: 0.05, seed: 77 });
    let taps = 0;
    for (let round = 0; round < 8; round++) {
      await editRound(editor);
      editor.steps.push('Save');
      const framesBefore = await indicator.framesOf(page, 0x22);
      const from = await mark(page);
      await tapBottomBar(page, 'Save');
      taps++;
      const outcome = await outcomeOf(page, from, [
        Messages.saveDone,
        Messages.noAnswer,
        Messages.noConnection,
      ]);
      expect([Messages.saveDone, Messages.noAnswer]).toContain(outcome);
      if (outcome === Messages.saveDone) {
        expect(await indicator.framesOf(page, 0x22)).toBeGreaterThan(framesBefore);
        await expectIndicatorHolds(page, model, editor.steps);
      }
      await expectCards(page, model, editor.steps);
    }
    const saved = (await told(page)).filter((t) => t === Messages.saveDone).length;
    expect(saved).toBeLessThanOrEqual(taps);
    expect(saved).toBeLessThanOrEqual(await indicator.framesOf(page, 0x22));

    // Over a sound link the last edits go in as they are.
    await setKnobs(page, { drop: 0, corrupt: 0 });
    expect(await tap(page, 'Save')).toBe(Messages.saveDone);
    await expectIndicatorHolds(page, model, editor.steps);
    await expectNoPageFaults(app);
  }, 180_000);
});
