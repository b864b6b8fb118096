// Mutation testing of the core: `npm run mutate` (all folders below) or one folder with
// `npm run mutate -- --mutate 'src/tune/**/*.ts'`. Incremental: a rerun tests only the
// mutants whose code or covering tests changed since the last run of the same scope;
// each scope keeps its own file in reports/ (not committed).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const at = process.argv.indexOf('--mutate');
const scope = at > 0 ? process.argv[at + 1].replace(/\W+/g, '-').replace(/^-|-$/g, '') : 'all';

export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.stryker.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner', './scripts/stryker-ignore-log.mjs'],
  ignorers: ['log-calls'],
  mutate: [
    'src/transport/**/*.ts',
    'src/protocol/**/*.ts',
    'src/link/recognition.ts',
    'src/link/reconnect.ts',
    'src/tune/**/*.ts',
    'src/dsp/**/*.ts',
    'src/measure/**/*.ts',
  ],
  // Build output and reports stay out of the sandbox: a browser build may be rewriting them.
  ignorePatterns: ['test-output', 'dist', 'dev-dist', 'bench-results', 'coverage', 'reports'],
  coverageAnalysis: 'perTest',
  incremental: true,
  incrementalFile: `reports/stryker-incremental-${scope}.json`,
  // Other work shares the machine: a moderate number of test processes.
  concurrency: 6,
  timeoutMS: 10_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${scope}.html` },
  jsonReporter: { fileName: `reports/mutation/${scope}.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
