// Help tickets, complaints and lost-item reports (work orders).
import { ok, refuse, type Ctx, type Router } from '../router.ts';
import type { WorkOrderRec } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { orderWire } from '../orderModel.ts';
import { bodyMap, int, page, str } from './util.ts';

function workWire(ctx: Ctx, w: WorkOrderRec) {
  const rec = w.mainOrderId ? ctx.state.orderOf(ctx.user!.id, w.mainOrderId) : undefined;
  return {
    ...w,
    id: wireId(w.id),
    mainOrderId: wireId(w.mainOrderId),
    subOrderId: wireId(w.subOrderId),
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
    const list = [...ctx.user!.workOrders]
      .reverse()
      .filter((w) => status === null || status === 0 || w.status === status);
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
    const orderId = idText(b.mainOrderId ?? b.orderId);
    const rec = orderId ? ctx.state.orderOf(ctx.user!.id, orderId) : undefined;
    if (orderId && !rec) return refuse('订单不存在');
    const id = ctx.state.nextId();
    const now = ctx.state.fmt();
    const w: WorkOrderRec = {
      id,
      workOrderId: `GD${id.slice(-10)}`,
      title: title.slice(0, 50),
      content: content.slice(0, 500),
      orderType: int(b.orderType) ?? 1,
      businessType: rec ? (rec.info.businessType as number) : null,
      status: 1,
      // The ticket belongs to the signed-in passenger whatever the body says; the priority is the caller's choice.
      priority: int(b.priority) ?? 1,
      mainOrderId: rec ? (rec.info.mainOrderId as string) : null,
      subOrderId: rec ? (rec.info.subOrderId as string) : null,
      userType: 1,
      attachments: str(b.attachments),
      cityCode: 330100,
      useCarCityName: '杭州市',
      createTime: now,
      completeTime: null,
      details: [
        { id: ctx.state.nextId(), workId: id, content: '工单已提交，客服将尽快处理', optType: 1, createTime: now },
      ],
    };
    ctx.user!.workOrders.push(w);
    return ok({ id: wireId(id), workOrderId: w.workOrderId }, '提交成功');
  });
}
