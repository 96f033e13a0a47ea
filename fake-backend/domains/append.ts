// More car types for an order still waiting for a driver: the quotes it can still be offered to,
// and adding some of them. Only quotes this backend handed out in an append list count, only for
// the passenger's own waiting order, and never a car type the order is already offered to.
import { ok, refuse, type Ctx, type Reply, type Router } from '../router.ts';
import { tenantName, type OrderRec, type SubOrder } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { buildPriceList, handedOutQuote } from './price.ts';
import { bodyMap, int, num, str } from './util.ts';

const NOT_FOUND = '订单不存在';
const NOT_WAITING = '当前订单状态不能追加车型';
const CALLING = [1, 12];

/** The identity of a car type: operator, ride type and business type. */
function carType(tenantId: unknown, rideType: unknown, businessType: unknown): string {
  return `${idText(tenantId)}/${int(rideType) ?? ''}/${int(businessType) ?? ''}`;
}

function calledTypes(rec: OrderRec): Set<string> {
  return new Set(rec.subOrders.map((s) => carType(s.tenantId, s.rideType, s.businessType)));
}

/** The passenger's waiting order named by the body, or the refusal. */
function waitingOrder(ctx: Ctx, b: Record<string, unknown>): OrderRec | Reply {
  const rec = ctx.state.orderOf(ctx.user!.id, idText(b.orderId ?? b.mainOrderId));
  if (!rec) return refuse(NOT_FOUND);
  if (!CALLING.includes(rec.info.status as number)) return refuse(NOT_WAITING);
  return rec;
}

/** Whether a request's business type (none, one, or a list such as "1,2") names the order's. */
function namesBusiness(v: unknown, bt: number): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string' && v.includes(',')) return v.split(',').some((x) => int(x) === bt);
  return int(v) === bt;
}

function isReply(v: OrderRec | Reply): v is Reply {
  return !('info' in v);
}

/** "/price/queryAppendEstimatePrice": {cacheKey, priceList: the quotes of car types not called yet}. */
export function appendPriceList(ctx: Ctx): Reply {
  const b = bodyMap(ctx);
  const rec = waitingOrder(ctx, b);
  if (isReply(rec)) return rec;
  const bt = rec.info.businessType as number;
  if (!namesBusiness(b.businessType, bt)) return refuse('业务类型与订单不符');
  const stops = {
    startLng: rec.info.startLongitude,
    startLat: rec.info.startLatitude,
    endLng: rec.info.endLongitude,
    endLat: rec.info.endLatitude,
    approachPointList: rec.info.approachPointList,
    useCarTime: rec.info.passengerUseTime,
  };
  const list = buildPriceList(ctx, stops, [bt]);
  if (!list) return refuse(NOT_FOUND);
  const called = calledTypes(rec);
  const quotes = list.priceList
    .flatMap((category) => (category.rideDataList as { dataList: Record<string, unknown>[] }[]) ?? [])
    .flatMap((group) => group.dataList)
    .filter((q) => !called.has(carType(q.tenantId, q.rideType, q.businessType)));
  return ok({ cacheKey: list.cacheKey, priceList: quotes });
}

/**
 * "/order/appendCarOrder": adds the chosen quotes as sub-orders and tells the passenger's
 * connections "dispatch_order". The request names this platform (tenant header) in
 * `thirdTenantId` and on every entry, with its display name.
 */
export function appendCarOrder(ctx: Ctx): Reply {
  const b = bodyMap(ctx);
  const rec = waitingOrder(ctx, b);
  if (isReply(rec)) return rec;
  const platform = ctx.tenantId;
  const platformName = tenantName(platform);
  if (idText(b.thirdTenantId) !== platform) return refuse('平台信息不一致');
  const list = b.carOrderInfoList;
  if (!Array.isArray(list) || list.length === 0) return refuse('请选择车型');
  const bt = rec.info.businessType as number;
  const taken = calledTypes(rec);
  const subs: SubOrder[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') return refuse('请选择车型');
    const m = item as Record<string, unknown>;
    if (idText(m.thirdTenantId) !== platform || str(m.thirdTenantName) !== platformName)
      return refuse('平台信息不一致');
    const quote = handedOutQuote(ctx.state, m.estimatePriceKey, b.cacheKey);
    if (typeof quote === 'string') return refuse(quote);
    if (int(quote.businessType) !== bt) return refuse('报价不属于该订单的业务');
    if (idText(m.tenantId) !== idText(quote.tenantId) || int(m.rideType) !== int(quote.rideType))
      return refuse('车型与报价不符');
    const type = carType(quote.tenantId, quote.rideType, quote.businessType);
    if (taken.has(type)) return refuse('该车型已在呼叫中');
    taken.add(type);
    subs.push({
      subOrderId: ctx.state.nextId(),
      tenantId: idText(quote.tenantId),
      tenantName: str(quote.tenantName) ?? '',
      rideType: int(quote.rideType) ?? 1,
      businessType: bt,
      estimatePrice: num(quote.estimatePrice) ?? 0,
      status: rec.info.status as number,
    });
  }
  rec.subOrders.push(...subs);
  rec.info.dispatchCount = ((rec.info.dispatchCount as number) ?? 0) + 1;
  ctx.state.sendFrame(rec.userId, {
    action: 3,
    userId: wireId(rec.userId),
    msgType: 'dispatch_order',
    data: {
      orderId: wireId(rec.info.mainOrderId as string),
      mainOrderId: wireId(rec.info.mainOrderId as string),
      status: rec.info.status,
      businessType: bt,
      dispatchCount: rec.info.dispatchCount,
    },
  });
  return ok({ mainOrderId: wireId(rec.info.mainOrderId as string), count: rec.subOrders.length }, '追加成功');
}

export function register(r: Router): void {
  r.post('/price/queryAppendEstimatePrice', {}, appendPriceList);
  r.post('/order/appendCarOrder', {}, appendCarOrder);
}
