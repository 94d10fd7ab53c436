// npm run treemap: a production build with a treemap of what each chunk holds, module by module,
// with raw, gzip and brotli sizes, written to bench/.results/treemap.html (the build itself goes to a
// temporary folder). The same build lists the chunks and their gzip sizes here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { visualizer } from 'rollup-plugin-visualizer';
import { build } from 'vite';
import { firstScreenFiles } from './bundle_size.mjs';

const template = process.argv.includes('--sunburst') ? 'sunburst' : 'treemap';
const out = `bench/.results/${template}.html`;
const outDir = mkdtempSync(join(tmpdir(), 'tovel-treemap-'));
try {
  const result = await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [
      visualizer({ filename: out, template, gzipSize: true, brotliSize: true, title: 'tovel bundle' }),
    ],
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const manifestAsset = outputs.find((o) => o.fileName === '.vite/manifest.json');
  const first = new Set(manifestAsset ? firstScreenFiles(JSON.parse(manifestAsset.source)) : []);
  const rows = outputs
    .filter((o) => /\.(js|css)$/.test(o.fileName))
    .map((o) => ({
      file: o.fileName,
      gzip: gzipSync(o.type === 'chunk' ? o.code : o.source, { level: 9 }).length,
      first: first.has(o.fileName),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  for (const r of rows)
    console.log(
      `${(r.gzip / 1024).toFixed(1).padStart(7)} KiB  ${r.first ? 'first screen' : 'on demand   '}  ${r.file}`,
    );
  console.log(`\n${template} written to ${out}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
