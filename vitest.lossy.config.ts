// `npm run lossy-reads`: the reads of every family with lost notifications at MTU 23
// (tests/lossy), outside `npm test`: a few hundred reads on the fake clock.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

export default defineConfig({
  ...base,
  test: { ...base.test, include: ['tests/lossy/**/*.test.ts'], testTimeout: 600_000 },
});
