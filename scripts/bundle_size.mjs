// Gzip size of the JavaScript and CSS a production build ships. With --check it fails above the
// budget; scripts/bench.mjs also reports it.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const budgetBytes = 250 * 1024;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function measureBundle({ build = true } = {}) {
  if (build) execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  // The service worker and its helpers are fetched by the browser apart from the page.
  const shipped = files('dist').filter(
    (f) => /\.(js|css)$/.test(f) && !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(f),
  );
  let total = 0;
  for (const file of shipped) total += gzipSync(readFileSync(file), { level: 9 }).length;
  return { total, files: shipped.length };
}

if (process.argv.includes('--check')) {
  const { total, files: count } = measureBundle();
  const kb = (total / 1024).toFixed(1);
  if (total > budgetBytes) {
    console.error(`Shipped JavaScript and CSS is ${kb} KiB gzip in ${count} files, over the 250 KiB budget.`);
    process.exit(1);
  }
  console.log(`Shipped JavaScript and CSS: ${kb} KiB gzip in ${count} files (budget 250 KiB).`);
}
