import { AppConfig } from '@/config/appConfig';
import { ApiResponse } from './apiResponse';
import {
  MSG_TOKEN_MISSING,
  buildApiResponse,
  checkReply,
  failureMessage,
  isFlapKind,
  isWithinResumeWindow,
  normalizeErrorMessage,
  shouldRetryCancelledGet,
  type Converter,
} from './http/envelope';
import { HttpFailure, RequestFailure } from './http/httpFailure';
import { isSendableToken } from './http/sendableToken';
import {
  appLifecycleTimes,
  noteAppBackground,
  noteAppResumed,
  onAppResumedForClient,
  requestClientHooks,
  resetAppLifecycleTimes,
  setRequestClientHooks,
  tokenAtStart,
  type RequestClientHooks,
  type SessionRejection,
} from './http/clientContext';
import { ConnectionAdapter, buildUrl, encodeBody, sendOnce, type WireRequest } from './http/wire';

export { ApiResponse } from './apiResponse';
export { RequestFailure } from './http/httpFailure';
export { mapData, normalizeErrorMessage, type Converter } from './http/envelope';
export type { RequestClientHooks, RequestFeedback, SessionRejection } from './http/clientContext';

const DEFAULT_LOADING = '加载中...';
const ADAPTER_CLOSE_DELAY_MS = 2_000;
const RETRY_DELAY_MS = 300;

export interface GetOptions<T> {
  queryParameters?: Record<string, unknown>;
  showLoading?: boolean;
  showError?: boolean;
  needLogin?: boolean;
  fromJsonT?: Converter<T>;
}

export interface PostOptions<T> extends GetOptions<T> {
  /** A plain object (JSON, or form fields under a form Content-Type), a `FormData` (multipart) or text. */
  data?: unknown;
  headers?: Record<string, unknown>;
  loadingMessage?: string;
}

export interface RequestOptions<T> extends PostOptions<T> {
  method?: string;
}

interface Call<T> {
  path: string;
  method: string;
  data: unknown;
  queryParameters?: Record<string, unknown>;
  headers?: Record<string, unknown>;
  showLoading: boolean;
  loadingMessage: string;
  showError: boolean;
  needLogin: boolean;
  fromJsonT?: Converter<T>;
}

/** A connection failure shortly after a resume: reported without a toast. */
class NetFlap extends Error {}

/** The last session rejection: its redirect, and whether its toast was shown. */
interface Rejection {
  /** The token that was rejected (undefined: none was stored). */
  readonly token: string | undefined;
  /** Settles once the redirect has run. */
  done: Promise<void>;
  running: boolean;
  toastShown: boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The one client of the backend's REST API. Every endpoint wrapper calls its
 * `get` and `post`; results are `ApiResponse` values, and only silent calls
 * (neither overlay nor error display) throw. What it means for the app that
 * a session was rejected, and how the passenger is told, are hooks.
 */
export class RequestClient {
  static _instance: RequestClient | undefined;

  static get instance(): RequestClient {
    RequestClient._instance ??= new RequestClient();
    return RequestClient._instance;
  }

  private _adapter = new ConnectionAdapter();
  private _baseUrlOverride: string | undefined;
  /** Calls of the feedback path that hold the loading overlay. */
  private _overlayHolders = 0;
  private _rejection: Rejection | undefined;
  /** The last token this client found stored (undefined: none yet in this run). */
  private _seenToken: string | undefined;
  /** Whether the passenger was told that the session of `_seenToken` ended. */
  private _sessionEndTold = false;

  private constructor() {
    // A resume before the client loaded found no pool to renew: no request was under way.
    onAppResumedForClient(() => this._renewAdapter());
  }

  /** Sets the hooks (start-up; tests). Hooks left out keep their current value. */
  setHooks(hooks: Partial<RequestClientHooks>): void {
    setRequestClientHooks(hooks);
  }

  /** The hooks the layers above set; start-up hands them over before the client loads. */
  get hooks(): Readonly<RequestClientHooks> {
    return requestClientHooks();
  }

  private get _hooks(): Readonly<RequestClientHooks> {
    return requestClientHooks();
  }

  // ---- public operations -------------------------------------------------

  get<T = unknown>(path: string, o: GetOptions<T> = {}): Promise<ApiResponse<T>> {
    return this.request<T>(path, {
      ...o,
      method: 'GET',
      loadingMessage: DEFAULT_LOADING,
      data: undefined,
      headers: undefined,
    });
  }

  post<T = unknown>(path: string, o: PostOptions<T> = {}): Promise<ApiResponse<T>> {
    return this.request<T>(path, { ...o, method: 'POST' });
  }

