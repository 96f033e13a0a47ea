// Help tickets, complaints and lost-item reports (work orders).
import { fail, ok, refuse, type Ctx, type Router } from '../router.ts';
import type { WorkOrderRec } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { orderWire } from '../orderModel.ts';
import { bodyMap, int, page, str } from './util.ts';

/**
 * The stored record is spread first so that the fields after it win; ids are replaced by their
 * wire form, and the user fields come from the signed-in passenger.
 */
function workWire(ctx: Ctx, w: WorkOrderRec) {
  const rec = w.mainOrderId ? ctx.state.orderOf(ctx.user!.id, w.mainOrderId) : undefined;
  return {
    ...w,
    id: wireId(w.id),
    mainOrderId: wireId(w.mainOrderId),
    subOrderId: wireId(w.subOrderId),
    coopMainOrderId: wireId(w.coopMainOrderId),
    userId: wireId(ctx.user!.id),
    userName: ctx.user!.nickName,
    userMobile: ctx.user!.phone,
    tenantId: ctx.tenantId,
    details: w.details.map((d) => ({ ...d, id: wireId(d.id), workId: wireId(d.workId) })),
    orderInfo: rec ? orderWire(rec, ctx.origin) : null,
  };
}

export function register(r: Router): void {
  r.get('/work/workorder/list', {}, (ctx) => {
    const status = int(ctx.query.status);
    // Tickets are stored oldest first. The copy matters because reverse() works in place and would
    // reorder the passenger's own list. A missing status or 0 lets every ticket through.
    const list = [...ctx.user!.workOrders]
      .reverse()
      .filter((w) => status === null || status === 0 || w.status === status);
    // Paging comes before the wire conversion, so orders are looked up only for the tickets on
    // this page.
    const p = page(list, ctx.query.pageNum, ctx.query.pageSize);
    return ok({ ...p, records: p.records.map((w) => workWire(ctx, w)) });
  });

  r.get('/work/workorder/info', {}, (ctx) => {
    const w = ctx.user!.workOrders.find((x) => x.id === (ctx.query.workId ?? '').trim());
    return w ? ok(workWire(ctx, w)) : refuse('工单不存在');
  });

  r.post('/work/create', {}, (ctx) => {
    const b = bodyMap(ctx);
    const title = str(b.title);
    const content = str(b.content);
    if (!title || !content) return refuse('请填写问题描述');
    // The passenger's order travels as the cooperation main-order id.
    const orderId = idText(b.coopMainOrderId);
    // The order is optional, but one that is named must be the passenger's own.
    const rec = orderId ? ctx.state.orderOf(ctx.user!.id, orderId) : undefined;
    if (orderId && !rec) return refuse('订单不存在');
    const subOrderId = idText(b.subOrderId);
    // The sub-order is checked only against a found order. The ticket stores the ids from that
    // order, not those from the body.
    if (rec && subOrderId && subOrderId !== String(rec.info.subOrderId)) return refuse('子订单不存在');
    // One id serves three places: the ticket, its first log entry's workId and the readable
    // number, so "12345678901234" gives GD5678901234.
    const id = ctx.state.nextId();
    const now = ctx.state.fmt();
    const w: WorkOrderRec = {
      id,
      workOrderId: `GD${id.slice(-10)}`,
      title: title.slice(0, 50),
      content: content.slice(0, 500),
      orderType: int(b.orderType) ?? 1,
      businessType: int(b.businessType) ?? (rec ? (rec.info.businessType as number) : null),
      status: 1,
      // The ticket belongs to the signed-in passenger whatever the body says; the priority is the caller's choice.
      priority: int(b.priority) ?? 1,
      mainOrderId: rec ? (rec.info.mainOrderId as string) : null,
      subOrderId: rec ? (rec.info.subOrderId as string) : null,
      coopMainOrderId: rec ? (rec.info.mainOrderId as string) : null,
      userType: 1,
      attachments: str(b.attachments),
      cityCode: 330100,
      useCarCityName: '杭州市',
      createTime: now,
      completeTime: null,
      details: [
        {
          id: ctx.state.nextId(),
          workId: id,
          content: '工单已提交，客服将尽快处理',
          optType: 1,
          attachments: null,
          createTime: now,
        },
      ],
    };
    // Appending at the end is what lets the list handler show the newest first by reversing.
    ctx.user!.workOrders.push(w);
    return ok({ id: wireId(id), workOrderId: w.workOrderId }, '提交成功');
  });
}

/**
 * Control: customer service finishes a work order (by `workId`): status 2 (or the
 * `status` given), with a log entry of `content` and the pictures `attachments`
 * (text as the log keeps it: URLs joined by ",").
 */
export function registerWorkControl(r: Router): void {
  r.post('/__control/workOrderStatus', { auth: 'none', public: true }, (ctx) => {
    const b = bodyMap(ctx);
    const workId = idText(b.workId);
    // A missing or unreadable status means 2; a readable one other than 1 or 2 is refused.
    const status = int(b.status) ?? 2;
    if (status !== 1 && status !== 2) return fail(400, 'status 应为 1 或 2');
    // This call has no signed-in passenger, so the ticket is searched for across all users, and
    // the first match ends the loop.
    for (const u of ctx.state.users.values()) {
      const w = u.workOrders.find((x) => x.id === workId);
      if (!w) continue;
      const now = ctx.state.fmt();
      w.status = status;
      // Setting a finished ticket back to 1 clears its completion time.
      w.completeTime = status === 2 ? now : null;
      // Each successful call adds a log entry, even when the status stays the same.
      w.details.push({
        id: ctx.state.nextId(),
        workId: w.id,
        content: str(b.content) ?? '客服已处理您的反馈',
        optType: status === 2 ? 3 : 2,
        attachments: typeof b.attachments === 'string' ? b.attachments : null,
        createTime: now,
      });
      return ok({ workId: wireId(w.id), status });
    }
    return fail(404, '工单不存在');
  });
}
