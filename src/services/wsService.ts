import type { WatchStopHandle } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { AppConfig } from '@/config/appConfig';
import { browserWebSocket, type WsChannel, type WsConnector } from '@/platform/webSocket';
import { WsAction, WsFrame } from '@/models/common/wsFrame';
import { stringifyWire } from '@/utils/losslessJson';
import { StorageService } from './storageService';
import { AuthService } from './authService';

/** The ping period. */
export const WS_PING_MS = 5000;
/** How long `disconnect` waits for the channel to close before it lets go of it. */
export const WS_CLOSE_WAIT_MS = 1000;

/** The wait before the next attempt after `failures` consecutive failures: 2, 4, 8, 16, then 30 s. */
export function reconnectDelayMs(failures: number): number {
  const n = Math.min(5, Math.max(1, failures));
  return Math.min(30, 2 ** n) * 1000;
}

/** A handler method; it is called with its owner as `this` and the frame's `data`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WsHandlerMethod = (this: any, data: unknown) => void;

interface WsHandler {
  readonly owner: object;
  readonly method: WsHandlerMethod;
}

/**
 * One connection attempt. Its channel's reports count only while it is the
 * current attempt, and its failure only once, however many of ready failing,
 * error and end it produces.
 */
interface Attempt {
  readonly token: string;
  channel: WsChannel | undefined;
  ended: boolean;
}

/** Waits for `channel` to close, at most `ms`; a close that throws counts as closed. */
function closeWithin(channel: WsChannel, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      channel.close().then(done, done);
    } catch {
      done();
    }
  });
}

/**
 * The app's one live-event connection to the backend. It sends a login frame
 * when the connection becomes ready and whenever the current user changes, a
 * ping every 5 s, and hands each received event to the handlers of its type.
 * A lost or failed connection is retried after 2, 4, 8, 16, then 30 s, until
 * `disconnect`. It follows the login state by itself: a login connects, a
 * logout disconnects.
 */
export class WsService extends Lifecycle {
  static get to(): WsService {
    return registry.find(WsService);
  }

  /** The current attempt; its channel is the open (or opening) one. */
  protected _current: Attempt | undefined;
  protected _pingTimer: ReturnType<typeof setTimeout> | undefined;
  protected _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failures since the last connection became ready (or since `ensureConnected`). */
  protected _reconnectAttempts = 0;
  /** Set by `disconnect`, cleared by `connect`: while set nothing reconnects. */
  protected _manuallyClosed = false;
  protected _connected = false;
  protected _connecting = false;
  /** Handlers by message type; a list, once made, is kept. */
  protected readonly _typeHandlers = new Map<string, WsHandler[]>();
  protected _userWorker: WatchStopHandle | undefined;
  protected _loginWorker: WatchStopHandle | undefined;
  protected _logoutWorker: WatchStopHandle | undefined;
  /** Bumped by every `connect` and `disconnect`: a `connect` overtaken while it waited opens nothing. */
  private _connectSeq = 0;

  constructor(private readonly _connector: WsConnector = browserWebSocket) {
    super();
  }

  get _channel(): WsChannel | undefined {
    return this._current?.channel;
  }

  get connected(): boolean {
    return this._connected;
  }

  get connecting(): boolean {
    return this._connecting;
  }

  override onInit(): void {
    const auth = registry.maybeFind(AuthService);
    if (!auth) return;
    this._userWorker = this.worker(
      () => auth.user.value,
      () => {
        if (this._channel) this._sendLogin();
      },
    );
    // A login connects and the passenger's logout closes the connection for good. A session the
    // server rejects leaves it as it is: its next reconnect finds no token and ends the cycle.
    this._loginWorker = this.worker(
      () => auth.isLoggedIn.value,
      (loggedIn) => {
        if (loggedIn) void this.connect();
      },
    );
    this._logoutWorker = this.worker(
      () => auth.logoutCount.value,
      () => void this.disconnect(),
    );
  }

  override onClose(): void {
    this._userWorker?.();
    this._loginWorker?.();
    this._logoutWorker?.();
    this._userWorker = this._loginWorker = this._logoutWorker = undefined;
    void this._shutDown();
  }

