/*
 * Drives the app through its screens in a real browser with a Ukrainian locale and, at each stop,
 * looks for English left over and for text that does not fit a 360 px wide screen. The English to
 * look for is derived from the app's own text tables, so new texts are covered without touching
 * the tests. In the main flow, each stop waits for a known Ukrainian text or element, then takes a
 * screenshot, gathers the page's texts and measures them. The steps build on each other: link,
 * read, edit, save and update happen in one page, so their order matters. A second test covers the
 * language choice surviving a reload.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { splitTemplate, tables } from '../src/i18n/lookup';
import type { TextKey } from '../src/i18n/texts_en';
import { closeBrowser, launchBrowser, messageBar, shot } from './harness';

afterAll(closeBrowser);

/** The smallest phone the app is drawn for. */
const smallPhone = { width: 360, height: 740 };

/**
 * Opens the app in a fresh context, so no language saved by another test is there and the locale
 * alone decides the first language. The caller closes the context at its end; closing the browser
 * takes along one that a failed test left open.
 */
async function openIn(locale: string) {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: smallPhone,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so errors during the app's start are
  // collected too.
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(inject('baseUrl'));
  return { page, context, errors };
}

/**
 * An English text of the tables that Ukrainian says otherwise. A template counts only where its
 * fixed words are long enough to tell ("{s}s" would match any word ending in s).
 */
const englishTexts: RegExp[] = (Object.keys(tables.en) as TextKey[])
  .filter((key) => tables.uk[key] !== tables.en[key])
  .map((key) => splitTemplate(tables.en[key]))
  .filter(
    (parts) =>
      parts
        .filter((_, i) => i % 2 === 0)
        .join('')
        .replace(/[^A-Za-z]/g, '').length >= 3,
  )
  .map(
    (parts) =>
      new RegExp(
        `^${parts
          .map((p, i) => (i % 2 === 0 ? p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : '[\\s\\S]*?'))
          .join('')
          .trim()}$`,
      ),
  );

/**
 * The patterns are anchored at both ends, so a text counts as English only when the whole of it
 * matches a table entry. A Ukrainian sentence that contains an English word passes.
 */
function untranslated(text: string): boolean {
  return englishTexts.some((english) => english.test(text));
}

/**
 * Every text on the page and in its labels, and every drawn text that is cut: wider or taller than its
 * box, outside the screen or its clipping ancestor, or a one-line control (button, tab, chip) that
 * wrapped.
 */
async function audit(page: Page): Promise<{ texts: string[]; clipped: string[] }> {
  // This function runs inside the page: it can use nothing from the module around it, and what it
  // returns must be serializable, hence plain strings.
  return page.evaluate(() => {
    const texts: string[] = [];
    const clipped: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('script, style, svg')) continue;
      // Recorded before the checks for being drawn, so hidden and screen-reader texts must be
      // translated as well.
      texts.push(text);
      // An element with several text nodes is measured once, under the name of its first non-empty
      // one, so one cut box is not reported repeatedly.
      if (seen.has(el)) continue;
      seen.add(el);
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Not drawn, or drawn for screen readers only (a 1 px box).
      if (rect.width <= 1 || rect.height <= 1 || style.visibility === 'hidden') continue;
      if (Number(style.opacity) === 0) continue;
      const name = `${text.slice(0, 40)} (${el.tagName.toLowerCase()})`;
      // The half pixel here and below allows for fractional layout positions. Only left and right
      // count, as a page may continue below the screen.
      if (rect.left < -0.5 || rect.right > innerWidth + 0.5) clipped.push(`${name}: off the screen`);
      // A box that lets its text spill is judged by what cuts it further up.
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
        clipped.push(`${name}: wider than its box`);
      // Only boxes that really cut are judged for height; with auto or scroll the rest can be
      // scrolled to.
      if (style.overflowY === 'hidden' || style.overflowY === 'clip') {
        if (el.scrollHeight > el.clientHeight + 1) clipped.push(`${name}: taller than its box`);
      }
      // Climbs to the nearest ancestor that limits what is drawn and judges the text against that
      // one alone. A vertical scroller ends the climb without a finding, since text outside it can
      // be scrolled into view.
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const overflow = getComputedStyle(a);
        // Paint containment clips at the box even while overflow is still visible, so such an
        // ancestor must not be skipped.
        const paintContained = /paint|strict|content/.test(overflow.contain);
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible' && !paintContained) continue;
        if (overflow.overflowY === 'auto' || overflow.overflowY === 'scroll') break;
        const box = a.getBoundingClientRect();
        const outside =
          rect.left < box.left - 0.5 ||
          rect.right > box.right + 0.5 ||
          rect.top < box.top - 0.5 ||
          rect.bottom > box.bottom + 0.5;
        if (outside) clipped.push(`${name}: cut by its ${a.tagName.toLowerCase()}`);
        break;
      }
      const control = el.closest('button, [role="tab"], .MuiChip-root');
      if (control) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text node gives a rectangle for each line it covers, so the distinct tops count the
        // lines. Tops of 100.2 and 100.4 both round to 100 and are one line; 100 and 120 are two,
        // a wrap.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) clipped.push(`${name}: wraps in its control`);
      }
    }
    // Labels live in attributes, which the walk over text nodes does not reach.
    for (const el of document.querySelectorAll('[aria-label], [title]')) {
      for (const attribute of ['aria-label', 'title']) {
        const value = el.getAttribute(attribute)?.trim();
        if (value) texts.push(value);
      }
    }
    return { texts, clipped };
  });
}

