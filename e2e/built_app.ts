// What the browser tests and the benchmarks share: the Chromium flags this closed network needs, and
// the production build made into a folder of its own and served by Vite's preview server.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { preview } from 'vite';

/** Without the background-networking flags Chromium keeps knocking on hosts this machine cannot reach. */
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BuiltApp {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app into a folder of its own, so runs of other worktrees or a parallel `npm run build`
 * never share it, and serves it on 127.0.0.1; `close` removes both. The `test` mode keeps the test
 * hooks; `production` is the build as it ships.
 */
export async function buildAndServe(mode: 'test' | 'production', prefix: string): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  // Vitest sets NODE_ENV=test, and a build under it would bundle React's development build.
  const env = { ...process.env };
  delete env.NODE_ENV;
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { env },
  );
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
