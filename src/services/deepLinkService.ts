import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { navigator as appNavigator, type Navigator } from '@/core/navigator';
import { appLifecycle, type AppLifecycleState } from '@/core/appLifecycle';
import { AppConfig, type AppLinkEndpoint } from '@/config/appConfig';
import { BrowserAppLinks, type AppLinks } from '@/platform/appLinks';
import { Routes } from '@/routes/routeNames';
import { AuthService } from './authService';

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

export interface DeepLinkDeps {
  links?: AppLinks;
  navigator?: Navigator;
  /** Whether the passenger is logged in; watched, so a reactive source makes a login dispatch. */
  isLoggedIn?: () => boolean;
  /** The app-lifecycle state, or undefined while none is known. */
  lifecycleState?: () => AppLifecycleState | undefined;
  config?: () => AppLinkConfig;
}

function browserLinks(): AppLinks {
  return new BrowserAppLinks({
    endpoints: () => AppConfig.appLinkEndpoints,
    basePath: import.meta.env.BASE_URL,
  });
}

function log(line: string, error: unknown): void {
  console.debug(`${line}${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Links from outside the app. The launch link and every later link become a
 * pending route, opened once the app is in the foreground, the navigator shows
 * a route and, where the page needs it, the passenger is logged in. A link
 * that needs a login waits in memory for the login; a link that arrives
 * before the privacy consent waits for the start-up task that follows it.
 */
export class DeepLinkService extends Lifecycle {
  static get to(): DeepLinkService {
    return registry.find(DeepLinkService);
  }

  private readonly _links: AppLinks;
  private readonly _nav: Navigator;
  private readonly _isLoggedIn: () => boolean;
  private readonly _lifecycleState: () => AppLifecycleState | undefined;
  private readonly _config: () => AppLinkConfig;
  private _unsubscribe: (() => void) | undefined;
  private _pending: PendingAppLink | undefined;
  private _busy = false;

  constructor(deps: DeepLinkDeps = {}) {
    super();
    this._links = deps.links ?? browserLinks();
    this._nav = deps.navigator ?? appNavigator;
    this._isLoggedIn = deps.isLoggedIn ?? (() => registry.maybeFind(AuthService)?.isLoggedIn.value === true);
    this._lifecycleState = deps.lifecycleState ?? (() => appLifecycle.state.value);
    this._config =
      deps.config ?? (() => ({ scheme: AppConfig.appDeepLinkScheme, endpoints: AppConfig.appLinkEndpoints }));
  }

  /** The link waiting to be opened, if any. */
  get pending(): PendingAppLink | undefined {
    return this._pending;
  }

  override onInit(): void {
    // A link that waited for the login opens once the passenger is logged in.
    this.worker(
      () => this._isLoggedIn(),
      (loggedIn, before) => {
        if (loggedIn && before === false) void this.dispatchIfNeeded();
      },
    );
    void this._attach();
  }

  override onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  /**
   * Schedules a dispatch of the pending link; runs when the passenger logs in
   * and from the start-up task that follows the privacy consent.
   */
  dispatchIfNeeded(): Promise<void> {
    return this._scheduleDispatch().catch((e: unknown) => log('DeepLink dispatch 失败: ', e));
  }

  private async _attach(): Promise<void> {
    try {
      const initial = await this._links.getInitialLink();
      if (initial && !this.isClosed) this._handleUri(initial);
    } catch (e) {
      log('DeepLink getInitialLink 失败: ', e);
    }
    if (this.isClosed) return;
    this._unsubscribe = this._links.subscribe(
      (uri) => this._handleUri(uri),
      (e) => log('DeepLink stream 错误: ', e),
    );
  }

  private _handleUri(uri: string): void {
    const link = this._parse(uri);
    if (!link) return;
    this._pending = link;
    void this.dispatchIfNeeded();
  }

  private _parse(uri: string): PendingAppLink | undefined {
    return parseAppLink(uri, this._config());
  }

  private async _scheduleDispatch(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this._waitHttpReady();
      this._dispatch();
    } finally {
      this._busy = false;
    }
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  /** Waits up to about 2 s for the app to be in the foreground, then another 500 ms. */
  private async _waitHttpReady(): Promise<void> {
    for (let i = 0; i < 40; i++) {
      const state = this._lifecycleState();
      if (state === undefined || state === 'resumed') break;
      await this._delay(50);
    }
    await this._delay(500);
  }

  private _dispatch(): void {
    const link = this._pending;
    if (!link) return;
    const nav = this._nav;
    const current = nav.current;
    // No route yet (the agreement page stands in place of the navigator): keep it.
    if (current === '') return;

    const loggedIn = this._isLoggedIn();
    const mayOpen = OPEN_WITHOUT_LOGIN.has(link.route) || loggedIn;
    if (current === LOGIN && !loggedIn) {
      // The passenger is logging in: what was typed stays. A link that needs
      // the login waits for it; one that does not opens above the login page.
      if (!mayOpen) return;
      this._pending = undefined;
      if (link.route !== HOME) void nav.push(link.route, { ...link.args });
      return;
    }
    if (mayOpen && link.route !== HOME) {
      this._pending = undefined;
      if (current === HOME) {
        void nav.push(link.route, { ...link.args });
      } else {
        void nav.clearTo(HOME);
        this.timers.setTimeout(() => void nav.push(link.route, { ...link.args }), 80);
      }
      return;
    }
    if (mayOpen) this._pending = undefined;
    // The home tab, or a link that waits for the login: show the home tab.
    if (current !== HOME) void nav.clearTo(HOME);
  }
}
