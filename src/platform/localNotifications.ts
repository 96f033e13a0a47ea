/**
 * The local-notification channel: a named method channel between the app and
 * the device side, as on a phone. The app invokes "ensureChannels",
 * "showLocalNotification", "requestNotificationPermission" and
 * "consumePendingPushPayload"; the device side calls "onPushNotificationClicked"
 * with the tapped notification's payload text.
 *
 * On the web it is built on the Notification API. Notification channels do not
 * exist there, so they are ready at once; a notification's tag is its notify id
 * (a second one with the same id replaces the first); a tap focuses the window,
 * closes the notification and calls the handler with the payload text. The tap
 * that launched the app is held here (the push stand-in hands it over) and is
 * given out once.
 */

export const PUSH_LOCAL_CHANNEL = 'com.passenger.velto/push_local';

/** Handles a call from the device side; the argument is a plain value. */
export type MethodCallHandler = (method: string, argument: unknown) => unknown;

export interface MethodChannel {
  readonly name: string;
  /** Invokes a method of the device side; rejects for a method it does not have or a failure. */
  invokeMethod(method: string, args?: Readonly<Record<string, string>>): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

/** The part of the Notification API the channel uses. */
export interface NotificationLike {
  addEventListener(type: 'click', listener: (event: Event) => void): void;
  close(): void;
}

export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): NotificationLike;
}

export interface WebLocalNotificationOptions {
  /** The Notification API, looked up at every use by default. */
  notifications?: () => NotificationApi | undefined;
  /** Brings the app's window to the front. */
  focus?: () => void;
}

export class NotImplementedMethod extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation for method ${method} on channel ${channel}`);
    this.name = 'NotImplementedMethod';
  }
}

/** The web side of the local-notification channel. */
export class WebLocalNotificationChannel implements MethodChannel {
  readonly name = PUSH_LOCAL_CHANNEL;
  private _handler: MethodCallHandler | undefined;
  private _launchTap: string | undefined;
  private readonly _api: () => NotificationApi | undefined;
  private readonly _focus: () => void;

  constructor(o: WebLocalNotificationOptions = {}) {
    this._api =
      o.notifications ??
      (() =>
        typeof globalThis.Notification === 'function' ? (globalThis.Notification as NotificationApi) : undefined);
    this._focus = o.focus ?? (() => globalThis.window?.focus());
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this._handler = handler;
  }

  /** Keeps the payload text of the tap that launched the app, for one "consumePendingPushPayload". */
  holdLaunchTap(payloadText: string): void {
    this._launchTap = payloadText;
  }

  async invokeMethod(method: string, args: Readonly<Record<string, string>> = {}): Promise<unknown> {
    switch (method) {
      case 'ensureChannels':
        return null;
      case 'showLocalNotification':
        return this._show(args);
      case 'requestNotificationPermission':
        return this._requestPermission();
      case 'consumePendingPushPayload': {
        const text = this._launchTap;
        this._launchTap = undefined;
        return text ?? null;
      }
      default:
        throw new NotImplementedMethod(this.name, method);
    }
  }

  private _show(args: Readonly<Record<string, string>>): null {
    const api = this._api();
    if (!api) throw new Error('此浏览器不支持通知');
    if (api.permission !== 'granted') throw new Error('通知权限未授予');
    const payload = args.payload ?? '';
    const n = new api(args.title ?? '', { body: args.body ?? '', tag: args.notifyId ?? '', data: payload });
    n.addEventListener('click', (event) => {
      event.preventDefault?.();
      this._focus();
      n.close();
      try {
        const done = this._handler?.('onPushNotificationClicked', payload);
        if (done instanceof Promise) done.catch(() => {});
      } catch {
        // the app's handler reports its own failures
      }
    });
    return null;
  }

  private async _requestPermission(): Promise<boolean> {
    const api = this._api();
    if (!api) return false;
    if (api.permission === 'granted') return true;
    return (await api.requestPermission()) === 'granted';
  }
}

/** The app's one local-notification channel. */
export const webLocalNotifications = new WebLocalNotificationChannel();
