import { registry } from '@/core/registry';
import type { TimerSet } from '@/core/timerSet';
import { appLifecycle } from '@/core/appLifecycle';
import type { PushMessageMap } from '@/platform/pushBridge';
import type { MethodChannel } from '@/platform/localNotifications';
import { getPermissions } from '@/platform/permissions';
import { isJsonMap, asString, textForm, type JsonMap } from '@/utils/jsonParser';
import { parseWire, stringifyWire } from '@/utils/losslessJson';
import { PermissionNotice, PermissionPrompt } from '@/utils/permissionPrompt';
import { AuthService } from './authService';
import { PassengerMessageService } from './passengerMessageService';
import { NOTIFICATION_PERMISSION_TIMEOUT_MS } from './aliyunPushTimeouts';

const DEFAULT_CHANNEL = 'notice';
const DEFAULT_TITLE = '消息通知';
/** Where a notification's business payload may sit, in the order they are tried. */
const BUSINESS_PAYLOAD_KEYS = ['extraMap', 'extParameters', 'body', 'content', 'summary'] as const;
/** Where a data message's payload may sit. */
const TRANSPARENT_PAYLOAD_KEYS = ['content', 'body'] as const;

/** What the handling needs of the push service it works for. */
export interface PushHost {
  /** The local-notification channel; known before any event arrives. */
  local(): MethodChannel;
  /** Notify ids of data messages already handed to the local notifications; kept for the process. */
  readonly shownNotifyIds: Set<string>;
  /** The push service's timers: they end when it closes. */
  readonly timers: TimerSet;
  /** Writes a line to the debug log (masked by the host). */
  log(line: string): void;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textForm(e);
}

/** Opens the page of a tapped push (the jump rules load with the first tap). */
async function openFromPush(payload: JsonMap): Promise<void> {
  const { MessageJump } = await import('@/services/messageJump');
  await MessageJump.openFromPush(payload);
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
 * What the push service does with arriving pushes, taps and its start steps;
 * loaded with the push client, since no event comes before it.
 */
export class PushHandling {
  private _channelsReady = false;

  constructor(private readonly _host: PushHost) {}

  private get _local(): MethodChannel {
    return this._host.local();
  }

  private _log(line: string): void {
    this._host.log(line);
  }

  private _isLoggedIn(): boolean {
    return registry.maybeFind(AuthService)?.isLoggedIn.value === true;
  }

  private _describe(value: unknown): string {
    return textForm(value);
  }

  // ---- start steps -----------------------------------------------------------

  /** Whether notifications may be shown; asks under the notice when the browser would ask. */
  async ensureNotificationPermission(): Promise<boolean> {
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

  async ensureChannels(): Promise<void> {
    if (this._channelsReady) return;
    try {
      await this._local.invokeMethod('ensureChannels');
      this._channelsReady = true;
    } catch (e) {
      this._log(`创建通知渠道失败: ${errorText(e)}`);
    }
  }

  /** Hands out the tap that launched the app, once. */
  async drainPendingPushPayload(): Promise<void> {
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

  async onNotification(message: PushMessageMap): Promise<void> {
    await this._refreshUnread();
    // In the background the system shows the notification itself.
    if (appLifecycle.isForeground) await this._showArrivedNotification(toStringKeyMap(message));
  }

  async onAndroidNotificationReceivedInApp(message: PushMessageMap): Promise<void> {
    await this._refreshUnread();
    await this._showArrivedNotification(toStringKeyMap(message));
  }

  async onMessage(message: PushMessageMap): Promise<void> {
    await this._refreshUnread();
    const copy = toStringKeyMap(message);
    const payload = this._resolveTransparentPayload(copy);
    if (!payload) return;
    const msgId = copy.msgId === undefined || copy.msgId === null ? '' : textForm(copy.msgId);
    const notifyId = msgId !== '' ? msgId : `${textForm(payload.msgType)}_${textForm(payload.bizId)}`;
    const shown = this._host.shownNotifyIds;
    if (shown.has(notifyId)) return;
    // Taken before the notification is shown: a repeat that arrives meanwhile is dropped.
    shown.add(notifyId);
    await this._showLocalNotification(payload, notifyId);
  }

  async onNotificationOpened(message: PushMessageMap): Promise<void> {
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

  /** Calls of the device side on the local-notification channel: only taps are handled. */
  async onLocalNotifyChannelCall(method: string, argument: unknown): Promise<void> {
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

  /** The request's answer, or false when none came within 30 s. */
  private _withinPermissionTimeout(request: Promise<unknown>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const timer = this._host.timers.setTimeout(() => resolve(false), NOTIFICATION_PERMISSION_TIMEOUT_MS);
      request.then(
        (v) => {
          this._host.timers.cancel(timer);
          resolve(v);
        },
        (e: unknown) => {
          this._host.timers.cancel(timer);
          reject(e);
        },
      );
    });
  }
}
