// The screen's own actions on the link: it reads the indicator by itself once linked, refuses a Save
// over slots it never read, and shows nothing of an old link while a new one is chosen.
import { afterAll, expect, it } from 'vitest';
import { AppColors } from '../src/app_colors';
import { Messages } from '../src/pages/main_page_state';
import { closeBrowser, shot } from './harness';
import {
  barColours,
  computedRgb,
  connect,
  disconnect,
  expectNoPageFaults,
  indicator,
  nextOf,
  open,
  selectionDialog,
  setKnobs,
  tap,
  tapBottomBar,
  told,
} from './link_watch';

afterAll(closeBrowser);

it('reads the indicator by itself once linked, and refuses a Save in red until a Read has succeeded', async () => {
  const app = await open('');
  const { page } = app;
  // The first link-check answer comes whole, every answer after it corrupted: the link is made,
  // the settings never come. A slow answer leaves time to turn the fault on behind the first.
  await selectionDialog(page).waitFor();
  await setKnobs(page, { latency: 300 });
  await selectionDialog(page).getByRole('button', { name: 'tov_0131' }).click();
  await indicator.waitForFrames(page, 0x20, 1);
  await setKnobs(page, { corrupt: 1 });
  expect(await nextOf(page, 0, [Messages.noAnswer, Messages.readDone])).toBe(Messages.noAnswer);
  await setKnobs(page, { corrupt: 0, latency: 15 });

  const from = (await told(page)).length;
  await tapBottomBar(page, 'Save');
  expect(await nextOf(page, from, [Messages.readFirst, Messages.saveDone])).toBe(Messages.readFirst);
  expect(await barColours(page, Messages.readFirst)).toEqual(new Set([computedRgb(AppColors.warning)]));
  expect(
    await page.evaluate(() => window.__tovel!.client.indicator('02:00:00:00:01:31')!.framesOf(0x22)),
  ).toBe(0);

  expect(await tap(page, 'Read')).toBe(Messages.readDone);
  expect(await tap(page, 'Save')).toBe(Messages.saveDone);

  // A clean link: the cards show what the indicator holds without a tap.
  await disconnect(page);
  const before = (await told(page)).length;
  await connect(page);
  expect((await told(page)).slice(before)).toContain(Messages.readDone);
  await expect
    .poll(() => page.getByTestId('slot-page-0').getByTestId('id-badge-0').textContent())
    .toContain('101');
  await shot(page, 'read_by_itself');
  await expectNoPageFaults(app);
});

it('shows no old name, level or green icon once the user disconnects', async () => {
  const app = await open('');
  const { page } = app;
  await connect(page);
  await page
    .getByTestId('indicator-battery')
    .filter({ hasText: /^\d+%$/ })
    .waitFor();
  await disconnect(page);
  await selectionDialog(page).waitFor();
  expect(await page.getByTestId('indicator-label').textContent()).toBe('ind. #----\n--');
  // The selection dialog hides the page from role queries, so the button is found by its test id.
  const button = page.getByTestId('link-button');
  await expect.poll(() => button.getAttribute('data-link')).toBe('notConnected');
  expect(await button.locator('svg').evaluate((svg) => getComputedStyle(svg).color)).toBe(
    computedRgb(AppColors.linkRed),
  );
  await shot(page, 'disconnected_choosing');
  // Said: a new discovery; not said: a loss the user caused.
  expect(await told(page)).not.toContain(Messages.noConnection);
  await expectNoPageFaults(app);
});
