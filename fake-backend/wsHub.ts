// The live-event WebSocket of the fake backend: upgrades at "/" and "/ws" (also below "/api"),
// the login taken from the "Authorization" header or from the subprotocol offer, one set of
// sockets per user, and controls to drop a user's sockets or refuse upgrades for a while.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ok, fail, type Ctx, type Router } from './router.ts';
import type { State, User } from './state.ts';
import { bodyMap, int, str } from './domains/util.ts';
import { idText, parseWire, stringifyWire, wireId } from './wireJson.ts';

/** The subprotocol of the live-event stream; a browser offers it and the reply names it. */
export const WS_PROTOCOL = 'passenger-events.v1';
/** The offer entry "auth." + base64url("Basic " + token): browsers cannot set the header. */
export const AUTH_OFFER_PREFIX = 'auth.';

const WS_PATHS = new Set(['/', '/ws', '/api', '/api/ws']);

export interface UpgradeRecord {
  time: number;
  /** The request target as received (path and query). */
  url: string;
  /** The subprotocols offered, with the login entry shown as "auth.…". */
  protocols: string[];
  /** Where the login came from. */
  via: 'header' | 'offer' | null;
  outcome: 'accepted' | 'notFound' | 'refused' | 'unauthorized' | 'badProtocol';
  userId: string | null;
}

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

function fromBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  return Buffer.from(text, 'base64url').toString('utf8');
}

/** The token of a "Basic <token>" value, or null. */
function basicToken(value: string): string | null {
  const m = /^Basic\s+(\S+)\s*$/.exec(value.trim());
  return m ? m[1] : null;
}

export class WsHub {
  readonly upgrades: UpgradeRecord[] = [];
  private readonly wss: WebSocketServer;
  private readonly sockets = new Map<string, Set<WebSocket>>();
  /** Upgrades are answered 503 until this time (the state's clock). */
  private refuseUntil = 0;

  constructor(private readonly state: State) {
    this.wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (offered) => (offered.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
    });
  }

  /** Forgets the upgrade log and the refusal window; open sockets stay. */
  resetControls(): void {
    this.upgrades.length = 0;
    this.refuseUntil = 0;
  }

  sendTo(userId: string, frame: Record<string, unknown>): number {
    const set = this.sockets.get(userId);
    if (!set) return 0;
    const text = stringifyWire(frame);
    let n = 0;
    for (const ws of set) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        n++;
      }
    }
    return n;
  }

  /** Cuts every socket of the user as a lost connection would; returns how many. */
  drop(userId: string): number {
    const set = this.sockets.get(userId);
    if (!set) return 0;
    const n = set.size;
    for (const ws of [...set]) ws.terminate();
    return n;
  }

  refuseFor(ms: number): void {
    this.refuseUntil = this.state.now() + Math.max(0, ms);
  }

  refusingForMs(): number {
    return Math.max(0, this.refuseUntil - this.state.now());
  }

  socketCounts(): Record<string, number> {
    return Object.fromEntries([...this.sockets].map(([id, set]) => [id, set.size]));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://fake.local');
    const offered = headerText(req.headers['sec-websocket-protocol'])
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const rec: UpgradeRecord = {
      time: this.state.now(),
      url: req.url ?? '/',
      protocols: offered.map((p) => (p.startsWith(AUTH_OFFER_PREFIX) ? `${AUTH_OFFER_PREFIX}…` : p)),
      via: null,
      outcome: 'accepted',
      userId: null,
    };
    this.upgrades.push(rec);
    const refuse = (status: string, outcome: UpgradeRecord['outcome']) => {
      rec.outcome = outcome;
      socket.on('error', () => {});
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!WS_PATHS.has(url.pathname)) return refuse('404 Not Found', 'notFound');
    if (this.refusingForMs() > 0) return refuse('503 Service Unavailable', 'refused');
    // A client that offers subprotocols must offer ours, or the reply could name none.
    if (offered.length > 0 && !offered.includes(WS_PROTOCOL)) return refuse('400 Bad Request', 'badProtocol');

    let token: string | null = null;
    const header = headerText(req.headers.authorization);
    if (header.trim() !== '') {
      token = basicToken(header);
      rec.via = 'header';
    } else {
      const entry = offered.find((p) => p.startsWith(AUTH_OFFER_PREFIX));
      if (entry) {
        const decoded = fromBase64Url(entry.slice(AUTH_OFFER_PREFIX.length));
        token = decoded === null ? null : basicToken(decoded);
        rec.via = 'offer';
      }
    }
    const r = this.state.resolveToken(token);
    if (r.code !== 200) return refuse('401 Unauthorized', 'unauthorized');
    rec.userId = r.user.id;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.bind(ws, r.user));
  }

  /** The socket belongs to the token's user, whatever its login frames say. */
  private bind(ws: WebSocket, user: User): void {
    let set = this.sockets.get(user.id);
    if (!set) this.sockets.set(user.id, (set = new Set()));
    set.add(ws);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = parseWire(data.toString());
      } catch {
        return;
      }
      this.state.wsFrames.push({ userId: user.id, time: this.state.now(), frame });
      const action = (frame as { action?: unknown } | null)?.action;
      const userId = wireId(user.id);
      if (action === 2) ws.send(stringifyWire({ action: 2, userId, data: { time: this.state.fmt() } }));
      if (action === 1) ws.send(stringifyWire({ action: 1, userId, data: { result: 'ok' } }));
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.sockets.get(user.id) === set) this.sockets.delete(user.id);
    });
  }

  close(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    this.wss.close();
  }
}

