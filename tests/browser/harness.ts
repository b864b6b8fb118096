// Shared helpers of the browser tests: one headless Chromium per test file, a fresh
// browser context per opened app, screenshots under test-output/screenshots/.
//
//   const app = await openApp({ locale: 'zh-CN' });
//   await app.page.getByText('English').click();
//   await screenshot(app.page, 'home-zh');
//
// Contexts opened in a test are closed after it (with a screenshot when it failed),
// and the browser after the file.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const screenshotDir = join(root, 'test-output', 'screenshots');

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` on the PATH, else Debian's /usr/bin/chromium. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return '/usr/bin/chromium';
}

let browser: Promise<Browser> | null = null;
let extraArgs: string[] = [];

/**
 * Extra Chromium flags for the browser of this test file (each file has its own
 * browser); call it at the top of the file, before anything opens the app.
 */
export function useBrowserArgs(args: string[]): void {
  if (browser) throw new Error('the browser of this file is running already');
  extraArgs = args;
}

export function getBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  const args = [...chromiumArgs, ...extraArgs];
  browser ??= chromium.launch({ executablePath, headless: true, args }).catch((e: unknown) => {
    throw new Error(
      `cannot start Chromium at ${executablePath} (install Debian's chromium or set CHROMIUM_PATH): ${String(e)}`,
    );
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const pending = browser;
  browser = null;
  if (pending) await (await pending).close();
}

/** Base URL of the served test build. */
export function appUrl(): string {
  return inject('appUrl');
}

export interface OpenAppOptions {
  /** System language the app sees as navigator.language, e.g. 'zh-CN', 'en-US', 'zh_CN'. */
  locale?: string;
  viewport?: { width: number; height: number };
  /** Page to open, e.g. 'pages/search-page' (default: the entry page). */
  route?: string;
  /** Query parameters put in front of the hash, e.g. { demo: '0' }. */
  query?: Record<string, string>;
  /** Runs in the page before any app script (fakes, test hooks). */
  initScript?: string | (() => void);
  /** Wait for this selector before returning (default: the app has mounted; the boot splash in index.html does not count). */
  readySelector?: string;
  /** Address of another served build (default: the test build). */
  baseUrl?: string;
  /**
   * Runs the page's clock this many times faster (timers, intervals and Date.now), so
   * the link set-up, the queue tick and the boards' answers keep their proportions
   * but a connect and a full read take a fraction of the time. For tests that are
   * not about timing; 1 (the default) leaves the clock alone.
   */
  speed?: number;
  /**
   * Keeps the session open across the tests of a file (open it in beforeAll): it is
   * closed with the browser after the file, not after each test.
   */
  shared?: boolean;
  /**
   * The home screens read the tuning ahead once the queue is idle (14 s of traffic
   * on a 735). Off unless asked for, so the switch to advanced mode reads behind its
   * popup and a board on the home screen goes quiet, as most tests expect.
   */
  readAhead?: boolean;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

const openSessions = new Set<AppSession>();
const sharedSessions = new Set<AppSession>();

// Playwright needs a well-formed tag for the context; navigator.language is set exactly below.
function contextLocale(locale: string): string | undefined {
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(locale) ? locale : undefined;
}

function languageScript(language: string): string {
  const value = JSON.stringify(language);
  return `Object.defineProperty(Navigator.prototype, 'language', { get: () => ${value}, configurable: true });
Object.defineProperty(Navigator.prototype, 'languages', { get: () => [${value}], configurable: true });`;
}

/** Page script that makes timers fire and Date.now advance `speed` times faster. */
export function speedScript(speed: number): string {
  return `(() => {
  const k = ${JSON.stringify(speed)};
  const realNow = Date.now.bind(Date);
  const start = realNow();
  Date.now = () => Math.round(start + (realNow() - start) * k);
  const timeout = globalThis.setTimeout.bind(globalThis);
  const interval = globalThis.setInterval.bind(globalThis);
  globalThis.setTimeout = (fn, ms, ...args) => timeout(fn, (Number(ms) || 0) / k, ...args);
  globalThis.setInterval = (fn, ms, ...args) => interval(fn, (Number(ms) || 0) / k, ...args);
})();`;
}

export function appAddress(options: Pick<OpenAppOptions, 'route' | 'query' | 'baseUrl'> = {}): string {
  const url = new URL(options.baseUrl ?? appUrl());
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
  if (options.route) url.hash = '/' + options.route.replace(/^[#/]+/, '');
  return url.toString();
}

export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const locale = options.locale ?? 'en-US';
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: contextLocale(locale),
  });
  await context.addInitScript(languageScript(locale));
  if (!options.readAhead) await context.addInitScript('globalThis.__tunvexReadAhead = false;');
  if (options.speed && options.speed !== 1) await context.addInitScript(speedScript(options.speed));
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const session: AppSession = {
    context,
    page,
    errors,
    close: async () => {
      openSessions.delete(session);
      sharedSessions.delete(session);
      await context.close();
    },
  };
  (options.shared ? sharedSessions : openSessions).add(session);
  await page.goto(appAddress(options));
  await page.waitForSelector(options.readySelector ?? '#app > .app-shell', { timeout: 20_000 });
  return session;
}

function fileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'screenshot';
}

/** Saves a PNG of the page under test-output/screenshots/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, fileName(name) + '.png');
  await page.screenshot({ path, fullPage: true });
  return path;
}

afterEach(async (ctx) => {
  const failed = ctx.task.result?.state === 'fail';
  if (failed) {
    for (const session of sharedSessions)
      await screenshot(session.page, `failed-${ctx.task.name}`).catch(() => undefined);
  }
  for (const session of [...openSessions]) {
    if (failed) await screenshot(session.page, `failed-${ctx.task.name}`).catch(() => undefined);
    await session.close().catch(() => undefined);
  }
});

afterAll(closeBrowser);

// ---- Demo boards (test builds carry globalThis.__tunvexDemo) ----

/** Home route of each demo family, as the search screen chooses it. */
export const familyHome = {
  '520': 'pages/home-page',
  '735': 'pages/home-page735',
  '7345': 'pages/home-page7345',
} as const;

export interface BoardFrame {
  port: 'cmd' | 'jl';
  bytes: number[];
  op: string;
  args: Record<string, number | string>;
  at: number;
}

/** The page stack's routes, bottom first. */
export function pageRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __tunvexShell: { getPages(): string[] } }).__tunvexShell.getPages(),
  );
}

/** Opens the search screen on top of the current page (unless it is on top already). */
export async function openSearch(page: Page): Promise<void> {
  await page.waitForFunction(() => '__tunvexShell' in globalThis && '__tunvexDemo' in globalThis);
  const routes = await pageRoutes(page);
  if (routes[routes.length - 1] !== 'pages/search-page') {
    await page.evaluate(() =>
      (globalThis as unknown as { __tunvexShell: { push(u: string): Promise<boolean> } }).__tunvexShell.push(
        '/pages/search-page',
      ),
    );
  }
  await page.locator('[data-testid="scan-button"]').waitFor({ state: 'visible' });
}

/** Presses Scan (when not already scanning) and waits for a row with that name. */
export async function scanFor(page: Page, name: string, timeout = 15_000): Promise<void> {
  const scan = page.locator('[data-testid="scan-button"]');
  if (!(await scan.locator('[data-testid="scan-busy"]').count())) await scan.click();
  await page.locator('[data-testid="device-row"]', { hasText: name }).first().waitFor({ timeout });
}

/**
 * Connects a demo board the way a user does: search screen, Scan, tap its row, and
 * wait until the first read has brought the app to the family's home screen.
 * Returns that route.
 */
export async function connectDemo(page: Page, name: string, timeout = 40_000): Promise<string> {
  await openSearch(page);
  await scanFor(page, name);
  const family = await page.evaluate((n) => {
    const demo = (
      globalThis as unknown as {
        __tunvexDemo: { boards: { name: string | null; firmware: { family: string } }[] };
      }
    ).__tunvexDemo;
    return demo.boards.find((b) => b.name === n)?.firmware.family ?? null;
  }, name);
  if (!family) throw new Error(`no demo board named ${name}`);
  const home = familyHome[family as keyof typeof familyHome];
  await page.locator('[data-testid="device-row"]', { hasText: name }).first().click();
  await page.waitForFunction(
    (route) => {
      const shell = (globalThis as unknown as { __tunvexShell: { getPages(): string[] } }).__tunvexShell;
      const pages = shell.getPages();
      return pages.length === 1 && pages[0] === route;
    },
    home,
    { timeout },
  );
  return home;
}

/** The frames a demo board has received during its current link, oldest first. */
export function boardLog(page: Page, deviceId: string): Promise<BoardFrame[]> {
  return page.evaluate((id) => {
    const demo = (
      globalThis as unknown as {
        __tunvexDemo: { board(id: string): { firmware: { received: BoardFrame[] } } | undefined };
      }
    ).__tunvexDemo;
    const board = demo.board(id);
    if (!board) throw new Error(`no demo board ${id}`);
    return JSON.parse(JSON.stringify(board.firmware.received)) as BoardFrame[];
  }, deviceId);
}
