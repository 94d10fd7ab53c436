// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliver, renderSlot, resetShared, sensor } from './testing/slot_fixture';

afterEach(resetShared);

/**
 * Gives the attribute's text, so checks compare with 'true' and 'false' as strings; an element
 * without the attribute gives null and matches neither.
 */
const pressed = (el: HTMLElement) => el.getAttribute('aria-pressed');

describe('sensor card header', () => {
  // The ID is padded to three digits, 7 becoming #007. A battery of 0 is a real level and shows as
  // 0%; only −1 stands for no level.
  it.each([
    [7, -1, '#007', '--'],
    [42, 0, '#042', '0%'],
    [123, 87, '#123', '87%'],
  ])('shows ID %i and battery %i as %s and %s', async (id, battery, idText, batteryText) => {
    await renderSlot(sensor({ id, battery }));
    expect(screen.getByTestId('id-badge-0')).toHaveTextContent(idText);
    expect(screen.getByTestId('battery-0')).toHaveTextContent(batteryText);
  });

  it('redraws the battery of a republished record', async () => {
    const record = sensor({ battery: 40 });
    const { bloc } = await renderSlot(record);
    // The same object is changed in place and sent again, so the redraw cannot rest on the record
    // being a new one.
    record.battery = 35;
    bloc.updateS.add(record);
    await deliver();
    expect(screen.getByTestId('battery-0')).toHaveTextContent('35%');
  });
});

describe('time scale and mode chips', () => {
  it('selects the chip of the stored time scale and publishes a change once', async () => {
    const record = sensor({ seconds: 60 });
    const { published } = await renderSlot(record);
    expect([6, 60, 120].map((s) => pressed(screen.getByTestId(`scale-chip-0-${s}`)))).toEqual([
      'false',
      'true',
      'false',
    ]);

    await userEvent.click(screen.getByTestId('scale-chip-0-120'));
    // Checked before `deliver`: the tap itself writes the record and publishes it, while the chips
    // are read only after the delivery.
    expect(record.seconds).toBe(120);
    expect(published).toHaveBeenCalledTimes(1);
    expect(published).toHaveBeenCalledWith(record);
    await deliver();
    expect(pressed(screen.getByTestId('scale-chip-0-120'))).toBe('true');
    expect(pressed(screen.getByTestId('scale-chip-0-60'))).toBe('false');

    // The chip is already selected, so this tap must publish nothing and the count stays at 1.
    await userEvent.click(screen.getByTestId('scale-chip-0-120'));
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('switches to "change", heads the LED editors with VAD captions, and ignores a second tap', async () => {
    const record = sensor({ mode: 1 });
    const { bloc, published } = await renderSlot(record);
    // The captions belong to mode 2 alone; without this check, captions shown in both modes would
    // pass below.
    expect(screen.queryByText(/^VAD /)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'change' }));
    await deliver();
    expect(record.currentMode).toBe(2);
    expect(bloc.shared.dontBlock).toBe(0);
    expect(pressed(screen.getByTestId('mode-chip-0-2'))).toBe('true');
    expect(pressed(screen.getByTestId('mode-chip-0-1'))).toBe('false');
    // The index from `entries()` is the channel, counted from 0 while the captions count from 1:
    // editor 0 carries VAD 1.
    for (const [channel, text] of ['VAD 1', 'VAD 2', 'VAD 3'].entries()) {
      expect(within(screen.getByTestId(`led-editor-0-${channel}`)).getByText(text)).toBeInTheDocument();
    }

    await userEvent.click(screen.getByRole('button', { name: 'change' }));
    expect(published).toHaveBeenCalledTimes(1);
  });

  // Mode 5 must not fall back to either chip, so the card does not claim a mode the record lacks.
  it('shows neither mode chip selected for a mode outside 1 and 2', async () => {
    await renderSlot(sensor({ mode: 5 }));
    expect(pressed(screen.getByTestId('mode-chip-0-1'))).toBe('false');
    expect(pressed(screen.getByTestId('mode-chip-0-2'))).toBe('false');
  });

  // Unlike the scale and mode chips, a second tap here is a change of its own: the flag goes
  // false, true, false, with two publications.
  it('turns the shared history flag over on every tap, publishing each time', async () => {
    const { bloc, published } = await renderSlot(sensor());
    // Looked up anew for each check, so a redraw that replaces the element cannot leave the test
    // reading an old one.
    const chip = () => screen.getByTestId('history-chip-0');
    expect(pressed(chip())).toBe('false');

    await userEvent.click(chip());
    await deliver();
    expect(bloc.shared.history).toBe(true);
    expect(pressed(chip())).toBe('true');

    await userEvent.click(chip());
    await deliver();
    expect(bloc.shared.history).toBe(false);
    expect(pressed(chip())).toBe('false');
    expect(published).toHaveBeenCalledTimes(2);
  });
});

