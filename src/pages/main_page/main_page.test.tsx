// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../app_colors';
import { SensorData } from '../../data_and_models/tov_indicator_data';
import { textsFor } from '../../i18n/lookup';
import { sameColour } from '../../widgets/testing/css_color';
import { linkAnswer, READ, settingsAnswer } from '../testing/frames';
import { pageTests, renderPage } from '../testing/page_rig';
import { lockedTabMessage } from './tab_strip';

// The whole page is drawn by `renderPage` and then driven in two ways: taps and keys as a user
// gives them, and values or frames pushed in from the state and the client. Most tests first get
// past the selection dialog, with `renderUnlinked` when no link is wanted and with `connect` when
// one is. The checks read what is on screen, and spies on the message calls tell what was said.
pageTests();

/** Leaves the selection dialog that the start opens, so the page itself takes taps. */
async function renderUnlinked() {
  // The rig is handed back only once the link button can be found by its role. A role query skips
  // what an open modal dialog hides, so finding the button also shows that the dialog has let go
  // of the page.
  const rig = renderPage();
  await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
  await screen.findByRole('button', { name: 'Bluetooth link, not connected' });
  return rig;
}

/** Picks the bonded indicator in the selection dialog, as the user does right after start. */
async function connect() {
  // The indicator has to be picked by its full name here, since the label on the page shows that
  // name shortened. The wait for "connected" keeps a test from reaching for `client.last` before
  // there is a link.
  const rig = renderPage();
  await userEvent.click(await screen.findByText('tov_0131'));
  await screen.findByRole('button', { name: 'Bluetooth link, connected' });
  return rig;
}

/**
 * A record for a slot that holds the sensor `id`. Mode 1 leaves the tabs free, while the lock test
 * passes 2 to get the mode the page calls "change".
 */
const configured = (id: number, mode = 1) => {
  const record = SensorData.nullData();
  record.maybeConnect(id);
  record.changeMode(mode);
  return record;
};

/**
 * Raw `textContent` keeps the line break between name and battery, which `toHaveTextContent` would
 * fold into a space.
 */
const label = () => screen.getByTestId('indicator-label').textContent;
/**
 * Slots count from 0 and the tab names from 1, so `tab(1)` is "Sensor 2".
 */
const tab = (slot: number) => screen.getByRole('tab', { name: `Sensor ${slot + 1}` });
const iconColor = (slot: number) => getComputedStyle(screen.getByTestId(`slot-tab-icon-${slot}`)).color;
/** No colour at all: the icon is not drawn. */
const none = 0x00000000;

