// What a user reads and touches, at the window sizes the app is drawn for, in both languages: the
// device picker holding still while its list fills, and the targets a finger or a mouse hits.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, messageBar, openApp, shot } from './harness';

// Multiplies window sizes by interface languages and sends each pair through its own freshly
// opened app, so the concurrent tests share no page. Four suites follow: the picker's layout, the
// settings and help dialogs, the sensor ID dialog with a newly added sensor, and the measured size
// of tap targets. Steps find controls by their visible or accessible text in the case's language,
// so a wrong translation shows up as a locator that times out. The last suite rests on `reach`,
// which probes the page pixel by pixel, and on `small`, which keeps the controls that fall short.
afterAll(closeBrowser);

/**
 * `mouse` decides whether a walk clicks or taps, and the target suite drops the sizes that have it
 * set. Some screenshots are keyed to the width 360, so changing that size silently stops them.
 */
const windows = [
  { name: '360x740', width: 360, height: 740, mouse: false },
  { name: '412x915', width: 412, height: 915, mouse: false },
  { name: '915x412', width: 915, height: 412, mouse: false },
  { name: '1280x800', width: 1280, height: 800, mouse: true },
];
/**
 * The wording is written out here instead of being read from the app, so a changed text must be
 * changed here too. Both entries need the same keys, because every walk reads them by name.
 */
const languages = [
  {
    lang: 'en',
    locale: 'en-US',
    list: 'Paired tov Bluetooth devices',
    cancel: 'Cancel',
    ended: 'Search ended',
    openMenu: 'Open menu',
    settings: 'Settings',
    help: 'Help',
    closeHelp: 'Close help',
    close: 'Close',
    version: 'Version 1.0.2',
    pair: 'Pair the phone with the indicator',
    read: 'Read',
    changeId: 'Change sensor ID',
    newId: 'New sensor ID',
    current: 'Current ID: 101',
    hint: '3 digits, 1–999',
    becomes: 'The sensor gets ID 005',
    used: 'ID 207 is used by another sensor. Choose another.',
    sensor3: 'Sensor 3',
    added: 'Sensor 042 added: press Save to write it to the indicator',
  },
  {
    lang: 'uk',
    locale: 'uk-UA',
    list: 'Спарені пристрої Bluetooth tov',
    cancel: 'Скасувати',
    ended: 'Пошук завершено',
    openMenu: 'Відкрити меню',
    settings: 'Налаштування',
    help: 'Довідка',
    closeHelp: 'Закрити довідку',
    close: 'Закрити',
    version: 'Версія 1.0.2',
    pair: 'Спершу спаріть телефон з індикатором',
    read: 'Зчитати',
    changeId: 'Змінити ID сенсора',
    newId: 'Новий ID сенсора',
    current: 'Поточний ID: 101',
    hint: '3 цифри, 1–999',
    becomes: 'Сенсор отримає ID 005',
    used: 'ID 207 уже має інший сенсор. Оберіть інший.',
    sensor3: 'Сенсор 3',
    added: 'Сенсор 042 додано: натисніть «Зберегти», щоб записати його в індикатор',
  },
];
/**
 * Four windows times two languages give eight cases. The language is spread last, so a key present
 * in both objects would take the language's value.
 */
const cases = windows.flatMap((w) => languages.map((l) => ({ ...w, ...l })));

/**
 * Rounding hides drift below a pixel: 100.1 and 100.4 both become 100 and compare equal. A locator
 * without a box throws here, so two undrawn parts can't pass as unchanged.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

/** The dialog's fixed parts: its title, and every button outside the list. */
async function fixedParts(page: Page, cancel: string) {
  // The `#selection-title` lookup and the Cancel lookup stay inside this dialog, so a button of
  // the same name on the page behind can't be measured by mistake.
  const dialog = page.getByRole('dialog').first();
  return {
    paper: await box(dialog),
    title: await box(dialog.locator('#selection-title')),
    cancel: await box(dialog.getByRole('button', { name: cancel })),
  };
}

