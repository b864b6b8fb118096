import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// `npm run soak`: the long random run of edits against drops, lost answers and
// reconnects (tests/soak/), outside `npm test`.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ['tests/soak/**/*.test.ts'], testTimeout: 1_800_000 },
});
