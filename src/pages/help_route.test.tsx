// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { languageStore } from '../i18n/language';
import { HelpPage, HelpSheet } from './help_route';

// The language store is shared by the whole module, so a test that leaves it on 'uk' would break
// the English lookups of the next one. Unmounting first means the reset re-renders no page.
afterEach(() => {
  cleanup();
  act(() => languageStore.set('en'));
});

describe('HelpPage', () => {
  it('shows its four cards in order, every explanation in the language shown', () => {
    render(<HelpPage webSerial />);
    const titles = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(titles).toEqual(['Bluetooth connection', 'Sensor ID', 'LED points', 'Modes']);
    expect(screen.getByRole('region', { name: 'Sensor ID' })).toHaveTextContent('from 000 to 999');
    const modes = within(screen.getByRole('region', { name: 'Modes' }));
    expect(modes.getByText('flash')).toBeInTheDocument();
    expect(modes.getByText(/^With history off/)).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent(/[а-яіїєґ]/i);

    // The page stays mounted and is not rendered again: the texts must follow the store by
    // themselves. `act` flushes that re-render before the titles are read.
    act(() => languageStore.set('uk'));
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'З’єднання Bluetooth',
      'ID сенсора',
      'Точки світлодіода',
      'Режими',
    ]);
    expect(screen.getByRole('region', { name: 'Режими' })).toHaveTextContent(/Якщо history вимкнено/);
  });

  it.each([
    [true, 'The browser asks once which serial port'],
    [false, 'the app runs on its demo indicator'],
  ])(
    'says only what applies where it runs (serial ports: %s), never a location permission',
    (webSerial, text) => {
      // The prop is passed in both cases, so the result does not depend on whether the test
      // environment's `navigator` has `serial`.
      render(<HelpPage webSerial={webSerial} />);
      const link = screen.getByRole('region', { name: 'Bluetooth connection' });
      expect(link).toHaveTextContent(text);
      expect(link).not.toHaveTextContent(/location|Android/i);
    },
  );

  it('draws the LED legend with one cell per point type, each beside its text', () => {
    render(HelpPage.ledPointsHelpCard(0xff0010b0));
    const card = screen.getByRole('region', { name: 'LED points' });
    const cells = card.querySelectorAll('[data-point-type]');
    // A cell's type is its text's index in `pointTexts`, so reordering that list changes which
    // drawing stands beside which text. The cells are hidden from the accessibility tree, hence
    // the lookup by attribute.
    expect([...cells].map((c) => c.getAttribute('data-point-type'))).toEqual(['0', '1', '2']);
    expect(card).toHaveTextContent(
      'The LED is off at this time pointThe LED lights at this time pointThe LED blinks at this time point',
    );
  });
});

describe('HelpSheet', () => {
  // Each way of closing is a function because the table is built before any sheet is rendered; the
  // button lookups must wait until the test calls them.
  it.each([
    ['its close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a click on its handle', () => userEvent.click(screen.getByRole('button', { name: 'Close help' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes by %s', async (_, close) => {
    const onClose = vi.fn();
    render(<HelpSheet open onClose={onClose} />);
    await close();
    // Exactly one call: a click also sends a pointer press and release through the strip, and
    // these must not ask for a second close.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes a press on the handle that does not move for a click, and a long drag down for a close', () => {
    const onClose = vi.fn();
    render(<HelpSheet open onClose={onClose} />);
    const strip = screen.getByTestId('help-drag-strip');
    const handle = screen.getByRole('button', { name: 'Close help' });
    fireEvent.pointerDown(handle, { clientY: 20, pointerId: 1 });
    // Moves 2 px, within the 6 px slop, so no drag begins and the release leaves closing to the
    // click. `fireEvent` makes no click out of a press and release, so it is fired separately
    // below.
    fireEvent.pointerMove(handle, { clientY: 22, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 22, pointerId: 1 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(handle);
    expect(onClose).toHaveBeenCalledTimes(1);

    // The mock leaves `open` true, so the same sheet is still mounted for this second gesture.
    fireEvent.pointerDown(strip, { clientY: 20, pointerId: 2 });
    // Moves 380 px. jsdom does no layout, so the sheet's `clientHeight` is 0 and a quarter of it
    // is 0 too: the distance alone closes the sheet, whatever the speed.
    fireEvent.pointerMove(strip, { clientY: 400, pointerId: 2 });
    fireEvent.pointerUp(strip, { clientY: 400, pointerId: 2 });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
