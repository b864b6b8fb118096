// `npm run radio`: every radio scenario at MTU 247 and 23, and at MTU 23 with 3 %
// and 10 % of single notifications lost, through Chromium's Bluetooth emulation
// against the production bundle; then the table of pass counts.
//   npm run radio
//   TUNVEX_RADIO_RUNS=5 npm run radio     runs per cell (default 2, 3 with losses)
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'test-output', 'radio');
const COLUMNS = [
  [247, 0],
  [23, 0],
  [23, 0.03],
  [23, 0.1],
];

function runVitest() {
  const require = createRequire(join(root, 'package.json'));
  const vitest = join(dirname(require.resolve('vitest/package.json')), 'vitest.mjs');
  return new Promise((done) => {
    const child = spawn(process.execPath, [vitest, 'run', '-c', 'vitest.radio.config.ts'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (code) => done(code ?? 1));
  });
}

function table() {
  const results = existsSync(outDir)
    ? readdirSync(outDir)
        .filter((f) => f.endsWith('.json'))
        .map((f) => JSON.parse(readFileSync(join(outDir, f), 'utf8')))
    : [];
  const column = (mtu, loss) => results.find((r) => r.mtu === mtu && r.loss === loss);
  const skipped = results.find((r) => r.skipped);
  if (skipped) return `radio tests skipped: ${skipped.skipped}`;
  const names = [...new Set(results.flatMap((r) => r.rows.map((x) => x.scenario)))];
  const head = COLUMNS.map(([mtu, loss]) => `MTU ${mtu}${loss ? `, ${loss * 100} % lost` : ''}`);
  const lines = [`| Scenario | ${head.join(' | ')} |`, `|---|${head.map(() => '---').join('|')}|`];
  for (const name of names) {
    const cells = COLUMNS.map(([mtu, loss]) => {
      const row = column(mtu, loss)?.rows.find((x) => x.scenario === name);
      return row ? `${row.passed}/${row.runs}` : '–';
    });
    lines.push(`| ${name} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

rmSync(outDir, { recursive: true, force: true });
const code = await runVitest();
console.log('\nRadio table (passed/runs):\n');
console.log(table());
process.exit(code);
