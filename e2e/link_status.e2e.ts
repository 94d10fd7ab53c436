// The link's lasting status as a user sees it on the demo indicator: each state of the link in the
// status line, the slots before and after a Read, the stale look of a lost link, the busy buttons, the
// outcomes that stay, and the demo named as such; in English and Ukrainian at four screen sizes.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it, type TestContext } from 'vitest';
import type { Language } from '../src/i18n/language';
import { tables } from '../src/i18n/lookup';
import type { TextTable } from '../src/i18n/texts_en';
import { closeBrowser, openApp, settle, shot } from './harness';

// Drives the app in a browser through a simulated indicator whose faults are set by the query
// string or, mid-test, by setKnobs on window.__tovel, and compares the screen with the text table
// of the chosen language. Tests open the page with openIn, choose the device with pick, then wait
// on test ids and data-kind values before reading texts once. Waiting first matters, because a
// count or text read too early could pass or fail on a page that is not there yet. Messages meant
// to last are checked after a fixed pause, then tapped away. The browser is closed once, after the
// last test.
afterAll(closeBrowser);

const sizes = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
] as const;

const fill = (text: string, values: Record<string, string | number> = {}) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

async function openIn(
  language: Language,
  query: string,
  viewport: { width: number; height: number },
  test: TestContext,
) {
  // The language is handed over as an init script, not set after opening, so the page need not be
  // reloaded to take it up. The table returned as t is for the same language, which lets one test
  // body serve both.
  const app = await openApp(query, {
    viewport,
    test,
    initScripts: [`localStorage.setItem('tovel.language', '${language}')`],
  });
  return { ...app, t: tables[language] };
}

const status = (page: Page) => page.getByTestId('link-status');
const statusText = (page: Page) => page.getByTestId('link-status-text');

/** The band's text and ground colours, and whether its text stays at 4.5:1 or more. */
async function bandColours(band: Locator) {
  // This function runs inside the page, so its helpers have to be declared within it; nothing from
  // the test file's scope reaches it.
  return band.evaluate((element) => {
    const line = element.querySelector('[role="status"]') as HTMLElement;
    const text = element.querySelector('[data-testid="link-status-text"]') as HTMLElement;
    // Takes the first three numbers of a computed colour and drops alpha, so the result is the
    // drawn contrast only while both colours are opaque.
    const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
    // weighted. White gives 1 and black 0.
    const lum = ([r, g, b]: number[]) => {
      const c = [r!, g!, b!].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
    };
    const ink = rgb(getComputedStyle(text).color);
    const ground = rgb(getComputedStyle(line).backgroundColor);
    // Sorted with the lighter first, so the ratio is never below 1 whichever of text and ground is
    // lighter. White and black give 1.05 / 0.05 = 21, two equal colours give 1.
    const [a, b] = [lum(ink), lum(ground)].sort((x, y) => y - x);
    return { ink, ground, ratio: (a! + 0.05) / (b! + 0.05) };
  });
}

async function pick(page: Page, name: string) {
  await page.getByRole('dialog').waitFor();
  // Matches only the start of the button's name, because the demo adds a suffix in the current
  // language after it. The name goes into the pattern unescaped, so it must hold no regular
  // expression characters.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
}

