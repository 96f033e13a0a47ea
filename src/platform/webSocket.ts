/**
 * The WebSocket seam: a channel that opens with request headers and reports
 * its text frames, its errors and its end.
 *
 * The browser's `WebSocket` cannot set headers. It carries the one header the
 * backend needs, "Authorization", in the subprotocol offer instead: the fixed
 * protocol name of the live-event stream, and beside it `AUTH_OFFER_PREFIX`
 * followed by the header's value in base64url (UTF-8, no padding). The server
 * answers with the fixed name. Nothing of the login goes into the URL.
 * Node tests use `webSocketNode.ts`, which sends the headers as they are.
 */

/** The subprotocol of the live-event stream; the server names it in its reply. */
export const WS_PROTOCOL = 'passenger-events.v1';
/** The offer entry that carries the "Authorization" value. */
export const AUTH_OFFER_PREFIX = 'auth.';

/** What a channel reports. Every callback may come at any time after `open` returned. */
export interface WsChannelListener {
  /** A received frame: text, or the bytes of a binary frame. */
  message(data: unknown): void;
  /** The stream reported an error. */
  error(error: unknown): void;
  /** The stream ended (closed by either side, or lost). */
  done(): void;
}

export interface WsChannel {
  /** Settles once: resolves when the connection is ready, rejects when it never becomes so. */
  readonly ready: Promise<void>;
  /** Writes one text frame; throws when the channel cannot take it. */
  send(text: string): void;
  /** Closes the outgoing side; resolves once the channel is closed (at once when it already is). */
  close(): Promise<void>;
}

/** Opens a channel; throws at once for a URL it cannot use. */
export type WsConnector = (
  url: string,
  headers: Readonly<Record<string, string>>,
  listener: WsChannelListener,
) => WsChannel;

/** base64url (RFC 4648 §5) of the UTF-8 bytes of `text`, without padding. */
export function base64UrlOf(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The subprotocol offer for a request: the fixed name, then the login entry when an "Authorization" value is given. */
export function protocolOffer(headers: Readonly<Record<string, string>>): string[] {
  const auth = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
  return auth ? [WS_PROTOCOL, AUTH_OFFER_PREFIX + base64UrlOf(auth)] : [WS_PROTOCOL];
}

/** A promise that settles once, with a no-op catch so an unobserved rejection is not reported. */
function settleOnce(): { promise: Promise<void>; resolve(): void; reject(e: unknown): void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** The browser's channel. Headers other than "Authorization" cannot be sent and are left out. */
export const browserWebSocket: WsConnector = (url, headers, listener) => {
  const socket = new WebSocket(url, protocolOffer(headers));
  socket.binaryType = 'arraybuffer';
  const ready = settleOnce();
  const closed = settleOnce();
  socket.addEventListener('open', () => ready.resolve());
  socket.addEventListener('message', (e: MessageEvent) => listener.message(e.data));
  socket.addEventListener('error', () => {
    ready.reject(new Error('WebSocket error'));
    listener.error(new Error('WebSocket error'));
  });
  socket.addEventListener('close', () => {
    ready.reject(new Error('WebSocket closed'));
    closed.resolve();
    listener.done();
  });
  return {
    ready: ready.promise,
    send: (text) => socket.send(text),
    close: () => {
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
      socket.close(1000);
      return closed.promise;
    },
  };
};
