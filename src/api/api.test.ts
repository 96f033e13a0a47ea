// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import type { MemoryStore } from '@/platform/keyValueStore';
import { AppMessage } from '@/utils/appMessage';
import { requestClient, type ApiResponse } from '@/utils/requestClient';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { OrderListVo } from '@/models/order/orderListVo';
import { PayOrderVo } from '@/models/order/payOrderVo';
import { UsualAddress } from '@/models/user/usualAddress';
import { CarWorkOrder } from '@/models/order/carWorkOrder';
// The fake backend is a test fixture here, started over real HTTP.
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { ElderApi } from './elderApi';
import { HelpApi } from './helpApi';
import { OrderApi } from './orderApi';
import { SafetyApi } from './safetyApi';
import { TripApi } from './tripApi';
import { UserApi } from './userApi';
import { InvoiceApi } from './invoiceApi';
import {
  getPassengerMessageUnread,
  markAllPassengerMessageRead,
  markPassengerMessageRead,
  pagePassengerMessage,
} from './passengerMessage';
import { InvoiceRecord } from '@/models/invoice/invoiceRecord';
import { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { PassengerMessageUnread } from '@/models/message/passengerMessageUnread';
import { PriceConfigRule, PricePublicityStatus } from '@/models/trip/priceConfig';
import type { PageData } from '@/utils/paging';
import { PriceListResult } from '@/models/trip/priceListResult';
import { resetApiTestApp, resetStack } from './apiTestSetup';

/**
 * One backend serves the whole file; its state is reset before each test.
 */
let fb: FakeBackend;
/**
 * The app's key-value store. The login token lives here, and cases that must work without a login
 * delete it.
 */
let store: MemoryStore;
/**
 * The first order of the passenger with PHONE. It is set before each test, so it is still empty
 * while the table of cases is being built.
 */
let myOrder = '';
/**
 * An order of a second passenger, which the logged-in one must not be able to read.
 */
let otherOrder = '';
/**
 * The sub-order belonging to myOrder, for the price calls that take a sub-order id.
 */
let mySubOrder = '';
/** Values a row's `seed` took from the backend's own replies, named in bodies and queries as "@name". */
let seeded: Record<string, unknown> = {};

/**
 * A passenger that the backend's state holds right after a reset, so no test has to register one.
 */
const PHONE = '13800138000';

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is then read from fb.url.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});

// The reset has to come first: the user, the token and the order ids are all taken from the fresh
// state.
beforeEach(async () => {
  fb.state.reset();
  store = resetApiTestApp(`${fb.url}/api`);
  AppMessage.resetForTest();
  resetStack();
  const me = fb.state.userByPhone(PHONE)!;
  // The token is put straight into the store, so no login request appears among the recorded ones.
  store.data.set('token', fb.state.issueToken(me));
  const mine = fb.state.ordersOf(me.id);
  myOrder = mine[0].info.mainOrderId as string;
  mySubOrder = mine[0].info.subOrderId as string;
  otherOrder = fb.state.ordersOf(fb.state.userByPhone('13900139000')!.id)[0].info.mainOrderId as string;
  seeded = {};
});

// These objects are shared by the tests of this file and would carry state from one into the next.
afterEach(() => {
  AppMessage.resetForTest();
  registry.reset();
  navigator.reset();
  requestClient._reset();
});

/**
 * The newest request the backend has recorded. Seeds and checks may send requests as well, so read
 * it directly after the call under test. It throws when there is none, which is clearer than an
 * error about a property of undefined.
 */
function last() {
  const r = fb.state.requests.at(-1);
  if (!r) throw new Error('no request reached the backend');
  return r;
}

/**
 * The smallest object that works as a request model: the wrappers need toJson, and each call
 * returns a new copy.
 */
const body = (o: Record<string, unknown>) => ({ toJson: () => ({ ...o }) });
const TRIP = {
  startLng: 120.1632,
  startLat: 30.2741,
  endLng: 120.2126,
  endLat: 30.2906,
  businessType: '1,2',
  passengerNum: 1,
};
/**
 * The location is text with the longitude first. Type 1 is the home address; one test below saves
 * the same place as type 2, the company address.
 */
const HOME = { name: '西湖文化广场', location: '120.1652,30.2766', adcode: '330103', cityname: '杭州市', type: 1 };
/**
 * The base of the order bodies. Its businessType "1,2" is there to be overridden, which shows
 * whose keys win, and its key order matters because the runner compares the order too.
 */
const LOCATION = {
  orderType: 2,
  startLng: 120.1632,
  startLat: 30.2741,
  startAddress: '武林广场',
  endLng: 120.2126,
  endLat: 30.2906,
  endAddress: '杭州东站',
  passengerNum: 1,
  businessType: '1,2',
  userId: '',
};

/**
 * One row of the table: a call through a wrapper and the request it must produce. The wrapper's
 * reply is examined only by the optional check.
 */
interface Case {
  name: string;
  /** Puts the backend into the state in which the call succeeds; runs before `call`. */
  seed?: () => Promise<void>;
  /**
   * A function because ids and seeded values do not exist yet when the row is created.
   */
  call: () => Promise<ApiResponse<unknown>>;
  method: 'GET' | 'POST';
  /**
   * The part after "/api", compared with the path as sent, before any decoding.
   */
  path: string;
  /**
   * Values are text, as a query string has no numbers. Leaving this out means that the request
   * must have no query at all.
   */
  query?: Record<string, string>;
  /**
   * Compared with key order included. Leaving it out skips the comparison, so rows that must send
   * nothing set kind to "none".
   */
  body?: unknown;
  /**
   * The kind of body the backend saw; "none" marks a POST without one.
   */
  kind?: string;
  /**
   * Runs last, after the request has been compared, so it may send requests of its own.
   */
  check?: (res: ApiResponse<unknown>) => void;
}

/** A personal title, sent to one address. */
const PERSONAL_INVOICE = { invoiceTitle: '个人', titleType: 2, applicantEmail: 'piao@example.cn', invoiceType: 1 };

/** The estimate a change of `myOrder`'s destination needs, as `seeded.changeQuote`. */
async function changeQuote(): Promise<void> {
  // The destination must stay the same as in the modifyTrip rows, which send 30.29 and 120.21
  // together with this estimate.
  const q = await TripApi.changeAddressPrice({ orderId: myOrder, endLat: 30.29, endLng: 120.21 });
  expect(q.code).toBe(200);
  // Ids can arrive as bigint, so the estimate id is kept as text.
  seeded.changeQuote = String((q.data as { id: unknown }).id);
}

/** Moves an order to a status through the backend's control surface. */
async function orderStatus(orderId: string, status: number): Promise<void> {
  // Uses fetch directly because the control address lies outside "/api" and is not part of what
  // the app calls.
  const res = await fetch(`${fb.url}/__control/orderStatus`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderId, status }),
  });
  // A refused status change fails here, in the seed, and not later as a puzzling error of the call
  // under test.
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/**
 * The fields of a quote that go back into an order. Three are unknown because the tests hand them
 * on without looking inside.
 */
