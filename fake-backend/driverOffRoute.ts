// A control for the live route: the order's driver reports fixes away from its route, as a driver
// who has taken a wrong turn would. The fixes carry the route's current version and no route
// points, so it is the app that notices the detour and plans a new route.
import { round6, type LngLat } from './geo.ts';
import { fail, ok, type Router } from './router.ts';
import type { OrderRec, State } from './state.ts';
import { bodyMap, int } from './domains/util.ts';
import { idText, wireId } from './wireJson.ts';

export const OFF_ROUTE_DEFAULT_METRES = 300;
/** Each further fix of one call stands this much farther out. */
const FIX_SPACING_METRES = 20;

/**
 * The unit step (east, north) square to the order's route where the driver is, in the trip;
 * north on the way to the pick-up (whose route the order does not keep) or without a route.
 */
function sideways(rec: OrderRec, at: LngLat, kx: number): [number, number] {
  const pts = rec.info.status === 5 ? rec.route.points : [];
  if (pts.length < 2) return [0, 1];
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < pts.length; i++) {
    const d = Math.hypot((pts[i][0] - at[0]) * kx, (pts[i][1] - at[1]) * 110540);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  const a = pts[Math.min(best, pts.length - 2)];
  const b = pts[Math.min(best, pts.length - 2) + 1];
  const east = (b[0] - a[0]) * kx;
  const north = (b[1] - a[1]) * 110540;
  const len = Math.hypot(east, north);
  return len > 0 ? [-north / len, east / len] : [0, 1];
}

/** Sends `count` fixes `metres` to the side of the driver's route; returns the frames delivered. */
export function sendOffRouteFixes(state: State, rec: OrderRec, metres: number, count: number): number {
  const base: LngLat = rec.driverAt ?? [rec.info.startLongitude as number, rec.info.startLatitude as number];
  const kx = 111320 * Math.cos((base[1] * Math.PI) / 180);
  const [ux, uy] = sideways(rec, base, kx);
  let delivered = 0;
  for (let k = 0; k < count; k++) {
    // Each further fix stands a little farther out.
    const out = metres + k * FIX_SPACING_METRES;
    const data = {
      orderId: wireId(rec.info.mainOrderId as string),
      mainOrderId: wireId(rec.info.mainOrderId as string),
      status: rec.info.status,
      businessType: rec.info.businessType,
      ts: state.now() + k,
      intervalMs: 2000,
      routeVersion: rec.routeVersion,
      location: {
        latitude: round6(base[1] + (uy * out) / 110540),
        longitude: round6(base[0] + (ux * out) / kx),
        speed: 8,
      },
    };
    delivered += state.sendFrame(rec.userId, {
      action: 3,
      userId: wireId(rec.userId),
      msgType: 'driver_location_change',
      data,
    });
  }
  return delivered;
}

export function registerOffRouteControl(r: Router): void {
  const none = { auth: 'none' as const, public: true };

  /** {orderId, metres (default 300), count (default 2)}: fixes to the side of a live order's route. */
  r.post('/__control/driverOffRoute', none, (ctx) => {
    const b = bodyMap(ctx);
    const rec = ctx.state.orders.get(idText(b.orderId));
    if (!rec) return fail(404, '订单不存在');
    if (![3, 5].includes(rec.info.status as number)) return fail(409, '订单不在接驾或行程中');
    const metres = int(b.metres) ?? OFF_ROUTE_DEFAULT_METRES;
    const count = Math.min(10, Math.max(1, int(b.count) ?? 2));
    return ok({ delivered: sendOffRouteFixes(ctx.state, rec, metres, count) });
  });
}
