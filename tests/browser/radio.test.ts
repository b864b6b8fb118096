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

/** Scenarios that pass on this branch, each at one MTU and share of lost notifications. */
const SMOKE: [string, Cell['mtu'], number][] = [
  ['scan and chooser', 247, 0],
  ['connect, set-up order', 23, 0],
  ['write types', 247, 0],
  ['first read: DSP-520', 23, 0.03],
  ['first read: DSP-735', 23, 0.1],
  ['first read: DSP-7345', 23, 0],
  ['refusal: locked 520', 23, 0],
  ['edits', 23, 0],
  ['board without the service', 247, 0],
  ['board without a name', 23, 0],
  ['connection errors (HCI codes)', 247, 0],
  ['refused write', 23, 0],
];

describe.skipIf(!preflight.ok)('the real radio path (smoke)', () => {
  for (const [name, mtu, loss] of SMOKE) {
    const scenario = scenarios.find((s) => s.name === name);
    if (!scenario) throw new Error(`no radio scenario ${name}`);
    const lost = loss ? `, ${loss * 100} % lost` : '';
    it(`${name} at MTU ${mtu}${lost}`, () =>
      scenario.run({ mtu, loss, seed: 1, speed: 4 }, `${name}-${mtu}-${loss}`));
  }
});
