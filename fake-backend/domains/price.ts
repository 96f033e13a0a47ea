// Price lists for every business type, driving routes, price rules and related lookups.
import { parseLngLat, pathText, planRoute, round6, type LngLat, type PlannedRoute } from '../geo.ts';
import { ok, refuse, type Ctx, type Router } from '../router.ts';
import { tenantName, type State } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { bodyMap, num, str } from './util.ts';

/**
 * Position matters here: index 0 and 1 quote type 1, index 0 alone quotes the other non-taxi
 * types, index 2 is the taxi operator, and priceRule alternates between the first two. The last
 * digit of tenantId also goes into a quote's priceId, so it should stay distinct per operator.
 */
export const OPERATORS = [
  { tenantId: 20001, tenantName: '岚途出行', logo: 'logo-lantu' },
  { tenantId: 20002, tenantName: '风驰约车', logo: 'logo-fengchi' },
  { tenantId: 20003, tenantName: '安达出租', logo: 'logo-anda' },
];

/**
 * The factor scales the whole fare, start fee included. Business types 5, 6 and 7 offer just the
 * first two entries, so reordering the list changes what they sell.
 */
const EXPRESS_TYPES = [
  { rideType: 1, rideName: '经济型', factor: 1 },
  { rideType: 2, rideName: '优享型', factor: 1.3 },
  { rideType: 3, rideName: '舒适型', factor: 1.6 },
  { rideType: 4, rideName: '商务型', factor: 2.2 },
];

/**
 * Index 0 is the line that price lists quote, and index 1 is the one underNotice reports. The base
 * is the price of one seat, from which the whole-car price is derived.
 */
export const INTERCITY_ROUTES = [
  { routeId: 101, routeName: '杭州-宁波', base: 89 },
  { routeId: 102, routeName: '杭州-绍兴', base: 49 },
];

/**
 * The keys cover 1 to 7, the same range businessTypes lets through, so a new type has to be added
 * in both places.
 */
const BUSINESS_NAMES: Record<number, string> = {
  1: '快车',
  2: '出租车',
  3: '城际',
  4: '接送机',
  5: '包车',
  6: '顺风车',
  7: '公务用车',
};

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * Turns metres and seconds into km and minutes, then charges 10 with 3 km included, 2.3 for each
 * further km and 0.4 a minute. For 13 km and 20 minutes that is 10 + 23 + 8 = 41, or 53.3 at
 * factor 1.3. The floor of 10 applies after the factor: 2 km and 5 minutes at 0.7 gives 8.4, which
 * is raised to 10.
 */
export function fare(route: PlannedRoute, factor = 1): number {
  const km = route.distance / 1000;
  const min = route.duration / 60;
  return round2(Math.max(10, (10 + Math.max(0, km - 3) * 2.3 + min * 0.4) * factor));
}

/**
 * Builds the stop list for planRoute in travel order, longitude first. One missing end coordinate
 * voids the whole request with null, while an unusable waypoint is merely dropped. The checks
 * compare with null, so a coordinate of 0 counts as given.
 */
export function stopsFromBody(b: Record<string, unknown>): LngLat[] | null {
  const sLng = num(b.startLng);
  const sLat = num(b.startLat);
  const eLng = num(b.endLng);
  const eLat = num(b.endLat);
  if (sLng === null || sLat === null || eLng === null || eLat === null) return null;
  const way: LngLat[] = [];
  if (Array.isArray(b.approachPointList)) {
    for (const w of b.approachPointList) {
      if (!w || typeof w !== 'object') continue;
      const m = w as Record<string, unknown>;
      // lng is consulted just when lon is null or absent; a lon that is present but not numeric
      // drops the point.
      const lon = num(m.lon ?? m.lng);
      const lat = num(m.lat);
      if (lon !== null && lat !== null) way.push([lon, lat]);
    }
  }
  return [[sLng, sLat], ...way, [eLng, eLat]];
}

/**
 * Reads a comma list, keeps whole numbers from 1 to 7 and removes repeats in first-seen order: "3,
 * 3, x, 9" becomes [3]. When the value is missing or nothing survives the filter, the result is
 * [1, 2], so a price list never runs with no types.
 */
function businessTypes(v: unknown): number[] {
  const text = str(v) ?? '1,2';
  const out = text
    .split(',')
    .map((x) => Number(x.trim()))
    .filter((x) => Number.isInteger(x) && x >= 1 && x <= 7);
  return out.length ? [...new Set(out)] : [1, 2];
}

