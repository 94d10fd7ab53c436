// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SensorData } from '../data_and_models/tov_indicator_data';
import { deliver, renderSlot, resetShared } from './testing/slot_fixture';

afterEach(resetShared);

/**
 * Joins the three digit boxes into one string. An untyped position reads as "_", so "12_" shows
 * both what was typed and where the next digit will go.
 */
const shown = () => [0, 1, 2].map((i) => screen.getByTestId(`id-digit-${i}`).textContent).join('');
/**
 * Looks the button up again on each call, so an assertion sees its state after the latest key
 * press.
 */
const addButton = () => screen.getByRole('button', { name: /add sensor/ });

/**
 * Waits for each click before making the next, so every key acts on the entry the previous one
 * left.
 */
async function press(...keys: (number | 'back')[]) {
  for (const k of keys)
    await userEvent.click(screen.getByTestId(k === 'back' ? 'key-backspace' : `key-${k}`));
}

describe('ID keypad', () => {
  it('lays out 1–9, a blank key, 0 and backspace', async () => {
    await renderSlot(SensorData.nullData());
    // The add button is a button too, so the keys are picked out by their test id prefix. The
    // blank key has no button role, which is why 11 names are expected for 12 places.
    const keys = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('key-'));
    expect(keys.map((k) => k.getAttribute('aria-label'))).toEqual([
      ...'1234567890'.split(''),
      'Delete last digit',
    ]);
  });

  it('takes three digits and ignores a fourth', async () => {
    await renderSlot(SensorData.nullData());
    expect(shown()).toBe('___');
    expect(addButton()).toBeDisabled();
    await press(1, 2);
    expect(shown()).toBe('12_');
    expect(addButton()).toBeDisabled();
    // The 3 fills the last position, so the 4 has nowhere to go and is dropped.
    await press(3, 4);
    expect(shown()).toBe('123');
    expect(addButton()).toBeEnabled();
  });

  it('steps back with backspace, and a backspace on nothing changes nothing', async () => {
    await renderSlot(SensorData.nullData());
    // The first backspace removes the 5; the second finds the entry already empty.
    await press(5, 'back', 'back');
    expect(shown()).toBe('___');
    expect(addButton()).toBeDisabled();
    // The backspace clears the 8 and moves back to the second position, which the 9 then takes.
    await press(7, 8, 'back', 9);
    expect(shown()).toBe('79_');
  });
});

describe('adding a sensor', () => {
  it('turns the slot into a sensor card with default settings, ID as typed with leading zeros', async () => {
    const record = SensorData.nullData();
    const { bloc, published } = await renderSlot(record);
    await press(0, 0, 7);
    await userEvent.click(addButton());
    // Checked before deliver(), as the click itself hands the record to the sink.
    expect(published).toHaveBeenCalledExactlyOnceWith(record);
    await deliver();

    // The slot must hold the very object it was rendered with, now connected, not a copy.
    expect(bloc.sensorData).toBe(record);
    expect(bloc.shared.usedId[0]).toBe(7);
    expect(screen.queryByTestId('empty-card-0')).toBeNull();
    expect(screen.getByTestId('id-badge-0')).toHaveTextContent('#007');
    expect(screen.getByTestId('battery-0')).toHaveTextContent('--');
    expect(screen.getByTestId('sensitivity-box-0')).toHaveTextContent('50%');
    expect(screen.getByTestId('scale-chip-0-6')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('mode-chip-0-1')).toHaveAttribute('aria-pressed', 'true');
    for (const channel of [0, 1, 2]) {
      expect(screen.getByTestId(`brightness-box-0-${channel}`)).toHaveTextContent('100%');
      const cells = within(screen.getByTestId(`led-editor-0-${channel}`)).getAllByRole('button', {
        name: /point/,
      });
      // Data attributes are read back as strings, hence '0' and not the number.
      expect(cells.map((c) => c.dataset.pointType)).toEqual(new Array(12).fill('0'));
    }
  });

  it('refuses an ID another slot holds: clears the entry, shows the notice, stays empty', async () => {
    const record = SensorData.nullData();
    const { bloc, published } = await renderSlot(record);
    // Set after the card is drawn: the used IDs are read at the moment of the click, so the card
    // needs no redraw to see this one. Typing 0, 4, 2 gives 42.
    bloc.shared.usedId[1] = 42;
    await press(0, 4, 2);
    await userEvent.click(addButton());
    await deliver();

    expect(await screen.findByTestId('used-id-notice')).toHaveTextContent(
      /This id is used.\s*Choose another./,
    );
    expect(shown()).toBe('___');
    expect(screen.getByTestId('add-sensor')).toBeDisabled();
    expect(published).not.toHaveBeenCalled();
    // A refused ID must leave the record untouched as well as unpublished.
    expect(record.isEmpty).toBe(true);
  });

  it('starts the entry afresh when a new record is delivered', async () => {
    const { bloc } = await renderSlot(SensorData.nullData());
    await press(1, 2);
    // The digits live in the card's state, so they disappear only if the delivery mounts a new
    // card.
    bloc.updateS.add(SensorData.nullData());
    await deliver();
    expect(shown()).toBe('___');
  });

  it('shows the hint of the add button', async () => {
    await renderSlot(SensorData.nullData());
    // The hint is set on the wrapper around the button, so the title is looked for among its
    // ancestors.
    expect(addButton().closest('[title]')).toHaveAttribute('title', 'Add new sensor with given number');
  });
});