describe('sensitivity', () => {
  it('goes to 100 when the slider is dragged past the far right', async () => {
    const record = sensor({ sensitivity: 50 });
    await renderSlot(record);
    const slider = screen.getByTestId('sensitivity-slider-0');
    // jsdom has no pointer capture, so the slider gets methods that report none held and do
    // nothing.
    slider.hasPointerCapture = () => false;
    slider.setPointerCapture = () => {};
    slider.releasePointerCapture = () => {};
    // jsdom lays nothing out and would report a width of 0. With 200 px starting at 0, a pointer's
    // x divided by 2 is its percentage.
    slider.getBoundingClientRect = () =>
      ({ left: 0, width: 200, top: 0, height: 20, bottom: 20, right: 200 }) as DOMRect;

    fireEvent.pointerDown(slider, { clientX: 150, clientY: 10, button: 0 });
    // Sent to the document, as the pointer has left the slider: 260 of 200 px would be 130%, which
    // has to be held at 100.
    fireEvent.pointerMove(document, { clientX: 260, clientY: 10, buttons: 1 });
    fireEvent.pointerUp(document, { clientX: 260, clientY: 10 });
    await deliver();

    expect(record.sensitivity).toBe(100);
    expect(screen.getByTestId('sensitivity-box-0')).toHaveTextContent('100%');
    expect(within(slider).getByRole('slider')).toHaveAttribute('aria-valuenow', '100');
  });

  it('draws a drag itself, publishes at most once a frame, and draws the card from the record after', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds every frame request until the test runs it. `push` returns the new length, so the
    // first id is 1 and an id less one is its place in the list.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // Replaced by an empty function instead of removed, so the places of the other waiting
      // callbacks, and with them their ids, stay right.
      frames[id - 1] = () => {};
    });
    // The list is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    const nextFrame = () => {
      for (const cb of frames.splice(0)) cb(0);
    };
    // The globals are put back even when a check fails, or later tests would wait for frames that
    // nobody runs.
    try {
      const record = sensor({ sensitivity: 50, battery: 40 });
      const { bloc, published } = await renderSlot(record);
      const slider = screen.getByTestId('sensitivity-slider-0');
      slider.getBoundingClientRect = () =>
        ({ left: 0, width: 200, top: 0, height: 20, bottom: 20, right: 200 }) as DOMRect;
      const box = screen.getByTestId('sensitivity-box-0');
      const input = within(slider).getByRole('slider');

      fireEvent.pointerDown(slider, { clientX: 20, clientY: 10, button: 0 });
      fireEvent.pointerMove(document, { clientX: 40, clientY: 10, buttons: 1 });
      // 61 of 200 px is 30.5%, rounded to 31. Press and both moves fall within one frame, so only
      // this last value is published, not 10 or 20.
      fireEvent.pointerMove(document, { clientX: 61, clientY: 10, buttons: 1 });
      // Shown at once, handed on with the frame.
      expect(box).toHaveTextContent('31%');
      expect(input).toHaveAttribute('aria-valuenow', '31');
      expect(published).not.toHaveBeenCalled();
      nextFrame();
      expect(published).toHaveBeenCalledTimes(1);
      expect(record.sensitivity).toBe(31);

      // A poll answer republishes the record mid-drag; the last value is handed on before the release.
      record.battery = 12;
      // The new battery level is looked for only after the release, since a republished record
      // draws nothing while its slider is dragged.
      bloc.updateS.add(record);
      await deliver();
      // Counting starts afresh, so the single publication expected below covers the rest of the
      // drag, release included.
      published.mockClear();
      fireEvent.pointerMove(document, { clientX: 150, clientY: 10, buttons: 1 });
      nextFrame();
      await deliver();
      // Released where the last move ended, at 150 of 200 px: the frame has already handed on 75,
      // so the release must not publish it a second time.
      fireEvent.pointerUp(document, { clientX: 150, clientY: 10 });
      expect(published).toHaveBeenCalledTimes(1);
      expect(record.sensitivity).toBe(75);
      await deliver();
      expect(box).toHaveTextContent('75%');
      expect(input).toHaveAttribute('aria-valuenow', '75');
      expect(screen.getByTestId('battery-0')).toHaveTextContent('12%');
      // The slider is drawn from the record again: the keyboard goes on from 75.
      fireEvent.keyDown(input, { key: 'ArrowRight' });
      // No frame was run since the key press, so a keyboard step reaches the record without
      // waiting for one.
      expect(record.sensitivity).toBe(76);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('ID change', () => {
  // Goes through the whole dialog: null cancels, an empty text presses OK with the field
  // untouched, and anything else is typed first.
  async function answer(text: string | null) {
    await userEvent.click(screen.getByTestId('id-badge-0'));
    const dialog = await screen.findByRole('dialog', { name: 'Change sensor id' });
    if (text !== null) {
      if (text !== '') await userEvent.type(within(dialog).getByTestId('id-field'), text);
      await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    } else {
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    }
    // Looked up by name, because the used-ID notice that may follow is a dialog too and would
    // otherwise keep this wait from ending.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Change sensor id' })).toBeNull());
    await deliver();
  }

  it('opens focused on an empty digit field that keeps at most three digits', async () => {
    await renderSlot(sensor());
    await userEvent.click(screen.getByTestId('id-badge-0'));
    const field = await screen.findByTestId('id-field');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // Typed one character at a time: letters, signs and spaces drop out, leaving 1, 2, 3 and 4,
    // and the fourth digit is refused.
    await userEvent.type(field, '1a-2 .34');
    expect(field).toHaveValue('123');
    await userEvent.clear(field);
    // Pasted text arrives in one piece, so the digits have to be picked out of the whole of it. It
    // goes to the field because clearing left the focus there.
    await userEvent.paste('x9y8');
    expect(field).toHaveValue('98');
  });

  // OK publishes once even when the ID stays as it was; only Cancel publishes nothing. 000 reads
  // as zero, which is no ID, so it keeps 123 as an empty field does.
  it.each([
    ['Cancel', null, 123, 0],
    ['an empty field', '', 123, 1],
    ['5', '5', 5, 1],
    ['000', '000', 123, 1],
  ])('answers %s (%j): ID %i afterwards, %i publications', async (_name, text, id, publications) => {
    const record = sensor({ id: 123 });
    const { published } = await renderSlot(record);
    await answer(text);
    expect(record.id).toBe(id);
    expect(published).toHaveBeenCalledTimes(publications);
    expect(screen.getByTestId('id-badge-0')).toHaveTextContent(`#${String(id).padStart(3, '0')}`);
    expect(screen.queryByTestId('used-id-notice')).toBeNull();
  });

  // The card's own present ID counts as used as well, so entering 123 again is refused just like
  // one held elsewhere.
  it.each([
    ['held by another slot', 42],
    ['of this card itself', 123],
  ])('refuses an ID %s with the used-ID notice, still publishing', async (_name, used) => {
    const record = sensor({ id: 123 });
    const { bloc, published } = await renderSlot(record);
    // The card under test sits in slot 0, so an entry at index 2 stands for another slot's sensor.
    bloc.shared.usedId[2] = 42;
    await answer(String(used));

    const notice = await screen.findByTestId('used-id-notice');
    // The sentence is matched across the notice's elements, as "id" sits in a bold element of its
    // own.
    expect(notice).toHaveTextContent('This id is used. Choose another.', { normalizeWhitespace: true });
    expect(within(notice).getByText('id').tagName).toBe('B');
    // `getByRole` fails on more than one match, so this also shows that the ID dialog is gone.
    // With no button in the notice, a tap outside has to close it.
    expect(screen.getByRole('dialog').querySelector('button')).toBeNull();
    expect(record.id).toBe(123);
    expect(published).toHaveBeenCalledTimes(1);

    // Closed by a tap outside it.
    await userEvent.click(notice.closest('.MuiDialog-container') as HTMLElement);
    // The notice fades out before it leaves the page, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('used-id-notice')).toBeNull());
  });

  it('stays open through a poll rebuild and changes the record it was opened with', async () => {
    const record = sensor({ id: 123, battery: 50 });
    const { bloc } = await renderSlot(record);
    await userEvent.click(screen.getByTestId('id-badge-0'));
    const field = await screen.findByTestId('id-field');
    // Only part of the new ID is entered before the record is republished, so a dialog mounted
    // afresh by the redraw would lose the 4.
    await userEvent.type(field, '4');

    record.battery = 49;
    bloc.updateS.add(record);
    await deliver();
    expect(screen.getByTestId('battery-0')).toHaveTextContent('49%');
    expect(screen.getByTestId('id-field')).toHaveValue('4');

    // Added to the 4 already there, giving 456; a field that had been reset would end at 56.
    await userEvent.type(screen.getByTestId('id-field'), '56');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await deliver();
    expect(record.id).toBe(456);
    // The table of used IDs has to follow the change, since it is what later entries are checked
    // against.
    expect(bloc.shared.usedId[0]).toBe(456);
    expect(screen.getByTestId('id-badge-0')).toHaveTextContent('#456');
  });
});
