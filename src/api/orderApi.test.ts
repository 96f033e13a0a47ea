// @vitest-environment node
// Order creation from the pending booking, end to end against the fake backend:
// the bodies the wrappers build, and what the backend accepts of them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { AppendCarOrderRequest } from '@/models/order/appendCarOrderRequest';
import { CarOrderInfo } from '@/models/order/carOrderInfo';
import { CreateIntercityOrderRequest } from '@/models/order/createIntercityOrderRequest';
import { CreateOrderRequest, highestEstimatePrice, joinedBusinessTypes } from '@/models/order/createOrderRequest';
import { LockSeatRequest } from '@/models/order/lockSeatRequest';
import { PriceListResult } from '@/models/trip/priceListResult';
import { PriceQuote } from '@/models/trip/priceQuote';
import { UserModel } from '@/models/user/userModel';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { AppMessage } from '@/utils/appMessage';
import { asString, type JsonMap } from '@/utils/jsonParser';
import { requestClient } from '@/utils/requestClient';
import { buildPriceQueryPayload, buildTripLocationPayload } from '@/utils/tripPayload';
// The fake backend is a test fixture here, started over real HTTP.
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { resetApiTestApp, resetStack } from './apiTestSetup';
import { OrderApi } from './orderApi';
import { TripApi } from './tripApi';

/**
 * One server for the whole file; its state is reset before each test, so tests share the port but
 * no orders.
 */
let fb: FakeBackend;
let hail: HailService;
let userId = '';
/**
 * Has to belong to a user the fake backend has after a reset, since `beforeEach` looks it up
 * without a check.
 */
const PHONE = '13800138000';
const MADE_UP = '1890000000000999999';
/**
 * The same message answers a bad quote id and a bad cache key, so the tests can't tell from it
 * which one was refused.
 */
const EXPIRED = '报价已失效，请重新估价';

/**
 * `cityCode` and `adcode` differ on purpose: the price query is expected to carry 330105, the
 * `adcode`, as `startCityCode`.
 */
const START = new PlacePoint({
  lat: 30.2741,
  lng: 120.1632,
  name: '武林广场',
  address: '环城北路208号',
  cityCode: '330100',
  adcode: '330105',
  poiId: 'B023B0A1W2',
});
const END = new PlacePoint({ lat: 30.2906, lng: 120.2126, name: '杭州东站', cityCode: '330100', adcode: '330104' });
const WAYPOINT = new PlacePoint({ lat: 30.28, lng: 120.18, name: '凤起路', adcode: '330103', cityCode: '330100' });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the base URL is read from `fb.url`
  // later.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(() => {
  // Comes first because the user and the token below are taken from the state it renews.
  fb.state.reset();
  const store = resetApiTestApp(`${fb.url}/api`);
  AppMessage.resetForTest();
  resetStack();
  const me = fb.state.userByPhone(PHONE)!;
  userId = me.id;
  // Put into the store that `resetApiTestApp` has just installed, so requests go out as this user.
  store.data.set('token', fb.state.issueToken(me));
  hail = registry.put(new HailService());
  // The id must be that of the token's owner: order bodies carry it as `userId`, and the tests
  // compare the two.
  registry.put(new AuthService()).user.value = UserModel.fromJson({ id: me.id, phone: PHONE });
  hail.setStart(START);
  hail.setEnd(END);
});
afterEach(() => {
  AppMessage.resetForTest();
  registry.reset();
  navigator.reset();
  requestClient._reset();
});

/**
 * The body of the latest request to `path`. It throws when there was none, so a missing call fails
 * with the path named and not as an odd mismatch on undefined.
 */
function lastBody(path: string): JsonMap {
  const r = fb.state.requests.filter((x) => x.path === path).at(-1);
  if (!r) throw new Error(`no request to ${path}`);
  return r.body as JsonMap;
}