/** Takes the screenshot to look at, and finds no English left and nothing cut. */
async function check(page: Page, name: string): Promise<void> {
  // Must come before the audit: taking the screenshot waits for running transitions to end, and a
  // dialog measured while still sliding in could count as cut.
  await shot(page, `uk_${name}`);
  const { texts, clipped } = await audit(page);
  expect(texts.filter(untranslated), name).toEqual([]);
  expect(clipped, name).toEqual([]);
}

/**
 * Slots count from 0 while the tabs count from 1: the tab "Сенсор 3" belongs to slot page 2.
 */
const slotPage = (page: Page, slot: number) => page.getByTestId(`slot-page-${slot}`);
const menuButton = (page: Page) => page.getByRole('button', { name: 'Відкрити меню' });

describe('the app in Ukrainian on a 360×740 phone', () => {
  it('speaks Ukrainian from the first start on a Ukrainian phone, through the whole main flow', async () => {
    const { page, context, errors } = await openIn('uk-UA');
    await page.waitForFunction(() => document.documentElement.lang === 'uk');

    const list = page.getByRole('dialog', { name: 'Спарені пристрої Bluetooth tov' });
    await list.waitFor();
    // The list can already be there under the splash, whose texts would otherwise enter the audit.
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await check(page, 'selection_list');
    await list.getByRole('button', { name: 'Про список пристроїв' }).click();
    await page.getByRole('dialog', { name: 'Примітка' }).waitFor();
    await check(page, 'selection_note');
    await page.getByRole('dialog', { name: 'Примітка' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog', { name: 'Примітка' }).waitFor({ state: 'detached' });

    await list.getByRole('button', { name: 'tov_0131' }).click();
    await page.getByRole('button', { name: 'Зв’язок Bluetooth: з’єднано' }).waitFor();
    await page.getByRole('button', { name: 'Зчитати' }).click();
    await messageBar(page, 'Дані зчитано з індикатора').waitFor();
    await slotPage(page, 0).getByTestId('sensor-card-0').waitFor();
    await check(page, 'main_read');

    const card = slotPage(page, 0);
    // Mode names stay English in the Ukrainian app. Without exact, Playwright would also accept a
    // longer name that contains the word.
    await card.getByRole('button', { name: 'change', exact: true }).click();
    await card.getByText('Влучання 1').waitFor();
    await check(page, 'card_change_mode');
    // Tapped while sensor 1 is still in change mode, which has to bring the message naming that
    // sensor and its mode.
    await page.getByRole('tab', { name: 'Сенсор 2' }).click();
    await messageBar(page, 'Сенсор 1 у режимі «change»').waitFor();
    await check(page, 'locked_tab');
    await card.getByRole('button', { name: 'flash', exact: true }).click();

    await card.getByTestId('id-badge-0').click();
    const changeId = page.getByRole('dialog', { name: 'Змінити ID сенсора' });
    await changeId.waitFor();
    // Typed without clicking a field first, so this also relies on the dialog taking the keyboard
    // focus. The single digit is shown padded to 005.
    await page.keyboard.type('5');
    await changeId.getByText('Сенсор отримає ID 005').waitFor();
    await check(page, 'change_id');
    // Removes the 5 first; otherwise the entry would begin 5207 instead of 207.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('207');
    await changeId.getByText('ID 207 уже має інший сенсор. Оберіть інший.').waitFor();
    expect(await changeId.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    await check(page, 'change_id_used');
    // Leaves without confirming, so the sensor keeps its ID for the steps that follow.
    await page.keyboard.press('Escape');
    await changeId.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Сенсор 3' }).click();
    await slotPage(page, 2).getByTestId('empty-card-2').waitFor();
    await check(page, 'empty_slot');

    await page.getByRole('button', { name: 'Зберегти' }).click();
    await messageBar(page, 'Дані успішно збережено').waitFor();

    await menuButton(page).click();
    const menu = page.getByRole('navigation', { name: 'Меню' });
    await menu.waitFor();
    await check(page, 'side_menu');

    await menu.getByText('Оновити прошивку').click();
    const firmware = page.getByRole('dialog', { name: 'Записати прошивку в індикатор?' });
    await firmware.waitFor();
    await check(page, 'firmware_question');
    await firmware.getByRole('button', { name: 'Оновити' }).click();
    await page
      .getByTestId('firmware-progress-menu')
      .getByText(/Оновлення прошивки \d+ \/ \d+/)
      .waitFor();
    await check(page, 'firmware_progress');
    await messageBar(page, 'Прошивку успішно оновлено').waitFor({ timeout: 30_000 });

    // The menu is still open from before the update, so it is not opened again here.
    await menu.getByText('Довідка').click();
    const help = page.getByRole('dialog', { name: 'Довідка' });
    await help.waitFor();
    await help.getByRole('heading', { name: 'Точки світлодіода' }).waitFor();
    await check(page, 'help');
    // Scrolled to its end so that the second screenshot shows the lower part of the help.
    await page.getByTestId('help-page').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await check(page, 'help_modes');
    // Going back in the history must close the help and stay in the app; the menu is then opened
    // anew.
    await page.goBack();
    await help.waitFor({ state: 'detached' });

    await menuButton(page).click();
    await menu.getByRole('button', { name: 'velnor.example' }).click();
    const website = page.getByRole('dialog', { name: 'Відкрити velnor.example у браузері?' });
    await website.waitFor();
    await check(page, 'website_question');
    await website.getByRole('button', { name: 'Скасувати' }).click();
    await website.waitFor({ state: 'detached' });
    // Sent only after the dialog has gone, so that the key reaches the menu and not the question.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Зв’язок Bluetooth: з’єднано' }).click();
    const disconnect = page.getByRole('dialog', { name: 'Від’єднатися від tov_0131?' });
    await disconnect.waitFor();
    await check(page, 'disconnect_question');
    await disconnect.getByRole('button', { name: 'Скасувати' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the choice made in the side menu across a reload, over the browser language', async () => {
    const { page, context, errors } = await openIn('en-US');
    await page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Українська' }).click();
    // The menu's own name changes at once, before any reload.
    await page.getByRole('navigation', { name: 'Меню' }).waitFor();

    // The browser language is still en-US, so Ukrainian after this reload can only come from the
    // stored choice.
    await page.reload();
    await page.getByRole('dialog', { name: 'Спарені пристрої Bluetooth tov' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('uk');
    await page.getByRole('button', { name: 'Скасувати' }).click();
    await messageBar(page, 'Немає з’єднання').waitFor();
    await menuButton(page).click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();

    // Here the choice and the browser language agree; what this reload shows is that the earlier
    // Ukrainian choice was replaced.
    await page.reload();
    await page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(errors).toEqual([]);
    await context.close();
  });
});
