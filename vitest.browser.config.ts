import { defineConfig } from 'vitest/config';

// Browser tests: Vitest files in Node that drive headless Chromium against one
// build of the app, made and served by the global setup.
const workers = Number(process.env.TUNVEX_BROWSER_WORKERS) || 2;

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    // Each file runs its own Chromium; a few at a time keep the machine responsive.
    maxWorkers: workers,
    // No retries, in CI neither: a retry would hide a flaky test.
    retry: 0,
  },
});