  async request<T = unknown>(path: string, o: RequestOptions<T> = {}): Promise<ApiResponse<T>> {
    const call: Call<T> = {
      path,
      method: (o.method ?? 'GET').toUpperCase(),
      data: o.data,
      queryParameters: o.queryParameters,
      headers: o.headers,
      showLoading: o.showLoading ?? false,
      loadingMessage: o.loadingMessage ?? DEFAULT_LOADING,
      showError: o.showError ?? true,
      needLogin: o.needLogin ?? true,
      fromJsonT: o.fromJsonT,
    };
    const token = this._readToken();
    const unsendable = typeof token === 'string' && token !== '' && !isSendableToken(token);
    if (call.needLogin && !isSendableToken(token)) {
      await this._rejectSession({ code: 401, message: MSG_TOKEN_MISSING }, token, call.showError, true);
      return new ApiResponse<T>(401, MSG_TOKEN_MISSING);
    }
    // A stored token no header can carry is a logout; this call goes out without it.
    if (unsendable) void this._rejectSession({ code: 401, message: MSG_TOKEN_MISSING }, token, false);
    return call.showLoading || call.showError ? this._runWithUi(call) : this._runSilent(call);
  }

  /** The app went to the background. */
  markBackground(): void {
    noteAppBackground();
  }

  /**
   * The app came back: a fresh connection pool for new requests, the old one
   * closed by force 2 s later (ending the GETs still on it), and connection
   * failures of the next 3 s quiet.
   */
  onAppResumed(): void {
    noteAppResumed();
  }

  private _renewAdapter(): void {
    const previous = this._adapter;
    this._adapter = new ConnectionAdapter();
    setTimeout(() => {
      try {
        previous.close();
      } catch {
        // closing a spent pool may fail; nothing depends on it
      }
    }, ADAPTER_CLOSE_DELAY_MS);
  }

  // ---- test hooks ----------------------------------------------------------

  /** Tests only: send to this base URL instead of the flavor's (undefined restores it). */
  _setBaseUrl(url: string | undefined): void {
    this._baseUrlOverride = url;
  }

  /** Tests only: forget the lifecycle times, the overlay count, the redirect and the base URL override. */
  _reset(): void {
    resetAppLifecycleTimes();
    this._baseUrlOverride = undefined;
    this._adapter = new ConnectionAdapter();
    this._overlayHolders = 0;
    this._rejection = undefined;
    this._seenToken = undefined;
    this._sessionEndTold = false;
  }

  // ---- the two paths -------------------------------------------------------

  private async _runWithUi<T>(call: Call<T>): Promise<ApiResponse<T>> {
    let holding = false;
    const release = async (): Promise<void> => {
      if (!holding) return;
      holding = false;
      await this._releaseOverlay();
    };
    try {
      if (call.showLoading) {
        await sleep(0);
        this._holdOverlay(call.loadingMessage);
        holding = true;
      }
      let result: ApiResponse<T>;
      try {
        result = await this._baseRequest(call, true);
        // `failureShownByClient` tells the callers which failed replies are shown here.
        if (call.showError && result.code === 500) {
          if (result.msg.trim() !== '') this._hooks.feedback.error(result.msg);
        } else if (call.showError && result.code === 202) {
          await release();
          void RequestHelper.showAlertError(result.msg);
        }
      } catch (e) {
        if (e instanceof NetFlap) {
          result = new ApiResponse<T>(-1, e.message);
        } else {
          const t = normalizeErrorMessage(e);
          if (call.showError) this._hooks.feedback.error(t);
          result = new ApiResponse<T>(-1, t);
        }
      }
      await release();
      return result;
    } catch (e) {
      await release().catch(() => {});
      throw e;
    }
  }

  private async _runSilent<T>(call: Call<T>): Promise<ApiResponse<T>> {
    try {
      return await this._baseRequest(call, false);
    } catch (e) {
      if (e instanceof NetFlap) throw new RequestFailure(e.message);
      throw e;
    }
  }

  /**
   * One call: sent, retried once when a dropped GET qualifies, and turned into
   * a result; fails with the message a user would see.
   */
  private async _baseRequest<T>(call: Call<T>, withHeaders: boolean): Promise<ApiResponse<T>> {
    for (let attempt = 0; ; attempt++) {
      const sentToken = this._readToken();
      let reply;
      try {
        reply = await sendOnce(this._wireRequest(call, withHeaders, sentToken), this._adapter);
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw new RequestFailure(`请求异常: ${normalizeErrorMessage(e)}`);
        const inWindow = this._isWithinResumeWindow();
        if (attempt === 0 && shouldRetryCancelledGet(call.method, e, inWindow)) {
          await this._delay(RETRY_DELAY_MS);
          continue;
        }
        const message = failureMessage(e);
        if (isFlapKind(e) && inWindow) throw new NetFlap(message);
        throw new RequestFailure(message);
      }
      const verdict = checkReply(call.path, reply);
      if (verdict.kind === 'reject') throw new RequestFailure(failureMessage(verdict.failure));
      if (verdict.kind === 'sessionRejected') {
        // Only the current token's rejection ends the session (or joins the
        // redirect it opened): a late reply to a request made with an earlier
        // token ends nothing and shows nothing.
        const current = this._readToken();
        const endedBefore =
          sentToken !== undefined && this._rejection?.token === sentToken && !isSendableToken(current);
        if (current === sentToken || endedBefore) {
          await this._rejectSession({ code: verdict.code, message: verdict.message }, sentToken, call.showError);
        }
        return new ApiResponse<T>(verdict.code, verdict.message);
      }
      return buildApiResponse(reply.body, call.fromJsonT);
    }
  }

