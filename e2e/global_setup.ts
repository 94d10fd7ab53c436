import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createServer, type PreviewServer, preview, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './find_chromium';

let server: ViteDevServer | undefined;
const builds: { server: PreviewServer; outDir: string }[] = [];

declare module 'vitest' {
  export interface ProvidedContext {
    /** The dev server: the app with its test hooks and the demo indicator. */
    baseUrl: string;
    /** The production build as `npm run build` makes it, served by Vite's preview server. */
    builtUrl: string;
    /**
     * A production build with the test hooks (`--mode test`), served the same way, and its folder:
     * for the tests that give the built app a new version by changing its files.
     */
    hookedBuildUrl: string;
    hookedBuildDir: string;
    chromiumPath: string;
  }
}

/**
 * The production build is made here, once, before any test file starts: a build is seconds of every
 * core, and made beside running pages it stalls them past the link's time-outs. It goes into a
 * folder of its own, so runs of other worktrees or a parallel `npm run build` never share it.
 */
async function buildAndServe(mode = 'production'): Promise<{ url: string; outDir: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-e2e-'));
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
  builds.push({ server, outDir });
  return { url: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`, outDir };
}

export async function setup(project: TestProject) {
  let chromiumPath: string;
  try {
    chromiumPath = await findChromium();
  } catch (error) {
    // One line that says what to do, instead of a stack trace.
    console.error((error as Error).message);
    process.exit(1);
  }
  project.provide('builtUrl', (await buildAndServe()).url);
  const hooked = await buildAndServe('test');
  project.provide('hookedBuildUrl', hooked.url);
  project.provide('hookedBuildDir', hooked.outDir);
  // No hot reload: a source file saved while the tests run must not reload their pages.
  server = await createServer({
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('chromiumPath', chromiumPath);
}

export async function teardown() {
  await server?.close();
  for (const { server, outDir } of builds) {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
