/*
 * Exercises what lies around the main page: the side menu with settings, help, website and
 * firmware, the disconnect question, accessibility scans of the views, and the lifecycle states
 * told to the app. Tests that need no link press "Cancel" first, while the others go through
 * `connectToDemo`. Menu, sheets and dialogs can lie over one another, so steps mostly wait for one
 * to appear or detach before the next tap. What the screen cannot show, such as the bytes the
 * indicator received, is read through `window.__tovel`.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { atRest, closeBrowser, connectToDemo, messageBar, openApp, shot } from './harness';

afterAll(closeBrowser);

/**
 * Gives a locator and not an element: it is looked up afresh at each use, so the same call serves
 * to wait for the menu, tap in it and see it detached.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu(page).waitFor();
}

describe('side menu, help and website', () => {
  it('opens the settings on Settings, and on Help the help sheet that back closes', async () => {
    const { page, errors } = await openApp();
    // Turns down the device choice the app opens with, so the test goes on without a link.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await openMenu(page);
    // Name and version are one text with a line break in it. The version number is written out
    // here and again in the settings check below, so both follow a new release.
    await expect(menu(page).textContent()).resolves.toContain('Tovel by velnor\nversion 1.0.2');
    await shot(page, 'side_menu');

    await menu(page).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await menu(page).waitFor({ state: 'detached' });
    for (const name of [
      'English',
      'Українська',
      'Save settings to a file',
      'Load settings from a file',
      'Download link log',
      'Close',
    ]) {
      // Names match as case-insensitive substrings unless `exact` is set, so this holds the
      // buttons to their full labels.
      await settings.getByRole('button', { name, exact: true }).waitFor();
    }
    await expect(settings.getByTestId('settings-version').textContent()).resolves.toBe('Version 1.0.2');
    await shot(page, 'settings');
    // The log of a session that never linked is empty: said over the page, the dialog gone.
    await settings.getByRole('button', { name: 'Download link log' }).click();
    await messageBar(page, 'The link log is empty').waitFor();
    await settings.waitFor({ state: 'detached' });
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Settings', exact: true }).click();
    await settings.waitFor();
    // Back must close the dialog and stay in the app; the menu opened next shows that the page is
    // still there.
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await openMenu(page);

    // Without a link the firmware item only reports it, and the menu closes.
    await menu(page).getByRole('button', { name: 'Update firmware' }).click();
    await messageBar(page, 'No connection').waitFor();
    await menu(page).waitFor({ state: 'detached' });
    // A dialog that opens late would slip past an immediate count, so its absence is judged by
    // `atRest`.
    expect(
      await atRest(page, () =>
        page.getByRole('dialog', { name: 'Write firmware to the indicator?' }).count(),
      ),
    ).toBe(0);
    await openMenu(page);

    await menu(page).getByRole('button', { name: 'Help' }).click();
    const sheet = page.getByRole('dialog', { name: 'Help' });
    await sheet.waitFor();
    await menu(page).waitFor({ state: 'detached' });
    for (const title of ['Bluetooth connection', 'Sensor ID', 'LED points', 'Modes']) {
      await sheet.getByRole('region', { name: title }).waitFor();
    }
    // Said in English, with nothing of a phone's location: a web app is never asked for it.
    const helpText = (await sheet.textContent()) ?? '';
    expect(helpText).toContain('Pair the phone with the indicator');
    // The letters і, ї and є are listed on their own because they lie outside the range а-я;
    // without them some Ukrainian text could pass as English.
    expect(helpText).not.toMatch(/location|[а-яіїє]/i);
    expect(await atRest(page, () => page.getByTestId('message-bar').count())).toBe(0);
    await shot(page, 'help_sheet');
    // The list is scrolled to its end so that the second picture shows the part the first one cuts
    // off.
    await page.getByTestId('help-page').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await shot(page, 'help_sheet_end');

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('closes the help sheet when its top strip is dragged down', async () => {
    const { page } = await openApp();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Help' }).click();
    const sheet = page.getByRole('dialog', { name: 'Help' });
    await sheet.waitFor();
    await menu(page).waitFor({ state: 'detached' });

    // Measured after the menu has gone, and the `!` relies on the strip being visible: a hidden
    // element has no box.
    const strip = (await page.getByTestId('help-drag-strip').boundingBox())!;
    const x = strip.x + 20;
    const y = strip.y + strip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Both targets are counted from the starting point, so the drag ends 400 px down, not 550.
    // `steps` splits them into five moves of 30 px and then five of 50 px, which gives the sheet a
    // drag to follow and not one jump.
    await page.mouse.move(x, y + 150, { steps: 5 });
    await page.mouse.move(x, y + 400, { steps: 5 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });
  });

  it('hands the maker website to the browser only on "Open", and the title bar host name opens nothing', async () => {
    const { page, context, errors } = await openApp();
    // Stands in for `window.open`, noting the arguments and opening nothing. It returns null, as
    // the real one does when asked for `noopener`.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { __opened: unknown[][] }).__opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    // An init script takes effect from the next navigation on, and the page is already loaded, so
    // it has to load again.
    await page.reload();
    const opened = () => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The same host name stands in the title bar and in the menu; looking inside the banner picks
    // the one that must do nothing.
    await page.getByRole('banner').getByText('velnor.example').click();
    expect(await atRest(page, () => page.getByRole('dialog').count())).toBe(0);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'velnor.example' }).click();
    const question = page.getByRole('dialog', { name: 'Open velnor.example in your browser?' });
    await question.waitFor();
    await shot(page, 'website_dialog');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Checked before "Open" is tapped, so the single call found later can come from that tap
    // alone.
    await expect(opened()).resolves.toEqual([]);

    // Cancelling the question left the menu open, so the item is tapped again without `openMenu`.
    await menu(page).getByRole('button', { name: 'velnor.example' }).click();
    await question.getByRole('button', { name: 'Open' }).click();
    await question.waitFor({ state: 'detached' });
    await expect(opened()).resolves.toEqual([['https://velnor.example/', '_blank', 'noopener,noreferrer']]);
    // Catches a new tab opened by some way other than `window.open`, which the recorded calls
    // would miss.
    expect(context.pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('writes the firmware into the demo indicator after "Update", showing the progress of the lines', async () => {
    const { page, errors } = await openApp();
    // The firmware item asks its question when there is a link; without one it just reports "No
    // connection", as the first test shows.
    await connectToDemo(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Update firmware' }).click();
    const question = page.getByRole('dialog', { name: 'Write firmware to the indicator?' });
    await question.waitFor();
    await shot(page, 'firmware_dialog');
    // The progress bar may come and go between two looks, so the page itself notes every text it shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      // Has to be in place before "Update" is tapped, or the first texts would be lost.
      // `characterData` is needed for a text that changes inside its existing node.
      new MutationObserver(() => {
        const text = document.querySelector(
          '[data-testid="firmware-progress"] [data-testid="firmware-progress-text"]',
        )?.textContent;
        // Changes anywhere in the body wake the observer, so it skips moments without a progress
        // bar and a text equal to the last one noted.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await question.getByRole('button', { name: 'Update' }).click();

    await messageBar(page, 'Start updating').waitFor();
    await messageBar(page, 'Successfully updated firmware').waitFor();
    await page.getByTestId('firmware-progress').waitFor({ state: 'detached' });
    // The end is said until tapped, in the menu (still open) as on the page behind it.
    const endCard = page.getByTestId('firmware-written-menu').filter({ hasText: 'Firmware 2.22 written' });
    await endCard.waitFor();
    await endCard.click();
    await endCard.waitFor({ state: 'detached' });
    // One tap on the card in the menu must also remove its counterpart on the page.
    await page.getByTestId('firmware-written').waitFor({ state: 'detached' });
    const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
    // The byte sequences are copied into plain arrays so that they reach the test as arrays, which
    // `toEqual` and `slice` below need.
    const [complete, written, endSum, image] = await page.evaluate(() => {
      const { client } = window.__tovel!;
      const indicator = client.indicator('02:00:00:00:01:31')!;
      return [
        indicator.firmwareComplete,
        Array.from(indicator.firmwareBytes),
        indicator.firmwareEndSum,
        Array.from(client.demoFirmwareImage()),
      ] as const;
    });
    // Every whole 128-byte line, in order; the tail after the last one goes in no line but counts in
    // the end frame's sum.
    const lines = Math.floor(image.length / 128);
    // With a single line neither the order of the lines nor a moving progress text could be shown.
    expect(lines).toBeGreaterThan(1);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(`Updating firmware ${lines} / ${lines}`);
    expect(complete).toBe(true);
    // For an image of 300 bytes there are 2 lines, so 256 bytes are expected here and the other 44
    // count in the sum below.
    expect(written).toEqual(image.slice(0, lines * 128));
    // The sum runs over the whole image and keeps its low 16 bits: 300 bytes of 255 add up to
    // 76500, which leaves 10964.
    expect(endSum).toBe(image.reduce((sum, b) => sum + b, 0) & 0xffff);
    expect(errors).toEqual([]);
  });

  it('asks before cutting the link, and "Cancel" keeps it', async () => {
    const { page } = await openApp();
    await connectToDemo(page);
    await page.getByRole('button', { name: 'Bluetooth link, connected' }).click();
    const question = page.getByRole('dialog', { name: 'Disconnect from tov_0131?' });
    await question.waitFor();
    await shot(page, 'disconnect_dialog');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Asks the app's state and not the button. With no connection the expression is undefined,
    // which fails as well.
    await expect(page.evaluate(() => window.__tovel!.state._connection?.isConnected)).resolves.toBe(true);

    await page.getByRole('button', { name: 'Bluetooth link, connected' }).click();
    await question.getByRole('button', { name: 'Disconnect' }).click();
    // Cutting the link leads straight back to choosing a device: first the message, then the list.
    await messageBar(page, 'Start new discovery').waitFor();
    await page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' }).waitFor();
  });
});

describe('accessibility', () => {
  it('has no serious or critical axe findings on the main page, its menu, sheets and dialogs', async () => {
    const { page } = await openApp();
    // Findings are gathered by view and compared once at the end, so one run reports the problems
    // of all the views and not just the first.
    const findings: Record<string, string[]> = {};

    const searching = page.getByRole('dialog', { name: 'Searching for Velnor Bluetooth devices' });
    const list = page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' });
    // The search may be over before the test looks, so either dialog will do. `first` keeps
    // Playwright's strict mode from failing if both are there for a moment.
    await list.or(searching).first().waitFor();
    findings.selection = await seriousViolations(page);

    await list.waitFor();
    await list.getByRole('button', { name: 'About the device list' }).click();
    const note = page.getByRole('dialog', { name: 'Note' });
    await note.waitFor();
    await shot(page, 'note_dialog');
    findings.note = await seriousViolations(page);
    await note.getByRole('button', { name: 'OK' }).click();
    await note.waitFor({ state: 'detached' });

    await connectToDemo(page);
    await page.getByRole('button', { name: 'Read' }).click();
    await page.getByTestId('sensor-card-0').waitFor();
    // Judged once the message bar has gone: a bar half faded in has half its contrast.
    await page.getByTestId('message-bar').waitFor({ state: 'detached' });
    findings.main = await seriousViolations(page);
    const card = page.getByTestId('slot-page-0');
    await card.getByRole('button', { name: 'change', exact: true }).click();
    // This text shows that the card has switched to the controls of mode "change"; scanning
    // earlier could judge the previous mode.
    await card.getByText('VAD 2').waitFor();
    await card.getByTestId('history-chip-0').click();
    findings.changeMode = await seriousViolations(page);
    // Leaves "change" before going on, because that mode holds the tab and the step to "Sensor 3"
    // below would be refused.
    await card.getByRole('button', { name: 'flash', exact: true }).click();
    await card.getByTestId('id-badge-0').click();
    const changeId = page.getByRole('dialog', { name: 'Change sensor ID' });
    await changeId.getByTestId('id-field').fill('5');
    findings.changeId = await seriousViolations(page);
    // `fill` replaces the text, so the field now holds 0 and not 50, and the dialog is scanned a
    // second time with a refused ID.
    await changeId.getByTestId('id-field').fill('0');
    findings.changeIdRefused = await seriousViolations(page);
    await page.keyboard.press('Escape');
    await changeId.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Sensor 3' }).click();
    await page.getByTestId('empty-card-2').waitFor();
    findings.emptySlot = await seriousViolations(page);
    await page.getByRole('tab', { name: 'Sensor 1' }).click();

    await page.getByRole('button', { name: 'Bluetooth link, connected' }).click();
    const disconnect = page.getByRole('dialog', { name: 'Disconnect from tov_0131?' });
    await disconnect.waitFor();
    findings.disconnect = await seriousViolations(page);
    // Keeping the link matters for the firmware step below, which gets its question only while
    // connected.
    await disconnect.getByRole('button', { name: 'Cancel' }).click();
    await disconnect.waitFor({ state: 'detached' });

    await openMenu(page);
    findings.menu = await seriousViolations(page);
    await menu(page).getByRole('button', { name: 'Update firmware' }).click();
    const firmware = page.getByRole('dialog', { name: 'Write firmware to the indicator?' });
    await firmware.waitFor();
    findings.firmware = await seriousViolations(page);
    await firmware.getByRole('button', { name: 'Cancel' }).click();
    await firmware.waitFor({ state: 'detached' });
    // The menu is still open behind the cancelled firmware question, so it is used again directly.
    await menu(page).getByRole('button', { name: 'velnor.example' }).click();
    const website = page.getByRole('dialog', { name: 'Open velnor.example in your browser?' });
    await website.waitFor();
    findings.website = await seriousViolations(page);
    await website.getByRole('button', { name: 'Cancel' }).click();
    await website.waitFor({ state: 'detached' });

    await menu(page).getByRole('button', { name: 'Help' }).click();
    await page.getByRole('dialog', { name: 'Help' }).waitFor();
    findings.help = await seriousViolations(page);
    await page.keyboard.press('Escape');
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    findings.settings = await seriousViolations(page);

    // The whole object is compared, so a failure names the view by its key, and a newly scanned
    // view needs an entry here too.
    expect(findings).toEqual({
      selection: [],
      note: [],
      main: [],
      changeMode: [],
      changeId: [],
      changeIdRefused: [],
      emptySlot: [],
      disconnect: [],
      menu: [],
      firmware: [],
      website: [],
      help: [],
      settings: [],
    });
  });
});

describe('app lifecycle', () => {
  it('tells the state when the page is hidden, shown again and left', async () => {
    const { page } = await openApp();
    await page.getByRole('button', { name: 'Cancel' }).click();
    const seen = await page.evaluate(() => {
      const states: string[] = [];
      const state = window.__tovel!.state;
      // Replaces the app's handler on this one object, so the states are recorded and not acted
      // on.
      state.didChangeAppLifecycleState = (s) => void states.push(s);
      const visibility = (value: DocumentVisibilityState) => {
        // The own property hides the browser's read-only `visibilityState`. It must be
        // `configurable`, or the second call would throw when it sets another value.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      visibility('hidden');
      visibility('visible');
      // `dispatchEvent` runs its listeners before it returns, so states told directly from them
      // are in the list when it is handed back.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      return states;
    });
    // Three events, four states: hiding the page is told in two steps, "inactive" and then
    // "paused".
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'detached']);
  });
});
