// The push feed: the fake backend's stand-in for the mobile-push service, served at "/__push"
// (also below "/api") on the backend's own host and port.
//
//   GET  /__push/events?device=<id>&appKey=<9 digits>   Server-Sent Events for one device:
//        "launch" (a held launch tap, once), then "init" (the start reply, {"code":"10000"}),
//        then "notification", "message", "notificationOpened", "notificationRemoved" and
//        "notificationInApp", each with the push client's message map as JSON.
//   POST /__push/bind   {device, account}   binds "<phone>:passenger:<tenant id>" to the device.
//   POST /__push/unbind {device}            forgets the device's account.
//
// Replies of bind and unbind are {"code": "10000"} or another code with "msg". Controls (below)
// send events to the devices bound to a passenger's accounts, hold a launch tap, set the next
// start reply and list the devices.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ok, fail, type Ctx, type Router } from './router.ts';
import { TENANTS, type InboxMessage, type State, type User } from './state.ts';
import { bodyMap, int, str } from './domains/util.ts';
import { parseWire, stringifyWire } from './wireJson.ts';

export const PUSH_PREFIX = '/__push/';

const DEVICE_ID = /^[A-Za-z0-9-]{8,64}$/;
const APP_KEY = /^\d{9}$/;
const ACCOUNT = /^(1\d{10}):passenger:(\d{5})$/;
const SUCCESS = '10000';

export const PUSH_EVENT_KINDS = [
  'notification',
  'message',
  'notificationOpened',
  'notificationRemoved',
  'notificationInApp',
] as const;
export type PushEventKind = (typeof PUSH_EVENT_KINDS)[number];

export interface PushDevice {
  id: string;
  appKey: string;
  account: string | null;
  /** Open event streams of the device (a reconnect may overlap the old one). */
  streams: Set<ServerResponse>;
  connects: number;
}

export interface PushLogEntry {
  time: number;
  kind: 'connect' | 'bind' | 'unbind' | 'send' | 'launch';
  device: string;
  account?: string | null;
  event?: string;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(stringifyWire(body));
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= 64 * 1024) chunks.push(c);
    });
    req.on('end', () => {
      try {
        const v = parseWire(Buffer.concat(chunks).toString('utf8'));
        resolve(v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
      } catch {
        resolve({});
      }
    });
    req.on('error', () => resolve({}));
  });
}

function writeEvent(res: ServerResponse, event: string, data: string): void {
  // Each line of the data goes on its own "data:" line.
  res.write(
    `event: ${event}\n${data
      .split(/\r?\n/)
      .map((l) => `data: ${l}`)
      .join('\n')}\n\n`,
  );
}

export class PushFeed {
  readonly devices = new Map<string, PushDevice>();
  readonly log: PushLogEntry[] = [];
  /** The payload text handed to the next device that connects, as the tap that launched the app. */
  launchTap: string | null = null;
  /** The reply of the next start (used once); success otherwise. */
  nextInitReply: Record<string, unknown> | null = null;

  constructor(private readonly state: State) {}

  /** Forgets the controls, the log and the devices that are gone; connected devices keep their account. */
  reset(): void {
    for (const [id, d] of this.devices) if (d.streams.size === 0) this.devices.delete(id);
    this.log.length = 0;
    this.launchTap = null;
    this.nextInitReply = null;
  }

  close(): void {
    for (const d of this.devices.values()) for (const res of d.streams) res.end();
    this.devices.clear();
  }

  /** Handles a request below "/__push/"; `path` has no "/api" prefix. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const action = path.slice(PUSH_PREFIX.length);
    if (method === 'GET' && action === 'events') return this.open(res, query);
    if (method === 'POST' && action === 'bind') return this.bind(res, await readJson(req));
    if (method === 'POST' && action === 'unbind') return this.unbind(res, await readJson(req));
    send(res, 404, { code: '404', msg: '无此推送接口' });
  }

  private open(res: ServerResponse, query: URLSearchParams): void {
    const id = query.get('device') ?? '';
    const appKey = query.get('appKey') ?? '';
    if (!DEVICE_ID.test(id)) return send(res, 400, { code: '10002', msg: '设备标识无效' });
    if (!APP_KEY.test(appKey)) return send(res, 400, { code: '10003', msg: 'AppKey 无效' });
    let device = this.devices.get(id);
    if (device && device.appKey !== appKey) return send(res, 409, { code: '10003', msg: '设备已用于其他应用' });
    if (!device) {
      device = { id, appKey, account: null, streams: new Set(), connects: 0 };
      this.devices.set(id, device);
    }
    device.connects++;
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.write(': push feed\n\n');
    this.log.push({ time: this.state.now(), kind: 'connect', device: id });
    if (device.connects === 1 && this.launchTap !== null) {
      writeEvent(res, 'launch', this.launchTap);
      this.log.push({ time: this.state.now(), kind: 'launch', device: id });
      this.launchTap = null;
    }
    const reply = this.nextInitReply ?? { code: SUCCESS };
    this.nextInitReply = null;
    writeEvent(res, 'init', stringifyWire(reply));
    if (reply.code !== SUCCESS) {
      res.end();
      return;
    }
    const stream = res;
    device.streams.add(stream);
    const d = device;
    res.on('close', () => d.streams.delete(stream));
  }

  private bind(res: ServerResponse, body: Record<string, unknown>): void {
    const device = this.devices.get(str(body.device) ?? '');
    if (!device || device.streams.size === 0) return send(res, 200, { code: '10005', msg: '设备未连接推送' });
    const account = str(body.account) ?? '';
    const m = ACCOUNT.exec(account);
    if (!m || !TENANTS.has(m[2])) return send(res, 200, { code: '10004', msg: '账号格式无效' });
    device.account = account;
    this.log.push({ time: this.state.now(), kind: 'bind', device: device.id, account });
    send(res, 200, { code: SUCCESS });
  }

  private unbind(res: ServerResponse, body: Record<string, unknown>): void {
    const device = this.devices.get(str(body.device) ?? '');
    if (!device) return send(res, 200, { code: '10005', msg: '设备未连接推送' });
    device.account = null;
    this.log.push({ time: this.state.now(), kind: 'unbind', device: device.id });
    send(res, 200, { code: SUCCESS });
  }

  /** Sends an event to every open stream of the devices bound to one of `accounts`; returns how many. */
  sendTo(accounts: ReadonlySet<string>, kind: PushEventKind, message: Record<string, unknown>): number {
    const text = stringifyWire(message);
    let n = 0;
    for (const d of this.devices.values()) {
      if (d.account === null || !accounts.has(d.account)) continue;
      for (const res of d.streams) {
        writeEvent(res, kind, text);
        n++;
      }
      this.log.push({ time: this.state.now(), kind: 'send', device: d.id, account: d.account, event: kind });
    }
    return n;
  }
}

