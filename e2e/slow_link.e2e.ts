// The app over links that are slow or talk back: a round trip of 400 ms, answers handed over a byte
// at a time, a module that echoes every request. Each walk reads, saves and updates the firmware
// through the screen as a user would, and must end each in its success.
import { afterAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/pages/main_page_state';
import { giveDemoImage, startUpdate } from './firmware_steps';
import { closeBrowser, shot } from './harness';
import {
  connect,
  expectNoPageFaults,
  indicatorAddress,
  mark,
  nextOf,
  open,
  outcomeOf,
  tapBottomBar,
  told,
} from './link_watch';

afterAll(closeBrowser);

/** Lines in the image of these walks: a few, so a slow link still ends within the test's time. */
const lines = 4;

describe.concurrent('a slow or echoing link', () => {
  it.for<[string, string]>([
    ['a round trip of 400 ms', '?latency=400'],
    ['1-byte chunks from 200 ms', '?chunk=1&latency=200'],
    ['answers a byte a millisecond, the last byte 300 ms late', '?chunk=1&pace=1&latency=200&lateLast=300'],
    ['every request echoed back', '?echo=1'],
  ])('with %s: Read, Save and a whole update end in their success', async ([name, query], test) => {
    const app = await open(query, test);
    const { page } = app;
    await connect(page);

    for (const [button, done] of [
      ['Read', Messages.readDone],
      ['Save', Messages.saveDone],
    ] as const) {
      const from = await mark(page);
      await tapBottomBar(page, button);
      expect(await outcomeOf(page, from, [done, Messages.noAnswer, Messages.noConnection])).toBe(done);
    }

    const image = await giveDemoImage(page, lines);
    const from = (await told(page)).length;
    await startUpdate(page);
    expect(await nextOf(page, from, [Messages.firmwareDone, Messages.noAnswer], { timeout: 40_000 })).toBe(
      Messages.firmwareDone,
    );
    const taken = await page.evaluate(
      (address) => Array.from(window.__tovel!.client.indicator(address)!.firmwareBytes),
      indicatorAddress,
    );
    expect(taken).toEqual(image);
    expect(await told(page)).not.toContain(Messages.noAnswer);
    expect(await told(page)).not.toContain(Messages.decodingError);
    await shot(page, `slow_link_${name.replace(/\W+/g, '_')}`);
    await expectNoPageFaults(app);
  });
});
