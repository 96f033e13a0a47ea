/*
 * Drives ElderOrderService through the life of an order: price rows grouped into quotes, the price
 * query, creating, following and cancelling the order, its fares, and a change of destination on
 * the way. Each test works on `rig`, whose `hail` is the pending booking and whose `state` holds
 * the quotes and the followed order; ElderApi methods are replaced by spies. A test therefore puts
 * points, quotes or an order in place first, calls the service, then checks the request body and
 * what was left in both stores. Races are staged with `deferred` replies, resolved by hand after
 * the state has changed under the waiting call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElderApi } from '@/api/elderApi';
import { ApiResponse } from '@/utils/apiResponse';
import { PlacePoint } from '@/models/common/placePoint';
import type { JsonMap } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';
import type { ElderQuote } from '../elderState';
import { ElderOrderService, ElderServiceError, type ElderFareRow } from './elderOrderService';
import { deferred, elderRig, ok, refused, resetElderRig, type ElderRig } from './elderServiceTestSetup';

/**
 * Reassigned before each test, so hooks and helpers read it when they run and must not capture it
 * while the describe blocks are being set up. The nested `beforeEach` hooks run after the
 * top-level one and so see the new rig.
 */
let rig: ElderRig;

/**
 * Carries its own city code, so the geocoder has nothing to add to the start; tests that count
 * geocoder calls rely on this.
 */
const START = new PlacePoint({
  lat: 30.2741,
  lng: 120.1632,
  name: '武林广场',
  address: '武林广场',
  detailAddress: '环城北路',
  cityCode: '330100',
  poiId: 'B023B0A1W2',
});
/**
 * Has neither a city code nor a detail address, which makes it the point the geocoder must
 * complete. Tests that need a complete end spread it and add `cityCode`.
 */
const END = new PlacePoint({ lat: 30.2906, lng: 120.2126, name: '杭州东站', address: '杭州东站', poiId: 'B0FFG' });

beforeEach(() => {
  rig = elderRig();
});
afterEach(() => resetElderRig());

/**
 * The overrides are spread last, so `row({ rideType: undefined })` really loses its ride type
 * instead of keeping the 1.
 */
const row = (over: JsonMap): JsonMap => ({ businessType: 1, rideType: 1, ...over });

describe('grouping the elder price list', () => {
  // Each case is a title, the raw reply data and the expected quotes, of which just the listed
  // fields are compared. In the two-tenant case the prices 30 and '25.5' give 25.5, and the
  // distance 8.2 comes from that cheaper row although the first row says 9; tenant names still
  // follow reply order. Without prices there is no cheapest row, so the first row's distance, 3,
  // is shown. In the last case five entries end in three groups.
  it.each<[string, unknown, Partial<ElderQuote>[]]>([
    [
      'taxi only: every row is used',
      { priceList: [row({ businessType: 2, rideType: 9, rideName: '出租车', estimatePrice: 20 })] },
      [{ key: '9', name: '出租车', minPrice: 20, sub: '按本次路线预估' }],
    ],
    [
      'express and taxi: the taxi rows are left out',
      [row({ estimatePrice: 25 }), row({ businessType: 2, rideType: 9, estimatePrice: 20 }), row({ rideType: 2 })],
      [
        { key: '1', name: '经济型', minPrice: 25 },
        { key: '2', name: '优享型', minPrice: 0 },
      ],
    ],
    [
      'two tenants: the lower price leads, both named',
      [
        row({ tenantName: '岚途出行', estimatePrice: 30, estimateDistance: 9 }),
        row({ tenantName: '风驰约车', estimatePrice: '25.5', estimateDistance: 8.2 }),
      ],
      [{ key: '1', minPrice: 25.5, sub: '8.2公里 · 岚途出行、风驰约车' }],
    ],
    [
      'a fourth tenant is not shown, a repeated one counts once',
      [
        row({ tenantName: 'A', estimatePrice: 10 }),
        row({ tenantName: 'B', estimatePrice: 11 }),
        row({ tenantName: 'A', estimatePrice: 12 }),
        row({ tenantName: 'C', estimatePrice: 13 }),
        row({ tenantName: 'D', estimatePrice: 14 }),
      ],
      [{ sub: 'A、B、C' }],
    ],
    [
      'unpriced: price 0, distance of the first row',
      [row({ rideName: ' 特惠快车 ', estimateDistance: 3 }), row({ estimateDistance: 5 })],
      [{ name: '特惠快车', minPrice: 0, sub: '3公里' }],
    ],
    [
      'keys: rideType, else id, else the empty key; a type outside the table is "车型"',
      [row({ rideType: 9 }), row({ rideType: null, id: 77 }), row({ rideType: undefined }), 'not a row', {}],
      [
        { key: '9', name: '车型' },
        { key: '77', name: '车型' },
        { key: '', name: '车型' },
      ],
    ],
  ])('%s', (_name, data, want) => {
    const quotes = ElderOrderService.groupQuotes(data);
    // The length is checked apart because the loop below looks just at the expected indexes and
    // would not notice a surplus quote.
    expect(quotes).toHaveLength(want.length);
    want.forEach((w, i) => expect(quotes[i]).toMatchObject(w));
  });

  it('keeps the raw rows of each group in reply order, and reads nothing from other shapes', () => {
    // The cheaper row (25) comes last on purpose: it leads the price, yet the raw rows must stay
    // in reply order, giving ids 1 and 3.
    const rows = [row({ estimatePrice: 30, id: 1 }), row({ rideType: 2, id: 2 }), row({ estimatePrice: 25, id: 3 })];
    expect(ElderOrderService.groupQuotes({ priceList: rows }).map((q) => q.rows.map((r) => r.id))).toEqual([
      [1, 3],
      [2],
    ]);
    // Rows count when they arrive as a bare array or under `priceList`; the same rows under
    // another key give no quotes, and neither does plain text. Both yield an empty array, not an
    // error.
    expect(ElderOrderService.groupQuotes({ list: rows })).toEqual([]);
    expect(ElderOrderService.groupQuotes('oops')).toEqual([]);
  });
});

