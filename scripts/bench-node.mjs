// Loads the TypeScript benches through Vite's module runner (the app's own
// defines) and writes their results as JSON to the file named on the command line.
// Run by scripts/bench.mjs with --expose-gc; `--only=a,b` picks benches.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const [out, ...rest] = process.argv.slice(2);
const only = (rest.find((a) => a.startsWith('--only=')) ?? '--only=').slice(7).split(',').filter(Boolean);

const { module } = await runnerImport(fileURLToPath(new URL('./bench/node-main.ts', import.meta.url)), {
  root,
  configFile: false,
  logLevel: 'warn',
  // The app's own alias: components import through it.
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  define: {
    __APP_ID__: JSON.stringify('com.tunvex.app'),
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __OEM_PROFILE__: JSON.stringify(''),
    __DEMO_DEFAULT__: 'true',
  },
});
const results = await module.runNodeBenches(only);
writeFileSync(out, JSON.stringify(results, null, 2));
// Timers of the last board may still be armed; the results are written.
process.exit(0);