describe.concurrent('the device picker', () => {
  it.for(cases)(
    'at $name in $lang keeps its title and buttons in place while the list fills, and stops its search indicator',
    async ({ width, height, mouse, locale, list, cancel, ended, name, lang }, test) => {
      const { page, errors } = await openApp('', { viewport: { width, height }, mouse, locale, test });
      const dialog = page.getByRole('dialog', { name: list });
      await dialog.waitFor();
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      const cards = dialog.locator('.MuiCard-root');
      // Both the card count and the positions must be taken before discovery adds its device.
      // Taken later, the count could not grow and the layout comparison would prove nothing.
      const first = await cards.count();
      const before = await fixedParts(page, cancel);
      // One progress bar shows that the search is still running at this point, which gives the
      // zero expected at the end its meaning.
      expect(await dialog.getByRole('progressbar').count()).toBe(1);

      // The demo's discovery finds a second indicator after a second and ends after four.
      await dialog
        .getByRole('status')
        .filter({ hasText: ended })
        .waitFor({ state: 'attached', timeout: 10_000 });
      // The growing list is what gives the next check its force: equal boxes only matter if a card
      // was really added in between.
      expect(await cards.count()).toBeGreaterThan(first);
      expect(await fixedParts(page, cancel)).toEqual(before);
      expect(await dialog.getByRole('progressbar').count()).toBe(0);
      if (width === 360) await shot(page, `picker_${lang}_${name}`);
      expect(errors).toEqual([]);
    },
  );
});

/**
 * What a tap reaches around every control on screen: from the control's centre, how far left,
 * right, up and down a tap still reaches the same control. LED cells and slider thumbs are left to
 * their own rules (a cell needs 24 × 24, a slider takes taps along its rail).
 */
async function reach(page: Page) {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="checkbox"], input:not([type="range"]), .MuiChip-root';
    // `elementFromPoint` returns the topmost element, often an icon or a label inside a button, so
    // `closest` climbs to the control that holds it. A point over no control gives null.
    const target = (x: number, y: number) => document.elementFromPoint(x, y)?.closest(selector) ?? null;
    const found: { name: string; width: number; height: number; cell: boolean }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // `elementFromPoint` answers only for points inside the window, so a control whose centre
      // lies outside can't be probed. The suites scroll and measure again to reach those.
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      // Partly scrolled out of its list: judged where the list shows it whole.
      // Only a box that does scroll is a list (one that merely may scroll shows all it holds), and a
      // list inside the scrolling page is cut by the page's edge as much as by its own.
      let clipped = false;
      // Climbs through all ancestors until one cuts the control off, since an inner list may show
      // it whole while an outer one hides part. The half pixel of tolerance keeps fractional
      // layout positions from counting as cut.
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
        if (!/auto|scroll/.test(getComputedStyle(a).overflowY)) continue;
        if (a.scrollHeight <= a.clientHeight) continue;
        const box = a.getBoundingClientRect();
        clipped = r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
      }
      if (clipped) continue;
      const own = target(cx, cy);
      // Under another layer (a dialog over the page): not reachable at all, so not judged here.
      if (own !== el) continue;
      // Walks from the centre in steps of one pixel and returns how many steps still hit the same
      // control. It stops at the window's edge, at a neighbour or at a covering layer, so the
      // result is the reachable extent and not the drawn one. The cap ends a walk along a very
      // wide control after 201 steps, far above any limit tested.
      const run = (dx: number, dy: number) => {
        let n = 0;
        for (;;) {
          const x = cx + dx * (n + 1);
          const y = cy + dy * (n + 1);
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || target(x, y) !== el) return n;
          n++;
          if (n > 200) return n;
        }
      };
      const name =
        el.getAttribute('aria-label') ??
        el.dataset.testid ??
        el.textContent?.trim().slice(0, 30) ??
        el.tagName;
      // The extra 1 counts the centre pixel itself. A control from x = 100 to 148 has its centre
      // at 124: 24 steps left and 23 right, plus 1, make 48. Only the two lines through the centre
      // are measured, not the corners.
      found.push({
        name,
        width: run(-1, 0) + run(1, 0) + 1,
        height: run(0, -1) + run(0, 1) + 1,
        cell: el.dataset.testid?.startsWith('led-cell-') === true,
      });
    }
    return found;
  });
}

