// Orders: creation, reading, listing, cancelling, paying, sharing and the live route.
import { nearestPlace, planRoute, type LngLat } from '../geo.ts';
import {
  applyStatus,
  estimateWholeTrip,
  etaMinutes,
  createOrderRec,
  isPayableNow,
  notifyStatus,
  orderRow,
  orderWire,
  routeStops,
  plainRide,
  type Endpoint,
  type NewOrder,
  type Waypoint,
} from '../orderModel.ts';
import { ok, refuse, type Ctx, type Router } from '../router.ts';
import type { OrderRec, PaymentRec, SubOrder } from '../state.ts';
import { tenantName } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { OPERATORS, fare, handedOutQuote } from './price.ts';
import { orderStatusFilter } from './orderList.ts';
import { priceBreakdown } from './orderPrice.ts';
import { bodyMap, int, intList, num, page, str } from './util.ts';
import { carpoolProcess } from './tripFees.ts';

const NOT_FOUND = '订单不存在';
/**
 * Statuses that count as unfinished and block a new order. 8, 9 and 10 are left out: 9 and 10 are
 * the cancelled states set below. 15 is in the list, so an order cancelled with a fee still blocks
 * until its status moves on.
 */
const ACTIVE = [0, 1, 2, 3, 4, 5, 6, 7, 11, 12, 15, 18];

/**
 * Reads one side of the trip from either spelling, such as `startLat` or `startLatitude`, the
 * short one first. A coordinate of 0 is treated as not set, so null comes back and the callers
 * refuse the request.
 */
function endpoint(b: Record<string, unknown>, side: 'start' | 'end'): Endpoint | null {
  const lat = num(b[`${side}Lat`] ?? b[`${side}Latitude`]);
  const lng = num(b[`${side}Lng`] ?? b[`${side}Longitude`]);
  if (lat === null || lng === null || lat === 0 || lng === 0) return null;
  // Without an address the name of the nearest known place is used, and the detailed address below
  // falls back to this one, so neither is left empty for want of input.
  const address = str(b[`${side}Address`]) ?? nearestPlace({ lat, lng }).place.name;
  return {
    lat,
    lng,
    address,
    detailsAddress: str(b[`${side}DetailsAddress`]) ?? address,
    poiId: str(b[`${side}PoiId`]),
    adcode: str(b[side === 'start' ? 'areaStartCode' : 'areaEndCode']) ?? str(b[`${side}CityCode`]),
  };
}

/**
 * Entries that are not objects or lack a coordinate are skipped, not refused. The limit of 3
 * applies to what remains: of five entries with one broken, the first three good ones are kept.
 * `/order/modifyTrip` also uses this to read back the stored list.
 */
function waypoints(v: unknown): Waypoint[] {
  if (!Array.isArray(v)) return [];
  const out: Waypoint[] = [];
  for (const w of v) {
    if (!w || typeof w !== 'object') continue;
    const m = w as Record<string, unknown>;
    const lat = num(m.lat);
    const lon = num(m.lon ?? m.lng);
    if (lat === null || lon === null) continue;
    out.push({ lat, lon, name: str(m.name) ?? '途经点', adcode: str(m.adcode) });
  }
  return out.slice(0, 3);
}

/**
 * Builds the part of an order that both create handlers share. A string result is the refusal
 * text, so callers must test the type before using it. The business type, price and price id are
 * starting values that the handlers set afterwards as their kind of order needs.
 */