/**
 * What varies between quotes. Left out, serviceType and billingType become 1, and routeId and
 * scheduleBizKey become null.
 */
interface QuoteOpts {
  businessType: number;
  rideType: number;
  operator: (typeof OPERATORS)[number];
  price: number;
  cacheKey: string;
  thirdTenantName: string;
  serviceType?: number;
  billingType?: number;
  routeId?: number | null;
  scheduleBizKey?: string | null;
}

/**
 * Creates a quote and also records it in state.quotes, which is what lets handedOutQuote accept it
 * later. Call it just for prices the client may really order.
 */
function makeQuote(state: State, origin: string, o: QuoteOpts): Record<string, unknown> {
  const estimateId = state.nextId();
  // priceId packs type, ride type and operator: type 3, ride type 1, tenant 20001 gives 3000 + 300
  // + 10 + 1 = 3311. Both intercity quotes share that number, so estimateId is what identifies a
  // quote. startPrice, mileagePrice and durationPrice repeat the constants in fare, before any
  // factor, and have to change with them.
  const q: Record<string, unknown> = {
    id: wireId(estimateId),
    estimateId: wireId(estimateId),
    priceId: 3000 + o.businessType * 100 + o.rideType * 10 + (o.operator.tenantId % 10),
    routeId: o.routeId ?? null,
    estimatePrice: o.price,
    tenantId: o.operator.tenantId,
    tenantName: o.operator.tenantName,
    thirdTenantName: o.thirdTenantName,
    tenantLogo: `${origin}/oss/files/${o.operator.logo}.svg`,
    type: 1,
    businessType: o.businessType,
    rideType: o.rideType,
    serviceType: o.serviceType ?? 1,
    serverType: o.serviceType ?? 1,
    scheduleBizKey: o.scheduleBizKey ?? null,
    cacheKey: o.cacheKey,
    startPrice: 10,
    mileagePrice: 2.3,
    durationPrice: 0.4,
    longDistancePrice: 0,
    crossCityPrice: o.businessType === 3 ? 10 : 0,
    specialAreaPrice: 0,
    priceType: o.billingType ?? 1,
    billingType: o.billingType ?? 1,
  };
  // The map is keyed by the plain id, while the client receives its wireId form; handedOutQuote
  // runs the returned key through idText before the lookup. The stored object is the one returned,
  // so a later change to either shows in both.
  state.quotes.set(estimateId, q);
  return q;
}

/**
 * One text serves a missing key, an unknown quote and a quote from another list. Callers tell
 * refusal from success by whether the result is a string.
 */
export const QUOTE_EXPIRED = '报价已失效，请重新估价';

/**
 * The quote behind `estimatePriceKey`, when this backend handed it out in the
 * price list of `cacheKey`; otherwise the refusal text. An order can only be
 * made from what a price list offered, never at a price the body makes up.
 */
export function handedOutQuote(
  state: State,
  estimatePriceKey: unknown,
  cacheKey: unknown,
): Record<string, unknown> | string {
  const key = idText(cacheKey);
  const quote = state.quotes.get(idText(estimatePriceKey));
  // Quotes made by an address change carry no cacheKey, so they fail this comparison and cannot be
  // used to place a new order.
  if (!key || !quote || quote.cacheKey !== key) return QUOTE_EXPIRED;
  return quote;
}

