// A simulated indicator: the protocol peer behind the demo client and every link test. It keeps
// its memory as plain bytes and answers as the hub does, with fault knobs to make the link bad.

import {
  buildFrame,
  Command,
  checksumOf,
  commandOf,
  hasValidChecksum,
  minFrameLength,
  parameterOf,
  payloadStart,
  startByte,
} from '../../data_and_models/packet';
import { emptySlotMarker } from '../../data_and_models/sensor_block';
import { type DemoKnobs, defaultDemoKnobs, seededRandom } from './demo_knobs';
import { idHighBytePosition, settingsBlockLength, twoSensorsBlock } from './demo_presets';

export { type DemoKnobs, defaultDemoKnobs, parseDemoKnobs } from './demo_knobs';

/** One open serial link to a demo peer, as the demo connection drives it. */
export interface DemoLink {
  /** Bytes from the app, in any chunking. */
  write(bytes: Uint8Array): void;
  /** Ends the link from the app's side; answers still on their way are discarded. */
  close(): void;
  readonly isOpen: boolean;
}

/** Something the demo client can open a serial link to. */
export interface DemoPeer {
  readonly name: string;
  readonly address: string;
  /**
   * Opens the peer's one link: answers go to `onChunk` until the link ends. `onLost` runs when the
   * peer drops the link (or a newer link takes over), never after `close`.
   */
  openLink(onChunk: (chunk: Uint8Array) => void, onLost: () => void): DemoLink;
  /** Drops the open link from the peer's side, if there is one. */
  loseLink(): void;
}

/** Battery levels in percent: the indicator's own, then slots 0, 1 and 2. */
export type BatteryLevels = [number, number, number, number];

/** How a demo indicator starts: its name, address, memory, batteries and knobs. */
export interface DemoIndicatorOptions {
  name?: string;
  address?: string;
  /** The 51-byte settings block it starts with; two sensors and an empty slot when not given. */
  settings?: Uint8Array;
  battery?: BatteryLevels;
  knobs?: Partial<DemoKnobs>;
}

const firmwareLineLength = 128;
const firmwareLineFrameLength = minFrameLength + firmwareLineLength;
const saveFrameLength = minFrameLength + settingsBlockLength;
/** Link checks between two one-percent steps down of every battery. */
const pollsPerBatteryStep = 32;
const lowestBattery = 5;
const noLevel = 0xff;

/** One piece of an answer on its way; pieces are delivered in the order they were made. */
interface PendingAnswer {
  chunks: Uint8Array[];
  due: boolean;
  handle: ReturnType<typeof setTimeout>;
}

/** How soon a module that echoes sends a request back. */
const echoDelay = 1;

interface LinkState {
  readonly onChunk: (chunk: Uint8Array) => void;
  readonly onLost: () => void;
  rx: number[];
  frames: number;
}

/** One simulated indicator with three sensor slots, speaking the link protocol. */
export class DemoIndicator implements DemoPeer {
  readonly name: string;
  readonly address: string;
  /** The knobs in force; change them any time with `setKnobs`. */
  readonly knobs: DemoKnobs;

  private _settings: Uint8Array;
  private _battery: BatteryLevels;
  private _pollsSinceStep = 0;
  private _lastSave: Uint8Array | null = null;
  private _firmwareLines: Uint8Array[] = [];
  private _firmwareComplete = false;
  private _firmwareEndSum: number | null = null;
  // After the end frame the hub restarts into the new image, and the app sends start requests
  // once more; answering them would start the whole update over, so they go unanswered until the
  // app speaks to the indicator with anything else.
  private _restarted = false;
  private _framesReceived = 0;
  private _badFrames = 0;
  private _byCommand = new Map<number, number>();
  private _link: LinkState | null = null;
  private _pending: PendingAnswer[] = [];
  private _held: number[] | null = null;
  private _seed: number;

  constructor(options: DemoIndicatorOptions = {}) {
    this.name = options.name ?? 'tov_0131';
    this.address = options.address ?? '02:00:00:00:01:31';
    this._settings = Uint8Array.from(options.settings ?? twoSensorsBlock());
    if (this._settings.length !== settingsBlockLength) throw new Error('A settings block has 51 bytes');
    this._battery = options.battery ? [...options.battery] : [87, 64, 41, 93];
    this.knobs = { ...defaultDemoKnobs, ...options.knobs };
    this._seed = this.knobs.seed ?? Math.floor(Math.random() * 0x100000000);
  }

  /** Changes some knobs; a new `seed` gives a new fault sequence. */
  setKnobs(knobs: Partial<DemoKnobs>): void {
    Object.assign(this.knobs, knobs);
    if (knobs.seed !== undefined && knobs.seed !== null) this._seed = knobs.seed;
  }

  /**
   * The faults of one answer depend only on the seed and the number of the request it answers, so a
   * seed replays the same faults however the app's timing varies the order of requests and answers.
   */
  private _faults(stream = 0): () => number {
    const request = this._framesReceived;
    return seededRandom((this._seed ^ Math.imul(request, 0x9e3779b1) ^ stream) >>> 0);
  }

