// The production bundle: sizes of a fresh `vite build` (raw and gzipped), and the
// time from navigation to an interactive home screen in headless Chromium, with
// and without 4x CPU throttling (median of a few cold runs).
import { spawn } from 'node:child_process';
import { createReadStream, readdirSync, readFileSync, statSync, accessSync, constants } from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join, normalize, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export function build(root, outDir, mode = 'production') {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build failed (${code})`))));
  });
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? files(join(dir, d.name)) : [join(dir, d.name)],
  );
}

/** Raw and gzipped KB of build files named by their paths from the site root, index.html included. */
export function filesSize(outDir, paths) {
  let raw = 0;
  let gz = 0;
  for (const p of ['/index.html', ...new Set(paths)]) {
    const body = readFileSync(join(outDir, p.replace(/^\/+/, '')));
    raw += body.length;
    gz += gzipSync(body).length;
  }
  return { rawKB: raw / 1024, gzipKB: gz / 1024, files: new Set(paths).size };
}

/** The files index.html loads by itself: its scripts, stylesheets and module preloads. */
function firstLoadFiles(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter(([tag]) => /<script/.test(tag) || /rel="(stylesheet|modulepreload)"/.test(tag))
    .map(([, ref]) => normalize(join(outDir, ref.replace(/^\.?\//, ''))));
  return new Set(refs);
}

/**
 * Raw and gzipped bytes of the app's JS and CSS (service worker apart), split into
 * the first load (index.html with what it loads before the first paint) and the
 * chunks fetched later (lazy pages, demo boards, platform plugins).
 */
export function sizes(outDir) {
  const first = firstLoadFiles(outDir);
  const zero = () => ({ raw: 0, gz: 0, files: 0 });
  const sum = { firstJs: zero(), firstCss: zero(), lazyJs: zero(), lazyCss: zero(), sw: zero() };
  const add = (kind, body) => {
    sum[kind].raw += body.length;
    sum[kind].gz += gzipSync(body).length;
    sum[kind].files += 1;
  };
  const html = readFileSync(join(outDir, 'index.html'));
  for (const file of files(outDir)) {
    const ext = extname(file);
    if (ext !== '.js' && ext !== '.css') continue;
    const name = relative(outDir, file);
    const body = readFileSync(file);
    if (/^(sw|workbox-[^/]*)\.js$/.test(name)) add('sw', body);
    else if (first.has(normalize(file))) add(ext === '.css' ? 'firstCss' : 'firstJs', body);
    else add(ext === '.css' ? 'lazyCss' : 'lazyJs', body);
  }
  const kb = ({ raw, gz, files: n }) => ({ rawKB: raw / 1024, gzipKB: gz / 1024, files: n });
  const htmlKB = { rawKB: html.length / 1024, gzipKB: gzipSync(html).length / 1024, files: 1 };
  const firstKB = {
    rawKB: htmlKB.rawKB + kb(sum.firstJs).rawKB + kb(sum.firstCss).rawKB,
    gzipKB: htmlKB.gzipKB + kb(sum.firstJs).gzipKB + kb(sum.firstCss).gzipKB,
  };
  return {
    firstLoad: { ...firstKB, html: htmlKB, js: kb(sum.firstJs), css: kb(sum.firstCss) },
    lazy: { js: kb(sum.lazyJs), css: kb(sum.lazyCss) },
    js: kb({ raw: sum.firstJs.raw + sum.lazyJs.raw, gz: sum.firstJs.gz + sum.lazyJs.gz, files: 0 }),
    css: kb({ raw: sum.firstCss.raw + sum.lazyCss.raw, gz: sum.firstCss.gz + sum.lazyCss.gz, files: 0 }),
    serviceWorker: kb(sum.sw),
  };
}

export function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split(/[?#]/)[0]);
    const file = normalize(join(dir, path.endsWith('/') ? path + 'index.html' : path));
    let ok = file.startsWith(dir + sep);
    try {
      ok = ok && statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}/`, server })),
  );
}

/** CHROMIUM_PATH, else `chromium` on the PATH, else Debian's. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      /* next */
    }
  }
  return '/usr/bin/chromium';
}

