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
  /** Module ids (their endings) of the pages the first screen opens before the consent. */
  beforeConsentPages?: readonly string[];
  /**
   * Module ids (their endings) of what the home shell loads as soon as it starts (its start-up
   * work and the first fix), grouped so that they come in one file instead of one import after
   * another.
   */
  afterConsentStart?: readonly string[];
}

/** The app's first screens and where its stored consent is kept. */
export const appFirstScreens: FirstScreenPreloadOptions = {
  storeKey: STORE_BLOB_KEY,
  consentKey: 'privacy_agreed',
  screens: { beforeConsent: '/views/common/PrivacyAgreementPage.vue', afterConsent: '/views/home/MainTabPage.vue' },
  beforeConsentPages: ['/views/common/ProtocolDetailPage.vue', '/views/common/WebViewPage.vue'],
  afterConsentStart: [
    '/views/home/homeTasks.ts',
    '/services/locationSampling.ts',
    '/platform/browserPermissions.ts',
    '/views/common/deferredStartup.ts',
    '/services/paymentService.ts',
    '/services/aliyunPushClient.ts',
    '/platform/pushBridge.ts',
    '/platform/localNotifications.ts',
  ],
};

/** The parts of an output chunk this plugin reads. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  moduleIds?: string[];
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
export function screenFiles(
  bundle: Record<string, ChunkInfo>,
  moduleEnding: string,
  pageScripts: readonly string[] = [],
): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const holds = (c: ChunkInfo) =>
    c.facadeModuleId?.endsWith(moduleEnding) || c.moduleIds?.some((id) => id.endsWith(moduleEnding));
  const page = chunks.find((c) => !c.isEntry && holds(c));
  if (!page) throw new Error(`first screen: no chunk for ${moduleEnding}`);
  // The entry chunk is the one the page starts. Once chunk groups have captured the entry
  // module it is no longer flagged as an entry, and a build with other pages (the test
  // harness) has entries this page never loads, so the page's own script tags decide.
  const entries = chunks.filter((c) => (pageScripts.length > 0 ? pageScripts.includes(c.fileName) : c.isEntry));
  const entryFiles = new Set(entries.flatMap((c) => closure(bundle, c.fileName)));
  const files: string[] = [];
  for (const name of closure(bundle, page.fileName)) {
    if (entryFiles.has(name)) continue;
    files.push(name, ...(bundle[name].viteMetadata?.importedCss ?? []));
  }
  return [...new Set(files)];
}

/** What the chunk grouping reads of a module. */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[];
    importers?: readonly string[];
    dynamicImporters?: readonly string[];
    exports?: readonly string[];
    code?: string | null;
  } | null;
}

// The UI kit is imported through its index, which names every component. Following the index
// would put the whole kit into a first screen's chunk, so the walk follows only the components a
// module names in its import from the index.
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

function kitModules(graph: ModuleGraph, index: string, code: string): string[] {
  const byName = new Map<string, string>();
  for (const id of graph.getModuleInfo(index)?.importedIds ?? []) {
    for (const name of graph.getModuleInfo(id)?.exports ?? []) if (!byName.has(name)) byName.set(name, id);
  }
  const found = new Set<string>();
  for (const m of code.matchAll(KIT_IMPORT)) {
    for (const part of m[1].split(',')) {
      const id = byName.get(part.trim().split(/\s+as\s+/)[0]);
      if (id) found.add(id);
    }
  }
  return [...found];
}

function staticClosure(graph: ModuleGraph, start: string): Set<string> {
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    for (const dep of info.importedIds) {
      if (KIT_INDEX.test(dep)) stack.push(...kitModules(graph, dep, info.code ?? ''));
      else stack.push(dep);
    }
  }
  return seen;
}

/**
 * The chunk a module goes to so that each first screen loads in a few files
 * rather than dozens of small chunks:
 * - the entry's own modules stay in the entry's one file;
 * - what only the agreement page uses goes into `agreementScreen`;
 * - the rest of the home shell goes into `homeScreen`. After the consent the
 *   home shell is always the bottom page, so the pages opened later find it
 *   loaded;
 * - what both screens share, and what the agreement page shares with other
 *   pages or the home shell with the pages open before the consent (the
 *   agreement texts), goes into `screenKit`, so that none of those pages
 *   fetches a screen it does not show;
 * - what the home shell loads as soon as it starts (its start-up work and the
 *   first fix) goes into `homeStart`, unless a page open before the consent
 *   needs it.
 * Other modules are left to the bundler (null).
 */
export function firstScreenChunkName(
  srcDir: string,
  options: {
    entry?: string;
    entryName?: string;
    screens?: FirstScreenPreloadOptions['screens'];
    /** Pages the agreement page opens before the consent. */
    beforeConsentPages?: readonly string[];
    /** What the home shell loads as soon as it starts. */
    afterConsentStart?: readonly string[];
  } = {},
): (id: string, graph: ModuleGraph) => string | null {
  const {
    entry = '/main.ts',
    entryName = 'main',
    screens = appFirstScreens.screens,
    beforeConsentPages = appFirstScreens.beforeConsentPages ?? [],
    afterConsentStart = appFirstScreens.afterConsentStart ?? [],
  } = options;
  let sets:
    { entry: Set<string>; before: Set<string>; after: Set<string>; early: Set<string>; start: Set<string> } | undefined;
  let graph: ModuleGraph;
  // Whether only the agreement page needs a module of its closure: every module that imports it
  // is the entry's or itself needed only by the agreement page.
  const only = new Map<string, boolean>();
  const onlyAgreement = (id: string): boolean => {
    const known = only.get(id);
    if (known !== undefined) return known;
    only.set(id, true); // an import cycle decides nothing on its own
    const info = graph.getModuleInfo(id);
    const users = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
    const result = users.every((u) => sets!.entry.has(u) || (sets!.before.has(u) && onlyAgreement(u)));
    only.set(id, result);
    return result;
  };
  return (id, moduleGraph) => {
    graph = moduleGraph;
    sets ??= {
      entry: staticClosure(graph, `${srcDir}${entry}`),
      before: staticClosure(graph, `${srcDir}${screens.beforeConsent}`),
      after: staticClosure(graph, `${srcDir}${screens.afterConsent}`),
      early: new Set(beforeConsentPages.flatMap((p) => [...staticClosure(graph, `${srcDir}${p}`)])),
      start: new Set(afterConsentStart.flatMap((p) => [...staticClosure(graph, `${srcDir}${p}`)])),
    };
    const { entry: inEntry, before, after, early, start } = sets;
    if (inEntry.has(id)) return entryName;
    if (before.has(id)) return after.has(id) || !onlyAgreement(id) ? 'screenKit' : 'agreementScreen';
    if (after.has(id)) return early.has(id) ? 'screenKit' : 'homeScreen';
    if (start.has(id) && !early.has(id)) return 'homeStart';
    return null;
  };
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
      const pageScripts = [...String(html.source).matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
        m[1].slice(base.length),
      );
      const code = hintScript(options, base, {
        beforeConsent: screenFiles(chunks, options.screens.beforeConsent, pageScripts),
        afterConsent: screenFiles(chunks, options.screens.afterConsent, pageScripts),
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
