/**
 * The push seam: the mobile-push client as the app uses it. It starts with the
 * app's key, binds and unbinds the account that the push service addresses,
 * sets the launcher badge, and hands every arriving event, as the client's
 * message map, to one of five receivers.
 *
 * The web has no such client. `PushFeedBridge` stands in for it: it follows a
 * push feed of Server-Sent Events that development backends serve beside the
 * REST API (a build-time path, `VITE_PUSH_FEED`, under the API base). Hosted
 * builds have no feed path, so their start fails and the app goes on without
 * push. The feed never carries the app secret or the login; the account name
 * goes in a request body, never in an address.
 */

/** A message map as the push client reports it: text keys, loose values. */
export type PushMessageMap = Record<string, unknown>;

/** A reply of the push client; "code" "10000" is success. */
export type PushReply = Record<string, unknown>;

export interface PushReceivers {
  /** A notification arrived. */
  onNotification(message: PushMessageMap): void;
  /** A data message arrived (nothing is shown by the client). */
  onMessage(message: PushMessageMap): void;
  /** The passenger tapped a notification of the client. */
  onNotificationOpened(message: PushMessageMap): void;
  /** The passenger removed a notification. */
  onNotificationRemoved(message: PushMessageMap): void;
  /** A notification arrived while the app was open on screen. */
  onNotificationReceivedInApp(message: PushMessageMap): void;
}

export interface PushBridge {
  /** Starts the client; the reply holds "code". Throws when the client cannot start at all. */
  init(appKey: string): Promise<PushReply>;
  bindAccount(account: string): Promise<PushReply>;
  unbindAccount(): Promise<PushReply>;
  /** Sets the launcher badge number (0 clears it). */
  setBadge(count: number): Promise<PushReply>;
  /** Where the events go from now on. */
  setReceivers(receivers: PushReceivers | undefined): void;
}

/** The feed path of this build, or undefined (hosted builds). */
export const BUILD_PUSH_FEED_PATH: string | undefined = import.meta.env.VITE_PUSH_FEED || undefined;

/** The feed's address below the API base: the base without a trailing "/", then the path. Undefined without both. */
export function pushFeedAddress(apiBase: string, feedPath: string | undefined): string | undefined {
  if (!feedPath || !apiBase) return undefined;
  if (!/^https?:\/\//.test(apiBase)) return undefined;
  const path = feedPath.startsWith('/') ? feedPath : `/${feedPath}`;
  return `${apiBase.replace(/\/+$/, '')}${path}`;
}

/** The part of `EventSource` the stand-in uses. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent | Event) => void): void;
  close(): void;
}

export type OpenEventStream = (url: string) => EventStream;

/** The part of the Badging API the stand-in uses. */
export interface AppBadge {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export interface PushFeedOptions {
  /** The feed's address, read at every start; undefined when this build has none. */
  address: () => string | undefined;
  /** Decodes the feed's JSON text (big integers must keep their digits). */
  decode: (text: string) => unknown;
  /** Gets the payload text of the notification tap that launched the app. */
  onLaunchTap?: (payloadText: string) => void;
  openStream?: OpenEventStream;
  fetch?: typeof fetch;
  badge?: AppBadge;
  deviceId?: string;
  /** How long a start waits for the feed's first answer. */
  startTimeoutMs?: number;
}

/** The event names of the feed and the receiver each goes to. */
const EVENT_RECEIVERS = {
  notification: 'onNotification',
  message: 'onMessage',
  notificationOpened: 'onNotificationOpened',
  notificationRemoved: 'onNotificationRemoved',
  notificationInApp: 'onNotificationReceivedInApp',
} as const satisfies Record<string, keyof PushReceivers>;

const SUCCESS = '10000';

function randomDeviceId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function isMap(v: unknown): v is PushMessageMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The web stand-in of the push client, fed by the backend's push feed. */
export class PushFeedBridge implements PushBridge {
  readonly deviceId: string;
  private _receivers: PushReceivers | undefined;
  private _stream: EventStream | undefined;
  private _address: string | undefined;
  private readonly _openStream: OpenEventStream;
  private readonly _fetch: typeof fetch;

  constructor(private readonly _o: PushFeedOptions) {
    this.deviceId = _o.deviceId ?? randomDeviceId();
    this._openStream = _o.openStream ?? ((url) => new EventSource(url));
    this._fetch = _o.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  setReceivers(receivers: PushReceivers | undefined): void {
    this._receivers = receivers;
  }

  /**
   * Opens the feed for this device and answers with the feed's first "init"
   * event. A feed that cannot be reached, or no address, fails the start.
   */
  init(appKey: string): Promise<PushReply> {
    const address = this._o.address();
    if (address === undefined) return Promise.reject(new Error('此版本没有推送通道'));
    this._closeStream();
    const query = new URLSearchParams({ device: this.deviceId, appKey });
    const stream = this._openStream(`${address}/events?${query}`);
    return new Promise<PushReply>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => fail(new Error('推送通道无应答')), this._o.startTimeoutMs ?? 10_000);
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stream.close();
        reject(e);
      };
      stream.addEventListener('init', (event) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const reply = this._decodeMap((event as MessageEvent).data) ?? {};
        if (reply.code === undefined || reply.code === null || reply.code === SUCCESS) {
          this._stream = stream;
          this._address = address;
        } else {
          stream.close();
        }
        resolve(reply);
      });
      // Before the start an error fails it; afterwards the stream reconnects by itself.
      stream.addEventListener('error', () => fail(new Error('推送通道连接失败')));
      stream.addEventListener('launch', (event) => {
        const text = (event as MessageEvent).data;
        if (typeof text === 'string' && text !== '') this._o.onLaunchTap?.(text);
      });
      for (const [name, receiver] of Object.entries(EVENT_RECEIVERS)) {
        stream.addEventListener(name, (event) => {
          if (this._stream !== stream) return;
          const message = this._decodeMap((event as MessageEvent).data);
          if (message) this._receivers?.[receiver](message);
        });
      }
    });
  }

  bindAccount(account: string): Promise<PushReply> {
    return this._post('bind', { device: this.deviceId, account });
  }

  unbindAccount(): Promise<PushReply> {
    return this._post('unbind', { device: this.deviceId });
  }

  /** The Badging API where the browser has it; elsewhere nothing is set and the reply says so. */
  async setBadge(count: number): Promise<PushReply> {
    const badge = this._o.badge ?? (globalThis.navigator as AppBadge | undefined);
    if (!badge?.setAppBadge) return { code: SUCCESS, badge: 'unsupported' };
    if (count > 0) await badge.setAppBadge(count);
    else if (badge.clearAppBadge) await badge.clearAppBadge();
    else await badge.setAppBadge(0);
    return { code: SUCCESS, badge: count };
  }

  private async _post(action: string, body: Record<string, string>): Promise<PushReply> {
    const address = this._address;
    if (address === undefined) throw new Error('推送通道未启动');
    const res = await this._fetch(`${address}/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = this._decodeMap(await res.text());
    if (!reply) throw new Error(`推送通道应答无效 (HTTP ${res.status})`);
    return reply;
  }

  private _decodeMap(text: unknown): PushMessageMap | undefined {
    if (typeof text !== 'string') return undefined;
    try {
      const v = this._o.decode(text);
      return isMap(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  private _closeStream(): void {
    this._stream?.close();
    this._stream = undefined;
    this._address = undefined;
  }
}
