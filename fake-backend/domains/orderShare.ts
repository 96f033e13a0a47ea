// A shared trip as a friend sees it: the friend proves the passenger's phone tail first. Five wrong
// tails lock the order's share for ten minutes, and the reply carries the phone's tail only.
import { ok, refuse, type Ctx, type Router } from '../router.ts';
import type { OrderRec } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { bodyMap, str } from './util.ts';

export const SHARE_MAX_WRONG = 5;
export const SHARE_LOCK_MS = 10 * 60_000;
/** Statuses a friend sees as "under way" (status 4). */
const LIVE = [2, 3, 4, 5, 6, 11];

interface Guard {
  wrong: number;
  lockedUntil: number;
}

// Keyed by the order itself, so a reset of the backend forgets every lock with its orders.
const guards = new WeakMap<OrderRec, Guard>();

function guardOf(rec: OrderRec): Guard {
  let g = guards.get(rec);
  if (!g) {
    g = { wrong: 0, lockedUntil: 0 };
    guards.set(rec, g);
  }
  return g;
}

/**
 * Whether `tail` is the last four digits of the order's passenger phone. A locked
 * order answers false to every tail; a wrong tail counts towards the lock.
 */
function tailPasses(ctx: Ctx, rec: OrderRec, tail: unknown): boolean {
  const g = guardOf(rec);
  const now = ctx.state.now();
  if (g.lockedUntil > now) return false;
  const t = str(tail);
  const phone = String(rec.info.passengerMobile ?? '');
  if (t !== null && /^\d{4}$/.test(t) && phone.length >= 4 && phone.slice(-4) === t) {
    g.wrong = 0;
    return true;
  }
  g.wrong += 1;
  if (g.wrong >= SHARE_MAX_WRONG) {
    g.wrong = 0;
    g.lockedUntil = now + SHARE_LOCK_MS;
  }
  return false;
}

/** Only what a friend may see: places, times and distances; the phone reduced to its tail. */
function shareView(rec: OrderRec) {
  const i = rec.info;
  const status = i.status as number;
  return {
    orderId: wireId(i.mainOrderId as string),
    status: LIVE.includes(status) ? 4 : status,
    passengerMobile: String(i.passengerMobile ?? '').slice(-4),
    startLatitude: i.startLatitude,
    startLongitude: i.startLongitude,
    startAddress: i.startAddress,
    endLatitude: i.endLatitude,
    endLongitude: i.endLongitude,
    endAddress: i.endAddress,
    startPriceTime: i.startPriceTime ?? null,
    createTime: i.createTime,
    endPriceTime: i.endPriceTime ?? null,
    estimateMileage: i.estimateMileage,
    // The detail keeps kilometres; a friend's view counts metres like the estimate.
    factMileage: typeof i.factMileage === 'number' ? Math.round(i.factMileage * 1000) : null,
    estimateDuration: i.estimateDuration,
    factDuration: i.factDuration ?? null,
  };
}

export function register(r: Router): void {
  r.post('/order/checkFriendOrder', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    const rec = ctx.state.orders.get(idText(b.orderId));
    return ok({ data: !!rec && tailPasses(ctx, rec, b.lastFourNum) });
  });

  r.post('/order/friendOrder', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    const rec = ctx.state.orders.get(idText(b.orderId));
    if (!rec || !tailPasses(ctx, rec, b.lastFourNum)) return refuse('尾号不正确');
    return ok(shareView(rec));
  });
}