describe.each(['en', 'uk'] as const)('the link status in %s', (language) => {
  describe.each(sizes)('at $width×$height', (viewport) => {
    // Goes into the screenshot names, as in "en-360x740", so that the eight combinations of
    // language and size do not overwrite one another's pictures.
    const tag = `${language}-${viewport.width}x${viewport.height}`;

    it('not connected after a cancelled pick: the line offers Connect, the slots say why and offer it', async (test) => {
      const { page, t, errors } = await openIn(language, '', viewport, test);
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      // The demo's devices are named as the demo.
      await expect
        .poll(() => dialog.getByRole('button', { name: `tov_0131 ${t.demoSuffix}` }).count())
        .toBe(1);
      await shot(page, `status-${tag}-picker`);
      await dialog.getByRole('button', { name: t.cancel }).click();
      // Both conditions hold for the same element: the status band itself must carry this kind.
      // Once it does, the text can be read a single time without polling.
      await status(page).and(page.locator('[data-kind="notConnected"]')).waitFor();
      expect(await statusText(page).textContent()).toBe(t.noConnection);
      const connect = status(page).getByRole('button', { name: t.connect });
      await connect.waitFor();
      expect((await bandColours(status(page))).ratio).toBeGreaterThanOrEqual(4.5);
      // No keypad invites an ID before the indicator said the slot is empty.
      await page.getByTestId('slot-not-read-0').waitFor();
      // A count does not wait, and zero is also what an unfinished page gives. It proves something
      // only because the unread slot was waited for just before.
      expect(await page.getByText(t.emptySlotCaption).count()).toBe(0);
      expect(await page.getByTestId('slot-not-read-why-0').textContent()).toBe(t.noConnection);
      await shot(page, `status-${tag}-not-connected`);

      await connect.click();
      await pick(page, 'tov_0131');
      await statusText(page)
        .filter({ hasText: fill(t.statusAnswering, { name: 'tov_0131' }) })
        .waitFor();
      await page.getByTestId('battery-0').waitFor();
      expect(await page.getByTestId('demo-label').textContent()).toBe(t.demo);
      // The label fits the title bar beside everything else in it: nothing goes past the screen.
      expect(
        await page.evaluate(() => {
          const header = document.querySelector('header')!;
          // Content that overflows makes scrollWidth larger than the visible width. The two
          // results stay separate so that a failure tells whether the title bar or the whole page
          // is too wide.
          return [
            header.scrollWidth <= header.clientWidth,
            document.documentElement.scrollWidth <= innerWidth,
          ];
        }),
      ).toEqual([true, true]);
      // The mark is the attribute's presence, whatever its value, so a fresh card must not have it
      // at all.
      expect(await page.getByTestId('slot-view-0').getAttribute('data-stale')).toBeNull();
      await shot(page, `status-${tag}-answering`);
      expect(errors).toEqual([]);
    });

    it('a lost link: cards greyed with levels "--", "No connection" lasting, and back with the next answer', async (test) => {
      const { page, t, errors } = await openIn(language, '?loseAfter=20', viewport, test);
      await pick(page, 'tov_0131');
      await page.getByTestId('battery-0').waitFor();
      await status(page).and(page.locator('[data-kind="notConnected"]')).waitFor({ timeout: 15_000 });
      await page.getByTestId('slot-view-0').and(page.locator('[data-stale]')).waitFor();
      // The card is still on the page after the loss; only its level has given way to dashes.
      expect(await page.getByTestId('battery-0').textContent()).toContain('--');
      expect(await statusText(page).textContent()).toBe(t.noConnection);
      // Still there long after the message bar's second.
      await page.waitForTimeout(2500);
      expect(await statusText(page).textContent()).toBe(t.noConnection);
      await shot(page, `status-${tag}-lost`);

      // Changed in the running page, because a reload would throw away the greyed cards this test
      // goes on from. It comes before connecting so that the new link is not made to drop as well.
      await page.evaluate(() => window.__tovel!.client.setKnobs({ loseAfter: 0 }));
      await status(page).getByRole('button', { name: t.connect }).click();
      await pick(page, 'tov_0131');
      // The greyed card never left the page, so waiting for the slot alone would pass at once. The
      // wait is for the same element to lose its stale mark.
      await page.getByTestId('slot-view-0').and(page.locator(':not([data-stale])')).waitFor();
      await expect.poll(() => page.getByTestId('battery-0').textContent()).toMatch(/\d+%/);
      expect(errors).toEqual([]);
    });

    it('Bluetooth off: the line says so and offers to turn it on', async (test) => {
      const { page, t, errors } = await openIn(language, '?adapterOff=1', viewport, test);
      await status(page).and(page.locator('[data-kind="adapterOff"]')).waitFor();
      expect(await statusText(page).textContent()).toBe(t.adapterOff);
      await status(page).getByRole('button', { name: t.turnOnBluetooth }).waitFor();
      expect((await bandColours(status(page))).ratio).toBeGreaterThanOrEqual(4.5);
      await shot(page, `status-${tag}-adapter-off`);

      // The adapter is put right before the tap, so that the tap can lead on to the device dialog
      // pick waits for.
      await page.evaluate(() => window.__tovel!.client.setKnobs({ adapterOff: false }));
      await status(page).getByRole('button', { name: t.turnOnBluetooth }).click();
      await pick(page, 'tov_0131');
      await status(page).and(page.locator('[data-kind="answering"]')).waitFor();
      expect(errors).toEqual([]);
    });

    it('a silent indicator: connecting, then "does not answer", the slots not read and no keypad', async (test) => {
      const { page, t, errors } = await openIn(language, '?silent=1', viewport, test);
      await pick(page, 'tov_0131');
      // Connecting and the reading slots are passing states, so these waits follow the order in
      // which they appear. A slow step put ahead of them could miss them.
      await statusText(page)
        .filter({ hasText: fill(t.statusConnecting, { name: 'tov_0131' }) })
        .waitFor();
      await page.getByTestId('slot-reading-0').waitFor();
      await shot(page, `status-${tag}-connecting`);
      await status(page).and(page.locator('[data-kind="silent"]')).waitFor();
      expect(await statusText(page).textContent()).toBe(t.statusSilent);
      expect((await bandColours(status(page))).ratio).toBeGreaterThanOrEqual(4.5);
      await page.getByTestId('slot-not-read-0').waitFor();
      expect(await page.getByText(t.emptySlotCaption).count()).toBe(0);
      await shot(page, `status-${tag}-silent`);
      // One size is enough for this long wait, up to 15 seconds, so it runs once per language.
      if (viewport.width === 360) {
        // The probing gives up and closes the link: the line says "No connection", and why stays.
        await status(page).and(page.locator('[data-kind="notConnected"]')).waitFor({ timeout: 15_000 });
        await page.getByRole('alert').filter({ hasText: t.statusSilent }).waitFor();
        await shot(page, `status-${tag}-silent-closed`);
      }
      expect(errors).toEqual([]);
    });

    it('a slow link: Read shows its progress and takes no tap; Save meanwhile says why, and stays', async (test) => {
      const { page, t, errors } = await openIn(language, '?latency=400', viewport, test);
      await pick(page, 'tov_0131');
      await page.getByTestId('battery-0').waitFor({ timeout: 15_000 });
      const read = page.getByRole('button', { name: t.read, exact: true }).last();
      await read.click();
      await expect.poll(() => read.getAttribute('aria-busy')).toBe('true');
      expect(await read.isDisabled()).toBe(true);
      await statusText(page).filter({ hasText: t.statusReading }).waitFor();
      // Has to be tapped while the Read is still under way, which the slow answers allow; after
      // it, Save would not be refused as busy.
      await page.getByRole('button', { name: t.save, exact: true }).click();
      const outcome = page.getByRole('alert');
      await outcome.filter({ hasText: t.busyReading }).waitFor();
      expect(await outcome.textContent()).toContain(t.busy);
      await page.screenshot({ path: `screenshots/status-${tag}-busy.png` });
      await expect.poll(() => page.getByTestId('battery-0').textContent(), { timeout: 5000 }).toMatch(/\d+%/);
      // Over with the Read.
      await outcome.waitFor({ state: 'detached', timeout: 5000 });
      expect(errors).toEqual([]);
    });
  });
});

