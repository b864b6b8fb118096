/*
 * Runs the unit and integration tests in Node with the app's Vue handling and fixed build
 * constants, except for the brand profile, which still comes from the environment.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

/**
 * Values under define are inserted as source text, so strings need JSON.stringify to gain quotes,
 * while 'true' becomes the boolean.
 */
export default defineConfig({
  plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver({ importStyle: false })] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_ID__: JSON.stringify('com.tunvex.app'),
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __OEM_PROFILE__: JSON.stringify(process.env.TUNVEX_OEM_PROFILE || ''),
    __DEMO_DEFAULT__: 'true',
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/integration/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    // Stylesheets mean nothing in Node; Vite (not Node) takes the style modules the app imports.
    server: { deps: { inline: [/vant[\\/]es[\\/][^\\/]+[\\/]style/] } },
  },
});
