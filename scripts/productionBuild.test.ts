// @vitest-environment node
// What a build ships: only its own brand's settings, no push secret, and the page's
// Content-Security-Policy. Real builds, searched like an attacker would search them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import settings from '../config/settings.json' with { type: 'json' };
import { clientSettings } from '../config/buildSettings.ts';
import { contentSecurityPolicy } from '../config/csp.ts';

const root = new URL('..', import.meta.url).pathname;
// Distinctive development servers, so that finding them is not a coincidence.
const DEV_ENV = { VITE_DEV_SERVER_1: '192.0.2.11', VITE_DEV_SERVER_2: '192.0.2.12', VITE_DEV_API_PORT: '3999' };
/**
 * Taken by position, so the order of the brands in settings.json matters; the last tests read the
 * same positions as flavors[0] and flavors[2].
 */
const [velto, brisko, marlo] = settings.flavors;

interface Built {
  dir: string;
  html: string;
  /** Every text file of the build, joined. */
  text: string;
}

const dirs: string[] = [];

/**
 * Runs a real Vite build into a new temporary folder. DEV_ENV is spread after process.env, so
 * development servers set in the caller's shell cannot replace the ones the tests search for.
 */
function build(flavor: string, environment: string): Built {
  const outDir = mkdtempSync(join(tmpdir(), 'velto-build-'));
  // Noted before Vite runs, so afterAll removes the folder of a failed build too.
  dirs.push(outDir);
  const r = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, ...DEV_ENV, VITE_FLAVOR: flavor, VITE_ENV: environment }, encoding: 'utf8' },
  );
  // spawnSync does not throw when the command exits with an error, so the status has to be checked
  // here.
  if (r.status !== 0) throw new Error(`vite build failed: ${r.stderr || r.stdout}`);
  const files: string[] = [];
  // Collects text files at any depth, source maps included. Binaries are left out because the
  // files are read as UTF-8 and joined.
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(js|css|html|json|svg|txt|map)$/.test(name)) files.push(p);
    }
  };
  walk(outDir);
  return {
    dir: outDir,
    html: readFileSync(join(outDir, 'index.html'), 'utf8'),
    text: files.map((f) => readFileSync(f, 'utf8')).join('\n'),
  };
}

/**
 * Reads the policy back as the browser would see it, with the attribute's escapes undone. The
 * ampersand comes last: done first, it would turn "&amp;quot;" into "&quot;" and the next step
 * would decode that a second time.
 */
function cspOf(html: string): string {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!m) throw new Error('no Content-Security-Policy meta');
  return m[1]
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/**
 * Values a brand does not have are filtered out: any text contains the empty string, so a
 * not.toContain check on one could never pass.
 */
const secretsOf = (b: (typeof settings.flavors)[number]) =>
  [b.amapKey, b.pushAppKey, b.pushAppSecret, b.wechatAppId, b.prodHost].filter(Boolean);

let first: Built;
let secondInDev: Built;

// Two full builds share this limit of 120 seconds. The tests only read the results, so their order
// does not matter.
beforeAll(() => {
  first = build('veltoPassenger', 'prod');
  secondInDev = build('briskoPassenger', 'dev');
}, 120_000);

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the production build of the first brand', () => {
  it("carries none of the other brands' keys, no push secret and no other host", () => {
    // The brand's own push secret is in the list as well: it must not reach the client even in its
    // own build.
    for (const s of [...secretsOf(brisko), ...secretsOf(marlo), velto.pushAppSecret, settings.testHost]) {
      expect(first.text).not.toContain(s);
    }
    for (const host of [DEV_ENV.VITE_DEV_SERVER_1, DEV_ENV.VITE_DEV_SERVER_2]) expect(first.text).not.toContain(host);
    // The search finds what is there: its own key and host.
    expect(first.text).toContain(velto.amapKey);
    expect(first.text).toContain(velto.prodHost);
  });

  it('sets the Content-Security-Policy and the referrer policy before any script', () => {
    const csp = cspOf(first.html);
    // The whole policy is compared with what contentSecurityPolicy returns; the literal checks
    // below still fail when that function itself changes.
    expect(csp).toBe(contentSecurityPolicy('production', { VITE_FLAVOR: 'veltoPassenger', VITE_ENV: 'prod' }));
    // WebAssembly may be compiled (the QR decoder); no other evaluation is allowed.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // The quotes are part of the pattern. 'wasm-unsafe-eval' has no quote directly before
    // "unsafe-eval", so it does not match.
    expect(csp).not.toMatch(/'unsafe-eval'|'unsafe-inline'/);
    expect(csp).toContain("style-src 'self'");
    expect(csp).toContain(`connect-src 'self' https://${velto.prodHost} wss://${velto.prodHost}`);
    expect(csp).toContain("img-src 'self' data: blob: https:;");
    expect(csp).toContain('frame-src https:;');
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'self'");
    expect(first.html).toContain('<meta name="referrer" content="strict-origin-when-cross-origin" />');
    // A policy in a meta tag does not cover scripts that come before it. cspOf has thrown by now
    // if the tag is absent, so indexOf cannot give a misleading -1 for it.
    expect(first.html.indexOf('Content-Security-Policy')).toBeLessThan(first.html.indexOf('<script'));
  });
});