/** The price list of a booking: categories of groups of quotes, plus teasers for other businesses. */
export function buildPriceList(ctx: Ctx, b: Record<string, unknown>, types: number[]) {
  const stops = stopsFromBody(b);
  // Null means an end coordinate was missing; the price list handler turns it into a refusal.
  if (!stops) return null;
  const state = ctx.state;
  const route = planRoute(stops);
  // Every quote of this call carries the same key, which handedOutQuote later demands together
  // with the quote's id.
  const cacheKey = `PL${state.randomToken(8)}`;
  const thirdTenantName = tenantName(ctx.tenantId) ?? '岚途约车';
  const base = { cacheKey, thirdTenantName };
  const priceList: Record<string, unknown>[] = [];
  // Just the first ten characters are used, in the schedule key of an intercity quote.
  const useCarTime = str(b.useCarTime) ?? state.fmt();
  for (const bt of types) {
    if (bt === 1 || bt === 5 || bt === 6 || bt === 7 || bt === 4) {
      // Types 1 and 4 offer all four ride types, the others here just the first two.
      const kinds = bt === 1 || bt === 4 ? EXPRESS_TYPES : EXPRESS_TYPES.slice(0, 2);
      for (const k of kinds) {
        const ops = bt === 1 ? OPERATORS.slice(0, 2) : OPERATORS.slice(0, 1);
        // Ride type and business type multiply: type 5 with ride type 2 gives 1.3 × 3 = 3.9.
        const factor = k.factor * (bt === 5 ? 3 : bt === 6 ? 0.7 : bt === 7 ? 1.2 : bt === 4 ? 1.1 : 1);
        // Each further operator costs 5% more, so a fare of 41 becomes 43.05 for the second. The
        // markup comes after fare's own rounding and floor, hence the second round2.
        priceList.push({
          rideType: k.rideType,
          rideName: bt === 1 ? k.rideName : `${BUSINESS_NAMES[bt]}·${k.rideName}`,
          rideDataList: [
            {
              rideName: k.rideName,
              dataList: ops.map((op, i) =>
                makeQuote(state, ctx.origin, {
                  ...base,
                  businessType: bt,
                  rideType: k.rideType,
                  operator: op,
                  price: round2(fare(route, factor) * (1 + i * 0.05)),
                }),
              ),
            },
          ],
        });
      }
    } else if (bt === 2) {
      // Ride type 9 lies outside EXPRESS_TYPES and marks the taxi. The 0.95 factor turns a fare of
      // 41 into 38.95.
      priceList.push({
        rideType: 9,
        rideName: '出租车',
        rideDataList: [
          {
            rideName: '出租车',
            dataList: [
              makeQuote(state, ctx.origin, {
                ...base,
                businessType: 2,
                rideType: 9,
                operator: OPERATORS[2],
                price: fare(route, 0.95),
              }),
            ],
          },
        ],
      });
    } else if (bt === 3) {
      // Intercity prices come from this fixed line; the planned route's distance and time do not
      // enter them.
      const line = INTERCITY_ROUTES[0];
      const scheduleBizKey = `SCH-${line.routeId}-${useCarTime.slice(0, 10)}`;
      // Two groups share one schedule key: a seat at the base price (89) with service and billing
      // type 2, and the whole car at 3.2 times that (about 284.8) with both set to 1.
      priceList.push({
        rideType: 1,
        rideName: '经济型',
        rideDataList: [
          {
            rideName: '拼车',
            dataList: [
              makeQuote(state, ctx.origin, {
                ...base,
                businessType: 3,
                rideType: 1,
                operator: OPERATORS[0],
                price: line.base,
                serviceType: 2,
                billingType: 2,
                routeId: line.routeId,
                scheduleBizKey,
              }),
            ],
          },
          {
            rideName: '包车',
            dataList: [
              makeQuote(state, ctx.origin, {
                ...base,
                businessType: 3,
                rideType: 1,
                operator: OPERATORS[0],
                price: line.base * 3.2,
                serviceType: 1,
                billingType: 1,
                routeId: line.routeId,
                scheduleBizKey,
              }),
            ],
          },
        ],
      });
    }
  }
  // Teasers cover types 3, 4 and 5 unless already requested. They are not stored as quotes, so
  // ordering one needs a new price list for that type. The factors 3 and 1.1 repeat those in the
  // loop above, which keeps a teaser equal to the cheapest price that list would show.
  const moreDataList = [3, 4, 5]
    .filter((t) => !types.includes(t))
    .map((t) => ({
      tenantLogo: `${ctx.origin}/oss/files/${OPERATORS[0].logo}.svg`,
      businessName: BUSINESS_NAMES[t],
      price: t === 3 ? INTERCITY_ROUTES[0].base : round2(fare(route, t === 5 ? 3 : 1.1)),
      businessType: t,
    }));
  return { cacheKey, priceList, moreDataList, distance: route.distance, duration: route.duration };
}

/**
 * The end points are echoed from the arguments rather than taken from the planned points. The
 * traffic light count is an estimate of one per 600 metres, so 6000 metres gives 10.
 */
