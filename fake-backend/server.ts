// HTTP + WebSocket server of the fake backend.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerControl } from './control.ts';
import { registerTripControl } from './tripDriver.ts';
import { registerOffRouteControl } from './driverOffRoute.ts';
import { attachWsHub, registerWsControl } from './wsHub.ts';
import { attachPushFeed, PUSH_PREFIX, registerPushControl } from './pushFeed.ts';
import { registerDomains } from './domains/index.ts';
import { registerChatControl } from './domains/chat.ts';
import { registerHelpOrderControl } from './domains/helpOrders.ts';
import { registerInvoiceControl } from './domains/invoiceSeed.ts';
import { registerWorkControl } from './domains/work.ts';
import { parseMultipart } from './multipart.ts';
import {
  fail,
  isRaw,
  Router,
  type BodyKind,
  type Ctx,
  type Envelope,
  type Reply,
  type UploadedPart,
} from './router.ts';
import { faultMessage, takeFault } from './faults.ts';
import { MAX_LOGGED_BODY, State, TENANTS } from './state.ts';
import { parseWire, stringifyWire } from './wireJson.ts';

export interface FakeBackendOptions {
  /**
   * Defaults to 3202; 0 takes any free port.
   */
  port?: number;
  host?: string;
  /** An existing state (tests may share one); a fresh seeded one by default. */
  state?: State;
}

export interface FakeBackend {
  url: string;
  port: number;
  /**
   * The live object that the handlers work on, not a snapshot: a change made here affects the next
   * request.
   */
  state: State;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'tenantId, Authorization, Content-Type';
/**
 * 12 MiB, counted on the raw bytes before any parsing.
 */
const MAX_BODY = 12 * 1024 * 1024;

/**
 * Lets both forms of a path reach the same route: '/api/order/info' becomes '/order/info', while
 * '/apiary' stays as it is because the slash is part of the test.
 */
function stripApi(path: string): string {
  if (path === '/api') return '/';
  return path.startsWith('/api/') ? path.slice(4) : path;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // Rejecting before destroying the request settles the promise with this error; a later
        // `error` event from the stream can no longer change it.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * An empty body is 'none' whatever its content type. Anything that is neither multipart nor a form
 * is tried as JSON, even without a content type, and falls back to text when it doesn't parse.
 */
function parseBody(buf: Buffer, contentType: string): { kind: BodyKind; body: unknown; files: UploadedPart[] } {
  if (buf.length === 0) return { kind: 'none', body: null, files: [] };
  const ct = contentType.toLowerCase();
  if (ct.includes('multipart/form-data')) {
    // Gets the original header and not the lower-cased copy, because the multipart boundary is
    // case-sensitive.
    const { fields, files } = parseMultipart(buf, contentType);
    return { kind: 'multipart', body: fields, files };
  }
  const text = buf.toString('utf8');
  if (ct.includes('application/x-www-form-urlencoded')) {
    // When a key is repeated, the last value wins.
    return { kind: 'form', body: Object.fromEntries(new URLSearchParams(text)), files: [] };
  }
  try {
    return { kind: 'json', body: parseWire(text), files: [] };
  } catch {
    return { kind: 'text', body: text, files: [] };
  }
}

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/**
 * Returns null for a missing header or another scheme, which `resolveToken` then treats as an
 * unknown token.
 */
function bearer(req: IncomingMessage): string | null {
  const h = headerText(req.headers.authorization).trim();
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : null;
}

/** The request's headers for the log: credentials keep only their scheme. */
function loggedHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const text = headerText(v);
    // Node gives header names in lower case, so these exact comparisons are enough.
    out[k] = k === 'authorization' || k === 'cookie' ? redact(text) : text;
  }
  return out;
}

/**
 * 'Bearer abc' becomes 'Bearer [redacted]'. A value without a scheme in front is replaced
 * completely.
 */
function redact(value: string): string {
  const scheme = /^\s*([A-Za-z][\w-]*)\s+\S/.exec(value)?.[1];
  return scheme ? `${scheme} [redacted]` : '[redacted]';
}

function send(res: ServerResponse, reply: Reply): void {
  if (isRaw(reply)) {
    res.writeHead(reply.status, { 'Content-Type': reply.contentType, ...(reply.headers ?? {}) });
    res.end(reply.body);
    return;
  }
  // Further top-level fields of the envelope are passed on after `data`, and missing data is
  // written as null. Envelopes go out with HTTP 200 even for failures; only raw replies choose
  // their own status.
  const { code, msg, data, ...extra } = reply as Envelope & Record<string, unknown>;
  res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(stringifyWire({ code, msg, data: data ?? null, ...extra }));
}

