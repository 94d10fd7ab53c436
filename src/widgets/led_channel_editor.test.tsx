// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LedData } from '../data_and_models/tov_indicator_data';
import { brightnessIndex, brightnessTable, timeLabels } from './led_channel_editor';
import { deliver, renderSlot, resetShared, sensor } from './testing/slot_fixture';

afterEach(resetShared);

/**
 * Texts come in document order, so a comparison checks the sequence of the labels as well as their
 * values.
 */
const labelsOf = (el: HTMLElement) => Array.from(el.querySelectorAll('span'), (s) => s.textContent);
/**
 * The test ID sits on the slider's outer element; the value and the aria attributes are on the
 * range input inside it.
 */
const sliderInput = (slot: number, channel: number) =>
  within(screen.getByTestId(`brightness-slider-${slot}-${channel}`)).getByRole('slider') as HTMLInputElement;

describe('time axis', () => {
  // Twelve steps make thirteen labels: 6 / 12 gives steps of 0.5, 60 / 12 steps of 5, and 120 / 12
  // steps of 10.
  it.each([
    [6, ['0', '0.5', '1', '1.5', '2', '2.5', '3', '3.5', '4', '4.5', '5', '5.5', '6']],
    [60, ['0', '5', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55', '60']],
    [120, ['0', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100', '110', '120']],
  ])('labels the %i s scale', async (seconds, labels) => {
    expect(timeLabels(seconds)).toEqual(labels);
    await renderSlot(sensor({ seconds }));
    for (const channel of [0, 1, 2])
      expect(labelsOf(screen.getByTestId(`time-labels-0-${channel}`))).toEqual(labels);
  });

  // A step here is 30 / 12 = 2.5 s, and the half is cut off rather than rounded: 2.5 gives 2, 7.5
  // gives 7. Only whole steps such as 5 and 10 come out exact.
  it('divides other scales in whole seconds', () => {
    expect(timeLabels(30)).toEqual([
      '0',
      '2',
      '5',
      '7',
      '10',
      '12',
      '15',
      '17',
      '20',
      '22',
      '25',
      '27',
      '30',
    ]);
  });

  it('cross-fades to the new scale: the old line stays drawn, hidden, while the new one appears', async () => {
    await renderSlot(sensor({ seconds: 6 }));
    const oldLine = screen.getByTestId('time-labels-0-0');
    await userEvent.click(screen.getByTestId('scale-chip-0-60'));
    await deliver();
    // The same test ID must now find the new line alone, as getByTestId throws on two matches. The
    // old line therefore has to give up its ID while it is still in the document, which is why it
    // was looked up before the tap.
    const newLine = screen.getByTestId('time-labels-0-0');
    expect(labelsOf(newLine)).toContain('60');
    expect(newLine.style.opacity).toBe('1');
    expect(oldLine).toBeInTheDocument();
    expect(oldLine.style.opacity).toBe('0');
    expect(oldLine).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('point cells', () => {
  it('cycle off, lit, blinking, off, publishing once per tap', async () => {
    const record = sensor();
    const { published } = await renderSlot(record, 1);
    // Looked up again at each use, so a redraw that replaces the element cannot leave the test
    // reading a stale one. The ID holds slot 1, channel 2 (blue) and point index 5, which the
    // accessible name counts from one as point 6.
    const cell = () => screen.getByTestId('led-cell-1-2-5');
    expect(cell()).toHaveAttribute('data-point-type', '0');

    for (const expected of ['1', '2', '0']) {
      await userEvent.click(cell());
      await deliver();
      expect(cell()).toHaveAttribute('data-point-type', expected);
    }
    expect(published).toHaveBeenCalledTimes(3);
    expect(record.blue.points).toEqual(new Array(12).fill(0));
    expect(cell()).toHaveAccessibleName('blue point 6: off');
  });

  it('edits only the channel and point tapped', async () => {
    const record = sensor();
    await renderSlot(record);
    await userEvent.click(screen.getByTestId('led-cell-0-0-11'));
    await deliver();
    // Index 11 is the last of the twelve points, so the slice before it covers all the others of
    // this channel.
    expect(record.red.points[11]).toBe(1);
    expect(record.red.points.slice(0, 11)).toEqual(new Array(11).fill(0));
    expect(record.green.points).toEqual(new Array(12).fill(0));
    expect(screen.getByTestId('led-cell-0-1-11')).toHaveAttribute('data-point-type', '0');
  });
});

// The slider moves over positions in the brightness table, not over percentages: position 10
// stores 10, but position 11 stores 20 and position 19 stores 100.
describe('brightness', () => {
  it.each([
    [11, 20],
    [0, 0],
    [19, 100],
    [10, 10],
  ])('slider stop %i stores %i and the box shows it', async (position, stored) => {
    const record = sensor();
    // Starts away from every tested value. From the default 100 the slider would already stand at
    // 19, and setting an input to the value it holds raises no change event.
    record.green.bright = 50;
    const { published } = await renderSlot(record);
    fireEvent.change(sliderInput(0, 1), { target: { value: position } });
    await deliver();
    expect(record.green.bright).toBe(stored);
    expect(published).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('brightness-box-0-1')).toHaveTextContent(`${stored}%`);
    expect(sliderInput(0, 1)).toHaveAttribute('aria-valuenow', String(position));
  });

  it('draws a drag itself, stores table values at most once a frame, and draws the card after', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand. push returns the new length, so the first callback gets
    // ID 1 and sits at index 0; cancelling puts an empty function there, which keeps the other IDs
    // matched to their places.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
    try {
      const record = sensor();
      const { published } = await renderSlot(record);
      const slider = screen.getByTestId('brightness-slider-0-2');
      // Twenty stops on a 190 px track: one stop every 10 px.
      slider.getBoundingClientRect = () =>
        ({ left: 0, width: 190, top: 0, height: 20, bottom: 20, right: 190 }) as DOMRect;
      const box = screen.getByTestId('brightness-box-0-2');

      fireEvent.pointerDown(slider, { clientX: 190, clientY: 10, button: 0 });
      // Two moves fall within one frame: 121 px is 12.1 stops, then 149 px is 14.9, which rounds
      // to stop 15, or 60%. Only the later one may reach the record.
      fireEvent.pointerMove(document, { clientX: 121, clientY: 10, buttons: 1 });
      fireEvent.pointerMove(document, { clientX: 149, clientY: 10, buttons: 1 });
      expect(box).toHaveTextContent('60%');
      expect(sliderInput(0, 2)).toHaveAttribute('aria-valuetext', '60%');
      // The box and the spoken value already follow the finger, while the record waits for the
      // frame.
      expect(published).not.toHaveBeenCalled();
      // splice empties the queue before the callbacks run, so one that asks for another frame is
      // left for the next round.
      for (const cb of frames.splice(0)) cb(0);
      expect(published).toHaveBeenCalledTimes(1);
      expect(record.blue.bright).toBe(60);

      // The last stop is handed on with its frame; the release then has nothing left to hand on.
      fireEvent.pointerMove(document, { clientX: 80, clientY: 10, buttons: 1 });
      for (const cb of frames.splice(0)) cb(0);
      await deliver();
      fireEvent.pointerUp(document, { clientX: 80, clientY: 10 });
      // 80 px is stop 8. Its frame made the second publication, so a count still at two shows that
      // the release added none.
      expect(published).toHaveBeenCalledTimes(2);
      expect(record.blue.bright).toBe(8);
      await deliver();
      expect(box).toHaveTextContent('8%');
      // The slider is drawn from the record again: its input holds the new stop.
      expect(sliderInput(0, 2).value).toBe('8');
      expect(record.red.bright).toBe(100);
    } finally {
      // Runs even when an expectation fails, so later tests get the real frame functions back.
      vi.unstubAllGlobals();
    }
  });

  it('puts a newly added sensor (brightness 100) at the far right', async () => {
    await renderSlot(sensor());
    for (const channel of [0, 1, 2]) {
      // 100 is the last of the twenty table entries, hence position 19.
      expect(sliderInput(0, channel)).toHaveAttribute('aria-valuenow', '19');
      expect(screen.getByTestId(`brightness-box-0-${channel}`)).toHaveTextContent('100%');
    }
  });

  it('shows a stored value the table lacks, with the thumb at the entry below it', async () => {
    const record = sensor();
    // 15 lies between the entries 10 and 20, at positions 10 and 11. The thumb takes the lower
    // one, while the box shows the stored number itself, so drawing the card does not round the
    // record.
    record.leds[0] = new LedData(15, new Array(12).fill(0));
    await renderSlot(record);
    expect(screen.getByTestId('brightness-box-0-0')).toHaveTextContent('15%');
    expect(sliderInput(0, 0)).toHaveAttribute('aria-valuenow', '10');
    expect(brightnessIndex(15)).toBe(10);
    expect(brightnessIndex(99)).toBe(brightnessTable.indexOf(90));
  });
});