// In the page from its first script: the time (since navigation) of the first
// frame painted after the home screen's language switch appeared.
const READY_PROBE = `(() => {
  const look = () => {
    if (document.querySelector('[data-testid="change-lang"]')) {
      requestAnimationFrame(() => { window.__homeReadyMs = performance.now(); });
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function oneLoad(browser, url, throttle) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    await context.addInitScript(READY_PROBE);
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__homeReadyMs === 'number', null, { timeout: 30_000 });
    const ms = await page.evaluate(() => window.__homeReadyMs);
    // The scripts and styles that had arrived by then (same-origin paths).
    const loaded = await page.evaluate(
      (ready) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd <= ready && /\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      ms,
    );
    // Interactive means it answers: the language switch must change its label.
    const lang = page.getByTestId('change-lang');
    const before = await lang.innerText();
    await lang.click();
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="change-lang"]')?.textContent?.trim() !== t,
      before.trim(),
    );
    return { ms, loaded };
  } finally {
    await context.close();
  }
}

const median = (v) => v.slice().sort((a, b) => a - b)[Math.floor((v.length - 1) / 2)];

export function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...extraArgs,
    ],
  });
}

export async function homeTimes(outDir, runs = 5) {
  const { url, server } = await serve(normalize(outDir));
  const browser = await launch();
  try {
    const out = {};
    let loaded = [];
    for (const throttle of [1, 4]) {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const run = await oneLoad(browser, url, throttle);
        times.push(run.ms);
        if (throttle === 1 && i === 0) loaded = run.loaded;
      }
      out[throttle === 1 ? 'unthrottled' : 'throttled4x'] = { medianMs: median(times), runs: times };
    }
    return { ...out, beforeInteractive: filesSize(outDir, loaded) };
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

const HOMES = { 520: 'pages/home-page', 735: 'pages/home-page735', 7345: 'pages/home-page7345' };

/**
 * Connect-to-home through the search screen of a test build (its demo boards and
 * page-stack hooks) on an open page: from the tap on the board's row to the
 * family's home screen alone on the page stack, in ms.
 */
export async function connectOnPage(page, url, family, name) {
  await page.goto(url);
  await page.waitForFunction(() => '__tunvexShell' in globalThis && '__tunvexDemo' in globalThis);
  await page.evaluate(() => globalThis.__tunvexShell.push('/pages/search-page'));
  await page.locator('[data-testid="scan-button"]').click();
  const row = page.locator('[data-testid="device-row"]', { hasText: name }).first();
  await row.waitFor({ timeout: 15_000 });
  await page.evaluate(() =>
    document.addEventListener('click', () => (globalThis.__tapMs ??= performance.now()), { capture: true }),
  );
  await row.click();
  const home = HOMES[family];
  const at = await page.waitForFunction(
    (route) => {
      const pages = globalThis.__tunvexShell.getPages();
      return pages.length === 1 && pages[0] === route && performance.now();
    },
    home,
    { polling: 'raf', timeout: 40_000 },
  );
  return (await at.jsonValue()) - (await page.evaluate(() => globalThis.__tapMs));
}

async function connectOnce(browser, url, family, name) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  try {
    return await connectOnPage(await context.newPage(), url, family, name);
  } finally {
    await context.close();
  }
}

export async function connectTimes(outDir, boards) {
  const { url, server } = await serve(normalize(outDir));
  const browser = await launch();
  try {
    const out = [];
    for (const { family, name } of boards)
      out.push({ family, name, measuredMs: await connectOnce(browser, url, family, name) });
    return out;
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

/** Pictures the measure screen's analyser shows per second, its microphone a recording. */
async function analyserOnce(browser, url, throttle, seconds) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(new URL('#/pages/measure-page', url).toString());
    await page.locator('[data-testid="mic-start"]').click();
    const analyser = page.locator('[data-testid="analyser"]');
    const updates = async () => Number(await analyser.getAttribute('data-updates'));
    // The first frame needs a whole analysis window of sound.
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="analyser"]')?.getAttribute('data-updates')) > 2,
      null,
      { timeout: 20_000 },
    );
    const [n0, t0] = [await updates(), Date.now()];
    await page.waitForTimeout(seconds * 1000);
    return ((await updates()) - n0) / ((Date.now() - t0) / 1000);
  } finally {
    await context.close();
  }
}

/**
 * The live analyser's update rate in headless Chromium, the microphone fed from
 * a recording (fake audio capture), with and without 4x CPU throttling.
 */
export async function analyserRates(outDir, wav, seconds = 6) {
  const { url, server } = await serve(normalize(outDir));
  const browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    const out = {};
    for (const throttle of [1, 4]) out[`x${throttle}`] = await analyserOnce(browser, url, throttle, seconds);
    return out;
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}
