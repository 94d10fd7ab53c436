import { expect, it } from 'vitest';
import { firmwarePath } from '../src/pages/main_page_host';
import { Messages } from '../src/pages/main_page_state';
import { demoState } from './demo_rig';
import { recordFigure } from './report';

const latency = 10;
const lines = 512;

it('writes a 64 KiB image through the demo link at 10 ms answer latency', async () => {
  const image = new Uint8Array(lines * 128);
  for (let i = 0; i < image.length; i++) image[i] = (i * 31 + 7) & 0xff;
  const { client, state, messages } = demoState(
    { latency },
    {
      read: async (path) => {
        if (path !== firmwarePath) throw new Error(path);
        return image;
      },
    },
  );
  state.initState();
  await until(() => state._pollTimer?.isActive === true, 10_000);

  let firstStart = 0;
  let done = 0;
  let appTime = 0;
  let linkTime = 0;
  let answeredAt = 0;
  let writtenAt = 0;
  const connection = state._connection!;
  const add = connection.output.add;
  connection.output.add = (bytes: Uint8Array) => {
    const now = performance.now();
    if (bytes[3] === 0x01 && firstStart === 0) firstStart = now;
    if (answeredAt) appTime += now - answeredAt;
    answeredAt = 0;
    writtenAt = now;
    add(bytes);
  };
  const listener = state._bluetoothListener.bind(state);
  state._bluetoothListener = (chunk) => {
    answeredAt = performance.now();
    if (firstStart && writtenAt) linkTime += answeredAt - writtenAt;
    writtenAt = 0;
    listener(chunk);
    if (chunk[3] === 0x03) done = performance.now();
  };

  await state._sendFirmaware();
  await until(() => done > 0, 60_000);
  state.dispose();
  expect(messages).toContain(Messages.firmwareDone);
  expect(client.indicator(state._device!.address)!.firmwareComplete).toBe(true);

  // One start request, 512 lines and the end frame, each waiting one answer latency.
  const frames = 1 + lines + 1;
  const total = done - firstStart;
  const minimum = frames * latency;
  const nominalRatio = total / minimum;
  const ratio = total / linkTime;
  recordFigure({
    name: 'firmware: 64 KiB image, 10 ms answer latency',
    value: `${(total / 1000).toFixed(2)} s, ratio ${ratio.toFixed(3)} to the link's measured time`,
    against: `link-bound minimum: the link's own ${(linkTime / 1000).toFixed(2)} s (nominal ${frames} frames × ${latency} ms = ${(minimum / 1000).toFixed(2)} s); goal ratio ≤ 1.02`,
    met: ratio <= 1.02,
    note: `the app adds ${appTime.toFixed(1)} ms in all, answer in to next frame out (${((appTime / total) * 100).toFixed(2)} %); against the nominal minimum the ratio is ${nominalRatio.toFixed(3)}, the difference being the demo link's own timers, which Node fires a fraction of a millisecond late`,
  });
});

async function until(condition: () => boolean, timeout: number): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeout) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
