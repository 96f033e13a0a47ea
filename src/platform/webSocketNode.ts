/**
 * The WebSocket channel in Node, for integration tests: unlike the browser it
 * sends the request headers as they are ("Authorization", "content-type"),
 * and offers only the fixed protocol name. Never part of the app bundle.
 */
import WebSocket from 'ws';
import { WS_PROTOCOL, type WsConnector } from './webSocket';

export const nodeWebSocket: WsConnector = (url, headers, listener) => {
  const socket = new WebSocket(url, [WS_PROTOCOL], { headers: { ...headers } });
  let settle: { resolve(): void; reject(e: unknown): void } | undefined;
  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  ready.catch(() => {});
  let closed = false;
  const closeWaiters: (() => void)[] = [];
  socket.on('open', () => settle?.resolve());
  socket.on('message', (data, isBinary) => listener.message(isBinary ? data : data.toString()));
  socket.on('error', (e) => {
    settle?.reject(e);
    listener.error(e);
  });
  socket.on('close', () => {
    closed = true;
    settle?.reject(new Error('WebSocket closed'));
    for (const w of closeWaiters.splice(0)) w();
    listener.done();
  });
  return {
    ready,
    send: (text) => socket.send(text),
    close: () => {
      if (closed) return Promise.resolve();
      const done = new Promise<void>((resolve) => closeWaiters.push(resolve));
      socket.close(1000);
      return done;
    },
  };
};
