import { defineConfig } from 'vitest/config';

// Browser tests: a Vite dev server on 127.0.0.1 and the machine's Chromium, driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Kept modest: the link's time-outs are tens of milliseconds, and a machine loaded past its
    // cores would stall pages long enough to trip them.
    maxWorkers: 3,
    maxConcurrency: 3,
  },
});
