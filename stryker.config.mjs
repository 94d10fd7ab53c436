// Mutation testing of the code the link and the saved settings depend on: each mutant is one small
// planted bug, and a surviving one is a change no test notices. Run with `npm run mutate`, or on one
// file with `npm run mutate -- --mutate src/data_and_models/decoder.ts`; never part of `npm test`.
// The mutants known to be equivalent, and why, are listed in mutation.md beside this file, with the
// scores last reached.

/** The files under mutation; add a file here to hold it to the same goal. */
const mutated = [
  'src/data_and_models/packet.ts',
  'src/data_and_models/decoder.ts',
  'src/data_and_models/encoder.ts',
  'src/data_and_models/settings_file.ts',
  'src/data_and_models/settings_block.ts',
  'src/data_and_models/sensor_block.ts',
  'src/data_and_models/unsaved_edits.ts',
  'src/pages/unsaved_tracker.ts',
  'src/link/frame_cutter.ts',
  'src/link/link_exchange.ts',
  'src/link/firmware_transfer.ts',
  'src/link/link_core.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: mutated,
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // The shared machine runs other test suites at the same time, and a mutant run that is only slowed
  // by them must not be taken for one that hangs.
  concurrency: 4,
  timeoutMS: 10_000,
  // The sandbox's tsconfig rewriting calls a compiler API the installed TypeScript no longer has;
  // pointing it at a file that does not exist skips that step, and nothing here needs it.
  tsconfigFile: 'stryker-no-tsconfig.json',
  // Only the mutants whose code or tests changed since the last run are run again.
  incremental: true,
  incrementalFile: 'bench/.results/stryker-incremental.json',
  tempDirName: '.stryker-tmp',
  // Build output and earlier reports have no place in the sandbox each test runner works in. Nor has
  // the command line's test over a real pseudo-terminal: the native serial port addon it opens
  // aborts the worker thread the runner runs tests in, which fails the whole run. What it runs is
  // mostly the command line as a child process, where no mutant is switched on.
  ignorePatterns: [
    'bench/.results',
    'dist',
    'dev-dist',
    'screenshots',
    'test-results',
    'playwright-report',
    'cli/pty.test.ts',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { logTests: false },
  htmlReporter: { fileName: 'bench/.results/mutation.html' },
  jsonReporter: { fileName: 'bench/.results/mutation.json' },
  thresholds: { high: 95, low: 90, break: null },
};
