// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextKey } from '../i18n/texts_en';
import type { BluetoothDevice, Listenable } from '../platform/bluetooth_serial';
import { afterFirstScreen, holdUntilFirstScreen } from '../widgets/first_screen';
import { type DeviceNaming, IndicatorSelection, SelectionDialog } from './selection_dialog';

/** A candidate stream that, like the state's, keeps what was published before anyone listened. */
function candidateStream() {
  // Each list is recorded as well as delivered, so a listener that attaches late gets the lists
  // replayed in the order they were published.
  const sent: BluetoothDevice[][] = [];
  let listener: ((list: BluetoothDevice[]) => void) | null = null;
  let done: (() => void) | undefined;
  const stream: Listenable<BluetoothDevice[]> = {
    listen(onData, onDone) {
      listener = onData;
      done = onDone;
      for (const list of sent) onData(list);
      // Only the list callback is dropped; `end()` still reaches a cancelled listener, and
      // SelectionRequest ignores it because it is closing by then.
      return { cancel: () => (listener = null) };
    },
  };
  return {
    stream,
    publish(list: BluetoothDevice[]) {
      sent.push(list);
      // `act` flushes the redraw the new list causes, so a test can check the dialog on the very
      // next line.
      act(() => listener?.(list));
    },
    /** No more lists: discovery is over. */
    end() {
      // The end is not replayed as the lists are: it reaches only a listener already attached.
      act(() => done?.());
    },
  };
}

/**
 * Unnamed devices would all share `addr-null`, and forgetting goes by address, so tests with
 * several unnamed ports pass their own addresses.
 */
const dev = (name: string | null, address = `addr-${name}`): BluetoothDevice => ({ name, address });
const searchingTitle = 'Searching for Velnor Bluetooth devices';
const listTitle = 'Paired tov Bluetooth devices';

function setup(naming?: DeviceNaming, notice: TextKey | null = null) {
  const selection = new IndicatorSelection(naming, notice);
  const candidates = candidateStream();
  const order: string[] = [];
  const cancelDiscovery = vi.fn(async () => {
    order.push('cancelDiscovery');
  });
  // `answer` is the promise after this step, so once a test has awaited it, 'answer' is already in
  // `order`.
  const answer = selection.open(candidates.stream, cancelDiscovery).then((device) => {
    order.push('answer');
    return device;
  });
  // Opened before the dialog exists, as the state does at start-up.
  render(<SelectionDialog selection={selection} />);
  return { candidates, answer, order, cancelDiscovery, selection };
}

