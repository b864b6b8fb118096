import { defineConfig } from 'vitest/config';

// `npm run radio`: the real radio path, every scenario at MTU 247 and 23 and with
// lost notifications, one column per file (each with its own Chromium), against the
// production bundle built once by the global setup.
const workers = Number(process.env.TUNVEX_BROWSER_WORKERS) || 4;

export default defineConfig({
  test: {
    include: ['tests/radio/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/radio/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    teardownTimeout: 20_000,
    maxWorkers: workers,
  },
});
