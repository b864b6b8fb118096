// Whether this machine's Chromium can carry the radio tests: the BluetoothEmulation
// domain on the browser target and DeviceAccess on the page's session. Where either
// is missing the radio tests skip and say why. (Web Bluetooth itself is checked in
// the app's page: it needs a secure context.)
import { getBrowser } from '../browser/harness';

export interface Preflight {
  ok: boolean;
  reason: string;
}

let result: Promise<Preflight> | null = null;

async function check(): Promise<Preflight> {
  let browser;
  try {
    browser = await getBrowser();
  } catch (e) {
    return { ok: false, reason: `no Chromium: ${String(e)}` };
  }
  const cdp = await browser.newBrowserCDPSession();
  try {
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.disable');
  } catch (e) {
    return { ok: false, reason: `this Chromium has no BluetoothEmulation domain (${String(e)})` };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('DeviceAccess.enable');
  } catch (e) {
    return { ok: false, reason: `this Chromium has no DeviceAccess domain (${String(e)})` };
  } finally {
    await context.close().catch(() => undefined);
  }
  return { ok: true, reason: '' };
}

/** Checked once per test file. */
export function radioPreflight(): Promise<Preflight> {
  result ??= check();
  return result;
}
