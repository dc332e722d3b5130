// Vitest settings for mutation runs (`npm run mutate`): the normal suite minus the tests of the
// whole program (`*.program.test.ts`). Those build the program and start it under Xvfb for every
// run, which is far too slow to repeat per mutant, and they do not run the sandbox's mutated
// sources anyway (they run the bundle in dist/).
import { defineConfig } from 'vitest/config';
import { PROGRAM_TESTS, RUN, TESTS } from './vitest.config';

export default defineConfig({
  test: {
    ...RUN,
    reporters: ['default'],
    include: TESTS,
    exclude: ['**/node_modules/**', ...PROGRAM_TESTS],
  },
});
