// The launch steps that run before the entry page is shown.
import { globalData, type GlobalData } from '../core/globalData';
import { applyLayoutVars } from '../shell/layout';
import { getSystemInfo, type SystemInfo } from '../platform/system';
import { ui } from '../platform/ui';
import { setLocale } from '../locale';
import { launchLocale, rememberLocaleChoices } from './localeChoice';
import { devData } from '../data/dev-data';
import { log } from '../core/log';

/** Status-bar height used when the system reports none. */
const DEFAULT_NAV_HEIGHT = 20;

/** Fills the geometry and identity fields of the global data from the system information. */
export function applySystemInfo(info: SystemInfo, g: GlobalData = globalData): void {
  const bar = Number(info.statusBarHeight);
  g.navHeight = Number.isFinite(bar) && bar > 0 ? bar : DEFAULT_NAV_HEIGHT;
  g.totalHeight = info.screenHeight - g.navHeight;
  // A zero width would give Infinity and break every layout: keep the 1:1 default.
  if (info.screenWidth > 0) g.winRate = 750 / info.screenWidth;
  g.osName = info.osName;
  g.accountInfo = info.appId;
  g.isRelease = true;
  g.appVersion = info.appVersion;
}

let stopRemembering: (() => void) | null = null;

export async function launch(readInfo: () => Promise<SystemInfo> = getSystemInfo): Promise<SystemInfo> {
  const info = await readInfo();
  applySystemInfo(info);
  await setLocale(await launchLocale(info.language));
  stopRemembering?.();
  stopRemembering = rememberLocaleChoices();
  devData.initOEM(globalData.osName);
  ui.hideToast();
  ui.hideLoadingToast();
  ui.hideLoading();
  applyLayoutVars();
  log('info', `launch: ${info.osName} ${info.language} ${info.appId} ${info.appVersion}`);
  return info;
}
