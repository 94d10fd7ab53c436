// tovel through the kernel's tty layer: socat makes a pseudo-terminal pair, the demo indicator is
// served on one end in this process (so the test sees what it holds), and the real bin runs as a
// child process on the other end, as it would on a paired indicator's port.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettingsFile, settingsFileText } from '../src/data_and_models/settings_file';
import { DemoIndicator } from '../src/platform/demo/demo_indicator';
import { NodeSerialClient } from '../src/platform/node_serial/node_serial_client';
import { ensureBundle } from './bundle.mjs';
import { makePtyPair, type PtyPair, socatAvailable } from './pty_pair';
import { type Serving, serveIndicator } from './serve_indicator';
import { tovelChild, until } from './testing';

/**
 * Asked at the top level because skipIf needs the answer while the tests are being collected,
 * before a hook could run.
 */
const hasSocat = await socatAvailable();
/**
 * Shared by the tests below, which each write under a file name of their own.
 */
const dir = mkdtempSync(join(tmpdir(), 'tovel-pty-test-'));

if (!hasSocat) {
  console.warn(
    'socat is not installed: the tests of tovel over a real tty are SKIPPED (apt-get install socat)',
  );
}

describe.skipIf(!hasSocat)('tovel over a pseudo-terminal pair (needs socat)', () => {
  let pair: PtyPair;
  let indicator: DemoIndicator;
  let serving: Serving;

  beforeAll(async () => {
    // Built once here, so the runs below do not all build it at once.
    await ensureBundle();
  }, 60_000);

  // A new pair and a new indicator for each test, so knobs, levels and firmware set in one do not
  // reach the next. The pair comes first, since its path must exist before the port is opened.
  beforeEach(async () => {
    pair = await makePtyPair();
    indicator = new DemoIndicator({ knobs: { latency: 10 } });
    serving = serveIndicator(await new NodeSerialClient().connect(pair.indicatorEnd), indicator);
  });

  // The serving side lets go of its port before the pair under it is removed. pair.stop also copes
  // with a socat that a test has already killed: it sees the signal code, sends no second kill and
  // goes on to remove the folder.
  afterEach(async () => {
    await serving.stop();
    await pair.stop();
  });

  const tovel = (...args: string[]) => tovelChild([...args, '--port', pair.appEnd]);

  it('carries a settings file there and back byte for byte', async () => {
    const first = await tovel('read', '--json').done;
    expect(first.code).toBe(0);
    const reading = readSettingsFile(first.stdout);
    // Narrows the type for the lines below, and puts what tovel printed into the failure.
    if (!reading.ok) throw new Error(first.stdout);
    const { records, history } = reading.contents;
    // Records count from 0 and the messages from 1: records[1] is sensor 2, records[2] is sensor
    // 3, which the demo starts with empty.
    records[1]!.sensitivity = 99;
    records[2]!.maybeConnect(321);
    const file = join(dir, 'wanted.json');
    const wanted = settingsFileText(records, !history, null, new Date());
    writeFileSync(file, wanted);

    const save = await tovel('save', file, '--yes').done;
    expect(save.stderr).toContain('Sensor 2: sensitivity 45 → 99');
    expect(save.stderr).toContain('Sensor 3: empty → ID 321');
    expect(save.code).toBe(0);
    // The file keeps the block as upper-case hex pairs with spaces between, so the indicator's
    // bytes are written the same way (9 becomes 09). Looking into the indicator itself checks the
    // save without relying on tovel's own reading.
    const block = JSON.parse(wanted).settingsBlock as string;
    expect(
      Array.from(indicator.settingsBlock, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '),
    ).toBe(block);

    const back = await tovel('read', '--json').done;
    expect(back.code).toBe(0);
    // The two files are made at different moments, so their savedAt is blanked before the rest is
    // compared.
    const withoutTime = (text: string) => text.replace(/"savedAt": "[^"]*"/, '');
    expect(withoutTime(back.stdout)).toBe(withoutTime(wanted));
  });

  it('writes a firmware image that the indicator then holds, with the matching end sum', async () => {
    const image = Uint8Array.from({ length: 64 * 128 + 77 }, (_, i) => (i * 13 + (i >> 7)) & 0xff);
    const file = join(dir, 'image.bin');
    writeFileSync(file, image);
    const flash = await tovel('flash', file).done;
    expect(flash.stderr).toContain('line 64 of 64\n');
    expect(flash.code).toBe(0);
    expect(indicator.firmwareComplete).toBe(true);
    // The indicator holds the 64 whole lines; the 77 bytes over are not among them.
    expect(Buffer.from(indicator.firmwareBytes).equals(Buffer.from(image.subarray(0, 64 * 128)))).toBe(true);
    // The end sum does cover those 77 bytes: it runs over the whole image, kept to 16 bits.
    expect(indicator.firmwareEndSum).toBe(image.reduce((sum, b) => (sum + b) & 0xffff, 0));
  });

  it('ends a flash whose link drops with exit 3 and where it stopped', async () => {
    // 300 lines leave the flash well short of its end when the link is cut after about 20.
    const image = new Uint8Array(300 * 128).fill(0x5a);
    const file = join(dir, 'long.bin');
    writeFileSync(file, image);
    const flash = tovel('flash', file);
    await until(() => indicator.firmwareBytes.length >= 20 * 128);
    // Ending socat drops both ends at once, while tovel is still sending.
    pair.socat.kill('SIGKILL');
    const result = await flash.done;
    expect(result.code).toBe(3);
    const stopped = /stopped at line (\d+) of 300\n/.exec(result.stderr);
    expect(stopped, result.stderr).not.toBeNull();
    // The indicator may have taken one more line than its answer reached tovel with.
    const held = indicator.firmwareBytes.length / 128;
    expect(Number(stopped![1])).toBeGreaterThanOrEqual(held);
    expect(Number(stopped![1])).toBeLessThanOrEqual(held + 1);
  });

  it('ends with exit 2 within the time-out when the indicator stays silent', async () => {
    // Set before tovel starts, so even its first request goes unanswered.
    indicator.setKnobs({ silent: true });
    // The wait for the first answer takes --timeout as given; the floor of 2000 ms applies to the
    // silence limit of a link already running.
    const result = await tovel('read', '--timeout', '1500').done;
    expect(result.stderr).toContain('No answer from the indicator');
    expect(result.code).toBe(2);
    // Node's start and the port's opening come before the time-out counts; a second covers them.
    expect(result.ms).toBeLessThan(1500 + 1000);
  });

  it('watches the levels, one line per change, and ends a link gone silent with exit 3', async () => {
    // 2000 ms is the shortest silence that can end a link, so a smaller value would not make this
    // test faster.
    const watch = tovel('watch', '--timeout', '2000');
    await until(() => watch.stdout().includes('\n'));
    expect(watch.stdout()).toMatch(/indicator 87 % {2}sensor 1 64 % {2}sensor 2 41 % {2}sensor 3 -\n$/);
    // The levels are the indicator's and then sensors 1 to 3. The 20 is never printed, because
    // slot 3 is empty and shows a dash.
    indicator.setBatteryLevels([80, 60, 40, 20]);
    // Two finished lines split into three pieces, the last one empty, so more than 2 means the
    // second line is complete.
    await until(() => watch.stdout().split('\n').length > 2);
    // Exactly two lines: polls that found the levels unchanged added none.
    expect(watch.stdout().trimEnd().split('\n')).toHaveLength(2);
    expect(watch.stdout()).toMatch(/indicator 80 % {2}sensor 1 60 % {2}sensor 2 40 % {2}sensor 3 -\n$/);
    // The port stays open: only the polls' silence can tell that the indicator has gone.
    indicator.setKnobs({ silent: true });
    const result = await watch.done;
    expect(result.stderr).toContain('No answer from the indicator; still listening');
    expect(result.stderr).toContain('The link to the indicator was lost');
    expect(result.code).toBe(3);
  });

  it('stops watching on Ctrl-C with exit 0', async () => {
    const watch = tovel('watch', '--json');
    // The first line proves that the session has started. An interrupt before that would make
    // openSession end with 130 instead of 0.
    await until(() => watch.stdout().includes('\n'));
    watch.signal('SIGINT');
    const result = await watch.done;
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout.split('\n')[0]!)).toMatchObject({ indicator: 87 });
  });
});

describe.skipIf(!hasSocat)('tovel sim --pty (needs socat)', () => {
  it('serves the demo indicator on a pair of its own and prints the end to open', async () => {
    const sim = tovelChild(['sim', '--pty', '--demo', 'latency=5']);
    await until(() => sim.stdout().includes('\n'));
    // The whole of stdout is taken as the path, so sim must print nothing else there.
    const port = sim.stdout().trim();
    const read = await tovelChild(['read', '--json', '--port', port]).done;
    expect(read.code).toBe(0);
    expect(readSettingsFile(read.stdout).ok).toBe(true);
    const log = join(dir, 'sim.log');
    // A second client on the same port: sim has to go on serving after the first read has closed
    // its end.
    await tovelChild(['read', '--port', port, '--log', log]).done;
    expect(readFileSync(log, 'utf8')).toMatch(/\tin\tD1 09 00 20 .*\tlink check\n/);
    // For sim, as for watch, Ctrl-C is the ordinary way to finish, so it ends with 0.
    sim.signal('SIGINT');
    expect((await sim.done).code).toBe(0);
  });
});
