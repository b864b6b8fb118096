import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { subsetVantIcons } from './scripts/build/vantIconSubset.ts';

// The application identifier and version of this build. A white-label build sets
// TUNVEX_APP_ID (and optionally TUNVEX_APP_VERSION) in the environment.
const appId = process.env.TUNVEX_APP_ID || 'com.tunvex.app';
// A white-label build may also set TUNVEX_OEM_PROFILE: a JSON brand profile
// (match, except, match_id, except_id, adv_enable, lang_enable) for TUNVEX_APP_ID.
const oemProfile = process.env.TUNVEX_OEM_PROFILE || '';
const appVersion = process.env.TUNVEX_APP_VERSION || process.env.npm_package_version || '1.0.0';

/**
 * Vant's icon stylesheet carries its font inline (cut to the glyphs the app names by
 * scripts/build/vantIconSubset.ts). The controls' styles
 * would each pull it into the first load; here they get an empty stand-in, and the
 * app fetches the real one beside its start-up (src/app/iconFont.ts).
 */
function deferVantIconFont(): Plugin {
  const standIn = '\0vant-icon-deferred.css';
  return {
    name: 'tunvex:defer-vant-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]node_modules[\\/]vant[\\/]/.test(importer) || !source.startsWith('.'))
        return null;
      const target = resolve(dirname(importer), source).replace(/\\/g, '/');
      return target.endsWith('/vant/es/icon/index.css') ? standIn : null;
    },
    load(id) {
      return id === standIn ? '' : null;
    },
  };
}

/**
 * The control library's modules the dev server must pre-bundle before the first page.
 * The resolver adds each control's import while a screen is compiled, after the
 * dependency scan: left to be found then, the first screens that use them make the
 * server optimise again and reload the page (a tap on a board in that time is lost).
 */
function vantDependencies(srcDir: string): string[] {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
  const controls = new Set<string>();
  for (const file of readdirSync(srcDir, { recursive: true }) as string[]) {
    if (!file.endsWith('.vue')) continue;
    const text = readFileSync(join(srcDir, file), 'utf8');
    for (const [, name] of text.matchAll(/<Van([A-Z][A-Za-z]*)/g)) controls.add(kebab(name));
    for (const [, name] of text.matchAll(/<van-([a-z-]+)/g)) controls.add(name);
  }
  return ['vant/es', ...[...controls].sort().map((c) => `vant/es/${c}/style/index`)];
}

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    // Vant controls written as <van-…> tags come in one by one, each with its own style.
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    deferVantIconFont(),
    subsetVantIcons(fileURLToPath(new URL('./src', import.meta.url))),
    // Installable web app; the update prompt registers the worker itself (not in the native build).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Tunvex',
        short_name: 'Tunvex',
        description: 'Tune car-audio DSP amplifier boards over Bluetooth',
        theme_color: '#0a111e',
        background_color: '#0a111e',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: { globPatterns: ['**/*.{js,css,html,svg,png,woff2}'] },
    }),
  ],
  optimizeDeps: { include: vantDependencies(srcDir) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_ID__: JSON.stringify(appId),
    __APP_VERSION__: JSON.stringify(appVersion),
    __OEM_PROFILE__: JSON.stringify(oemProfile),
    __DEMO_DEFAULT__: JSON.stringify(mode === 'demo' || mode === 'test' || process.env.TUNVEX_DEMO === '1'),
  },
  build: { target: 'es2020', sourcemap: false },
}));
