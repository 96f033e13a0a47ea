import { watch } from 'vue';
import { AppConfig } from '@/config/appConfig';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { StorageKeys, StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { goLoginKeepingHome } from '@/routes/routeGuards';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { AppMessage } from './appMessage';
import { ApiResponse } from './apiResponse';
import { asInt } from './jsonParser';
import { parseWire, stringifyWire } from './losslessJson';
import { AuthIntercept, HttpFailure, RequestFailure, type HttpReply } from './httpFailure';

export { ApiResponse } from './apiResponse';
export { RequestFailure } from './httpFailure';

/** The route of the login page. */
const LOGIN_ROUTE = '/pages/login/index';
const USER_INFO_PATH = '/user/getUserInfo';

const MSG_NOT_LOGGED_IN = '抱歉，您还未登录';
const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录';
const MSG_TOKEN_MISSING = '登录状态已失效，请重新登录';
const DEFAULT_LOADING = '加载中...';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 10_000;
const RESUME_WINDOW_MS = 3_000;
const ADAPTER_CLOSE_DELAY_MS = 2_000;
const RETRY_DELAY_MS = 300;

/** Turns the envelope's `data` into the caller's type; a throw or undefined leaves `data` empty. */
export type Converter<T> = (data: unknown) => T | undefined;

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

/**
 * The stand-in for the HTTP stack's connection pool: requests sent through it
 * are ended when it is closed by force.
 */
class ConnectionAdapter {
  private readonly _ctl = new AbortController();
  get signal(): AbortSignal {
    return this._ctl.signal;
  }
  close(): void {
    this._ctl.abort();
  }
}

type AbortCause = 'connect' | 'receive' | 'closed';

interface RawReply extends HttpReply {
  /** The body held text that is not JSON. */
  unreadable: boolean;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') {
    try {
      return stringifyWire(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** A converter for replies whose `data` is a JSON object: that object, else none. */
export function mapData(data: unknown): Record<string, unknown> | undefined {
  return isPlainObject(data) ? data : undefined;
}

/** The failure's text form, trimmed, without a leading "Exception: ". */
export function normalizeErrorMessage(failure: unknown): string {
  const raw = failure instanceof Error ? failure.message : textOf(failure);
  const t = raw.trim();
  return t.startsWith('Exception: ') ? t.slice('Exception: '.length) : t;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function causeText(e: unknown): string {
  if (!(e instanceof Error)) return '';
  const cause = (e as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) return cause.message;
  return cause == null ? '' : String(cause);
}

/** An envelope `code`: an integer as it is, integer text read as one, anything else -1. */
function readCode(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : -1;
  if (v === null || v === undefined || typeof v === 'boolean') return -1;
  if (typeof v === 'object') return -1;
  const n = asInt(String(v));
  return n !== undefined && n !== null && Number.isSafeInteger(n) ? n : -1;
}

function encodeFormValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return stringifyWire(v);
  return String(v);
}

/**
 * The one client of the backend's REST API. Every endpoint wrapper calls its
 * `get` and `post`; results are `ApiResponse` values, and only silent calls
 * (neither overlay nor error display) throw.
 */
export class RequestClient {
  static _instance: RequestClient | undefined;

  /** Set from the start of a login redirect until it has started its navigation. */
  private static _redirectLock = false;

  static get instance(): RequestClient {
    RequestClient._instance ??= new RequestClient();
    return RequestClient._instance;
  }

  private _resumeAt: number | undefined;
  private _backgroundAt: number | undefined;
  private _adapter = new ConnectionAdapter();
  private _baseUrlOverride: string | undefined;

  private constructor() {}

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
    if (call.needLogin && !this._hasToken()) {
      void this._redirectToLogin(call.showError ? MSG_TOKEN_MISSING : undefined);
      return new ApiResponse<T>(401, MSG_TOKEN_MISSING);
    }
    return call.showLoading || call.showError ? this._runWithUi(call) : this._runSilent(call);
  }

  /** The app went to the background. */
  markBackground(): void {
    this._backgroundAt = Date.now();
  }

  /**
   * The app came back: a fresh connection pool for new requests, the old one
   * closed by force 2 s later, and connection failures of the next 3 s quiet.
   */
  onAppResumed(): void {
    this._resumeAt = Date.now();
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

  /** Tests only: forget the lifecycle times, the redirect lock and the base URL override. */
  _reset(): void {
    this._resumeAt = undefined;
    this._backgroundAt = undefined;
    this._baseUrlOverride = undefined;
    this._adapter = new ConnectionAdapter();
    RequestClient._redirectLock = false;
  }

  // ---- the two paths -------------------------------------------------------

  private async _runWithUi<T>(call: Call<T>): Promise<ApiResponse<T>> {
    let overlayShown = false;
    const hideOwnOverlay = async (): Promise<void> => {
      if (!overlayShown) return;
      overlayShown = false;
      await AppMessage.hideLoading();
    };
    try {
      if (call.showLoading) {
        await sleep(0);
        AppMessage.showLoading(call.loadingMessage);
        overlayShown = true;
      }
      let result: ApiResponse<T>;
      try {
        result = await this._baseRequest(call, true);
        if (call.showError && result.code === 500) {
          if (result.msg.trim() !== '') AppMessage.error(result.msg);
        } else if (call.showError && result.code === 202) {
          await hideOwnOverlay();
          RequestHelper.showAlertError(result.msg);
        }
      } catch (e) {
        if (e instanceof AuthIntercept) {
          result = new ApiResponse<T>(e.code, e.message);
        } else if (e instanceof NetFlap) {
          result = new ApiResponse<T>(-1, e.message);
        } else {
          const t = normalizeErrorMessage(e);
          if (call.showError) AppMessage.error(t);
          result = new ApiResponse<T>(-1, t);
        }
      }
      await hideOwnOverlay();
      return result;
    } catch (e) {
      await hideOwnOverlay().catch(() => {});
      throw e;
    }
  }

  private async _runSilent<T>(call: Call<T>): Promise<ApiResponse<T>> {
    try {
      return await this._baseRequest(call, false);
    } catch (e) {
      if (e instanceof AuthIntercept) return new ApiResponse<T>(e.code, e.message);
      if (e instanceof NetFlap) throw new RequestFailure(e.message);
      throw e;
    }
  }

  /** One call: sent, retried once when a dropped GET qualifies, and turned into a result or a failure. */
  private async _baseRequest<T>(call: Call<T>, withHeaders: boolean): Promise<ApiResponse<T>> {
    let failures = 0;
    for (;;) {
      try {
        const reply = await this._send(call, withHeaders);
        this._checkReply(call, reply);
        return this._buildApiResponseFromSuccess(reply.body, call.fromJsonT);
      } catch (e) {
        if (e instanceof AuthIntercept) throw e;
        if (e instanceof HttpFailure) {
          if (failures === 0 && this._shouldRetryCancelledGet(call.method, e)) {
            failures++;
            await this._delay(RETRY_DELAY_MS);
            continue;
          }
          const message = this._failureMessage(e);
          if ((e.kind === 'connectionError' || e.kind === 'unknown') && this._isWithinResumeWindow()) {
            throw new NetFlap(message);
          }
          throw new RequestFailure(message);
        }
        throw new RequestFailure(`请求异常: ${normalizeErrorMessage(e)}`);
      }
    }
  }

  /** The pause before a dropped GET is sent again. */
  private _delay(ms: number): Promise<void> {
    return sleep(ms);
  }

  // ---- the wire ------------------------------------------------------------

  private _store(): KeyValueStore {
    return registry.isRegistered(StorageService) ? StorageService.to.store : keyValueStore();
  }

  private _hasToken(): boolean {
    const token = this._store().get(StorageKeys.token);
    return typeof token === 'string' && token !== '';
  }

  private _baseUrl(): string {
    return this._baseUrlOverride ?? AppConfig.apiBaseUrl;
  }

  private _url(path: string, query: Record<string, unknown> | undefined): string {
    const base = this._baseUrl();
    if (!base) throw new Error('未配置服务器地址');
    let url = `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) {
        if (v === undefined || v === null) continue;
        if (Array.isArray(v)) for (const item of v) params.append(k, encodeFormValue(item));
        else params.append(k, encodeFormValue(v));
      }
      const qs = params.toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    }
    return url;
  }

  /** The headers of one request: the caller's, the tenant, and the bearer token. */
  private _onRequest(extra: Record<string, unknown> | undefined): Headers {
    const headers = new Headers();
    headers.set('Content-Type', 'application/json; charset=UTF-8');
    if (extra) {
      for (const [k, v] of Object.entries(extra)) {
        if (v === undefined || v === null) continue;
        headers.set(k, String(v));
      }
    }
    const token = this._store().get(StorageKeys.token);
    headers.set('tenantId', AppConfig.tenantId);
    if (typeof token === 'string' && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  }

  private _body(data: unknown, headers: Headers): BodyInit | undefined {
    if (data === undefined || data === null) {
      headers.delete('Content-Type');
      return undefined;
    }
    if (typeof FormData !== 'undefined' && data instanceof FormData) {
      // The browser writes the multipart Content-Type with its boundary.
      headers.delete('Content-Type');
      return data;
    }
    if (data instanceof URLSearchParams) return data;
    const type = headers.get('Content-Type') ?? '';
    if (type.toLowerCase().includes('application/x-www-form-urlencoded') && isPlainObject(data)) {
      const form = new URLSearchParams();
      for (const [k, v] of Object.entries(data)) {
        if (v === undefined) continue;
        form.append(k, encodeFormValue(v));
      }
      return form.toString();
    }
    if (typeof data === 'string') return data;
    return stringifyWire(data);
  }

  /** Sends one request and reads its reply, under the connect and receive time-outs. */
  private async _send<T>(call: Call<T>, withHeaders: boolean): Promise<RawReply> {
    const url = this._url(call.path, call.queryParameters);
    const headers = this._onRequest(withHeaders ? call.headers : undefined);
    const body = this._body(call.data, headers);

    const ctl = new AbortController();
    const adapter = this._adapter;
    let cause: AbortCause | undefined;
    const abort = (why: AbortCause) => {
      cause ??= why;
      ctl.abort();
    };
    const onAdapterClosed = () => abort('closed');
    adapter.signal.addEventListener('abort', onAdapterClosed);
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => abort('connect'), CONNECT_TIMEOUT_MS);
    try {
      let res: Response;
      try {
        res = await fetch(url, { method: call.method, headers, body, signal: ctl.signal });
      } catch (e) {
        throw this._classify(e, cause, false);
      }
      clearTimeout(timer);
      timer = setTimeout(() => abort('receive'), RECEIVE_TIMEOUT_MS);
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw this._classify(e, cause, true);
      }
      return { status: res.status, ...this._decode(text) };
    } finally {
      clearTimeout(timer);
      timer = undefined;
      adapter.signal.removeEventListener('abort', onAdapterClosed);
    }
  }

  private _decode(text: string): { body: unknown; unreadable: boolean } {
    if (text.trim() === '') return { body: undefined, unreadable: false };
    try {
      return { body: parseWire(text), unreadable: false };
    } catch {
      return { body: undefined, unreadable: true };
    }
  }

  private _classify(e: unknown, cause: AbortCause | undefined, headersReceived: boolean): HttpFailure {
    if (cause === 'connect') return new HttpFailure('connectTimeout', 'connection timed out');
    if (cause === 'receive') return new HttpFailure('receiveTimeout', 'receive timed out');
    if (cause === 'closed') {
      const text = headersReceived
        ? 'Connection closed while receiving data'
        : 'Connection closed before full header was received';
      return new HttpFailure('unknown', text, undefined, undefined, text);
    }
    if (e instanceof TypeError)
      return new HttpFailure('connectionError', e.message, undefined, undefined, causeText(e));
    return new HttpFailure('unknown', e instanceof Error ? e.message : textOf(e), undefined, undefined, causeText(e));
  }

  // ---- replies -------------------------------------------------------------

  /** Status and business-code rules of a reply; throws when the reply is rejected. */
  private _checkReply<T>(call: Call<T>, reply: RawReply): void {
    const { status, body } = reply;
    if (status < 200 || status > 299) throw new HttpFailure('badResponse', `HTTP ${status}`, { status, body });
    if (reply.unreadable) throw new HttpFailure('badResponse', 'unreadable body', { status, body });
    if (status === 200 && isPlainObject(body)) this._handleBusinessCode(call, body, status);
    if (status === 200 || status === 201) return;
    const msg = isPlainObject(body) && typeof body.msg === 'string' ? body.msg : `请求失败: ${status}`;
    throw new HttpFailure('badResponse', msg, { status, body }, msg);
  }

  private _handleBusinessCode<T>(call: Call<T>, body: Record<string, unknown>, status: number): void {
    const code = body.code;
    if (code !== 401 && code !== 424) return;
    const given = typeof body.msg === 'string' ? body.msg : undefined;
    if (code === 401) {
      const message = given ?? MSG_NOT_LOGGED_IN;
      if (call.path.includes(USER_INFO_PATH)) throw new HttpFailure('badResponse', message, { status, body }, message);
      void this._redirectToLogin(message);
      throw new AuthIntercept(401, message);
    }
    const message = given ?? MSG_LOGIN_EXPIRED;
    void this._redirectToLogin(message);
    throw new AuthIntercept(424, message);
  }

  private _buildApiResponseFromSuccess<T>(body: unknown, fromJsonT: Converter<T> | undefined): ApiResponse<T> {
    const convert = (raw: unknown): T | undefined => {
      if (raw === undefined || raw === null) return undefined;
      if (!fromJsonT) return raw as T;
      try {
        return fromJsonT(raw);
      } catch {
        return undefined;
      }
    };
    if (isPlainObject(body)) {
      const msg = body.msg === undefined || body.msg === null ? '' : textOf(body.msg);
      return new ApiResponse<T>(readCode(body.code), msg, convert(body.data));
    }
    return new ApiResponse<T>(200, 'Success', convert(body));
  }

  private _failureMessage(e: HttpFailure): string {
    switch (e.kind) {
      case 'connectTimeout':
        return '连接超时';
      case 'sendTimeout':
        return '请求超时';
      case 'receiveTimeout':
        return '响应超时';
      case 'badCertificate':
        return '证书错误';
      case 'badResponse':
        return this._badResponseMessage(e);
      case 'cancel':
        return '请求取消';
      case 'connectionError':
        return '网络连接异常，请检查网络状态';
      default: {
        const m = e.message.trim();
        return m ? `网络错误: ${m}` : '网络错误';
      }
    }
  }

  private _badResponseMessage(e: HttpFailure): string {
    const t = e.errorText;
    if (typeof t === 'string' && t !== '' && t.toLowerCase() !== 'response error') return t;
    const body = e.reply?.body;
    if (isPlainObject(body) && typeof body.msg === 'string') return body.msg;
    return `服务器错误 ${e.reply?.status ?? ''}`.trimEnd();
  }

  private _shouldRetryCancelledGet(method: string, e: HttpFailure): boolean {
    if (method.toUpperCase() !== 'GET') return false;
    if (e.kind !== 'connectionError' && e.kind !== 'unknown') return false;
    if (this._isWithinResumeWindow()) return true;
    const text = `${e.underlying ?? ''} ${e.message ?? ''}`;
    return text.includes('Connection attempt cancelled') || text.includes('Connection closed');
  }

  private _isWithinResumeWindow(): boolean {
    if (this._resumeAt === undefined || this._backgroundAt === undefined) return false;
    const elapsed = Date.now() - this._resumeAt;
    return elapsed >= 0 && elapsed <= RESUME_WINDOW_MS;
  }

  // ---- login redirect ------------------------------------------------------

  private async _redirectToLogin(message: string | undefined): Promise<void> {
    if (RequestClient._redirectLock) return;
    RequestClient._redirectLock = true;
    try {
      if (message) AppMessage.error(message);
      const store = this._store();
      store.remove(StorageKeys.token).catch(() => {});
      store.remove(StorageKeys.user).catch(() => {});
      try {
        const auth = registry.maybeFind(AuthService);
        if (auth) {
          auth.user.value = undefined;
          auth.isLoggedIn.value = false;
        }
      } catch {
        // the login state may be mid-construction; the store is already cleared
      }
      const onLoginPage = navigator.current === LOGIN_ROUTE;
      await AppMessage.hideLoading();
      if (!onLoginPage && navigator.current !== LOGIN_ROUTE) goLoginKeepingHome();
    } catch {
      // a redirect that cannot navigate leaves the passenger where they are
    } finally {
      RequestClient._redirectLock = false;
    }
  }
}

/** The app's one request client. */
export const requestClient: RequestClient = RequestClient.instance;

/** The alert of business code 202. */
export class RequestHelper {
  /** Returns at once; the alert opens a moment later, once no loading overlay is up. */
  static showAlertError(msg: string): void {
    setTimeout(() => {
      void (async () => {
        await RequestHelper._overlayGone();
        await MyAlertDialog.show({
          title: '提示',
          content: msg || '操作失败',
          cancelBtnText: '取消',
          confirmBtnText: '确定',
          confirmAction: (close) => close(),
        });
      })().catch(() => {});
    }, 0);
  }

  private static _overlayGone(): Promise<void> {
    if (!AppMessage.loadingVisible) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(AppMessage.loading, (v) => {
        if (v) return;
        stop();
        resolve();
      });
    });
  }
}
