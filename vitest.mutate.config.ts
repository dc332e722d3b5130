// Vitest settings for mutation runs (`npm run mutate`): the normal suite minus the tests of the
// whole program. Those build the program and start it under Xvfb for every run, which is far too
// slow to repeat per mutant, and they do not run the sandbox's mutated sources anyway (they run
// the bundle in dist/).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { PROGRAM_TESTS, RUN, TESTS } from './vitest.config';

const root = __dirname;
/** Harness modules that build or start the whole program. */
const WHOLE_PROGRAM = /from\s+['"][./]*(?:\.\.\/)*harness\/(?:wholeProgram|program|programBuild|xvfb)['"]/;

function* testFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* testFiles(p);
    else if (/\.test\.tsx?$/.test(name)) yield p;
  }
}

/** Test files that import the whole-program harness, as paths from the repo root. */
export function wholeProgramTests(): string[] {
  return [...testFiles(join(root, 'test'))]
    .filter((f) => WHOLE_PROGRAM.test(readFileSync(f, 'utf8')))
    .map((f) => relative(root, f));
}

export default defineConfig({
  test: {
    ...RUN,
    reporters: ['default'],
    include: TESTS,
    exclude: ['**/node_modules/**', ...PROGRAM_TESTS, ...wholeProgramTests()],
  },
});
