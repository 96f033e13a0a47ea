import type { TimerSet } from '@/core/timerSet';
import type { Navigator } from '@/core/navigator';
import type { AppLifecycleState } from '@/core/appLifecycle';
import { AppConfig, type AppLinkEndpoint } from '@/config/appConfig';
import { BrowserAppLinks, type AppLinks } from '@/platform/appLinks';
import { Routes } from '@/routes/routeNames';

/** A link turned into a route of the table and its arguments (the link's query, as text). */
export interface PendingAppLink {
  readonly route: string;
  readonly args: Readonly<Record<string, string>>;
}

export interface AppLinkConfig {
  /** The flavor's custom scheme ("veltopassenger"). */
  readonly scheme: string;
  /** The flavor's HTTPS app-link endpoints (none for some flavors). */
  readonly endpoints: readonly AppLinkEndpoint[];
}

const HOME: string = Routes.home;
const SHARE: string = Routes.orderShare;
const LOGIN: string = Routes.login;
/** A link value longer than this is refused with its link: no page takes one, and a huge one freezes the page. */
export const MAX_LINK_VALUE_LENGTH = 2_000;
/** Routes a link may open without a login. */
const OPEN_WITHOUT_LOGIN: ReadonlySet<string> = new Set([HOME, SHARE]);

/**
 * The decoded query of a link, one value per key (the last one wins); a key
 * without a value maps to empty text. The values stay untrusted text: they
 * only ever become route arguments.
 */
function queryArgs(url: URL): Record<string, string> {
  const map = new Map<string, string>();
  for (const [k, v] of url.searchParams) if (k !== '') map.set(k, v);
  // fromEntries defines own properties, so a key like "__proto__" stays a plain key.
  return Object.fromEntries(map);
}

function routeFromCustomScheme(url: URL, isTarget: (route: string) => boolean): string {
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  let candidate: string | undefined;
  if (host !== '') {
    candidate = `/${host}${path !== '' && path !== '/' ? path : ''}`;
  } else if (path !== '' && path !== '/') {
    candidate = path.startsWith('/') ? path : `/${path}`;
  }
  return candidate !== undefined && isTarget(candidate) ? candidate : HOME;
}

/**
 * Turns a link into a pending route, or undefined when the link is not for
 * this app (a custom-scheme link of the flavor, or an HTTPS link to one of the
 * flavor's app-link endpoints) or carries a value longer than 2,000 characters. A page that is not a link target opens the home
 * tab instead; no link ever opens anything outside the route table.
 */
export function parseAppLink(
  uri: string,
  config: AppLinkConfig,
  isTarget: (route: string) => boolean = (r) => Routes.isAppLinkTarget(r),
): PendingAppLink | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const args = queryArgs(url);
  if (Object.values(args).some((v) => v.length > MAX_LINK_VALUE_LENGTH)) return undefined;

  if (scheme === config.scheme.toLowerCase()) {
    return { route: routeFromCustomScheme(url, isTarget), args };
  }
  if (scheme === 'https') {
    const host = url.hostname.toLowerCase();
    const path = url.pathname;
    const endpoint = config.endpoints.find((e) => e.host.toLowerCase() === host && path.startsWith(e.pathPrefix));
    if (!endpoint) return undefined;
    let rest = path.slice(endpoint.pathPrefix.length);
    if (rest === '') rest = HOME;
    else if (!rest.startsWith('/')) rest = `/${rest}`;
    return { route: isTarget(rest) ? rest : HOME, args };
  }
  return undefined;
}

/** What the dispatch needs of the deep-link service. */
export interface DeepLinkHost {
  readonly timers: TimerSet;
  readonly nav: Navigator;
  isLoggedIn(): boolean;
  /** The app-lifecycle state, or undefined while none is known. */
  lifecycleState(): AppLifecycleState | undefined;
  /** The link waiting to be opened; the dispatch takes it when it opens it. */
  pending: PendingAppLink | undefined;
}

/** The browser's app-links facility of the flavor. */
export function browserLinks(): AppLinks {
  return new BrowserAppLinks({
    endpoints: () => AppConfig.appLinkEndpoints,
    basePath: import.meta.env.BASE_URL,
  });
}

function delay(host: DeepLinkHost, ms: number): Promise<void> {
  return new Promise((resolve) => host.timers.setTimeout(resolve, ms));
}

/** Waits up to about 2 s for the app to be in the foreground, then another 500 ms. */
export async function waitHttpReady(host: DeepLinkHost): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const state = host.lifecycleState();
    if (state === undefined || state === 'resumed') break;
    await delay(host, 50);
  }
  await delay(host, 500);
}

/** Opens the pending link where the stack and the login state allow it, or keeps it waiting. */
export function dispatchPending(host: DeepLinkHost): void {
  const link = host.pending;
  if (!link) return;
  const nav = host.nav;
  const current = nav.current;
  // No route yet (the agreement page stands in place of the navigator): keep it.
  if (current === '') return;

  const loggedIn = host.isLoggedIn();
  const mayOpen = OPEN_WITHOUT_LOGIN.has(link.route) || loggedIn;
  if (current === LOGIN && !loggedIn) {
    // The passenger is logging in: what was typed stays. A link that needs
    // the login waits for it; one that does not opens above the login page.
    if (!mayOpen) return;
    host.pending = undefined;
    if (link.route !== HOME) void nav.push(link.route, { ...link.args });
    return;
  }
  if (mayOpen && link.route !== HOME) {
    host.pending = undefined;
    if (current === HOME) {
      void nav.push(link.route, { ...link.args });
    } else {
      void nav.clearTo(HOME);
      host.timers.setTimeout(() => void nav.push(link.route, { ...link.args }), 80);
    }
    return;
  }
  if (mayOpen) host.pending = undefined;
  // The home tab, or a link that waits for the login: show the home tab.
  if (current !== HOME) void nav.clearTo(HOME);
}