export function drivingRouteWire(route: PlannedRoute, origin: LngLat, destination: LngLat) {
  return {
    route: {
      origin: `${origin[0]},${origin[1]}`,
      destination: `${destination[0]},${destination[1]}`,
      paths: [
        {
          distance: route.distance,
          duration: route.duration,
          strategy: '速度最快',
          tolls: 0,
          traffic_lights: Math.round(route.distance / 600),
          polyline: pathText(route.points),
          steps: route.steps.map((s) => ({
            instruction: s.instruction,
            road: s.road,
            distance: s.distance,
            duration: s.duration,
            polyline: pathText(s.points),
            tmcs: s.tmcs.map((t) => ({ status: t.status, polyline: pathText(t.points) })),
          })),
        },
      ],
    },
    distance: route.distance,
    duration: route.duration,
  };
}

/**
 * One seat price rule of an intercity route. `type` is the departure mode
 * (1 leaving now, 2 booked ahead), `configType` the day (1 workday, 2 rest
 * day). A rest day costs 10 more a seat; a booked seat 5 less.
 */
function priceRule(routeId: string, variant: number, type = 1, configType = 1) {
  // Variant 1, booked ahead, on a rest day gives 10 + 10 - 5 = 15, so the seats cost 114, 104, 104
  // and 94. The night prices shift by the same amount.
  const extra = variant * 10 + (configType === 2 ? 10 : 0) - (type === 2 ? 5 : 0);
  return {
    tenantName: OPERATORS[variant % 2].tenantName,
    tenantLogo: null,
    rideType: 1,
    configType,
    type,
    seatType: 1,
    seatPriceConfig: [
      { index: 0, price: 99 + extra },
      { index: 1, price: 89 + extra },
      { index: 2, price: 89 + extra },
      { index: 3, price: 79 + extra },
    ],
    specialSeatPriceConfig: [
      {
        startTime: '22:00',
        endTime: '06:00',
        priceList: [{ price: 119 + extra }, { price: 109 + extra }, { price: 109 + extra }, { price: 99 + extra }],
      },
    ],
    longDistanceType: 1,
    longDistanceConfig: [
      { start: 0, end: 50, price: 0, timeConfig: [] },
      { start: 50, end: 200, price: 20, timeConfig: [{ startTime: '00:00', endTime: '06:00', price: 30 }] },
    ],
    crossCityPriceType: 1,
    specialConfigType: 0,
    routeId,
  };
}

/**
 * Query parameters arrive as text, so the numeric ids are converted before comparing.
 */
const knownRoute = (routeId: string) => INTERCITY_ROUTES.some((r) => String(r.routeId) === routeId);

/** Whether new rules of the route are under public notice (one route has a notice running). */
const underNotice = (routeId: string | undefined) => routeId === String(INTERCITY_ROUTES[1].routeId);

/** A route's rules as a tenant keeps them: leaving now and booked ahead, each for workdays and rest days. */
function routeRules(routeId: string, variant: number) {
  // Yields four rules, with both day types of "leaving now" ahead of those booked ahead.
  return [1, 2].flatMap((type) => [1, 2].map((configType) => priceRule(routeId, variant, type, configType)));
}

