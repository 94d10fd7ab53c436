import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './find_chromium';

let server: ViteDevServer | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

export async function setup(project: TestProject) {
  let chromiumPath: string;
  try {
    chromiumPath = findChromium();
  } catch (error) {
    // One line that says what to do, instead of a stack trace.
    console.error((error as Error).message);
    process.exit(1);
  }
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
}
