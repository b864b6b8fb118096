import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The application identifier and version of this build. A white-label build sets
// TUNVEX_APP_ID (and optionally TUNVEX_APP_VERSION) in the environment.
const appId = process.env.TUNVEX_APP_ID || 'com.tunvex.app';
const appVersion = process.env.TUNVEX_APP_VERSION || process.env.npm_package_version || '1.0.0';

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_ID__: JSON.stringify(appId),
    __APP_VERSION__: JSON.stringify(appVersion),
    __DEMO_DEFAULT__: JSON.stringify(mode === 'demo' || mode === 'test' || process.env.TUNVEX_DEMO === '1'),
  },
  build: { target: 'es2020', sourcemap: false },
}));