const hubs = new WeakMap<State, WsHub>();

/** A new hub for a server of this state; the state's frames go to it from now on. */
export function attachWsHub(state: State): WsHub {
  if (!hubs.has(state)) state.onReset.push(() => hubs.get(state)?.resetControls());
  const hub = new WsHub(state);
  hubs.set(state, hub);
  state.sendFrame = (userId, frame) => hub.sendTo(userId, frame);
  return hub;
}

/** The hub of the state's latest server. */
export function wsHubOf(state: State): WsHub | undefined {
  return hubs.get(state);
}

function userOf(ctx: Ctx): User | undefined {
  const b = bodyMap(ctx);
  const phone = str(b.phone) ?? ctx.query.phone;
  const userId = idText(b.userId) || ctx.query.userId;
  if (phone) return ctx.state.userByPhone(phone);
  if (userId) return ctx.state.users.get(userId);
  return undefined;
}

export function registerWsControl(r: Router): void {
  const none = { auth: 'none' as const, public: true };

  /** Cuts every socket of a user (by phone or userId), as a lost connection. */
  r.post('/__control/wsDrop', none, (ctx) => {
    const user = userOf(ctx);
    if (!user) return fail(404, '用户不存在');
    return ok({ dropped: wsHubOf(ctx.state)?.drop(user.id) ?? 0 });
  });

  /** Answers every upgrade with 503 for `ms` milliseconds (0 ends the refusal). */
  r.post('/__control/wsRefuse', none, (ctx) => {
    const ms = int(bodyMap(ctx).ms);
    if (ms === null || ms < 0) return fail(400, 'ms 无效');
    const hub = wsHubOf(ctx.state);
    if (!hub) return fail(503, '没有 WebSocket 服务');
    hub.refuseFor(ms);
    return ok({ refusingForMs: hub.refusingForMs() });
  });

  /** The upgrade requests since the last reset, and the open sockets per user id. */
  r.get('/__control/wsUpgrades', none, (ctx) => {
    const hub = wsHubOf(ctx.state);
    if (!hub) return ok({ upgrades: [], sockets: {}, refusingForMs: 0 });
    return ok({ upgrades: hub.upgrades, sockets: hub.socketCounts(), refusingForMs: hub.refusingForMs() });
  });
}
