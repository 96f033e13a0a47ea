import { AppConfig } from '@/config/appConfig';
import { AppFlavor } from '@/config/appFlavor';
import type { PushBridge, PushReply } from '@/platform/pushBridge';
import type { MethodChannel } from '@/platform/localNotifications';
import { textForm } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';
import type { PushHandling } from './aliyunPushHandling';

const SUCCESS = '10000';

export interface AliyunPushDeps {
  bridge?: PushBridge;
  local?: MethodChannel;
  /** Receives every log line (already masked). */
  log?: (line: string) => void;
}

/** The push client and the local-notification channel. */
export interface PushDevices {
  readonly bridge: PushBridge;
  readonly local: MethodChannel;
}

/** The state the push service keeps, and what the start needs of it. */
export interface PushCore {
  _initialized: boolean;
  _pendingBadge: number | undefined;
  _pendingAccount: string | undefined;
  readonly isClosed: boolean;
  readonly _deps: AliyunPushDeps;
  /** Known once loaded (at once when both are given). */
  _devices: PushDevices | undefined;
  /** Attaches the receivers and the local channel's handler. */
  _attach(devices: PushDevices): void;
  _loadHandling(): Promise<PushHandling>;
  /** Writes a line to the debug log, masked. */
  _log(line: string): void;
}

/**
 * The web's push stand-in and local notifications (the first screen needs neither). The launch
 * tap the stand-in receives is held by the local channel.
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

function succeeded(reply: PushReply | undefined): boolean {
  const code = reply?.code;
  return code === undefined || code === null || code === SUCCESS;
}

/**
 * The push client's start, account and badge calls. Loaded with the start (the deferred start-up
 * task), so a call that reaches the client finds this loaded: every one of them needs a started client.
 */
export class PushClient {
  private _loading: Promise<PushDevices> | undefined;

  constructor(private readonly _core: PushCore) {}

  private get _bridge(): PushBridge {
    return this._core._devices!.bridge;
  }

  private _loadDevices(): Promise<PushDevices> {
    const core = this._core;
    if (core._devices) return Promise.resolve(core._devices);
    this._loading ??= loadWebDevices(core._deps).then((devices) => {
      core._devices = devices;
      if (!core.isClosed) core._attach(devices);
      return devices;
    });
    return this._loading;
  }

  /** Starts the push client once per process; every failure is logged and swallowed. */
  async initPushSdk(): Promise<void> {
    const core = this._core;
    if (core._initialized) return;
    let handling: PushHandling;
    try {
      [, handling] = await Promise.all([this._loadDevices(), core._loadHandling()]);
    } catch (e) {
      this._loading = undefined;
      core._log(`阿里云推送初始化异常: ${errorText(e)}`);
      return;
    }
    if (!(await handling.ensureNotificationPermission())) core._log('通知权限未授予，推送通知可能不展示');
    // The web client is started with the key alone: the secret stays with the backend.
    const appKey = AppConfig.aliyunPushAndroidAppKey;
    if (!appKey) {
      core._log(`阿里云推送未配置 AppKey/AppSecret（${AppFlavor[AppConfig.flavor]}），跳过初始化`);
      return;
    }
    try {
      const reply = await this._bridge.init(appKey);
      if (!succeeded(reply)) {
        core._log(`阿里云推送初始化失败: ${textForm(reply)}`);
        return;
      }
      core._initialized = true;
      core._log('阿里云推送初始化成功');
      await handling.ensureChannels();
      if (core._pendingBadge !== undefined) {
        const badge = core._pendingBadge;
        core._pendingBadge = undefined;
        await this.setBadge(badge);
      }
      await handling.drainPendingPushPayload();
      if (core._pendingAccount !== undefined) {
        const phone = core._pendingAccount;
        core._pendingAccount = undefined;
        await this.bindAccount(phone);
      }
    } catch (e) {
      core._log(`阿里云推送初始化异常: ${errorText(e)}`);
    }
  }

  /** Binds the passenger's account (phone, ":passenger:", tenant id) on the started client. */
  async bindAccount(phone: string): Promise<void> {
    try {
      const reply = await this._bridge.bindAccount(AppConfig.pushAccount(phone));
      if (!succeeded(reply)) this._core._log(`绑定推送账号失败: ${textForm(reply)}`);
    } catch (e) {
      this._core._log(`绑定推送账号异常: ${errorText(e)}`);
    }
  }

  async unbindAccount(): Promise<void> {
    try {
      await this._bridge.unbindAccount();
    } catch (e) {
      this._core._log(`解绑推送账号异常: ${errorText(e)}`);
    }
  }

  /** Sets the launcher badge (already clamped) on the started client. */
  async setBadge(n: number): Promise<void> {
    try {
      const reply = await this._bridge.setBadge(n);
      this._core._log(`设置桌面角标: ${n} ${textForm(reply)}`);
    } catch (e) {
      this._core._log(`设置桌面角标失败: ${errorText(e)}`);
    }
  }
}
