// System information, read once at launch: from Capacitor's Device and App plugins
// on a phone, from the browser (and build-time constants) on the web.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { log } from '../core/log';

export interface SystemInfo {
  /** CSS px. */
  screenWidth: number;
  screenHeight: number;
  /** CSS px; 0 when the system reports none (desktop browsers). */
  statusBarHeight: number;
  /** As the system gives it, e.g. "zh-CN", "en-US". */
  language: string;
  /** Lower case: "ios", "android", "windows", "mac", "unknown". */
  osName: string;
  appId: string;
  appVersion: string;
  isNative: boolean;
}

/** The app draws in a phone-sized column; wider windows get margins. */
const MAX_APP_WIDTH = 540;

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The top safe-area inset as the web view lays it out. */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;height:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) ? Math.round(h) : 0;
}

function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 375, height: 667 };
  const width = Math.min(window.innerWidth || 375, MAX_APP_WIDTH);
  return { width, height: window.innerHeight || 667 };
}

async function osNameOf(): Promise<string> {
  try {
    return (await Device.getInfo()).operatingSystem;
  } catch (e) {
    log('warn', 'device info unavailable', e);
    return 'unknown';
  }
}

async function languageOf(native: boolean): Promise<string> {
  if (native) {
    try {
      return (await Device.getLanguageTag()).value;
    } catch (e) {
      log('warn', 'language tag unavailable', e);
    }
  }
  return typeof navigator !== 'undefined' ? navigator.language || '' : '';
}

async function appInfoOf(native: boolean): Promise<{ id: string; version: string }> {
  if (native) {
    try {
      const info = await App.getInfo();
      return { id: info.id, version: info.version };
    } catch (e) {
      log('warn', 'app info unavailable', e);
    }
  }
  // App.getInfo is not implemented on the web.
  return { id: __APP_ID__, version: __APP_VERSION__ };
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const native = isNativePlatform();
  const { width, height } = screenSize();
  const [osName, language, app] = await Promise.all([osNameOf(), languageOf(native), appInfoOf(native)]);
  return {
    screenWidth: width,
    screenHeight: height,
    statusBarHeight: measureStatusBar(),
    language,
    osName,
    appId: app.id,
    appVersion: app.version,
    isNative: native,
  };
}
