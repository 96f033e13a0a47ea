// The passenger's message centre.
import { fail, ok, refuse, type Ctx, type Router } from '../router.ts';
import type { InboxMessage, State, User } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { bodyMap, int, page, str } from './util.ts';

/** The categories the backend knows: orders, activities, announcements. */
const CATEGORIES = [1, 2, 5];

/** The category of the query: none, or an integer; any other text is refused. */
function categoryOfQuery(ctx: Ctx): number | null | 'bad' {
  // An absent, null or empty parameter means "no filter" and comes back as null. Callers must test
  // for 'bad' separately, because null is a valid answer here.
  const raw = ctx.query.category;
  if (raw === undefined || raw === null || raw === '') return null;
  const n = int(raw);
  // The text has to be the integer's own spelling. "02" is refused because String(2) is "2", while
  // blanks around the number do not count as a difference in this comparison.
  return n === null || String(n) !== String(raw).trim() ? 'bad' : n;
}

/**
 * Works on a copy, so the stored id keeps its plain form. The read handler compares the path text
 * with that stored id.
 */
function msgWire(m: InboxMessage) {
  return { ...m, id: wireId(m.id) };
}

/**
 * The handlers read and change the messages of `ctx.user` in place and do not test for a missing
 * user, so these routes depend on the router admitting only requests that carry one.
 */
export function register(r: Router): void {
  r.get('/message/unread', {}, (ctx) => {
    const counts: Record<string, number> = {};
    let total = 0;
    for (const m of ctx.user!.messages) {
      // Only exactly 0 counts as unread; any other value that the inbox control stored is treated
      // as read.
      if (m.readStatus !== 0) continue;
      // A category gets a key only at its first unread message, so fully read categories are
      // absent rather than 0. The seeded inbox gives total 2 and counts {1: 1, 2: 1}.
      counts[String(m.category)] = (counts[String(m.category)] ?? 0) + 1;
      total++;
    }
    return ok({ total, categoryCount: counts });
  });

  r.get('/message/page', {}, (ctx) => {
    const cat = categoryOfQuery(ctx);
    if (cat === 'bad') return refuse('消息分类无效');
    // The spread copies the array because sort works in place and would reorder the stored inbox.
    // Times are compared as text, so newest first holds only while createTime is written with the
    // largest unit first. Equal times keep their inbox order.
    const list = [...ctx.user!.messages]
      .sort((a, b) => b.createTime.localeCompare(a.createTime))
      .filter((m) => cat === null || m.category === cat);
    const p = page(list.map(msgWire), ctx.query.pageNum, ctx.query.pageSize, 20);
    return ok(p);
  });

  r.post('/message/read-all', {}, (ctx) => {
    const cat = categoryOfQuery(ctx);
    if (cat === 'bad') return refuse('消息分类无效');
    // Without a category the whole inbox is marked. A valid integer that no message has, such as
    // 9, marks nothing and still answers true.
    for (const m of ctx.user!.messages) if (cat === null || m.category === cat) m.readStatus = 1;
    return ok(true);
  });

  r.post('/message/read/*', {}, (ctx) => {
    const id = decodeURIComponent(ctx.rest);
    const m = ctx.user!.messages.find((x) => x.id === id);
    if (!m) return refuse('消息不存在');
    // Marking a message that is already read changes nothing and succeeds again, so a client may
    // repeat the call.
    m.readStatus = 1;
    return ok(true);
  });
}