/** The price list of the booking as it stands. */
async function prices(): Promise<PriceListResult> {
  // Takes no arguments: the query is built from the booking in `hail`, so a test has to finish
  // changing the booking before it calls this.
  const res = await TripApi.queryPriceList();
  expect(res.code).toBe(200);
  return PriceListResult.fromJson(res.data);
}

const info = (q: PriceQuote) => CarOrderInfo.fromQuote(q, AppConfig.tenantId, AppConfig.appName);

/**
 * An order request for `quotes` from `list`. The `in` test tells an explicit null from an absent
 * key: `{ cacheKey: null }` sends null, while `{}` falls back to the list's key. With `??` the "no
 * cache key" case would silently use the valid one.
 */
function rideRequest(list: PriceListResult, quotes: PriceQuote[], over: Partial<{ cacheKey: unknown }> = {}) {
  return new CreateOrderRequest({
    thirdTenantId: AppConfig.tenantId,
    thirdTenantName: AppConfig.appName,
    cacheKey: 'cacheKey' in over ? over.cacheKey : list.cacheKey,
    carOrderInfoList: quotes.map(info),
    estimatePrice: highestEstimatePrice(quotes),
    businessType: joinedBusinessTypes(quotes),
  });
}

/**
 * An intercity request for one quote. The seat, schedule and lock fields go in together only when
 * a lock is given; otherwise they aren't passed at all.
 */
function intercityRequest(list: PriceListResult, q: PriceQuote, seats?: { lockToken: string }) {
  return new CreateIntercityOrderRequest({
    thirdTenantId: AppConfig.tenantId,
    cacheKey: list.cacheKey,
    estimatePrice: q.estimatePrice,
    estimatePriceKey: q.id,
    priceId: q.priceId,
    routeId: q.routeId,
    rideType: q.rideType,
    serviceType: q.serviceType ?? q.serverType,
    ...(seats ? { seatIndexList: [0], scheduleBizKey: q.scheduleBizKey, lockToken: seats.lockToken } : {}),
  });
}

/**
 * Counts afresh at each call, so a test can compare the number before and after a refused order.
 */
const ordersOfMe = () => fb.state.ordersOf(userId).length;

