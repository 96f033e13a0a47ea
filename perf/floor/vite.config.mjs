// The floor app of `npm run perf`: a bare Vite + Vue + Vant page built the way the app is
// (Vant per component, the same icon stand-in instead of the kit's inline icon font).
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const ownIcons = fileURLToPath(new URL('../../src/style/vantIcons.css', import.meta.url));
const kitIcons = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  plugins: [
    {
      name: 'vant-icons-without-font',
      enforce: 'pre',
      load: (id) => (kitIcons.test(id) ? readFileSync(ownIcons, 'utf8') : null),
    },
    vue(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    outDir: process.env.FLOOR_OUT_DIR ?? fileURLToPath(new URL('../../.tmp/perf/floor', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
});
