import { defineConfig } from 'vitest/config';

/** How every test file runs, whatever it starts. A polled expectation gets the time a loaded machine needs. */
export const RUN = { pool: 'forks', testTimeout: 60_000, hookTimeout: 120_000, expect: { poll: { timeout: 10_000 } } } as const;
/** Every test file. */
export const TESTS = ['test/**/*.test.ts', 'test/**/*.test.tsx'];
/** Tests that start Chromium with a page of their own, and tests of the whole built program. */
export const PAGE_TESTS = ['test/**/*.page.test.ts', 'test/**/*.page.test.tsx'];
export const PROGRAM_TESTS = ['test/**/*.program.test.ts'];

// Three projects, so that one kind runs alone: `vitest run --project node` needs neither
// Chromium nor a display; "page" starts Chromium; "program" builds the program and starts it
// under Xvfb.
export default defineConfig({
  test: {
    reporters: ['default'],
    projects: [
      { test: { ...RUN, name: 'node', include: TESTS, exclude: ['**/node_modules/**', ...PAGE_TESTS, ...PROGRAM_TESTS] } },
      { test: { ...RUN, name: 'page', include: PAGE_TESTS } },
      { test: { ...RUN, name: 'program', include: PROGRAM_TESTS } },
    ],
  },
});
