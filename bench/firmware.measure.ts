import { expect, it } from 'vitest';
import { firmwarePath } from '../src/pages/main_page_host';
import { Messages } from '../src/pages/main_page_state';
import { demoState } from './demo_rig';
import { recordFigure } from './report';
import { answerToNextFrame, type WireEvent } from './wire_clock';

const lines = 512;
/** One start request, every line and the end frame, each waiting one answer latency at least. */
const frames = 1 + lines + 1;
/** What the app may add to the link's own time, as a share of the nominal minimum. */
const goal = 0.02;

// 10 ms is a fast cable-like link; 40 ms is a phone's Bluetooth serial round trip.
it.each([10, 40])('writes a 64 KiB image through the demo link at %i ms answer latency', async (latency) => {
  const image = new Uint8Array(lines * 128);
  for (let i = 0; i < image.length; i++) image[i] = (i * 31 + 7) & 0xff;
  const wire: WireEvent[] = [];
  const { client, state, messages } = demoState(
    { latency },
    {
      read: async (path) => {
        if (path !== firmwarePath) throw new Error(path);
        return image;
      },
    },
    [],
    wire,
  );
  state.initState();
  await until(() => state._pollTimer?.isActive === true, 10_000);

  const from = wire.length;
  await state._sendFirmaware();
  const done = () => wire.slice(from).find((e) => e.kind === 'in' && e.bytes[3] === 0x03);
  await until(() => done() !== undefined, 60_000);
  state.dispose();
  expect(messages).toContain(Messages.firmwareDone);
  expect(client.indicator(state._device!.address)!.firmwareComplete).toBe(true);

  // The transfer: from the first start request to the indicator's "update finished".
  const transfer = wire.slice(from, wire.indexOf(done()!) + 1);
  const firstStart = transfer.find((e) => e.kind === 'out' && e.bytes[3] === 0x01)!.at;
  const total = done()!.at - firstStart;
  const appTimes = answerToNextFrame(transfer, [0x01, 0x02]);
  expect(appTimes).toHaveLength(lines + 1);
  const added = appTimes.reduce((a, b) => a + b, 0);
  const minimum = frames * latency;
  const share = added / minimum;
  recordFigure({
    name: `firmware: 64 KiB image, ${latency} ms answer latency`,
    value: `the app adds ${added.toFixed(1)} ms, ${(share * 100).toFixed(2)} % of the minimum; ${(total / 1000).toFixed(2)} s in all`,
    against: `nominal minimum ${frames} frames × ${latency} ms = ${(minimum / 1000).toFixed(2)} s; goal: the app adds ≤ ${goal * 100} %`,
    met: share <= goal,
    note: `the app's part is each answer 0x01 or 0x02 handed to the app → the next frame it queued, summed over the ${appTimes.length} answers of the transfer (slowest ${Math.max(...appTimes).toFixed(2)} ms); the rest of the ${(total / minimum).toFixed(3)} × the minimum is the demo link's own timers, which Node fires a fraction of a millisecond late`,
  });
});

async function until(condition: () => boolean, timeout: number): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeout) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
