// Lighthouse on the production build as it ships, at its default mobile settings (a mid-range phone
// emulated, simulated slow 4G and 4× CPU): the performance and accessibility scores and the figures
// behind the first load.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumFlags } from '../e2e/built_app';
import { findChromium } from '../e2e/find_chromium';
import { type BuiltApp, buildAndServe } from './browser_rig';
import { recordFigure, resultsFile } from './report';

/** Lighthouse's own scores move by a few points between runs; the median of these many is kept. */
const runs = 5;

const chromeFlags = [
  '--headless',
  ...chromiumFlags,
  // Chromium refuses to start its sandbox as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

let app: BuiltApp;

beforeAll(async () => {
  app = await buildAndServe('production');
}, 180_000);

afterAll(async () => {
  await app?.close();
});

interface Run {
  performance: number;
  accessibility: number;
  tbt: number;
  cls: number;
  unusedJsBytes: number;
  mainThreadMs: number;
  /** Accessibility audits that failed, by title. */
  failedA11y: string[];
  /** What moved, when something did. */
  shifted: string[];
  /** The whole report as HTML, kept beside the figures for a closer look. */
  html: string;
}

async function audit(url: string, chromePath: string): Promise<Run> {
  const chrome = await launch({ chromePath, chromeFlags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'html',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr, report } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const a = lhr.audits;
    const numeric = (id: string) => {
      const value = a[id]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse gave no figure for ${id}`);
      return value;
    };
    const unused = a['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
    const a11yRefs = lhr.categories.accessibility?.auditRefs ?? [];
    const failedA11y = a11yRefs
      .filter((ref) => ref.weight > 0 && a[ref.id]?.score === 0)
      .map((ref) => a[ref.id]!.title);
    const shiftItems =
      (a['layout-shifts']?.details as { items?: { node?: { nodeLabel?: string }; score?: number }[] })
        ?.items ?? [];
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      tbt: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      unusedJsBytes: unused?.overallSavingsBytes ?? 0,
      mainThreadMs: numeric('mainthread-work-breakdown'),
      failedA11y,
      shifted: shiftItems.map((i) => `${i.node?.nodeLabel ?? '?'} (${(i.score ?? 0).toFixed(3)})`),
      html: Array.isArray(report) ? report[0]! : report,
    };
  } finally {
    chrome.kill();
  }
}

it('scores the first load of the production build at the mobile settings', async () => {
  const chromePath = await findChromium();
  const all: Run[] = [];
  for (let i = 0; i < runs; i++) all.push(await audit(app.url, chromePath));
  expect(all).toHaveLength(runs);
  // The run with the median performance score stands for all, so its figures belong together.
  const sorted = [...all].sort((x, y) => x.performance - y.performance);
  const r = sorted[Math.floor(runs / 2)]!;
  const scores = all.map((x) => x.performance).join(', ');
  // Run alone, this file may be the first to write a result.
  mkdirSync(dirname(resultsFile), { recursive: true });
  writeFileSync(join(dirname(resultsFile), 'lighthouse.html'), r.html);
  const of = `median of ${runs} runs of Lighthouse 12.2.3, mobile settings (simulated slow 4G, 4× CPU)`;

  recordFigure({
    name: 'Lighthouse performance score, first load',
    value: `${r.performance} (runs: ${scores})`,
    against: 'goal ≥ 95',
    met: r.performance >= 95,
    note: `${of}, on the production build served compressed by the preview server; the median run's report is kept in bench/.results/lighthouse.html`,
  });
  recordFigure({
    name: 'Lighthouse total blocking time',
    value: `${Math.round(r.tbt)} ms`,
    against: 'goal < 200 ms',
    met: r.tbt < 200,
  });
  recordFigure({
    name: 'Lighthouse cumulative layout shift',
    value: r.cls.toFixed(3),
    against: 'goal < 0.1',
    met: r.cls < 0.1,
    ...(r.shifted.length ? { note: `what moved: ${r.shifted.join('; ')}` } : {}),
  });
  recordFigure({
    name: 'Lighthouse unused JavaScript',
    value: `${(r.unusedJsBytes / 1024).toFixed(0)} KiB`,
    against: 'what the first load fetches but does not run (transfer size)',
    met: null,
  });
  recordFigure({
    name: 'Lighthouse main-thread work',
    value: `${(r.mainThreadMs / 1000).toFixed(1)} s`,
    against: 'script, style, layout and paint of the first load, at 4× CPU',
    met: null,
  });
  recordFigure({
    name: 'Lighthouse accessibility score',
    value: `${r.accessibility}`,
    against: 'every audit passed is 100',
    met: r.accessibility === 100,
    ...(r.failedA11y.length ? { note: `failed: ${r.failedA11y.join('; ')}` } : {}),
  });
});