/** The inbox controls of tests and development. */
export function registerMessageControl(r: Router): void {
  // These routes run without a signed-in user, so the handler finds the passenger from the body
  // instead of `ctx.user`.
  const none = { auth: 'none' as const, public: true };

  /**
   * Puts a message into a passenger's inbox, newest first: {phone | userId, message: {msgType?,
   * category?, title?, content?, bizId?, jumpParam?, readStatus?, createTime?}}. Answers its id.
   */
  r.post('/__control/inboxAdd', none, (ctx) => {
    const b = bodyMap(ctx);
    const phone = str(b.phone);
    const userId = idText(b.userId);
    // The phone takes precedence. If one is given but matches nobody, userId is not tried and the
    // answer is 404.
    const user = phone ? ctx.state.userByPhone(phone) : userId ? ctx.state.users.get(userId) : undefined;
    if (!user) return fail(404, '用户不存在');
    const m = b.message && typeof b.message === 'object' ? (b.message as Record<string, unknown>) : null;
    if (!m) return fail(400, '缺少 message');
    const jp = m.jumpParam;
    // Fields that are missing or of the wrong type fall back to defaults instead of being refused:
    // category 5, empty texts, unread, the current time. An array as jumpParam is stored as null,
    // since only a plain object has named parameters. The category is not checked against
    // CATEGORIES.
    const entry: InboxMessage = {
      id: ctx.state.nextId(),
      msgType: str(m.msgType) ?? 'SYSTEM_BROADCAST',
      category: int(m.category) ?? 5,
      title: typeof m.title === 'string' ? m.title : '',
      content: typeof m.content === 'string' ? m.content : '',
      bizId: str(m.bizId),
      jumpParam: jp && typeof jp === 'object' && !Array.isArray(jp) ? (jp as Record<string, unknown>) : null,
      readStatus: int(m.readStatus) ?? 0,
      createTime: str(m.createTime) ?? ctx.state.fmt(),
    };
    // Adding at the front puts the entry ahead of others with the same createTime in the page
    // list. One given an older createTime is still listed further down, because that list sorts by
    // time.
    user.messages.unshift(entry);
    return ok({ id: wireId(entry.id) });
  });
}

/** Older read messages of each category, enough for two pages of 20, some with HTML contents. */
function olderMessages(state: State, now: number, orderId: string): InboxMessage[] {
  const out: InboxMessage[] = [];
  const day = 86400000;
  for (const category of CATEGORIES) {
    for (let i = 0; i < 22; i++) {
      // Entries of a category lie one day apart and the category shifts them by hours. Category 1
      // starts 10 days and 1 hour back; category 5 ends 31 days and 5 hours back. All are thus
      // older than the hand-written messages, the oldest of which is 192 hours, or 8 days, old.
      const at = now - (10 + i) * day - category * 3600000;
      const n = i + 1;
      // The null bizId is a default. The order branch sets its own after the spread, and the later
      // property wins.
      const base = { id: state.nextId(), category, readStatus: 1, createTime: state.fmt(at), bizId: null };
      if (category === 1) {
        out.push({
          ...base,
          msgType: 'TRIP_FINISHED',
          title: `历史行程 ${n}`,
          content: `<p>第 ${n} 次行程已完成，<b>感谢使用</b>。</p>`,
          bizId: `${orderId}:8`,
          jumpParam: { needJump: 1, orderId, businessType: 1 },
        });
      } else if (category === 2) {
        // The discount cycles through 1 to 5: n = 1 gives 2, n = 4 gives 5, n = 5 gives 1.
        out.push({
          ...base,
          msgType: 'COUPON_ARRIVED',
          title: `优惠券到账 ${n}`,
          content: `<p>满 20 减 ${(n % 5) + 1} 元券已放入卡包&nbsp;<br/>有效期 7 天。</p>`,
          jumpParam: { needJump: '1' },
        });
      } else {
        out.push({
          ...base,
          msgType: 'SYSTEM_BROADCAST',
          title: `平台公告 ${n}`,
          content: `<h3>服务公告</h3><p>第 ${n} 期平台规则更新，<a href="https://example.com/rules">查看详情</a>。</p>`,
          jumpParam: { needJump: true },
        });
      }
    }
  }
  return out;
}

/**
 * The seed passenger's inbox: one message of each kind of notify type with the jump parameters
 * the backend sends (the flag as 1, "1", "TRUE" or true, order ids under "orderId", "mainOrderId"
 * or only in the bizId "<order id>:<status>"), then older read ones, so that every category has
 * more than one page of 20. Two are unread: the newest order message and the newest activity
 * message.
 */
