// Intercity seats: the seat map of a schedule, whether seats may be chosen, and seat locks.
import { ok, refuse, type Ctx, type Router } from '../router.ts';
import { CANCEL_REASONS } from '../orderModel.ts';
import { expireUnpaid } from './order.ts';
import { bodyMap, int, intList, str } from './util.ts';

/**
 * Works out which of a schedule's four seats are free and lets a passenger hold some of them for
 * ten minutes. Nothing is stored per seat: the map is rebuilt on each request from the fixed taken
 * seats and the shared lock table, where a lock tied to an order counts for as long as that order
 * stands. The info routes and the lock route use the same map, so what is shown and what can be
 * locked agree.
 */
const SEAT_COUNT = 4;
/**
 * Seat indexes, not a count: seat 1 is taken on every schedule.
 */
const TAKEN = [1];

/** A seat sold to an order stays sold until the order is cancelled (an unpaid one whose bill expired is). */
function soldTo(ctx: Ctx, orderId: string): boolean {
  const rec = ctx.state.orders.get(orderId);
  if (!rec) return false;
  // Must run before the status is read, so that an order whose bill has just expired frees its
  // seats on this very request.
  expireUnpaid(ctx, rec);
  return !((rec.info.status as number) in CANCEL_REASONS);
}

/**
 * Builds the map as the calling passenger sees it. A lock with an order blocks its seats for
 * everyone and its expiry time is ignored; one without an order blocks them only until it expires,
 * and only for other passengers, so the holder can choose the same seats again.
 */
export function seats(ctx: Ctx, scheduleBizKey: string) {
  const locked = new Set<number>();
  for (const l of ctx.state.seatLocks.values()) {
    if (l.scheduleBizKey !== scheduleBizKey) continue;
    if (l.orderId !== undefined ? soldTo(ctx, l.orderId) : l.expiresAt > ctx.state.now() && l.userId !== ctx.user?.id)
      l.seatIndexList.forEach((i) => locked.add(i));
  }
  return Array.from({ length: SEAT_COUNT }, (_, i) => ({
    index: i,
    seatIndex: i,
    seatName: ['副驾驶', '左后', '中后', '右后'][i],
    price: i === 0 ? 99 : 89,
    // 1 is taken (sold or locked by another passenger), 0 free.
    status: TAKEN.includes(i) || locked.has(i) ? 1 : 0,
    occupied: TAKEN.includes(i) || locked.has(i),
    selectable: !(TAKEN.includes(i) || locked.has(i)),
  }));
}

function seatReply(ctx: Ctx, q: Record<string, string>) {
  const routeId = q.routeId ?? '101';
  const day = (q.useCarTime ?? ctx.state.fmt()).slice(0, 10);
  // An empty key falls back as well as a missing one. Route 101 at '2026-12-30 09:00:00' gives
  // 'SCH-101-2026-12-30', so each day has its own seats.
  const scheduleBizKey = q.scheduleBizKey || `SCH-${routeId}-${day}`;
  return {
    routeId,
    scheduleBizKey,
    seatType: 2,
    passengerNum: Number(q.passengerNum ?? 1),
    seatList: seats(ctx, scheduleBizKey),
  };
}

export function register(r: Router): void {
  r.get('/shift/seat/route/info', {}, (ctx) => ok(seatReply(ctx, ctx.query)));
  r.get('/shift/seat/info', {}, (ctx) => ok(seatReply(ctx, ctx.query)));
  r.get('/shift/seat/queryRouteInfo', {}, (ctx) =>
    ok({ routeId: ctx.query.routeId ?? null, seatType: 2, seatCount: SEAT_COUNT }),
  );
  r.get('/shift/seat/queryAllowSelectVehicle', {}, (ctx) =>
    ok({ routeId: ctx.query.routeId ?? null, allow: true, canSelect: true }),
  );

  r.post('/shift/seat/lock', {}, (ctx) => {
    const b = bodyMap(ctx);
    const key = str(b.scheduleBizKey);
    const wanted = intList(b.seatIndexList);
    const n = int(b.passengerNum) ?? 1;
    if (!key || wanted.length === 0) return refuse('请选择座位');
    if (wanted.length !== n) return refuse(`请选择${n}个座位`);
    const map = seats(ctx, key);
    // An index outside 0 to 3 finds no seat in the map and is refused like a taken one.
    if (wanted.some((i) => !map[i]?.selectable)) return refuse('所选座位已被占用，请重新选择');
    const lockToken = ctx.state.randomToken(12);
    // No orderId is set yet, so only the expiry time keeps this lock alive; 10 * 60000 ms equals
    // the 600 seconds in the reply.
    ctx.state.seatLocks.set(lockToken, {
      lockToken,
      scheduleBizKey: key,
      seatIndexList: wanted,
      userId: ctx.user!.id,
      expiresAt: ctx.state.now() + 10 * 60000,
    });
    return ok({ lockToken, expireSeconds: 600 }, '锁座成功');
  });
}
