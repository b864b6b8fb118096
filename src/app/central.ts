// The app's BLE central: the demo boards and the phone's real central (the Capacitor
// plugin on a phone, Web Bluetooth in Chrome) behind one port, installed before the
// first page opens.
import { setBleCentral, type BleCentral } from '../platform/ble';
import { CompositeBleCentral, type CompositeMember } from '../platform/ble-composite';
import { createCapacitorCentral, isRealBleAvailable } from '../platform/ble-capacitor';
import { createDemoCentral, type VirtualBleCentral } from '../virtual-board';
import { defaultDemoMode, demoMode, loadDemoMode, saveDemoMode } from './demoMode';
import { log } from '../core/log';
// Every family's parser must be registered before the first notification arrives,
// whichever screen is open: the modules register themselves when loaded.
import '../utils/sdk';
import '../utils/sdk735';
import '../utils/sdk7345';

export const DEMO_MEMBER = 'demo';
export const REAL_MEMBER = 'real';

export interface AppCentral {
  central: CompositeBleCentral;
  demo: VirtualBleCentral;
  /** Null where the platform has no Bluetooth central (a browser without Web Bluetooth). */
  real: BleCentral | null;
}

let installed: AppCentral | null = null;

export function createAppCentral(demoOn: boolean, real: BleCentral | null): AppCentral {
  const demo = createDemoCentral();
  const members: CompositeMember[] = [
    { name: DEMO_MEMBER, central: demo, enabled: demoOn, owns: (id) => demo.board(id) !== undefined },
  ];
  if (real) members.push({ name: REAL_MEMBER, central: real, enabled: true });
  return { central: new CompositeBleCentral(members), demo, real };
}

export async function installAppCentral(): Promise<AppCentral> {
  const on = await loadDemoMode(defaultDemoMode());
  const real = isRealBleAvailable() ? createCapacitorCentral() : null;
  installed = createAppCentral(on, real);
  setBleCentral(installed.central);
  log('info', `BLE central: demo ${on ? 'on' : 'off'}, real ${real ? 'present' : 'absent'}`);
  return installed;
}

export function appCentral(): AppCentral | null {
  return installed;
}

/** Whether real boards can be found here (a phone, or a browser with Web Bluetooth). */
export function hasRealCentral(): boolean {
  return !!installed?.real;
}

/** Turns demo mode on or off for this run and the next ones. */
export async function setDemoMode(on: boolean): Promise<void> {
  installed?.central.setEnabled(DEMO_MEMBER, on);
  await saveDemoMode(on);
}

export { demoMode };
