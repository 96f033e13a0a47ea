import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { AppConfig } from '@/config/appConfig';
import { AppFlavor } from '@/config/appFlavor';
import type { PushBridge, PushReply } from '@/platform/pushBridge';
import type { MethodChannel } from '@/platform/localNotifications';
import { textForm } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';
import { AuthService } from './authService';
import { PassengerMessageService } from './passengerMessageService';
import type { PushHandling } from './aliyunPushHandling';

/** How long the permission request may go unanswered before it counts as refused. */
export const NOTIFICATION_PERMISSION_TIMEOUT_MS = 30_000;

const SUCCESS = '10000';

/** A mainland mobile number standing alone: its middle four digits are masked in every log line. */
const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

export interface AliyunPushDeps {
  bridge?: PushBridge;
  local?: MethodChannel;
  /** Receives every log line (already masked). */
  log?: (line: string) => void;
}

/** The push client and the local-notification channel. */
interface PushDevices {
  readonly bridge: PushBridge;
  readonly local: MethodChannel;
}

/**
 * The web's push stand-in and local notifications, loaded with the first start (the first screen
 * needs neither). The launch tap the stand-in receives is held by the local channel.
 */
async function loadWebDevices(deps: AliyunPushDeps): Promise<PushDevices> {
  const [{ PushFeedBridge, pushFeedAddress, BUILD_PUSH_FEED_PATH }, { webLocalNotifications }] = await Promise.all([
    import('@/platform/pushBridge'),
    import('@/platform/localNotifications'),
  ]);
  const bridge =
    deps.bridge ??
    new PushFeedBridge({
      address: () => pushFeedAddress(AppConfig.apiBaseUrl, BUILD_PUSH_FEED_PATH),
      decode: parseWire,
      onLaunchTap: (text) => webLocalNotifications.holdLaunchTap(text),
    });
  return { bridge, local: deps.local ?? webLocalNotifications };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textForm(e);
}

/**
 * Push notifications and local notifications. It starts the push client once
 * consent is known, binds the logged-in passenger's account, keeps the launcher
 * badge equal to the unread total, shows arriving pushes again as local
 * notifications while a passenger is logged in, opens the page of every tapped
 * notification and refreshes the unread counts on every push.
 */
export class AliyunPushService extends Lifecycle {
  static get to(): AliyunPushService {
    return registry.find(AliyunPushService);
  }

  protected _initialized = false;
  protected _pendingBadge: number | undefined;
  protected _pendingAccount: string | undefined;
  /** Notify ids of data messages already handed to the local notifications; kept for the process. */
  protected readonly _shownNotifyIds = new Set<string>();

  /** Known once loaded (at once when both are given); events and taps come only from then on. */
  private _devices: PushDevices | undefined;
  private _loading: Promise<PushDevices> | undefined;
  /** What is done with events, taps and the start steps; loaded with the push client. */
  private _handling: Promise<PushHandling> | undefined;
  private readonly _logSink: (line: string) => void;

  constructor(private readonly _deps: AliyunPushDeps = {}) {
    super();
    if (_deps.bridge && _deps.local) this._devices = { bridge: _deps.bridge, local: _deps.local };
    this._logSink = _deps.log ?? ((line) => console.debug(line));
  }

  /** The push client; only read once the devices are loaded (every caller checks `_initialized`). */
  private get _bridge(): PushBridge {
    return this._devices!.bridge;
  }

