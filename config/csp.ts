import type { Plugin } from 'vite';
import { clientSettings, environmentIndex, flavorIndex } from './buildSettings.ts';

type Env = Record<string, string | undefined>;

/** The origins the app talks to in one build: its REST base and its WebSocket base. */
export function backendOrigins(flavorName: string | undefined, environmentName: string | undefined, env: Env = {}) {
  const s = clientSettings(flavorName, environmentName, env);
  const f = flavorIndex(flavorName);
  switch (environmentIndex(environmentName)) {
    case 0:
      if (!s.devServers[0]) return [];
      // The second brand's REST goes to the second server; the others' to the first.
      return [`http://${s.devServers[f === 1 ? 1 : 0]}:${s.devApiPort}`, `ws://${s.devServers[0]}:${s.devApiPort}`];
    case 1:
      if (!s.testHost) return [];
      return [`https://${s.testHost}`, `wss://${s.testHost}`];
    default:
      return [`https://${s.flavors[f].prodHost}`, `wss://${s.flavors[f].prodHost}`];
  }
}

/**
 * The Content-Security-Policy of the app's page. Scripts and styles come only
 * from the app's own origin, and WebAssembly may be compiled (the QR decoder's
 * binary, itself one of the app's files, fetched under connect-src); the app
 * connects to its own origin, its environment's REST and WebSocket hosts and
 * the map's marker fallback host;
 * images come from the app, data:, blob: (the map's markers, made on the page)
 * and https:; frames (the web view) load https:, and http: too in development
 * and e2e builds. An e2e build chooses its fake backend's port when it runs, so
 * it may connect to any loopback port.
 */
export function contentSecurityPolicy(mode: string, env: Env): string {
  const e2e = mode === 'e2e';
  const dev = e2e || environmentIndex(env.VITE_ENV) === 0;
  const backend = e2e ? ['http://127.0.0.1:*', 'ws://127.0.0.1:*'] : backendOrigins(env.VITE_FLAVOR, env.VITE_ENV, env);
  const marker = clientSettings(env.VITE_FLAVOR, env.VITE_ENV, env).carMarkerFallbackUrl;
  const markerOrigin = /^https?:\/\//i.test(marker) ? new URL(marker).origin : undefined;
  // A development backend serves its files (operator logos, licences) over http.
  const backendImages = dev ? backend.filter((o) => o.startsWith('http:')) : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...backendImages]],
    ['connect-src', ["'self'", ...backend, ...(markerOrigin ? [markerOrigin] : [])]],
    ['frame-src', dev ? ['https:', 'http:'] : ['https:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * Puts the policy and the referrer policy at the top of the app's page in a build
 * (`vite build`; the development server injects inline scripts and styles of
 * its own, so it runs without them).
 */
export function contentSecurityPolicyPlugin(mode: string, env: Env): Plugin {
  const escape = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
  const tags =
    `<meta http-equiv="Content-Security-Policy" content="${escape(contentSecurityPolicy(mode, env))}" />\n` +
    `    <meta name="referrer" content="${REFERRER_POLICY}" />`;
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      // Right after the character set, before any script or style sheet of the app's page
      // (the browser tests' harness pages are no part of the app).
      handler: (html, ctx) => {
        if (ctx.path !== '/index.html') return html;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${tags}`);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tags}`);
      },
    },
  };
}
