// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor, flavorByName } from '@/config/appFlavor';
import { brandIconPlugin, brandIconTags } from '../config/brandIcon.ts';

const root = new URL('..', import.meta.url).pathname;

/**
 * Maps each link's rel to its href. The pattern needs rel before href inside the tag, and of two
 * tags with the same rel the later one wins.
 */
function hrefs(tags: string): Record<string, string> {
  return Object.fromEntries([...tags.matchAll(/<link rel="([^"]+)"[^>]* href="([^"]+)"/g)].map((m) => [m[1], m[2]]));
}

describe("a build's page icon", () => {
  afterEach(() => {
    // AppConfig is shared by the tests and the cases assign to it, so both fields are set back
    // after each one.
    AppConfig.flavor = AppFlavor.veltoPassenger;
    AppConfig.environment = AppEnvironment.prod;
  });

  it.each(['veltoPassenger', 'briskoPassenger', 'marloPassenger', undefined, 'noSuchBrand'])(
    'is the logo of the brand %s, as page icon and touch icon, and the file is there',
    (name) => {
      // An absent or unknown name passes through flavorByName as well, so the tags must agree with
      // whichever flavor it falls back to.
      AppConfig.flavor = flavorByName(name);
      AppConfig.environment = AppEnvironment.prod;
      const logo = `/${AppConfig.logoAsset}`;
      expect(hrefs(brandIconTags(name))).toEqual({ icon: logo, 'apple-touch-icon': logo });
      expect(existsSync(`${root}public${logo}`)).toBe(true);
    },
  );

  it("goes into the head of the app's page", () => {
    const plugin = brandIconPlugin({ VITE_FLAVOR: 'briskoPassenger' });
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = hook.handler(readFileSync(`${root}index.html`, 'utf8'));
    // Cutting at the closing tag makes a link placed in the body fail the check.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(hrefs(head)).toEqual({
      icon: '/static/image/remote/logo_brisko.png',
      'apple-touch-icon': '/static/image/remote/logo_brisko.png',
    });
  });
});