describe.concurrent('settings and help', () => {
  it.for(cases)(
    'at $name in $lang: Settings holds the language, the file tools, the log and the version; help speaks the language and closes by its handle, its close button and Escape',
    async (c, test) => {
      const { page, errors } = await openApp('', {
        viewport: { width: c.width, height: c.height },
        mouse: c.mouse,
        locale: c.locale,
        test,
      });
      await page.getByRole('dialog', { name: c.list }).waitFor();
      // The picker opens by itself at the start and lies over the page, so it has to go before the
      // menu can be pressed.
      await page.getByRole('button', { name: c.cancel }).click();
      const press = (target: Locator) => (c.mouse ? target.click() : target.tap());
      const menuButton = page.getByRole('button', { name: c.openMenu });
      const menu = page.getByRole('navigation');

      await press(menuButton);
      await press(menu.getByRole('button', { name: c.settings, exact: true }));
      const settings = page.getByRole('dialog', { name: c.settings });
      await settings.waitFor();
      await expect(settings.getByTestId('settings-version').textContent()).resolves.toBe(c.version);
      // Counts every button in the dialog, its close button included, so adding or removing one
      // means changing this number.
      expect(await settings.getByRole('button').count()).toBe(6);
      if (c.width === 360) await shot(page, `settings_${c.lang}_${c.name}`);
      await press(settings.getByRole('button', { name: c.close, exact: true }));
      await settings.waitFor({ state: 'detached' });

      const sheet = page.getByRole('dialog', { name: c.help });
      // Each way of closing gets a fresh opening through the menu, and the wait for `detached` at
      // the end keeps the next round from finding the old sheet.
      for (const close of ['handle', 'button', 'Escape'] as const) {
        await press(menuButton);
        await press(menu.getByRole('button', { name: c.help, exact: true }));
        await sheet.getByRole('region').first().waitFor();
        expect(await sheet.textContent()).toContain(c.pair);
        // Names match by substring unless `exact` is set, and "Close" is also part of "Close
        // help". Without it the close button's locator would match the handle as well.
        if (close === 'Escape') await page.keyboard.press('Escape');
        else
          await press(
            sheet.getByRole('button', { name: close === 'handle' ? c.closeHelp : c.close, exact: true }),
          );
        await sheet.waitFor({ state: 'detached' });
      }
      expect(errors).toEqual([]);
    },
  );
});

describe.concurrent('sensor IDs', () => {
  it.for(cases)(
    'at $name in $lang: the ID dialog labels its field, shows the current ID, hints, tells a used ID itself; an added sensor asks for a Save',
    async (c, test) => {
      const { page, errors } = await openApp('', {
        viewport: { width: c.width, height: c.height },
        mouse: c.mouse,
        locale: c.locale,
        test,
      });
      const press = (target: Locator) => (c.mouse ? target.click() : target.tap());
      await page.getByRole('dialog', { name: c.list }).waitFor();
      await press(page.getByRole('button', { name: 'tov_0131' }));
      // A percentage in place of the dashes means the indicator has answered, so Read is pressed
      // only on a working link.
      await page
        .getByTestId('indicator-battery')
        .filter({ hasText: /^\d+%$/ })
        .waitFor();
      await press(page.getByRole('button', { name: c.read }));
      await page.getByTestId('sensor-card-0').waitFor();

      await press(page.getByTestId('id-badge-0'));
      const dialog = page.getByRole('dialog', { name: c.changeId });
      const field = dialog.getByRole('textbox', { name: c.newId });
      await field.waitFor();
      await expect(dialog.getByTestId('current-id').textContent()).resolves.toBe(c.current);
      const ok = dialog.getByRole('button', { name: 'OK' });
      // With nothing typed yet there is no ID to accept, so OK starts disabled.
      expect(await ok.isDisabled()).toBe(true);
      await dialog.getByText(c.hint).waitFor();
      // A single digit is enough: 5 is padded to 005 and OK becomes available.
      await field.fill('5');
      await dialog.getByText(c.becomes).waitFor();
      expect(await ok.isDisabled()).toBe(false);
      // 207 is well formed and within 1–999, so only the clash with another sensor can disable OK
      // here.
      await field.fill('207');
      await dialog.getByText(c.used).waitFor();
      expect(await ok.isDisabled()).toBe(true);
      if (c.width === 360) await shot(page, `id_used_${c.lang}_${c.name}`);
      // Leaving by Cancel means the unsaved marks checked below can't come from this dialog.
      await press(dialog.getByRole('button', { name: c.cancel }));
      await dialog.waitFor({ state: 'detached' });

      await press(page.getByRole('tab', { name: c.sensor3 }));
      const empty = page.getByTestId('empty-card-2');
      await empty.waitFor();
      // Iterating over the string presses 0, 4 and 2 in turn, so the leading zero is keyed too.
      // Test ids count slots from 0, which makes "Sensor 3" slot 2.
      for (const d of '042') await press(empty.getByTestId(`key-${d}`));
      await press(empty.getByTestId('add-sensor'));
      await messageBar(page, c.added).waitFor();
      // The new sensor is so far held only by the app, and both its tab and the Save button must
      // say so.
      await page.getByTestId('unsaved-mark-tab-2').waitFor();
      await page.getByTestId('unsaved-mark-save').waitFor();
      expect(errors).toEqual([]);
    },
  );
});

