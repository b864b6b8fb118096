import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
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
  },
});
