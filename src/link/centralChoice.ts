// The app's BLE central as the screens may see it: the demo boards, whether a real
// central is present, and the demo-mode switch. The app installs it when it sets its
// central up (app/central); screens reach it through the link's face, so none of
// them imports the adapters behind it.
import { demoMode, saveDemoMode } from './demoMode';

/** A demo board as the search screen lists it. */
export interface DemoBoardRow {
  readonly name: string | null;
  readonly rssi: number;
}

export interface InstalledCentral {
  /** Null until demo mode first needs the boards (production builds). */
  readonly demo: { board(deviceId: string): DemoBoardRow | undefined } | null;
  /** Null where the platform has no Bluetooth central (a browser without Web Bluetooth). */
  readonly real: object | null;
}

let installed: InstalledCentral | null = null;
// Before the app installs its central there are no demo boards to join: the choice is only kept.
let switchDemo: (on: boolean) => Promise<void> = saveDemoMode;

/** Called by the app once its central is set up; `setDemo` turns the demo boards on or off. */
export function installCentralChoice(
  central: InstalledCentral,
  setDemo: (on: boolean) => Promise<void>,
): void {
  installed = central;
  switchDemo = setDemo;
}

export function appCentral(): InstalledCentral | null {
  return installed;
}

/** Whether real boards can be found here (a phone, or a browser with Web Bluetooth). */
export function hasRealCentral(): boolean {
  return !!installed?.real;
}

/** Turns demo mode on or off for this run and the next ones (see app/central). */
export function setDemoMode(on: boolean): Promise<void> {
  return switchDemo(on);
}

export { demoMode };
