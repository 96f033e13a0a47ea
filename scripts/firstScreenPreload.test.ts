import { afterEach, describe, expect, it } from 'vitest';
import { StorageKeys } from '../src/services/storageService';
import { appFirstScreens, hintScript, screenFiles, type ChunkInfo } from './firstScreenPreload';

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
    localStorage.clear();
    document.head.innerHTML = '';
  });

  it("names the screen's chunk, its imports and their style sheets, without the entry's", () => {
    expect(screenFiles(bundle, '/views/common/Page.vue')).toEqual([
      'assets/Page.js',
      'assets/Page.css',
      'assets/button.js',
      'assets/button.css',
      'assets/color.js',
    ]);
    expect(() => screenFiles(bundle, '/views/Missing.vue')).toThrow(/no chunk/);
  });

  it.each([
    ['no stored blob', undefined, 'assets/agree.js'],
    ['consent given', '{"privacy_agreed":"1","token":"t"}', 'assets/home.js'],
    ['consent stored otherwise', '{"privacy_agreed":"true"}', 'assets/agree.js'],
    ['an unreadable blob', '{not json', 'assets/agree.js'],
  ])('with %s hints the right screen', (_label, blob, first) => {
    if (blob !== undefined) localStorage.setItem(appFirstScreens.storeKey, blob);
    const code = hintScript(appFirstScreens, '/base/', {
      beforeConsent: ['assets/agree.js', 'assets/agree.css'],
      afterConsent: ['assets/home.js', 'assets/home.css'],
    });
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
    expect(appFirstScreens.consentKey).toBe(StorageKeys.privacyAgreed);
  });
});