export function baseOrder(ctx: Ctx, b: Record<string, unknown>): NewOrder | string {
  const start = endpoint(b, 'start');
  const end = endpoint(b, 'end');
  if (!start || !end) return '请选择起点和终点';
  // A missing count means one passenger; a given one must lie between 1 and 6.
  const passengerNum = int(b.passengerNum) ?? 1;
  if (passengerNum < 1 || passengerNum > 6) return '乘车人数不正确';
  const thirdTenantId = ctx.tenantId;
  return {
    businessType: 1,
    start,
    end,
    waypoints: waypoints(b.approachPointList),
    passengerName: str(b.passengerName) ?? '',
    passengerMobile: str(b.passengerMobile) ?? '',
    passengerNum,
    useCarTime: str(b.useCarTime) ?? str(b.passengerUseTime),
    remarks: str(b.remarks) ?? '',
    thirdTenantId,
    thirdTenantName: tenantName(thirdTenantId) ?? '',
    tenantId: String(OPERATORS[0].tenantId),
    tenantName: OPERATORS[0].tenantName,
    ...plainRide(),
    estimatePrice: 0,
    priceId: null,
  };
}

/**
 * Both create handlers call this to keep a passenger to one unfinished order at a time, and
 * `/order/queryUnfinished` uses it to find that order.
 */
export function unfinishedOf(ctx: Ctx): OrderRec | undefined {
  return ctx.state.ordersOf(ctx.user!.id).find((o) => ACTIVE.includes(o.info.status as number));
}

/**
 * The same id goes out under both names, so a client may read either.
 */
export function createdReply(rec: OrderRec, needPay: boolean) {
  return {
    mainOrderId: wireId(rec.info.mainOrderId as string),
    orderId: wireId(rec.info.mainOrderId as string),
    businessType: rec.info.businessType,
    status: rec.info.status,
    needPay,
  };
}

/** The sub-orders of the chosen quotes; every quote must come from the price list of `cacheKey`. */
function carOrders(ctx: Ctx, list: unknown, bt: number, cacheKey: unknown): SubOrder[] | string {
  if (!Array.isArray(list) || list.length === 0) return '请选择车型';
  const subs: SubOrder[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') return '请选择车型';
    const m = item as Record<string, unknown>;
    // Each item must name a quote that was handed out, and the first bad one rejects the entire
    // list. The sub-order's price is read from that quote, not from the item in the body.
    const quote = handedOutQuote(ctx.state, m.estimatePriceKey, cacheKey);
    if (typeof quote === 'string') return quote;
    // An unknown tenant is not an error; the item goes to the first operator.
    const op = OPERATORS.find((o) => String(o.tenantId) === idText(m.tenantId)) ?? OPERATORS[0];
    subs.push({
      subOrderId: ctx.state.nextId(),
      tenantId: String(op.tenantId),
      tenantName: op.tenantName,
      rideType: int(m.rideType) ?? 1,
      businessType: int(m.businessType) ?? bt,
      estimatePrice: num(quote.estimatePrice) ?? 0,
      status: 1,
    });
  }
  return subs.length ? subs : '请选择车型';
}

/** How long a prepaid order's bill stays payable unless a control says otherwise. */
const PREPAY_WINDOW_MS = 15 * 60_000;

/** A prepaid order whose bill deadline has passed is cancelled by the platform. */
export function expireUnpaid(ctx: Ctx, rec: OrderRec): void {
  // Only the prepaid waiting statuses 0 and 18 can expire, and only once a deadline is set.
  // Nothing here runs on a timer: the order is cancelled when its pay information is asked for or
  // a payment is tried. The deadline itself already counts as passed.
  const s = rec.info.status as number;
  if ((s !== 0 && s !== 18) || rec.payExpireAt === undefined || ctx.state.now() < rec.payExpireAt) return;
  applyStatus(ctx.state, rec, 10);
  rec.info.cancelReason = '支付超时，订单已取消';
  notifyStatus(ctx.state, rec);
}

