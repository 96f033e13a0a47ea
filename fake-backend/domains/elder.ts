// Elder mode: its flat price list and the speech recognition of spoken addresses.
import { planRoute, type PlannedRoute } from '../geo.ts';
import { ok, refuse, type Ctx, type Envelope, type Router } from '../router.ts';
import { wireId } from '../wireJson.ts';
import { OPERATORS, fare, stopsFromBody } from './price.ts';
import { bodyMap } from './util.ts';

/** The ride types of the elder list: one offered by two tenants, one by one tenant, and a taxi. */
const ELDER_ROWS = [
  { businessType: 1, rideType: 1, rideName: '经济型', operator: OPERATORS[0], factor: 1 },
  { businessType: 1, rideType: 1, rideName: '经济型', operator: OPERATORS[1], factor: 1.05 },
  { businessType: 1, rideType: 2, rideName: '优享型', operator: OPERATORS[0], factor: 1.3 },
  { businessType: 2, rideType: 9, rideName: '出租车', operator: OPERATORS[2], factor: 0.95 },
];

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

/**
 * One flat price row per ride type and tenant (`estimateDistance` in km). Each
 * row is handed out as a quote under the list's `cacheKey`, so an order can be
 * made from it and from nothing else.
 */
function elderPriceList(ctx: Ctx, route: PlannedRoute) {
  const state = ctx.state;
  const cacheKey = `EL${state.randomToken(8)}`;
  const km = round1(route.distance / 1000);
  const minutes = Math.max(1, Math.round(route.duration / 60));
  const priceList = ELDER_ROWS.map((r) => {
    const estimateId = state.nextId();
    const row = {
      id: wireId(estimateId),
      estimateId: wireId(estimateId),
      priceId: 5000 + r.businessType * 100 + r.rideType * 10 + (r.operator.tenantId % 10),
      routeId: null,
      type: 1,
      businessType: r.businessType,
      rideType: r.rideType,
      rideName: r.rideName,
      tenantId: r.operator.tenantId,
      tenantName: r.operator.tenantName,
      estimatePrice: Math.round(fare(route, r.factor) * 100) / 100,
      estimateDistance: km,
      estimateDuration: minutes,
    };
    state.quotes.set(estimateId, { ...row, cacheKey });
    return row;
  });
  return { cacheKey, priceList };
}

export function register(r: Router): void {
  r.post('/price/queryElderPriceList', {}, (ctx) => {
    const stops = stopsFromBody(bodyMap(ctx));
    if (!stops) return refuse('请选择起点和终点');
    return ok(elderPriceList(ctx, planRoute([stops[0], stops[stops.length - 1]])));
  });

  // Also reached without the "/api" prefix; the reply carries `success` beside the envelope.
  r.post('/speech/recognize', {}, (ctx) => {
    const file = ctx.files.find((f) => f.field === 'file');
    if (!file || file.data.length === 0)
      return { code: 500, msg: '未收到语音', data: null, success: false } as Envelope;
    return { code: 200, msg: '识别成功', data: { text: '杭州东站' }, success: true } as Envelope;
  });
}
