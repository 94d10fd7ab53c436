// Gzip sizes of what a production build makes the browser fetch, held to budgets. With --check it
// fails when any budget is exceeded; scripts/bench.mjs reports the same figures.
//
// A budget is a name, a limit and the files it counts, picked from the build's file lists below.
// Add a budget by adding an entry to `budgets`.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const kib = 1024;

/**
 * @typedef {object} Build
 * @property {string} dir where the build is
 * @property {string[]} files every file of the build, relative to `dir`
 * @property {string[]} serviceWorker the service worker's own scripts, which the page never loads
 * @property {string[]} page the JavaScript and CSS the page itself loads, at once or on demand
 * @property {string[]} firstScreen what the first screen waits for: the entry chunk, the app chunk it
 *   fetches at once (the splash shows meanwhile, the selection dialog needs it), their static imports
 *   and theirs, and their CSS, from the build's manifest; chunks fetched on demand come later
 */

/** Modules the entry imports dynamically but at once, so the first screen waits for them too. */
const fetchedAtOnce = ['src/app_base.ts', 'src/app_main.tsx'];

/** @type {{ name: string, limitBytes: number, files: (build: Build) => string[] }[]} */
export const budgets = [
  {
    name: 'shipped JavaScript and CSS, gzip',
    limitBytes: 250 * kib,
    files: (build) => build.page,
  },
  {
    // The splash and the selection dialog over the main page show once these have arrived.
    name: 'JavaScript and CSS before the first screen, gzip',
    limitBytes: 170 * kib,
    files: (build) => build.firstScreen,
  },
];

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * The service worker script and the helper scripts it loads itself (`define(['./workbox-…'])`);
 * everything else that is JavaScript, `workbox-window` included, is the page's.
 */
function serviceWorkerFiles(dir, files) {
  if (!files.includes('sw.js')) return [];
  const source = readFileSync(join(dir, 'sw.js'), 'utf8');
  const imported = [...source.matchAll(/["']\.\/([\w.-]+?)(?:\.js)?["']/g)].map((m) => `${m[1]}.js`);
  return ['sw.js', ...imported.filter((f) => files.includes(f))];
}

/**
 * The entry chunks of a Vite manifest (`build.manifest`) and the chunks they fetch at once, with
 * everything those import statically.
 */
export function firstScreenFiles(manifest) {
  const seen = new Set();
  const out = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest names ${key} but has no entry for it`);
    out.add(chunk.file);
    for (const css of chunk.css ?? []) out.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of Object.keys(manifest)) {
    if (!manifest[key].isEntry) continue;
    visit(key);
    for (const dynamic of manifest[key].dynamicImports ?? [])
      if (fetchedAtOnce.includes(dynamic)) visit(dynamic);
  }
  if (!fetchedAtOnce.every((key) => seen.has(key)))
    throw new Error(
      `The build has no chunk for ${fetchedAtOnce.join(', ')}: the first screen is measured wrong`,
    );
  return [...out].filter((file) => /\.(js|css)$/.test(file));
}

export function describeBuild(dir = 'dist') {
  const files = walk(dir).map((f) => relative(dir, f));
  const serviceWorker = serviceWorkerFiles(dir, files);
  const page = files.filter((f) => /\.(js|css)$/.test(f) && !serviceWorker.includes(f));
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  return { dir, files, serviceWorker, page, firstScreen: firstScreenFiles(manifest) };
}

export const gzipBytes = (dir, file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;

/** Each budget with its measured size; builds into dist/ first unless told not to. */
export function measureBudgets({ build = true, dir = 'dist' } = {}) {
  if (build)
    execSync(`npx vite build --manifest --outDir ${dir} --emptyOutDir --logLevel error`, {
      stdio: 'inherit',
    });
  const described = describeBuild(dir);
  return budgets.map((budget) => {
    const files = budget.files(described);
    const bytes = files.reduce((sum, f) => sum + gzipBytes(dir, f), 0);
    return {
      name: budget.name,
      limitBytes: budget.limitBytes,
      files,
      bytes,
      met: bytes <= budget.limitBytes,
    };
  });
}

/** A build file's name without its folder and content hash: assets/index-DrJEVl60.js is index.js. */
const plainName = (file) => file.replace(/^.*\//, '').replace(/-[\w-]{8}(?=\.\w+$)/, '');

export const formatBudget = (b) =>
  `${(b.bytes / kib).toFixed(1)} KiB in ${b.files.length} files (${b.files.map(plainName).join(', ')})`;

if (process.argv.includes('--check')) {
  let over = false;
  for (const b of measureBudgets()) {
    const line = `${b.name}: ${formatBudget(b)}, budget ${(b.limitBytes / kib).toFixed(0)} KiB`;
    if (b.met) console.log(line);
    else {
      over = true;
      console.error(`${line}: over the budget.`);
    }
  }
  if (over) process.exit(1);
}