function payInfoOf(ctx: Ctx, rec: OrderRec): Record<string, unknown> {
  // Expiry has to run first, so that the payable check and the status read below see an order that
  // was just cancelled as cancelled.
  expireUnpaid(ctx, rec);
  const payable = isPayableNow(rec);
  const s = rec.info.status as number;
  const prepay = s === 0 || s === 18;
  let pay: PaymentRec | undefined;
  if (payable) {
    // The payment kind follows the status: 3 for a prepaid order in 0 or 18, 1 for the cancel fee
    // owed in 15, and 2 for any other payable order.
    const payOrderType = prepay ? 3 : s === 15 ? 1 : 2;
    const amount = (num(rec.info.payFee) ?? num(rec.info.estimatePrice) ?? 0) as number;
    // A pending payment of the same kind is used again, so repeated queries answer the same payId.
    // It keeps the amount it was made with; the amount computed above serves only a new payment.
    pay = [...ctx.state.payments.values()].find(
      (p) => p.orderId === rec.info.mainOrderId && p.state === 'pending' && p.payOrderType === payOrderType,
    );
    if (!pay) {
      pay = {
        payId: ctx.state.nextId(),
        orderId: rec.info.mainOrderId as string,
        userId: rec.userId,
        amount,
        payOrderType,
        state: 'pending',
        payType: null,
        prepayId: null,
        orderString: null,
      };
      ctx.state.payments.set(pay.payId, pay);
    }
    // Sets the deadline only if there is none, so asking again does not extend it. A first query
    // at 10:00 gives 10:15, and another at 10:10 still gives 10:15.
    if (prepay) rec.payExpireAt ??= ctx.state.now() + PREPAY_WINDOW_MS;
  }
  return {
    orderId: wireId(rec.info.mainOrderId as string),
    businessType: rec.info.businessType,
    payId: pay ? wireId(pay.payId) : null,
    payAmount: pay ? pay.amount : 0,
    payOrderType: pay ? pay.payOrderType : null,
    payExpireTime: pay && prepay ? ctx.state.fmt(rec.payExpireAt) : null,
    startAddress: rec.info.startAddress,
    endAddress: rec.info.endAddress,
    startLatitude: rec.info.startLatitude,
    startLongitude: rec.info.startLongitude,
    endLatitude: rec.info.endLatitude,
    endLongitude: rec.info.endLongitude,
    estimatePrice: rec.info.estimatePrice,
    createTime: rec.info.createTime,
    orderNo: `XC${rec.info.mainOrderId as string}`,
    hasPendingOrder: false,
  };
}

/**
 * Statuses 3 and 4 cost 5 and the rest are free. It reads the current status, so it must be called
 * before a cancellation changes it.
 */
function cancelFeeOf(rec: OrderRec): number {
  const s = rec.info.status as number;
  return s === 3 || s === 4 ? 5 : 0;
}

/**
 * Answers the route to draw for the order's status. `version` is the route version the client
 * already holds, or null to get everything.
 */
function snapshot(rec: OrderRec, version: number | null) {
  const s = rec.info.status as number;
  const start: LngLat = [rec.info.startLongitude as number, rec.info.startLatitude as number];
  let phase = 'none';
  let route = rec.route;
  // While the driver is on the way to the start, the line is planned afresh from the driver's
  // position. Without a known position the order's own route is answered with phase 'none'.
  if ([2, 3, 4, 11].includes(s) && rec.driverAt) {
    phase = 'pickup';
    route = planRoute([rec.driverAt, start]);
  } else if (s === 5) phase = 'trip';
  // For a client that is up to date the points and traffic are left empty to spare the transfer,
  // but the time and distance are still filled in.
  const upToDate = version !== null && version === rec.routeVersion;
  const points = upToDate ? [] : route.points;
  const traffic: { s: number; e: number; l: number }[] = [];
  if (!upToDate) {
    // Traffic ranges are indexes into `points`. A stretch of k points spans k - 1 steps, and the
    // next one begins at the point where the last ended: stretches of 4 and 3 points give 0 to 3
    // and 3 to 5. This presumes that `points` holds each shared point once.
    let idx = 0;
    for (const step of route.steps) {
      for (const t of step.tmcs) {
        const n = t.points.length - 1;
        traffic.push({ s: idx, e: idx + n, l: t.level });
        idx += n;
      }
    }
  }
  return {
    version: rec.routeVersion,
    upToDate,
    phase,
    points,
    traffic,
    etaMinutes: etaMinutes(route.duration),
    mileageMeters: route.distance,
    generatedAt: Date.now(),
  };
}

