/**
 * Downloads a file's bytes with a plain request of its own: none of the app's
 * headers (tenant, token) and no cookies. A time-out or a status outside
 * 200 to 299 is a failure.
 */

export interface DownloadOptions {
  /** The "Accept" header. */
  accept: string;
  /** Until the reply's headers have arrived; default 20 s. */
  connectTimeoutMs?: number;
  /** Until the whole body has arrived, once the headers are in; default 120 s. */
  receiveTimeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

export const CONNECT_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 120_000;

/** `work`, or a rejection once `signal` aborts (so a stalled promise cannot outlive its time-out). */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DownloadError(`${what} timed out`));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e instanceof Error ? e : new DownloadError(String(e)));
      },
    );
  });
}

/** The bytes at `url` (http or https only; redirects followed). */
export async function downloadBytes(url: string, o: DownloadOptions): Promise<Uint8Array> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new DownloadError('bad address');
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new DownloadError('bad address');
  const doFetch = o.fetchImpl ?? fetch;
  const headers = new AbortController();
  let timer = setTimeout(() => headers.abort(), o.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
  try {
    const res = await unlessAborted(
      doFetch(address.href, {
        method: 'GET',
        credentials: 'omit',
        redirect: 'follow',
        cache: 'no-store',
        headers: { Accept: o.accept },
        signal: headers.signal,
      }),
      headers.signal,
      'connect',
    );
    clearTimeout(timer);
    if (res.status < 200 || res.status > 299) throw new DownloadError(`status ${res.status}`);
    const body = new AbortController();
    timer = setTimeout(() => {
      body.abort();
      headers.abort();
    }, o.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS);
    return new Uint8Array(await unlessAborted(res.arrayBuffer(), body.signal, 'receive'));
  } finally {
    clearTimeout(timer);
  }
}
