// The main page at the window sizes people use: two phones upright, a phone on its side and a
// desktop window. Nothing may be cut off, and every control takes taps over a finger-sized area.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { closeBrowser, connectToDemo, messageBar, openApp, settle, shot } from './harness';

afterAll(closeBrowser);

const sizes = [
  { name: 'phone_360x740', width: 360, height: 740 },
  { name: 'phone_412x915', width: 412, height: 915 },
  { name: 'landscape_915x412', width: 915, height: 412 },
  { name: 'desktop_1280x800', width: 1280, height: 800 },
] as const;

/**
 * Text that does not fit its box: a box that cuts off what overflows it (and is no scroll area)
 * whose content is larger than the box, or a line of text drawn outside a box that cuts it off.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() => {
    const found = new Set<string>();
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !(node.textContent ?? '').trim() || !shown(parent)) continue;
      // Read only by screen readers: drawn nowhere, so cut by design.
      if (parent.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width <= 1 && text.height <= 1) continue;
      let own: Element = parent;
      while (own.parentElement && getComputedStyle(own).display.startsWith('inline')) own = own.parentElement;
      const ownRect = own.getBoundingClientRect();
      if (ownRect.width <= 1 && ownRect.height <= 1) continue; // visually hidden on purpose
      const ownStyle = getComputedStyle(own);
      // Cut off where the box clips, drawn over its neighbours where it does not.
      if (
        (!scrolls(ownStyle.overflowX) && own.scrollWidth > own.clientWidth + 1) ||
        (!scrolls(ownStyle.overflowY) && own.scrollHeight > own.clientHeight + 1)
      )
        found.add(`${name(parent)} overflows ${name(own)}`);
      // The bars are drawn at a fixed height: a line box taller than the bar spills over its edge.
      const bar = own.closest('header');
      if (bar) {
        const b = bar.getBoundingClientRect();
        if (ownRect.top < b.top - 0.5 || ownRect.bottom > b.bottom + 0.5)
          found.add(`${name(parent)} spills out of ${name(bar)}`);
      }
      // Past a scroll area on an axis, text out of view there is scrolled to, not cut.
      let checkX = true;
      let checkY = true;
      for (
        let box: Element | null = parent;
        box && box !== document.body && (checkX || checkY);
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        const r = box.getBoundingClientRect();
        // Paint containment clips like hidden overflow does.
        const painted = /paint|strict|content/.test(style.contain);
        const cutX =
          checkX &&
          (painted || clips(style.overflowX)) &&
          (text.left < r.left - 1 || text.right > r.right + 1);
        const cutY =
          checkY &&
          (painted || clips(style.overflowY)) &&
          (text.top < r.top - 1 || text.bottom > r.bottom + 1);
        if (cutX || cutY) found.add(`${name(parent)} cut by ${name(box)}`);
        if (scrolls(style.overflowX)) checkX = false;
        if (scrolls(style.overflowY)) checkY = false;
      }
    }
    return [...found];
  });
}

/**
 * Controls whose tap area is smaller than a finger: 48 × 48 px for buttons, chips, tabs and keys,
 * 32 px high for the LED point cells. The tap area is the control's box, or the larger invisible
 * area its ::after draws over it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() => {
    const small: string[] = [];
    const selector = 'button, [role="button"], [role="tab"], a[href], input:not([type="range"])';
    for (const el of document.querySelectorAll(selector)) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const own = el.getBoundingClientRect();
      const after = getComputedStyle(el, '::after');
      const drawn = after.content !== 'none' && after.position === 'absolute';
      const width = Math.max(own.width, drawn ? Number.parseFloat(after.width) || 0 : 0);
      const height = Math.max(own.height, drawn ? Number.parseFloat(after.height) || 0 : 0);
      const cell = el.matches('[data-point-type]');
      const ok = cell ? height >= 31.5 : width >= 47.5 && height >= 47.5;
      if (!ok) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        small.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return small;
  });
}

async function readSettings(page: Page) {
  await page.getByRole('button', { name: 'Read' }).click();
  await messageBar(page, 'Read data from the indicator').waitFor();
  await page.getByTestId('sensor-card-0').waitFor();
}

/** Waits until the message bar has nothing left to show, so it covers nothing in a screenshot. */
const quietBar = (page: Page) =>
  page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 15_000 });

describe('the screens at every window size', () => {
  it.each(sizes)('$name: nothing is cut off and every control is large enough to tap', async (size) => {
    const { page, errors } = await openApp('', { viewport: size });
    const problems: Record<string, string[]> = {};
    const check = async (what: string) => {
      await shot(page, `${size.name}_${what}`);
      const cut = await clippedTexts(page);
      const small = await smallTargets(page);
      const axe = await seriousViolations(page);
      if (cut.length + small.length + axe.length > 0) problems[what] = [...cut, ...small, ...axe];
    };

    await page.getByRole('dialog', { name: 'Paired tov Bluetooth devices' }).waitFor();
    await check('selection');
    await connectToDemo(page);
    await readSettings(page);
    await quietBar(page);
    await check('sensor_card');

    // Mode "change" adds a caption above each LED editor.
    await page.getByTestId('slot-page-0').getByTestId('mode-chip-0-2').click();
    await page.getByTestId('slot-page-0').getByText('VAD 1').waitFor();
    await check('mode_change');
    await page.getByTestId('slot-page-0').getByTestId('mode-chip-0-1').click();

    // A refusal in the warning red, and the bar it stands on.
    // Two taps in one turn of the page: the second finds the first still waiting for its answer.
    await page.getByRole('button', { name: 'Read' }).evaluate((read: HTMLElement) => {
      read.click();
      read.click();
    });
    await messageBar(page, 'Another Bluetooth process is on').waitFor();
    await check('warning_message');
    await quietBar(page);

    await page.getByRole('tab', { name: 'Sensor 3' }).click();
    await page.getByTestId('slot-page-2').getByText('add sensor').waitFor();
    await quietBar(page);
    await check('empty_slot');
    await page.getByTestId('main-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await check('empty_slot_scrolled');
    await page.getByTestId('main-scroller').evaluate((el) => el.scrollTo(0, 0));

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.waitFor();
    await check('side_menu');

    await menu.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('dialog', { name: 'Help' }).waitFor();
    await quietBar(page);
    await check('help');

    expect(problems).toEqual({});
    expect(errors).toEqual([]);
  });
});
