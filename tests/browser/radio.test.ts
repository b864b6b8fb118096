// The real radio path in a smoke run: the production app's Web Bluetooth through
// Chromium's Bluetooth emulation, answered by our board firmware, on a page clock
// four times faster. The whole table (every scenario at MTU 23 and 247, and with
// lost notifications) is `npm run radio`.
import { afterAll, describe, it } from 'vitest';
import { radioPreflight } from '../radio/preflight';
import { closeProductionApp, useRadioBrowser } from '../radio/radioApp';
import { scenarios, type Cell } from '../radio/scenarios';

useRadioBrowser();
const preflight = await radioPreflight();
if (!preflight.ok) console.warn(`radio smoke skipped: ${preflight.reason}`);
afterAll(closeProductionApp);

/** Scenarios that pass on this branch, each at one MTU. */
const SMOKE: [string, Cell['mtu']][] = [
  ['scan and chooser', 247],
  ['connect, set-up order', 23],
  ['write types', 247],
  ['first read: DSP-520', 247],
  ['first read: DSP-7345', 23],
  ['refusal: locked 520', 247],
  ['edits', 23],
  ['board without the service', 247],
  ['board without a name', 23],
  ['connection errors (HCI codes)', 247],
];

describe.skipIf(!preflight.ok)('the real radio path (smoke)', () => {
  for (const [name, mtu] of SMOKE) {
    const scenario = scenarios.find((s) => s.name === name);
    if (!scenario) throw new Error(`no radio scenario ${name}`);
    it(`${name} at MTU ${mtu}`, () => scenario.run({ mtu, loss: 0, seed: 1, speed: 4 }, `${name}-${mtu}`));
  }
});
