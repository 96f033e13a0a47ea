/*
 * Checks the two halves of the first screen's loading: which files are hinted, and which chunk
 * each module is grouped into. The first half feeds hand-written bundles to the file lookup and
 * runs the generated hint script against the test's own DOM and localStorage. The second half
 * walks a small made-up module graph and compares the group name for single modules. No bundler
 * runs, so the records carry just the fields the code reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageKeys } from '../src/services/storageService';
import {
  appFirstScreens,
  firstScreenChunkName,
  hintScript,
  screenFiles,
  type ChunkInfo,
  type ModuleGraph,
} from './firstScreenPreload';

const chunk = (fileName: string, extra: Partial<ChunkInfo> = {}): ChunkInfo => ({ type: 'chunk', fileName, ...extra });

// main <- shared (also used by the page) ; page -> button -> color ; page -> shared
const bundle: Record<string, ChunkInfo> = {
  'assets/main.js': chunk('assets/main.js', { isEntry: true, imports: ['assets/shared.js'] }),
  'assets/shared.js': chunk('assets/shared.js'),
  'assets/Page.js': chunk('assets/Page.js', {
    facadeModuleId: '/app/src/views/common/Page.vue',
    imports: ['assets/main.js', 'assets/button.js', 'assets/shared.js'],
    viteMetadata: { importedCss: new Set(['assets/Page.css']) },
  }),
  'assets/button.js': chunk('assets/button.js', {
    imports: ['assets/color.js'],
    viteMetadata: { importedCss: new Set(['assets/button.css']) },
  }),
  'assets/color.js': chunk('assets/color.js'),
  'assets/Home.js': chunk('assets/Home.js', { facadeModuleId: '/app/src/views/home/Home.vue' }),
  'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' },
};

describe('first screen hints', () => {
  afterEach(() => {
    // The hint script reads localStorage and appends to the head, and both outlive a test;
    // leftover links would be counted in the next case.
    localStorage.clear();
    document.head.innerHTML = '';
  });

  it("names the screen's chunk, its imports and their style sheets, without the entry's", () => {
    // The walk from Page.js also reaches main.js and shared.js, but both are in the entry's
    // closure and drop out. Each remaining chunk is followed directly by its own style sheets, so
    // button.css comes before color.js.
    expect(screenFiles(bundle, '/views/common/Page.vue')).toEqual([
      'assets/Page.js',
      'assets/Page.css',
      'assets/button.js',
      'assets/button.css',
      'assets/color.js',
    ]);
    expect(() => screenFiles(bundle, '/views/Missing.vue')).toThrow(/no chunk/);
  });

  it('finds a screen inside a grouped chunk and leaves out an entry named only by the page', () => {
    // Here main.js has no entry flag and the page sits in a chunk without a facade module, so it
    // is found through moduleIds.
    const grouped: Record<string, ChunkInfo> = {
      'assets/main.js': chunk('assets/main.js', { imports: [] }),
      'assets/screens.js': chunk('assets/screens.js', {
        moduleIds: ['/app/src/views/common/Page.vue', '/app/src/views/common/Other.vue'],
        imports: ['assets/main.js', 'assets/color.js'],
      }),
      'assets/color.js': chunk('assets/color.js'),
      // Another page's entry that imports the same chunk: this page still has to load it.
      'assets/harness.js': chunk('assets/harness.js', { isEntry: true, imports: ['assets/color.js'] }),
    };
    // With the page's script named, only main.js counts as loaded. Going by the entry flag instead
    // would take harness.js and its import color.js as already there and lose the hint for
    // color.js.
    expect(screenFiles(grouped, '/views/common/Page.vue', ['assets/main.js'])).toEqual([
      'assets/screens.js',
      'assets/color.js',
    ]);
  });

  it.each([
    ['no stored blob', undefined, 'assets/agree.js'],
    ['consent given', '{"privacy_agreed":"1","token":"t"}', 'assets/home.js'],
    ['consent stored otherwise', '{"privacy_agreed":"true"}', 'assets/agree.js'],
    ['an unreadable blob', '{not json', 'assets/agree.js'],
  ])('with %s hints the right screen', (_label, blob, first) => {
    // Without a blob the key stays unset, so the script sees null, which differs from a blob that
    // fails to parse. Both end in the agreement screen, as does any consent value other than the
    // string "1".
    if (blob !== undefined) localStorage.setItem(appFirstScreens.storeKey, blob);
    const code = hintScript(appFirstScreens, '/base/', {
      beforeConsent: ['assets/agree.js', 'assets/agree.css'],
      afterConsent: ['assets/home.js', 'assets/home.css'],
    });
    // The script is a self-contained function call, so running its text once adds the links at
    // once.
    new Function(code)();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[data-first-screen]')].map((l) => ({
      rel: l.rel,
      as: l.getAttribute('as'),
      href: l.getAttribute('href'),
      crossorigin: l.getAttribute('crossorigin'),
    }));
    const css = first.replace('.js', '.css');
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, href: `/base/${first}`, crossorigin: '' },
      { rel: 'preload', as: 'style', href: `/base/${css}`, crossorigin: '' },
    ]);
  });

  it("reads the consent under the store's own key", () => {
    // The build script spells this key out as a literal, so a renamed storage key would otherwise
    // go unnoticed and hint the agreement screen to everybody.
    expect(appFirstScreens.consentKey).toBe(StorageKeys.privacyAgreed);
  });
});

describe('first screen chunk groups', () => {
  // The path has to match the pattern for the kit's index, since that is what makes the walk
  // follow named components only.
  const kit = '/app/node_modules/vant/es/index.mjs';
  // `code` matters only for modules that import the kit's index: the names are read from its
  // import statement, and "Loading as L" counts as Loading. Importers are listed where the
  // agreement-only decision depends on them.
  const modules: Record<string, NonNullable<ReturnType<ModuleGraph['getModuleInfo']>>> = {
    '/app/src/main.ts': { importedIds: ['/app/src/core.ts', 'vue'] },
    '/app/src/core.ts': { importedIds: [] },
    vue: { importedIds: [] },
    '/app/src/views/common/PrivacyAgreementPage.vue': {
      importedIds: ['/app/src/button.ts', kit, '/app/src/core.ts', '/app/src/terms.ts', '/app/src/empty.vue'],
      dynamicImporters: ['/app/src/main.ts'],
      code: 'import { Loading as L } from "vant";',
    },
    '/app/src/terms.ts': { importedIds: [], importers: ['/app/src/views/common/PrivacyAgreementPage.vue'] },
    '/app/src/empty.vue': {
      importedIds: ['/app/src/empty.vue?vue&type=script'],
      importers: ['/app/src/views/common/PrivacyAgreementPage.vue', '/app/src/views/order/List.vue'],
    },
    '/app/src/empty.vue?vue&type=script': { importedIds: [], importers: ['/app/src/empty.vue'] },
    '/app/src/views/home/MainTabPage.vue': {
      importedIds: ['/app/src/button.ts', '/app/src/sheet.ts', '/app/src/container.ts', kit],
      code: 'import { Loading, Tabs } from "vant";',
    },
    '/app/src/container.ts': { importedIds: [] },
    '/app/src/views/common/ProtocolDetailPage.vue': { importedIds: ['/app/src/container.ts', '/app/src/request.ts'] },
    '/app/src/views/home/homeTasks.ts': { importedIds: ['/app/src/tripApi.ts', '/app/src/request.ts'] },
    '/app/src/tripApi.ts': { importedIds: [] },
    '/app/src/request.ts': { importedIds: [] },
    '/app/src/button.ts': { importedIds: ['vue'] },
    '/app/src/sheet.ts': { importedIds: [] },
    '/app/src/later.ts': { importedIds: [] },
    [kit]: { importedIds: ['/kit/loading.mjs', '/kit/tabs.mjs', '/kit/field.mjs'] },
    '/kit/loading.mjs': { importedIds: [], exports: ['Loading', 'default'] },
    '/kit/tabs.mjs': { importedIds: [], exports: ['Tabs'] },
    '/kit/field.mjs': { importedIds: [], exports: ['Field'] },
  };
  // Ids missing from the table give null and are skipped by the walk, so the default page and
  // start-up lists may name modules this graph does not have.
  const graph: ModuleGraph = { getModuleInfo: (id) => modules[id] ?? null };

  // The order of the checks decides: core.ts is also imported by the agreement page, yet it goes
  // to main because the entry is tested first. request.ts is reached from homeTasks.ts and from
  // ProtocolDetailPage.vue, so it gets no group.
  it.each([
    ['/app/src/core.ts', 'main'],
    ['vue', 'main'],
    ['/app/src/button.ts', 'screenKit'],
    ['/kit/loading.mjs', 'screenKit'],
    ['/app/src/views/common/PrivacyAgreementPage.vue', 'agreementScreen'],
    ['/app/src/terms.ts', 'agreementScreen'],
    // Also used by a later page (directly or through a module of its own): shared, not the agreement's.
    ['/app/src/empty.vue', 'screenKit'],
    ['/app/src/empty.vue?vue&type=script', 'screenKit'],
    ['/app/src/sheet.ts', 'homeScreen'],
    ['/kit/tabs.mjs', 'homeScreen'],
    // The home shell's part that a page open before the consent uses as well.
    ['/app/src/container.ts', 'screenKit'],
    // What the home shell loads as it starts comes in one file, but not what the agreement texts need too.
    ['/app/src/views/home/homeTasks.ts', 'homeStart'],
    ['/app/src/tripApi.ts', 'homeStart'],
    ['/app/src/request.ts', null],
    // A kit component no first screen names stays out, though the kit's index lists it.
    ['/kit/field.mjs', null],
    ['/app/src/later.ts', null],
  ])('puts %s into %s', (id, group) => {
    // Each case builds a new naming function, because one computes its module sets on the first
    // call and keeps them for later calls.
    expect(firstScreenChunkName('/app/src')(id, graph)).toBe(group);
  });
});