  /** A copy of the 51-byte settings block it holds now. */
  get settingsBlock(): Uint8Array {
    return this._settings.slice();
  }

  /** Replaces the settings block, as if another phone had saved it. */
  setSettingsBlock(block: Uint8Array): void {
    if (block.length !== settingsBlockLength) throw new Error('A settings block has 51 bytes');
    this._settings = block.slice();
  }

  /** The last save frame it stored, whole. */
  get lastSaveFrame(): Uint8Array | null {
    return this._lastSave?.slice() ?? null;
  }

  /** The battery levels a link check reports now; 0xff for an empty slot. */
  get batteryLevels(): BatteryLevels {
    const [own, ...slots] = this._battery;
    return [
      own,
      ...slots.map((level, slot) =>
        this._settings[idHighBytePosition(slot)] === emptySlotMarker ? noLevel : level,
      ),
    ] as BatteryLevels;
  }

  /** Sets the levels it reports (the indicator's own first); an empty slot still reports 0xff. */
  setBatteryLevels(levels: BatteryLevels): void {
    this._battery = [...levels];
  }

  /** The firmware lines taken so far, concatenated in offset order. */
  get firmwareBytes(): Uint8Array {
    const out = new Uint8Array(this._firmwareLines.length * firmwareLineLength);
    this._firmwareLines.forEach((line, i) => {
      out.set(line, i * firmwareLineLength);
    });
    return out;
  }

  /** True once an end-of-firmware frame has been taken after the lines. */
  get firmwareComplete(): boolean {
    return this._firmwareComplete;
  }

  /** The 16-bit byte sum the last end-of-firmware frame carried. */
  get firmwareEndSum(): number | null {
    return this._firmwareEndSum;
  }

  /** Frames with a right checksum, of every command. */
  get framesReceived(): number {
    return this._framesReceived;
  }

  /** Frames cut by their length byte whose checksum was wrong. */
  get badFrames(): number {
    return this._badFrames;
  }

  /** Frames with a right checksum and this command byte. */
  framesOf(command: number): number {
    return this._byCommand.get(command) ?? 0;
  }

  /** True while a link is open. */
  get isLinked(): boolean {
    return this._link !== null;
  }

  /** Opens its one link; a link already open is dropped as lost. */
  openLink(onChunk: (chunk: Uint8Array) => void, onLost: () => void): DemoLink {
    // One RFCOMM channel: a newer link takes over, and the older one hears that it was lost.
    this.loseLink();
    const state: LinkState = { onChunk, onLost, rx: [], frames: 0 };
    this._link = state;
    const isOpen = () => this._link === state;
    return {
      write: (bytes) => {
        if (this._link === state) this._receive(state, bytes);
      },
      close: () => {
        if (this._link === state) this._endLink();
      },
      get isOpen() {
        return isOpen();
      },
    };
  }

  /** Drops the open link from the indicator's side, as a hub going out of range does. */
  loseLink(): void {
    const link = this._link;
    if (!link) return;
    this._endLink();
    link.onLost();
  }

  private _endLink(): void {
    this._link = null;
    for (const answer of this._pending) clearTimeout(answer.handle);
    this._pending = [];
    this._held = null;
  }

  private _receive(link: LinkState, bytes: Uint8Array): void {
    for (const b of bytes) link.rx.push(b);
    while (this._link === link) {
      const start = link.rx.indexOf(startByte);
      if (start < 0) {
        link.rx = [];
        return;
      }
      if (start > 0) link.rx = link.rx.slice(start);
      if (link.rx.length < 2) return;
      const length = link.rx[1]! + 2;
      if (length < minFrameLength) {
        link.rx = link.rx.slice(1);
        continue;
      }
      if (link.rx.length < length) return;
      const frame = link.rx.slice(0, length);
      link.frames++;
      if (this.knobs.loseAfter > 0 && link.frames >= this.knobs.loseAfter) {
        this.loseLink();
        return;
      }
      if (!hasValidChecksum(frame)) {
        this._badFrames++;
        // Look for a real start inside the rejected bytes rather than lose what follows it.
        link.rx = link.rx.slice(1);
        continue;
      }
      link.rx = link.rx.slice(length);
      if (this.knobs.echo) this._schedule(frame, echoDelay);
      this._framesReceived++;
      this._byCommand.set(commandOf(frame), this.framesOf(commandOf(frame)) + 1);
      this._handle(frame);
    }
  }