const feeds = new WeakMap<State, PushFeed>();

/** A new feed for a server of this state; a reset of the state clears it. */
export function attachPushFeed(state: State): PushFeed {
  if (!feeds.has(state)) state.onReset.push(() => feeds.get(state)?.reset());
  const feed = new PushFeed(state);
  feeds.set(state, feed);
  return feed;
}

export function pushFeedOf(state: State): PushFeed | undefined {
  return feeds.get(state);
}

/** The push accounts of a user: one per tenant, or the one of `tenantId`. */
function accountsOf(user: User, tenantId: string | null): Set<string> {
  const tenants = tenantId ? [tenantId] : [...TENANTS.keys()];
  return new Set(tenants.map((t) => `${user.phone}:passenger:${t}`));
}

function userOf(ctx: Ctx, b: Record<string, unknown>): User | undefined {
  const phone = str(b.phone);
  if (phone) return ctx.state.userByPhone(phone);
  const userId = str(b.userId);
  return userId ? ctx.state.users.get(userId) : undefined;
}

function mapOf(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** An inbox entry for the message a push announces. */
function inboxEntry(state: State, m: Record<string, unknown>): InboxMessage {
  return {
    id: state.nextId(),
    msgType: str(m.msgType) ?? 'SYSTEM_BROADCAST',
    category: int(m.category) ?? 5,
    title: str(m.title) ?? '消息通知',
    content: str(m.content) ?? '',
    bizId: str(m.bizId),
    jumpParam: mapOf(m.jumpParam),
    readStatus: 0,
    createTime: state.fmt(),
  };
}

export function registerPushControl(r: Router): void {
  const none = { auth: 'none' as const, public: true };

  /**
   * Sends one push event to a passenger's bound devices: {phone | userId, tenantId?, kind, message,
   * inbox?}. `message` is the push client's message map; `inbox` (a message) is added to the
   * passenger's inbox first, unread, as the backend does before it pushes.
   */
  r.post('/__control/pushSend', none, (ctx) => {
    const feed = pushFeedOf(ctx.state);
    if (!feed) return fail(503, '没有推送通道');
    const b = bodyMap(ctx);
    const user = userOf(ctx, b);
    if (!user) return fail(404, '用户不存在');
    const kind = str(b.kind) as PushEventKind | null;
    if (!kind || !PUSH_EVENT_KINDS.includes(kind)) return fail(400, `kind 应为 ${PUSH_EVENT_KINDS.join('/')}`);
    const message = mapOf(b.message);
    if (!message) return fail(400, '缺少 message');
    const inbox = mapOf(b.inbox);
    if (inbox) user.messages.unshift(inboxEntry(ctx.state, inbox));
    return ok({ delivered: feed.sendTo(accountsOf(user, str(b.tenantId)), kind, message) });
  });

  /** Holds a launch tap ({payload}: a map) for the next device that connects. */
  r.post('/__control/pushLaunch', none, (ctx) => {
    const feed = pushFeedOf(ctx.state);
    if (!feed) return fail(503, '没有推送通道');
    const payload = mapOf(bodyMap(ctx).payload);
    if (!payload) return fail(400, '缺少 payload');
    feed.launchTap = stringifyWire(payload);
    return ok(true);
  });

  /** The reply of the next start ({reply}: a map, e.g. {"code": "10001"}). */
  r.post('/__control/pushInitReply', none, (ctx) => {
    const feed = pushFeedOf(ctx.state);
    if (!feed) return fail(503, '没有推送通道');
    const reply = mapOf(bodyMap(ctx).reply);
    if (!reply) return fail(400, '缺少 reply');
    feed.nextInitReply = reply;
    return ok(true);
  });

  /** The devices (id, account, open streams) and the feed's log since the last reset. */
  r.get('/__control/pushDevices', none, (ctx) => {
    const feed = pushFeedOf(ctx.state);
    if (!feed) return ok({ devices: [], log: [] });
    const devices = [...feed.devices.values()].map((d) => ({
      device: d.id,
      appKey: d.appKey,
      account: d.account,
      streams: d.streams.size,
      connects: d.connects,
    }));
    return ok({ devices, log: feed.log });
  });
}
