// Orders of chosen business types, statuses and use times for a passenger (control surface):
// enough of them to page through, fresh or old trips, cancelled ones, operators with or without a name.
import { PLACES } from '../geo.ts';
import { applyStatus, ALL_STATUSES, createOrderRec } from '../orderModel.ts';
import { fail, ok, type Router } from '../router.ts';
import { seededRide, SEED_PHONE } from '../seed.ts';
import { idText } from '../wireJson.ts';
import { bodyMap, int, num, str } from './util.ts';

const HOUR_MS = 3_600_000;
const BUSINESS_TYPES = [1, 2, 3, 4, 5, 6, 7];
const MAX_ORDERS = 200;

interface SeedOrder {
  businessType: number;
  status: number;
  /** The use time (and creation time), this many hours before now; the n-th copy one hour earlier each. */
  hoursAgo: number;
  /** A use time as the backend writes it (any text), instead of `hoursAgo`. */
  useTime: string | null;
  count: number;
  tenantName: string | null;
  rideType: number;
  payStatus: number | null;
  /** Replaces the driver's protected number; null removes it. */
  driverSafeNumber: string | null | undefined;
  from: string;
  to: string;
  /** A prepaid order's bill deadline, this many seconds from now (statuses 0 and 18). */
  payExpiresIn: number | null;
  /** The passenger phone on the order; default the user's own. */
  passengerMobile: string | null;
}

function placeName(v: unknown, fallback: string): string | null {
  const name = str(v) ?? fallback;
  return PLACES.some((p) => p.name === name) ? name : null;
}

function seedOf(v: unknown): SeedOrder | string {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return '订单描述应为对象';
  const m = v as Record<string, unknown>;
  const businessType = int(m.businessType) ?? 1;
  if (!BUSINESS_TYPES.includes(businessType)) return '业务类型无效';
  const status = int(m.status) ?? 8;
  if (!ALL_STATUSES.includes(status)) return '订单状态无效';
  const count = int(m.count) ?? 1;
  if (count < 1 || count > MAX_ORDERS) return '数量无效';
  const from = placeName(m.from, '武林广场');
  const to = placeName(m.to, '杭州东站');
  if (!from || !to) return '地点不存在';
  return {
    businessType,
    status,
    hoursAgo: num(m.hoursAgo) ?? 1,
    useTime: typeof m.useTime === 'string' ? m.useTime : null,
    count,
    tenantName: 'tenantName' in m ? str(m.tenantName) : '岚途出行',
    rideType: int(m.rideType) ?? 1,
    payStatus: int(m.payStatus),
    driverSafeNumber: 'driverSafeNumber' in m ? str(m.driverSafeNumber) : undefined,
    from,
    to,
    payExpiresIn: num(m.payExpiresIn),
    passengerMobile: str(m.passengerMobile),
  };
}

/** Registers the control route on the control router. */
export function registerHelpOrderControl(r: Router): void {
  /**
   * POST { phone? (default the seed passenger), orders: [{ businessType?, status?, hoursAgo?, useTime?,
   * count?, tenantName?, rideType?, payStatus?, driverSafeNumber?, from?, to?, payExpiresIn? (seconds),
   * passengerMobile? }] }: adds the orders and answers their ids as text. A prepaid order (status 0 or 18)
   * with `payExpiresIn` has its bill due then; the backend cancels it once that has passed.
   */
  /** POST { orderId, seconds }: the prepaid order's bill is due this many seconds from now (negative: overdue). */
  r.post('/__control/payExpiry', { auth: 'none', public: true }, (ctx) => {
    const b = bodyMap(ctx);
    const rec = ctx.state.orders.get(idText(b.orderId));
    const seconds = num(b.seconds);
    if (!rec) return fail(404, '订单不存在');
    if (seconds === null) return fail(400, '缺少 seconds');
    rec.payExpireAt = ctx.state.now() + seconds * 1000;
    return ok({ payExpireTime: ctx.state.fmt(rec.payExpireAt) });
  });

  r.post('/__control/seedOrders', { auth: 'none', public: true }, (ctx) => {
    const b = bodyMap(ctx);
    const user = ctx.state.userByPhone(str(b.phone) ?? SEED_PHONE);
    if (!user) return fail(404, '用户不存在');
    if (!Array.isArray(b.orders) || b.orders.length === 0) return fail(400, '缺少 orders');
    const wanted: SeedOrder[] = [];
    for (const v of b.orders) {
      const want = seedOf(v);
      if (typeof want === 'string') return fail(400, want);
      wanted.push(want);
    }
    if (wanted.reduce((n, s) => n + s.count, 0) > MAX_ORDERS) return fail(400, '数量无效');
    const made = [];
    const now = ctx.state.now();
    for (const s of wanted) {
      for (let i = 0; i < s.count; i++) {
        const rec = createOrderRec(
          ctx.state,
          user,
          seededRide(user, s.from, s.to, {
            businessType: s.businessType,
            passengerMobile: s.passengerMobile ?? user.phone,
            tenantName: s.tenantName ?? '',
            rideType: s.rideType,
            estimatePrice: 36,
            priceId: null,
          }),
        );
        const at = now - (s.hoursAgo + i) * HOUR_MS;
        rec.info.tenantName = s.tenantName;
        rec.info.createTime = ctx.state.fmt(at);
        rec.info.passengerUseTime = s.useTime ?? ctx.state.fmt(at);
        applyStatus(ctx.state, rec, s.status);
        if (s.payStatus !== null) rec.info.payStatus = s.payStatus;
        if (s.driverSafeNumber !== undefined) rec.info.driverSafeNumber = s.driverSafeNumber;
        if (s.payExpiresIn !== null) rec.payExpireAt = now + s.payExpiresIn * 1000;
        made.push({
          mainOrderId: rec.info.mainOrderId,
          subOrderId: rec.info.subOrderId,
          businessType: rec.info.businessType,
          status: rec.info.status,
          passengerUseTime: rec.info.passengerUseTime,
        });
      }
    }
    return ok(made);
  });
}
