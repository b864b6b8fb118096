// `npm run radio`: the production bundle is built once for every column's worker.
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../browser/global-setup';

export default async function setup(): Promise<void> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  if (process.env.TUNVEX_BROWSER_NO_BUILD !== '1')
    await buildApp('production', normalize(join(root, 'test-output', 'radio-dist')));
  // The workers serve what was just built.
  process.env.TUNVEX_BROWSER_NO_BUILD = '1';
}
