import type { TimerSet } from '@/core/timerSet';
import { AppConfig } from '@/config/appConfig';
import { browserWebSocket, type WsChannel, type WsConnector } from '@/platform/webSocket';
import { WsAction, WsFrame } from '@/models/common/wsFrame';
import { isJsonMap, type JsonMap } from '@/utils/jsonParser';
import { stringifyWire } from '@/utils/losslessJson';

/** The ping period. */
export const WS_PING_MS = 5000;
/** How long `disconnect` waits for the channel to close before it lets go of it. */
export const WS_CLOSE_WAIT_MS = 1000;

/** The wait before the next attempt after `failures` consecutive failures: 2, 4, 8, 16, then 30 s. */
export function reconnectDelayMs(failures: number): number {
  const n = Math.min(5, Math.max(1, failures));
  return Math.min(30, 2 ** n) * 1000;
}

/** What the connection needs of the service that owns it. */
export interface WsHost {
  /** The owner's timers: they end when the owner closes. */
  readonly timers: TimerSet;
  readonly isClosed: boolean;
  /** The current user's id, "" without a user. */
  userId(): string;
  /** Hands a received frame, decoded, to the handlers of its type. */
  receive(frame: JsonMap): void;
  /** A retry is due: the service connects again with the login stored then. */
  retry(): void;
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
 * The live-event connection itself: opening with the stored login, the login
 * frame, the ping, the retries and the received frames. Loaded with the first
 * `connect` of the service.
 */
export class WsConnection {
  /** The current attempt; its channel is the open (or opening) one. */
  private _current: Attempt | undefined;
  private _pingTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failures since the last connection became ready (or since `ensureConnected`). */
  private _reconnectAttempts = 0;
  /** Set by `disconnect`, cleared by `connect`: while set nothing reconnects. */
  private _manuallyClosed: boolean;
  private _connected = false;
  private _connecting = false;
  /** Bumped by every `connect` and `disconnect`: a `connect` overtaken while it waited opens nothing. */
  private _connectSeq = 0;
  private readonly _connector: WsConnector;

  constructor(
    private readonly _host: WsHost,
    connector: WsConnector | undefined,
    /** Whether the service was closed by the app before this loaded. */
    manuallyClosed: boolean,
  ) {
    this._connector = connector ?? browserWebSocket;
    this._manuallyClosed = manuallyClosed;
  }

  get channel(): WsChannel | undefined {
    return this._current?.channel;
  }

  get connected(): boolean {
    return this._connected;
  }

  get connecting(): boolean {
    return this._connecting;
  }

  /**
   * Opens a new connection with `token`, closing any open one first; nothing while an attempt with
   * the same token is still connecting. Never throws.
   */
  async connect(token: string): Promise<void> {
    // A login and the page that asked for it both connect: one attempt of that login is enough.
    if (this._connecting && this._current?.token === token) return;
    const seq = ++this._connectSeq;
    await this._closeChannel();
    if (seq !== this._connectSeq || this._host.isClosed) return;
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
  async disconnect(): Promise<void> {
    this._connectSeq++;
    await this._closeChannel();
  }

  /** Whether `ensureConnected` has anything to do: the connection is down and the app did not close it. */
  get mayReconnect(): boolean {
    return !(this._manuallyClosed || this._connected || this._connecting);
  }

  /** Restarts the retry count and drops a scheduled retry, before a reconnect at once. */
  resetRetries(): void {
    this._host.timers.cancel(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._reconnectAttempts = 0;
  }

  /** Writes the frame as one text frame; nothing without a channel, and a failed write is dropped. */
  send(frame: WsFrame): void {
    const channel = this.channel;
    if (!channel) return;
    try {
      channel.send(stringifyWire(frame.toJson()));
    } catch {
      // the frame is lost; the connection's own end, if any, starts the retry
    }
  }

  /** Sends the login frame of the current user; nothing without a channel. */
  sendLogin(): void {
    this.send(WsFrame.outgoing(WsAction.login, this._host.userId()));
  }

  private _startPing(): void {
    this._stopPing();
    this._pingTimer = this._host.timers.setInterval(
      () => this.send(WsFrame.outgoing(WsAction.ping, this._host.userId())),
      WS_PING_MS,
    );
  }

  private _stopPing(): void {
    this._host.timers.cancel(this._pingTimer);
    this._pingTimer = undefined;
  }

  private _onReady(attempt: Attempt): void {
    if (this._current !== attempt || attempt.ended) return;
    this._connected = true;
    this._connecting = false;
    this._reconnectAttempts = 0;
    this.sendLogin();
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
    if (this._manuallyClosed || this._host.isClosed) return;
    this._reconnectAttempts += 1;
    this._host.timers.cancel(this._reconnectTimer);
    this._reconnectTimer = this._host.timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      this._host.retry();
    }, reconnectDelayMs(this._reconnectAttempts));
  }

  /** Text is read by the lossless reader, so 64-bit ids keep their digits; bytes go nowhere. */
  private _onMessage(data: unknown): void {
    const frame = isJsonMap(data) ? data : typeof data === 'string' ? WsFrame._decode(data) : undefined;
    if (frame) this._host.receive(frame);
  }

  /** Marks the connection closed by the app, stops both timers, and closes the channel (waiting at most 1 s). */
  private async _closeChannel(): Promise<void> {
    this._manuallyClosed = true;
    this._connected = false;
    this._connecting = false;
    this._stopPing();
    this._host.timers.cancel(this._reconnectTimer);
    this._reconnectTimer = undefined;
    const channel = this.channel;
    this._current = undefined;
    if (channel) await closeWithin(channel, WS_CLOSE_WAIT_MS);
  }
}
