// `npm run perf`: the first screen beside a bare Vite + Vue + Vant app (the floor, perf/floor/).
//
// Builds both (the app in production mode, pointed at a fake backend), serves them on loopback
// and measures in one interleaved run, each figure the median of PERF_RUNS (default 5) fresh
// browser contexts, in Debian's Chromium at the phone viewport with the network at 150 ms
// latency and 200 KB/s down and the CPU slowed 4x:
//   - first contentful paint and largest contentful paint of the agreement page (fresh install)
//     and of the home tab (consent stored; once as at the first start, once with the location and
//     notification questions answered before), and of the floor's page;
//   - the tap on "我的" (logged out) until the login page is on screen, and on the login page the
//     tap on "登录" (agreement not ticked) until the consent dialog is on screen, beside the floor's
//     tap on its button until its dialog is on screen;
//   - the bytes on the wire until the screen shows and until the network is quiet (the prefetch of
//     the next pages included), the main-thread work until then, and the entry JavaScript (gzip).
// Flags: --no-build reuses the last builds in .tmp/perf/; --app-dir DIR measures an existing build of
// the app (one made with VITE_ENV=dev and VITE_DEV_API_PORT at the fake backend's port, the
// base port + 2). Ports: PERF_PORT_BASE (default 4390)
// and the next two. CHROMIUM_PATH picks another Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startFakeBackend } from '../fake-backend/server.ts';
import { serveStatic } from './perfServer.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.tmp/perf');
const runs = Number(process.env.PERF_RUNS ?? 5);
const base = Number(process.env.PERF_PORT_BASE ?? 4390);
const ports = { app: base, floor: base + 1, backend: base + 2 };
const build = !process.argv.includes('--no-build');
const appDirArg = process.argv.indexOf('--app-dir');
const appDir = appDirArg > 0 ? resolve(process.argv[appDirArg + 1]) : join(out, 'app');

const NETWORK = { offline: false, latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: -1 };
const CPU_SLOWDOWN = 4;
const QUIET_MS = 1000;
const STORE_KEY = storeKey();

/** The key of the app's store blob, read from the store module so the two never drift apart. */
function storeKey() {
  const src = readFileSync(join(root, 'src/platform/keyValueStore.ts'), 'utf8');
  const m = /STORE_BLOB_KEY = '([^']+)'/.exec(src);
  if (!m) throw new Error('perf: STORE_BLOB_KEY not found in src/platform/keyValueStore.ts');
  return m[1];
}

