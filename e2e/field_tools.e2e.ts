// The field tools against the demo indicator at a phone viewport: settings to a file and back, the
// marks of unsaved edits and the questions they raise, and the link log.
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeSerialInitScript } from '../src/platform/testing/fake_serial';
import { closeBrowser, connectToDemo, messageBar, openApp, shot } from './harness';
import { setKnobs } from './link_watch';

afterAll(closeBrowser);

const bondedIndicator = '02:00:00:00:01:31';
/** The demo's second indicator, reached through the fake serial port. */
const serialPeer = '02:00:00:00:02:07';

/**
 * Reads the block inside the page, where the demo indicator lives. The address travels as an
 * argument because a function run by `evaluate` cannot see this file's variables, and `Array.from`
 * makes a plain array that can be handed back and compared with `toEqual`.
 */
const memory = (page: Page, address = bondedIndicator) =>
  page.evaluate((a) => Array.from(window.__tovel!.client.indicator(a)!.settingsBlock), address);

/**
 * Expects the menu to be closed: it opens it itself before choosing the item.
 */
async function fromMenu(page: Page, item: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: item }).click();
}

async function downloaded(page: Page, item: string): Promise<{ name: string; text: string }> {
  // The wait starts together with the click. Awaiting the click first could let the download event
  // pass before anyone listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download') as Promise<Download>,
    fromMenu(page, item),
  ]);
  // `path()` waits until the download has finished, so the text read here is complete.
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
}

async function loadFile(page: Page, name: string, text: string) {
  // As with downloads, the wait for the file chooser has to be in place before the click that
  // opens it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    fromMenu(page, 'Load settings from a file'),
  ]);
  // The file is handed over from memory, so a test can offer broken text under any name without
  // writing to disk.
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function read(page: Page) {
  // `exact` is needed because Playwright otherwise matches part of a name, and other buttons may
  // contain the word. The helper expects no question to come up: over unsaved edits the app asks
  // first, and the wait for the message would time out.
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await messageBar(page, 'Read data from the indicator').waitFor();
  await page.getByTestId('sensor-card-0').waitFor();
}

async function save(page: Page) {
  // Returns once the app has reported success, so the indicator's memory can be compared right
  // after it.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await messageBar(page, 'Successfully saved data').waitFor();
}

/** Which marks show: the three tabs' and Save's. */
const marks = (page: Page) =>
  page.evaluate(() =>
    ['unsaved-mark-tab-0', 'unsaved-mark-tab-1', 'unsaved-mark-tab-2', 'unsaved-mark-save'].map(
      (id) => document.querySelector(`[data-testid="${id}"]`) !== null,
    ),
  );

/** Edits on both sensors of the demo indicator: a time scale, an LED point, the shared history flag. */
async function editCards(page: Page) {
  // The three clicks stay on the first slot's page; the second tab gets its mark through the
  // shared history flag alone.
  const card = page.getByTestId('slot-page-0');
  await card.getByRole('button', { name: '120s' }).click();
  await card.getByTestId('led-cell-0-0-2').click();
  await card.getByTestId('history-chip-0').click();
}

/** What the three slot pages show, battery levels aside: the poll moves them on. */
const cardsText = (page: Page) =>
  Promise.all(
    [0, 1, 2].map(async (slot) =>
      (await page.getByTestId(`slot-page-${slot}`).textContent())?.replace(/Battery \d+%/, 'Battery'),
    ),
  );

/**
 * Linking comes before reading, and the Read fills the cards from the indicator. Tests that start
 * here therefore begin with no unsaved marks.
 */
async function openLinked(initScripts: string[] = []) {
  const app = await openApp('', { initScripts });
  await connectToDemo(app.page);
  await read(app.page);
  return app;
}

/**
 * Uses the local calendar day, not UTC. `getMonth()` counts from 0, so March gives 2, which
 * becomes "03".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Read, save to a file, change the cards and save them, load the file, save again: the indicator
 * holds byte for byte what it held before. `address` is the indicator behind the link.
 */
