// Chat between the passenger and the driver of an order. A conversation belongs to the order
// (its trip id is the main order id). The controls stand in for the driver's app: it writes
// ("chat_message") and reads the passenger's messages ("chat_message_read").
import { fail, ok, refuse, type Ctx, type Router } from '../router.ts';
import type { ChatMsg, OrderRec, State } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { bodyMap, int, page, str } from './util.ts';

/** Statuses in which passenger and driver may write: a driver has the order and the trip is not over. */
const LIVE = [2, 3, 4, 5, 6, 11];
export const MAX_CHAT_CONTENT = 500;
export const CHAT_PAGE_SIZE = 50;
/** The delivery report of a sent message follows its reply by this much, as the platform's queue does. */
export const STATUS_PUSH_DELAY_MS = 150;
const TEXT = 'TEXT';

const PASSENGER = 1;
const DRIVER = 2;

function orderOfTrip(ctx: Ctx, tripId: string): OrderRec | undefined {
  return tripId === '' ? undefined : ctx.state.orderOf(ctx.user!.id, tripId);
}

function orderById(state: State, id: string): OrderRec | undefined {
  return state.orders.get(id) ?? [...state.orders.values()].find((o) => o.info.subOrderId === id);
}

const driverOf = (rec: OrderRec) => (rec.info.driverId as string | null) ?? '';
const tripOf = (rec: OrderRec) => rec.info.mainOrderId as string;

/** A message as "/chat/history" lists it. */
export function chatRow(m: ChatMsg, rec: OrderRec): Record<string, unknown> {
  const passenger = m.fromType === PASSENGER;
  return {
    messageId: wireId(m.id),
    fromUserId: wireId(passenger ? rec.userId : driverOf(rec)),
    toUserId: wireId(passenger ? driverOf(rec) : rec.userId),
    tripId: wireId(m.tripId),
    content: m.content,
    msgType: TEXT,
    sendTime: m.sendTime,
    isRead: m.readStatus,
  };
}

function push(state: State, rec: OrderRec, msgType: string, data: Record<string, unknown>): number {
  return state.sendFrame(rec.userId, { action: 3, userId: wireId(rec.userId), msgType, data });
}

/**
 * The query or body names the caller and the order's driver, when it names them at all:
 * anything else is refused, so a wrong id never reaches another conversation.
 */
function mismatch(ctx: Ctx, rec: OrderRec, values: { userIds: unknown[]; driverIds: unknown[] }): string | null {
  for (const v of values.userIds) {
    const id = idText(v);
    if (id !== '' && id !== ctx.user!.id) return '用户信息不匹配';
  }
  for (const v of values.driverIds) {
    const id = idText(v);
    if (id !== '' && id !== driverOf(rec)) return '司机信息不匹配';
  }
  return null;
}

function addMessage(state: State, rec: OrderRec, fromType: number, content: string, localId: string | null): ChatMsg {
  const now = state.now();
  const m: ChatMsg = {
    id: state.nextId(),
    tripId: tripOf(rec),
    fromType,
    content,
    msgType: 1,
    readStatus: 0,
    createTime: state.fmt(now),
    sendTime: now,
    localId,
  };
  rec.chat.push(m);
  return m;
}

/** Pushes waiting for their moment, per state; a reset drops them (they belong to the old world). */
const pending = new WeakMap<State, Set<ReturnType<typeof setTimeout>>>();

function later(state: State, fn: () => void): void {
  let timers = pending.get(state);
  if (!timers) {
    const set = new Set<ReturnType<typeof setTimeout>>();
    pending.set(state, (timers = set));
    state.onReset.push(() => {
      for (const t of set) clearTimeout(t);
      set.clear();
    });
  }
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, STATUS_PUSH_DELAY_MS);
  t.unref?.();
  timers.add(t);
}

const PHRASES: Record<string, string[]> = {
  default: ['我已到达上车点', '请稍等，我马上到', '我在路边等您', '好的，谢谢'],
  pickup: ['师傅您到哪了？', '我在路边等您', '请到上车点来接我', '我马上到上车点'],
  trip: ['师傅请开慢一点', '请在路边停一下', '空调温度调低一点，谢谢'],
};