function run(cmd, args, env = {}) {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** Gzip size in KB of the JavaScript a page loads before anything runs (entry and its preloads). */
function entryJsKb(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  return [...new Set(files)].reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024;
}

// In the page before any of its scripts: paint entries, and a watcher that times a tap until an
// element is on screen (from the pointer's down event to the first frame that shows it).
const PAGE_PROBE = `(() => {
  const perf = (window.__perf = { fcp: 0, lcp: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__watchTap = (selector) => {
    let down;
    addEventListener('pointerdown', (e) => { down ??= e.timeStamp; }, { capture: true });
    window.__tapResult = new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector(selector);
        if (down !== undefined && el && el.checkVisibility() && el.getBoundingClientRect().height > 0) {
          resolve(performance.now() - down);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  };
})();`;

async function openContext(browser, seed, extra = {}) {
  const context = await browser.newContext({
    ...extra,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (seed) {
    await context.addInitScript(
      ([key, blob]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, blob);
      },
      [STORE_KEY, JSON.stringify(seed)],
    );
  }
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');

  const inflight = new Set();
  const net = { bytes: 0, requests: 0, last: Date.now() };
  cdp.on('Network.requestWillBeSent', (e) => {
    inflight.add(e.requestId);
    net.requests++;
    net.last = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    inflight.delete(e.requestId);
    net.bytes += e.encodedDataLength;
    net.last = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    inflight.delete(e.requestId);
    net.last = Date.now();
  });

  /** Waits until no request has been open for QUIET_MS (at most 30 s). */
  async function quiet() {
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (inflight.size === 0 && Date.now() - net.last >= QUIET_MS) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('perf: the network never went quiet');
  }

  /** Main-thread task time so far (module scripts do not show in the script figure). */
  async function busyMs() {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  }

  /** Taps `target` and answers the time until `selector` is on screen. */
  async function tapUntil(target, selector) {
    await page.evaluate((s) => window.__watchTap(s), selector);
    await target.tap();
    return page.evaluate(() => window.__tapResult);
  }

  return { context, page, net, quiet, busyMs, tapUntil };
}

async function loadFigures(s, url, ready) {
  await s.page.goto(url, { waitUntil: 'load' });
  await s.page.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
  const shownKb = s.net.bytes / 1024;
  await s.quiet();
  const paint = await s.page.evaluate(() => window.__perf);
  return { fcp: paint.fcp, lcp: paint.lcp, shownKb, kb: s.net.bytes / 1024, busy: await s.busyMs() };
}

const scenarios = {
  async floor(browser) {
    const s = await openContext(browser);
    try {
      const load = await loadFigures(s, `http://127.0.0.1:${ports.floor}/`, '[data-testid="floor-button"]');
      const tap = await s.tapUntil(s.page.locator('[data-testid="floor-button"]'), '.van-dialog');
      return { ...load, tap };
    } finally {
      await s.context.close();
    }
  },
  async agreement(browser) {
    const s = await openContext(browser);
    try {
      return await loadFigures(s, `http://127.0.0.1:${ports.app}/`, '[data-testid="privacy-agreement"]');
    } finally {
      await s.context.close();
    }
  },
  // A passenger who has answered the location and notification questions before: the first
  // start's permission notice and the "no location" banner do not come up.
  async homeAnswered(browser) {
    const s = await openContext(
      browser,
      { privacy_agreed: '1' },
      { permissions: ['geolocation', 'notifications'], geolocation: { latitude: 30.29, longitude: 120.21 } },
    );
    try {
      return await loadFigures(s, `http://127.0.0.1:${ports.app}/`, '[data-testid="main-tab-page"]');
    } finally {
      await s.context.close();
    }
  },
  async home(browser) {
    const s = await openContext(browser, { privacy_agreed: '1' });
    try {
      const load = await loadFigures(s, `http://127.0.0.1:${ports.app}/`, '[data-testid="main-tab-page"]');
      const mine = s.page.locator('[data-testid="main-tab-bar"] [role="tab"]', { hasText: '我的' });
      const login = await s.tapUntil(mine, '.login-page');
      await s.quiet();
      const inputs = s.page.locator('.login-page input');
      await inputs.nth(0).fill('13800138000');
      await inputs.nth(1).fill('123456');
      const submit = s.page.locator('.login-page__submit button');
      const dialog = await s.tapUntil(submit, '.my-alert-dialog');
      return { ...load, login, dialog };
    } finally {
      await s.context.close();
    }
  },
};

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

async function main() {
  mkdirSync(out, { recursive: true });
  if (build) {
    console.log('perf: building the app and the floor ...');
    if (appDirArg < 0) {
      run('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
        VITE_ENV: 'dev',
        VITE_DEV_API_PORT: String(ports.backend),
      });
    }
    run('npx', ['vite', 'build', '--config', 'perf/floor/vite.config.mjs'], {
      FLOOR_OUT_DIR: join(out, 'floor'),
    });
  }
  const backend = await startFakeBackend({ port: ports.backend });
  const servers = [await serveStatic(appDir, ports.app), await serveStatic(join(out, 'floor'), ports.floor)];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });

  const samples = { floor: [], agreement: [], home: [], homeAnswered: [] };
  const names = Object.keys(scenarios);
  try {
    for (let i = 0; i < runs; i++) {
      // Interleaved, with the order turned each round so no scenario always runs first.
      const order = names.map((_, k) => names[(k + i) % names.length]);
      for (const name of order) samples[name].push(await scenarios[name](browser));
      process.stdout.write(`perf: round ${i + 1}/${runs} done\n`);
    }
  } finally {
    await browser.close();
    for (const s of servers) await new Promise((r) => s.close(r));
    await backend.close();
  }

  const m = (name, key) => median(samples[name].map((s) => s[key]));
  const floor = {
    fcp: m('floor', 'fcp'),
    lcp: m('floor', 'lcp'),
    tap: m('floor', 'tap'),
    kb: m('floor', 'kb'),
    shownKb: m('floor', 'shownKb'),
    busy: m('floor', 'busy'),
  };
  const rows = [
    ['agreement page: first contentful paint', m('agreement', 'fcp'), floor.fcp, 'ms'],
    ['agreement page: largest contentful paint', m('agreement', 'lcp'), floor.lcp, 'ms'],
    ['home tab: first contentful paint', m('home', 'fcp'), floor.fcp, 'ms'],
    ['home tab: largest contentful paint', m('home', 'lcp'), floor.lcp, 'ms'],
    ['home tab, permissions answered: first contentful paint', m('homeAnswered', 'fcp'), floor.fcp, 'ms'],
    ['home tab, permissions answered: largest contentful paint', m('homeAnswered', 'lcp'), floor.lcp, 'ms'],
    ['tap "我的" -> login page (floor: tap -> dialog)', m('home', 'login'), floor.tap, 'ms'],
    ['tap "登录" -> consent dialog (floor: tap -> dialog)', m('home', 'dialog'), floor.tap, 'ms'],
    ['agreement page: wire bytes until it shows', m('agreement', 'shownKb'), floor.shownKb, 'KB'],
    ['home tab: wire bytes until it shows', m('home', 'shownKb'), floor.shownKb, 'KB'],
    ['agreement page: wire bytes until quiet (with prefetch)', m('agreement', 'kb'), floor.kb, 'KB'],
    ['home tab: wire bytes until quiet (with prefetch)', m('home', 'kb'), floor.kb, 'KB'],
    ['agreement page: main-thread work until quiet', m('agreement', 'busy'), floor.busy, 'ms'],
    ['home tab: main-thread work until quiet', m('home', 'busy'), floor.busy, 'ms'],
    ['entry JavaScript (gzip)', entryJsKb(appDir), entryJsKb(join(out, 'floor')), 'KB'],
  ];
  const fmt = (v, unit) => (unit === 'KB' ? `${v.toFixed(1)} KB` : `${Math.round(v)} ms`);
  console.log(
    `\nperf: medians of ${runs}; ${NETWORK.latency} ms latency, ${NETWORK.downloadThroughput / 1024} KB/s down, CPU ${CPU_SLOWDOWN}x, 390x844\n`,
  );
  console.log(`${'figure'.padEnd(58)}${'app'.padStart(11)}${'floor'.padStart(11)}${'ratio'.padStart(8)}`);
  for (const [label, app, fl, unit] of rows) {
    console.log(
      `${label.padEnd(58)}${fmt(app, unit).padStart(11)}${fmt(fl, unit).padStart(11)}${`${(app / fl).toFixed(2)}x`.padStart(8)}`,
    );
  }
  writeFileSync(join(out, 'last.json'), JSON.stringify({ runs, samples, rows }, null, 2));
}

await main();