export function register(r: Router): void {
  r.post('/order/create', {}, (ctx) => {
    const b = bodyMap(ctx);
    const o = baseOrder(ctx, b);
    if (typeof o === 'string') return refuse(o);
    const bt = businessTypeOf(b.businessType);
    const subs = carOrders(ctx, b.carOrderInfoList, bt, b.cacheKey);
    if (typeof subs === 'string') return refuse(subs);
    // All refusals come before createOrderRec, so a refused request creates no order and does not
    // use up the prepaid switch below.
    if (unfinishedOf(ctx)) return refuse('您有进行中的订单，请先完成');
    // The first chosen car stands for the whole order in type, ride type and operator; the others
    // remain visible only as sub-orders.
    o.businessType = subs[0].businessType;
    o.rideType = subs[0].rideType;
    o.tenantId = subs[0].tenantId;
    o.tenantName = subs[0].tenantName;
    o.subOrders = subs;
    // The order carries the highest of the chosen quotes and the body's own estimate: quotes of 23
    // and 31 with a body value of 28 give 31.
    o.estimatePrice = Math.max(...subs.map((s) => s.estimatePrice), num(b.estimatePrice) ?? 0);
    o.estimatePriceKey = idText((b.carOrderInfoList as Record<string, unknown>[])[0]?.estimatePriceKey) || null;
    // Type 4 takes a flight number and circuit type and drops its waypoints, even if the body sent
    // some.
    if (o.businessType === 4) {
      o.circuitType = int(b.circuitType);
      o.flightNo = str(b.flightNo);
      o.waypoints = [];
    }
    const realTimeType = int(b.realTimeType);
    // Any value other than 1 or 2 is ignored, leaving the field as baseOrder made it.
    if (realTimeType === 1 || realTimeType === 2) o.realTimeType = realTimeType;
    // A one-time switch: it is read for this order and cleared at once, so the next order is an
    // ordinary one unless the switch is set again.
    o.prepaid = ctx.state.nextCreatePrepaid;
    ctx.state.nextCreatePrepaid = false;
    const rec = createOrderRec(ctx.state, ctx.user!, o);
    return ok({ ...createdReply(rec, o.prepaid), order: orderWire(rec, ctx.origin) }, '下单成功');
  });

  r.post('/intercity/order/create', {}, (ctx) => {
    const b = bodyMap(ctx);
    const o = baseOrder(ctx, b);
    if (typeof o === 'string') return refuse(o);
    if (unfinishedOf(ctx)) return refuse('您有进行中的订单，请先完成');
    const quote = handedOutQuote(ctx.state, b.estimatePriceKey, b.cacheKey);
    if (typeof quote === 'string') return refuse(quote);
    // A quote handed out for another business type cannot be used for an intercity order.
    if (int(quote.businessType) !== 3) return refuse('报价不属于城际线路');
    const seats = intList(b.seatIndexList);
    const lockToken = str(b.lockToken);
    const lock = ctx.state.seatLocks.get(lockToken ?? '');
    // Choosing seats is optional, but sending either seats or a token brings in the full check, so
    // seats cannot be ordered without a matching lock.
    if (seats.length || lockToken !== null) {
      const scheduleBizKey = str(b.scheduleBizKey);
      // The lock must exist, be unsold, belong to this passenger and not be past its expiry. Seat
      // lists are compared as joined text, so order matters: a lock on 3,4 does not match 4,3. The
      // schedule is compared only where the body or the quote names one.
      if (
        !lock ||
        lock.orderId !== undefined ||
        lock.userId !== ctx.user!.id ||
        lock.expiresAt < ctx.state.now() ||
        lock.seatIndexList.join() !== seats.join() ||
        (scheduleBizKey !== null && scheduleBizKey !== lock.scheduleBizKey) ||
        // The seats are on the schedule the quote is for.
        (quote.scheduleBizKey != null && quote.scheduleBizKey !== lock.scheduleBizKey)
      ) {
        return refuse('座位锁定已失效，请重新选座');
      }
    }
    o.businessType = 3;
    o.waypoints = [];
    o.rideType = int(b.rideType) ?? 1;
    o.routeId = idText(b.routeId) || null;
    o.routeName = '杭州-宁波';
    o.priceId = idText(b.priceId) || null;
    o.serviceType = str(b.serviceType) ?? '1';
    o.estimatePrice = num(quote.estimatePrice) ?? 0;
    // The quote is a price per seat. Rounding to two decimals removes floating-point residue: 3
    // seats at 0.1 multiply to 0.30000000000000004 and are stored as 0.3. Without seats the single
    // price stands, whatever the passenger count.
    if (seats.length) o.estimatePrice = Math.round(o.estimatePrice * seats.length * 100) / 100;
    o.estimatePriceKey = idText(b.estimatePriceKey) || null;
    o.seatDetails = seats.length ? seats : null;
    // Intercity orders are prepaid in every case, so the one-time switch of `/order/create` is
    // neither read nor cleared here.
    o.prepaid = true;
    // The order has to exist before its id can be written to the lock. Once the id is there, the
    // check above refuses the same lock for a second order.
    const rec = createOrderRec(ctx.state, ctx.user!, o);
    // The locked seats are sold to the order now.
    if (lock) lock.orderId = rec.info.mainOrderId as string;
    return ok(createdReply(rec, true), '下单成功');
  });

  r.post('/order/queryUnfinished', {}, (ctx) => {
    const rec = unfinishedOf(ctx);
    // Having no unfinished order is a normal answer with null data, not a refusal.
    if (!rec) return ok(null);
    return ok({
      mainOrderId: wireId(rec.info.mainOrderId as string),
      orderId: wireId(rec.info.mainOrderId as string),
      status: rec.info.status,
      businessType: rec.info.businessType,
    });
  });

  r.get('/order/info', {}, (ctx) => {
    const rec = ctx.state.orderOf(ctx.user!.id, (ctx.query.orderId ?? '').trim());
    return rec ? ok(orderWire(rec, ctx.origin)) : refuse(NOT_FOUND);
  });

  r.get('/order/getSubOrderList', {}, (ctx) => {
    const rec = ctx.state.orderOf(ctx.user!.id, (ctx.query.orderId ?? '').trim());
    if (!rec) return refuse(NOT_FOUND);
    return ok(
      rec.subOrders.map((s) => ({
        ...s,
        subOrderId: wireId(s.subOrderId),
        mainOrderId: wireId(rec.info.mainOrderId as string),
      })),
    );
  });

  r.get('/order/queryOrderList', {}, (ctx) => {
    const q = ctx.query;
    let list = ctx.state.ordersOf(ctx.user!.id);
    // The filters add up: each applies only if its parameter is non-empty, and an order must pass
    // all that were given. "1, 3" keeps types 1 and 3.
    if (q.businessType) {
      const types = q.businessType.split(',').map((x) => Number(x.trim()));
      list = list.filter((o) => types.includes(o.info.businessType as number));
    }
    if (q.orderStatus) list = list.filter(orderStatusFilter(q.orderStatus));
    if (q.orderIds) {
      const ids = q.orderIds.split(',').map((x) => x.trim());
      list = list.filter((o) => ids.includes(o.info.mainOrderId as string));
    }
    // Sorting has to come before paging, or each page would be ordered only within itself. Times
    // are compared as text, newest first.
    list.sort((a, c) => String(c.info.createTime).localeCompare(String(a.info.createTime)));
    // Only the rows are answered, without the page's totals, so a client gets a bare array.
    return ok(page(list, q.pageNum, q.pageSize, 10).records.map(orderRow));
  });

  r.get('/order/getOrderPrice', {}, (ctx) => {
    const id = (ctx.query.subOrderId ?? '').trim();
    const rec = ctx.state.orderOf(ctx.user!.id, id);
    if (!rec) return refuse(NOT_FOUND);
    const i = rec.info;
    // Fees not yet on the order default to 0, except the start fee with 10, and the totals fall
    // back to the estimate until there is a bill. The breakdown is spread last, so its values
    // replace those above where names coincide.
    return ok({
      subOrderId: wireId(i.subOrderId as string),
      startFee: i.startFee ?? 10,
      normalFee: i.normalFee ?? 0,
      timeFee: i.timeFee ?? 0,
      normalDistance: i.normalDistance ?? 0,
      normalTime: i.normalTime ?? 0,
      longDistanceFee: 0,
      highwayFee: i.highwayFee ?? 0,
      bridgeFee: i.bridgeFee ?? 0,
      parkFee: i.parkFee ?? 0,
      otherFee: i.otherFee ?? 0,
      dynamicFare: i.dynamicFare ?? 0,
      holidayFee: i.holidayFee ?? 0,
      remoteDispatchFee: i.remoteDispatchFee ?? 0,
      couponFee: i.couponFee ?? 0,
      totalFee: i.totalFee ?? i.estimatePrice,
      payFee: i.payFee ?? i.estimatePrice,
      estimatePrice: i.estimatePrice,
      ...priceBreakdown(ctx.state, rec),
    });
  });

  // This GET changes state: through payInfoOf it may cancel an overdue order, create the pending
  // payment and start the 15-minute deadline.
  r.get('/order/queryPayInfo', {}, (ctx) => {
    const rec = ctx.state.orderOf(ctx.user!.id, (ctx.query.orderId ?? '').trim());
    return rec ? ok(payInfoOf(ctx, rec)) : refuse(NOT_FOUND);
  });

  r.post('/order/pay', {}, (ctx) => {
    const b = bodyMap(ctx);
    const pay = ctx.state.payments.get(idText(b.payId));
    if (!pay || pay.userId !== ctx.user!.id) return refuse('支付单不存在');
    if (pay.state !== 'pending') return refuse('订单已支付');
    const rec = ctx.state.orders.get(pay.orderId);
    // Expiry runs before the status check, so a prepaid order past its deadline is already in
    // status 10 there and is refused. The payment's own state cannot tell this, as expiring the
    // order here does not set it.
    if (rec) expireUnpaid(ctx, rec);
    if (rec && pay.payOrderType === 3 && ![0, 18].includes(rec.info.status as number)) return refuse('订单已取消');
    const payType = int(b.payType);
    if (payType !== 1 && payType !== 2) return refuse('不支持的支付方式');
    // Choosing a method leaves the payment pending. The passenger may call again with the other
    // method, and each branch clears the data of the one not chosen.
    pay.payType = payType;
    if (payType === 1) {
      pay.prepayId = `wx${ctx.state.randomToken(14)}`;
      pay.orderString = null;
      return ok({
        payId: wireId(pay.payId),
        payType,
        wechat: {
          appId: 'wx0123456789abcdef',
          partnerId: '1900000109',
          prepayId: pay.prepayId,
          packageValue: 'Sign=WXPay',
          nonceStr: ctx.state.randomToken(8),
          timeStamp: String(Math.floor(ctx.state.now() / 1000)),
          sign: ctx.state.randomToken(16).toUpperCase(),
        },
      });
    }
    pay.prepayId = null;
    // The JSON is percent-encoded so that its quotes, commas and braces do not break the parameter
    // string. The amount is written with two decimals, so 5 becomes "5.00".
    pay.orderString = `app_id=2021000000000000&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: pay.payId, total_amount: pay.amount.toFixed(2) }))}&method=alipay.trade.app.pay&sign=${ctx.state.randomToken(16)}`;
    return ok({ payId: wireId(pay.payId), payType, orderInfo: pay.orderString });
  });

  r.get('/order/cancelPrepaidOrder', {}, (ctx) => {
    const rec = ctx.state.orderOf(ctx.user!.id, (ctx.query.orderId ?? '').trim());
    if (!rec) return refuse(NOT_FOUND);
    // Only a prepaid order still waiting for payment can be cancelled this way; others go through
    // `/order/cancel`, which may charge a fee.
    if (![0, 18].includes(rec.info.status as number)) return refuse('当前订单状态不能取消');
    applyStatus(ctx.state, rec, 9);
    notifyStatus(ctx.state, rec);
    return ok({ orderId: wireId(rec.info.mainOrderId as string), status: rec.info.status }, '取消成功');
  });

  r.post('/order/queryCancelPrice', {}, (ctx) => {
    const rec = ctx.state.orderOf(ctx.user!.id, idText(bodyMap(ctx).orderId));
    if (!rec) return refuse(NOT_FOUND);
    // Uses the same rule as `/order/cancel`, so the fee shown is the fee charged as long as the
    // status does not change in between.
    const fee = cancelFeeOf(rec);
    return ok({
      orderId: wireId(rec.info.mainOrderId as string),
      cancelFee: fee,
      cancelPrice: fee,
      needPay: fee > 0,
      freeCancelMinutes: 2,
    });
  });

  r.post('/order/cancel', {}, (ctx) => {
    const b = bodyMap(ctx);
    const rec = ctx.state.orderOf(ctx.user!.id, idText(b.orderId ?? b.mainOrderId));
    if (!rec) return refuse(NOT_FOUND);
    const s = rec.info.status as number;
    if (![0, 1, 2, 3, 4, 11, 12, 18].includes(s)) return refuse('当前订单状态不能取消');
    const fee = cancelFeeOf(rec);
    // The fee is worked out before this call because it depends on the old status. From status 3
    // it is 5 and the order moves to 15, where it can be billed as payment kind 1; from status 2
    // it is 0 and the order goes straight to 9.
    applyStatus(ctx.state, rec, fee > 0 ? 15 : 9);
    const reason = str(b.cancelReason) ?? str(b.reason);
    // The reason is cut to 100 characters and stored before the notification goes out.
    if (reason) rec.info.cancelReason = reason.slice(0, 100);
    notifyStatus(ctx.state, rec);
    return ok({ orderId: wireId(rec.info.mainOrderId as string), status: rec.info.status, cancelFee: fee }, '取消成功');
  });

  r.post('/order/modifyTrip', {}, (ctx) => {
    const b = bodyMap(ctx);
    const rec = ctx.state.orderOf(ctx.user!.id, idText(b.orderId ?? b.mainOrderId));
    if (!rec) return refuse(NOT_FOUND);
    if (![2, 3, 4, 5, 11].includes(rec.info.status as number)) return refuse('当前订单状态不能修改行程');
    // `modifyTripNum` counts the changes left.
    if (((rec.info.modifyTripNum as number) ?? 0) <= 0) return refuse('行程最多修改3次');
    // A change names the estimate this order was quoted for it.
    const quote = ctx.state.quotes.get(idText(b.estimateId));
    // The estimate must have been made for this very order; one for another order or already used
    // up is refused.
    if (!quote || quote.forOrder !== rec.info.mainOrderId) return refuse('请先获取修改后的预估价');
    // The elder flow names the new destination `toLng`, `toLat` and `toAddress`.
    const end = endpoint(b, 'end') ?? endpoint({ endLng: b.toLng, endLat: b.toLat, endAddress: b.toAddress }, 'end');
    if (!end) return refuse('请选择目的地');
    Object.assign(rec.info, {
      endLatitude: end.lat,
      endLongitude: end.lng,
      endAddress: end.address,
      endDetailsAddress: end.detailsAddress,
      endPoiId: end.poiId,
    });
    // Leaving the list out keeps the present waypoints, while an empty array removes them. The
    // list and its JSON text hold the same data and must be replaced together.
    if (Array.isArray(b.approachPointList)) {
      const ws = waypoints(b.approachPointList);
      const list = ws.map((w, index) => ({
        adcode: w.adcode,
        cityname: '杭州市',
        name: w.name,
        location: `${w.lon},${w.lat}`,
        type: 3,
        lat: w.lat,
        lon: w.lon,
        status: 0,
        index,
      }));
      rec.info.approachPointList = list;
      rec.info.approachPointStr = JSON.stringify(list);
    }
    // Read back from the order, so the route is planned the same way whether the waypoints were
    // just replaced or kept.
    const ws = waypoints(rec.info.approachPointList);
    rec.route = planRoute(
      routeStops(
        {
          lat: rec.info.startLatitude as number,
          lng: rec.info.startLongitude as number,
          address: '',
          detailsAddress: '',
          poiId: null,
          adcode: null,
        },
        ws,
        {
          lat: rec.info.endLatitude as number,
          lng: rec.info.endLongitude as number,
          address: '',
          detailsAddress: '',
          poiId: null,
          adcode: null,
        },
      ),
    );
    // The higher version makes `/order/routeSnapshot` send the points again: a client holding
    // version 1 no longer matches version 2.
    rec.routeVersion += 1;
    rec.info.modifyTripNum = (rec.info.modifyTripNum as number) - 1;
    // Removing the estimate limits it to one change. It and the counter are touched only after
    // every check has passed, so a refused attempt costs nothing.
    ctx.state.quotes.delete(idText(b.estimateId));
    // Price and distance are derived from the new route, so they have to follow the planning
    // above.
    rec.info.estimatePrice = fare(rec.route);
    rec.info.estimateMileage = rec.route.distance;
    // Before a driver has the order the estimate is the whole new route's; on the way the
    // position pushes keep it to the time left.
    estimateWholeTrip(rec);
    return ok({ orderId: wireId(rec.info.mainOrderId as string), estimatePrice: rec.info.estimatePrice }, '行程已修改');
  });

  r.get('/order/routeSnapshot', {}, (ctx) => {
    const rec = ctx.state.orderOf(ctx.user!.id, (ctx.query.orderId ?? '').trim());
    if (!rec) return refuse(NOT_FOUND);
    const v = ctx.query.version;
    // A missing version asks for everything. Text that is not a number becomes NaN, which equals
    // no version, so it also yields the full route.
    return ok(snapshot(rec, v === undefined || v === '' ? null : Number(v)));
  });

  r.get('/intercity/order/queryOrderProcess', {}, (ctx) => {
    const rec = ctx.state.orderOf(ctx.user!.id, (ctx.query.orderId ?? '').trim());
    if (!rec) return refuse(NOT_FOUND);
    const s = rec.info.status as number;
    // The last three steps are derived from the numeric status with 8 as the upper limit, because
    // higher values such as 9, 10 or 15 are not further progress. In status 5 the trip step is
    // done and the arrival step is not.
    const steps = [
      { name: '已下单', time: rec.info.createTime, done: true },
      { name: '司机已接单', time: rec.info.confirmTime ?? null, done: s >= 2 && s !== 12 },
      { name: '接其他乘客', time: null, done: s >= 4 && s <= 8 },
      { name: '行程中', time: rec.info.startTime ?? null, done: s >= 5 && s <= 8 },
      { name: '已送达', time: rec.info.endPriceTime ?? null, done: s >= 6 && s <= 8 },
    ];
    return ok({
      orderId: wireId(rec.info.mainOrderId as string),
      status: s,
      processList: steps,
      passengerCount: rec.info.passengerNum,
      ...carpoolProcess(rec),
    });
  });
}

/**
 * Takes the first entry of a comma-separated list, so "3,1" gives 3. Missing, zero, negative or
 * non-integer values give 1.
 */
function businessTypeOf(v: unknown): number {
  const t = str(v) ?? '1';
  const n = Number(t.split(',')[0]);
  return Number.isInteger(n) && n > 0 ? n : 1;
}