describe('price list from the booking', () => {
  it('posts the booking as it stands when asked, the start as the current position', async () => {
    hail.waypoints.value = [WAYPOINT];
    await prices();
    const body = lastBody('/price/queryPriceList');
    const expected = buildPriceQueryPayload(hail);
    // `toEqual` ignores the order of keys, so the order is compared separately as two arrays.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    // No time was set on the booking, so the two payloads are built at different moments and may
    // differ by a second. The field is blanked on both sides here and checked by its format below.
    expect({ ...body, useCarTime: null }).toEqual({ ...expected, useCarTime: null });
    expect(body).toMatchObject({ curLng: 120.1632, curLat: 30.2741, startCityCode: '330105', num: 1 });
    expect(body.useCarTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('asks the seats at the booking time and passenger count unless given', async () => {
    hail.useCarTime.value = '2030-01-02 08:00:00';
    hail.passengerNum.value = 2;
    await TripApi.queryIntercityRouteInfo({ routeId: 101, rideType: 1, priceId: 3311 });
    const q = fb.state.requests.at(-1)!.query;
    expect([q.useCarTime, q.passengerNum]).toEqual(['2030-01-02 08:00:00', '2']);
    // A null `useCarTime` leaves the time out and doesn't fall back to the booking's, and the
    // explicit `passengerNum` 3 wins over the 5 inside `query`.
    await TripApi.queryReportSeatInfo({ query: { routeId: 101, passengerNum: 5 }, useCarTime: null, passengerNum: 3 });
    expect(fb.state.requests.at(-1)!.query).toEqual({ routeId: '101', passengerNum: '3' });
  });
});

describe('ride order from the booking', () => {
  it('books a quote taken from the price list at its price, the location part first and the request over it', async () => {
    hail.waypoints.value = [WAYPOINT];
    hail.remarks.value = '带伞';
    const list = await prices();
    const quote = list.allQuotes[0];
    const res = await OrderApi.createOrder(rideRequest(list, [quote]));
    expect(res.code).toBe(200);
    const orderId = asString(res.data?.mainOrderId)!;
    // Compares the price the backend stored with the quote's own, so an order booked at another
    // price would fail even with code 200.
    expect(fb.state.orders.get(orderId)?.info.estimatePrice).toBe(quote.estimatePrice);

    const body = lastBody('/order/create');
    const location = buildTripLocationPayload(hail, { userId });
    const request = rideRequest(list, [quote]).toJson();
    // Pins the merge order. A Set keeps the first place of a repeated key, as an object spread
    // does: keys a, b followed by b, c give a, b, c, with b in the location's place but holding
    // the request's value.
    expect(Object.keys(body)).toEqual([...new Set([...Object.keys(location), ...Object.keys(request)])]);
    expect(body).toMatchObject({
      userId,
      remarks: '带伞',
      businessType: '1',
      circuitType: null,
      approachPointList: [{ index: 0, name: '凤起路', adcode: '330103', cityId: '330100' }],
    });
  });

  // The second column overrides fields of the chosen car, the third those of the whole request.
  // Each row spoils one thing and leaves the rest valid, so the refusal can be put down to it.
  it.each([
    ['a made-up quote id', { estimatePriceKey: MADE_UP }, {}],
    ['a cache key it never handed out', {}, { cacheKey: 'PLmadeup' }],
    ['no cache key', {}, { cacheKey: null }],
  ])('refuses %s with the envelope message and books nothing', async (_n, car, over) => {
    const list = await prices();
    const quote = list.allQuotes[0];
    const before = ordersOfMe();
    // Rebuilt from the fields of a valid request, with only the car list replaced; `car` is spread
    // last so that it wins over the quote's own values.
    const req = new CreateOrderRequest({
      ...rideRequest(list, [quote], over),
      carOrderInfoList: [new CarOrderInfo({ ...info(quote), ...car })],
    });
    const res = await OrderApi.createOrder(req);
    // A refusal is a resolved response with code 500, not a rejected promise.
    expect([res.code, res.msg]).toEqual([500, EXPIRED]);
    expect(ordersOfMe()).toBe(before);
  });

  it('sends a transfer with its circuit and flight and without waypoints', async () => {
    hail.businessType.value = '4';
    hail.circuitType.value = 2;
    hail.setEnd(new PlacePoint({ lat: 30.2295, lng: 120.4344, name: '萧山国际机场', cityCode: '330100' }));
    // Set although a transfer has no waypoints, so that the checks below show them being left out
    // and not merely missing from the booking.
    hail.waypoints.value = [WAYPOINT];
    const list = await prices();
    // The price query keeps the waypoint key with a null value, whereas the order body further
    // down must not have the key at all.
    expect(lastBody('/price/queryPriceList')).toMatchObject({ circuitType: 2, approachPointList: null });
    const res = await OrderApi.createOrder(rideRequest(list, [list.allQuotes[0]]));
    expect(res.code).toBe(200);
    const body = lastBody('/order/create');
    expect(body).not.toHaveProperty('approachPointList');
    // `flightNo: null` requires the key to be present: the booking has no flight, and that is sent
    // as null.
    expect(body).toMatchObject({ endAddress: '萧山国际机场', flightNo: null });
  });
});

describe('intercity order from the booking', () => {
  // Runs after the file's own `beforeEach`, so these values land on the fresh `HailService` with
  // its start and end already set.
  beforeEach(() => {
    hail.businessType.value = '3';
    hail.useCarTime.value = '2030-01-02 08:00:00';
    hail.waypoints.value = [WAYPOINT];
  });

  // The first quote whose `serviceType` is 2, as number or text. The `!` assumes that the
  // fixture's list has one.
  const carPool = (list: PriceListResult) => list.allQuotes.find((q) => String(q.serviceType) === '2')!;

  it('books a car-pool seat locked just before, without waypoints and as business type 3', async () => {
    const list = await prices();
    const q = carPool(list);
    // The lock has to precede the order, which sends its token, and it names the same schedule,
    // seat and price as the order does.
    const lock = await TripApi.lockSeat(
      new LockSeatRequest({
        passengerNum: 1,
        scheduleBizKey: q.scheduleBizKey,
        seatIndexList: [0],
        priceId: q.priceId,
      }),
    );
    const lockToken = asString(lock.data?.lockToken)!;
    const res = await OrderApi.createIntercityOrder(intercityRequest(list, q, { lockToken }));
    expect(res.code).toBe(200);
    const body = lastBody('/intercity/order/create');
    expect(body).not.toHaveProperty('approachPointList');
    // `intercityRequest` passes neither `businessType` nor `realTimeType`, so this checks that
    // both are filled in on the way.
    expect(body).toMatchObject({ businessType: '3', realTimeType: 2, seatIndexList: [0], lockToken });
  });

  // The base request holds no lock, so the first row fails on its quote alone. The last row sends
  // a token without seats, showing that a lock is checked even when no seat is named.
  it.each([
    ['a made-up quote id', { estimatePriceKey: MADE_UP }, EXPIRED],
    ['a made-up seat lock', { seatIndexList: [0], lockToken: 'not-a-lock' }, '座位锁定已失效，请重新选座'],
    ['a seat lock without seats', { lockToken: 'not-a-lock' }, '座位锁定已失效，请重新选座'],
  ])('refuses %s', async (_n, over, msg) => {
    const list = await prices();
    const base = intercityRequest(list, carPool(list));
    const before = ordersOfMe();
    const res = await OrderApi.createIntercityOrder(new CreateIntercityOrderRequest({ ...base, ...over }));
    expect([res.code, res.msg]).toEqual([500, msg]);
    expect(ordersOfMe()).toBe(before);
  });
});

describe('car types added to a waiting order', () => {
  it('appends a quote of the append price list and refuses a made-up one', async () => {
    // This first list serves twice: its first quote creates the order, and its second is tried
    // later as a stale one.
    const list = await prices();
    const created = await OrderApi.createOrder(rideRequest(list, [list.allQuotes[0]]));
    const orderId = asString(created.data?.mainOrderId)!;
    const more = await TripApi.queryAppendEstimatePrice({ body: { orderId, businessType: '1' } });
    // The append list is flat: the quotes of the car types the order is not offered to yet.
    const extra = PriceQuote.fromJson((more.data as { priceList: JsonMap[] }).priceList[1]);
    // The cache key is that of the append list whichever car is passed, so the cases below differ
    // only in the car.
    const append = (car: CarOrderInfo) =>
      new AppendCarOrderRequest({
        thirdTenantId: AppConfig.tenantId,
        orderId,
        cacheKey: extra.cacheKey,
        businessType: 1,
        carOrderInfoList: [car],
      });

    const made = await OrderApi.appendCarOrder(append(new CarOrderInfo({ ...info(extra), estimatePriceKey: MADE_UP })));
    expect([made.code, made.msg]).toEqual([500, EXPIRED]);
    // A real quote, but from the price list before the order. Under the append list's cache key it
    // is refused just like an invented one.
    const stale = await OrderApi.appendCarOrder(append(info(list.allQuotes[1])));
    expect([stale.code, stale.msg]).toEqual([500, EXPIRED]);
    // Still the one sub-order from creation, so neither refused attempt added anything.
    expect(fb.state.orders.get(orderId)?.subOrders).toHaveLength(1);

    const ok = await OrderApi.appendCarOrder(append(info(extra)));
    expect(ok.code).toBe(200);
    // One sub-order from creation plus one for the appended car type.
    expect(fb.state.orders.get(orderId)?.subOrders).toHaveLength(2);
    // `append` sets neither `orderType` nor `userId`, so both must have been added before the body
    // was sent.
    expect(lastBody('/order/appendCarOrder')).toMatchObject({ orderType: 2, orderId, userId });
  });
});