export function register(r: Router): void {
  r.post('/price/queryPriceList', {}, (ctx) => {
    const b = bodyMap(ctx);
    const list = buildPriceList(ctx, b, businessTypes(b.businessType));
    return list ? ok(list) : refuse('请选择起点和终点');
  });

  r.post('/price/getDrivingRoute', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    const o = parseLngLat(b.origin);
    const d = parseLngLat(b.destination);
    if (!o || !d) return refuse('起终点坐标不正确');
    // Waypoints are a semicolon-separated text; segments that do not parse are left out instead of
    // failing the request.
    const way =
      typeof b.waypoints === 'string' && b.waypoints
        ? b.waypoints
            .split(';')
            .map(parseLngLat)
            .filter((x): x is LngLat => x !== null)
        : [];
    return ok(drivingRouteWire(planRoute([o, ...way, d]), o, d));
  });

  r.post('/price/changeAddressPrice', {}, (ctx) => {
    const b = bodyMap(ctx);
    // The lookup takes the user's id along with the order id, and mainOrderId counts just when
    // orderId is absent.
    const rec = ctx.state.orderOf(ctx.user!.id, idText(b.orderId ?? b.mainOrderId));
    if (!rec) return refuse('订单不存在');
    // Each end coordinate falls back to the order's own when the body gives none, so a request
    // that changes waypoints alone keeps the destination.
    const endLng = num(b.endLng ?? b.endLongitude) ?? (rec.info.endLongitude as number);
    const endLat = num(b.endLat ?? b.endLatitude) ?? (rec.info.endLatitude as number);
    // A waypoint change quotes the route through the new waypoints; otherwise through the order's.
    const stops = Array.isArray(b.approachPointList) ? b.approachPointList : rec.info.approachPointList;
    const via: LngLat[] = [];
    // An empty list in the body is still an array, so it quotes the trip with no waypoints instead
    // of falling back to the order's.
    for (const w of Array.isArray(stops) ? stops : []) {
      const m = (w ?? {}) as Record<string, unknown>;
      const lng = num(m.lon ?? m.lng);
      const lat = num(m.lat);
      if (lng !== null && lat !== null) via.push([lng, lat]);
    }
    const route = planRoute([
      [rec.info.startLongitude as number, rec.info.startLatitude as number],
      ...via,
      [endLng, endLat],
    ]);
    // The stored copy gains forOrder, which the reply does not show.
    const id = ctx.state.nextId();
    const q = {
      id: wireId(id),
      estimateId: wireId(id),
      estimatePrice: fare(route),
      distance: route.distance,
      duration: route.duration,
    };
    // The change that spends this quote must be one of the same order.
    ctx.state.quotes.set(id, { ...q, forOrder: rec.info.mainOrderId });
    return ok(q);
  });

  r.post('/price/saveEstimatePath', {}, (ctx) => {
    const b = bodyMap(ctx);
    const rec = ctx.state.orderOf(ctx.user!.id, idText(b.orderId));
    if (!rec) return refuse('订单不存在');
    // Entries that are not numeric pairs are dropped. Each call replaces the stored path, so a
    // body without a usable one leaves it empty.
    const path = Array.isArray(b.path)
      ? b.path
          .map((p) => (Array.isArray(p) ? [num(p[0]), num(p[1])] : [null, null]))
          .filter((p): p is LngLat => p[0] !== null && p[1] !== null)
      : [];
    rec.estimatePath = path.map((p) => [round6(p[0]), round6(p[1])] as LngLat);
    return ok({ saved: path.length });
  });

  r.get('/price/queryPricePublicityStatus', { auth: 'none' }, (ctx) => {
    const now = ctx.state.now();
    const exists = underNotice(ctx.query.routeId);
    // The window is relative to the current time, begun 4 days ago with 3 to go, so it moves along
    // and never runs out. Note the units: remainingMillis is in milliseconds, startTime in
    // seconds.
    return ok({
      exists,
      remainingMillis: exists ? 3 * 86400000 : 0,
      startTime: exists ? Math.floor((now - 4 * 86400000) / 1000) : null,
    });
  });

  // The rules as a page of records, as the notice's rules come. A route the platform does not run
  // has none; only a route under public notice has rules under notice.
  r.get('/price/queryPriceConfig', { auth: 'none' }, (ctx) => {
    const routeId = ctx.query.routeId;
    if (!routeId) return refuse('缺少线路参数');
    // A missing route id is refused, but an unknown one gets an empty page. Variant 0 means the
    // first operator with no surcharge.
    return ok({ records: knownRoute(routeId) ? routeRules(routeId, 0) : [] });
  });

  r.get('/price/queryPublicityPriceConfig', { auth: 'none' }, (ctx) => {
    const routeId = ctx.query.routeId;
    if (!routeId) return refuse('缺少线路参数');
    // Variant 1 makes the noticed rules 10 dearer than the current ones and puts them under the
    // second operator.
    return ok({ records: underNotice(routeId) ? routeRules(routeId, 1) : [] });
  });

  r.get('/price/queryQualification', { auth: 'none' }, (ctx) => {
    // A tenant named in the query wins over the request's own. Just the id and name follow it,
    // with an empty name for an unknown tenant; the licence details are fixed.
    const tenantId = ctx.query.tenantId ?? ctx.tenantId;
    return ok({
      tenantId,
      tenantName: tenantName(tenantId) ?? '',
      companyName: '杭州岚途网络科技有限公司',
      licenseNo: '网约车平台经营许可证 浙交运网约字〔2023〕0001号',
      licenseUrl: `${ctx.origin}/oss/files/license.svg`,
      businessScope: '网络预约出租汽车经营服务',
      validUntil: '2028-12-31',
    });
  });
}