describe('SelectionDialog', () => {
  // Without this, a dialog one test leaves open would still be found by the next test's queries.
  afterEach(cleanup);

  it('searches until a non-empty list arrives, then shows cards only for names starting with the token', async () => {
    const { candidates, answer, order } = setup();
    expect(screen.getByRole('dialog', { name: searchingTitle })).toBeInTheDocument();

    // An empty list is published but holds no device, so the searching face must stay.
    candidates.publish([]);
    expect(screen.getByRole('dialog', { name: searchingTitle })).toBeInTheDocument();

    const indicator = dev('tov_0131');
    const twice = dev('tov_0207');
    // One name has the token in the middle, one has it in capitals, and one device comes twice.
    // Cards are keyed by position, so the repeated device keeps both cards.
    candidates.publish([indicator, dev('Mytov speaker'), dev('TOV_0999'), twice, twice]);
    const dialog = screen.getByRole('dialog', { name: listTitle });
    // The filter drops the dialog's other buttons, but it would also hide a wrongly shown 'Mytov
    // speaker' or 'TOV_0999', so those two are looked up separately below.
    const cards = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t?.startsWith('tov'));
    expect(cards).toEqual(['tov_0131', 'tov_0207', 'tov_0207']);
    expect(within(dialog).queryByText('Mytov speaker')).toBeNull();
    expect(within(dialog).queryByText('TOV_0999')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: /Choose another device/ })).toBeNull();

    await userEvent.click(within(dialog).getByText('tov_0131'));
    // `toBe` asks for the very object that was published: the request copies the list, not the
    // devices in it.
    await expect(answer).resolves.toBe(indicator);
    expect(order).toEqual(['cancelDiscovery', 'answer']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The empty list leaves the dialog searching and the one with an indicator turns it to the list,
  // so both Cancel buttons are covered.
  it.each([
    ['searching', [] as BluetoothDevice[]],
    ['list', [dev('tov_0131')]],
  ])('Cancel on the %s face cancels discovery, then answers none', async (_face, list) => {
    const { candidates, answer, order } = setup();
    candidates.publish(list);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeNull();
    expect(order).toEqual(['cancelDiscovery', 'answer']);
  });

  it('lets what the first screen does not show follow once it has faded in', async () => {
    holdUntilFirstScreen();
    const released = vi.fn();
    void afterFirstScreen().then(released);
    setup();
    // Lets the effects and settled promises of the first draw run, so the next check shows that
    // mounting alone does not release what waits.
    await act(async () => {});
    expect(released).not.toHaveBeenCalled();
    // The release comes from the dialog's `onEntered`, after its fade, so it has to be waited for.
    await waitFor(() => expect(released).toHaveBeenCalledOnce());
    expect(screen.getByRole('dialog', { name: searchingTitle })).toBeInTheDocument();
  });

  it('stays open on a tap outside it', async () => {
    const { cancelDiscovery } = setup();
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // A wrong close would take the dialog away only after awaiting the cancelled discovery; this
    // gives it time to show.
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: searchingTitle })).toBeInTheDocument();
    expect(cancelDiscovery).not.toHaveBeenCalled();
  });

  it('opens the note from the information button and comes back to the same list', async () => {
    const { candidates } = setup();
    candidates.publish([dev('tov_0131')]);
    await userEvent.click(screen.getByRole('button', { name: 'About the device list' }));

    const note = screen.getByRole('dialog', { name: 'Note' });
    expect(note).toHaveTextContent(
      'Note: This phone cannot search for Velnor Bluetooth devices yet, so the app works only with paired devices.',
    );
    expect(note).toHaveTextContent('Attention: Because the list shows paired devices');
    await userEvent.click(within(note).getByRole('button', { name: 'OK' }));

    // The note fades out before it leaves the document, so its absence cannot be checked straight
    // after the tap.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Note' })).toBeNull());
    expect(screen.getByRole('dialog', { name: listTitle })).toHaveTextContent('tov_0131');
  });

  it('numbers unnamed ports for a client that cannot name them, and answers with a port from its picker', async () => {
    const picked = dev(null, 'serial:9');
    const pickDevice = vi.fn(async () => picked);
    const { candidates, answer, order } = setup({ anonymousDevices: true, pickDevice });
    // Only unnamed ports are counted: the entries at positions 0 and 2 become ports 1 and 2, the
    // indicator between them keeps its name, and 'Headphones' gets no card.
    candidates.publish([dev(null, 'serial:1'), dev('tov_0131'), dev(null, 'serial:2'), dev('Headphones')]);

    const dialog = screen.getByRole('dialog', { name: listTitle });
    const cards = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '' && t !== 'Cancel');
    // The information button has no text, so the filter above removes it along with Cancel; what
    // remains is the cards and then the picker's button.
    expect(cards).toEqual(['Bluetooth port 1', 'tov_0131', 'Bluetooth port 2', 'Choose another device…']);
    expect(within(dialog).queryByText('Headphones')).toBeNull();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Choose another device…' }));
    // The picked port is in no published list, yet it is answered through the same `close`, so
    // discovery is still cancelled first.
    await expect(answer).resolves.toBe(picked);
    expect(pickDevice).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['cancelDiscovery', 'answer']);
  });

  it('forgets a granted port: it leaves the list and the client is told', async () => {
    const forgetDevice = vi.fn(async () => {});
    const { candidates } = setup({ anonymousDevices: true, forgetDevice });
    candidates.publish([dev(null, 'serial:1'), dev(null, 'serial:2')]);
    await userEvent.click(screen.getByRole('button', { name: 'Forget Bluetooth port 1' }));
    expect(forgetDevice).toHaveBeenCalledWith('serial:1');
    expect(screen.queryByRole('button', { name: 'Forget Bluetooth port 1' })).toBeNull();
    // Labels are counted over the whole list before forgotten ports are taken out, so the second
    // port is still number 2 once the first is gone.
    expect(screen.getByText('Bluetooth port 2')).toBeInTheDocument();
  });

  it('stops its search indicator when the list ends, on either face, and says so', () => {
    const { candidates } = setup();
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    candidates.publish([dev('tov_0131')]);
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    candidates.end();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The status element is drawn only once the search has ended, in the place of the progress
    // bar.
    expect(screen.getByRole('status')).toHaveTextContent('Search ended');
    expect(screen.getByRole('dialog', { name: listTitle })).toHaveTextContent('tov_0131');
  });

  it('says its notice on the first dialog only', async () => {
    const { selection } = setup({}, 'noWebSerial');
    expect(screen.getByRole('note')).toHaveTextContent('This browser cannot reach Bluetooth serial ports');
    // Unmounting does not answer the first selection; it stays open until the next `open` abandons
    // it and answers it with null.
    cleanup();
    void selection.open(candidateStream().stream, async () => {});
    render(<SelectionDialog selection={selection} />);
    // Checked first, so that the missing note cannot simply mean that no dialog was drawn.
    expect(screen.getByRole('dialog', { name: searchingTitle })).toBeInTheDocument();
    expect(screen.queryByRole('note')).toBeNull();
  });
});
