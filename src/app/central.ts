// The app's BLE central: the demo boards and the phone's real central (the Capacitor
// plugin on a phone, Web Bluetooth in Chrome) behind one port, installed before the
// first page opens. The phone's central and the demo boards are chunks of their own,
// fetched side by side while the app starts; a production build fetches the demo
// boards only once demo mode is on.
import { setBleCentral, type BleCentral } from '../platform/ble';
import { CompositeBleCentral, type CompositeMember } from '../platform/ble-composite';
import type { VirtualBleCentral } from '../virtual-board';
import { defaultDemoMode, demoMode, loadDemoMode, saveDemoMode } from '../link/demoMode';
import { log } from '../core/log';
import { installCentralChoice } from '../link/centralChoice';
// Every family's parser must be registered before the first notification arrives,
// whichever screen is open: the modules register themselves when loaded. The 520
// module comes with the link, which makes every connection; the newer families'
// modules come after the first screen, and a connection waits for them
// (link/newerFamilies).

export const DEMO_MEMBER = 'demo';
const REAL_MEMBER = 'real';

export interface AppCentral {
  central: CompositeBleCentral;
  /** Null until demo mode first needs the boards (production builds). */
  demo: VirtualBleCentral | null;
  /** Null where the platform has no Bluetooth central (a browser without Web Bluetooth). */
  real: BleCentral | null;
}

let installed: AppCentral | null = null;

function demoMember(demo: VirtualBleCentral, enabled: boolean): CompositeMember {
  return { name: DEMO_MEMBER, central: demo, enabled, owns: (id) => demo.board(id) !== undefined };
}

export function createAppCentral(
  demoOn: boolean,
  real: BleCentral | null,
  demo: VirtualBleCentral | null,
): AppCentral {
  const members: CompositeMember[] = demo ? [demoMember(demo, demoOn)] : [];
  if (real) members.push({ name: REAL_MEMBER, central: real, enabled: true });
  return { central: new CompositeBleCentral(members), demo, real };
}

/** The demo boards, or null (logged) when their chunk fails to arrive. */
function loadDemoCentral(): Promise<VirtualBleCentral | null> {
  return import('../virtual-board/demo')
    .then((m) => m.createDemoCentral())
    .catch((e: unknown) => {
      log('error', 'the demo boards failed to load', e);
      return null;
    });
}

/** `carryDemo`: test and demo builds always carry the boards, as the browser tests reach them. */
export async function installAppCentral(
  carryDemo = import.meta.env.MODE !== 'production',
): Promise<AppCentral> {
  // Fetched side by side; a chunk that fails to arrive leaves its part out rather
  // than the whole app.
  const realReady = import('../platform/ble-capacitor')
    .then((m) => (m.isRealBleAvailable() ? m.createCapacitorCentral() : null))
    .catch((e: unknown) => {
      log('error', "the phone's Bluetooth central failed to load", e);
      return null;
    });
  const carried = carryDemo ? loadDemoCentral() : null;
  const on = await loadDemoMode(defaultDemoMode());
  const demo = await (carried ?? (on ? loadDemoCentral() : null));
  const real = await realReady;
  installed = createAppCentral(on, real, demo);
  setBleCentral(installed.central);
  installCentralChoice(installed, setDemoMode);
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

/** Fetches the demo boards the first time demo mode is turned on and joins them, switched off. */
async function attachDemo(app: AppCentral): Promise<void> {
  if (app.demo) return;
  const demo = await loadDemoCentral();
  if (!demo || app.demo) return; // failed (logged), or a second switch got there first
  app.demo = demo;
  app.central.addMember(demoMember(demo, false));
}

/**
 * Turns demo mode on or off for this run and the next ones; resolves once the demo
 * boards take part (or have left). Boards that fail to load are logged: the switch
 * stays on, and the next start tries again.
 */
export async function setDemoMode(on: boolean): Promise<void> {
  const saved = saveDemoMode(on);
  if (on && installed) await attachDemo(installed);
  installed?.central.setEnabled(DEMO_MEMBER, on);
  await saved;
}

export { demoMode };