describe('TovelMainPage', () => {
  // A battery of -1 reads as "--", while 0 is a real level and reads "0%". The name loses its
  // first four characters, so "tov_77" becomes "77".
  it.each([
    [null, -1, 'ind. #----\n--'],
    ['tov_0131', -1, 'ind. #0131\n--'],
    ['tov_0131', 0, 'ind. #0131\n0%'],
    ['tov_77', 100, 'ind. #77\n100%'],
    // Too short to lose four characters: shown whole rather than as an empty number.
    ['tov', 55, 'ind. #tov\n55%'],
  ])('labels indicator %s with battery %i as %j', (name, battery, text) => {
    const { state } = renderPage();
    act(() => {
      state._deviceName.value = name;
      state._indicatorBattery.value = battery;
    });
    expect(label()).toBe(text);
  });

  it('snaps a tab tap back to the slot in mode "change", and lets tabs change once it leaves that mode', async () => {
    const { state } = await renderUnlinked();
    const locked = configured(207, 2);
    // The async `act` lets the bloc take the record and the page redraw before the tap that
    // follows.
    await act(async () => state._sensorBlocs[1].updateS.add(locked));

    // Spied on only now, so that nothing said during the start is counted.
    const told = vi.spyOn(state, '_message');
    await userEvent.click(tab(2));
    expect(tab(1)).toHaveAttribute('aria-selected', 'true');
    expect(tab(2)).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByTestId('slot-page-1')).toBeVisible();
    expect(screen.getByTestId('slot-page-2')).not.toBeVisible();
    // Said once, not at every refused tap; a tap on the locked tab itself is no refusal.
    await userEvent.click(tab(0));
    await userEvent.click(tab(1));
    // Taps on tabs 2 and 0 were both refused, yet one message came. Its argument is the locked
    // slot, 1, which the text below shows as "Sensor 2".
    expect(told.mock.calls).toEqual([[lockedTabMessage(1)]]);
    expect(textsFor('en').say(lockedTabMessage(1))).toBe(
      'Sensor 2 is in mode "change": choose "flash" on it to see the other sensors',
    );

    // The same record object is changed in place and then sent through the bloc again, which is
    // how the page hears of the new mode.
    locked.changeMode(1);
    await act(async () => state._sensorBlocs[1].updateS.add(locked));
    await userEvent.click(tab(2));
    expect(tab(2)).toHaveAttribute('aria-selected', 'true');
  });

  it('moves the focus along the tabs with the arrow keys, Home and End, and selects the focused one with Enter', async () => {
    await renderUnlinked();
    // Focused directly and not clicked, so the selection stays where the start put it.
    tab(0).focus();
    // Only the selected tab is in the page's tab order; the strip is one stop.
    expect([0, 1, 2].map((slot) => tab(slot).tabIndex)).toEqual([0, -1, -1]);

    await userEvent.keyboard('{ArrowRight}');
    expect(tab(1)).toHaveFocus();
    // An arrow key moves the focus alone; the selection waits for Enter.
    expect(tab(0)).toHaveAttribute('aria-selected', 'true');
    // From tab 1, two steps right go to tab 2 and then wrap round to tab 0. The step left below
    // wraps the other way, from 0 to 2.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(tab(0)).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(tab(2)).toHaveFocus();
    await userEvent.keyboard('{Home}');
    expect(tab(0)).toHaveFocus();
    await userEvent.keyboard('{End}{Enter}');
    expect(tab(2)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('slot-page-2')).toBeVisible();
    expect(screen.getByTestId('slot-page-0')).not.toBeVisible();
  });

  it('colours the tab icons by slot state at the last redraw', async () => {
    const { state } = await renderUnlinked();
    expect([0, 1, 2].map((slot) => sameColour(iconColor(slot), none))).toEqual([true, true, true]);

    await act(async () => state._sensorBlocs[1].updateS.add(configured(101)));
    // The slot filled while nothing asked the page to redraw: its icon is not seen yet.
    expect(sameColour(iconColor(1), none)).toBe(true);

    // Selecting another tab redraws the page, and the filled slot 1 shows up in the colour of an
    // unselected tab. Selecting it next turns the icon to the main colour, while the empty slot 0
    // stays without one.
    await userEvent.click(tab(2));
    expect(sameColour(iconColor(1), AppColors.light)).toBe(true);
    await userEvent.click(tab(1));
    expect(sameColour(iconColor(1), AppColors.main)).toBe(true);
    expect(sameColour(iconColor(0), none)).toBe(true);
  });

  it('takes no second Read while the first holds the link; a Save then is refused and says why', async () => {
    const { client } = await connect();
    // The link's first answer starts the Read that shows what the indicator holds.
    await act(async () => client.last.receive(linkAnswer));
    const read = screen.getByRole('button', { name: 'Read' });
    expect(read).toBeDisabled();
    expect(read).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));

    // Counted over all frames sent on this link: the Read that started by itself is the only one.
    expect(client.last.hex().filter((f) => f === READ)).toHaveLength(1);
    // Headline and hint are separate elements, so their texts run together as "onWait" with no
    // space.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Another Bluetooth process is onWait until the Read has ended',
    );
    const bar = await screen.findByTestId('message-bar');
    expect(bar).toHaveTextContent('Another Bluetooth process is on');
    const text = within(bar).getByText('Another Bluetooth process is on');
    expect(sameColour(getComputedStyle(text).color, AppColors.warning)).toBe(true);
  });

  it('marks an added sensor unsaved on its tab and on Save, and says to press Save', async () => {
    const { client, host } = await connect();
    // The slots offer "add sensor" only once a Read has said which are empty.
    await act(async () => client.last.receive(linkAnswer));
    await act(async () => client.last.receive(settingsAnswer));
    // Spied on after the link and the Read are through, so that only what adding the sensor says
    // is counted.
    const told = vi.spyOn(host, 'message');
    await userEvent.click(tab(1));
    const page = screen.getByTestId('slot-page-1');
    // The keys type 0, 4, 2. The page is told the number 42 and pads it to three digits, hence
    // '042' in the message.
    for (const key of ['key-0', 'key-4', 'key-2'])
      await userEvent.click(await within(page).findByTestId(key));
    await userEvent.click(within(page).getByTestId('add-sensor'));
    // The badge appears once the slot has taken the sensor, so the checks on message and marks
    // wait for it.
    await within(page).findByTestId('id-badge-1');
    expect(told.mock.calls.map(([said]) => said)).toEqual([{ key: 'addedSaveHint', values: { id: '042' } }]);
    expect(textsFor('en').say(told.mock.calls[0]![0])).toBe(
      'Sensor 042 added: press Save to write it to the indicator',
    );
    expect(await screen.findByTestId('unsaved-mark-tab-1')).toBeInTheDocument();
    expect(screen.getByTestId('unsaved-mark-save')).toBeInTheDocument();
  });

  it.each(['Read', 'Save'])('%s without a link only reports "No connection"', async (button) => {
    const { client, host } = await renderUnlinked();
    // The cancelled selection has said "No connection" already; only what the tap says counts.
    const told = vi.spyOn(host, 'message');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(told.mock.calls.map(([said]) => said)).toEqual([{ key: 'noConnection' }]);
    // The tap must not open a link by itself either.
    expect(client.connections).toHaveLength(0);
  });

  it('keeps the link when the disconnect question is answered "Cancel", and starts over on "OK"', async () => {
    const { client } = await connect();
    const link = screen.getByRole('button', { name: 'Bluetooth link, connected' });

    await userEvent.click(link);
    const question = screen.getByRole('dialog');
    expect(question).toHaveTextContent('Disconnect from tov_0131?');
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // "Cancel" leaves the same connection open; the count below shows that it was not dropped and
    // replaced.
    expect(client.last.isConnected).toBe(true);
    expect(client.connections).toHaveLength(1);

    await userEvent.click(link);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Disconnect' }));
    // Taken by index and not through `last`, so the check stays on the link that was open before
    // the answer.
    expect(client.connections[0]?.isConnected).toBe(false);
    // Starting over means that the selection dialog is back, as it was right after the start.
    expect(await screen.findByRole('dialog', { name: 'Paired tov Bluetooth devices' })).toBeVisible();
  });
});