  /** The stored token; a token not seen before starts a session whose end is still to be told. */
  private _readToken(): string | undefined {
    if (this._seenToken === undefined) {
      const atStart = tokenAtStart();
      if (atStart !== undefined && atStart !== '') this._seenToken = atStart;
    }
    const token = this._hooks.token();
    if (typeof token === 'string' && token !== '' && token !== this._seenToken) {
      this._seenToken = token;
      this._sessionEndTold = false;
    }
    return token;
  }

  /** The pause before a dropped GET is sent again. */
  private _delay(ms: number): Promise<void> {
    return sleep(ms);
  }

  private _wireRequest<T>(call: Call<T>, withHeaders: boolean, token: string | undefined): WireRequest {
    const url = buildUrl(this._baseUrlOverride ?? AppConfig.apiBaseUrl, call.path, call.queryParameters);
    const headers = this._headers(withHeaders ? call.headers : undefined, token);
    const body = encodeBody(call.data, headers);
    return { url, method: call.method, headers, body };
  }

  /** The headers of one request: the caller's, the tenant, and the bearer token when one can be sent. */
  private _headers(extra: Record<string, unknown> | undefined, token: string | undefined): Headers {
    const headers = new Headers();
    headers.set('Content-Type', 'application/json; charset=UTF-8');
    if (extra) {
      for (const [k, v] of Object.entries(extra)) {
        if (v === undefined || v === null) continue;
        headers.set(k, String(v));
      }
    }
    headers.set('tenantId', AppConfig.tenantId);
    const usable = token === '' || isSendableToken(token);
    if (typeof token === 'string' && usable && !headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${token}`);
    }
    return headers;
  }

  private _isWithinResumeWindow(): boolean {
    const { resumeAt, backgroundAt } = appLifecycleTimes();
    return isWithinResumeWindow(resumeAt, backgroundAt, Date.now());
  }

  // ---- the loading overlay -------------------------------------------------

  /** Overlapping calls share the one overlay; it goes when the last of them ends. */
  private _holdOverlay(message: string): void {
    this._overlayHolders++;
    this._hooks.feedback.showLoading(message);
  }

  private async _releaseOverlay(): Promise<void> {
    this._overlayHolders = Math.max(0, this._overlayHolders - 1);
    if (this._overlayHolders === 0) await this._hooks.feedback.hideLoading();
  }

  // ---- login redirect ------------------------------------------------------

  /**
   * Ends the session once for any number of rejections of one token: the
   * overlay goes, then the hook signs out and opens the login page. Replies
   * that carried the same token and come in later, and calls made without a
   * token while the redirect runs, join it: no second redirect, and one toast
   * in all, shown only for a call that shows its errors.
   *
   * One session end is told once. A call without a token tells it only when
   * this run found a token whose end was not told yet; a passenger who was
   * never logged in, or was already told, just gets the login page.
   */
  private _rejectSession(
    rejection: SessionRejection,
    token: string | undefined,
    showError: boolean,
    withoutToken = false,
  ): Promise<void> {
    const feedback = this._hooks.feedback;
    const last = this._rejection;
    const joins =
      last !== undefined &&
      ((last.token === token && (last.running || (token !== undefined && this._hooks.token() !== token))) ||
        (withoutToken && last.running));
    let current: Rejection;
    if (joins) {
      current = last;
    } else {
      const started: Rejection = { token, done: Promise.resolve(), running: true, toastShown: false };
      started.done = (async () => {
        await feedback.hideLoading();
        await this._hooks.sessionRejected(rejection);
      })()
        .catch(() => {
          // a redirect that cannot navigate leaves the passenger where they are
        })
        .finally(() => {
          started.running = false;
        });
      this._rejection = current = started;
    }
    const untold = this._seenToken !== undefined && !this._sessionEndTold;
    if (showError && !current.toastShown && (!withoutToken || untold)) {
      current.toastShown = true;
      this._sessionEndTold = true;
      feedback.error(rejection.message);
    }
    return current.done;
  }
}

/** The app's one request client. */
export const requestClient: RequestClient = RequestClient.instance;

/**
 * Whether a call that shows its errors has already put this failed reply
 * before the passenger: the client's own failures (-1), the login ones (401,
 * 424), the alert of 202 and a server error (500) that carries a message.
 * What else failed is the caller's to show.
 */
export function failureShownByClient(res: ApiResponse<unknown>): boolean {
  if (res.code === 500) return res.msg.trim() !== '';
  return res.code === -1 || res.code === 202 || res.code === 401 || res.code === 424;
}

/** The alert of business code 202. */
export class RequestHelper {
  /**
   * Returns at once; the alert opens a moment later, once no loading overlay
   * is up. The promise settles when it is open.
   */
  static showAlertError(msg: string): Promise<void> {
    return Promise.resolve()
      .then(() => requestClient.hooks.alert(msg))
      .catch(() => {});
  }
}
