// Fault knobs of the demo indicator: the ways a real link misbehaves, each off by default, so a
// test or a demo URL (?chunk=3&drop=0.2&seed=7) can turn on exactly the trouble it wants to see.

/** How the demo indicator and its client misbehave; every knob is off by default. */
export interface DemoKnobs {
  /** Milliseconds from a request to its answer; 0 still answers on a later timer turn. */
  latency: number;
  /** Splits every answer into pieces of this many bytes, each its own chunk; 0 leaves answers whole. */
  chunk: number;
  /** Milliseconds between the pieces of an answer (with `chunk`), as a slow radio hands them over. */
  pace: number;
  /** Milliseconds the last byte of every answer comes after the rest; 0 is off. */
  lateLast: number;
  /** Every request comes back at once, before its answer, as from a module that echoes. */
  echo: boolean;
  /** Probability 0..1 that an answer is one byte short, its length byte and checksum made to fit. */
  short: number;
  /** Every answer carries two more payload bytes than usual, its length byte and checksum made to fit. */
  long: boolean;
  /** Probability 0..1 that an answer is sent twice. */
  double: number;
  /** Holds each answer back and delivers it in one chunk together with the next answer. */
  glue: boolean;
  /** Probability 0..1 that an answer is never sent. */
  drop: number;
  /** Probability 0..1 that an answer goes out with a wrong checksum byte. */
  corrupt: number;
  /** Junk bytes (never 0xd1) sent in front of every answer. */
  junk: number;
  /** The indicator takes every request and answers none. */
  silent: boolean;
  /** The link drops as the Nth frame of a connection arrives (that frame gets no answer); 0 is off. */
  loseAfter: number;
  /** The phone's adapter is off: isEnabled gives false and requestEnable is refused. */
  adapterOff: boolean;
  /** Makes drop, corrupt, junk, short and double repeatable; null draws a fresh seed. */
  seed: number | null;
}

/** The knobs of a well-behaved indicator. */
export const defaultDemoKnobs: Readonly<DemoKnobs> = Object.freeze({
  latency: 15,
  chunk: 0,
  pace: 0,
  lateLast: 0,
  echo: false,
  short: 0,
  long: false,
  double: 0,
  glue: false,
  drop: 0,
  corrupt: 0,
  junk: 0,
  silent: false,
  loseAfter: 0,
  adapterOff: false,
  seed: null,
});

function wholeNumber(text: string | null): number | undefined {
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

function probability(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  const p = Number(text);
  // An out-of-range value is more likely a typo (drop=20 meant 20 %) than a wish to lose every
  // answer, so it is ignored rather than clamped.
  return Number.isFinite(p) && p >= 0 && p <= 1 ? p : undefined;
}

function flag(text: string | null): boolean | undefined {
  if (text === null) return undefined;
  const t = text.trim().toLowerCase();
  if (t === '' || t === '1' || t === 'true' || t === 'on') return true;
  if (t === '0' || t === 'false' || t === 'off') return false;
  return undefined;
}

/**
 * Reads the knobs from a URL query string (`?latency=0&chunk=3&glue=1&drop=0.1&corrupt=0.1&junk=2
 * &silent=1&loseAfter=40&adapterOff=1&seed=7&pace=1&lateLast=300&echo=1&short=0.2&long=1&double=0.2`); missing or malformed values keep their defaults.
 */
export function parseDemoKnobs(search: string): DemoKnobs {
  const q = new URLSearchParams(search);
  const knobs: DemoKnobs = { ...defaultDemoKnobs };
  knobs.latency = wholeNumber(q.get('latency')) ?? knobs.latency;
  knobs.chunk = wholeNumber(q.get('chunk')) ?? knobs.chunk;
  knobs.pace = wholeNumber(q.get('pace')) ?? knobs.pace;
  knobs.lateLast = wholeNumber(q.get('lateLast')) ?? knobs.lateLast;
  knobs.echo = flag(q.get('echo')) ?? knobs.echo;
  knobs.short = probability(q.get('short')) ?? knobs.short;
  knobs.long = flag(q.get('long')) ?? knobs.long;
  knobs.double = probability(q.get('double')) ?? knobs.double;
  knobs.glue = flag(q.get('glue')) ?? knobs.glue;
  knobs.drop = probability(q.get('drop')) ?? knobs.drop;
  knobs.corrupt = probability(q.get('corrupt')) ?? knobs.corrupt;
  knobs.junk = wholeNumber(q.get('junk')) ?? knobs.junk;
  knobs.silent = flag(q.get('silent')) ?? knobs.silent;
  knobs.loseAfter = wholeNumber(q.get('loseAfter')) ?? knobs.loseAfter;
  knobs.adapterOff = flag(q.get('adapterOff')) ?? knobs.adapterOff;
  knobs.seed = wholeNumber(q.get('seed')) ?? knobs.seed;
  return knobs;
}

/** A small seeded generator (mulberry32): the same seed gives the same faults on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
