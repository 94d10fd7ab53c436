// The app over a misbehaving link: each fault knob of the demo indicator alone and a few together,
// driven through the screen as a user would. Nothing may throw, nothing may wedge, and every failure
// the user meets is told in words.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, type TestContext } from 'vitest';
import { AppColors } from '../src/app_colors';
import { Messages } from '../src/pages/main_page_state';
import { closeBrowser, settle, shot } from './harness';
import {
  barColours,
  computedRgb,
  connect,
  expectNoPageFaults,
  failures,
  indicator,
  indicatorAddress,
  linkButton,
  nextOf,
  open,
  readWorksAgain,
  restartLink,
  setKnobs,
  tap,
  tapBottomBar,
  told,
} from './link_watch';

afterAll(closeBrowser);

/** Taps Read, Save, Read, Save over a link with these faults, then clears them and reads again. */
async function noisyLink(query: string, tells: string[], test: TestContext) {
  const app = await open(query, test);
  const { page } = app;
  await connect(page);

  const results: (string | null)[] = [];
  for (const button of ['Read', 'Save', 'Read', 'Save'] as const) results.push(await tap(page, button));

  if (tells.length === 0) {
    expect(results).toEqual([Messages.readDone, Messages.saveDone, Messages.readDone, Messages.saveDone]);
  } else {
    // Every Read and Save ends in words: its success, or one of the failures this fault may cause.
    expect(
      results.every((r) => r === Messages.readDone || r === Messages.saveDone || tells.includes(r ?? '')),
    ).toBe(true);
    expect(results).toContain(Messages.readDone);
    expect(results).toContain(Messages.saveDone);
  }
  if (tells.includes(Messages.decodingError)) {
    expect(await barColours(page, Messages.decodingError)).toEqual(
      new Set([computedRgb(AppColors.decodingError)]),
    );
  }

  expect(await readWorksAgain(page)).toBe('at once');
  const allowed = [Messages.readDone, Messages.saveDone, ...tells];
  expect((await told(page)).filter((t) => !allowed.includes(t))).toEqual([]);
  await expectNoPageFaults(app);
}

describe.concurrent('a noisy link', () => {
  // What each fault may make the app tell besides its successes: a fault that only cuts, pads or
  // delays the byte stream must never surface at all.
  it.for<[string, string, string[]]>([
    ['20 % dropped answers', '?drop=0.2&seed=11', [Messages.noAnswer]],
    ['5 % corrupted checksums', '?corrupt=0.05&seed=6', [Messages.decodingError]],
    ['1-byte chunks', '?chunk=1', []],
    ['junk bytes in front of every answer', '?junk=3&seed=2', []],
    ['glued answers in 1-byte chunks', '?glue=1&chunk=1', []],
    ['answers sent twice', '?double=0.5&seed=4', []],
    ['every request echoed back, and answers two bytes long', '?echo=1&long=1', []],
    ['answers cut short', '?short=0.2&seed=5', [Messages.decodingError, Messages.noAnswer]],
    [
      'drops, corruption, 2-byte chunks and junk at once',
      '?drop=0.2&corrupt=0.05&chunk=2&junk=2&seed=3',
      [Messages.noAnswer, Messages.decodingError],
    ],
  ])('with %s: Read and Save go on working and only expected texts are told', ([, query, tells], test) =>
    noisyLink(query, tells, test),
  );

  // Every chunk carries two answers: both are taken when it arrives, so nothing falls behind.
  it('with answers glued to the next one: a Read after twenty polls is confirmed in time', async (test) => {
    const app = await open('?glue=1', test);
    const { page } = app;
    await connect(page);
    await indicator.waitForFrames(page, 0x20, 20);
    expect(await tap(page, 'Read')).toBe(Messages.readDone);
    expect(await tap(page, 'Save')).toBe(Messages.saveDone);
    await expectNoPageFaults(app);
  });
});