describe('the price query', () => {
  // The end set here lacks a city code, so a price query in this group has to ask the geocoder
  // unless a test replaces the end.
  beforeEach(() => {
    rig.hail.setStart(START, { forceCommon: true });
    rig.hail.setEnd(END, { forceCommon: true });
  });

  it('leaves a destination picked while the geocoder answered for the old one', async () => {
    // Held open so that the destination can change between the geocoder's request and its answer.
    const answer = deferred<ReturnType<typeof ok>>();
    const geocode = vi.spyOn(ElderApi, 'geocode').mockReturnValueOnce(answer.promise);
    const sync = ElderOrderService.syncLocations();
    // The request for the old end must have left before the end is replaced. Otherwise the sync
    // could read the new end, and the race would not be tested.
    await vi.waitFor(() => expect(geocode).toHaveBeenCalledTimes(1));
    // Back on the address page, the passenger picks another destination.
    const other = new PlacePoint({ lat: 30.25, lng: 120.12, name: '灵隐寺', address: '灵隐寺', cityCode: '330106' });
    rig.hail.setEnd(other, { forceCommon: true });
    // This answer, with adcode 330102, belongs to the old destination; the new one has 330106.
    answer.resolve(ok({ formatted_address: '杭州东站', addressComponent: { adcode: '330102' } }));
    await sync;
    // `toBe` compares identity, so even a copy of the new place completed with the old answer
    // would fail here.
    expect(rig.hail.end.value).toBe(other);
    expect(rig.hail.commonEnd.value).toBe(other);
  });

  // The reply offers both an adcode and a citycode, and the end takes the adcode 330102 as its
  // city. The missing detail address is filled from `desc`, while the point's own address wins
  // over the longer `formatted_address`.
  it('completes the end from the geocoder, posts the Part of the booking in key order and stores the quotes', async () => {
    const geocode = vi.spyOn(ElderApi, 'geocode').mockResolvedValue(
      ok({
        formatted_address: '浙江省杭州市上城区东站',
        desc: '天城路1号',
        addressComponent: { adcode: '330102', citycode: '0571', city: '杭州市' },
      }),
    );
    // The blanks around the cache key are deliberate: it is expected to be stored trimmed, as
    // 'EL1'.
    const query = vi
      .spyOn(ElderApi, 'queryElderPriceList')
      .mockResolvedValue(ok({ cacheKey: ' EL1 ', priceList: [row({ estimatePrice: 20 })] }));
    const quotes = await ElderOrderService.queryQuotes();

    // One call for two points: the start already knows its city and is not looked up.
    expect(geocode).toHaveBeenCalledTimes(1);
    // The booking keeps the published object for the same spot; the completed one waits in the common slot.
    expect(rig.hail.end.value).toBe(END);
    expect(rig.hail.commonEnd.value).toMatchObject({
      address: '杭州东站',
      cityCode: '330102',
      detailAddress: '天城路1号',
    });
    const body = query.mock.calls[0][0];
    // Comparing the key arrays pins the order as well as the set of fields. String keys like these
    // keep insertion order, and JSON.stringify writes them in that order, which `toMatchObject`
    // would not check.
    expect(Object.keys(body)).toEqual([
      'startCityCode',
      'endCityCode',
      'areaStartCode',
      'areaEndCode',
      'curLng',
      'curLat',
      'startLng',
      'startLat',
      'startAddress',
      'endLng',
      'endLat',
      'endAddress',
      'startPoiId',
      'endPoiId',
      'useCarTime',
      'num',
    ]);
    // The current longitude equals the start's here, and the city found for the end is sent twice,
    // as `endCityCode` and as `areaEndCode`.
    expect(body).toMatchObject({
      startCityCode: '330100',
      endCityCode: '330102',
      areaEndCode: '330102',
      curLng: 120.1632,
      endAddress: '杭州东站',
      num: 1,
    });
    // Just the shape is checked, down to the seconds, so the test doesn't depend on the moment it
    // runs.
    expect(body.useCarTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(quotes).toHaveLength(1);
    // The caller gets the very array that was stored, not a copy of it.
    expect(rig.state.quotes.value).toBe(quotes);
    expect(rig.state.cacheKey.value).toBe('EL1');
    // The quote is chosen as soon as it is stored, without a tap from the passenger.
    expect(rig.state.selectedKeys.value).toEqual(['1']);

    // A second query must reuse the completed end. The count stays at 1 and the city is still
    // 330102, although `hail.end` itself remains the point without a city.
    await ElderOrderService.queryQuotes();
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(query.mock.calls[1][0]).toMatchObject({ endCityCode: '330102' });
  });

  it('an end the geocoder cannot name takes the start city', async () => {
    // A successful reply without data: the end falls back to the start's 330100, both in the
    // booking's common slot and in the request.
    vi.spyOn(ElderApi, 'geocode').mockResolvedValue(ok(null));
    const query = vi.spyOn(ElderApi, 'queryElderPriceList').mockResolvedValue(ok({ priceList: [] }));
    await ElderOrderService.queryQuotes();
    expect(rig.hail.commonEnd.value.cityCode).toBe('330100');
    expect(query.mock.calls[0][0]).toMatchObject({ endCityCode: '330100', areaEndCode: '330100' });
  });

  it('drops a reply that comes after the quotes were cleared, and one with another code', async () => {
    // With a city on both points no geocoding is needed, which leaves the price reply as the one
    // thing to wait for.
    rig.hail.setEnd(new PlacePoint({ ...END, cityCode: '330100' }), { forceCommon: true });
    rig.state.applyQuotes(ElderOrderService.groupQuotes([row({ rideType: 3 })]), 'old');
    const reply = deferred<ReturnType<typeof ok>>();
    vi.spyOn(ElderApi, 'queryElderPriceList').mockReturnValueOnce(reply.promise);
    const late = ElderOrderService.queryQuotes();
    // Clears while the query is still pending. A reply that lands afterwards must not bring quotes
    // back, so the call resolves to undefined and the cache key stays empty.
    rig.state.clearQuotes();
    reply.resolve(ok({ cacheKey: 'new', priceList: [row({})] }));
    expect(await late).toBeUndefined();
    expect(rig.state.quotes.value).toEqual([]);
    expect(rig.state.cacheKey.value).toBe('');

    rig.state.applyQuotes(ElderOrderService.groupQuotes([row({ rideType: 3 })]), 'kept');
    // A refusal, unlike a clear, leaves the earlier quotes in place: the cache key is still 'kept'
    // afterwards.
    vi.spyOn(ElderApi, 'queryElderPriceList').mockResolvedValueOnce(refused());
    expect(await ElderOrderService.queryQuotes()).toBeUndefined();
    expect(rig.state.cacheKey.value).toBe('kept');
  });
});

describe('order creation', () => {
  // All three share ride type 1 and so form one quote with three raw rows. They differ in what
  // they leave out: B has `id` instead of `estimateId` and no `type`, C has no `priceId`, and just
  // B has a `routeId`. That shows each fallback in the request.
  const THREE_TENANTS = [
    row({ tenantId: 20001, tenantName: 'A', estimateId: 11, priceId: 1, type: 1, estimatePrice: 20 }),
    row({ tenantId: 20002, tenantName: 'B', id: 12, priceId: 2, estimatePrice: 26.5, routeId: 5 }),
    row({ tenantId: 20003, tenantName: 'C', estimateId: 13, estimatePrice: 22 }),
  ];

  beforeEach(() => {
    rig.hail.setStart(START, { forceCommon: true });
    rig.hail.setEnd(new PlacePoint({ ...END, cityCode: '330102' }), { forceCommon: true });
    // Without data from the geocoder, the cities in the request come from the points set above.
    vi.spyOn(ElderApi, 'geocode').mockResolvedValue(ok(null));
  });

  // The quote shows the lowest price of its rows, but the order carries the highest: of 20, 26.5
  // and 22 it sends 26.5. The three equal business types become the single text '1'.
  it('sends one entry per raw row, the largest price and the business type once', async () => {
    rig.state.applyQuotes(ElderOrderService.groupQuotes(THREE_TENANTS), 'EL9');
    const create = vi
      .spyOn(ElderApi, 'createOrder')
      .mockResolvedValue(ok({ needPay: false, order: { mainOrderId: 99, businessType: 1, status: 1 } }));
    const data = await ElderOrderService.createOrder();

    const body = create.mock.calls[0][0];
    // Fixes the field order of the request; the values follow separately in the next check.
    expect(Object.keys(body)).toEqual([
      'orderType',
      'bizType',
      'thirdTenantId',
      'thirdTenantName',
      'cacheKey',
      'carOrderInfoList',
      'estimatePrice',
      'businessType',
      'startLng',
      'startLat',
      'startAddress',
      'startPoiId',
      'startDetailsAddress',
      'startCityCode',
      'areaStartCode',
      'endLng',
      'endLat',
      'endAddress',
      'endDetailsAddress',
      'endPoiId',
      'endCityCode',
      'areaEndCode',
      'passengerNum',
      'realTimeType',
      'useCarTime',
    ]);
    expect(body).toMatchObject({
      orderType: 2,
      bizType: 2,
      thirdTenantId: '10001',
      thirdTenantName: '岚途约车',
      cacheKey: 'EL9',
      estimatePrice: 26.5,
      businessType: '1',
      startCityCode: '330100',
      endCityCode: '330102',
      passengerNum: 1,
      realTimeType: 1,
    });
    // One entry per tenant row although the passenger chose a single quote. `estimatePriceKey` is
    // the row's `estimateId`, else its `id` (12 for B), and `dataSource` is the row's `type`. A
    // value the row lacks is sent as null and not left out.
    expect(body.carOrderInfoList).toEqual([
      {
        tenantId: 20001,
        tenantName: 'A',
        thirdTenantId: '10001',
        thirdTenantName: '岚途约车',
        routeId: null,
        estimatePriceKey: 11,
        priceId: 1,
        dataSource: 1,
        businessType: 1,
        rideType: 1,
      },
      expect.objectContaining({ tenantId: 20002, estimatePriceKey: 12, routeId: 5, dataSource: null }),
      expect.objectContaining({ tenantId: 20003, estimatePriceKey: 13, priceId: null }),
    ]);
    // `toEqual` ignores key order, so the order inside an entry needs its own check.
    expect(Object.keys((body.carOrderInfoList as JsonMap[])[0])).toEqual([
      'tenantId',
      'tenantName',
      'thirdTenantId',
      'thirdTenantName',
      'routeId',
      'estimatePriceKey',
      'priceId',
      'dataSource',
      'businessType',
      'rideType',
    ]);
    expect(data).toMatchObject({ needPay: false, order: { mainOrderId: 99 } });
    // The numeric id 99 is kept as text, while the status stays a number.
    expect([rig.state.orderId.value, rig.state.status.value]).toEqual(['99', 1]);
  });

  it('joins distinct business types of several chosen types in order', async () => {
    // Two groups are stored and both are chosen at once, so the order covers three rows. Their
    // business types '1', 5 and 1 become '1,5': text and number count as the same type, and first
    // appearance sets the order. No row has a price, hence the estimate of 0.
    rig.state.applyQuotes(
      ElderOrderService.groupQuotes([
        row({ businessType: '1', estimateId: 1 }),
        row({ rideType: 2, businessType: 5, estimateId: 2 }),
        row({ rideType: 2, businessType: 1, estimateId: 3 }),
      ]),
      'k',
    );
    const create = vi.spyOn(ElderApi, 'createOrder').mockResolvedValue(ok({ order: { orderId: 1 } }));
    await ElderOrderService.createOrder();
    expect(create.mock.calls[0][0]).toMatchObject({ businessType: '1,5', estimatePrice: 0 });
  });

  it('fails with "请先选择车型" before any request when nothing is chosen', async () => {
    rig.state.applyQuotes(ElderOrderService.groupQuotes(THREE_TENANTS), 'k');
    // Storing the quotes has already chosen '1', so this toggle takes the choice away and leaves
    // nothing selected.
    rig.state.toggleCar('1');
    const geocode = vi.spyOn(ElderApi, 'geocode');
    const create = vi.spyOn(ElderApi, 'createOrder');
    await expect(ElderOrderService.createOrder()).rejects.toEqual(new ElderServiceError('请先选择车型'));
    // The choice has to be checked before the points are completed, so not even the geocoder is
    // asked.
    expect(geocode).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
  });

  // The third entry is the order expected back, or undefined when none may result. The long id is
  // a bigint because it lies beyond Number.MAX_SAFE_INTEGER, and a plain number would round its
  // last digits. An empty `order` map without ids elsewhere in the reply counts as no order.
  it.each<[string, ReturnType<typeof ok>, JsonMap | undefined]>([
    ['a refused create', refused(), undefined],
    [
      'a reply without an order map names the order by its ids',
      ok({ mainOrderId: 1873920045123456789n, businessType: 1, status: 0, needPay: true }),
      { mainOrderId: 1873920045123456789n, businessType: 1, status: 0 },
    ],
    ['a reply that names no order at all', ok({ needPay: false, order: {} }), undefined],
  ])('%s', async (_name, reply, order) => {
    rig.state.applyQuotes(ElderOrderService.groupQuotes(THREE_TENANTS), 'k');
    vi.spyOn(ElderApi, 'createOrder').mockResolvedValue(reply);
    const data = await ElderOrderService.createOrder();
    if (order === undefined) {
      expect(data).toBeUndefined();
      expect(rig.state.order.value).toBeUndefined();
    } else {
      // An exact match: `needPay` is returned beside the order and must not be copied into it.
      expect(data?.order).toEqual(order);
      expect(data?.needPay).toBe(true);
      // Status 0 has to survive as a real value; a truthiness test on it would lose it.
      expect([rig.state.orderId.value, rig.state.status.value]).toEqual(['1873920045123456789', 0]);
    }
  });
});

describe('an order made, or perhaps made', () => {
  beforeEach(() => {
    rig.hail.setStart(START, { forceCommon: true });
    rig.hail.setEnd(new PlacePoint({ ...END, cityCode: '330102' }), { forceCommon: true });
    vi.spyOn(ElderApi, 'geocode').mockResolvedValue(ok(null));
    // A single priced row, chosen on storing, so that `createOrder` gets past its check for a
    // chosen car.
    rig.state.applyQuotes(ElderOrderService.groupQuotes([row({ estimateId: 1, estimatePrice: 20 })]), 'k');
  });
  // A function, so that the booking's three refs are read at the moment of the check and on the
  // current rig.
  const unfinished = () => [
    rig.hail.unfinishedOrderId.value,
    rig.hail.unfinishedStatus.value,
    rig.hail.unfinishedBusinessType.value,
  ];

  it("an order made is the passenger's unfinished order in the booking too", async () => {
    vi.spyOn(ElderApi, 'createOrder').mockResolvedValue(
      ok({ needPay: false, order: { mainOrderId: 1873920045123456789n, businessType: 1, status: 1 } }),
    );
    await ElderOrderService.createOrder();
    // The booking holds the id and the business type as text but the status as a number, with all
    // nineteen digits of the id intact.
    expect(unfinished()).toEqual(['1873920045123456789', 1, '1']);
  });

  // After a connection failure the backend may still have made the order, so the service asks for
  // an unfinished one. The result here is pieced together: the id and the business type come from
  // that answer, and status 1 comes from the detail query, which has no business type.
  it('a create that failed on our side asks for the unfinished order and follows what it finds', async () => {
    vi.spyOn(ElderApi, 'createOrder').mockResolvedValue(new ApiResponse(-1, '连接超时'));
    const asked = vi.spyOn(ElderApi, 'queryUnfinished').mockResolvedValue(ok({ mainOrderId: 77, businessType: 1 }));
    vi.spyOn(ElderApi, 'queryOrderInfo').mockResolvedValue(ok({ mainOrderId: 77, status: 1, endAddress: '西湖' }));
    // The create itself still reports undefined; the order that was found is reached through the
    // state.
    expect(await ElderOrderService.createOrder()).toBeUndefined();
    expect(asked).toHaveBeenCalledTimes(1);
    expect([rig.state.orderId.value, rig.state.status.value]).toEqual(['77', 1]);
    expect(unfinished()).toEqual(['77', 1, '1']);
  });

  // In both cases a reply did arrive and the create was turned down, so there is no doubt to clear
  // up and no unfinished order to look for.
  it.each<[string, ApiResponse<unknown>]>([
    ['a refusal of the backend', refused('您有进行中的订单，请先完成')],
    ['a login that ran out', new ApiResponse(424, '登录已过期')],
  ])('%s asks nothing more', async (_label, reply) => {
    vi.spyOn(ElderApi, 'createOrder').mockResolvedValue(reply);
    const asked = vi.spyOn(ElderApi, 'queryUnfinished');
    expect(await ElderOrderService.createOrder()).toBeUndefined();
    expect(asked).not.toHaveBeenCalled();
  });

  it('the statuses the live pages load reach the booking: a finished order is no longer unfinished', async () => {
    vi.spyOn(ElderApi, 'createOrder').mockResolvedValue(
      ok({ needPay: false, order: { mainOrderId: 91, businessType: 1, status: 1 } }),
    );
    await ElderOrderService.createOrder();
    vi.spyOn(ElderApi, 'queryOrderInfo').mockResolvedValueOnce(ok({ mainOrderId: 91, businessType: 1, status: 3 }));
    await ElderOrderService.refreshOrder();
    // Status 3 is still under way, so the booking keeps the order and just its status moves from 1
    // to 3.
    expect(unfinished()).toEqual(['91', 3, '1']);
    vi.spyOn(ElderApi, 'queryOrderInfo').mockResolvedValueOnce(ok({ mainOrderId: 91, businessType: 1, status: 8 }));
    await ElderOrderService.refreshOrder();
    // Status 8 ends it: id, status and business type are emptied together, so no half of the old
    // order stays behind.
    expect(unfinished()).toEqual([undefined, undefined, undefined]);
  });

  it('a failed question after a failed create leaves everything as it was', async () => {
    vi.spyOn(ElderApi, 'createOrder').mockResolvedValue(new ApiResponse(-1, '连接超时'));
    // The follow-up question rejects instead of giving a failed reply. `createOrder` has to catch
    // that and still resolve to undefined.
    vi.spyOn(ElderApi, 'queryUnfinished').mockRejectedValue(new Error('连接超时'));
    expect(await ElderOrderService.createOrder()).toBeUndefined();
    expect(rig.state.orderId.value).toBeUndefined();
    expect(unfinished()).toEqual([undefined, undefined, undefined]);
  });
});

describe('following the order', () => {
  // The detail wins where both maps have a field: status 1 becomes 3, while `businessType` and
  // `extra`, absent from the detail, stay from the unfinished map.
  it('refreshUnfinished lays the detail over the unfinished map, and clears without an unfinished order', async () => {
    vi.spyOn(ElderApi, 'queryUnfinished').mockResolvedValueOnce(
      ok({ mainOrderId: 5, businessType: 1, status: 1, extra: 'kept' }),
    );
    const info = vi.spyOn(ElderApi, 'queryOrderInfo').mockResolvedValueOnce(ok({ mainOrderId: 5, status: 3 }));
    const order = await ElderOrderService.refreshUnfinished();
    expect(info).toHaveBeenCalledWith({ orderId: '5', businessType: 1 });
    expect(order).toEqual({ mainOrderId: 5, businessType: 1, status: 3, extra: 'kept' });
    expect(rig.state.status.value).toBe(3);

    vi.spyOn(ElderApi, 'queryUnfinished').mockResolvedValueOnce(ok({ mainOrderId: 6, status: 1 }));
    vi.spyOn(ElderApi, 'queryOrderInfo').mockResolvedValueOnce(refused());
    // A refused detail query is no failure of the whole: the unfinished map alone becomes the
    // order.
    expect(await ElderOrderService.refreshUnfinished()).toEqual({ mainOrderId: 6, status: 1 });

    // A successful reply without data means there is no unfinished order, so the one followed so
    // far is cleared.
    vi.spyOn(ElderApi, 'queryUnfinished').mockResolvedValueOnce(ok(null));
    expect(await ElderOrderService.refreshUnfinished()).toBeUndefined();
    expect(rig.state.orderId.value).toBeUndefined();
  });

  it('refreshUnfinished drops an answer that was overtaken by an order created meanwhile', async () => {
    const none = deferred<ReturnType<typeof ok>>();
    vi.spyOn(ElderApi, 'queryUnfinished').mockReturnValueOnce(none.promise);
    const check = ElderOrderService.refreshUnfinished();
    // The passenger called a car while the check was on its way; its "no unfinished order" is older.
    rig.state.setOrder({ mainOrderId: 8, status: 1 });
    none.resolve(ok(null));
    // The caller receives the order that is current now, not the emptiness its own request
    // reported.
    expect(await check).toEqual({ mainOrderId: 8, status: 1 });
    expect(rig.state.orderId.value).toBe('8');

    const other = deferred<ReturnType<typeof ok>>();
    vi.spyOn(ElderApi, 'queryUnfinished').mockResolvedValueOnce(ok({ mainOrderId: 5, status: 2 }));
    vi.spyOn(ElderApi, 'queryOrderInfo').mockReturnValueOnce(other.promise);
    const second = ElderOrderService.refreshUnfinished();
    await Promise.resolve();
    // The same race the other way round: the flow is reset while the detail is on its way, and its
    // late reply must not revive order 5.
    rig.state.resetFlow();
    other.resolve(ok({ mainOrderId: 5, status: 2 }));
    expect(await second).toBeUndefined();
    expect(rig.state.orderId.value).toBeUndefined();
  });

  it('refreshOrder keeps the order on an empty reply and drops a reply for an order no longer followed', async () => {
    rig.state.setOrder({ mainOrderId: 5, status: 1 });
    // An empty reply says nothing about the order, so the known one is returned unchanged. This
    // differs from `refreshUnfinished`, where empty data clears it.
    vi.spyOn(ElderApi, 'queryOrderInfo').mockResolvedValueOnce(ok(null));
    expect(await ElderOrderService.refreshOrder()).toEqual({ mainOrderId: 5, status: 1 });

    const reply = deferred<ReturnType<typeof ok>>();
    vi.spyOn(ElderApi, 'queryOrderInfo').mockReturnValueOnce(reply.promise);
    const late = ElderOrderService.refreshOrder();
    // Once the flow is reset no order is followed, so the reply for order 5 has nothing to update.
    rig.state.resetFlow();
    reply.resolve(ok({ mainOrderId: 5, status: 9 }));
    expect(await late).toBeUndefined();
    expect(rig.state.orderId.value).toBeUndefined();
  });

  it('refreshOrder applies only the newest reload: an older reply landing after a newer one is dropped', async () => {
    rig.state.setOrder({ mainOrderId: 5, status: 3 });
    const older = deferred<ReturnType<typeof ok>>();
    const newer = deferred<ReturnType<typeof ok>>();
    // Queued replies are handed out in call order: the first reload gets `older`, the second
    // `newer`. They are then resolved in reverse.
    vi.spyOn(ElderApi, 'queryOrderInfo').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = ElderOrderService.refreshOrder();
    const second = ElderOrderService.refreshOrder();
    newer.resolve(ok({ mainOrderId: 5, status: 4 }));
    expect(await second).toEqual({ mainOrderId: 5, status: 4 });
    older.resolve(ok({ mainOrderId: 5, status: 3 }));
    // The overtaken call returns the newer order with status 4 instead of its own reply, so the
    // trip never steps back to status 3.
    expect(await first).toEqual({ mainOrderId: 5, status: 4 });
    expect(rig.state.status.value).toBe(4);
  });

  it('loadSubOrders unwraps a map, and callingSummary counts distinct ride names', async () => {
    // Without an order there is nothing to ask about, and the result is an empty list.
    expect(await ElderOrderService.loadSubOrders()).toEqual([]);
    rig.state.setOrder({ orderId: 5 });
    // Three rows for one ride name: two through ride type 1, one through a name padded with
    // blanks. After trimming they count as one type, and the lowest of 30 and '25' is the number
    // 25.
    const alike = [{ rideType: 1, estimatePrice: 30 }, { rideType: 1, estimatePrice: '25' }, { rideName: ' 经济型 ' }];
    vi.spyOn(ElderApi, 'getSubOrderList').mockResolvedValueOnce(ok({ list: alike }));
    const data = await ElderOrderService.loadSubOrders();
    expect(data).toBe(alike);
    expect(ElderOrderService.callingSummary(data)).toEqual({ types: '经济型', count: 1, minPrice: 25 });
    // The summary unwraps `subOrderList` itself. Ride type 9 and the empty row have no name and
    // are not counted, and without a price the minimum is undefined, not 0 as in a quote.
    expect(ElderOrderService.callingSummary({ subOrderList: [{ rideType: 2 }, { rideType: 9 }, {}] })).toEqual({
      types: '优享型',
      count: 1,
      minPrice: undefined,
    });
  });

  it('cancelOrder sends the passenger reason and fails when refused, changing nothing itself', async () => {
    const cancel = vi.spyOn(ElderApi, 'cancelOrder').mockResolvedValueOnce(refused('不能取消'));
    // No order is followed yet, so this returns without a request and leaves the queued refusal
    // for the second call.
    await ElderOrderService.cancelOrder();
    expect(cancel).not.toHaveBeenCalled();
    rig.state.setOrder({ mainOrderId: 5, businessType: 1, status: 1 });
    await expect(ElderOrderService.cancelOrder()).rejects.toThrow('不能取消');
    // The id and the business type go out as text, although the order holds both as numbers.
    expect(cancel.mock.calls[0][0]).toEqual({
      orderId: '5',
      cancelReason: '乘客取消',
      businessType: '1',
      cancelType: 0,
    });
    // A refused cancel leaves the passenger with the order still followed.
    expect(rig.state.orderId.value).toBe('5');
  });
});

describe('statuses', () => {
  // 0 and 18 lie just outside the statuses that have a page and give empty text.
  const PAGES: Record<number, string> = {
    0: '',
    1: 'calling',
    2: 'accepted',
    3: 'accepted',
    4: 'accepted',
    5: 'ontrip',
    6: 'settle',
    7: 'settle',
    8: 'paid',
    9: 'home',
    10: 'home',
    11: 'accepted',
    12: 'calling',
    13: 'home',
    14: 'home',
    15: 'settle',
    16: 'home',
    17: 'home',
    18: '',
  };

  // `Object.entries` turns the numeric keys into text, hence the conversion back to a number.
  it.each(Object.entries(PAGES))('pageByStatus(%s) is %j', (status, page) => {
    expect(ElderOrderService.pageByStatus(Number(status))).toBe(page);
  });

  // The second value changes the result just for status 8: with 1, as number or text, the page is
  // 'settle' instead of 'paid'. A status given as text is read like its number.
  it.each<[unknown, unknown, string]>([
    [8, 1, 'settle'],
    [8, '1', 'settle'],
    [8, 2, 'paid'],
    [8, undefined, 'paid'],
    [undefined, undefined, ''],
    ['5', undefined, 'ontrip'],
    [19, undefined, ''],
  ])('pageByStatus(%j, pay %j) is %j', (status, pay, page) => {
    expect(ElderOrderService.pageByStatus(status, pay)).toBe(page);
  });

  // Unlike the page, the title has a fallback: an unknown or absent status reads '司机已接单' instead
  // of staying empty.
  it.each<[unknown, string]>([
    [1, '正在叫车'],
    [2, '司机已接单'],
    [3, '正在接驾'],
    [4, '司机已到达'],
    [5, '行程中'],
    [6, '已到达'],
    [7, '待支付'],
    [12, '正在叫车'],
    ['15', '待支付'],
    [8, '已送达'],
    [14, '行程已取消'],
    [18, '司机已接单'],
    [undefined, '司机已接单'],
  ])('statusTitle(%j) is %j', (status, title) => {
    expect(ElderOrderService.statusTitle(status)).toBe(title);
  });
});

describe('fares', () => {
  // Each case gives the price breakdown, the order and the expected label and amount pairs in
  // display order. In the first, the detail row keyed `startPrice` replaces the base fare of 10
  // with 12. The empty `durationPrice` is passed over for `durationFee` 3, the row without an
  // amount is dropped, and a `cancelFee` of 0 adds nothing. In the fourth, the detail rows have no
  // key, so the name '起步价' does the matching; the '里程费' row at price 0 is left out.
  it.each<[string, JsonMap, JsonMap, [string, number][]]>([
    [
      'base fares, detail rows, then extras; a detail startPrice replaces the base fare',
      {
        startFee: 10,
        mileageFee: '12.5',
        durationPrice: '',
        durationFee: 3,
        orderPriceDetails: {
          amount: 40,
          parkFee: 5,
          highPrice: '6',
          priceDetails: [
            { key: 'startPrice', name: '起步价(含3公里)', price: 12 },
            { name: '夜间费', amount: 2 },
            { desc: '无金额' },
          ],
        },
      },
      { dynamicFare: 1.5, couponFee: 4, cancelFee: 0 },
      [
        ['里程费', 12.5],
        ['时长费', 3],
        ['起步价(含3公里)', 12],
        ['夜间费', 2],
        ['动调费', 1.5],
        ['停车费', 5],
        ['高速费', 6],
        ['优惠券抵扣', 4],
      ],
    ],
    [
      'detail rows from JSON text, details given as JSON text too',
      { orderPriceDetails: '{"priceDetails": "[{\\"name\\": \\"起步价\\", \\"price\\": 9}]"}' },
      {},
      [['起步价', 9]],
    ],
    [
      'parsedPriceDetails win, and a top-level value overrides the details',
      {
        parsedPriceDetails: [{ name: '里程', price: 8 }],
        priceDetails: [{ name: '忽略', price: 1 }],
        startPrice: 11,
        orderPriceDetails: { startPrice: 99 },
      },
      {},
      [
        ['起步价', 11],
        ['里程', 8],
      ],
    ],
    [
      'a detail item named like a base fare stands for it, as the fare breakdown sends them (no key)',
      {
        startFee: 10,
        timeFee: 4,
        durationFee: 4,
        orderPriceDetails: {
          amount: 14,
          priceDetails: [
            { name: '起步价', desc: '含3公里', price: 10 },
            { name: '里程费', price: 0 },
          ],
        },
      },
      {},
      [
        ['时长费', 4],
        ['起步价', 10],
      ],
    ],
    [
      'unparsable detail text and nothing else gives the order extras only',
      { priceDetails: '[oops' },
      { holidayFee: 3 },
      [['节假日加价', 3]],
    ],
  ])('%s', (_name, breakdown, order, want) => {
    const rows = ElderOrderService.priceItems(breakdown, order);
    // Keys are left out of the comparison; the cases are about which fares appear, in what order
    // and with what amount.
    expect(rows.map((r: ElderFareRow) => [r.label, r.amount])).toEqual(want);
  });

  // The fee stands for the total just when the order is cancelled and has one: status 15 with '5'
  // gives 5, status 9 without a fee falls back to 40, and status 8 ignores its fee. The amount is
  // text here, yet the total is a number.
  it.each<[string, JsonMap, number | undefined]>([
    ['a cancelled order without cancelFee takes the amount', { status: 9 }, 40],
    ['a cancelled order with a fee takes the fee', { status: 15, cancelFee: '5' }, 5],
    ['a finished order takes the amount', { status: 8, cancelFee: 5 }, 40],
  ])('priceTotal: %s', (_name, order, total) => {
    expect(ElderOrderService.priceTotal({ orderPriceDetails: { amount: '40' } }, order)).toBe(total);
  });

  it('loadPrice asks with the sub-order id; a failed reply leaves what the order supports', async () => {
    // Without an order there are no rows and no total; undefined keeps "unknown" apart from a
    // price of 0.
    expect(await ElderOrderService.loadPrice()).toEqual({ items: [], total: undefined });
    // `id` and `orderId` differ, so the request shows which of them names the sub-order.
    rig.state.setOrder({ orderId: 1, id: 1873920045123456790n, status: 15, cancelFee: 5 });
    const price = vi.spyOn(ElderApi, 'getOrderPrice').mockResolvedValueOnce(refused());
    // With the price reply refused, the order's own `cancelFee` still provides both the single row
    // and the total.
    expect(await ElderOrderService.loadPrice()).toEqual({
      items: [{ key: 'cancel', label: '取消费用', amount: 5 }],
      total: 5,
    });
    // The id travels as text with all its digits, taken from `id` and not from `orderId`.
    expect(price).toHaveBeenCalledWith({ subOrderId: '1873920045123456790' });
  });
});

describe('display helpers', () => {
  it('reads the driver, the route, the ride name and prices', () => {
    const order = parseWire(
      '{"driverName":"王师傅","starLevel":4.8,"carPlateNum":"浙A·D12345","carColor":"白色","carBrand":"比亚迪",' +
        '"carVehicle":"null","driverSafeNumber":"170","startName":"起点","endAddress":"终点","rideType":9}',
    ) as JsonMap;
    // The text "null" in `carVehicle` counts as no value, so the model is the brand alone. The
    // initial is the first character of the name.
    expect(ElderOrderService.driverFromOrder(order)).toEqual({
      name: '王师傅',
      initial: '王',
      score: '4.8',
      plate: '浙A·D12345',
      color: '白色',
      model: '比亚迪',
      phone: '170',
    });
    // `driverScore` comes before `starLevel` when an order has both.
    expect(ElderOrderService.driverFromOrder({ driverScore: 5, starLevel: 4 }).score).toBe('5');
    expect(ElderOrderService.orderRoute(order)).toEqual({ origin: '起点', dest: '终点' });
    // Ride type 9 without a name gives empty text here, whereas a quote for it is named '车型'.
    expect(ElderOrderService.orderRideName(order)).toBe('');
    expect(ElderOrderService.orderRideName({ rideType: 3 })).toBe('舒适型');
    // `formatPrice` is passed without its class, so it must not depend on `this`; it must also
    // ignore the index and the array that `map` hands it as further arguments.
    expect([23.5, undefined, NaN, Infinity].map(ElderOrderService.formatPrice)).toEqual(['23.50', '--', '--', '--']);
  });
});

describe('changing the destination', () => {
  // The empty city code makes the quote fall back to the start's city.
  const PLACE = new PlacePoint({
    lat: 30.25,
    lng: 120.17,
    name: '河坊街',
    address: '河坊街',
    detailAddress: '上城区',
    cityCode: '',
  });

  beforeEach(() => {
    rig.hail.setEnd(END, { forceCommon: true });
    // `areaStartAdcode` and `areaStartCode` differ on purpose, so a request shows which of the two
    // each field came from.
    rig.state.setOrder({
      mainOrderId: 1873920045123456789n,
      status: 5,
      businessType: 1,
      areaStartAdcode: 330105,
      areaStartCode: 330106,
      startLongitude: 120.16,
      startLatitude: 30.27,
      startAddress: '武林广场',
      coopMainOrderId: null,
    });
  });

  it('quotes the new place without a fix: no current position, the start city for the end', async () => {
    const change = vi.spyOn(ElderApi, 'changeAddressPrice').mockResolvedValue(ok({ id: 42n, estimatePrice: 31 }));
    const quote = await ElderOrderService.quoteDestination(PLACE);
    const body = change.mock.calls[0][0];
    // Pins the field order of this request too, which differs from the one for the first price
    // query.
    expect(Object.keys(body)).toEqual([
      'approachPointList',
      'startCityCode',
      'endCityCode',
      'areaStartCode',
      'areaEndCode',
      'curLng',
      'curLat',
      'startLng',
      'startLat',
      'startAddress',
      'endLng',
      'endLat',
      'endAddress',
      'businessType',
      'num',
      'orderId',
      'changeType',
    ]);
    // The start city is the order's `areaStartAdcode`, sent as text, and the place without a city
    // takes the same 330105. Without a fix the current position is null rather than the start's
    // coordinates.
    expect(body).toMatchObject({
      startCityCode: '330105',
      endCityCode: '330105',
      areaStartCode: '330106',
      curLng: null,
      curLat: null,
      orderId: '1873920045123456789',
      changeType: 2,
    });
    // The quote joins the chosen place with the reply, whose `id` becomes `estimateId` and stays a
    // bigint for the later submit.
    expect(quote).toMatchObject({ address: '河坊街', longitude: 120.17, estimateId: 42n, estimatePrice: 31 });
  });

  it('a refused change keeps the end and refreshes nothing; an accepted one moves the end, then refreshes', async () => {
    const quote = {
      address: '河坊街',
      detailAddress: '上城区',
      longitude: 120.17,
      latitude: 30.25,
      cityCode: '330102',
      estimateId: 42n,
      estimatePrice: 31,
    };
    // Stubbed before the refused change so that the check below can prove that no refresh took
    // place.
    const info = vi.spyOn(ElderApi, 'queryOrderInfo').mockResolvedValue(ok({ mainOrderId: 1, status: 5 }));
    const modify = vi.spyOn(ElderApi, 'modifyTrip').mockResolvedValueOnce(refused('行程最多修改3次'));
    await expect(ElderOrderService.submitDestination(quote)).rejects.toThrow('行程最多修改3次');
    // The booking may move its end just after the backend has agreed; on a refusal it still holds
    // the same object.
    expect(rig.hail.end.value).toBe(END);
    expect(info).not.toHaveBeenCalled();

    modify.mockResolvedValueOnce(ok({}));
    await ElderOrderService.submitDestination(quote);
    // The current address is the order's start address. `mainOrderId` goes out as the raw bigint,
    // unlike the text id in the quote request, and the missing `coopMainOrderId` is sent as null.
    expect(modify.mock.calls[1][0]).toEqual({
      curAddress: '武林广场',
      toAddress: '河坊街',
      toLng: 120.17,
      toLat: 30.25,
      mainOrderId: 1873920045123456789n,
      coopMainOrderId: null,
      estimateId: 42n,
      cityId: '330102',
      changeType: 2,
    });
    // The new end is built from the quote, which has no name of its own, so its address serves as
    // both name and address.
    expect(rig.hail.end.value).toMatchObject({ name: '河坊街', address: '河坊街', cityCode: '330102', lat: 30.25 });
    // One refresh for two submits: the accepted change made it.
    expect(info).toHaveBeenCalledTimes(1);
  });
});
