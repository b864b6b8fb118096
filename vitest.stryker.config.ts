import { mergeConfig } from 'vitest/config';
import base from './vitest.config';

// The unit and integration suites as mutation testing runs them: instrumented code
// runs slower, so the signal-analysis tests get more time than the default five
// seconds, and the timing bounds of tests that have them are widened (TUNVEX_SLOW_CODE).
export default mergeConfig(base, { test: { testTimeout: 30_000, env: { TUNVEX_SLOW_CODE: '1' } } });