describe('outcomes that need the user', () => {
  // it.for passes the test context as a second argument, which it.each does not, and openIn needs
  // it.
  it.for(['en', 'uk'] as const)(
    'the tab lock in %s stays readable past its second, until tapped away',
    async (language, test) => {
      const { page, t } = await openIn(language, '', sizes[0], test);
      await pick(page, 'tov_0131');
      await page.getByTestId('battery-0').waitFor();
      const card = page.getByTestId('slot-page-0');
      await card.getByRole('button', { name: 'change', exact: true }).click();
      // Tabs count from 1 but test ids from 0: the change was begun in slot-page-0, so the message
      // names tab 1 when tab 2 is tapped.
      await page.getByRole('tab', { name: fill(t.slotTab, { n: 2 }) }).click();
      const outcome = page.getByRole('alert').filter({ hasText: fill(t.lockedTab, { n: 1 }) });
      await outcome.waitFor();
      await page.waitForTimeout(2000);
      expect(await outcome.isVisible()).toBe(true);
      await shot(page, `status-${language}-360x740-locked-tab`);
      await outcome.getByTestId('link-outcome-text').click();
      await outcome.waitFor({ state: 'detached' });
    },
  );

  it('"Read the indicator before saving" stays past its second with its Read, until tapped away', async (test) => {
    const { page, t } = await openIn('en', '?silent=1', sizes[0], test);
    await pick(page, 'tov_0131');
    // Save is tapped only once the link counts as silent. During the first reading it could be
    // answered with the busy message instead.
    await status(page).and(page.locator('[data-kind="silent"]')).waitFor();
    await page.getByRole('button', { name: t.save, exact: true }).click();
    const outcome = page.getByRole('alert').filter({ hasText: t.readFirst });
    await outcome.waitFor();
    await page.waitForTimeout(2000);
    expect(await outcome.isVisible()).toBe(true);
    await outcome.getByRole('button', { name: t.readIndicator }).waitFor();
    await settle(page);
    await shot(page, 'status-en-360x740-read-first');
    await outcome.getByRole('button', { name: t.dismiss }).click();
    await outcome.waitFor({ state: 'detached' });
  });
});