  /**
   * Opens a new connection, closing any open one first; nothing without a stored token, and nothing
   * while an attempt with the same token is still connecting. Never throws.
   */
  async connect(): Promise<void> {
    const token = registry.maybeFind(StorageService)?.getToken();
    if (!token) return;
    // A login and the page that asked for it both connect: one attempt of that login is enough.
    if (this._connecting && this._current?.token === token) return;
    const seq = ++this._connectSeq;
    await this._closeChannel();
    if (seq !== this._connectSeq || this.isClosed) return;
    this._manuallyClosed = false;
    this._connecting = true;
    const attempt: Attempt = { token, channel: undefined, ended: false };
    this._current = attempt;
    const headers = { Authorization: `Basic ${token}`, 'content-type': 'application/json' };
    try {
      attempt.channel = this._connector(AppConfig.wsUrl, headers, {
        message: (data) => {
          if (this._current === attempt) this._onMessage(data);
        },
        error: () => this._onEnd(attempt),
        done: () => this._onEnd(attempt),
      });
    } catch {
      this._onEnd(attempt);
      return;
    }
    attempt.channel.ready.then(
      () => this._onReady(attempt),
      () => this._onEnd(attempt),
    );
  }

  /** Closes the connection for good: nothing reconnects until the next `connect`. Waits for the close at most 1 s. */
  disconnect(): Promise<void> {
    return this._shutDown();
  }

  /** Reconnects at once when the connection is down and `disconnect` has not closed it. */
  async ensureConnected(): Promise<void> {
    if (this._manuallyClosed || this._connected || this._connecting) return;
    this.timers.cancel(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._reconnectAttempts = 0;
    await this.connect();
  }

  /** Adds a handler of a message type; one added twice is called twice. */
  onMsgType(msgType: string, owner: object, method: WsHandlerMethod): void {
    let list = this._typeHandlers.get(msgType);
    if (!list) this._typeHandlers.set(msgType, (list = []));
    list.push({ owner, method });
  }

  /** Removes the first registration of this owner and method; nothing when there is none. */
  offMsgType(msgType: string, owner: object, method: WsHandlerMethod): void {
    const list = this._typeHandlers.get(msgType);
    if (!list) return;
    const i = list.findIndex((h) => h.owner === owner && h.method === method);
    if (i >= 0) list.splice(i, 1);
  }

  /** Writes the frame as one text frame; nothing without a channel, and a failed write is dropped. */
  send(frame: WsFrame): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      channel.send(stringifyWire(frame.toJson()));
    } catch {
      // the frame is lost; the connection's own end, if any, starts the retry
    }
  }

  private _userId(): string {
    return registry.maybeFind(AuthService)?.userId ?? '';
  }

  private _sendLogin(): void {
    this.send(WsFrame.outgoing(WsAction.login, this._userId()));
  }

  private _startPing(): void {
    this._stopPing();
    this._pingTimer = this.timers.setInterval(
      () => this.send(WsFrame.outgoing(WsAction.ping, this._userId())),
      WS_PING_MS,
    );
  }

  private _stopPing(): void {
    this.timers.cancel(this._pingTimer);
    this._pingTimer = undefined;
  }

  private _onReady(attempt: Attempt): void {
    if (this._current !== attempt || attempt.ended) return;
    this._connected = true;
    this._connecting = false;
    this._reconnectAttempts = 0;
    this._sendLogin();
    this._startPing();
  }

  /** The attempt failed or its connection ended: drop it and retry later, once per attempt. */
  private _onEnd(attempt: Attempt): void {
    if (this._current !== attempt || attempt.ended) return;
    attempt.ended = true;
    this._current = undefined;
    this._connected = false;
    this._connecting = false;
    this._stopPing();
    if (attempt.channel) void closeWithin(attempt.channel, WS_CLOSE_WAIT_MS);
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._manuallyClosed || this.isClosed) return;
    this._reconnectAttempts += 1;
    this.timers.cancel(this._reconnectTimer);
    this._reconnectTimer = this.timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      void this.connect();
    }, reconnectDelayMs(this._reconnectAttempts));
  }

  private _onMessage(data: unknown): void {
    const frame = WsFrame.fromJson(data);
    // Events without a type, and frames of the other actions without one, go nowhere.
    if (frame?.msgType === undefined) return;
    const list = this._typeHandlers.get(frame.msgType);
    if (!list || list.length === 0) return;
    for (const h of [...list]) {
      try {
        h.method.call(h.owner, frame.data);
      } catch (e) {
        console.error(`[ws] handler of ${frame.msgType} failed:`, e);
      }
    }
  }

  private async _shutDown(): Promise<void> {
    this._connectSeq++;
    await this._closeChannel();
  }

  /** Marks the connection closed by the app, stops both timers, and closes the channel (waiting at most 1 s). */
  private async _closeChannel(): Promise<void> {
    this._manuallyClosed = true;
    this._connected = false;
    this._connecting = false;
    this._stopPing();
    this.timers.cancel(this._reconnectTimer);
    this._reconnectTimer = undefined;
    const channel = this._channel;
    this._current = undefined;
    if (channel) await closeWithin(channel, WS_CLOSE_WAIT_MS);
  }
}