interface Quote {
  estimateId: string;
  tenantId: unknown;
  rideType: unknown;
  businessType: unknown;
}

/** The quotes of an append-list reply: one flat list of the car types not called yet. */
function appendQuotes(data: unknown): Quote[] {
  return (data as { priceList: Quote[] }).priceList;
}

/** The car-type entry of an order body for a quote that the backend handed out. */
function carOrderOf(q: Quote): Record<string, unknown> {
  // Only the id changes its name, from estimateId to estimatePriceKey; the other values go back as
  // the backend gave them.
  return { estimatePriceKey: q.estimateId, tenantId: q.tenantId, rideType: q.rideType, businessType: q.businessType };
}

/**
 * The same trip as TRIP, with latitude before longitude. Expected bodies spread this object, so
 * its key order is part of the test.
 */
const SCAN_TRIP = { startLat: 30.2741, startLng: 120.1632, endLat: 30.2906, endLng: 120.2126 };
/** A driver of the fake backend who takes express rides. */
const SCAN_DRIVER = '66';

/** A quote of the backend's price list for `businessType` (a whole car for intercity), with the list's cache key. */
async function seedPriceQuote(businessType: string): Promise<void> {
  // businessType is written after the spread and so replaces the "1,2" of LOCATION.
  const res = await TripApi.queryPriceList({ body: { ...LOCATION, businessType } });
  const d = res.data as {
    cacheKey: string;
    priceList: { rideDataList: { dataList: (Quote & { serviceType?: unknown })[] }[] }[];
  };
  // The price list is nested: car categories hold ride groups, and these hold the quotes. Two
  // flatMap steps make one list.
  const quotes = d.priceList.flatMap((c) => c.rideDataList.flatMap((g) => g.dataList));
  // Takes the first quote whose serviceType is not 2, whether sent as number or text. A missing
  // type counts as "1", and if no quote qualifies the first one is used.
  const quote = quotes.find((q) => String(q.serviceType ?? '1') !== '2') ?? quotes[0];
  seeded.cacheKey = d.cacheKey;
  seeded.estimateId = quote.estimateId;
  seeded.carOrders = [carOrderOf(quote)];
}

/** A scan-to-ride estimate from the backend; its id goes into the scanned order. */
async function seedScanEstimate(): Promise<void> {
  // The driver and trip must match the scanCreate rows, which order with the estimate returned
  // here.
  const res = await OrderApi.scanOrderEstimate({ ...SCAN_TRIP, driverId: SCAN_DRIVER, businessType: 1 });
  seeded.estimateId = String((res.data as { dataList: { estimateId: unknown }[] }).dataList[0].estimateId);
}

