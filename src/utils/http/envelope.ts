/**
 * The rules of the backend's reply envelope {code, msg, data}, the status
 * and business-code rules, the failure messages, the retry and the resume
 * window: pure functions of their arguments.
 */
import { ApiResponse } from '../apiResponse';
import { asInt } from '../jsonParser';
import { stringifyWire } from '../losslessJson';
import { HttpFailure } from './httpFailure';
import type { WireReply } from './wire';

export { isSendableToken } from './sendableToken';

export const MSG_NOT_LOGGED_IN = '抱歉，您还未登录';
export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录';
export const MSG_TOKEN_MISSING = '登录状态已失效，请重新登录';

/** A 401 from this path ends no session: it comes back like a transport error. */
export const USER_INFO_PATH = '/user/getUserInfo';

export const RESUME_WINDOW_MS = 3_000;

/** Turns the envelope's `data` into the caller's type; a throw or undefined leaves `data` empty. */
export type Converter<T> = (data: unknown) => T | undefined;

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

/** An envelope `code`: an integer as it is, integer text (blanks allowed) read as one, anything else -1. */
export function readCode(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : -1;
  if (typeof v === 'bigint') return -1;
  if (v === null || v === undefined || typeof v === 'boolean' || typeof v === 'object') return -1;
  const n = asInt(String(v));
  return n !== undefined && Number.isSafeInteger(n) ? n : -1;
}

/** What the rules make of a reply. */
export type ReplyVerdict =
  /** Build the result from the body. */
  | { kind: 'pass' }
  /** A bad response: the call fails with the failure's message. */
  | { kind: 'reject'; failure: HttpFailure }
  /** The server rejected the session: sign out and open the login page. */
  | { kind: 'sessionRejected'; code: number; message: string };

function hasEnvelope(body: unknown): body is Record<string, unknown> {
  return isPlainObject(body) && body.code !== undefined && body.code !== null;
}

/** The rejection rule of an envelope code of 401 or 424 (number or integer text); undefined for any other. */
function sessionRule(path: string, body: Record<string, unknown>, status: number): ReplyVerdict | undefined {
  const code = readCode(body.code);
  if (code !== 401 && code !== 424) return undefined;
  const given = typeof body.msg === 'string' ? body.msg : undefined;
  const message = given ?? (code === 401 ? MSG_NOT_LOGGED_IN : MSG_LOGIN_EXPIRED);
  if (code === 401 && path.includes(USER_INFO_PATH)) {
    return { kind: 'reject', failure: new HttpFailure('badResponse', message, { status, body }, message) };
  }
  return { kind: 'sessionRejected', code, message };
}

/**
 * The status and business-code rules of one reply:
 * - HTTP 200 with an envelope code 401 or 424 rejects the session (a 401 for
 *   "/user/getUserInfo" is a bad response instead);
 * - HTTP 401 or 403 does the same: by its envelope's code when it carries
 *   one of those, as a 401 when it carries no envelope;
 * - any other status than 200 and 201 is a bad response; so is a body that
 *   is not JSON;
 * - everything else passes, the codes 500 and 202 included.
 */
export function checkReply(path: string, reply: WireReply): ReplyVerdict {
  const { status, body } = reply;
  if (status === 401 || status === 403) {
    if (!hasEnvelope(body)) {
      return sessionRule(path, { code: 401 }, status) ?? { kind: 'pass' };
    }
    const rule = sessionRule(path, body, status);
    if (rule) return rule;
  }
  if (status < 200 || status > 299) {
    return { kind: 'reject', failure: new HttpFailure('badResponse', `HTTP ${status}`, { status, body }) };
  }
  if (reply.unreadable) {
    return { kind: 'reject', failure: new HttpFailure('badResponse', 'unreadable body', { status, body }) };
  }
  if (status === 200 && isPlainObject(body)) {
    const rule = sessionRule(path, body, status);
    if (rule) return rule;
  }
  if (status === 200 || status === 201) return { kind: 'pass' };
  const msg = isPlainObject(body) && typeof body.msg === 'string' ? body.msg : `请求失败: ${status}`;
  return { kind: 'reject', failure: new HttpFailure('badResponse', msg, { status, body }, msg) };
}

/**
 * The result of a reply that passed: an envelope's code, msg and converted
 * data; any other body is success with the body as data. The converter runs
 * whatever the code; when it fails, data stays empty.
 */
export function buildApiResponse<T>(body: unknown, fromJsonT: Converter<T> | undefined): ApiResponse<T> {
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

function badResponseMessage(e: HttpFailure): string {
  const t = e.errorText;
  if (typeof t === 'string' && t !== '' && t.toLowerCase() !== 'response error') return t;
  const body = e.reply?.body;
  if (isPlainObject(body) && typeof body.msg === 'string') return body.msg;
  return `服务器错误 ${e.reply?.status ?? ''}`.trimEnd();
}

/** The text a user sees for a failure of the HTTP layer. */
export function failureMessage(e: HttpFailure): string {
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
      return badResponseMessage(e);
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

/** A failure of this kind shortly after a resume is a flap of the network: reported without a toast. */
export function isFlapKind(e: HttpFailure): boolean {
  return e.kind === 'connectionError' || e.kind === 'unknown';
}

/**
 * Whether a failed call is sent once more: a GET whose connection failed or
 * was dropped, within the resume window or with a dropped-connection text.
 */
export function shouldRetryCancelledGet(method: string, e: HttpFailure, withinResumeWindow: boolean): boolean {
  if (method.toUpperCase() !== 'GET') return false;
  if (!isFlapKind(e)) return false;
  if (withinResumeWindow) return true;
  const text = `${e.underlying ?? ''} ${e.message ?? ''}`;
  return text.includes('Connection attempt cancelled') || text.includes('Connection closed');
}

/** The 3 s after a resume, counted only once the app has been paused at least once. */
export function isWithinResumeWindow(
  resumeAt: number | undefined,
  backgroundAt: number | undefined,
  now: number,
): boolean {
  if (resumeAt === undefined || backgroundAt === undefined) return false;
  const elapsed = now - resumeAt;
  return elapsed >= 0 && elapsed <= RESUME_WINDOW_MS;
}