  private get _local(): MethodChannel {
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
  private _attach(devices: PushDevices): void {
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

  private _loadHandling(): Promise<PushHandling> {
    if (this._handling) return this._handling;
    const loading = import('./aliyunPushHandling').then(
      ({ PushHandling }) =>
        new PushHandling({
          local: () => this._local,
          shownNotifyIds: this._shownNotifyIds,
          withinPermissionTimeout: (request) => this._withinPermissionTimeout(request),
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

  private _loadDevices(): Promise<PushDevices> {
    if (this._devices) return Promise.resolve(this._devices);
    this._loading ??= loadWebDevices(this._deps).then((devices) => {
      this._devices = devices;
      if (!this.isClosed) this._attach(devices);
      return devices;
    });
    return this._loading;
  }

  /** Starts the push client once per process; every failure is logged and swallowed. */
  async initPushSdk(): Promise<void> {
    if (this._initialized) return;
    let handling: PushHandling;
    try {
      [, handling] = await Promise.all([this._loadDevices(), this._loadHandling()]);
    } catch (e) {
      this._loading = undefined;
      this._log(`阿里云推送初始化异常: ${errorText(e)}`);
      return;
    }
    if (!(await handling.ensureNotificationPermission())) this._log('通知权限未授予，推送通知可能不展示');
    // The web client is started with the key alone: the secret stays with the backend.
    const appKey = AppConfig.aliyunPushAndroidAppKey;
    if (!appKey) {
      this._log(`阿里云推送未配置 AppKey/AppSecret（${AppFlavor[AppConfig.flavor]}），跳过初始化`);
      return;
    }
    try {
      const reply = await this._bridge.init(appKey);
      if (!this._succeeded(reply)) {
        this._log(`阿里云推送初始化失败: ${this._describe(reply)}`);
        return;
      }
      this._initialized = true;
      this._log('阿里云推送初始化成功');
      await handling.ensureChannels();
      if (this._pendingBadge !== undefined) {
        const badge = this._pendingBadge;
        this._pendingBadge = undefined;
        await this.syncBadge(badge);
      }
      await handling.drainPendingPushPayload();
      if (this._pendingAccount !== undefined) {
        const phone = this._pendingAccount;
        this._pendingAccount = undefined;
        await this.bindPushAccount(phone);
      }
    } catch (e) {
      this._log(`阿里云推送初始化异常: ${errorText(e)}`);
    }
  }

  /** Binds the passenger's account (phone, ":passenger:", tenant id); before the start it waits for it. */
  async bindPushAccount(phone: string): Promise<void> {
    if (!phone) return;
    if (!this._initialized) {
      this._pendingAccount = phone;
      return;
    }
    try {
      const reply = await this._bridge.bindAccount(AppConfig.pushAccount(phone));
      if (!this._succeeded(reply)) this._log(`绑定推送账号失败: ${this._describe(reply)}`);
    } catch (e) {
      this._log(`绑定推送账号异常: ${errorText(e)}`);
    }
  }

  /** Forgets a waiting account and unbinds the bound one. */
  unbindPushAccount(): Promise<void> {
    return this._dropAccount();
  }

  private async _dropAccount(): Promise<void> {
    this._pendingAccount = undefined;
    if (!this._initialized) return;
    try {
      await this._bridge.unbindAccount();
    } catch (e) {
      this._log(`解绑推送账号异常: ${errorText(e)}`);
    }
  }

  /** Sets the launcher badge to `count` clamped to 0..99; before the start it is kept for it. */
  async syncBadge(count: number): Promise<void> {
    const n = Math.min(99, Math.max(0, Math.trunc(Number.isFinite(count) ? count : 0)));
    if (!this._initialized) {
      this._pendingBadge = n;
      return;
    }
    try {
      const reply = await this._bridge.setBadge(n);
      this._log(`设置桌面角标: ${n} ${this._describe(reply)}`);
    } catch (e) {
      this._log(`设置桌面角标失败: ${errorText(e)}`);
    }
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

  // ---- start steps -----------------------------------------------------------

  /** The request's answer, or false when none came within 30 s. */
  private _withinPermissionTimeout(request: Promise<unknown>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => resolve(false), NOTIFICATION_PERMISSION_TIMEOUT_MS);
      request.then(
        (v) => {
          this.timers.cancel(timer);
          resolve(v);
        },
        (e: unknown) => {
          this.timers.cancel(timer);
          reject(e);
        },
      );
    });
  }

  private _succeeded(reply: PushReply | undefined): boolean {
    const code = reply?.code;
    return code === undefined || code === null || code === SUCCESS;
  }

  private _describe(value: unknown): string {
    return textForm(value);
  }

  /** Writes a line to the debug log, with every mobile number masked. */
  private _log(line: string): void {
    this._logSink(line.replace(MOBILE, '$1****$2'));
  }
}
