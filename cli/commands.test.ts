/*
 * Runs the command line in-process against the demo indicator and checks exit codes, standard
 * output and messages. Most tests pass arguments to tovelHere and inspect the result; those that
 * answer a question, press Ctrl-C or fake a terminal or environment also pass their own stringIo.
 * Files go into one temporary directory shared by all the tests. Results belong on standard
 * output, while questions, progress and errors belong on standard error, and the tests keep the
 * two apart.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettingsFile, settingsFileText } from '../src/data_and_models/settings_file';
import { stringIo, tovelHere } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'tovel-cli-'));
const demo = ['--demo', 'latency=1'];

/** The demo's settings file, with slot 0's sensitivity changed. */
async function changedFile(): Promise<string> {
  const { stdout } = await tovelHere(['read', '--json', ...demo]);
  const reading = readSettingsFile(stdout);
  if (!reading.ok) throw new Error('the demo read is no settings file');
  const { records, history, indicator } = reading.contents;
  // Slot 0 is shown to the user as Sensor 1, so saving this file must report a sensitivity change
  // from 70 to 12.
  records[0]!.sensitivity = 12;
  // The random part gives each call its own file in the shared directory.
  const file = join(dir, `changed-${Math.random()}.json`);
  writeFileSync(file, settingsFileText(records, history, indicator, new Date()));
  return file;
}

describe('tovel read', () => {
  it("prints the slots in the app's settings-file format with --json, and for a person without", async () => {
    const json = await tovelHere(['read', '--json', ...demo]);
    expect(json.code).toBe(0);
    const reading = readSettingsFile(json.stdout);
    expect(reading.ok).toBe(true);
    // The expectation above has already failed the test if this is false. The return only lets
    // TypeScript narrow the type for the lines below.
    if (!reading.ok) return;
    expect(reading.contents.records.map((r) => (r.isEmpty ? null : r.id))).toEqual([101, 207, null]);
    expect(reading.contents.indicator).toBe('tov_0131');

    const plain = await tovelHere(['read', ...demo]);
    expect(plain.code).toBe(0);
    expect(plain.stdout).toContain('Sensor 1  ID 101  mode flash  sensitivity 70  time scale 6 s');
    expect(plain.stdout).toContain('Sensor 3  empty');
    expect(plain.stderr).toBe('');
  });

  it('reads through answers cut into single bytes, glued, and behind junk', async () => {
    // These knobs disturb how answers arrive, so the read succeeds only if frames are put together
    // from the byte stream and not taken chunk by chunk.
    const result = await tovelHere(['read', '--json', '--demo', 'latency=1,chunk=1,glue=1,junk=3']);
    expect(result.code).toBe(0);
    expect(readSettingsFile(result.stdout).ok).toBe(true);
  });

  it("appends the link log in the app's format with --log", async () => {
    const log = join(dir, 'link.log');
    await tovelHere(['read', '--log', log, ...demo]);
    const lines = readFileSync(log, 'utf8').trimEnd().split('\n');
    // Log fields are separated by tabs: time, direction, bytes in hex and a label. The link check
    // has to be the first line, ahead of the settings request.
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z\tout\tD1 05 00 20 00 00 20\tlink check$/);
    expect(lines).toContainEqual(expect.stringMatching(/\tout\tD1 05 00 23 00 00 23\tread settings$/));
    expect(lines).toContainEqual(
      expect.stringMatching(/\tin\tD1 38 00 23 00 00 65 00 CF 00 FF FF .*\tread settings$/),
    );
  });
});

