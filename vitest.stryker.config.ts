import { mergeConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { relative } from 'node:path';
import base from './vitest.config';

/**
 * A mutant's run stops at its first failing test (Stryker bails), so the files that
 * failed last time run first, then the quick ones: the decoder property tests take
 * seconds and would otherwise run first for every mutant, killed or not.
 */
class QuickFirst extends BaseSequencer {
  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const stats = (f: TestSpecification) =>
      cache.getFileTestResults(`${f.project.name}:${relative(this.ctx.config.root, f.moduleId)}`);
    const rank = (f: TestSpecification) => {
      const s = stats(f);
      return s ? (s.failed ? -1 : s.duration) : 0;
    };
    return [...files].sort((a, b) => rank(a) - rank(b));
  }
}

// The unit and integration suites as mutation testing runs them: instrumented code
// runs slower, so the signal-analysis tests get more time than the default five
// seconds, and the timing bounds of tests that have them are widened (TUNVEX_SLOW_CODE).
const config = mergeConfig(base, {
  test: { testTimeout: 30_000, env: { TUNVEX_SLOW_CODE: '1' }, sequence: { sequencer: QuickFirst } },
});

// TUNVEX_MUTATE_TESTS (comma-separated globs) narrows the run to a scope's own tests:
// much quicker, and a lower bound of the score (fewer tests can only kill fewer mutants).
const only = process.env.TUNVEX_MUTATE_TESTS?.split(',').filter(Boolean);
if (only?.length && config.test) config.test.include = only;

export default config;
