import { createRequire } from 'node:module';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The folders of pdf.js the renderer fetches at run time, and where the app serves them. */
const FOLDERS = ['cmaps', 'standard_fonts'] as const;
const SERVED = 'pdfjs';
const NAME = /^[\w.-]+$/;

function packageDir(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

/**
 * Copies pdf.js's character maps and standard fonts into the build under
 * "pdfjs/", and serves them there in development, so that the PDF renderer
 * loads them from the app's own origin.
 */
export function pdfAssetsPlugin(): Plugin {
  const root = packageDir();
  return {
    name: 'pdf-assets',
    configureServer(server) {
      server.middlewares.use(`/${SERVED}`, (req, res, next) => {
        const [folder, file, ...rest] = (req.url ?? '').split('?')[0].split('/').filter(Boolean);
        if (rest.length || !FOLDERS.includes(folder as (typeof FOLDERS)[number]) || !file || !NAME.test(file)) {
          next();
          return;
        }
        try {
          const body = readFileSync(join(root, folder, file));
          res.setHeader('Content-Type', 'application/octet-stream');
          res.end(body);
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const folder of FOLDERS) {
        for (const file of readdirSync(join(root, folder))) {
          if (!NAME.test(file)) continue;
          this.emitFile({
            type: 'asset',
            fileName: `${SERVED}/${folder}/${file}`,
            source: readFileSync(join(root, folder, file)),
          });
        }
      }
    },
  };
}
