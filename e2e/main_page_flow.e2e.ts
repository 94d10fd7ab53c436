/*
 * Drives the main page in a browser against the demo indicator, from the splash page to a Save,
 * then through adding a sensor, dragging sliders and the tab lock. Tests open their own page with
 * `openApp`, link with `connectToDemo` and then call `readSettings`, because the sensor cards they
 * touch are waited for there. Edits stay in the page until Save, so the Save tests judge the
 * result by `indicatorMemory`, which takes the indicator's raw block out of the page and decodes
 * it here with the app's own decoder.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SensorDecoder } from '../src/data_and_models/decoder';
import { buildFrame, Command } from '../src/data_and_models/packet';
import { atRest, closeBrowser, connectToDemo, messageBar, openApp, shot } from './harness';

afterAll(closeBrowser);

/**
 * Same value as `indicatorAddress` in link_watch.ts; both are the key by which the demo client
 * looks the indicator up, so they change together.
 */
const bondedIndicator = '02:00:00:00:01:31';

/** What the demo indicator holds now, decoded as the app would decode a Read of it. */
async function indicatorMemory(page: Page) {
  // The callback runs in the page and cannot see this module's constants, so the address goes in
  // as an argument. `Array.from` makes the block a plain array of numbers, which survives the trip
  // back to the test.
  const block = await page.evaluate(
    (address) => Array.from(window.__tovel!.client.indicator(address)!.settingsBlock),
    bondedIndicator,
  );
  // The block is wrapped in a frame first because the decoder takes whole frames. A frame it
  // refuses with null would fail the test right here, at the destructuring.
  const { records, history } = new SensorDecoder().decode23(buildFrame(Command.readSettings, block))!;
  // Empty records become null but keep their place, so the index is still the slot number:
  // `slots[2]` is the third slot.
  return { slots: records.map((r) => (r.isEmpty ? null : r)), history };
}

/**
 * Needs a link. Waits for the card as well as the message, so a caller can touch the cards at
 * once.
 */
async function readSettings(page: Page) {
  await page.getByRole('button', { name: 'Read' }).click();
  await messageBar(page, 'Read data from the indicator').waitFor();
  await page.getByTestId('sensor-card-0').waitFor();
}

const slotPage = (page: Page, slot: number) => page.getByTestId(`slot-page-${slot}`);
/**
 * Slots count from 0 but the tab labels from 1: slot 2 is "Sensor 3".
 */
const tab = (page: Page, slot: number) => page.getByRole('tab', { name: `Sensor ${slot + 1}` });

