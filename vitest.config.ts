/*
 * Runs the Vitest suites in a simulated DOM, with the same `@` alias and Vue plugin as the app
 * build.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { buildSettings } from './config/buildSettings.ts';

/**
 * `buildSettings` is handed an empty environment, not `process.env`, so a `VITE_ENV` set in the
 * shell is not passed to it.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: buildSettings('test', {}),
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'fake-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['src/**/*.bench.ts'] },
    restoreMocks: true,
    pool: 'threads',
    // the kit's components import their CSS: let Vite transform them
    server: { deps: { inline: ['vant'] } },
  },
});
