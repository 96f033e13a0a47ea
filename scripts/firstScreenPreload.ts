import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { STORE_BLOB_KEY } from '../src/platform/keyValueStore.ts';

/**
 * The first screen's files named by the page itself, so they load while the
 * entry script is still on its way instead of after it has run.
 *
 * Which screen comes first depends on the stored consent: the agreement page
 * before it, the home shell after it. A small script, emitted beside the
 * entry and started from index.html, reads the consent from the store blob
 * and adds `modulepreload` (scripts) and `preload` (style sheets) hints for
 * that screen's chunk and every chunk and style sheet it imports. A wrong
 * guess (blocked or unreadable storage) only costs a fetch: the hints start
 * downloads, the app still loads the chunks it needs.
 */

export interface FirstScreenPreloadOptions {
  /** The localStorage key of the app's store blob. */
  storeKey: string;
  /** The blob's entry that holds "1" once the consent is given. */
  consentKey: string;
  /** Module ids (their endings) of the screen shown before and after the consent. */
  screens: { beforeConsent: string; afterConsent: string };
}

/** The app's first screens and where its stored consent is kept. */
export const appFirstScreens: FirstScreenPreloadOptions = {
  storeKey: STORE_BLOB_KEY,
  consentKey: 'privacy_agreed',
  screens: { beforeConsent: '/views/common/PrivacyAgreementPage.vue', afterConsent: '/views/home/MainTabPage.vue' },
};

/** The parts of an output chunk this plugin reads. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

function closure(bundle: Record<string, ChunkInfo>, start: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || seen.has(name)) return;
    seen.add(name);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(start);
  return [...seen];
}

/**
 * The files the screen whose module id ends with `moduleEnding` loads, its own
 * chunk first: JavaScript chunks and their style sheets, without what the
 * entry already brings.
 */
export function screenFiles(bundle: Record<string, ChunkInfo>, moduleEnding: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const page = chunks.find((c) => !c.isEntry && c.facadeModuleId?.endsWith(moduleEnding));
  if (!page) throw new Error(`first screen: no chunk for ${moduleEnding}`);
  const entryFiles = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => closure(bundle, c.fileName)));
  const files: string[] = [];
  for (const name of closure(bundle, page.fileName)) {
    if (entryFiles.has(name)) continue;
    files.push(name, ...(bundle[name].viteMetadata?.importedCss ?? []));
  }
  return [...new Set(files)];
}

/** The hint script: plain ES5-level code, run before the entry, that never throws. */
export function hintScript(
  options: Pick<FirstScreenPreloadOptions, 'storeKey' | 'consentKey'>,
  base: string,
  files: { beforeConsent: string[]; afterConsent: string[] },
): string {
  const q = JSON.stringify;
  return `(function () {
  var agreed = false;
  try {
    var blob = localStorage.getItem(${q(options.storeKey)});
    agreed = !!blob && JSON.parse(blob)[${q(options.consentKey)}] === '1';
  } catch (e) {}
  var files = agreed ? ${q(files.afterConsent)} : ${q(files.beforeConsent)};
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    if (/\\.css$/.test(files[i])) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.setAttribute('data-first-screen', '');
    link.href = ${q(base)} + files[i];
    document.head.appendChild(link);
  }
})();
`;
}

/** Emits the hint script and starts it from index.html, ahead of the entry. */
export function firstScreenPreload(options: FirstScreenPreloadOptions = appFirstScreens): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_output, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = bundle as unknown as Record<string, ChunkInfo>;
      const code = hintScript(options, base, {
        beforeConsent: screenFiles(chunks, options.screens.beforeConsent),
        afterConsent: screenFiles(chunks, options.screens.afterConsent),
      });
      const fileName = `assets/first-screen-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
      const tag = `<script async src="${base}${fileName}"></script>`;
      // As early as it can stand: after the charset and the page's security policy, which must
      // come before any script for the policy to cover it.
      const source = String(html.source);
      const anchor = [
        /<meta name="referrer"[^>]*>/,
        /<meta http-equiv="Content-Security-Policy"[^>]*>/,
        /<meta charset[^>]*>/i,
        /<head[^>]*>/,
      ].find((re) => re.test(source))!;
      html.source = source.replace(anchor, (m) => `${m}\n    ${tag}`);
    },
  };
}