export function register(r: Router): void {
  /** The conversation, newest first, one page at a time. */
  r.get('/chat/history', {}, (ctx) => {
    const q = ctx.query;
    const rec = orderOfTrip(ctx, (q.tripId ?? '').trim());
    if (!rec) return refuse('订单不存在');
    const bad = mismatch(ctx, rec, { userIds: [q.userId], driverIds: [q.driverId] });
    if (bad) return refuse(bad);
    const rows = [...rec.chat]
      .sort((a, b) => b.sendTime - a.sendTime || (BigInt(b.id) > BigInt(a.id) ? 1 : -1))
      .map((m) => chatRow(m, rec));
    return ok(page(rows, q.pageNum, q.pageSize, CHAT_PAGE_SIZE));
  });

  /** The passenger has seen the driver's messages. */
  r.get('/chat/markDriverRead', {}, (ctx) => {
    const q = ctx.query;
    const rec = orderOfTrip(ctx, (q.tripId ?? '').trim());
    if (!rec) return refuse('订单不存在');
    const bad = mismatch(ctx, rec, { userIds: [q.userId], driverIds: [q.driverId] });
    if (bad) return refuse(bad);
    let n = 0;
    for (const m of rec.chat) {
      if (m.fromType === DRIVER && m.readStatus === 0) {
        m.readStatus = 1;
        n++;
      }
    }
    return ok(n);
  });

  r.get('/chat/quickPhrases', {}, (ctx) => {
    const s = int(ctx.query.status);
    const set = s !== null && [2, 3, 4, 11].includes(s) ? PHRASES.pickup : s === 5 ? PHRASES.trip : PHRASES.default;
    return ok(set);
  });

  /** Answers the stored message; its delivery report ("chat_message_status") follows on the socket. */
  r.post('/chat/sendMessageToDriver', {}, (ctx) => {
    const b = bodyMap(ctx);
    const rec = orderOfTrip(ctx, idText(b.tripId));
    if (!rec) return refuse('订单不存在');
    if (!rec.info.driverId) return refuse('司机尚未接单');
    const bad = mismatch(ctx, rec, { userIds: [b.fromUserId, b.userId], driverIds: [b.toUserId, b.driverId] });
    if (bad) return refuse(bad);
    if (!LIVE.includes(rec.info.status as number)) return refuse('行程已结束，无法发送消息');
    const msgType = str(b.msgType) ?? TEXT;
    if (msgType !== TEXT) return refuse('不支持的消息类型');
    const content = typeof b.content === 'string' ? b.content.trim() : '';
    if (!content) return refuse('消息内容不能为空');
    if ([...content].length > MAX_CHAT_CONTENT) return refuse('消息内容过长');
    const localId = str(b.localId);
    const m = addMessage(ctx.state, rec, PASSENGER, content, localId);
    const state = ctx.state;
    later(state, () =>
      push(state, rec, 'chat_message_status', { localId, msgId: wireId(m.id), tripId: wireId(m.tripId) }),
    );
    return ok({ ...chatRow(m, rec), localId });
  });
}

export function registerChatControl(r: Router): void {
  const none = { auth: 'none' as const, public: true };

  /**
   * The driver writes `content` to the passenger of `orderId`; the message is pushed as
   * "chat_message" unless `push` is false (then only the history has it).
   */
  r.post('/__control/chatDriverSay', none, (ctx) => {
    const b = bodyMap(ctx);
    const rec = orderById(ctx.state, idText(b.orderId));
    if (!rec) return fail(404, '订单不存在');
    if (!rec.info.driverId) return fail(409, '司机尚未接单');
    const content = str(b.content);
    if (!content) return fail(400, '缺少 content');
    const m = addMessage(ctx.state, rec, DRIVER, content, null);
    const delivered =
      b.push === false
        ? 0
        : push(ctx.state, rec, 'chat_message', {
            msgId: wireId(m.id),
            fromUserId: wireId(driverOf(rec)),
            toUserId: wireId(rec.userId),
            tripId: wireId(m.tripId),
            content: m.content,
            msgType: TEXT,
            sendTime: m.sendTime,
          });
    return ok({ msgId: wireId(m.id), delivered });
  });

  /** The driver reads every unread passenger message of `orderId`; reported as "chat_message_read". */
  r.post('/__control/chatDriverRead', none, (ctx) => {
    const rec = orderById(ctx.state, idText(bodyMap(ctx).orderId));
    if (!rec) return fail(404, '订单不存在');
    const read = rec.chat.filter((m) => m.fromType === PASSENGER && m.readStatus === 0);
    for (const m of read) m.readStatus = 1;
    const ids = read.map((m) => wireId(m.id));
    const delivered =
      ids.length === 0
        ? 0
        : push(ctx.state, rec, 'chat_message_read', { tripId: wireId(tripOf(rec)), readMessageIds: ids });
    return ok({ readMessageIds: ids, delivered });
  });

  /** The conversation of `orderId` as the history lists it, oldest first, with each message's local id. */
  r.get('/__control/chat', none, (ctx) => {
    const rec = orderById(ctx.state, idText(ctx.query.orderId));
    if (!rec) return fail(404, '订单不存在');
    return ok(rec.chat.map((m) => ({ ...chatRow(m, rec), fromType: m.fromType, localId: m.localId })));
  });
}
