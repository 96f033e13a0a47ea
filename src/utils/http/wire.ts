/**
 * The wire: one HTTP exchange over `fetch`, under the connect and receive
 * time-outs, with its failures sorted into kinds. It knows nothing of the
 * envelope, the login or the screen.
 */
import { parseWire, stringifyWire } from '../losslessJson';
import { HttpFailure, type HttpReply } from './httpFailure';

/** From sending until the reply's headers, for requests without an upload body. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** From the reply's headers until its whole body. */
export const RECEIVE_TIMEOUT_MS = 10_000;

/** One request as it goes out. */
export interface WireRequest {
  url: string;
  method: string;
  headers: Headers;
  body: BodyInit | undefined;
}

/** A reply of any status. */
export interface WireReply extends HttpReply {
  /** The body held text that is not JSON. */
  unreadable: boolean;
}

/**
 * The stand-in for the HTTP stack's connection pool. Closing it by force ends
 * the GETs sent through it; a request of any other method may already have
 * changed something on the server, so it is left to finish.
 */
export class ConnectionAdapter {
  private readonly _ctl = new AbortController();

  /** Calls `onClose` when the adapter is closed while `method` runs; the returned function forgets it. */
  track(method: string, onClose: () => void): () => void {
    if (method !== 'GET') return () => {};
    const signal = this._ctl.signal;
    signal.addEventListener('abort', onClose);
    return () => signal.removeEventListener('abort', onClose);
  }

  close(): void {
    this._ctl.abort();
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function formValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return stringifyWire(v);
  return String(v);
}

/** The address of `path` below `base`, with the query map through `URLSearchParams`. */
export function buildUrl(base: string, path: string, query: Record<string, unknown> | undefined): string {
  if (!base) throw new Error('未配置服务器地址');
  let url = `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  if (query) {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined || v === null) continue;
      if (Array.isArray(v)) for (const item of v) params.append(k, formValue(item));
      else params.append(k, formValue(v));
    }
    const qs = params.toString();
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  }
  return url;
}

/**
 * The body of `data`: wire JSON by default, form fields under a form
 * Content-Type, a `FormData` as multipart (the platform writes the boundary),
 * text as it is. Adjusts the Content-Type header to match.
 */
export function encodeBody(data: unknown, headers: Headers): BodyInit | undefined {
  if (data === undefined || data === null) {
    headers.delete('Content-Type');
    return undefined;
  }
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    headers.delete('Content-Type');
    return data;
  }
  if (data instanceof URLSearchParams) return data;
  const type = headers.get('Content-Type') ?? '';
  if (type.toLowerCase().includes('application/x-www-form-urlencoded') && isPlainObject(data)) {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(data)) {
      if (v === undefined) continue;
      form.append(k, formValue(v));
    }
    return form.toString();
  }
  if (typeof data === 'string') return data;
  return stringifyWire(data);
}

/**
 * Whether `body` is an upload (a multipart form, a file or binary data).
 * `fetch` cannot tell connecting from sending such a body, and sending is not
 * timed, so an upload runs without the connect time-out.
 */
export function isUploadBody(body: BodyInit | undefined): boolean {
  if (body === undefined || typeof body === 'string' || body instanceof URLSearchParams) return false;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return true;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return true;
  return typeof ReadableStream !== 'undefined' && body instanceof ReadableStream;
}

type AbortCause = 'connect' | 'receive' | 'closed';

function causeText(e: unknown): string {
  if (!(e instanceof Error)) return '';
  const cause = (e as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) return cause.message;
  return cause == null ? '' : String(cause);
}

function classify(e: unknown, cause: AbortCause | undefined, headersReceived: boolean): HttpFailure {
  if (cause === 'connect') return new HttpFailure('connectTimeout', 'connection timed out');
  if (cause === 'receive') return new HttpFailure('receiveTimeout', 'receive timed out');
  if (cause === 'closed') {
    const text = headersReceived
      ? 'Connection closed while receiving data'
      : 'Connection closed before full header was received';
    return new HttpFailure('unknown', text, undefined, undefined, text);
  }
  if (e instanceof TypeError) return new HttpFailure('connectionError', e.message, undefined, undefined, causeText(e));
  const message = e instanceof Error ? e.message : String(e);
  return new HttpFailure('unknown', message, undefined, undefined, causeText(e));
}

function decode(text: string): { body: unknown; unreadable: boolean } {
  if (text.trim() === '') return { body: undefined, unreadable: false };
  try {
    return { body: parseWire(text), unreadable: false };
  } catch {
    return { body: undefined, unreadable: true };
  }
}

/**
 * Sends one request through `adapter` and reads its whole reply. Fails with an
 * `HttpFailure`: a connect or receive time-out, a connection error, or
 * unclassified (a GET ended by the adapter's forced close among them).
 */
export async function sendOnce(req: WireRequest, adapter: ConnectionAdapter): Promise<WireReply> {
  const ctl = new AbortController();
  let cause: AbortCause | undefined;
  const abort = (why: AbortCause) => {
    cause ??= why;
    ctl.abort();
  };
  const untrack = adapter.track(req.method, () => abort('closed'));
  let timer: ReturnType<typeof setTimeout> | undefined = isUploadBody(req.body)
    ? undefined
    : setTimeout(() => abort('connect'), CONNECT_TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctl.signal });
    } catch (e) {
      throw classify(e, cause, false);
    }
    clearTimeout(timer);
    timer = setTimeout(() => abort('receive'), RECEIVE_TIMEOUT_MS);
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw classify(e, cause, true);
    }
    return { status: res.status, ...decode(text) };
  } finally {
    clearTimeout(timer);
    untrack();
  }
}
