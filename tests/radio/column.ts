// One column of the `npm run radio` table: every scenario at one MTU and loss,
// run a few times (each with its own loss seed). The pass counts go to
// test-output/radio/ for scripts/radio.mjs to print.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, it } from 'vitest';
import { radioPreflight } from './preflight';
import { closeProductionApp, useRadioBrowser } from './radioApp';
import { scenarios, type Cell } from './scenarios';

const outDir = join(fileURLToPath(new URL('../..', import.meta.url)), 'test-output', 'radio');

export interface ColumnResult {
  mtu: number;
  loss: number;
  skipped?: string;
  rows: { scenario: string; passed: number; runs: number; failures: string[] }[];
}

/**
 * Await this at the top level of a test file: the suite is registered only after the preflight
 * resolves, and that must happen during collection.
 */
export async function defineColumn(mtu: Cell['mtu'], loss: number): Promise<void> {
  // Goes before the preflight, which already opens the browser that needs these arguments.
  useRadioBrowser();
  const preflight = await radioPreflight();
  // An unset, non-numeric or 0 override falls back to 3 runs with loss, 2 without.
  const runs = Number(process.env.TUNVEX_RADIO_RUNS) || (loss > 0 ? 3 : 2);
  const result: ColumnResult = { mtu, loss, rows: [] };
  if (!preflight.ok) result.skipped = preflight.reason;
  // Rounding absorbs float error: 0.07 * 100 is 7.000000000000001, yet MTU 23 gives
  // mtu23-loss7.json.
  const file = join(outDir, `mtu${mtu}-loss${Math.round(loss * 100)}.json`);
  afterAll(async () => {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(file, JSON.stringify(result, null, 2));
    await closeProductionApp();
  });
  describe.skipIf(!preflight.ok)(`MTU ${mtu}, ${Math.round(loss * 100)} % lost`, () => {
    for (const scenario of scenarios) {
      const row = { scenario: scenario.name, passed: 0, runs, failures: [] as string[] };
      // Pushed while tests are being collected; the tests later update this same object, which
      // afterAll writes out.
      result.rows.push(row);
      for (let seed = 1; seed <= runs; seed++)
        it(`${scenario.name} #${seed}`, async () => {
          try {
            await scenario.run({ mtu, loss, seed, speed: 4 }, `${scenario.name}-${mtu}-${loss}-${seed}`);
            row.passed++;
          } catch (e) {
            row.failures.push(String(e instanceof Error ? e.message : e).split('\n')[0]);
            // Rethrown so that vitest fails the test too; swallowing it would show a pass.
            throw e;
          }
        });
    }
  });
}
