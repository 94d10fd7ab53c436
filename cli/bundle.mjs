// Makes cli/.bundle/tovel.mjs from cli/entry.ts when it is missing or older than any file it was
// made from (their list is kept beside it). Packages stay outside the bundle, so serialport's native
// module is still loaded only when a port is opened.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '.bundle');
const bundle = join(out, 'tovel.mjs');
const inputs = join(out, 'inputs.json');

function fresh() {
  let built;
  try {
    built = statSync(bundle).mtimeMs;
  } catch {
    return false;
  }
  try {
    const files = JSON.parse(readFileSync(inputs, 'utf8'));
    return files.every((file) => statSync(file).mtimeMs <= built);
  } catch {
    return false;
  }
}

export async function build() {
  const { rolldown } = await import('rolldown');
  mkdirSync(out, { recursive: true });
  const made = await rolldown({
    input: join(here, 'entry.ts'),
    platform: 'node',
    // Bare names are packages (and node: built-ins): resolved by Node at run time.
    external: (id) =>
      !id.startsWith('.') && !id.startsWith('/') && !id.startsWith('\0') && !/^[A-Za-z]:/.test(id),
    logLevel: 'warn',
  });
  // Another tovel started at the same time may build too: each writes its own file and renames it
  // into place, so no run ever imports half a bundle.
  const temp = join(out, `tovel.${process.pid}.mjs`);
  const { output } = await made.write({ file: temp, format: 'esm', codeSplitting: false });
  const files = output.flatMap((chunk) => (chunk.type === 'chunk' ? chunk.moduleIds : []));
  await made.close();
  writeFileSync(
    join(out, `inputs.${process.pid}.json`),
    JSON.stringify(files.filter((f) => !f.startsWith('\0'))),
  );
  renameSync(join(out, `inputs.${process.pid}.json`), inputs);
  renameSync(temp, bundle);
}

/** The bundle's file URL, made first if it is missing or stale. */
export async function ensureBundle() {
  if (!fresh()) await build();
  return pathToFileURL(bundle).href;
}
