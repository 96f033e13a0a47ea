// Chat between the passenger and the driver of an order.
import { ok, refuse, type Ctx, type Router } from '../router.ts';
import type { ChatMsg, OrderRec } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { bodyMap, int, page, str } from './util.ts';

function orderOfTrip(ctx: Ctx, tripId: string): OrderRec | undefined {
  return ctx.state.orderOf(ctx.user!.id, tripId);
}

function msgWire(m: ChatMsg, rec: OrderRec) {
  return {
    ...m,
    id: wireId(m.id),
    tripId: wireId(m.tripId),
    driverId: wireId(rec.info.driverId as string | null),
    userId: wireId(rec.userId),
  };
}

const PHRASES: Record<string, string[]> = {
  default: ['我已到达上车点', '请稍等，我马上到', '我在路边等您', '好的，谢谢'],
  pickup: ['师傅您到哪了？', '我在路边等您', '请到上车点来接我', '我马上到上车点'],
  trip: ['师傅请开慢一点', '请在路边停一下', '空调温度调低一点，谢谢'],
};

export function register(r: Router): void {
  r.get('/chat/history', {}, (ctx) => {
    const tripId = (ctx.query.tripId ?? ctx.query.orderId ?? '').trim();
    const rec = orderOfTrip(ctx, tripId);
    if (!rec) return refuse('订单不存在');
    return ok(
      page(
        rec.chat.map((m) => msgWire(m, rec)),
        ctx.query.pageNum,
        ctx.query.pageSize,
        50,
      ),
    );
  });

  r.get('/chat/markDriverRead', {}, (ctx) => {
    const rec = orderOfTrip(ctx, (ctx.query.tripId ?? ctx.query.orderId ?? '').trim());
    if (!rec) return refuse('订单不存在');
    let n = 0;
    for (const m of rec.chat) {
      if (m.fromType === 2 && m.readStatus === 0) {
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

  r.post('/chat/sendMessageToDriver', {}, (ctx) => {
    const b = bodyMap(ctx);
    const rec = orderOfTrip(ctx, idText(b.tripId ?? b.orderId));
    if (!rec) return refuse('订单不存在');
    const content = str(b.content);
    if (!content) return refuse('消息内容不能为空');
    if (!rec.info.driverId) return refuse('司机尚未接单');
    const m: ChatMsg = {
      id: ctx.state.nextId(),
      tripId: rec.info.mainOrderId as string,
      fromType: 1,
      content: content.slice(0, 500),
      msgType: int(b.msgType) ?? 1,
      readStatus: 0,
      createTime: ctx.state.fmt(),
    };
    rec.chat.push(m);
    return ok(msgWire(m, rec));
  });
}
