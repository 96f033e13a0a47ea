import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildSettings } from './config/buildSettings.ts';
import { firstScreenChunkName, firstScreenPreload } from './scripts/firstScreenPreload.ts';
import { contentSecurityPolicyPlugin } from './config/csp.ts';
import { chunkDepsOutOfEntry } from './scripts/chunkDepsOutOfEntry.ts';
import { pdfAssetsPlugin } from './config/pdfAssets.ts';
import { brandIconPlugin } from './config/brandIcon.ts';

// The flavor and the environment are fixed at build time; the defaults are the
// first brand and production. `VITE_FLAVOR` / `VITE_ENV` pick others.
// Mode 'e2e' builds the same bundle with test hooks and the harness pages of e2e/harness.
// The kit's icon font is a large inline font with a remote fallback address; our own
// small SVG masks stand in for the few icons the kit components draw.
function vantIconsWithoutFont(): Plugin {
  const own = fileURLToPath(new URL('./src/style/vantIcons.css', import.meta.url));
  const kitIcons = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
  return {
    name: 'vant-icons-without-font',
    enforce: 'pre',
    load(id) {
      return kitIcons.test(id) ? readFileSync(own, 'utf8') : null;
    },
  };
}

function harnessInputs(): Record<string, string> {
  const dir = fileURLToPath(new URL('./e2e/harness', import.meta.url));
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.html'));
  } catch {
    names = [];
  }
  return Object.fromEntries(names.map((n) => [`harness-${n.replace(/\.html$/, '')}`, `${dir}/${n}`]));
}

export default defineConfig(({ mode }) => {
  const env = mode === 'e2e' ? { VITE_ENV: 'dev', ...process.env } : process.env;
  return {
    plugins: [
      vantIconsWithoutFont(),
      vue(),
      // The first screen's chunks load beside the entry, not after it has run.
      firstScreenPreload(),
      // The lists of what each lazy import preloads arrive beside the entry, not inside it.
      chunkDepsOutOfEntry(),
      contentSecurityPolicyPlugin(mode, env),
      brandIconPlugin(env),
      pdfAssetsPlugin(),
    ],
    publicDir: 'public',
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      ...buildSettings(mode, env),
      // Every component is written with the Composition API.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      target: 'es2022',
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      chunkSizeWarningLimit: 200,
      reportCompressedSize: true,
      // A lazily loaded chunk is fetched together with every chunk and style sheet it
      // imports, so opening a page costs one round trip instead of a chain of them.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('./index.html', import.meta.url)),
          ...(mode === 'e2e' ? harnessInputs() : {}),
        },
        output: {
          // Each first screen arrives in a few files rather than dozens of small chunks, which
          // matters on a phone's connection where every request pays the round trip.
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [{ name: firstScreenChunkName(fileURLToPath(new URL('./src', import.meta.url))) }],
          },
        },
      },
    },
  };
});