describe.concurrent('targets', () => {
  // Returns the offenders themselves, not a flag, so a failed comparison with an empty list prints
  // each control's name and size. Exactly 48, or 24 for an LED cell, passes; 47 or 23 does not.
  const small = (found: Awaited<ReturnType<typeof reach>>) =>
    found.filter((t) => (t.cell ? t.width < 24 || t.height < 24 : t.width < 48 || t.height < 48));

  it.for(cases.filter((c) => !c.mouse))(
    'at $name in $lang every control takes taps over 48 × 48 px, LED cells over 24 × 24: the card, the empty slot, the settings',
    async (c, test) => {
      const { page, errors } = await openApp('', {
        viewport: { width: c.width, height: c.height },
        locale: c.locale,
        test,
      });
      await page.getByRole('dialog', { name: c.list }).waitFor();
      // `reach` skips whatever lies under a dialog, so each screen is measured separately while it
      // is on top.
      expect(small(await reach(page)), 'picker').toEqual([]);
      await page.getByRole('button', { name: 'tov_0131' }).tap();
      await page
        .getByTestId('indicator-battery')
        .filter({ hasText: /^\d+%$/ })
        .waitFor();
      await page.getByRole('button', { name: c.read }).tap();
      await page.getByTestId('sensor-card-0').waitFor();
      // While the message bar is up it may cover controls, which `reach` would then skip or
      // measure short, so the measurement waits until it is gone.
      await page.getByTestId('message-bar').waitFor({ state: 'detached' });
      if (c.lang === 'en') await shot(page, `targets_${c.name}`);
      expect(small(await reach(page)), 'card').toEqual([]);

      await page.getByRole('tab', { name: c.sensor3 }).tap();
      await page.getByTestId('empty-card-2').waitFor();
      expect(small(await reach(page)), 'empty slot').toEqual([]);
      // On a phone on its side the keypad runs past the screen: its keys are judged scrolled in too.
      await page.getByTestId('add-sensor').scrollIntoViewIfNeeded();
      expect(small(await reach(page)), 'empty slot, scrolled').toEqual([]);

      await page.getByRole('button', { name: c.openMenu }).tap();
      await page.getByRole('navigation').getByRole('button', { name: c.settings, exact: true }).tap();
      const settings = page.getByRole('dialog', { name: c.settings });
      await settings.waitFor();
      expect(small(await reach(page)), 'settings').toEqual([]);
      // On a phone on its side the settings scroll: their foot is judged too.
      await settings
        .locator('.MuiDialogContent-root')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight));
      // A second pass is needed because `reach` leaves out buttons cut off by the scrolling list;
      // those at its foot are counted only now.
      expect(small(await reach(page)), 'settings, scrolled').toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