describe('tovel save', () => {
  it('shows the changes slot by slot, saves with --yes, and reads back what it saved', async () => {
    const result = await tovelHere(['save', await changedFile(), '--yes', ...demo]);
    // All three slots are listed, changed or not, so the user sees the whole effect of the save.
    expect(result.stderr).toContain(
      'Sensor 1: sensitivity 70 → 12\nSensor 2: unchanged\nSensor 3: unchanged\n',
    );
    expect(result.stderr).toContain('Saved, and read back: the indicator holds the settings of the file');
    expect(result.code).toBe(0);
  });

  // The empty answer stands for input that ends without a line, as in a script. It must end with a
  // hint about --yes, unlike a plain "n".
  it.each([
    ['y\n', 0, 'Saved, and read back'],
    ['n\n', 1, 'Not saved'],
    ['', 1, 'give --yes to save without asking'],
  ])('asks first: the answer %j ends with exit %i', async (answer, code, words) => {
    const io = stringIo();
    // The input is ended before the command starts, so the answer is already waiting when the
    // question is asked.
    io.input.end(answer);
    // The question appears only if the demo still differs from the file, so this also relies on
    // each run starting with the demo's original settings.
    const result = await tovelHere(['save', await changedFile(), ...demo], io);
    expect(result.stderr).toContain('Save these changes to the indicator? [y/N]');
    expect(result.stderr).toContain(words);
    expect(result.code).toBe(code);
  });

  it('says there is nothing to save when the indicator holds the file already', async () => {
    const file = join(dir, 'same.json');
    // The file is the demo's own output, so the comparison finds no change and the command ends
    // without --yes and without a question.
    writeFileSync(file, (await tovelHere(['read', '--json', ...demo])).stdout);
    const result = await tovelHere(['save', file, ...demo]);
    expect(result.code).toBe(0);
    expect(result.stderr).toContain('nothing to save');
  });

  it.each([
    ['not JSON', '{"format": "tovel-settings",\n  oops', /not JSON \(line 2, column 3\)/],
    ['another file', '{"name": "x"}', /not a settings file of this app/],
    ['too large', `${' '.repeat(70_000)}{}`, /more than a settings file can be/],
  ])('refuses a file that is %s with exit 1 before opening the link', async (_, text, words) => {
    const file = join(dir, 'refused.json');
    writeFileSync(file, text);
    // A silent demo would end a read with exit 2. Exit 1 therefore shows that the file was refused
    // before the indicator was asked anything.
    const result = await tovelHere(['save', file, '--yes', '--demo', 'silent']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(words);
  });

  it('refuses a file whose settings block disagrees with its fields, as the app does', async () => {
    const good = (await tovelHere(['read', '--json', ...demo])).stdout;
    const file = join(dir, 'disagrees.json');
    // A string pattern replaces only the first match, so Sensor 1's field becomes 71 while the
    // settings block still says 70.
    writeFileSync(file, good.replace('"sensitivity": 70', '"sensitivity": 71'));
    const result = await tovelHere(['save', file, '--yes', ...demo]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/settingsBlock disagrees with Sensor 1's sensitivity/);
  });
});

describe('tovel flash', () => {
  const image = (bytes: number) => {
    const file = join(dir, `image-${bytes}.bin`);
    writeFileSync(
      file,
      Uint8Array.from({ length: bytes }, (_, i) => (i * 7 + 3) & 0xff),
    );
    return file;
  };

  it('writes an image, with plain progress lines when not on a terminal', async () => {
    // The image has 2,565 bytes: 20 whole lines of 128 and 5 bytes left over, which do not count
    // as a line.
    const result = await tovelHere(['flash', image(20 * 128 + 5), ...demo]);
    expect(result.code).toBe(0);
    expect(result.stderr).toContain('line 2 of 20\n');
    expect(result.stderr).toContain('line 20 of 20\n');
    expect(result.stderr).toContain('Firmware written: 20 lines');
  });

  it('draws a progress bar when its messages go to a terminal', async () => {
    const result = await tovelHere(['flash', image(20 * 128), ...demo], stringIo({}, { tty: true }));
    expect(result.code).toBe(0);
    expect(result.stderr).toContain('] 100% | line 20 of 20');
    expect(result.stderr).not.toContain('line 2 of 20\n');
  });

  it('says where it stopped when the link drops', async () => {
    // The link drops part of the way through. The exact line is left open in the pattern because
    // it depends on how many frames went before.
    const result = await tovelHere(['flash', image(20 * 128), '--demo', 'latency=1,loseAfter=12']);
    expect(result.code).toBe(3);
    expect(result.stderr).toMatch(/The link to the indicator was lost; stopped at line \d+ of 20\n/);
  });

  it('ends at Ctrl-C with exit 130 and where it stopped', async () => {
    const io = stringIo();
    const running = tovelHere(['flash', image(200 * 128), ...demo], io);
    while (!io.err().includes('line 40 of 200')) await new Promise((resolve) => setTimeout(resolve, 5));
    io.interrupt();
    const result = await running;
    expect(result.stderr).toMatch(/Interrupted; stopped at line \d+ of 200\n$/);
    expect(result.code).toBe(130);
  });

  // 65,537 is one byte over the limit and 100 is short of a single line. The silent demo again
  // shows that the refusal comes before any exchange.
  it.each([
    [65_537, /65,537 bytes; a firmware image has at most 65,536 bytes/],
    [100, /less than one 128-byte line/],
  ])('refuses an image of %i bytes with exit 1', async (bytes, words) => {
    const result = await tovelHere(['flash', image(bytes), '--demo', 'silent']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(words);
  });
});

describe('tovel watch', () => {
  it('prints the levels as JSON lines until interrupted', async () => {
    const io = stringIo();
    const running = tovelHere(['watch', '--json', ...demo], io);
    // A newline means that one whole JSON line is out, so the parse below cannot meet half a
    // record.
    while (!io.out().includes('\n')) await new Promise((resolve) => setTimeout(resolve, 10));
    io.interrupt();
    const result = await running;
    // Interrupting is the normal end of a watch, so it gives 0 here, where a read or flash gives
    // 130.
    expect(result.code).toBe(0);
    const first = JSON.parse(result.stdout.split('\n')[0]!);
    expect(first).toMatchObject({ indicator: 87, sensors: [64, 41, null] });
  });
});

describe('every command', () => {
  it.each(['ports', 'read', 'save', 'watch', 'flash', 'sim'])('has --help: %s', async (command) => {
    const result = await tovelHere([command, '--help']);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`Usage: tovel ${command}`);
    // The ports command opens no link, so it is the one command not expected to offer these
    // options.
    if (command !== 'ports') expect(result.stdout).toMatch(/--port <path>[\s\S]*--timeout <ms>[\s\S]*--demo/);
  });

  // Exit 1 covers wrong usage, 2 an indicator that does not answer and 3 a port that cannot be
  // opened.
  it.each<[string[], number, RegExp]>([
    [['read'], 1, /No port given/],
    [['read', '--port', join(dir, 'no-such-port')], 3, /Cannot open .*no-such-port/],
    [['read', '--demo', 'dorp=0.2'], 1, /no knob named dorp/],
    [['read', '--timeout', 'soon', '--demo'], 1, /--timeout/],
    [['reed'], 1, /unknown command 'reed'/],
    [['read', '--demo', 'silent', '--timeout', '300'], 2, /No answer from the indicator/],
  ])('%j ends with exit %i', async (args, code, words) => {
    const result = await tovelHere(args);
    expect(result.stderr).toMatch(words);
    expect(result.code).toBe(code);
    // Nothing may reach standard output on failure, so a script that pipes it does not take an
    // error for data.
    expect(result.stdout).toBe('');
  });

  it('ends at Ctrl-C while it waits for a silent indicator, with exit 130', async () => {
    const io = stringIo();
    const running = tovelHere(['read', '--demo', 'silent'], io);
    // The delay lets the read start waiting first. The exact text expected below also rules out a
    // second message about the missing answer.
    setTimeout(() => io.interrupt(), 200);
    const result = await running;
    expect(result).toMatchObject({ code: 130, stderr: 'Interrupted\n' });
  });

  it('lists no port where none may be an indicator, and says how to pair one', async () => {
    const json = await tovelHere(['ports', '--json']);
    expect(json).toMatchObject({ code: 0, stderr: '' });
    expect(Array.isArray(JSON.parse(json.stdout))).toBe(true);
    // The result depends on the machine: where a candidate port exists, the hint for an empty list
    // cannot be checked.
    if (JSON.parse(json.stdout).length > 0) return;
    const plain = await tovelHere(['ports']);
    expect(plain).toMatchObject({ code: 0, stdout: '' });
    expect(plain.stderr).toMatch(/No Bluetooth serial port found\. Pair the indicator first/);
  });

  it('takes the port from TOVEL_PORT', async () => {
    // The path does not exist, so finding its name in the error proves that the variable was used.
    const result = await tovelHere(['read'], stringIo({ TOVEL_PORT: join(dir, 'from-env') }));
    expect(result.code).toBe(3);
    expect(result.stderr).toMatch(/from-env/);
  });
});
