/*
 * Sends every route of the app's table through parseAppLink in four link spellings and compares
 * the resulting route. A route in TARGETS must come back unchanged; every other one, the unknown
 * page included, must come back as HOME.
 */
import { describe, expect, it } from 'vitest';
import { AppPages } from '@/routes/appPages';
import { Routes } from '@/routes/routeNames';
import { parseAppLink, type AppLinkConfig } from './deepLinkDispatch';

const HOME = '/pages/index/index';
/** The only pages a link from outside may open. */
const TARGETS = [
  HOME,
  '/pages/order/list',
  '/pages/order/info',
  '/pages/order/share',
  '/pages/trip/trip',
  '/pages/invoice/list',
  '/pages/help/index',
];

const velto: AppLinkConfig = {
  scheme: 'veltopassenger',
  endpoints: [{ host: 'velto.example.cn', pathPrefix: '/applink' }],
};

/** Every form of link that names `route`. */
function linksTo(route: string): string[] {
  // '/pages/order/list' splits into host 'pages' and path '/order/list', because a link with two
  // slashes carries its first segment as the host.
  const [host, ...rest] = route.slice(1).split('/');
  const path = rest.length ? `/${rest.join('/')}` : '';
  return [
    `veltopassenger://${host}${path}?orderId=1`,
    `veltopassenger:${route}`,
    `veltopassenger:${route.slice(1)}`,
    `https://velto.example.cn/applink${route}?orderId=1`,
  ];
}

describe('deep links open only their seven pages', () => {
  const outside = [...AppPages.routes.map((r) => r.name), AppPages.unknown.name].filter((n) => !TARGETS.includes(n));

  it('has the whole route table to check', () => {
    // Each target must take exactly one name out of the table; the 1 is the unknown page. A target
    // missing from the table or listed twice breaks the sum.
    expect(outside).toHaveLength(AppPages.routes.length + 1 - TARGETS.length);
    expect(TARGETS.every((t) => AppPages.find(t))).toBe(true);
  });

  it.each(outside)('refuses %s: every link to it opens the home tab', (route) => {
    expect(Routes.isAppLinkTarget(route)).toBe(false);
    // The uri is passed as the message, so a failure names the link form.
    for (const uri of linksTo(route)) expect(parseAppLink(uri, velto)?.route, uri).toBe(HOME);
  });

  it.each(TARGETS)('opens %s by every form of link', (route) => {
    expect(Routes.isAppLinkTarget(route)).toBe(true);
    for (const uri of linksTo(route)) expect(parseAppLink(uri, velto)?.route, uri).toBe(route);
  });
});
