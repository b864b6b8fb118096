// The 520 family's protocol module comes with the link (a chunk of its own, fetched
// once the first screen is up): the entry page needs it only once a board is
// connected, and by then the link has loaded it. The home screen's board calls go
// through `withSdk520`, which runs them at once when it is there.
import type { sdk as Sdk520Module } from '../utils/sdk';
import { lazyModule } from './lazyModule';

export type Sdk520 = typeof Sdk520Module;

const sdk520 = lazyModule(() => import('../utils/sdk').then((m) => m.sdk), 'the 520 protocol module');

export const loadSdk520 = sdk520.load;
export const withSdk520 = sdk520.use;