async function roundTrip(
  page: Page,
  address: string,
  indicatorName: string,
  edit: (page: Page) => Promise<void>,
  editedMarks: boolean[],
) {
  // Kept for the whole trip: the last comparison of the memory is against these bytes.
  const before = await memory(page, address);
  const file = await downloaded(page, 'Save settings to a file');
  expect(file.name).toBe(`${indicatorName}-settings-${today()}.json`);
  expect(JSON.parse(file.text)).toMatchObject({ format: 'tovel-settings', formatVersion: 1 });

  await edit(page);
  await save(page);
  // Proves that the detour really changed the memory; without it the final equality would also
  // hold if no save had ever reached the indicator.
  expect(await memory(page, address)).not.toEqual(before);

  await loadFile(page, file.name, file.text);
  await messageBar(page, 'Settings loaded: press Save to write them to the indicator').waitFor();
  // On the cards only: nothing reached the indicator yet.
  await expect.poll(() => marks(page)).toEqual(editedMarks);
  expect(await memory(page, address)).not.toEqual(before);
  await shot(page, `field_tools_loaded_${indicatorName}`);

  await save(page);
  expect(await memory(page, address)).toEqual(before);
  // Polled, since the marks may be redrawn a moment after the success message that `save` waits
  // for.
  await expect.poll(() => marks(page)).toEqual([false, false, false, false]);
}

describe('settings to a file and back', () => {
  it('puts the indicator back byte for byte after a detour through other settings', async () => {
    const { page, errors } = await openLinked();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await shot(page, 'field_tools_menu');
    // The menu was opened for the picture alone. It has to close again because `roundTrip` opens
    // it through `fromMenu`.
    await page.keyboard.press('Escape');
    // The shared history flag is in both sensors' blocks, so both tabs are marked.
    await roundTrip(page, bondedIndicator, 'tov_0131', editCards, [true, true, false, true]);
    expect(errors).toEqual([]);
  });

  it('does the same through a Bluetooth serial port of the browser', async () => {
    // Opens the app without `openLinked`, which would link to the bonded indicator; here the link
    // has to go through the port.
    const { page, errors } = await openApp('', { initScripts: [fakeSerialInitScript({ pickablePorts: 1 })] });
    await page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' }).waitFor();
    // Puts the demo's second indicator behind the fake port. This runs in the page because the
    // indicator is a live object there, and it comes before the click that picks the port, so the
    // new link finds its peer.
    await page.evaluate((address) => {
      const fake = (globalThis as unknown as { __fakeSerial: { pickResult: { peer: unknown } } })
        .__fakeSerial;
      fake.pickResult.peer = window.__tovel!.client.indicator(address);
    }, serialPeer);
    await page.getByRole('button', { name: 'Choose another device…' }).click();
    await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();
    await page
      .getByTestId('indicator-battery')
      .filter({ hasText: /^\d+%$/ })
      .waitFor();
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    await messageBar(page, 'Read data from the indicator').waitFor();
    // That indicator's one sensor sits in slot 1, in mode "change"; a port has no name to file under.
    await roundTrip(
      page,
      serialPeer,
      'indicator',
      async () => {
        // Slot 1 is the tab "Sensor 2", and its card is edited once that tab is chosen. Neither
        // edit touches the shared history flag, so just this tab and Save end up marked.
        await page.getByRole('tab', { name: 'Sensor 2' }).click();
        const card = page.getByTestId('sensor-card-1');
        await card.getByRole('button', { name: '120s' }).click();
        await card.getByRole('button', { name: /^flash/ }).click();
      },
      [false, true, false, true],
    );
    expect(errors).toEqual([]);
  });

  it('refuses each bad file in words that say what and where, and changes nothing', async () => {
    const { page, errors } = await openLinked();
    const good = (await downloaded(page, 'Save settings to a file')).text;
    // biome-ignore lint/suspicious/noExplicitAny: each case edits the parsed file wherever it likes
    const edited = (edit: (json: any) => void) => {
      // Parsed anew for each case, so one case's edit does not leak into the next.
      const json = JSON.parse(good);
      edit(json);
      return JSON.stringify(json, null, 2);
    };
    // Taken before the first bad file, as the state each refusal must leave untouched.
    const cards = await cardsText(page);
    // Each entry is a file name, its text and the expected words. In notes.json the second line
    // starts with two spaces, so the stray word begins at column 3. huge.json is the good file
    // padded with spaces to 64 * 1024 + 1 = 65537 bytes: still valid JSON, so its size is the one
    // thing wrong with it.
    const bad: [string, string, string][] = [
      [
        'notes.json',
        '{ "format": "tovel-settings",\n  oops }',
        'notes.json: the file is not JSON (line 2, column 3)',
      ],
      [
        'v2.json',
        edited((j) => (j.formatVersion = 2)),
        'v2.json: format version 2 is not known; this app reads version 1',
      ],
      [
        'loud.json',
        edited((j) => (j.slots[1].sensitivity = 140)),
        'loud.json: Sensor 2: the sensitivity must be a whole number from 0 to 100, not 140',
      ],
      [
        'twice.json',
        edited((j) => (j.slots[1].id = j.slots[0].id)),
        'twice.json: ID 101 is used by both Sensor 1 and Sensor 2',
      ],
      [
        'block.json',
        edited((j) => {
          // Picks a value that differs from the current one whatever that is: 0 becomes 1,
          // anything else becomes 0. Both lie in the allowed range, so the disagreement with the
          // block is what gets reported.
          j.slots[0].leds.green.brightness = j.slots[0].leds.green.brightness === 0 ? 1 : 0;
        }),
        /^block\.json: settingsBlock disagrees with Sensor 1's green LED brightness \(byte 44: 0x[0-9A-F]{2} in the block, 0x[0-9A-F]{2} from the fields\)$/
          .source,
      ],
      [
        'huge.json',
        good.padEnd(64 * 1024 + 1, ' '),
        'huge.json: the file is 65537 bytes, more than a settings file can be (64 KiB)',
      ],
    ];
    for (const [name, text, words] of bad) {
      await loadFile(page, name, text);
      const dialog = page.getByRole('dialog', { name: 'Settings not loaded' });
      await dialog.waitFor();
      const shown = await dialog.locator('#file-refused-text').textContent();
      // The words for block.json are the source of a pattern, because its two hex bytes depend on
      // the brightness the demo holds. The other texts are compared exactly.
      if (name === 'block.json') expect(shown).toMatch(new RegExp(words));
      else expect(shown).toBe(words);
      if (name === 'loud.json') await shot(page, 'field_tools_file_refused');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The old dialog must be gone before the next round, or it would cover the menu and could be
      // taken for the next refusal.
      await dialog.waitFor({ state: 'detached' });
      // Cards and marks are both compared: a file that was refused may neither change a value nor
      // leave one looking edited.
      expect(await cardsText(page)).toEqual(cards);
      expect(await marks(page)).toEqual([false, false, false, false]);
    }
    expect(errors).toEqual([]);
  });
});