export function seedInbox(state: State, user: User): void {
  // The orders have to be seeded before the inbox, since messages link to their ids. Without an
  // order in status 8 or 9 the first order is used, and without any order the id is an empty text.
  const orders = state.ordersOf(user.id);
  const done = orders.find((o) => o.info.status === 8) ?? orders[0];
  const cancelled = orders.find((o) => o.info.status === 9) ?? orders[0];
  const doneId = String(done?.info.id ?? '');
  const cancelledId = String(cancelled?.info.id ?? '');
  const now = state.now();
  const hours = (h: number) => state.fmt(now - h * 3600000);
  const msg = (m: Omit<InboxMessage, 'id'>): InboxMessage => ({ id: state.nextId(), ...m });
  // Replaces the whole inbox, so messages added earlier are lost. The result is 10 hand-written
  // messages and 66 older ones.
  user.messages = [
    msg({
      msgType: 'TRIP_FINISHED',
      category: 1,
      title: '行程已完成',
      content: '您的行程已结束，感谢使用。',
      bizId: `${doneId}:8`,
      jumpParam: { needJump: 1, orderId: doneId, businessType: 1 },
      readStatus: 0,
      createTime: hours(1),
    }),
    msg({
      msgType: 'COUPON_ARRIVED',
      category: 2,
      title: '周末出行优惠',
      content: '<p>本周末快车享 <b>8 折</b> 优惠。</p>',
      bizId: 'C20240601',
      jumpParam: { needJump: '1' },
      readStatus: 0,
      createTime: hours(2),
    }),
    msg({
      msgType: 'SYSTEM_BROADCAST',
      category: 5,
      title: '平台公告',
      content: '<p>春节期间服务调整通知。</p>',
      bizId: null,
      jumpParam: { needJump: true },
      readStatus: 1,
      createTime: hours(24),
    }),
    msg({
      msgType: 'DRIVER_REASSIGNED',
      category: 1,
      title: '已为您改派司机',
      content: '原司机无法前往，平台已为您改派新的司机。',
      bizId: `${doneId}:2`,
      jumpParam: { needJump: 0 },
      readStatus: 1,
      createTime: hours(48),
    }),
    msg({
      msgType: 'ACTIVITY_GROUP_SUCCESS',
      category: 2,
      title: '拼团成功',
      content: '您参与的拼车团已成团。',
      bizId: 'G1001',
      jumpParam: { needJump: 1 },
      readStatus: 1,
      createTime: hours(72),
    }),
    msg({
      msgType: 'REFUND_ARRIVED',
      category: 1,
      title: '退款已到账',
      content: '您的退款 5.00 元已原路退回。',
      bizId: `${cancelledId}:9`,
      jumpParam: { needJump: 1, mainOrderId: cancelledId },
      readStatus: 1,
      createTime: hours(96),
    }),
    msg({
      msgType: 'ORDER_CANCELED',
      category: 1,
      title: '订单已取消',
      content: '您的订单已取消。',
      bizId: `${cancelledId}:9`,
      jumpParam: { needJump: 'TRUE', businessType: '1' },
      readStatus: 1,
      createTime: hours(120),
    }),
    msg({
      msgType: 'INVOICE_ISSUED',
      category: 1,
      title: '发票已开具',
      content: '您申请的电子发票已开具，可在开票历史中查看。',
      bizId: null,
      jumpParam: { needJump: 1 },
      readStatus: 1,
      createTime: hours(144),
    }),
    msg({
      msgType: 'INVOICE_FAILED',
      category: 1,
      title: '发票开具失败',
      content: '抬头信息有误，请重新申请开票。',
      bizId: null,
      jumpParam: { needJump: 1 },
      readStatus: 1,
      createTime: hours(168),
    }),
    msg({
      msgType: 'ACTIVITY_REWARD_PAID',
      category: 2,
      title: '奖励已发放',
      content: '邀请奖励已发放至您的账户。',
      bizId: null,
      jumpParam: null,
      readStatus: 1,
      createTime: hours(192),
    }),
    ...olderMessages(state, now, doneId),
  ];
}