export async function startFakeBackend(opts: FakeBackendOptions = {}): Promise<FakeBackend> {
  const state = opts.state ?? new State();
  const host = opts.host ?? '127.0.0.1';
  const router = new Router();
  registerDomains(router);
  // Control routes have a router of their own, so they can't be reached through the normal paths
  // and are matched separately in `handle`.
  const control = new Router();
  registerControl(control);

  registerWsControl(control);
  registerTripControl(control);
  registerOffRouteControl(control);
  registerChatControl(control);
  registerHelpOrderControl(control);
  registerInvoiceControl(control);
  registerWorkControl(control);
  const hub = attachWsHub(state);
  registerPushControl(control);
  const pushFeed = attachPushFeed(state);

  // The order of the steps matters: preflight, push feed, body, control, log, faults, route,
  // tenant, token. Each step may answer and return, so moving one changes which requests are
  // logged or hit by a fault.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake.local');
    const origin = headerText(req.headers.origin);
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      // `setHeader` values are merged into the later `writeHead`, so error replies carry the CORS
      // headers too.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const path = stripApi(url.pathname);
    // Must come before `readBody`, so that the push feed receives the request with its stream
    // still unread.
    if (path.startsWith(PUSH_PREFIX)) return pushFeed.handle(req, res, path, url.searchParams);
    const query = Object.fromEntries(url.searchParams);
    const buf = await readBody(req);
    const { kind, body, files } = parseBody(buf, headerText(req.headers['content-type']));
    // Uses the host the client addressed, so that links built from it work for that client. The
    // bound address is the fallback when there is no Host header.
    const selfOrigin = `http://${headerText(req.headers.host) || `${host}:${(server.address() as AddressInfo).port}`}`;
    const base: Omit<Ctx, 'user' | 'token' | 'rest' | 'tenantId'> = {
      method,
      path,
      query,
      headers: req.headers,
      bodyKind: kind,
      body,
      files,
      state,
      origin: selfOrigin,
    };

    // Answered ahead of the log and the faults, so a test's control calls neither appear in the
    // log nor use up an injected fault.
    if (path.startsWith('/__control/')) {
      const m = control.match(method, path);
      if (!m.route) {
        send(res, {
          raw: true,
          status: 404,
          contentType: 'application/json',
          body: stringifyWire(fail(404, '无此控制接口')),
        });
        return;
      }
      send(res, await m.route.handler({ ...base, user: null, token: null, tenantId: '', rest: m.rest }));
      return;
    }

    // Logged before faults and routing, so that dropped, refused and unknown requests are recorded
    // as well.
    state.logRequest({
      seq: ++state.requestSeq,
      time: state.now(),
      method,
      rawPath: url.pathname,
      path,
      query,
      headers: loggedHeaders(req.headers),
      bodyKind: kind,
      body: buf.length > MAX_LOGGED_BODY ? null : body,
      ...(buf.length > MAX_LOGGED_BODY ? { bodyOmitted: true } : {}),
      bodySize: buf.length,
      files: files.map((f) => ({
        field: f.field,
        filename: f.filename,
        contentType: f.contentType,
        size: f.data.length,
      })),
    });

    const fault = takeFault(state, method, path);
    if (fault) {
      // The delay combines with the other effects. A fault with only a delay falls through, and
      // the request is then handled normally.
      if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== null) {
        // `status` fails at the HTTP level, whereas `code` below gives an error envelope with HTTP
        // 200.
        send(res, {
          raw: true,
          status: fault.status,
          contentType: 'application/json; charset=UTF-8',
          body: stringifyWire(fail(fault.status, faultMessage(fault))),
        });
        return;
      }
      if (fault.code !== null) return send(res, fail(fault.code, faultMessage(fault)));
    }

    const m = router.match(method, path);
    if (!m.route) {
      // 405 means that the path exists under another method.
      const status = m.otherMethod ? 405 : 404;
      send(res, {
        raw: true,
        status,
        contentType: 'application/json; charset=UTF-8',
        body: stringifyWire(fail(status, status === 405 ? '请求方法不支持' : '接口不存在')),
      });
      return;
    }
    const route = m.route;
    const tenantId = headerText(req.headers.tenantid).trim();
    if (!route.options.public) {
      if (!tenantId) return send(res, fail(403, '缺少租户标识'));
      if (!TENANTS.has(tenantId)) return send(res, fail(403, '租户不存在或已停用'));
    }
    const token = bearer(req);
    let user = null;
    // With 'none' the token isn't looked at. With 'user' a bad token ends the request. With any
    // other setting the route runs with `user` null.
    if (route.options.auth !== 'none') {
      // A token is good only for the tenant it was issued for.
      const r = state.resolveToken(token, tenantId || undefined);
      if (r.code === 200) user = r.user;
      else if (route.options.auth === 'user') {
        return send(res, r.code === 424 ? fail(424, '登录已过期，请重新登录') : fail(401, '认证失败，请重新登录'));
      }
    }
    send(res, await route.handler({ ...base, user, token, tenantId, rest: m.rest }));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('[fake-backend]', err);
      // Once the headers are out the status can't be changed, so the reply is just ended.
      if (!res.headersSent) send(res, fail(500, '服务器内部错误'));
      else res.end();
    });
  });

  // WebSocket handshakes arrive as `upgrade` events and never pass through `handle`, so logging,
  // faults and the tenant check there don't apply to them.
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));

  await new Promise<void>((resolve, reject) => {
    // A failed `listen`, such as a port already in use, rejects the start instead of leaving the
    // caller waiting.
    server.once('error', reject);
    server.listen(opts.port ?? 3202, host, () => resolve());
  });
  // Read back from the socket, because with port 0 the number is known only after listening.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        hub.close();
        pushFeed.close();
        // `server.close` calls back only when all connections have ended, so the hub, the feed and
        // any idle keep-alive connections are shut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
