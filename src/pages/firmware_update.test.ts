import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../app_colors';
import { firmwareEndFrame, firmwareLineFrames } from './firmware_frames';
import { firmwarePath, MissingResourceError } from './main_page_host';
import { Messages, TovelMainPageState } from './main_page_state';
import { bareAnswer as answer, answersLinkChecks, LINK_CHECK, linkAnswer, START } from './testing/frames';
import { MemoryResources, RecordingClient, RecordingHost, toHex } from './testing/recording_client';

/** 128 × 00, 128 × 01, 128 × AB, then a 100-byte tail of 0x10 that goes in no line. */
function workedImage(): Uint8Array {
  const image = new Uint8Array(484);
  image.fill(0x01, 128, 256);
  image.fill(0xab, 256, 384);
  image.fill(0x10, 384);
  return image;
}

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function connected(image: Uint8Array | Error | undefined = workedImage()) {
  const client = new RecordingClient();
  client.answer = answersLinkChecks;
  const host = new RecordingHost();
  const resources = new MemoryResources(image === undefined ? {} : { [firmwarePath]: image });
  const state = new TovelMainPageState({ bluetooth: client, host, resources });
  state.initState();
  await flush();
  await vi.advanceTimersByTimeAsync(300 + client.last.latency);
  const connection = client.last;
  const from = connection.written.length;
  const written = () => connection.written.slice(from).map((w) => toHex(w.bytes));
  const reply = async (command: number) => {
    connection.receive(answer(command));
    await flush();
  };
  return { client, host, state, connection, written, reply };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('firmware frames', () => {
  it('cuts the worked example into three lines and an end frame with the 16-bit sum', () => {
    const lines = firmwareLineFrames(workedImage()).map(toHex);
    expect(lines).toHaveLength(3);
    expect(lines.map((l) => l.slice(0, 17))).toEqual([
      'D1 85 00 02 00 00',
      'D1 85 00 02 80 00',
      'D1 85 00 02 00 01',
    ]);
    expect(lines.map((l) => l.slice(-2))).toEqual(['02', '02', '83']);
    expect(lines.every((l) => l.split(' ').length === 135)).toBe(true);
    expect(toHex(firmwareEndFrame(workedImage()))).toBe('D1 07 00 03 00 00 40 5C 9F');
  });

  it('puts the byte offset of line 511 into the parameter word as 80 FF', () => {
    const frames = firmwareLineFrames(new Uint8Array(65536));
    expect(frames).toHaveLength(512);
    expect(frames[511]!.slice(4, 6)).toEqual([0x80, 0xff]);
  });

  it('sums modulo 65536 with plain arithmetic', () => {
    const image = new Uint8Array(300).fill(0xff); // 76500 = 0x12AD4
    expect(toHex(firmwareEndFrame(image)).split(' ').slice(6, 8)).toEqual(['D4', '2A']);
  });
});

describe('firmware update', () => {
  it('drives line 0, 1, 2 and the end frame by the answers, then reports success', async () => {
    const rig = await connected();
    const lines = firmwareLineFrames(workedImage()).map(toHex);
    const end = toHex(firmwareEndFrame(workedImage()));
    await rig.state._sendFirmaware();
    expect(rig.state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.written()).toEqual([START]);
    await rig.reply(0x01);
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 0, total: 3 });
    await rig.reply(0x02);
    await rig.reply(0x02);
    expect(rig.state._firmwareProgress.value).toEqual({ sent: 2, total: 3 });
    await rig.reply(0x02);
    // The end frame waits for 0x03 only: a doubled answer 0x02 writes nothing more.
    await rig.reply(0x02);
    expect(rig.written()).toEqual([START, lines[0], lines[1], lines[2], end]);
    await rig.reply(0x03);
    expect(rig.host.texts()).toEqual([Messages.firmwareDone]);
    expect(rig.state._busy).toBe(false);
    expect(rig.state._firmwareProgress.value).toBeNull();
    // The start requests run once more, and an answer 0x01 then does not start a second transfer.
    await vi.advanceTimersByTimeAsync(100);
    await rig.reply(0x01);
    expect(rig.written().slice(5)).toEqual([START]);
    // That answer shows the indicator back: the poll watches it again.
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.written().slice(6)).toEqual([LINK_CHECK]);
  });

  it('writes one line for two answers 0x02 in one chunk', async () => {
    const rig = await connected();
    const lines = firmwareLineFrames(workedImage()).map(toHex);
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(100);
    await rig.reply(0x01);
    rig.connection.receive([...answer(0x02), ...answer(0x02)]);
    await flush();
    expect(rig.written()).toEqual([START, lines[0], lines[1]]);
  });

  it('writes exactly 51 start requests when nothing answers, then frees the app and polls again', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(5100);
    expect(rig.written()).toEqual(Array(51).fill(START));
    expect(rig.state._busy).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.written().slice(51)).toEqual([LINK_CHECK]);
    expect(rig.host.messages).toEqual([]);
  });

  it('goes on with the start requests when a stray link answer arrives among them', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(250);
    rig.connection.receive(linkAnswer); // a poll answer still on its way when the update began
    await flush();
    expect(rig.state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.written()).toEqual(Array(4).fill(START));
    await rig.reply(0x01);
    expect(rig.written().at(-1)!.slice(0, 17)).toBe('D1 85 00 02 00 00');
  });

  it('counts the start requests of a resumed run towards the 51', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(1000);
    rig.connection.receive(linkAnswer);
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.written().filter((w) => w === START)).toHaveLength(51);
    expect(rig.state._busy).toBe(false);
  });

  it('does nothing while another process holds the link', async () => {
    const rig = await connected();
    rig.state._getIndicatorSensorsData();
    const before = rig.written().length;
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.written().slice(before).includes(START)).toBe(false);
  });

  it.each([
    ['no image in the build', new MissingResourceError(firmwarePath), Messages.noFirmware],
    ['an unreadable image', new Error('read failed'), Messages.badFirmware],
    ['an empty image', new Uint8Array(0), Messages.badFirmware],
    ['an image shorter than one line', new Uint8Array(127), Messages.badFirmware],
    ['an image longer than 65536 bytes', new Uint8Array(65537), Messages.badFirmware],
  ])('refuses %s before writing anything', async (_name, image, text) => {
    const rig = await connected(image);
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.written().includes(START)).toBe(false);
    expect(rig.host.messages).toEqual([expect.objectContaining({ text, color: AppColors.warning })]);
    expect(rig.state._busy).toBe(false);
  });

  it('ignores firmware answers when no update is under way', async () => {
    const rig = await connected();
    await rig.reply(0x03);
    await rig.reply(0x01);
    await rig.reply(0x02);
    expect(rig.host.messages).toEqual([]);
    expect(rig.written().filter((w) => w !== LINK_CHECK)).toEqual([]);
  });

  it('ends a stalled transfer with "No answer from the indicator" and hides the progress', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(100);
    await rig.reply(0x01);
    await rig.reply(0x02);
    await vi.advanceTimersByTimeAsync(110 * 3 + 20);
    expect(rig.host.messages).toEqual([expect.objectContaining({ text: Messages.noAnswer })]);
    expect(rig.state._busy).toBe(false);
    expect(rig.state._firmwareProgress.value).toBeNull();
    // A late line answer does not resume the transfer that was given up.
    const before = rig.written().length;
    await rig.reply(0x02);
    expect(rig.written().length).toBe(before);
  });

  it('keeps the app busy when a stray link answer arrives between lines', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(100);
    await rig.reply(0x01);
    rig.connection.receive(linkAnswer);
    await flush();
    expect(rig.state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.written().includes(LINK_CHECK)).toBe(false);
  });

  it('hides the progress when the link is lost mid-transfer', async () => {
    const rig = await connected();
    await rig.state._sendFirmaware();
    await vi.advanceTimersByTimeAsync(100);
    await rig.reply(0x01);
    rig.connection.lose();
    expect(rig.state._checkBluetoothConnection()).toBe(false);
    expect(rig.state._firmwareProgress.value).toBeNull();
    expect(rig.state._busy).toBe(false);
  });
});
