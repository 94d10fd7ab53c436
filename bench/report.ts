// Benchmarks record their figures here; scripts/bench.mjs prints them as one table afterwards.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const resultsFile = join(dirname(fileURLToPath(import.meta.url)), '.results', 'figures.jsonl');

export interface Figure {
  /** What was measured. */
  name: string;
  /** The measured figure, already formatted with its unit. */
  value: string;
  /** What it is compared against (a goal, a baseline or a minimum). */
  against: string;
  /** true met, false missed, null when the figure has no goal. */
  met: boolean | null;
  /** Why a goal is missed, or how the figure is to be read. */
  note?: string;
}

export function recordFigure(figure: Figure): void {
  mkdirSync(dirname(resultsFile), { recursive: true });
  appendFileSync(resultsFile, `${JSON.stringify(figure)}\n`);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
