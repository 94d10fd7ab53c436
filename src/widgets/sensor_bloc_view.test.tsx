// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SensorBloc } from '../data_and_models/bloc';
import { SensorData } from '../data_and_models/tov_indicator_data';
import { LinkStatus } from '../pages/link_status';
import type { FirmwareProgress } from '../pages/main_page_host';
import { Observable } from '../platform/observable';
import { SensorBlocBuilder } from './sensor_bloc_builder';
import { loadSlotCards, SensorBlocView } from './sensor_bloc_view';
import { deliver, resetShared, sensor } from './testing/slot_fixture';

afterEach(resetShared);

const device = { name: 'tov_0131', address: '00:11:22:33:44:55' };

/**
 * Mounts slot 0 as the shown slot, with a link that has not connected yet. The returned link and
 * mocks let a test drive the status and see which button callback ran.
 */
async function slotWith(record: SensorData) {
  const link = new LinkStatus(new Observable(false), new Observable<FirmwareProgress | null>(null));
  const bloc = new SensorBloc(0, record);
  const builder = new SensorBlocBuilder(bloc);
  // Loaded before the render, so the lazy cards and the wait for a card's turn find the module
  // already fetched.
  await loadSlotCards();
  const onRead = vi.fn();
  const onConnect = vi.fn();
  render(<SensorBlocView builder={builder} shown link={link} onRead={onRead} onConnect={onConnect} />);
  await deliver();
  return { link, bloc, onRead, onConnect };
}

describe('an empty slot before the indicator said so', () => {
  it('reads while connecting and while a Read is out, then says why and offers the way to a Read', async () => {
    const { link, onRead, onConnect } = await slotWith(SensorData.nullData());
    // No link yet: not read, and Connect is the way.
    expect(screen.getByTestId('slot-not-read-why-0')).toHaveTextContent('No connection');
    // With no connection the card's single button runs `onConnect`; once the link answers, the
    // same button runs `onRead`.
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(onConnect).toHaveBeenCalledOnce();

    act(() => link.connecting(device));
    expect(screen.getByTestId('slot-reading-0')).toHaveTextContent('Reading the indicator…');
    // The record is empty all along, but until a Read is decoded the view must not offer the
    // keypad.
    expect(screen.queryByText("Type the new sensor's 3-digit ID, then add it")).toBeNull();

    act(() => link.heard());
    fireEvent.click(screen.getByRole('button', { name: 'Read the indicator' }));
    expect(onRead).toHaveBeenCalledOnce();
    // `onRead` is a mock and starts nothing, so the test reports the Read itself. A busy link
    // brings the reading card back even while it is answering.
    act(() => link.busyWith('read'));
    expect(screen.getByTestId('slot-reading-0')).toBeInTheDocument();

    // The Read decoded an empty slot: now it is one, with its keypad.
    act(() => link.readDecoded());
    await deliver();
    expect(screen.getByText("Type the new sensor's 3-digit ID, then add it")).toBeInTheDocument();
  });
});

describe('a configured slot', () => {
  it('is drawn stale, its level "--", while no live link backs it, and live again at the next answer', async () => {
    const { link } = await slotWith(sensor({ id: 101, battery: 64 }));
    // Connecting alone still counts as stale; only an answer heard makes the link live.
    act(() => {
      link.connecting(device);
      link.heard();
    });
    // The outer element outlives every change of card and link, so this one reference serves all
    // the later checks.
    const view = screen.getByTestId('slot-view-0');
    expect(view).not.toHaveAttribute('data-stale');
    expect(screen.getByTestId('battery-0')).toHaveTextContent('64%');

    act(() => link.down());
    expect(view).toHaveAttribute('data-stale', 'true');
    // The record still holds 64: the battery reader gives -1 for any link that is not answering,
    // and the text shows that as "--".
    expect(screen.getByTestId('battery-0')).toHaveTextContent('--');
    // The card stays what was last read, greyed; no reading state hides it.
    expect(screen.getByText('101')).toBeInTheDocument();

    act(() => {
      link.connecting(device);
      link.heard();
    });
    expect(view).not.toHaveAttribute('data-stale');
    // Nothing was republished in between: the level comes back from the kept snapshot, because the
    // battery text listens to the link as well as to the slot.
    expect(screen.getByTestId('battery-0')).toHaveTextContent('64%');
  });
});
