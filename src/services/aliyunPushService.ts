import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { appLifecycle } from '@/core/appLifecycle';
import { AppConfig } from '@/config/appConfig';
import { AppFlavor } from '@/config/appFlavor';
import type { PushBridge, PushMessageMap, PushReply } from '@/platform/pushBridge';
import type { MethodChannel } from '@/platform/localNotifications';
import { getPermissions } from '@/platform/permissions';
import { isJsonMap, asString, textForm, type JsonMap } from '@/utils/jsonParser';
import { parseWire, stringifyWire } from '@/utils/losslessJson';
import { PermissionNotice, PermissionPrompt } from '@/utils/permissionPrompt';
import { AuthService } from './authService';
import { PassengerMessageService } from './passengerMessageService';

/** How long the permission request may go unanswered before it counts as refused. */
export const NOTIFICATION_PERMISSION_TIMEOUT_MS = 30_000;

const SUCCESS = '10000';
const DEFAULT_CHANNEL = 'notice';
const DEFAULT_TITLE = '消息通知';
/** Where a notification's business payload may sit, in the order they are tried. */
const BUSINESS_PAYLOAD_KEYS = ['extraMap', 'extParameters', 'body', 'content', 'summary'] as const;
/** Where a data message's payload may sit. */
const TRANSPARENT_PAYLOAD_KEYS = ['content', 'body'] as const;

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

/** Opens the page of a tapped push (the jump rules load with the first tap). */
async function openFromPush(payload: JsonMap): Promise<void> {
  const { MessageJump } = await import('@/services/messageJump');
  await MessageJump.openFromPush(payload);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textForm(e);
}

