import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import type { AliyunPushDeps, PushClient, PushCore, PushDevices } from './aliyunPushClient';
import { AuthService } from './authService';
import { PassengerMessageService } from './passengerMessageService';
import type { PushHandling } from './aliyunPushHandling';

export type { AliyunPushDeps } from './aliyunPushClient';

export { NOTIFICATION_PERMISSION_TIMEOUT_MS } from './aliyunPushTimeouts';

/** A mainland mobile number standing alone: its middle four digits are masked in every log line. */
const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Push notifications and local notifications. It starts the push client once
 * consent is known, binds the logged-in passenger's account, keeps the launcher
 * badge equal to the unread total, shows arriving pushes again as local
 * notifications while a passenger is logged in, opens the page of every tapped
 * notification and refreshes the unread counts on every push. The client's
 * code loads with the start, the handling of events with the first event.
 */
export class AliyunPushService extends Lifecycle implements PushCore {
  static get to(): AliyunPushService {
    return registry.find(AliyunPushService);
  }

  /** @internal */
  _initialized = false;
  /** @internal */
  _pendingBadge: number | undefined;
  /** @internal */
  _pendingAccount: string | undefined;
  /** Notify ids of data messages already handed to the local notifications; kept for the process. */
  protected readonly _shownNotifyIds = new Set<string>();

  /** @internal Known once loaded (at once when both are given); events and taps come only from then on. */
  _devices: PushDevices | undefined;
  /** What is done with events, taps and the start steps; loaded with the push client. */
  private _handling: Promise<PushHandling> | undefined;
  /** The start, account and badge calls; known once loaded by the first start. */
  private _client: PushClient | undefined;
  private _clientLoad: Promise<PushClient> | undefined;
  private readonly _logSink: (line: string) => void;

  constructor(
    /** @internal */
    readonly _deps: AliyunPushDeps = {},
  ) {
    super();
    if (_deps.bridge && _deps.local) this._devices = { bridge: _deps.bridge, local: _deps.local };
    this._logSink = _deps.log ?? ((line) => console.debug(line));
  }

  /** The local-notification channel; only read once the devices are known (events come only from then on). */
  private get _local(): PushDevices['local'] {
    return this._devices!.local;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  override onInit(): void {
    if (this._devices) this._attach(this._devices);
    registry.maybeFind(PassengerMessageService)?.setBadgeSink((count) => this.syncBadge(count));
    this._watchLogin();
  }

  override onClose(): void {
    this._devices?.bridge.setReceivers(undefined);
    this._devices?.local.setMethodCallHandler(undefined);
    registry.maybeFind(PassengerMessageService)?.setBadgeSink(undefined);
  }

  /** Attaches the five receivers and the handler of the local channel. */
  /** @internal */
  _attach(devices: PushDevices): void {
    const handle = (step: (h: PushHandling) => Promise<void>): void => {
      this._loadHandling()
        .then(step)
        .catch((e: unknown) => this._log(`推送处理异常: ${errorText(e)}`));
    };
    devices.bridge.setReceivers({
      onNotification: (m) => handle((h) => h.onNotification(m)),
      onMessage: (m) => handle((h) => h.onMessage(m)),
      onNotificationOpened: (m) => handle((h) => h.onNotificationOpened(m)),
      onNotificationRemoved: () => {
        // nothing to do
      },
      onNotificationReceivedInApp: (m) => handle((h) => h.onAndroidNotificationReceivedInApp(m)),
    });
    devices.local.setMethodCallHandler((method, argument) =>
      this._loadHandling().then((h) => h.onLocalNotifyChannelCall(method, argument)),
    );
  }

  /** @internal */
  _loadHandling(): Promise<PushHandling> {
    if (this._handling) return this._handling;
    const loading = import('./aliyunPushHandling').then(
      ({ PushHandling }) =>
        new PushHandling({
          local: () => this._local,
          shownNotifyIds: this._shownNotifyIds,
          timers: this.timers,
          log: (line) => this._log(line),
        }),
    );
    // A chunk that failed to load is asked for again next time.
    loading.catch(() => {
      if (this._handling === loading) this._handling = undefined;
    });
    this._handling = loading;
    return loading;
  }

  /** The start, account and badge calls, loaded once; a load that failed is tried again next time. */
  private _loadClient(): Promise<PushClient> {
    if (this._clientLoad) return this._clientLoad;
    const loading = import('./aliyunPushClient').then(({ PushClient }) => (this._client ??= new PushClient(this)));
    loading.catch(() => {
      if (this._clientLoad === loading) this._clientLoad = undefined;
    });
    return (this._clientLoad = loading);
  }

  /** Starts the push client once per process; every failure is logged and swallowed. */
  async initPushSdk(): Promise<void> {
    if (this._initialized) return;
    let client: PushClient;
    try {
      client = await this._loadClient();
    } catch (e) {
      this._log(`阿里云推送初始化异常: ${errorText(e)}`);
      return;
    }
    await client.initPushSdk();
  }

  /** Binds the passenger's account (phone, ":passenger:", tenant id); before the start it waits for it. */
  async bindPushAccount(phone: string): Promise<void> {
    if (!phone) return;
    if (!this._initialized || !this._client) {
      this._pendingAccount = phone;
      return;
    }
    await this._client.bindAccount(phone);
  }

  /** Forgets a waiting account and unbinds the bound one. */
  async unbindPushAccount(): Promise<void> {
    this._pendingAccount = undefined;
    if (!this._initialized || !this._client) return;
    await this._client.unbindAccount();
  }

  /** Sets the launcher badge to `count` clamped to 0..99; before the start it is kept for it. */
  async syncBadge(count: number): Promise<void> {
    const n = Math.min(99, Math.max(0, Math.trunc(Number.isFinite(count) ? count : 0)));
    if (!this._initialized || !this._client) {
      this._pendingBadge = n;
      return;
    }
    await this._client.setBadge(n);
  }

  // ---- login -----------------------------------------------------------------

  /**
   * Follows the login state: every new current user of a logged-in passenger
   * (a login, each refresh of the user) binds the phone's account; leaving the
   * logged-in state unbinds it.
   */
  private _watchLogin(): void {
    const auth = registry.maybeFind(AuthService);
    if (!auth) return;
    this.worker(
      () => auth.user.value,
      (user) => {
        const phone = user?.phone ?? '';
        if (auth.isLoggedIn.value && phone !== '') void this.bindPushAccount(phone);
      },
    );
    // The passenger's logout unbinds the account; a session the server rejects leaves it bound.
    this.worker(
      () => auth.logoutCount.value,
      () => void this.unbindPushAccount(),
    );
  }

  /** @internal Writes a line to the debug log, with every mobile number masked. */
  _log(line: string): void {
    this._logSink(line.replace(MOBILE, '$1****$2'));
  }
}
