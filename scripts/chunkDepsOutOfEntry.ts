import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The lists of files each lazy import preloads, moved out of the entry.
 *
 * The bundler writes into the entry, for every lazy import it makes, the
 * chunks and style sheets to fetch beside it, and the names of all those
 * files: about a twelfth of the entry, which the first screen never reads.
 * This plugin moves them into a data file the entry starts fetching as it
 * starts. An import made before the file has arrived (or when it cannot be
 * read) preloads nothing beyond what the first screen's hints named: its
 * chunk still loads and fetches its own imports, one round trip later.
 */

/** What the data file holds: every file name once, and each import site's files by index. */
export interface ChunkDeps {
  f: string[];
  s: number[][];
}

const DEFINITION =
  /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/;
const SITE = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * Rewrites one chunk: each import site names its number, and the definition
 * reads the fetched lists. Undefined when the chunk has no lists.
 */
export function moveChunkDeps(code: string, dataUrl: string): { code: string; deps: ChunkDeps } | undefined {
  const def = DEFINITION.exec(code);
  if (!def) return undefined;
  const files = JSON.parse(def[1]) as unknown;
  if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) return undefined;
  const sites: number[][] = [];
  const body = code.replace(SITE, (_m, list: string) => {
    sites.push(list ? list.split(',').map(Number) : []);
    return `__vite__mapDeps(${sites.length - 1})`;
  });
  const reader =
    'let __chunkDeps;' +
    `fetch(${JSON.stringify(dataUrl)},{priority:"low"}).then(r=>r.ok?r.json():void 0)` +
    '.then(d=>{if(d&&Array.isArray(d.f)&&Array.isArray(d.s))__chunkDeps=d}).catch(()=>{});' +
    'const __vite__mapDeps=k=>{const d=__chunkDeps,s=d&&d.s[k];return s?s.map(i=>d.f[i]).filter(Boolean):[]};';
  return { code: body.replace(DEFINITION, () => reader), deps: { f: files as string[], s: sites } };
}

/**
 * Applies `moveChunkDeps` to the chunk index.html starts and writes the data
 * file beside it. It runs on the written files: the bundler adds the lists
 * only at the very end of its output step.
 */
export function chunkDepsOutOfEntry(): Plugin {
  let base = '/';
  let sourcemap = false;
  return {
    name: 'chunk-deps-out-of-entry',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      sourcemap = !!config.build.sourcemap;
    },
    writeBundle(output, bundle) {
      // A build with source maps keeps the lists where they are: the rewrite would not line up
      // with the map.
      if (sourcemap || !output.dir) return;
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const started = [...String(html.source).matchAll(/<script type="module"[^>]+src="([^"]+)"/g)].map((m) =>
        m[1].slice(base.length),
      );
      for (const fileName of started) {
        const path = join(output.dir, fileName);
        const code = readFileSync(path, 'utf8');
        const probe = moveChunkDeps(code, '');
        if (!probe) continue;
        // The data file's name carries a hash of its content, so the entry names the right one.
        const source = JSON.stringify(probe.deps);
        const dataFile = `assets/chunkDeps-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.json`;
        writeFileSync(join(output.dir, dataFile), source);
        writeFileSync(path, moveChunkDeps(code, `${base}${dataFile}`)!.code);
      }
    },
  };
}