const cases = (): Case[] => [
  {
    name: 'searchPlaceText empty keywords',
    // Empty keywords are sent as one space and the empty region is left out. The elder version
    // further down sends both as they are.
    call: () => TripApi.searchPlaceText({ keywords: '', region: '' }),
    method: 'POST',
    path: '/address/searchPlaceText',
    body: { keywords: ' ' },
    check: (r) => expect((r.data as unknown[]).length).toBeGreaterThan(0),
  },
  {
    name: 'searchPlaceText with position',
    // With a position and a region given, all four values pass through unchanged.
    call: () => TripApi.searchPlaceText({ keywords: '西湖', latitude: 30.27, longitude: 120.15, region: '330100' }),
    method: 'POST',
    path: '/address/searchPlaceText',
    body: { keywords: '西湖', latitude: 30.27, longitude: 120.15, region: '330100' },
    check: (r) => expect((r.data as Record<string, unknown>[])[0]).toHaveProperty('name'),
  },
  {
    name: 'geocode',
    call: () => TripApi.geocode({ latitude: 30.259, longitude: 120.13 }),
    method: 'POST',
    path: '/price/geocode',
    body: { latitude: 30.259, longitude: 120.13 },
    // parseGeocode gets the requested point along with the reply, so the row covers the request
    // and the reading of the answer.
    check: (r) =>
      expect(TripApi.parseGeocode(r.data, 30.259, 120.13)).toMatchObject({
        address: '西湖风景名胜区',
        cityCode: '330106',
        cityName: '杭州市',
      }),
  },
  {
    name: 'getDrivingRoute without waypoints',
    // Both points are text with the longitude first. Without waypoints the body must not contain
    // that key.
    call: () => TripApi.getDrivingRoute({ origin: '120.1632,30.2741', destination: '120.2126,30.2906' }),
    method: 'POST',
    path: '/price/getDrivingRoute',
    body: { origin: '120.1632,30.2741', destination: '120.2126,30.2906' },
    check: (r) => expect(r.data).toHaveProperty('route.paths'),
  },
  {
    name: 'queryRecommendSpot spellings',
    // The keys prickLan and prickLon go out exactly as spelled here; renaming them on one side
    // would change the request.
    call: () =>
      TripApi.queryRecommendSpot({ cityId: '330100', lat: 30.27, lon: 120.15, prickLan: 30.2741, prickLon: 120.1632 }),
    method: 'POST',
    path: '/price/queryRecommendSpot',
    body: { cityId: '330100', lat: 30.27, lon: 120.15, prickLan: 30.2741, prickLon: 120.1632 },
    check: (r) => expect((r.data as { recommendSpot: unknown[] }).recommendSpot).toHaveLength(3),
  },
  {
    name: 'changeAddressPrice businessType to text',
    // The number 3 is sent as the text "3". The elder wrapper for the same path leaves it a
    // number.
    call: () => TripApi.changeAddressPrice({ orderId: myOrder, businessType: 3, endLat: 30.2, endLng: 120.2 }),
    method: 'POST',
    path: '/price/changeAddressPrice',
    body: { orderId: '@my', businessType: '3', endLat: 30.2, endLng: 120.2 },
  },
  {
    name: 'queryAppendEstimatePrice businessType to integer',
    // Cars can be added while the order is in status 1, so the order is moved there before the
    // quotes are requested.
    seed: () => orderStatus(myOrder, 1),
    // The opposite conversion to changeAddressPrice: the text "1" goes out as the number 1.
    call: () => TripApi.queryAppendEstimatePrice({ body: { orderId: myOrder, businessType: '1' } }),
    method: 'POST',
    path: '/price/queryAppendEstimatePrice',
    body: { orderId: '@my', businessType: 1 },
    check: (r) => expect(appendQuotes(r.data).length).toBeGreaterThan(0),
  },
  {
    name: 'queryAppendEstimatePrice keeps "1,2"',
    seed: () => orderStatus(myOrder, 1),
    // "1,2" is not a single integer, so it stays text where "1" would become a number.
    call: () => TripApi.queryAppendEstimatePrice({ body: { orderId: myOrder, businessType: '1,2' } }),
    method: 'POST',
    path: '/price/queryAppendEstimatePrice',
    body: { orderId: '@my', businessType: '1,2' },
    check: (r) => {
      // Car types of the order's own business that it is not offered to yet.
      const called = fb.state.orders.get(myOrder)!.subOrders.map((s) => `${s.tenantId}/${s.rideType}`);
      const quotes = appendQuotes(r.data);
      // Makes sure the loop below has something to check.
      expect(quotes.length).toBeGreaterThan(0);
      for (const q of quotes) {
        // Two businesses were asked for, yet the quotes are only for business 1, the order's own.
        expect(String(q.businessType)).toBe('1');
        expect(called).not.toContain(`${String(q.tenantId)}/${String(q.rideType)}`);
      }
    },
  },
  {
    name: 'queryReportSeatInfo booking values win',
    // passengerNum is given twice. The booking's 2 replaces the 5 inside query, and rideType from
    // query is kept.
    call: () =>
      TripApi.queryReportSeatInfo({
        query: { rideType: 1, passengerNum: 5 },
        useCarTime: '2030-01-02 08:00:00',
        passengerNum: 2,
      }),
    method: 'GET',
    path: '/shift/seat/info',
    query: { rideType: '1', passengerNum: '2', useCarTime: '2030-01-02 08:00:00' },
  },
  {
    name: 'queryIntercityRouteInfo departing now',
    // A null useCarTime means leaving now, and its key is dropped, not sent as the text "null".
    call: () =>
      TripApi.queryIntercityRouteInfo({ routeId: 101, rideType: 1, priceId: 3311, useCarTime: null, passengerNum: 1 }),
    method: 'GET',
    path: '/shift/seat/route/info',
    query: { routeId: '101', rideType: '1', priceId: '3311', passengerNum: '1' },
    check: (r) => expect((r.data as { seatList: unknown[] }).seatList).toHaveLength(4),
  },
  {
    name: 'queryTransferPoints without keyword',
    // With no keyword the key is absent; a later row shows it when one is given.
    call: () => TripApi.queryTransferPoints({ cityCode: '330100', fenceType: 1 }),
    method: 'GET',
    path: '/fence/transfer/points',
    query: { cityCode: '330100', fenceType: '1' },
  },
  {
    name: 'queryNavigationList',
    // The caller passes only the city; pageType 1 is added by the wrapper.
    call: () => TripApi.queryNavigationList({ cityCode: '330100' }),
    method: 'GET',
    path: '/navigation/list',
    query: { cityCode: '330100', pageType: '1' },
  },
  {
    name: 'queryAdvertisingList',
    // The empty userId is sent here, unlike the empty filter that queryOrderList leaves out.
    call: () => TripApi.queryAdvertisingList({ cityCode: '330100', userId: '' }),
    method: 'GET',
    path: '/advertising/list',
    query: { cityCode: '330100', pageType: '1', userId: '' },
  },
  {
    name: 'getRouteSnapshot without version',
    // businessType and version are optional, and neither key may appear when it is not given.
    call: () => TripApi.getRouteSnapshot({ orderId: myOrder }),
    method: 'GET',
    path: '/order/routeSnapshot',
    query: { orderId: '@my' },
  },
  {
    name: 'saveEstimatePath',
    // The points change shape and order: latitude 30.1 with longitude 120.1 becomes the pair
    // [120.1, 30.1], under the key path.
    call: () =>
      TripApi.saveEstimatePath({
        orderId: myOrder,
        points: [
          { latitude: 30.1, longitude: 120.1 },
          { latitude: 30.2, longitude: 120.2 },
        ],
      }),
    method: 'POST',
    path: '/price/saveEstimatePath',
    body: {
      orderId: '@my',
      path: [
        [120.1, 30.1],
        [120.2, 30.2],
      ],
    },
  },
  {
    name: 'lockSeat',
    // The body is what toJson returns, with nothing added by the wrapper.
    call: () =>
      TripApi.lockSeat(
        body({ passengerNum: 1, scheduleBizKey: 'SCH-101-2030-01-02', seatIndexList: [0], priceId: 3311 }),
      ),
    method: 'POST',
    path: '/shift/seat/lock',
    body: { passengerNum: 1, scheduleBizKey: 'SCH-101-2030-01-02', seatIndexList: [0], priceId: 3311 },
    check: (r) => expect(r.data).toHaveProperty('lockToken'),
  },
  {
    name: 'createOrder request keys win',
    // The order needs a cache key and a quote that the backend itself handed out, so the price
    // list is requested first.
    seed: () => seedPriceQuote('1'),
    // Request keys are laid over the location: businessType changes from "1,2" to "1" but keeps
    // its place in the key order, and the new keys follow at the end.
    call: () =>
      OrderApi.createOrder({
        location: LOCATION,
        request: body({ businessType: '1', cacheKey: seeded.cacheKey, carOrderInfoList: seeded.carOrders }),
      }),
    method: 'POST',
    path: '/order/create',
    body: { ...LOCATION, businessType: '1', cacheKey: '@cacheKey', carOrderInfoList: '@carOrders' },
  },
  {
    name: 'createIntercityOrder sends "3"',
    seed: () => seedPriceQuote('3'),
    // The request names no businessType and the location says "1,2", so the "3" in the body comes
    // from the wrapper.
    call: () =>
      OrderApi.createIntercityOrder({
        location: LOCATION,
        request: body({
          thirdTenantId: '10001',
          rideType: 1,
          cacheKey: seeded.cacheKey,
          estimatePriceKey: seeded.estimateId,
        }),
      }),
    method: 'POST',
    path: '/intercity/order/create',
    body: {
      ...LOCATION,
      businessType: '3',
      thirdTenantId: '10001',
      rideType: 1,
      cacheKey: '@cacheKey',
      estimatePriceKey: '@estimateId',
    },
  },
  {
    name: 'scanOrderCreate orderType 2',
    seed: seedScanEstimate,
    // A null orderType goes out as 2. A later row sends 1 and shows that a given value is kept.
    call: () =>
      OrderApi.scanOrderCreate(
        body({ ...SCAN_TRIP, driverId: SCAN_DRIVER, estimateId: seeded.estimateId, businessType: 1, orderType: null }),
      ),
    method: 'POST',
    path: '/order/scanCreate',
    body: { ...SCAN_TRIP, driverId: SCAN_DRIVER, estimateId: '@estimateId', businessType: 1, orderType: 2 },
    check: (r) => {
      // The backend's orders are found by text id, so the id from the reply is converted before
      // the lookup.
      const id = String((r.data as { order: { mainOrderId: unknown } }).order.mainOrderId);
      // A scanned car has its driver already.
      expect(fb.state.orders.get(id)?.info.status).toBe(2);
    },
  },
  {
    name: 'queryOrderList omits empty filters',
    // The empty businessType means no filter and its key is left out of the query.
    call: () => OrderApi.queryOrderList({ businessType: '', pageNum: 1, pageSize: 10 }),
    method: 'GET',
    path: '/order/queryOrderList',
    query: { pageNum: '1', pageSize: '10' },
    check: (r) => {
      const rows = r.data as OrderListVo[];
      // Rows must be model objects, not the plain data of the reply.
      expect(rows[0]).toBeInstanceOf(OrderListVo);
      // The list must stay limited to the logged-in passenger's orders.
      expect(rows.map((x) => x.mainOrderId)).not.toContain(otherOrder);
    },
  },
  {
    name: 'queryCarOrderDetails',
    // Numbers become text in a query, so businessType 1 is expected as "1".
    call: () => OrderApi.queryCarOrderDetails({ orderId: myOrder, businessType: 1 }),
    method: 'GET',
    path: '/order/info',
    query: { orderId: '@my', businessType: '1' },
    check: (r) => {
      expect(r.data).toBeInstanceOf(BaseOrderInfo);
      // The id has to equal the text id from the backend's state after passing through the model.
      expect((r.data as BaseOrderInfo).mainOrderId).toBe(myOrder);
    },
  },
  {
    name: 'queryPayInfo',
    call: () => OrderApi.queryPayInfo({ businessType: 1, orderId: myOrder }),
    method: 'GET',
    path: '/order/queryPayInfo',
    query: { orderId: '@my', businessType: '1' },
    check: (r) => expect(r.data).toBeInstanceOf(PayOrderVo),
  },
  {
    name: 'pay caller keys last',
    // Paying needs a payment id. The order is first moved to status 7 and the id is then read from
    // queryPayInfo.
    seed: async () => {
      await orderStatus(myOrder, 7);
      seeded.payId = (await OrderApi.queryPayInfo({ businessType: 1, orderId: myOrder })).data?.payId;
      // Fails in the seed if no id came back, before the payment is attempted with an undefined
      // one.
      expect(seeded.payId).toMatch(/^\d+$/);
    },
    // The caller gives three keys; payChannel 3 is supplied by the wrapper.
    call: () => OrderApi.pay({ appType: 1, payId: seeded.payId, payType: 2 }),
    method: 'POST',
    path: '/order/pay',
    body: { appType: 1, payChannel: 3, payId: '@payId', payType: 2 },
    check: (r) => expect((r.data as { orderInfo: string }).orderInfo).toMatch(/^app_id=.*&sign=/),
  },
  {
    name: 'queryCancelPrice',
    // An undefined businessType is sent as null. JSON would otherwise drop the key, and the
    // comparison of keys would fail.
    call: () => OrderApi.queryCancelPrice({ orderId: myOrder, businessType: undefined }),
    method: 'POST',
    path: '/order/queryCancelPrice',
    body: { orderId: '@my', businessType: null },
  },
  {
    name: 'queryUnfinished',
    // A POST that must have no body, not even an empty object, hence the kind "none".
    call: () => OrderApi.queryUnfinished(),
    method: 'POST',
    path: '/order/queryUnfinished',
    kind: 'none',
  },
  {
    name: 'checkFriendOrder without login',
    // The token is removed inside the call, after any seed, so the request is made by someone who
    // is not logged in and must still be accepted.
    call: () => {
      store.data.delete('token');
      return OrderApi.checkFriendOrder({ orderId: myOrder, lastFourNum: '8000' });
    },
    method: 'POST',
    path: '/order/checkFriendOrder',
    body: { orderId: '@my', lastFourNum: '8000' },
    check: (r) => expect(r.data).toEqual({ data: true }),
  },
  {
    name: 'getOrderPrice',
    call: () => OrderApi.getOrderPrice({ subOrderId: mySubOrder }),
    method: 'GET',
    path: '/order/getOrderPrice',
    query: { subOrderId: '@sub' },
  },
  {
    name: 'queryQuickPhrases',
    call: () => OrderApi.queryQuickPhrases({ status: -1 }),
    method: 'GET',
    path: '/chat/quickPhrases',
    query: { status: '-1' },
  },
  {
    name: 'getUserAddress',
    call: () => UserApi.getUserAddress({ type: 2 }),
    method: 'POST',
    path: '/user/getUserAddress',
    body: { type: 2 },
    check: (r) => expect((r.data as Record<string, unknown>[])[0]).toMatchObject({ name: '杭州东站' }),
  },
  {
    name: 'getUsualAddress',
    call: () => UserApi.getUsualAddress(),
    method: 'POST',
    path: '/user/getHomeAddress',
    kind: 'none',
    check: (r) => expect((r.data as UsualAddress).home?.name).toBe('黄龙体育中心'),
  },
  {
    name: 'delUsualAddress',
    call: () => UserApi.delUsualAddress({ type: 1 }),
    method: 'POST',
    path: '/user/delHomeAddress',
    body: { type: 1 },
  },
  {
    name: 'checkIdCard',
    // userId is not given by the caller but is sent empty by the wrapper.
    call: () => UserApi.checkIdCard({ idCard: '33010619900101123X', name: '张三' }),
    method: 'GET',
    path: '/user/checkIdCard',
    query: { name: '张三', idCard: '33010619900101123X', userId: '' },
  },
  {
    name: 'deleteContact id in query',
    // The contact id is read from the list, since the backend decides it.
    seed: async () => {
      const list = (await SafetyApi.findContactList()).data as { records: { id: unknown }[] };
      seeded.contactId = String(list.records[0].id);
    },
    // Although this is a POST, the id travels in the query and the body stays empty.
    call: () => SafetyApi.deleteContact({ id: seeded.contactId as string }),
    method: 'POST',
    path: '/user/deleteContact',
    query: { id: '@contactId' },
    kind: 'none',
    // Looks into the backend's state, because the reply alone would not show that the passenger's
    // single contact is gone.
    check: () => expect(fb.state.userByPhone(PHONE)!.contacts).toHaveLength(0),
  },
  {
    name: 'findContactList',
    call: () => SafetyApi.findContactList(),
    method: 'POST',
    path: '/user/findContactList',
    kind: 'none',
    check: (r) => expect((r.data as { records: unknown[] }).records).toHaveLength(1),
  },
  {
    name: 'createWork caller wins',
    // userId and userType come from the wrapper. The caller gives priority last, yet it must be
    // sent before title, where the expected body has it.
    call: () => HelpApi.createWork({ title: '物品遗失', content: '手机落在车上', priority: 2 }),
    method: 'POST',
    path: '/work/create',
    body: { userId: '', userType: 1, priority: 2, title: '物品遗失', content: '手机落在车上' },
  },
  {
    name: 'queryWorkList',
    // The wrapper supplies page 1 and a page size of 10 when the caller names neither.
    call: () => HelpApi.queryWorkList({ status: 1 }),
    method: 'GET',
    path: '/work/workorder/list',
    query: { pageNum: '1', pageSize: '10', status: '1' },
  },
  {
    name: 'queryInvoiceList without user',
    // Called without arguments, it sends only the default page, with no userId key at all.
    call: () => InvoiceApi.queryInvoiceList(),
    method: 'GET',
    path: '/invoice/queryInvoiceList',
    query: { pageNum: '1', pageSize: '10' },
    check: (r) => expect((r.data as PageData<InvoiceRecord>).total).toBe(0),
  },
  {
    name: 'queryAvailableInvoiceList',
    // The given page number is used, and only the missing page size is filled in with 10.
    call: () => InvoiceApi.queryAvailableInvoiceList({ businessType: 1, pageNum: 1, userId: '7' }),
    method: 'GET',
    path: '/invoice/queryAvailableInvoiceList',
    query: { pageNum: '1', pageSize: '10', businessType: '1', userId: '7' },
    check: (r) => expect((r.data as PageData<unknown>).records).toHaveLength(1),
  },
  {
    name: 'searchTaxNumber',
    call: () => InvoiceApi.searchTaxNumber({ keyword: '杭州' }),
    method: 'GET',
    path: '/invoice/search',
    query: { keyword: '杭州' },
    check: (r) => expect((r.data as { creditCode?: string }[])[0].creditCode).toMatch(/^9133/),
  },
  {
    name: 'applyRedInvoice',
    // Only an invoice that exists can be reversed, so one is issued for myOrder first and its id
    // is kept.
    seed: async () => {
      const issued = await InvoiceApi.addInvoice({ orderIds: myOrder, ...PERSONAL_INVOICE });
      seeded.invoiceId = String(issued.data?.id);
    },
    call: () => InvoiceApi.applyRedInvoice({ blueInvoiceId: seeded.invoiceId }),
    method: 'POST',
    path: '/invoice/applyRedInvoice',
    body: { blueInvoiceId: '@invoiceId' },
    check: (r) => expect(r.data).toMatchObject({ invoiceStatus: 6 }),
  },
  {
    name: 'message unread',
    call: () => getPassengerMessageUnread(),
    method: 'GET',
    path: '/message/unread',
    // Two messages are unread after a reset. The test that marks a single message relies on the
    // same count when it expects one left.
    check: (r) => expect((r.data as PassengerMessageUnread).total).toBe(2),
  },
  {
    name: 'message page of a category',
    call: () => pagePassengerMessage({ pageNum: 1, pageSize: 20, category: 2 }),
    method: 'GET',
    path: '/message/page',
    query: { category: '2', pageNum: '1', pageSize: '20' },
    check: (r) => expect((r.data as PageData<PassengerMessageItem>).records[0].title).toBe('周末出行优惠'),
  },
  {
    name: 'read-all without category',
    // Without a category neither a query nor a body is sent.
    call: () => markAllPassengerMessageRead(),
    method: 'POST',
    path: '/message/read-all',
    kind: 'none',
    check: (r) => expect(r.data).toBe(true),
  },
  {
    name: 'publicity status',
    call: () => TripApi.queryPricePublicityStatus({ routeId: 102 }),
    method: 'GET',
    path: '/price/queryPricePublicityStatus',
    query: { routeId: '102' },
    check: (r) => expect((r.data as PricePublicityStatus).exists).toBe(true),
  },
  {
    name: 'price rules as a list',
    // Shares its path with queryPriceConfig. This wrapper returns the rules as a list, while the
    // other leaves the page with its records.
    call: () => TripApi.queryPriceConfigList({ routeId: 101 }),
    method: 'GET',
    path: '/price/queryPriceConfig',
    query: { routeId: '101' },
    // Leaving now and booked ahead, each on workdays and rest days.
    check: (r) => expect(r.data as PriceConfigRule[]).toHaveLength(4),
  },
  {
    name: 'published price rules',
    // The route whose prices are under public notice.
    call: () => TripApi.queryPublicityPriceConfig({ routeId: 102 }),
    method: 'GET',
    path: '/price/queryPublicityPriceConfig',
    query: { routeId: '102' },
    check: (r) => expect(r.data as PriceConfigRule[]).toHaveLength(4),
  },
  {
    name: 'elder geocode by GET',
    // The same path as TripApi.geocode, but called with GET and a query instead of a POST body.
    call: () => ElderApi.geocode({ latitude: 30.259, longitude: 120.13 }),
    method: 'GET',
    path: '/price/geocode',
    query: { longitude: '120.13', latitude: '30.259' },
  },
  {
    name: 'elder queryOrderInfo omits empty businessType',
    // The empty businessType is left out here, even though several other elder calls send their
    // input unchanged.
    call: () => ElderApi.queryOrderInfo({ orderId: myOrder, businessType: '' }),
    method: 'GET',
    path: '/order/info',
    query: { orderId: '@my' },
    // The reply is plain data here, not a BaseOrderInfo, so the id is turned into text before
    // comparing.
    check: (r) => expect(String((r.data as Record<string, unknown>).mainOrderId)).toBe(myOrder),
  },
  {
    name: 'elder changeAddressPrice unchanged',
    // The number 3 stays a number; TripApi sends the same field as text.
    call: () => ElderApi.changeAddressPrice({ orderId: myOrder, businessType: 3 }),
    method: 'POST',
    path: '/price/changeAddressPrice',
    body: { orderId: '@my', businessType: 3 },
  },
  {
    name: 'queryPriceList',
    call: () => TripApi.queryPriceList({ body: TRIP }),
    method: 'POST',
    path: '/price/queryPriceList',
    body: TRIP,
    // The reply is read through PriceListResult, so the row also covers the model: the taxi
    // category must be present and no category may be empty.
    check: (r) => {
      const list = PriceListResult.fromJson(r.data);
      expect(list.priceList.map((c) => c.rideName)).toContain('出租车');
      expect(list.priceList.every((c) => c.count > 0)).toBe(true);
    },
  },
  {
    name: 'getDrivingRoute with waypoints',
    call: () =>
      TripApi.getDrivingRoute({
        origin: '120.1632,30.2741',
        destination: '120.2126,30.2906',
        waypoints: '120.17,30.28;120.19,30.285',
      }),
    method: 'POST',
    path: '/price/getDrivingRoute',
    body: { origin: '120.1632,30.2741', destination: '120.2126,30.2906', waypoints: '120.17,30.28;120.19,30.285' },
  },
  {
    name: 'searchPlaceText keeps blank keywords',
    // Only a truly empty keyword is replaced by one space. Two spaces are sent as two.
    call: () => TripApi.searchPlaceText({ keywords: '  ' }),
    method: 'POST',
    path: '/address/searchPlaceText',
    body: { keywords: '  ' },
  },
  {
    name: 'getRouteSnapshot with type and version',
    // The counterpart of the row without a version: both optional values appear, as text.
    call: () => TripApi.getRouteSnapshot({ orderId: myOrder, businessType: 1, version: 3 }),
    method: 'GET',
    path: '/order/routeSnapshot',
    query: { orderId: '@my', businessType: '1', version: '3' },
    check: (r) => expect(r.data).toHaveProperty('version'),
  },
  {
    name: 'queryOrderProcess',
    call: () => TripApi.queryOrderProcess({ orderId: myOrder }),
    method: 'GET',
    path: '/intercity/order/queryOrderProcess',
    query: { orderId: '@my' },
    check: (r) => expect(r.data).toHaveProperty('processList'),
  },
  {
    name: 'queryPriceConfig with price id',
    // The reply keeps its page form here, so the rule is found under records.
    call: () => TripApi.queryPriceConfig({ routeId: 101, priceId: 3311 }),
    method: 'GET',
    path: '/price/queryPriceConfig',
    query: { routeId: '101', priceId: '3311' },
    check: (r) => expect((r.data as { records: unknown[] }).records[0]).toHaveProperty('seatPriceConfig'),
  },
  {
    name: 'queryTenantLicense',
    call: () => TripApi.queryTenantLicense({ tenantId: '10001' }),
    method: 'GET',
    path: '/price/queryQualification',
    query: { tenantId: '10001' },
    check: (r) => expect(r.data).toMatchObject({ tenantName: '岚途约车' }),
  },
  {
    name: 'queryTransferPoints with keyword',
    call: () => TripApi.queryTransferPoints({ cityCode: '330100', fenceType: 2, keyword: '东站' }),
    method: 'GET',
    path: '/fence/transfer/points',
    query: { keyword: '东站', cityCode: '330100', fenceType: '2' },
  },
  {
    name: 'queryRouteSeatInfo',
    call: () => TripApi.queryRouteSeatInfo({ routeId: 101 }),
    method: 'GET',
    path: '/shift/seat/queryRouteInfo',
    query: { routeId: '101' },
    check: (r) => expect(r.data).toMatchObject({ seatType: 2 }),
  },
  {
    name: 'queryAllowSelectVehicle',
    call: () => TripApi.queryAllowSelectVehicle({ routeId: 101 }),
    method: 'GET',
    path: '/shift/seat/queryAllowSelectVehicle',
    query: { routeId: '101' },
    check: (r) => expect(r.data).toMatchObject({ allow: true }),
  },
  {
    name: 'appendCarOrder request keys win',
    // The status comes first because quotes for added cars are given to an order in status 1. The
    // quotes and the cache key must come from the same reply.
    seed: async () => {
      await orderStatus(myOrder, 1);
      const prices = await TripApi.queryAppendEstimatePrice({ body: { orderId: myOrder, businessType: '1' } });
      seeded.cacheKey = (prices.data as { cacheKey: string }).cacheKey;
      // An append names this platform on the request and on every entry.
      seeded.carOrders = [
        { ...carOrderOf(appendQuotes(prices.data)[0]), thirdTenantId: '10001', thirdTenantName: '岚途约车' },
      ];
    },
    // The request's businessType is the number 1 and replaces the text "1,2" of the location, in
    // the same place in the key order.
    call: () =>
      OrderApi.appendCarOrder({
        location: LOCATION,
        request: body({
          orderId: myOrder,
          businessType: 1,
          thirdTenantId: '10001',
          cacheKey: seeded.cacheKey,
          carOrderInfoList: seeded.carOrders,
        }),
      }),
    method: 'POST',
    path: '/order/appendCarOrder',
    body: {
      ...LOCATION,
      businessType: 1,
      orderId: '@my',
      thirdTenantId: '10001',
      cacheKey: '@cacheKey',
      carOrderInfoList: '@carOrders',
    },
    check: (r) => expect(r.data).toMatchObject({ count: 2 }),
  },
  {
    name: 'scanOrderCreate keeps its orderType',
    seed: seedScanEstimate,
    // The same order as in the earlier scanCreate row, but with orderType 1, which the wrapper
    // must not replace by 2.
    call: () =>
      OrderApi.scanOrderCreate(
        body({ ...SCAN_TRIP, driverId: SCAN_DRIVER, estimateId: seeded.estimateId, businessType: 1, orderType: 1 }),
      ),
    method: 'POST',
    path: '/order/scanCreate',
    body: { ...SCAN_TRIP, driverId: SCAN_DRIVER, estimateId: '@estimateId', businessType: 1, orderType: 1 },
    check: (r) => expect(r.data).toHaveProperty('order.mainOrderId'),
  },
  {
    name: 'scanOrderEstimate',
    call: () =>
      OrderApi.scanOrderEstimate({
        startLat: 30.2741,
        startLng: 120.1632,
        endLat: 30.2906,
        endLng: 120.2126,
        driverId: SCAN_DRIVER,
        businessType: 1,
      }),
    method: 'POST',
    path: '/order/estimate',
    body: { ...SCAN_TRIP, driverId: SCAN_DRIVER, businessType: 1 },
    check: (r) => expect((r.data as { dataList: unknown[] }).dataList).toHaveLength(1),
  },
  {
    name: 'initQrInfo',
    call: () => OrderApi.initQrInfo({ driverId: '88' }),
    method: 'GET',
    path: '/order/init',
    query: { driverId: '88' },
    check: (r) => expect(r.data).toMatchObject({ driverId: '88', plateNum: '浙A·D12345' }),
  },
  {
    name: 'cancelPrepaidOrder',
    // The order is put in status 0 for this call; the ordinary cancel below starts from status 1.
    // Both end in status 9.
    seed: () => orderStatus(myOrder, 0),
    call: () => OrderApi.cancelPrepaidOrder({ orderId: myOrder }),
    method: 'GET',
    path: '/order/cancelPrepaidOrder',
    query: { orderId: '@my' },
    check: (r) => expect(r.data).toMatchObject({ status: 9 }),
  },
  {
    name: 'cancelOrder',
    seed: () => orderStatus(myOrder, 1),
    call: () => OrderApi.cancelOrder({ orderId: myOrder, cancelReason: '行程有变' }),
    method: 'POST',
    path: '/order/cancel',
    body: { orderId: '@my', cancelReason: '行程有变' },
    check: (r) => {
      expect(r.data).toMatchObject({ status: 9, cancelFee: 0 });
      // The reason must have been stored with the order, not merely accepted.
      expect(fb.state.orders.get(myOrder)?.info.cancelReason).toBe('行程有变');
    },
  },
  {
    name: 'modifyTrip',
    // The estimate is requested after the status change, so that it belongs to the order as it
    // stands when the trip is modified.
    seed: async () => {
      await orderStatus(myOrder, 2);
      await changeQuote();
    },
    // Sends the same destination the estimate was made for, with its id.
    call: () =>
      OrderApi.modifyTrip({ orderId: myOrder, endLat: 30.29, endLng: 120.21, estimateId: seeded.changeQuote }),
    method: 'POST',
    path: '/order/modifyTrip',
    body: { orderId: '@my', endLat: 30.29, endLng: 120.21, estimateId: '@changeQuote' },
    check: (r) => {
      expect((r.data as { estimatePrice: unknown }).estimatePrice).toEqual(expect.any(Number));
      // Three changes at first, one spent.
      expect(fb.state.orders.get(myOrder)?.info).toMatchObject({ endLatitude: 30.29, modifyTripNum: 2 });
    },
  },
  {
    name: 'friendOrder without login',
    // As with checkFriendOrder, the token is removed first: a friend opens the order without an
    // account.
    call: () => {
      store.data.delete('token');
      return OrderApi.friendOrder({ orderId: myOrder, lastFourNum: '8000' });
    },
    method: 'POST',
    path: '/order/friendOrder',
    body: { orderId: '@my', lastFourNum: '8000' },
    check: (r) => expect(r.data).toMatchObject({ passengerMobile: '8000' }),
  },
  {
    name: 'queryChatHistory',
    call: () => OrderApi.queryChatHistory({ tripId: myOrder, pageNum: 1 }),
    method: 'GET',
    path: '/chat/history',
    query: { tripId: '@my', pageNum: '1' },
  },
  {
    name: 'markDriverRead',
    call: () => OrderApi.markDriverRead({ tripId: myOrder }),
    method: 'GET',
    path: '/chat/markDriverRead',
    query: { tripId: '@my' },
    check: (r) => expect(r.data).toBe(0),
  },
  {
    name: 'sendPassengerMsg',
    // the backend takes messages of a live trip only, and only text ones
    seed: () => orderStatus(myOrder, 3),
    call: () => OrderApi.sendPassengerMsg({ tripId: myOrder, content: '我到了', msgType: 'TEXT' }),
    method: 'POST',
    path: '/chat/sendMessageToDriver',
    body: { tripId: '@my', content: '我到了', msgType: 'TEXT' },
  },
  {
    name: 'addUsualAddress',
    call: () => UserApi.addUsualAddress(HOME),
    method: 'POST',
    path: '/user/addHomeAddress',
    body: HOME,
    check: (r) => expect(r.data).toMatchObject({ name: '西湖文化广场' }),
  },
  {
    name: 'updatePassengerUser',
    call: () => UserApi.updatePassengerUser({ nickName: '新昵称' }),
    method: 'POST',
    path: '/user/update',
    body: { nickName: '新昵称' },
    check: (r) => expect(r.data).toMatchObject({ nickName: '新昵称' }),
  },
  {
    name: 'queryCancelInfo',
    call: () => UserApi.queryCancelInfo(),
    method: 'POST',
    path: '/user/cancelInfo',
    kind: 'none',
    check: (r) => expect(r.data).toMatchObject({ status: 0 }),
  },
  { name: 'applyCancel', call: () => UserApi.applyCancel(), method: 'POST', path: '/user/applyCancel', kind: 'none' },
  {
    name: 'checkCancelStatus',
    // A plain GET. With no query listed, the runner demands that none is sent.
    call: () => UserApi.checkCancelStatus(),
    method: 'GET',
    path: '/user/checkCancelStatus',
    check: (r) => expect(r.data).toMatchObject({ flag: true }),
  },
  {
    name: 'findPassengerSafeSet',
    call: () => SafetyApi.findPassengerSafeSet(),
    method: 'POST',
    path: '/user/findPassengerSafeSet',
    kind: 'none',
  },
  {
    name: 'updatePassengerSafeSet',
    // The settings are read first because an update has to name the id of the existing record.
    seed: async () => {
      seeded.safeSetId = String((await SafetyApi.findPassengerSafeSet()).data?.id);
    },
    call: () => SafetyApi.updatePassengerSafeSet({ userId: '', id: seeded.safeSetId, isTripShare: 2 }),
    method: 'POST',
    path: '/user/updatePassengerSafeSet',
    body: { userId: '', id: '@safeSetId', isTripShare: 2 },
    check: (r) => expect(r.data).toMatchObject({ isTripShare: 2 }),
  },
  {
    name: 'addContact',
    call: () => SafetyApi.addContact({ name: '李四', mobile: '13600136000' }),
    method: 'POST',
    path: '/user/addContact',
    body: { name: '李四', mobile: '13600136000' },
  },
  {
    name: 'shareTripContact',
    call: () => SafetyApi.shareTripContact(),
    method: 'POST',
    path: '/user/shareTripContact',
    kind: 'none',
    check: (r) => expect(r.data).toMatchObject({ count: 1 }),
  },
  {
    name: 'orderCallPolice',
    // The order id is sent under the key manOrderId, not orderId as in most calls.
    call: () =>
      SafetyApi.orderCallPolice({
        userId: '',
        manOrderId: myOrder,
        longitude: 120.16,
        latitude: 30.27,
        address: '武林广场',
      }),
    method: 'POST',
    path: '/user/orderCallPolice',
    body: { userId: '', manOrderId: '@my', longitude: 120.16, latitude: 30.27, address: '武林广场' },
  },
  {
    name: 'addInvoice',
    call: () => InvoiceApi.addInvoice({ orderIds: myOrder, ...PERSONAL_INVOICE }),
    method: 'POST',
    path: '/invoice/addInvoice',
    body: { orderIds: '@my', ...PERSONAL_INVOICE },
  },
  {
    name: 'elder price list',
    call: () => ElderApi.queryElderPriceList(TRIP),
    method: 'POST',
    path: '/price/queryElderPriceList',
    body: TRIP,
    check: (r) => expect(r.data).toHaveProperty('priceList'),
  },
  {
    name: 'elder createOrder unchanged',
    // The elder price list holds its quotes directly in priceList, without the nested groups that
    // seedPriceQuote has to flatten.
    seed: async () => {
      const d = (await ElderApi.queryElderPriceList(TRIP)).data as { cacheKey: string; priceList: Quote[] };
      const [quote, cacheKey] = [d.priceList[0], d.cacheKey];
      seeded.cacheKey = cacheKey;
      seeded.carOrders = [carOrderOf(quote)];
    },
    // Takes one plain object and sends it as it is; there is no location to merge and no toJson.
    call: () => ElderApi.createOrder({ ...TRIP, cacheKey: seeded.cacheKey, carOrderInfoList: seeded.carOrders }),
    method: 'POST',
    path: '/order/create',
    body: { ...TRIP, cacheKey: '@cacheKey', carOrderInfoList: '@carOrders' },
    check: (r) => expect((r.data as Record<string, unknown>).mainOrderId).toBeTruthy(),
  },
  {
    name: 'elder getOrderPrice',
    call: () => ElderApi.getOrderPrice({ subOrderId: mySubOrder }),
    method: 'GET',
    path: '/order/getOrderPrice',
    query: { subOrderId: '@sub' },
    check: (r) => expect(r.data).toHaveProperty('totalFee'),
  },
  {
    name: 'elder cancelOrder',
    // Cancels from status 12, where the standard row starts from status 1.
    seed: () => orderStatus(myOrder, 12),
    call: () => ElderApi.cancelOrder({ orderId: myOrder }),
    method: 'POST',
    path: '/order/cancel',
    body: { orderId: '@my' },
    check: (r) => expect(r.data).toMatchObject({ status: 9 }),
  },
  {
    name: 'elder modifyTrip',
    // Changes the trip from status 5, where the standard row starts from status 2, so two stages
    // of a ride are covered.
    seed: async () => {
      await orderStatus(myOrder, 5);
      await changeQuote();
    },
    call: () =>
      ElderApi.modifyTrip({ orderId: myOrder, endLat: 30.29, endLng: 120.21, estimateId: seeded.changeQuote }),
    method: 'POST',
    path: '/order/modifyTrip',
    body: { orderId: '@my', endLat: 30.29, endLng: 120.21, estimateId: '@changeQuote' },
    // The changed destination must have given the order a new route, which the raised version
    // shows.
    check: () => expect(fb.state.orders.get(myOrder)?.routeVersion).toBeGreaterThan(0),
  },
  {
    name: 'elder searchPlaceText unchanged',
    // Both empty strings are sent untouched, in contrast to the first row of the table.
    call: () => ElderApi.searchPlaceText({ keywords: '', region: '' }),
    method: 'POST',
    path: '/address/searchPlaceText',
    body: { keywords: '', region: '' },
  },
  {
    name: 'elder queryRecommendSpot unchanged',
    call: () => ElderApi.queryRecommendSpot({ cityId: '330100', lat: 30.27, lon: 120.15 }),
    method: 'POST',
    path: '/price/queryRecommendSpot',
    body: { cityId: '330100', lat: 30.27, lon: 120.15 },
  },
  {
    name: 'elder getSubOrderList',
    call: () => ElderApi.getSubOrderList({ orderId: myOrder }),
    method: 'GET',
    path: '/order/getSubOrderList',
    query: { orderId: '@my' },
    check: (r) => expect(Array.isArray(r.data)).toBe(true),
  },
  {
    name: 'elder queryUnfinished',
    call: () => ElderApi.queryUnfinished(),
    method: 'POST',
    path: '/order/queryUnfinished',
    kind: 'none',
  },
];

