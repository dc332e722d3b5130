// Mutation runs: `npm run mutate -- <file or folder> ...` (scripts/mutate.mjs fills in `mutate`).
// Each mutant runs only the tests that import the mutated module (vitest's related mode) and,
// of those, only the tests that reach the mutated code. Reports go to reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // The machine is shared: two sandboxes at a time keep the load down.
  concurrency: 2,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  ignorePatterns: ['reports', 'bench', '.cache'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // `--incremental` keeps the results of unchanged code and tests from the last such run.
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportScoreTable: true },
  // Page and render tests start Chromium; leave them room before a mutant counts as a timeout.
  timeoutMS: 30_000,
  timeoutFactor: 2,
  dryRunTimeoutMinutes: 15,
  // A score is information here, never a gate.
  thresholds: { high: 80, low: 60, break: null },
};