describe.each(['en', 'uk'] as const)('a firmware update in %s', (language) => {
  // The decimal mark follows the language: a point in English, a comma in Ukrainian.
  const kb = language === 'en' ? '1.0' : '1,0';

  /** Once the question has gone: an Escape while it fades would leave the page hidden behind both. */
  async function closeMenu(page: Page, question: Locator, menu: Locator) {
    await question.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await settle(page);
  }

  // Leaves the question unanswered and returns the menu too, since it stays open underneath and
  // the caller must close it with closeMenu after answering.
  async function askForUpdate(page: Page, t: TextTable) {
    await page.getByRole('button', { name: t.openMenu }).click();
    const menu = page.getByRole('navigation', { name: t.menu });
    await menu.getByRole('button', { name: t.updateFirmware }).click();
    const question = page.getByRole('dialog', { name: t.firmwareQuestion });
    await question.waitFor();
    return { menu, question };
  }

  it.for(sizes)(
    'at $width×$height: the question names the image and its time; percent, then "written" until tapped',
    async (viewport, test) => {
      const { page, t, errors } = await openIn(language, '', viewport, test);
      await pick(page, 'tov_0131');
      await page.getByTestId('battery-0').waitFor();
      const { menu, question } = await askForUpdate(page, t);
      const facts = question.getByTestId('firmware-facts');
      await facts
        .filter({ hasText: fill(t.firmwareImage, { version: '2.22', size: fill(t.kilobytes, { n: kb }) }) })
        .waitFor();
      expect(await facts.textContent()).toContain(t.firmwareKeepNear);
      // At the link's measured round trip, which the demo keeps short: a second or two.
      const time = fill(t.firmwareTime, { time: fill(t.timeSeconds, { s: '[12]' }) });
      expect(await facts.textContent()).toMatch(new RegExp(time));
      await shot(page, `firmware-${language}-${viewport.width}x${viewport.height}-question`);
      // The page notes each percent it shows, since the demo's update is over in a moment.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __percent: string[] }).__percent = seen;
        // Set up before the update is confirmed, or the first percents would be missed. Repeats in
        // a row are kept once, and the list hangs on window so that a later evaluate can fetch it.
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="firmware-progress-percent"]')?.textContent;
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await question.getByRole('button', { name: t.firmwareYes }).click();
      await closeMenu(page, question, menu);
      const written = page.getByTestId('firmware-written');
      await written.filter({ hasText: fill(t.firmwareWritten, { version: '2.22' }) }).waitFor();
      const percents = await page.evaluate(() => (window as unknown as { __percent: string[] }).__percent);
      // The first text noted must be zero percent. This also fails on an empty list, which the
      // check with every() below would let through.
      expect(percents[0]).toMatch(new RegExp(`^${fill(t.firmwarePercent, { percent: 0 })} · `));
      expect(percents.every((p) => /\d+%/.test(p))).toBe(true);
      await page.waitForTimeout(1500);
      await shot(page, `firmware-${language}-${viewport.width}x${viewport.height}-written`);
      await written.click();
      await written.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );

  it('stopped before its first line: the card keeps where it stopped, and the outcome offers to try again', async (test) => {
    const { page, t, errors } = await openIn(language, '', sizes[0], test);
    await pick(page, 'tov_0131');
    await page.getByTestId('battery-0').waitFor();
    const { menu, question } = await askForUpdate(page, t);
    await page.evaluate(() => window.__tovel!.client.setKnobs({ silent: true }));
    await question.getByRole('button', { name: t.firmwareYes }).click();
    await closeMenu(page, question, menu);
    const card = page.getByTestId('firmware-progress');
    await card
      .filter({ hasText: fill(t.firmwareStopped, { line: 1, total: 8 }) })
      .waitFor({ timeout: 15_000 });
    // The silence that follows may have its own word by now; either offers to try again.
    await page.getByRole('alert').getByRole('button', { name: t.tryAgain }).waitFor();
    // The pause shows that the stopped card does not fade by itself; it goes only with the tap
    // below.
    await page.waitForTimeout(1500);
    expect(await card.isVisible()).toBe(true);
    await shot(page, `firmware-${language}-360x740-stopped`);
    await card.click();
    await card.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
