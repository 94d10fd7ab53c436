import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { type BuiltApp, buildAndServe } from './built_app';
import { findChromium } from './find_chromium';

let server: ViteDevServer | undefined;
const builds: BuiltApp[] = [];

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
 * The production builds are made here, once, before any test file starts: a build is seconds of every
 * core, and made beside running pages it stalls them past the link's time-outs.
 */
async function buildOnce(mode: 'test' | 'production'): Promise<BuiltApp> {
  const app = await buildAndServe(mode, 'tovel-e2e-');
  builds.push(app);
  return app;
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
  project.provide('builtUrl', (await buildOnce('production')).url);
  const hooked = await buildOnce('test');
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
  for (const app of builds) await app.close();
}
