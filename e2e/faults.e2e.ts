// The app over a misbehaving link: each fault knob of the demo indicator alone and a few together,
// driven through the screen as a user would. Nothing may throw, nothing may wedge, and every failure
// the user meets is told in words.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { AppColors } from '../src/app_colors';
import { Messages } from '../src/pages/main_page_state';
import { closeBrowser, settle } from './harness';
import {
  barColours,
  computedRgb,
  connect,
  expectNoPageFaults,
  indicator,
  indicatorAddress,
  linkButton,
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
async function noisyLink(query: string, tells: string[]) {
  const app = await open(query);
  const { page } = app;
  await connect(page);

  const results: (string | null)[] = [];
  for (const button of ['Read', 'Save', 'Read', 'Save'] as const) results.push(await tap(page, button));

  if (tells.length === 0) {
    expect(results).toEqual([Messages.readDone, Messages.saveDone, Messages.readDone, Messages.saveDone]);
  } else {
    // A corrupted settings answer is dropped without a word, so a Read may end untold.
    expect(
      results.every(
        (r) => r === null || r === Messages.readDone || r === Messages.saveDone || tells.includes(r),
      ),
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
  it.each<[string, string, string[]]>([
    ['20 % dropped answers', '?drop=0.2&seed=11', [Messages.noAnswer]],
    ['5 % corrupted checksums', '?corrupt=0.05&seed=6', [Messages.decodingError]],
    ['1-byte chunks', '?chunk=1', []],
    ['junk bytes in front of every answer', '?junk=3&seed=2', []],
    ['glued answers in 1-byte chunks', '?glue=1&chunk=1', []],
    [
      'drops, corruption, 2-byte chunks and junk at once',
      '?drop=0.2&corrupt=0.05&chunk=2&junk=2&seed=3',
      [Messages.noAnswer, Messages.decodingError],
    ],
  ])('with %s: Read and Save go on working and only expected texts are told', (_name, query, tells) =>
    noisyLink(query, tells),
  );

  // The receive side cuts one frame per chunk. When every chunk carries two answers, the second of
  // each waits for the next chunk, so the wait grows by one answer per chunk for as long as the link
  // lasts, and so does the receive buffer: after some twenty polls a Read is confirmed seconds late.
  // Split into 1-byte chunks (above) the same answers are all taken in time. Kept as a known failure
  // until the receive side takes every whole frame a chunk completes.
  it.fails('with answers glued to the next one: a Read after twenty polls is confirmed in time', async () => {
    const app = await open('?glue=1');
    const { page } = app;
    await connect(page);
    await indicator.waitForFrames(page, 0x20, 20);
    expect(await tap(page, 'Read')).toBe(Messages.readDone);
    expect(await tap(page, 'Save')).toBe(Messages.saveDone);
    await expectNoPageFaults(app);
  });
});

describe.concurrent('failures told', () => {
  it('a silent indicator: Read and Save end with "No answer from the indicator", the app is free, and it reads again once the indicator speaks', async () => {
    const app = await open('');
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
    // An answer still on its way when the start requests begin would call the update off; right
    // after a poll answer the next one is 250 ms away.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const state = window.__tovel!.state;
          const own = state._bluetoothListener;
          state._bluetoothListener = (chunk) => {
            own.call(state, chunk);
            Reflect.deleteProperty(state, '_bluetoothListener');
            resolve();
          };
        }),
    );
    await question.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('firmware-progress').filter({ hasText: 'Updating firmware 3 / 8' }).waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  };

  it.each<[string, Start, string]>([
    ['a Read', startSilentExchange('Read', 0x23), Messages.readDone],
    ['a Save', startSilentExchange('Save', 0x22), Messages.saveDone],
    ['a firmware update', startFirmware, Messages.firmwareDone],
  ])(
    'a link lost in the middle of %s: nothing is called done, and the next action says "No connection"',
    async (_name, start, done) => {
      const app = await open('');
      const { page } = app;
      await connect(page);
      await start(page);
      await indicator.waitUntilUnlinked(page);

      expect(await tap(page, 'Read')).toBe(Messages.noConnection);
      await linkButton(page, 'not connected').waitFor();
      await page.getByTestId('firmware-progress').waitFor({ state: 'detached' });
      expect(await told(page)).not.toContain(done);
      if (done === Messages.firmwareDone) {
        expect(
          await page.evaluate((a) => window.__tovel!.client.indicator(a)!.firmwareComplete, indicatorAddress),
        ).toBe(false);
      }
      expect(await barColours(page, Messages.noConnection)).toEqual(new Set([computedRgb(AppColors.white)]));

      expect(await readWorksAgain(page)).toBe('after a restart');
      await expectNoPageFaults(app);
    },
  );

  it('the phone adapter off at start and while linked: no indicator is offered, the link closes without a word, the next action says "No connection", and it links again once on', async () => {
    const app = await open('?adapterOff=1');
    const { page } = app;
    // The session ends where the adapter stays off: no list of indicators, not a word.
    await page.waitForFunction(() => window.__tovel!.bluetooth.isEnabled().then((on) => on === false));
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
    await indicator.waitUntilUnlinked(page);
    expect(await tap(page, 'Save')).toBe(Messages.noConnection);
    // Closed silently: the only failure told after the adapter went off is the Save's own. On a
    // loaded machine the Read above may have been re-sent and answered twice, so a second
    // "Read data from the indicator" can land here; it is no failure and is left out.
    const after = (await told(page)).slice(before).filter((text) => text !== Messages.readDone);
    expect(after).toEqual([Messages.noConnection]);

    await page.evaluate(() => window.__tovel!.client.turnAdapterOn());
    expect(await readWorksAgain(page)).toBe('after a restart');
    await expectNoPageFaults(app);
  });
});