describe('the QR decoder of the production build', () => {
  it('ships its binary as a file of the app, named only by a chunk that the first screen does not load', () => {
    const assets = readdirSync(join(first.dir, 'assets'));
    const binaries = assets.filter((f) => f.endsWith('.wasm'));
    expect(binaries).toHaveLength(1);
    // The JavaScript files whose text contains the binary's file name, which are the ones able to
    // request it.
    const naming = assets.filter(
      (f) => f.endsWith('.js') && readFileSync(join(first.dir, 'assets', f), 'utf8').includes(binaries[0]),
    );
    // Without this an empty list would let the loop below pass without checking anything.
    expect(naming.length).toBeGreaterThan(0);
    // The page must not name these chunks, neither as a script nor as a preload.
    for (const chunk of naming) expect(first.html).not.toContain(chunk);
  });
});

describe('a development build of the second brand', () => {
  it('carries its own keys and the development servers it uses, and nothing of the first brand', () => {
    // Only the push secret of the brand itself is listed, since its other keys belong in the
    // build.
    for (const s of [...secretsOf(velto), brisko.pushAppSecret, settings.testHost]) {
      expect(secondInDev.text).not.toContain(s);
    }
    expect(secondInDev.text).toContain(brisko.wechatAppId);
    expect(secondInDev.text).toContain(DEV_ENV.VITE_DEV_SERVER_2);
  });

  it('lets frames load http: and connects to its REST and WebSocket servers', () => {
    const csp = cspOf(secondInDev.html);
    expect(csp).toContain('frame-src https: http:');
    // REST goes to the second development server and the WebSocket to the first, both on
    // VITE_DEV_API_PORT.
    expect(csp).toContain(
      `connect-src 'self' http://${DEV_ENV.VITE_DEV_SERVER_2}:3999 ws://${DEV_ENV.VITE_DEV_SERVER_1}:3999`,
    );
  });
});

describe('client settings', () => {
  // Each row gives a brand, an environment and the host fields expected. The last row uses names
  // that belong to no brand or environment: it must get no test host and no development server.
  it.each([
    ['veltoPassenger', 'test', { testHost: settings.testHost, devServers: ['', ''] }],
    ['marloPassenger', 'test', { testHost: '', devServers: ['', ''] }],
    ['marloPassenger', 'dev', { testHost: '', devServers: ['', ''] }],
    ['veltoPassenger', 'dev', { testHost: '', devServers: ['127.0.0.1', ''] }],
    ['nope', 'staging', { testHost: '', devServers: ['', ''] }],
  ])('%s in %s carries only its own hosts', (flavor, env, hosts) => {
    const s = clientSettings(flavor, env);
    // toMatchObject compares just testHost and devServers; the other settings may hold anything
    // here.
    expect(s).toMatchObject(hosts);
    expect(JSON.stringify(s)).not.toMatch(/pushAppSecret/);
    // One brand keeps its map key and the others have theirs blanked. This holds for the unknown
    // brand "nope" too.
    expect(s.flavors.filter((f) => f.amapKey !== '')).toHaveLength(1);
  });

  it('turns push off for a brand without a push secret', () => {
    expect(clientSettings('marloPassenger', 'prod').flavors[2].pushAppKey).toBe('');
    expect(clientSettings('veltoPassenger', 'prod').flavors[0].pushAppKey).toBe(velto.pushAppKey);
  });
});
