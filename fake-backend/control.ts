// Control surface for tests and development, under "/__control/".
import { applyPaid, applyStatus, ALL_STATUSES, notifyStatus, orderWire } from './orderModel.ts';
import { fail, ok, type Ctx, type Router } from './router.ts';
import { parseFault } from './faults.ts';
import { DEFAULT_TENANT, TENANTS, type PaymentOutcome } from './state.ts';
import { bodyMap, int, str } from './domains/util.ts';
import { registerHomeControl } from './domains/home.ts';
import { registerMessageControl } from './domains/message.ts';
import { registerElderControl } from './domains/elder.ts';
import { idText, wireId } from './wireJson.ts';

const OUTCOMES: PaymentOutcome[] = ['success', 'cancelled', 'failed', 'notInstalled', 'notLaunched', 'noAnswer'];

function userOf(ctx: Ctx, b: Record<string, unknown>) {
  const phone = str(b.phone);
  const userId = idText(b.userId);
  if (phone) return ctx.state.userByPhone(phone);
  if (userId) return ctx.state.users.get(userId);
  return undefined;
}

export function registerControl(r: Router): void {
  const none = { auth: 'none' as const, public: true };

  r.post('/__control/reset', none, (ctx) => {
    ctx.state.reset();
    return ok(true);
  });

  r.post('/__control/expireToken', none, (ctx) => {
    const b = bodyMap(ctx);
    const n = ctx.state.expireTokens({ token: str(b.token) ?? undefined, phone: str(b.phone) ?? undefined });
    return ok({ expired: n });
  });

  /** Signs a phone in without an SMS round trip; returns a token of the tenant (default the first brand's). */
  r.post('/__control/login', none, (ctx) => {
    const b = bodyMap(ctx);
    const phone = str(b.phone);
    if (!phone) return fail(400, '缺少手机号');
    const tenantId = str(b.tenantId) ?? DEFAULT_TENANT;
    if (!TENANTS.has(tenantId)) return fail(400, '租户不存在');
    const user = ctx.state.userByPhone(phone) ?? ctx.state.newUser(phone);
    return ok({ token: ctx.state.issueToken(user, tenantId), userId: wireId(user.id) });
  });

  /** Makes the next calls to a path fail; the fields are described in faults.ts. */
  r.post('/__control/fault', none, (ctx) => {
    const fault = parseFault(bodyMap(ctx));
    if (typeof fault === 'string') return fail(400, fault);
    ctx.state.faults.push(fault);
    return ok(fault);
  });

  r.get('/__control/faults', none, (ctx) => ok(ctx.state.faults));

  r.post('/__control/clearFaults', none, (ctx) => {
    ctx.state.faults = [];
    return ok(true);
  });

  r.post('/__control/orderStatus', none, (ctx) => {
    const b = bodyMap(ctx);
    const id = idText(b.orderId);
    const status = int(b.status);
    const rec = ctx.state.orders.get(id) ?? [...ctx.state.orders.values()].find((o) => o.info.subOrderId === id);
    if (!rec) return fail(404, '订单不存在');
    if (status === null || !ALL_STATUSES.includes(status)) return fail(400, '订单状态无效');
    applyStatus(ctx.state, rec, status);
    notifyStatus(ctx.state, rec);
    return ok(orderWire(rec, ctx.origin));
  });

  r.post('/__control/nextPayment', none, (ctx) => {
    const outcome = str(bodyMap(ctx).outcome) as PaymentOutcome | null;
    if (!outcome || !OUTCOMES.includes(outcome)) return fail(400, `outcome 应为 ${OUTCOMES.join('/')}`);
    ctx.state.nextPaymentOutcome = outcome;
    return ok({ outcome });
  });

  /** The next "/order/create" makes an order that must be paid first (status 0, `needPay` true). */
  r.post('/__control/nextCreatePrepaid', none, (ctx) => {
    ctx.state.nextCreatePrepaid = true;
    return ok(true);
  });

  /** The simulated wallet takes the outcome of the payment it is about to make: the one set by `nextPayment` (used once), else success. */
  r.post('/__control/walletNext', none, (ctx) => {
    const outcome = ctx.state.nextPaymentOutcome ?? 'success';
    ctx.state.nextPaymentOutcome = null;
    return ok({ outcome });
  });

  /**
   * The simulated wallet settles a payment here: by WeChat prepay id or Alipay order string.
   * The outcome is the body's `outcome` when given, else the one set by `nextPayment` (used once), else success.
   */
  r.post('/__control/walletPay', none, (ctx) => {
    const b = bodyMap(ctx);
    const prepayId = str(b.prepayId);
    const orderString = typeof b.orderString === 'string' ? b.orderString : null;
    const given = str(b.outcome) as PaymentOutcome | null;
    if (given !== null && !OUTCOMES.includes(given)) return fail(400, `outcome 应为 ${OUTCOMES.join('/')}`);
    const pay = [...ctx.state.payments.values()].find(
      (p) => (prepayId && p.prepayId === prepayId) || (orderString && p.orderString === orderString),
    );
    if (!pay) return fail(404, '支付单不存在');
    const outcome = given ?? ctx.state.nextPaymentOutcome ?? 'success';
    if (given === null) ctx.state.nextPaymentOutcome = null;
    if (outcome === 'success' && pay.state === 'pending') {
      pay.state = 'paid';
      const rec = ctx.state.orders.get(pay.orderId);
      if (rec) {
        rec.info.payType = pay.payType;
        applyPaid(ctx.state, rec);
        notifyStatus(ctx.state, rec);
      }
    }
    return ok({ outcome, payId: wireId(pay.payId) });
  });

  /** Sends a WebSocket frame to every connection of a user (by phone or userId). */
  r.post('/__control/push', none, (ctx) => {
    const b = bodyMap(ctx);
    const user = userOf(ctx, b);
    if (!user) return fail(404, '用户不存在');
    const frame = b.frame && typeof b.frame === 'object' ? (b.frame as Record<string, unknown>) : null;
    if (!frame) return fail(400, '缺少 frame');
    return ok({ delivered: ctx.state.sendFrame(user.id, { userId: wireId(user.id), ...frame }) });
  });

  r.get('/__control/requests', none, (ctx) => {
    const path = ctx.query.path;
    const since = int(ctx.query.since) ?? 0;
    return ok(ctx.state.requests.filter((q) => q.seq > since && (!path || q.path === path)));
  });

  r.post('/__control/clearRequests', none, (ctx) => {
    ctx.state.requests = [];
    return ok(true);
  });

  r.get('/__control/wsFrames', none, (ctx) => ok(ctx.state.wsFrames));

  r.get('/__control/lastSms', none, (ctx) => {
    const phone = ctx.query.phone ?? '';
    const rec = ctx.state.sms.get(phone);
    return ok(rec ? { phone, code: rec.code, sentAt: rec.sentAt } : null);
  });

  /** Moves the backend's clock forward (code and token lifetimes, send intervals). */
  r.post('/__control/advanceTime', none, (ctx) => {
    const ms = int(bodyMap(ctx).ms) ?? 0;
    ctx.state.clockOffset += Math.max(0, ms);
    return ok({ now: ctx.state.now() });
  });

  registerHomeControl(r);
  registerMessageControl(r);
  registerElderControl(r);
}
