import { mergeConfig } from 'vitest/config';
import base from './vitest.config';

// The unit and integration suites as mutation testing runs them: instrumented code
// runs slower, so the signal-analysis tests get more time than the default five
// seconds, and the timing bounds of tests that have them are widened (TUNVEX_SLOW_CODE).
const config = mergeConfig(base, { test: { testTimeout: 30_000, env: { TUNVEX_SLOW_CODE: '1' } } });

// TUNVEX_MUTATE_TESTS (comma-separated globs) narrows the run to a scope's own tests:
// much quicker, and a lower bound of the score (fewer tests can only kill fewer mutants).
const only = process.env.TUNVEX_MUTATE_TESTS?.split(',').filter(Boolean);
if (only?.length && config.test) config.test.include = only;

export default config;