/** A value as a map: a map copied, JSON text of a map decoded; anything else is empty. */
function asMap(value: unknown): JsonMap {
  if (value instanceof Map) return toStringKeyMap(value);
  if (isJsonMap(value)) return { ...value };
  if (typeof value === 'string') {
    try {
      const decoded = parseWire(value);
      return isJsonMap(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** A copy of the client's map with text keys; entries without a key are dropped. */
function toStringKeyMap(message: unknown): JsonMap {
  const out: JsonMap = {};
  if (message instanceof Map) {
    for (const [k, v] of message) if (k !== null && k !== undefined) out[textForm(k)] = v;
  } else if (isJsonMap(message)) {
    Object.assign(out, message);
  }
  return out;
}

function hasMsgType(m: JsonMap): boolean {
  return m.msgType !== undefined && m.msgType !== null;
}

/** The first non-empty map with "msgType" among the values of `keys`. */
function payloadIn(m: JsonMap, keys: readonly string[]): JsonMap | undefined {
  for (const key of keys) {
    const inner = asMap(m[key]);
    if (Object.keys(inner).length > 0 && hasMsgType(inner)) return inner;
  }
  return undefined;
}

/** A value's text form, or empty text when it is absent. */
function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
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
  protected _channelsReady = false;
  protected _pendingBadge: number | undefined;
  protected _pendingAccount: string | undefined;
  /** Notify ids of data messages already handed to the local notifications; kept for the process. */
  protected readonly _shownNotifyIds = new Set<string>();

  /** Known once loaded (at once when both are given); events and taps come only from then on. */
  private _devices: PushDevices | undefined;
  private _loading: Promise<PushDevices> | undefined;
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
    devices.bridge.setReceivers({
      onNotification: (m) => void this._onNotification(m),
      onMessage: (m) => void this._onMessage(m),
      onNotificationOpened: (m) => void this._onNotificationOpened(m),
      onNotificationRemoved: (m) => this._onNotificationRemoved(m),
      onNotificationReceivedInApp: (m) => void this._onAndroidNotificationReceivedInApp(m),
    });
    devices.local.setMethodCallHandler((method, argument) => this._onLocalNotifyChannelCall(method, argument));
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
    try {
      await this._loadDevices();
    } catch (e) {
      this._loading = undefined;
      this._log(`阿里云推送初始化异常: ${errorText(e)}`);
      return;
    }
    if (!(await this._ensureNotificationPermission())) this._log('通知权限未授予，推送通知可能不展示');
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
      await this._ensureChannels();
      if (this._pendingBadge !== undefined) {
        const badge = this._pendingBadge;
        this._pendingBadge = undefined;
        await this.syncBadge(badge);
      }
      await this._drainPendingPushPayload();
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

  private _isLoggedIn(): boolean {
    return registry.maybeFind(AuthService)?.isLoggedIn.value === true;
  }

  // ---- start steps -----------------------------------------------------------

  /** Whether notifications may be shown; asks under the notice when the browser would ask. */
  private async _ensureNotificationPermission(): Promise<boolean> {
    try {
      const status = await getPermissions().status('notification');
      if (status === 'granted') return true;
      if (status === 'denied') return false;
      const answer = await PermissionPrompt.during(PermissionNotice.notification, () =>
        this._withinPermissionTimeout(this._local.invokeMethod('requestNotificationPermission')),
      );
      return answer === true;
    } catch (e) {
      this._log(`请求通知权限异常: ${errorText(e)}`);
      return false;
    }
  }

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

  private async _ensureChannels(): Promise<void> {
    if (this._channelsReady) return;
    try {
      await this._local.invokeMethod('ensureChannels');
      this._channelsReady = true;
    } catch (e) {
      this._log(`创建通知渠道失败: ${errorText(e)}`);
    }
  }

  /** Hands out the tap that launched the app, once. */
  private async _drainPendingPushPayload(): Promise<void> {
    try {
      const text = await this._local.invokeMethod('consumePendingPushPayload');
      if (typeof text !== 'string' || text === '') return;
      const payload = this._parseJsonObject(text);
      if (!payload) return;
      this._log(`冷启动通知点击: ${this._describe(payload)}`);
      if (!this._isLoggedIn()) return;
      await openFromPush(payload);
      await this._refreshUnread();
    } catch (e) {
      this._log(`拉取暂存通知点击异常: ${errorText(e)}`);
    }
  }

  // ---- receivers -------------------------------------------------------------

  private async _onNotification(message: PushMessageMap): Promise<void> {
    await this._refreshUnread();
    // In the background the system shows the notification itself.
    if (appLifecycle.isForeground) await this._showArrivedNotification(toStringKeyMap(message));
  }

  private async _onAndroidNotificationReceivedInApp(message: PushMessageMap): Promise<void> {
    await this._refreshUnread();
    await this._showArrivedNotification(toStringKeyMap(message));
  }

  private async _onMessage(message: PushMessageMap): Promise<void> {
    await this._refreshUnread();
    const copy = toStringKeyMap(message);
    const payload = this._resolveTransparentPayload(copy);
    if (!payload) return;
    const msgId = copy.msgId === undefined || copy.msgId === null ? '' : textForm(copy.msgId);
    const notifyId = msgId !== '' ? msgId : `${textForm(payload.msgType)}_${textForm(payload.bizId)}`;
    if (this._shownNotifyIds.has(notifyId)) return;
    // Taken before the notification is shown: a repeat that arrives meanwhile is dropped.
    this._shownNotifyIds.add(notifyId);
    await this._showLocalNotification(payload, notifyId);
  }

  private async _onNotificationOpened(message: PushMessageMap): Promise<void> {
    try {
      if (!this._isLoggedIn()) return;
      const payload = this._resolveBusinessPayload(toStringKeyMap(message));
      if (!payload) return;
      this._log(`推送点击: ${this._describe(payload)}`);
      await openFromPush(payload);
      await this._refreshUnread();
    } catch (e) {
      this._log(`推送点击处理异常: ${errorText(e)}`);
    }
  }

  private _onNotificationRemoved(_message: PushMessageMap): void {
    // nothing to do
  }

  /** Calls of the device side on the local-notification channel: only taps are handled. */
  private async _onLocalNotifyChannelCall(method: string, argument: unknown): Promise<void> {
    if (method !== 'onPushNotificationClicked' || typeof argument !== 'string') return;
    const payload = this._parseJsonObject(argument);
    if (!payload) return;
    try {
      this._log(`本地通知点击: ${this._describe(payload)}`);
      if (!this._isLoggedIn()) return;
      await openFromPush(payload);
      await this._refreshUnread();
    } catch (e) {
      this._log(`推送点击处理异常: ${errorText(e)}`);
    }
  }

  // ---- notifications ---------------------------------------------------------

  /** An arrived notification shown again, from its business payload or else its own fields. */
  private async _showArrivedNotification(copy: JsonMap): Promise<void> {
    const payload = this._resolveBusinessPayload(copy) ?? copy;
    const title = asString(payload.title) ?? '';
    const content = asString(payload.content) ?? asString(payload.summary) ?? '';
    if (title === '' && content === '') return;
    const bizId = textOrEmpty(payload.bizId);
    const notifyId = bizId !== '' ? `${textOrEmpty(payload.msgType)}_${bizId}` : `${title}_${content}`;
    const shown: JsonMap = { ...payload, title: title || DEFAULT_TITLE, content, channelId: DEFAULT_CHANNEL };
    await this._showLocalNotification(shown, notifyId);
  }

  private async _showLocalNotification(payload: JsonMap, notifyId: string): Promise<void> {
    if (!this._isLoggedIn()) return;
    try {
      await this._local.invokeMethod('showLocalNotification', {
        title: payload.title === undefined || payload.title === null ? DEFAULT_TITLE : textForm(payload.title),
        body: textOrEmpty(payload.content),
        channelId:
          payload.channelId === undefined || payload.channelId === null ? DEFAULT_CHANNEL : textForm(payload.channelId),
        payload: stringifyWire(payload),
        notifyId,
      });
    } catch (e) {
      this._log(`补弹本地通知异常: ${errorText(e)}`);
    }
  }

  // ---- payloads --------------------------------------------------------------

  private _resolveBusinessPayload(copy: JsonMap): JsonMap | undefined {
    if (hasMsgType(copy)) return copy;
    return payloadIn(copy, BUSINESS_PAYLOAD_KEYS);
  }

  /** A data message's payload sits in its "content" or "body", never at its top level. */
  private _resolveTransparentPayload(copy: JsonMap): JsonMap | undefined {
    return payloadIn(copy, TRANSPARENT_PAYLOAD_KEYS);
  }

  private _parseJsonObject(text: string): JsonMap | undefined {
    const m = asMap(text);
    return Object.keys(m).length > 0 ? m : undefined;
  }

  private async _refreshUnread(): Promise<void> {
    if (!this._isLoggedIn()) return;
    const unread = registry.maybeFind(PassengerMessageService);
    if (!unread) return;
    try {
      await unread.refreshUnread();
    } catch {
      // a failed refresh changes nothing
    }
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
