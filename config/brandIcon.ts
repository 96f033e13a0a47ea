import type { Plugin } from 'vite';
import { BRAND_LOGOS } from '../src/config/brandLogos.ts';
import { flavorIndex } from './buildSettings.ts';

/** The page icon and the touch icon of a brand's build: its logo. */
export function brandIconTags(flavorName: string | undefined): string {
  const href = `/${BRAND_LOGOS[flavorIndex(flavorName)]}`;
  return (
    `<link rel="icon" type="image/png" sizes="256x256" href="${href}" />\n` +
    `    <link rel="apple-touch-icon" href="${href}" />`
  );
}

/**
 * Puts the brand's icons into the head of every page the build serves, so
 * that no browser asks for a "/favicon.ico" the app does not have.
 */
export function brandIconPlugin(env: Record<string, string | undefined>): Plugin {
  const tags = brandIconTags(env.VITE_FLAVOR);
  return {
    name: 'brand-icon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (/<\/head>/i.test(html) ? html.replace(/<\/head>/i, `  ${tags}\n  </head>`) : html),
    },
  };
}