describe('the main page against the demo indicator', () => {
  it('walks from the splash page through connecting, Read, edits and Save into the indicator', async () => {
    const { page, errors } = await openApp();
    await page.getByTestId('splash').waitFor();
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#007580');
    // The picture at its full size (it has faded in by then), or the main page if that came first.
    await page.waitForFunction(() => {
      const picture = document.querySelector('[data-testid="splash"] img');
      return !picture || Number(getComputedStyle(picture).opacity) > 0.99;
    });
    await shot(page, 'splash');

    await page.getByRole('dialog', { name: 'List of bonded `tov` Bluetooth devices' }).waitFor();
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    // The filter: "Mytov speaker" carries the token inside its name and gets no card.
    await expect(page.getByRole('button', { name: 'Mytov speaker' }).count()).resolves.toBe(0);
    await shot(page, 'selection_list');

    await connectToDemo(page);
    await expect(page.getByTestId('indicator-name').textContent()).resolves.toBe('0131');
    await shot(page, 'main_connected');

    await readSettings(page);
    const card = slotPage(page, 0);
    await expect(card.getByTestId('id-badge-0').textContent()).resolves.toContain('101');
    await shot(page, 'main_read');

    await card.getByRole('button', { name: '120s' }).click();
    // This cell is slot 0's red point 2, checked below as `red._timePoints[2]`.
    await card.getByTestId('led-cell-0-0-2').click();
    await card.getByTestId('history-chip-0').click();
    // Taken after the edits but before Save, so `before` also shows that tapping alone has not
    // written the new values to the indicator.
    const { slots: before, history: historyBefore } = await indicatorMemory(page);

    await page.getByRole('button', { name: 'Save' }).click();
    await messageBar(page, 'Successfully saved data').waitFor();
    const { slots: after, history } = await indicatorMemory(page);
    // One flag for the whole set, decoded from the blocks the indicator holds.
    expect(history).toBe(!historyBefore);

    // Without this check the next one would prove nothing, as an indicator already holding 120
    // would pass with no Save.
    expect(before[0]!._maxSeconds).not.toBe(120);
    expect(after[0]!._maxSeconds).toBe(120);
    expect(after[0]!.red._timePoints[2]).toBe(1);
    // The points after the tapped one must come through unchanged; points 0 and 1 are left out of
    // the comparison.
    expect(after[0]!.red._timePoints.slice(3)).toEqual(before[0]!.red._timePoints.slice(3));
    expect(after[0]!.id).toBe(101);
    expect(after[1]!.id).toBe(207);
    expect(after[2]).toBeNull();
    expect(errors).toEqual([]);
  });

  it('adds a sensor by its ID to the empty slot, and refuses an ID another slot holds', async () => {
    const { page, errors } = await openApp();
    await connectToDemo(page);
    await readSettings(page);
    await tab(page, 2).click();
    const empty = slotPage(page, 2);
    const type = async (digits: string) => {
      for (const d of digits) await empty.getByTestId(`key-${d}`).click();
    };

    // 101 is the ID slot 0 holds, so adding it again must bring the notice and not a sensor.
    await type('101');
    await empty.getByTestId('add-sensor').click();
    await page.getByTestId('used-id-notice').waitFor();
    await shot(page, 'used_id_notice');
    await page.keyboard.press('Escape');
    await page.getByTestId('used-id-notice').waitFor({ state: 'detached' });

    // One backspace for each digit of "101", so that "333" goes into an empty entry.
    for (let i = 0; i < 3; i++) await empty.getByTestId('key-backspace').click();
    await type('333');
    await empty.getByTestId('add-sensor').click();
    await expect(empty.getByTestId('id-badge-2').textContent()).resolves.toContain('333');

    await page.getByRole('button', { name: 'Save' }).click();
    await messageBar(page, 'Successfully saved data').waitFor();
    const memory = (await indicatorMemory(page)).slots;
    // An empty slot is mapped to null, so a third sensor that was not written would show as null
    // in its place.
    expect(memory.map((s) => s?.id ?? null)).toEqual([101, 207, 333]);
    expect(errors).toEqual([]);
  });

  it('leaves a slider where a finger lets it go, and marks the slot at its first step', async () => {
    const { page, errors } = await openApp();
    await connectToDemo(page);
    await readSettings(page);
    const card = slotPage(page, 0);
    // Touch input goes through the DevTools protocol, because Playwright's mouse would send mouse
    // events and not a finger's drag. This ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants no touch points on `touchEnd`, so the coordinates are dropped there and
    // the finger lifts where it last moved.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

    for (const slider of ['sensitivity-slider-0', 'brightness-slider-0-0']) {
      const track = (await card.getByTestId(slider).boundingBox())!;
      const y = track.y + track.height / 2;
      await finger('touchStart', track.x + track.width * 0.5, y);
      // Ten moves of 4 % of the track each, from the middle to the left: 0.5 - 0.04 * 10 = 0.1.
      for (let i = 1; i <= 10; i++) await finger('touchMove', track.x + track.width * (0.5 - 0.04 * i), y);
      // Where the thumb stands in every frame from the release on.
      await page.evaluate((id) => {
        const thumb = document.querySelector(`[data-testid="${id}"] .MuiSlider-thumb`)!;
        const at: number[] = [];
        (window as unknown as { __thumbAt: number[] }).__thumbAt = at;
        const frame = () => {
          const r = thumb.getBoundingClientRect();
          at.push(r.x + r.width / 2);
          if (at.length < 20) requestAnimationFrame(frame);
        };
        // Sampling starts before the finger lifts, and `evaluate` returns without waiting for the
        // 20 frames, so the release falls inside the recording.
        requestAnimationFrame(frame);
      }, slider);
      await finger('touchEnd');
      await page.waitForFunction(() => (window as unknown as { __thumbAt: number[] }).__thumbAt.length >= 20);
      const at = await page.evaluate(() => (window as unknown as { __thumbAt: number[] }).__thumbAt);
      // Let go at 10 % of the track: the thumb stays there, with no slide from where it was drawn before.
      for (const x of at) expect(Math.abs(x - (track.x + track.width * 0.1)), slider).toBeLessThan(3);
    }
    // Both thumbs stand at 10 % of their tracks, yet brightness reads 2%: its box does not follow
    // the track position linearly.
    expect(await card.getByTestId('sensitivity-box-0').textContent()).toBe('10%');
    expect(await card.getByTestId('brightness-box-0-0').textContent()).toBe('2%');
    await page.getByTestId('unsaved-mark-tab-0').waitFor();
    await page.getByTestId('unsaved-mark-save').waitFor();
    // `count` does not wait, so it is asked after slot 0's mark has appeared.
    expect(await page.getByTestId('unsaved-mark-tab-1').count()).toBe(0);
    await shot(page, 'main_after_drags');
    expect(errors).toEqual([]);
  });

  it('keeps the tab of a sensor in mode "change" until it leaves that mode', async () => {
    const { page, errors } = await openApp();
    await connectToDemo(page);
    await readSettings(page);
    const card = slotPage(page, 0);

    const selectedTab = () => page.getByRole('tab', { selected: true }).textContent();
    const chip = (mode: string) => card.getByRole('button', { name: mode, exact: true });

    await chip('change').click();
    await expect.poll(() => chip('change').getAttribute('aria-pressed')).toBe('true');
    // The lock holds however long the page takes to answer the tap.
    await tab(page, 1).click();
    // A refused tap leaves nothing to wait for, and a page that has not answered yet looks just
    // like a lock that holds; hence `atRest`.
    expect(
      await atRest(page, async () => [await selectedTab(), await slotPage(page, 1).isVisible()]),
    ).toEqual(['Sensor 1', false]);

    await chip('flash').click();
    await expect.poll(() => chip('flash').getAttribute('aria-pressed')).toBe('true');
    // Until the slot's new mode has reached the tabs a tap is still refused, so it is tapped again.
    await expect
      .poll(async () => {
        await tab(page, 1).click();
        return selectedTab();
      })
      .toBe('Sensor 2');
    await expect(slotPage(page, 1).getByTestId('id-badge-1').textContent()).resolves.toContain('207');
    await shot(page, 'main_slot_2');
    expect(errors).toEqual([]);
  });
});