describe('unsaved edits', () => {
  it('marks the edited slot and Save, keeps them over an unconfirmed Save, clears them on a confirmed one', async () => {
    const { page, errors } = await openLinked();
    expect(await marks(page)).toEqual([false, false, false, false]);
    // A time scale belongs to one slot, so the first tab and Save are marked and the other tabs
    // stay clear.
    await page.getByTestId('slot-page-0').getByRole('button', { name: '120s' }).click();
    await expect.poll(() => marks(page)).toEqual([true, false, false, true]);
    await expect(page.getByRole('tab', { name: 'Sensor 1' }).getAttribute('aria-description')).resolves.toBe(
      'unsaved changes',
    );
    await expect(
      page.getByRole('button', { name: 'Save', exact: true }).getAttribute('aria-description'),
    ).resolves.toBe('unsaved changes');
    await shot(page, 'field_tools_unsaved_marks');

    await setKnobs(page, { silent: true });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await messageBar(page, 'No answer from the indicator').waitFor();
    // Read once without polling: the failure has already been told, and the edits must still count
    // as unsaved at that moment.
    expect(await marks(page)).toEqual([true, false, false, true]);

    await setKnobs(page, { silent: false });
    await save(page);
    await expect.poll(() => marks(page)).toEqual([false, false, false, false]);
    // `null` means the attribute is gone, not merely empty, so a screen reader has nothing left to
    // announce.
    await expect(
      page.getByRole('tab', { name: 'Sensor 1' }).getAttribute('aria-description'),
    ).resolves.toBeNull();
    expect(errors).toEqual([]);
  });

  it('asks before a Read, a new link or leaving the page would pass over unsaved edits', async () => {
    const { page, errors } = await openLinked();
    await page.getByTestId('slot-page-0').getByTestId('history-chip-0').click();
    // The shared flag is in both sensors' blocks.
    await expect.poll(() => marks(page)).toEqual([true, true, false, true]);

    const readQuestion = page.getByRole('dialog', {
      name: 'The cards hold unsaved changes. Read the indicator and replace them?',
    });
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    await readQuestion.waitFor();
    await shot(page, 'field_tools_read_question');
    // Cancelling must leave the edits on the cards; the marks checked below show that no Read
    // replaced them.
    await readQuestion.getByRole('button', { name: 'Cancel' }).click();
    await readQuestion.waitFor({ state: 'detached' });
    expect(await marks(page)).toEqual([true, true, false, true]);

    // Two questions follow each other here: first whether to disconnect, then whether to give up
    // the edits. Cancelling the second has to keep the link, which is why the connected button is
    // awaited afterwards.
    await page.getByRole('button', { name: /^Bluetooth link/ }).click();
    await page
      .getByRole('dialog', { name: /^Disconnect from tov_0131\?$/ })
      .getByRole('button', { name: 'Disconnect' })
      .click();
    const linkQuestion = page.getByRole('dialog', {
      name: 'The cards hold unsaved changes. Start a new link anyway?',
    });
    await linkQuestion.getByRole('button', { name: 'Cancel' }).click();
    await linkQuestion.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Bluetooth link, connected' }).waitFor();

    let leaving = '';
    // Registered before the close is asked for, so the browser's own question finds a listener.
    // Dismissing it keeps the page open, which the steps after it need.
    page.once('dialog', (dialog) => {
      leaving = dialog.type();
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    // Polled because `close` with `runBeforeUnload` does not wait for the question or for the page
    // to go.
    await expect.poll(() => leaving).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);

    await page.getByRole('button', { name: 'Read', exact: true }).click();
    // This time the question is answered with yes: the cards take the indicator's values and the
    // marks go.
    await readQuestion.getByRole('button', { name: 'Read', exact: true }).click();
    await messageBar(page, 'Read data from the indicator').waitFor();
    await expect.poll(() => marks(page)).toEqual([false, false, false, false]);
    expect(errors).toEqual([]);
  });

  it('asks nothing when the cards hold what the indicator confirmed', async () => {
    const { page, errors } = await openLinked();
    // A second Read on clean cards. The helper answers no question, so it would time out here if
    // the app asked one.
    await read(page);
    let asked = false;
    page.on('dialog', () => {
      asked = true;
    });
    await page.close({ runBeforeUnload: true });
    // Waits for the page to have closed first; checked earlier, `asked` could still be false
    // because the question had not come up yet.
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toBe(false);
    expect(errors).toEqual([]);
  });
});

/**
 * Two upper-case digits a byte, separated by spaces, as the log writes them: 1 and 171 give "01
 * AB".
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * Keeps the low byte of the total: 0xF0 + 0x20 = 0x110 gives 0x10.
 */
const sum = (bytes: number[]) => bytes.reduce((a, b) => a + b, 0) & 0xff;

describe('the link log', () => {
  it('holds a line for each frame of a Read and a Save: time, direction, hex and command', async () => {
    // A browser that can share files, as on a phone: the log is downloaded and offered to share.
    const { page, errors } = await openLinked([
      `navigator.canShare = (data) => Array.isArray(data?.files) && data.files.every((f) => f.type === 'text/plain');
       navigator.share = async (data) => { window.__shared = data.files.map((f) => f.name); };`,
    ]);
    // The bytes that the answer to the Read in `openLinked` must have carried, so they are taken
    // before the edit and the Save. Inside this test the name hides the `read` helper.
    const read = await memory(page);
    await page.getByTestId('slot-page-0').getByRole('button', { name: '120s' }).click();
    await save(page);
    // Taken after the confirmed Save, when the memory holds what the Save frame brought.
    const saved = await memory(page);

    const log = await downloaded(page, 'Download link log');
    expect(log.name).toBe(`tov_0131-link-log-${today()}.txt`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: string[] }).__shared))
      .toEqual([log.name]);
    // `trimEnd` drops the final line break, which would otherwise leave an empty last line without
    // its four fields.
    const lines = log.text.trimEnd().split('\n');
    const fields = lines.map((line) => line.split('\t'));
    expect(
      fields.every((f) => f.length === 4 && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(f[0]!)),
    ).toBe(true);
    const times = fields.map((f) => Date.parse(f[0]!));
    // Equal times are allowed, since two frames can fall in the same millisecond; going backwards
    // is not.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);

    // The four frames in the order they must appear. Those with settings end in the low byte of
    // the sum over the command byte and the whole block, worked out here from the indicator's
    // memory instead of copied from the log.
    const exchange = [
      ['out', 'D1 05 00 23 00 00 23', 'read settings'],
      ['in', `D1 38 00 23 00 00 ${hex(read)} ${hex([sum([0x23, ...read])])}`, 'read settings'],
      ['out', `D1 38 00 22 00 00 ${hex(saved)} ${hex([sum([0x22, ...saved])])}`, 'save settings'],
      ['in', 'D1 05 00 22 00 00 22', 'save settings'],
    ];
    // Finds where each frame first stands in the log; -1 means it is not there.
    const at = exchange.map(([direction, bytes, name]) =>
      fields.findIndex((f) => f[1] === direction && f[2] === bytes && f[3] === name),
    );
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would change `at` itself. The numeric
    // comparison is needed because the default order is textual and puts 10 before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The polls are logged too, so lines of the exchange need not stand next to each other; the
    // check above asks for their order alone.
    expect(
      fields.some((f) => f[1] === 'out' && f[2] === 'D1 05 00 20 00 00 20' && f[3] === 'link check'),
    ).toBe(true);
    expect(errors).toEqual([]);
  });
});
