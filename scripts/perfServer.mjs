// A small static server for `npm run perf`: serves one build folder on loopback the way a
// production host would (gzip for text, long-lived assets, index.html for unknown paths).
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Keys are what extname returns, with the dot and in lower case. An extension that is not listed
 * is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** Serves `dir` on 127.0.0.1:`port`; resolves to the server once it listens. */
export function serveStatic(dir, port) {
  const root = normalize(dir);
  // Entries stay for the life of the server and are not read again, so a new build in the same
  // folder needs a new server.
  const cache = new Map();

  function load(path) {
    let entry = cache.get(path);
    if (entry) return entry;
    const body = readFileSync(path);
    const ext = extname(path);
    // Compression runs once a file. gzip stays undefined for formats outside COMPRESSIBLE, such as
    // .png, and the handler then sends the plain body.
    entry = { body, gzip: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : undefined, type: TYPES[ext] };
    cache.set(path, entry);
    return entry;
  }

  function resolve(urlPath) {
    let rel;
    try {
      // The query is cut off before decoding, so an encoded %3F stays part of the file name.
      rel = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; the request then gets a
      // 404.
      return undefined;
    }
    const file = normalize(join(root, rel));
    // join has already worked out any "..", so this tests the final path. The added separator
    // keeps a sibling such as "dist-old" from passing for "dist".
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not there: the page's own address
    }
    // "/trip/12" gets index.html, while a missing "/assets/x" or "/logo.png" gets a 404 and not a
    // page in its place.
    return rel.startsWith('/assets/') || extname(rel) ? undefined : join(root, 'index.html');
  }

  const server = createServer((req, res) => {
    const file = resolve(req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const entry = load(file);
    const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? entry.gzip : entry.body;
    res.writeHead(200, {
      'content-type': entry.type ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    // HEAD gets the same headers as GET, content-length included, without the body.
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done, fail) => {
    // Registered before listen, so that a port already in use rejects the promise.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}
