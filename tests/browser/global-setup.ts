// Builds the app once for the whole browser run and serves the build on a free
// localhost port. TUNVEX_BROWSER_NO_BUILD=1 reuses the last build (quick reruns);
// TUNVEX_BROWSER_DIST names another build folder (parallel runs in one checkout).
import { spawn } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

interface SetupProject {
  provide(key: 'appUrl', value: string): void;
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const distDir = join(root, 'test-output', process.env.TUNVEX_BROWSER_DIST || 'dist');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Builds the app in a Vite mode into a folder (the test build by default). */
export function buildApp(mode = 'test', outDir = distDir): Promise<void> {
  const require = createRequire(join(root, 'package.json'));
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build failed (exit code ${code})`)),
    );
  });
}

/** The file a request names inside `dir`, or null (missing, a folder, or outside `dir`). */
async function fileFor(dir: string, url: string): Promise<string | null> {
  let path: string;
  try {
    path = decodeURIComponent(url.split(/[?#]/)[0]);
  } catch {
    return null;
  }
  const file = normalize(join(dir, path.endsWith('/') ? path + 'index.html' : path));
  if (!file.startsWith(dir + sep)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Serves a build folder on a free localhost port. */
export function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    void fileFor(dir, req.url ?? '/').then((file) => {
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const type = contentTypes[extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      createReadStream(file).pipe(res);
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const close = () =>
        new Promise<void>((closed) => {
          server.closeAllConnections();
          server.close(() => closed());
        });
      done({ url: `http://127.0.0.1:${port}/`, close });
    });
  });
}

export default async function setup(project: SetupProject): Promise<() => Promise<void>> {
  const reuse = process.env.TUNVEX_BROWSER_NO_BUILD === '1' && existsSync(join(distDir, 'index.html'));
  if (!reuse) await buildApp();
  const server = await serve(normalize(distDir));
  project.provide('appUrl', server.url);
  return server.close;
}