function expand(v: unknown): unknown {
  if (v === '@my') return myOrder;
  if (v === '@sub') return mySubOrder;
  // Seeded values pass through plain because the received body does too; a bigint on one side and
  // text on the other would not be equal.
  if (typeof v === 'string' && v.startsWith('@') && Object.hasOwn(seeded, v.slice(1))) return plain(seeded[v.slice(1)]);
  if (Array.isArray(v)) return v.map(expand);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, expand(x)]));
  return v;
}

/** Bodies arrive with 64-bit ids as bigint; compare them as text. */
function plain(v: unknown): unknown {
  // 123n becomes "123". Ordinary numbers stay numbers, so the rows can still tell 1 from "1".
  if (typeof v === 'bigint') return String(v);
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

describe('endpoint wrappers against the fake backend', () => {
  // Each row is passed as a pair because %s in the title takes the first element, the name.
  it.each(cases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The seed finishes before the call, so the last recorded request is the one made by the call.
    await c.seed?.();
    const res = await c.call();
    // Every row is one the backend accepts: a refusal would prove nothing about the wire.
    expect(res.code, res.msg).toBe(200);
    const req = last();
    expect(req.method).toBe(c.method);
    expect(req.rawPath).toBe(`/api${c.path}`);
    // Compared for each row, so an extra parameter fails even where the row lists no query.
    expect(req.query).toEqual(expand(c.query ?? {}));
    if (c.body !== undefined) {
      expect(req.bodyKind).toBe('json');
      expect(plain(req.body)).toEqual(expand(c.body));
      // toEqual ignores the order of keys, so the order is compared separately. This also shows
      // which object was spread first in the wrapper.
      expect(Object.keys(req.body as object)).toEqual(Object.keys(c.body as object));
    }
    if (c.kind) expect(req.bodyKind).toBe(c.kind);
    // The tenant header has to be present on each call, including those made without a login.
    expect(req.headers.tenantid).toBe('10001');
    c.check?.(res);
  });

  it("gives nothing for another passenger's order", async () => {
    const detail = await OrderApi.queryCarOrderDetails({ orderId: otherOrder });
    // The refusal is a code in the reply, not a thrown error, and it comes without data.
    expect(detail.code).toBe(500);
    expect(last().path).toBe('/order/info');
    expect(detail.data).toBeUndefined();
    const pay = await OrderApi.queryPayInfo({ businessType: 1, orderId: otherOrder });
    expect(pay.data).toBeUndefined();
    const work = await HelpApi.createWork({ title: '投诉', content: '司机绕路', coopMainOrderId: otherOrder });
    // Naming another passenger's order in a complaint must be refused as well.
    expect(work.isFailure).toBe(true);
  });

  // Ids holding path, query and fragment characters. Pasted in without encoding, "x?orderId=1"
  // would add a parameter and "#" would cut the address short.
  it.each(['1/../../user/getUserInfo', `${'x'}?orderId=1`, '../info#'])(
    'keeps the id %s inside its query value',
    async (id) => {
      // The reply is ignored, as no such order exists; only the request that was sent matters.
      await OrderApi.queryCarOrderDetails({ orderId: id });
      const req = last();
      expect(req.path).toBe('/order/info');
      expect(req.query).toEqual({ orderId: id });
    },
  );

  it('marks one message read with its id as a single encoded path segment', async () => {
    const id = fb.state.userByPhone(PHONE)!.messages[0].id;
    // The first message becomes read here, which the count at the end of the test depends on.
    expect((await markPassengerMessageRead(id)).data).toBe(true);
    expect(last().rawPath).toBe(`/api/message/read/${id}`);
    const res = await markPassengerMessageRead('1/../../read-all?category=1');
    // The slashes, the question mark and the equals sign are encoded and the dots are not. The id
    // thus stays one segment and cannot reach the read-all address.
    expect(last().rawPath).toBe('/api/message/read/1%2F..%2F..%2Fread-all%3Fcategory%3D1');
    expect(last().query).toEqual({});
    expect(res.isFailure).toBe(true);
    // Of the two unread messages one was marked and the second call was refused, so one must
    // remain.
    expect(fb.state.userByPhone(PHONE)!.messages.filter((m) => m.readStatus === 0)).toHaveLength(1);
  });

  it('keeps what the passenger saved for the calls that follow', async () => {
    // Type 2 overrides the type 1 of HOME, so the place must come back as the company address.
    await UserApi.addUsualAddress({ ...HOME, type: 2 });
    expect((await UserApi.getUsualAddress()).data?.company?.name).toBe('西湖文化广场');
    await SafetyApi.addContact({ name: '李四', mobile: '13600136000' });
    // One contact exists after the reset and one was added, which makes two.
    expect(((await SafetyApi.findContactList()).data as { records: unknown[] }).records).toHaveLength(2);
    const id = (await SafetyApi.findPassengerSafeSet()).data?.id;
    await SafetyApi.updatePassengerSafeSet({ userId: '', id, isTripShare: 2 });
    // isTripShare is what was just saved, while contactNumber 2 follows from the contacts counted
    // above.
    expect((await SafetyApi.findPassengerSafeSet()).data).toMatchObject({
      isTripShare: 2,
      contactNumber: 2,
      isSetContact: 2,
    });
    await UserApi.delUsualAddress({ type: 1 });
    // Deleting type 1 removes the home address, which was there after the reset.
    expect((await UserApi.getUsualAddress()).data?.home).toBeFalsy();
  });

  it('reads a work order through its model', async () => {
    // The order is named as coopMainOrderId when the work order is created and must come back
    // inside orderInfo when it is read.
    const created = await HelpApi.createWork({ title: '物品遗失', content: '手机落在车上', coopMainOrderId: myOrder });
    const info = await HelpApi.queryWorkInfo({ workId: String(created.data?.id) });
    expect(info.data).toBeInstanceOf(CarWorkOrder);
    expect(info.data?.orderInfo?.mainOrderId).toBe(myOrder);
  });
});
