// Checks the production build against the gzip budgets in config/sizeBudgets.json.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * The optional argument is a folder relative to the project root, not to the current directory.
 */
const dist = join(root, process.argv[2] ?? 'dist');
const budgets = JSON.parse(readFileSync(join(root, 'config/sizeBudgets.json'), 'utf8'));

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`size check: no build at ${dist}`);
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * Gzipped size in units of 1024 bytes, the unit the budgets are compared in.
 */
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length / 1024;
/**
 * Drops the leading slash, so "/assets/a.js" becomes "assets/a.js", which can be joined to dist
 * and compared with the names in lazy.
 */
const refs = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\//, ''));

const entryJs = refs(/<script[^>]+src="([^"]+\.js)"/g);
const preload = refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g);
const entryCss = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g);
/**
 * A file that is both an entry script and a preload is counted once.
 */
const initialJs = [...new Set([...entryJs, ...preload])];
const sum = (files) => files.reduce((n, f) => n + gz(f), 0);

const rows = [];
let failed = false;
/**
 * A size equal to its limit passes. A failure is only remembered, so the remaining checks still
 * run and the whole table is printed before the exit code is set.
 */
const check = (label, kb, limit) => {
  const ok = kb <= limit;
  failed ||= !ok;
  rows.push(`${ok ? 'ok  ' : 'FAIL'} ${label.padEnd(44)} ${kb.toFixed(1).padStart(7)} KB gzip (budget ${limit} KB)`);
};
check(`entry JavaScript (${initialJs.length} files)`, sum(initialJs), budgets.entryJsKb);
check(`entry CSS (${entryCss.length} files)`, sum(entryCss), budgets.entryCssKb);
const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const lazy = assets.map((f) => `assets/${f}`).filter((f) => !initialJs.includes(f));
// A chunk named in `chunkKb` (by the name before its hash) has a budget of its own.
const own = budgets.chunkKb ?? {};
/**
 * "assets/scanner-Ab12Cd34.js" is looked up as "scanner". The pattern expects a hash of exactly
 * eight characters.
 */
const ownBudget = (f) => own[f.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')];
let largest = { f: '-', kb: 0 };
for (const f of lazy) {
  const kb = gz(f);
  const limit = ownBudget(f);
  // Compared with undefined so that a budget of 0 still counts. Such a chunk skips the general
  // limit and is not considered for the largest one.
  if (limit !== undefined) {
    check(`lazy chunk ${f} (own budget)`, kb, limit);
    continue;
  }
  if (kb > largest.kb) largest = { f, kb };
  // Only chunks over the limit get a row of their own; the summary row below covers the rest.
  if (kb > budgets.lazyChunkKb) check(`lazy chunk ${f}`, kb, budgets.lazyChunkKb);
}
rows.push(
  `     ${`lazy chunks: ${lazy.length}, largest ${largest.f}`.padEnd(44)} ${largest.kb.toFixed(1).padStart(7)} KB gzip (budget ${budgets.lazyChunkKb} KB)`,
);
console.log(rows.join('\n'));
process.exit(failed ? 1 : 0);
