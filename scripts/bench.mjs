// npm run bench: runs every measurement, prints one table and records it in docs/performance.md.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { formatBudget, measureBudgets } from './bundle_size.mjs';

/**
 * Collects figures from the bundle budgets and from a Vitest benchmark run into one list, then
 * prints it as a padded table and writes it as Markdown. The benchmarks hand over their figures
 * through this file, one JSON object per line.
 */
const results = 'bench/.results/figures.jsonl';
// Must come before the run, or figures left from an earlier one would be reported as new.
rmSync('bench/.results', { recursive: true, force: true });

const figures = [];
for (const budget of measureBudgets()) {
  figures.push({
    name: budget.name,
    value: formatBudget(budget),
    against: `budget ${(budget.limitBytes / 1024).toFixed(0)} KiB (enforced by npm test)`,
    met: budget.met,
  });
}

/**
 * A failed run is only remembered here, so the figures gathered until then are still printed and
 * written.
 */
let failed = false;
try {
  execSync('npx vitest run --config vitest.bench.config.ts', { stdio: 'inherit' });
} catch {
  failed = true;
}
if (existsSync(results)) {
  for (const line of readFileSync(results, 'utf8').split('\n'))
    if (line.trim()) figures.push(JSON.parse(line));
}

/**
 * A figure without `met` has no goal: its cell stays blank and it can't fail the run.
 */
const mark = (met) => (met === true ? 'met' : met === false ? 'MISSED' : '');
const rows = figures.map((f) => [f.name, f.value, f.against, mark(f.met)]);
const header = ['measure', 'figure', 'compared against', 'goal'];
/**
 * Needs strings in every cell, since both `length` and `padEnd` are used on them.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
for (const row of rows) console.log(line(row));
const notes = figures.filter((f) => f.note);
for (const f of notes) console.log(`  ${f.name}: ${f.note}`);

const stamp = new Date().toISOString().slice(0, 10);
const md = [
  '# Performance',
  '',
  `Latest figures, made with \`npm run bench\` on ${stamp} (Node ${process.version}, ${process.platform}).`,
  'Every figure is measured in the same run; the browser figures in headless Chromium at the phone viewport.',
  '',
  `| ${header.join(' | ')} |`,
  `|${header.map(() => '---').join('|')}|`,
  ...rows.map((r) => `| ${r.join(' | ')} |`),
  '',
  ...notes.map((f) => `- ${f.name}: ${f.note}`),
  '',
].join('\n');
writeFileSync('docs/performance.md', md);
if (failed || figures.some((f) => f.met === false)) process.exitCode = 1;
