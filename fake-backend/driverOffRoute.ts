// A control for the live route: the order's driver reports fixes away from its route, as a driver
// who has taken a wrong turn would. The fixes carry the route's current version and no route
// points, so it is the app that notices the detour and plans a new route.
import { round6, type LngLat } from './geo.ts';
import { fail, ok, type Router } from './router.ts';
import type { OrderRec, State } from './state.ts';
import { bodyMap, int } from './domains/util.ts';
import { idText, wireId } from './wireJson.ts';

export const OFF_ROUTE_DEFAULT_METRES = 300;
/** Each further fix of one call stands this much farther north. */
const FIX_SPACING_METRES = 20;

/** Sends `count` fixes `metres` east of where the driver stands; returns the frames delivered. */
export function sendOffRouteFixes(state: State, rec: OrderRec, metres: number, count: number): number {
  const base: LngLat = rec.driverAt ?? [rec.info.startLongitude as number, rec.info.startLatitude as number];
  const kx = 111320 * Math.cos((base[1] * Math.PI) / 180);
  let delivered = 0;
  for (let k = 0; k < count; k++) {
    const data = {
      orderId: wireId(rec.info.mainOrderId as string),
      mainOrderId: wireId(rec.info.mainOrderId as string),
      status: rec.info.status,
      businessType: rec.info.businessType,
      ts: state.now() + k,
      intervalMs: 2000,
      routeVersion: rec.routeVersion,
      location: {
        latitude: round6(base[1] + (k * FIX_SPACING_METRES) / 110540),
        longitude: round6(base[0] + metres / kx),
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

  /** {orderId, metres (default 300), count (default 2)}: fixes off the route of a live order. */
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
