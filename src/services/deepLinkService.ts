import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { navigator as appNavigator, type Navigator } from '@/core/navigator';
import { appLifecycle, type AppLifecycleState } from '@/core/appLifecycle';
import { AppConfig } from '@/config/appConfig';
import type { AppLinks } from '@/platform/appLinks';
import type { AppLinkConfig, DeepLinkHost, PendingAppLink } from './deepLinkDispatch';
import { AuthService } from './authService';
import { OneAtATime } from '@/core/oneAtATime';

export type { AppLinkConfig, PendingAppLink } from './deepLinkDispatch';

type DeepLinkWork = typeof import('./deepLinkDispatch');

export interface DeepLinkDeps {
  links?: AppLinks;
  navigator?: Navigator;
  /** Whether the passenger is logged in; watched, so a reactive source makes a login dispatch. */
  isLoggedIn?: () => boolean;
  /** The app-lifecycle state, or undefined while none is known. */
  lifecycleState?: () => AppLifecycleState | undefined;
  config?: () => AppLinkConfig;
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
 * Reading, parsing and opening links load at registration, beside the first screen.
 */
export class DeepLinkService extends Lifecycle {
  static get to(): DeepLinkService {
    return registry.find(DeepLinkService);
  }

  private readonly _host: DeepLinkHost;
  private readonly _givenLinks: AppLinks | undefined;
  private readonly _config: () => AppLinkConfig;
  private _unsubscribe: (() => void) | undefined;
  private readonly _dispatching = new OneAtATime();
  private _work: Promise<DeepLinkWork> | undefined;

  constructor(deps: DeepLinkDeps = {}) {
    super();
    this._givenLinks = deps.links;
    const isLoggedIn = deps.isLoggedIn ?? (() => registry.maybeFind(AuthService)?.isLoggedIn.value === true);
    const lifecycleState = deps.lifecycleState ?? (() => appLifecycle.state.value);
    this._host = {
      timers: this.timers,
      nav: deps.navigator ?? appNavigator,
      isLoggedIn,
      lifecycleState,
      pending: undefined,
    };
    this._config =
      deps.config ?? (() => ({ scheme: AppConfig.appDeepLinkScheme, endpoints: AppConfig.appLinkEndpoints }));
  }

  /** The link waiting to be opened, if any. */
  get pending(): PendingAppLink | undefined {
    return this._host.pending;
  }

  override onInit(): void {
    // A link that waited for the login opens once the passenger is logged in.
    this.worker(
      () => this._host.isLoggedIn(),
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

  /** The link code, loaded once; a load that failed is tried again next time. */
  private _loadWork(): Promise<DeepLinkWork> {
    if (this._work) return this._work;
    const loading = import('./deepLinkDispatch');
    loading.catch(() => {
      if (this._work === loading) this._work = undefined;
    });
    return (this._work = loading);
  }

  private async _attach(): Promise<void> {
    let work: DeepLinkWork;
    try {
      work = await this._loadWork();
    } catch (e) {
      log('DeepLink 模块加载失败: ', e);
      return;
    }
    if (this.isClosed) return;
    const links = this._givenLinks ?? work.browserLinks();
    try {
      const initial = await links.getInitialLink();
      if (initial && !this.isClosed) this._handleUri(work, initial);
    } catch (e) {
      log('DeepLink getInitialLink 失败: ', e);
    }
    if (this.isClosed) return;
    this._unsubscribe = links.subscribe(
      (uri) => this._handleUri(work, uri),
      (e) => log('DeepLink stream 错误: ', e),
    );
  }

  private _handleUri(work: DeepLinkWork, uri: string): void {
    const link = work.parseAppLink(uri, this._config());
    if (!link) return;
    this._host.pending = link;
    void this.dispatchIfNeeded();
  }

  private async _scheduleDispatch(): Promise<void> {
    await this._dispatching.run(async () => {
      const work = await this._loadWork();
      await work.waitHttpReady(this._host);
      if (this.isClosed) return;
      work.dispatchPending(this._host);
    });
  }
}
