// The command line over a real tty: a socat pseudo-terminal pair, the demo indicator served on one
// end in this process, and the real bin as a child process on the other end.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureBundle } from '../cli/bundle.mjs';
import { makePtyPair, type PtyPair, socatAvailable } from '../cli/pty_pair';
import { type Serving, serveIndicator } from '../cli/serve_indicator';
import { tovelChild } from '../cli/testing';
import type { DemoLink, DemoPeer } from '../src/platform/demo/demo_indicator';
import { DemoIndicator } from '../src/platform/demo/demo_indicator';
import { NodeSerialClient } from '../src/platform/node_serial/node_serial_client';
import { percentile, recordFigure } from './report';
import { answerToNextFrame, type WireEvent } from './wire_clock';

const latency = 10;
const lines = 512;
/** One start request, every line and the end frame, each waiting one answer latency at least. */
const frames = 1 + lines + 1;
const goal = 0.02;
const readGoalMs = 400;
const readRuns = 15;

interface Stamp {
  kind: 'answer' | 'frame';
  at: number;
  command: number;
}

/** The indicator, with the time each answer leaves it and each request reaches it. */
function stamped(indicator: DemoIndicator, stamps: Stamp[]): DemoPeer {
  return {
    name: indicator.name,
    address: indicator.address,
    loseLink: () => indicator.loseLink(),
    openLink(onChunk, onLost): DemoLink {
      const link = indicator.openLink((chunk) => {
        stamps.push({ kind: 'answer', at: performance.now(), command: chunk[3] ?? -1 });
        onChunk(chunk);
      }, onLost);
      return {
        write: (bytes) => {
          if (bytes[0] === 0xd1)
            stamps.push({ kind: 'frame', at: performance.now(), command: bytes[3] ?? -1 });
          link.write(bytes);
        },
        close: () => link.close(),
        get isOpen() {
          return link.isOpen;
        },
      };
    },
  };
}

const hasSocat = await socatAvailable();
let pair: PtyPair;
let serving: Serving;
const indicator = new DemoIndicator({ knobs: { latency } });
const stamps: Stamp[] = [];

beforeAll(async () => {
  if (!hasSocat) return;
  await ensureBundle();
  pair = await makePtyPair();
  serving = serveIndicator(
    await new NodeSerialClient().connect(pair.indicatorEnd),
    stamped(indicator, stamps),
  );
}, 60_000);

afterAll(async () => {
  await serving?.stop();
  await pair?.stop();
});

it.skipIf(!hasSocat)(
  `flashes a 64 KiB image over a pty at ${latency} ms answer latency`,
  async () => {
    const image = new Uint8Array(lines * 128);
    for (let i = 0; i < image.length; i++) image[i] = (i * 31 + 7) & 0xff;
    const file = join(mkdtempSync(join(tmpdir(), 'tovel-bench-')), 'image.bin');
    writeFileSync(file, image);
    const traceFile = join(dirname(file), 'trace.jsonl');
    stamps.length = 0;
    const result = await tovelChild(['flash', file, '--port', pair.appEnd, '--trace', traceFile]).done;
    expect(result.code).toBe(0);
    expect(indicator.firmwareComplete).toBe(true);

    // From the first start request in to the end answer out, as the indicator sees it.
    const firstStart = stamps.findIndex((s) => s.kind === 'frame' && s.command === 0x01);
    const end = stamps.findIndex((s) => s.kind === 'answer' && s.command === 0x03);
    const transfer = stamps.slice(firstStart, end + 1);
    const total = transfer.at(-1)!.at - transfer[0]!.at;
    // The command line's part, with the tty both ways: each answer 0x01 or 0x02 out of the indicator
    // → the next request into it.
    const turns: number[] = [];
    let out: number | null = null;
    for (const s of transfer) {
      if (s.kind === 'answer') out = s.command === 0x01 || s.command === 0x02 ? s.at : null;
      else if (out !== null) {
        turns.push(s.at - out);
        out = null;
      }
    }
    expect(turns).toHaveLength(lines + 1);
    const withTty = turns.reduce((a, b) => a + b, 0);
    // tovel's own part, from its trace: each answer 0x01 or 0x02 handed to it by the port → the next
    // frame it handed to the port, as the app's figure is taken.
    const wire: WireEvent[] = readFileSync(traceFile, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { kind: string; at: number; bytes: string })
      // The wire only: frames cut from the chunks, and the link's notes (its round trip), are not.
      .filter((e) => e.kind === 'write' || e.kind === 'chunk')
      .map((e) => ({
        kind: e.kind === 'write' ? 'out' : 'in',
        at: e.at,
        bytes: Uint8Array.from(e.bytes.split(' '), (h) => Number.parseInt(h, 16)),
      }));
    const own = answerToNextFrame(
      wire.slice(wire.findIndex((e) => e.kind === 'out' && e.bytes[3] === 0x01)),
      [0x01, 0x02],
    );
    expect(own).toHaveLength(lines + 1);
    const added = own.reduce((a, b) => a + b, 0);
    const minimum = frames * latency;
    const share = added / minimum;
    recordFigure({
      name: `tovel flash: 64 KiB image over a pty, ${latency} ms answer latency`,
      value: `tovel adds ${added.toFixed(1)} ms, ${(share * 100).toFixed(2)} % of the minimum; with the tty both ways ${withTty.toFixed(0)} ms, ${((withTty / minimum) * 100).toFixed(1)} %; ${(total / 1000).toFixed(2)} s in all`,
      against: `nominal minimum ${frames} frames × ${latency} ms = ${(minimum / 1000).toFixed(2)} s; goal: tovel adds ≤ ${goal * 100} %`,
      met: share <= goal,
      note: `tovel's part is from its own --trace: each answer 0x01 or 0x02 handed over by the port → the next frame handed to the port, summed over the ${own.length} answers (p50 ${percentile(own, 50).toFixed(3)} ms, slowest ${Math.max(...own).toFixed(2)} ms), the trace's own writing included. With the tty: the same turn measured at the simulated indicator, from its answer written to its end of the socat pair to the next frame read from it (p50 ${percentile(turns, 50).toFixed(3)} ms, p90 ${percentile(turns, 90).toFixed(2)} ms), so the kernel's tty and socat both ways and serialport's reading and writing in both processes count there. The rest of the ${(total / minimum).toFixed(3)} × the minimum is the simulator's own timers, which Node fires a fraction of a millisecond late. Load average at the end: ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
    });
  },
  120_000,
);

it.skipIf(!hasSocat)(
  'tovel read from start to output over a pty',
  async () => {
    const times: number[] = [];
    for (let i = 0; i < readRuns; i++) {
      const result = await tovelChild(['read', '--json', '--port', pair.appEnd]).done;
      expect(result.code).toBe(0);
      times.push(result.ms);
    }
    const median = percentile(times, 50);
    const worst = Math.max(...times);
    recordFigure({
      name: `tovel read, start to output, over a pty at ${latency} ms answer latency`,
      value: `median ${median.toFixed(0)} ms, slowest ${worst.toFixed(0)} ms over ${readRuns} runs`,
      against: `goal ≤ ${readGoalMs} ms`,
      met: worst <= readGoalMs,
      note: `node cli/bin/tovel.mjs read --json --port PTY from the spawn to the process ending with the settings file written: Node's start, the bundle, serialport's native module, the port opening, the first link check and the read; npx adds its own start in front of that. Load average at the end: ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
    });
  },
  120_000,
);
