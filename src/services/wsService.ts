import type { WatchStopHandle } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import type { WsChannel, WsConnector } from '@/platform/webSocket';
import type { WsFrame } from '@/models/common/wsFrame';
import { asString, type JsonMap } from '@/utils/jsonReaders';
import type { WsConnection, WsHost } from './wsConnection';
import { StorageService } from './storageService';
import { AuthService } from './authService';

/** A handler method; it is called with its owner as `this` and the frame's `data`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WsHandlerMethod = (this: any, data: unknown) => void;

interface WsHandler {
  readonly owner: object;
  readonly method: WsHandlerMethod;
}

/**
 * The app's one live-event connection to the backend. It sends a login frame
 * when the connection becomes ready and whenever the current user changes, a
 * ping every 5 s, and hands each received event to the handlers of its type.
 * A lost or failed connection is retried after 2, 4, 8, 16, then 30 s, until
 * `disconnect`. It follows the login state by itself: a login connects, a
 * logout disconnects. The connection's code loads with the first `connect`.
 */
export class WsService extends Lifecycle {
  static get to(): WsService {
    return registry.find(WsService);
  }

  /** Handlers by message type; a list, once made, is kept. */
  protected readonly _typeHandlers = new Map<string, WsHandler[]>();
  protected _userWorker: WatchStopHandle | undefined;
  protected _loginWorker: WatchStopHandle | undefined;
  protected _logoutWorker: WatchStopHandle | undefined;
  /** The connection, once its code has loaded. */
  private _conn: WsConnection | undefined;
  private _connLoad: Promise<WsConnection> | undefined;
  /**
   * Bumped by every `connect`, `ensureConnected` and `disconnect` that finds the connection's code
   * not yet loaded: one overtaken while the code was on its way opens nothing.
   */
  private _seq = 0;
  /** Set by a `disconnect` before the connection's code has loaded: nothing reconnects until `connect`. */
  private _closedEarly = false;

  constructor(private readonly _connector?: WsConnector) {
    super();
  }

  get _channel(): WsChannel | undefined {
    return this._conn?.channel;
  }

  get connected(): boolean {
    return this._conn?.connected ?? false;
  }

  get connecting(): boolean {
    return this._conn?.connecting ?? false;
  }

  override onInit(): void {
    const auth = registry.maybeFind(AuthService);
    if (!auth) return;
    this._userWorker = this.worker(
      () => auth.user.value,
      () => {
        if (this._channel) this._conn?.sendLogin();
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
    void this.disconnect();
  }

  /**
   * Opens a new connection, closing any open one first; nothing without a stored token, and nothing
   * while an attempt with the same token is still connecting. Never throws.
   */
  async connect(): Promise<void> {
    const token = this._token();
    if (!token) return;
    const conn = this._conn ?? (await this._load(++this._seq));
    if (!conn) return;
    await conn.connect(token);
  }

  /** Closes the connection for good: nothing reconnects until the next `connect`. Waits for the close at most 1 s. */
  async disconnect(): Promise<void> {
    if (this._conn) return this._conn.disconnect();
    this._seq++;
    this._closedEarly = true;
  }

  /** Reconnects at once when the connection is down and `disconnect` has not closed it. */
  async ensureConnected(): Promise<void> {
    let conn = this._conn;
    if (!conn) {
      if (this._closedEarly || !this._token()) return;
      conn = await this._load(++this._seq);
      if (!conn) return;
    }
    if (!conn.mayReconnect) return;
    conn.resetRetries();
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
    this._conn?.send(frame);
  }

  private _token(): string | undefined {
    return registry.maybeFind(StorageService)?.getToken() || undefined;
  }

  /**
   * The connection, its code loaded once; undefined when a later call or the close overtook call
   * `seq` meanwhile, or when the code could not be loaded (the next call asks for it again).
   */
  private async _load(seq: number): Promise<WsConnection | undefined> {
    this._connLoad ??= import('./wsConnection').then(({ WsConnection }) => {
      this._conn ??= new WsConnection(this._host(), this._connector, this._closedEarly);
      return this._conn;
    });
    let conn: WsConnection;
    try {
      conn = await this._connLoad;
    } catch (e) {
      this._connLoad = undefined;
      console.debug(`[ws] 连接模块加载失败: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
    return seq === this._seq && !this.isClosed ? conn : undefined;
  }

  private _host(): WsHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const service = this;
    return {
      timers: this.timers,
      get isClosed() {
        return service.isClosed;
      },
      userId: () => registry.maybeFind(AuthService)?.userId ?? '',
      receive: (frame) => this._onMessage(frame),
      retry: () => void this.connect(),
    };
  }

  /** @internal A received frame, decoded: its `data` goes to the handlers of its type. */
  _onMessage(frame: JsonMap): void {
    // Events without a type, and frames of the other actions without one, go nowhere.
    const msgType = asString(frame.msgType);
    if (msgType === undefined) return;
    const data = frame.data;
    const list = this._typeHandlers.get(msgType);
    if (!list || list.length === 0) return;
    for (const h of [...list]) {
      try {
        h.method.call(h.owner, data);
      } catch (e) {
        console.error(`[ws] handler of ${msgType} failed:`, e);
      }
    }
  }
}
