import { describe, it } from 'vitest';
import { closeProductionApp, useRadioBrowser } from '../radio/radioApp';
import { radioPreflight } from '../radio/preflight';
import { scenarios } from '../radio/scenarios';
import { afterAll } from 'vitest';

useRadioBrowser();
const pre = await radioPreflight();
afterAll(closeProductionApp);
const only = (process.env.ONLY ?? '').split(',');
describe.skipIf(!pre.ok)('radio debug', () => {
  for (const mtu of [247] as const)
    for (const sc of scenarios.filter((x) => only.some((o) => x.name.includes(o))))
      it(`${sc.name} @${mtu}`, async () => {
        await sc.run({ mtu, loss: 0, seed: 1, speed: Number(process.env.SPEED ?? 4) }, `${sc.name}-${mtu}`);
      });
});