describe.concurrent('failures told', () => {
  it('a silent indicator: Read and Save end with "No answer from the indicator", the app is free, and it reads again once the indicator speaks', async (test) => {
    const app = await open('', test);
    const { page } = app;
    await connect(page);
    await setKnobs(page, { silent: true });

    expect(await tap(page, 'Read')).toBe(Messages.noAnswer);
    // Not "Another Bluetooth process is on": the unanswered Read no longer holds the app busy.
    expect(await tap(page, 'Save')).toBe(Messages.noAnswer);
    expect(await barColours(page, Messages.noAnswer)).toEqual(new Set([computedRgb(AppColors.warning)]));

    await readWorksAgain(page);
    expect(await told(page)).not.toContain(Messages.saveDone);
    await expectNoPageFaults(app);
  });

  /** Starts the exchange and drops the link at the next frame the app writes in it. */
  type Start = (page: Page) => Promise<void>;

  const startSilentExchange =
    (button: 'Read' | 'Save', command: number): Start =>
    async (page) => {
      await setKnobs(page, { silent: true });
      const before = await indicator.framesOf(page, command);
      await tapBottomBar(page, button);
      await indicator.waitForFrames(page, command, before + 1);
      // The re-send is the next frame.
      await setKnobs(page, { loseAfter: 1 });
    };

  const startFirmware: Start = async (page) => {
    // The link drops as line 3 goes out, from inside the page, whatever the test's own pace.
    await page.evaluate(() => {
      const { state, client } = window.__tovel!;
      const stop = state._firmwareProgress.subscribe(() => {
        if ((state._firmwareProgress.value?.sent ?? 0) < 3) return;
        stop();
        client.setKnobs({ loseAfter: 1 });
      });
    });
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu.getByRole('button', { name: 'Update firmware' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Write firmware to the indicator?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'OK' }).click();
    // The loss is shown as it happens, and the progress goes with it.
    await indicator.waitUntilUnlinked(page);
    // An Escape while the question still fades out closes the menu before the dialog has gone, and
    // the two modals then leave the page hidden from assistive technology (and from role queries).
    await question.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  };

  it.for<[string, Start, string]>([
    ['a Read', startSilentExchange('Read', 0x23), Messages.readDone],
    ['a Save', startSilentExchange('Save', 0x22), Messages.saveDone],
    ['a firmware update', startFirmware, Messages.firmwareDone],
  ])(
    'a link lost in the middle of %s: nothing is called done, and the next action says "No connection"',
    async ([, start, done], test) => {
      const app = await open('', test);
      const { page } = app;
      await connect(page);
      const from = (await told(page)).length;
      await start(page);
      await indicator.waitUntilUnlinked(page);

      expect(await tap(page, 'Read')).toBe(Messages.noConnection);
      await linkButton(page, 'not connected').waitFor();
      expect((await told(page)).slice(from)).not.toContain(done);
      if (done === Messages.firmwareDone) {
        // Line 4 went out into the lost link: the progress says the update stopped there.
        await page.getByTestId('firmware-progress').filter({ hasText: 'Stopped at line 4 of 8' }).waitFor();
        await shot(page, 'firmware_stopped');
        expect(
          await page.evaluate((a) => window.__tovel!.client.indicator(a)!.firmwareComplete, indicatorAddress),
        ).toBe(false);
      }
      expect(await barColours(page, Messages.noConnection)).toEqual(new Set([computedRgb(AppColors.white)]));

      expect(await readWorksAgain(page)).toBe('after a restart');
      // The new link was the next action: where the update stopped has been seen.
      await page.getByTestId('firmware-progress').waitFor({ state: 'detached' });
      await expectNoPageFaults(app);
    },
  );

  it('a link dropped mid-poll: "No connection" and the red icon within a second, and no old name or level', async (test) => {
    const app = await open('', test);
    const { page } = app;
    await connect(page);
    await indicator.waitForFrames(page, 0x20, 3);
    const before = (await told(page)).length;
    await page.evaluate((a) => window.__tovel!.client.indicator(a)!.loseLink(), indicatorAddress);
    expect(await nextOf(page, before, failures, { timeout: 1000, onBar: true })).toBe(Messages.noConnection);
    const button = linkButton(page, 'not connected');
    await button.waitFor({ timeout: 1000 });
    expect(await button.locator('svg').evaluate((svg) => getComputedStyle(svg).color)).toBe(
      computedRgb(AppColors.linkRed),
    );
    expect(await page.getByTestId('indicator-label').textContent()).toBe('ind. #----\n--');
    expect(await readWorksAgain(page)).toBe('after a restart');
    await expectNoPageFaults(app);
  });

  it('the phone adapter off at start and while linked: no indicator is offered, the loss is told at once, and it links again once on', async (test) => {
    const app = await open('?adapterOff=1', test);
    const { page } = app;
    // The session ends where the adapter stays off: no list of indicators, not a word.
    // The app behind the splash arrives a moment after the page: until then there is nothing to ask.
    await page.waitForFunction(() => window.__tovel?.bluetooth.isEnabled().then((on) => on === false));
    await settle(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await linkButton(page, 'not checked').waitFor();
    expect(await told(page)).toEqual([]);
    expect(await tap(page, 'Read')).toBe(Messages.noConnection);
    await linkButton(page, 'not connected').waitFor();

    await setKnobs(page, { adapterOff: false });
    await restartLink(page);
    expect(await tap(page, 'Read')).toBe(Messages.readDone);

    const before = (await told(page)).length;
    await page.evaluate(() => window.__tovel!.client.turnAdapterOff());
    expect(await nextOf(page, before, failures, { timeout: 1000 })).toBe(Messages.noConnection);
    await linkButton(page, 'not connected').waitFor({ timeout: 1000 });
    expect(await tap(page, 'Save')).toBe(Messages.noConnection);
    expect((await told(page)).slice(before)).toEqual([Messages.noConnection, Messages.noConnection]);

    await page.evaluate(() => window.__tovel!.client.turnAdapterOn());
    expect(await readWorksAgain(page)).toBe('after a restart');
    await expectNoPageFaults(app);
  });
});