  private _handle(frame: number[]): void {
    const command = commandOf(frame);
    if (command !== Command.startFirmware) this._restarted = false;
    switch (command) {
      case Command.checkConnection:
        this._answer(buildFrame(Command.checkConnection, this.batteryLevels));
        this._drainBatteries();
        return;
      case Command.readSettings:
        this._answer(buildFrame(Command.readSettings, this._settings));
        return;
      case Command.saveSettings:
        if (frame.length !== saveFrameLength) return;
        this._settings = Uint8Array.from(frame.slice(payloadStart, payloadStart + settingsBlockLength));
        this._lastSave = Uint8Array.from(frame);
        this._answer(buildFrame(Command.saveSettings));
        return;
      case Command.startFirmware:
        if (this._restarted) return;
        this._firmwareLines = [];
        this._firmwareComplete = false;
        this._firmwareEndSum = null;
        this._answer(buildFrame(Command.startFirmware));
        return;
      case Command.firmwareLine:
        if (this._takeLine(frame)) this._answer(buildFrame(Command.firmwareLine));
        return;
      case Command.endFirmware:
        this._firmwareComplete = true;
        this._firmwareEndSum =
          frame.length >= minFrameLength + 2 ? frame[payloadStart]! | (frame[payloadStart + 1]! << 8) : null;
        this._restarted = true;
        this._answer(buildFrame(Command.endFirmware));
        return;
    }
  }

  private _takeLine(frame: number[]): boolean {
    if (frame.length !== firmwareLineFrameLength) return false;
    const offset = parameterOf(frame);
    const line = Uint8Array.from(frame.slice(payloadStart, payloadStart + firmwareLineLength));
    const expected = this._firmwareLines.length * firmwareLineLength;
    if (offset === expected) {
      this._firmwareLines.push(line);
      return true;
    }
    // The app sends a line again when the answer to it went missing; taking the same line twice
    // would shift the image, refusing it would stall the transfer, so it is only confirmed again.
    const last = this._firmwareLines.at(-1);
    return offset === expected - firmwareLineLength && last !== undefined && sameBytes(last, line);
  }

  private _drainBatteries(): void {
    if (++this._pollsSinceStep < pollsPerBatteryStep) return;
    this._pollsSinceStep = 0;
    this._battery = this._battery.map((level) =>
      level > lowestBattery ? level - 1 : level,
    ) as BatteryLevels;
  }

  private _answer(frame: number[]): void {
    const knobs = this.knobs;
    if (knobs.silent) return;
    const random = this._faults();
    const [dropDraw, corruptDraw] = [random(), random()];
    if (knobs.drop > 0 && dropDraw < knobs.drop) return;
    // Drawn apart, so a seed gives the same drops, corruptions and junk as before these knobs.
    const more = this._faults(0x85ebca6b);
    const [shortDraw, doubleDraw] = [more(), more()];
    if (knobs.short > 0 && shortDraw < knobs.short) frame = resized(frame, -1);
    else if (knobs.long) frame = resized(frame, 2);
    let bytes = frame;
    if (knobs.corrupt > 0 && corruptDraw < knobs.corrupt) {
      bytes[bytes.length - 1] = (bytes[bytes.length - 1]! + 1) & 0xff;
    }
    if (knobs.junk > 0) bytes = [...this._junk(knobs.junk, random), ...bytes];
    if (this._held) {
      bytes = [...this._held, ...bytes];
      this._held = null;
    } else if (knobs.glue) {
      this._held = bytes;
      return;
    }
    this._schedule(bytes);
    if (knobs.double > 0 && doubleDraw < knobs.double) this._schedule(bytes);
  }

  private _junk(count: number, random: () => number): number[] {
    return Array.from({ length: count }, () => {
      const b = Math.floor(random() * 255);
      return b >= startByte ? b + 1 : b;
    });
  }

  private _schedule(bytes: number[], latency = this.knobs.latency): void {
    const { chunk, pace, lateLast } = this.knobs;
    const body = lateLast > 0 ? bytes.slice(0, -1) : bytes;
    const size = chunk > 0 ? chunk : Math.max(1, body.length);
    const pieces: { at: number; chunks: Uint8Array[] }[] = [];
    for (let i = 0, n = 0; i < body.length; i += size, n++) {
      const piece = Uint8Array.from(body.slice(i, i + size));
      // Without a pace every piece comes at once, each its own chunk.
      if (pace > 0 || pieces.length === 0) pieces.push({ at: latency + n * pace, chunks: [piece] });
      else pieces[0]!.chunks.push(piece);
    }
    if (lateLast > 0 && bytes.length > 0) {
      const at = (pieces.at(-1)?.at ?? latency) + lateLast;
      pieces.push({ at, chunks: [Uint8Array.of(bytes.at(-1)!)] });
    }
    for (const { at, chunks } of pieces) {
      const answer: PendingAnswer = {
        chunks,
        due: false,
        handle: setTimeout(() => this._deliverThrough(answer), Math.max(0, at)),
      };
      this._pending.push(answer);
    }
  }

  // An answer never overtakes an earlier one, even when the latency was lowered in between: one
  // that is due waits for those before it.
  private _deliverThrough(answer: PendingAnswer): void {
    answer.due = true;
    const link = this._link;
    while (link && this._pending[0]?.due) {
      for (const chunk of this._pending.shift()!.chunks) link.onChunk(chunk);
    }
  }
}

/** The frame with `by` more payload bytes (zeros) or fewer, its length byte and checksum made to fit. */
function resized(frame: number[], by: number): number[] {
  const body = frame.slice(2, -1);
  if (by < 0) body.splice(body.length + by, -by);
  else body.push(...new Array<number>(by).fill(0));
  return [startByte, body.length + 1, ...body, checksumOf(body)];
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
