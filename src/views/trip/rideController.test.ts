/*
 * Drives a RideController through loading price lists, ticking quotes, editing the trip and
 * creating orders up to the page that follows. API calls, the seat sheet and the pay sheet are
 * replaced by spies, while navigator, registry, booking service and toasts are real, so results
 * are read from the page stack, the booking's values and the toast list. Price replies are taken
 * from a queue, so a test must queue the reply for the first load before it opens the ride page.
 * Timing cases hold a reply back with a deferred promise and act while it is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { TripApi, type JsonBody } from '@/api/tripApi';
import { HailService } from '@/services/hailService';
import { PayOutcome } from '@/services/paymentService';
import { PlacePoint } from '@/models/common/placePoint';
import { latLng } from '@/platform/mapEngine';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { DepartureTimePicker } from '@/components/form/departureTimePicker';
import { PassengerCountPicker } from '@/components/form/passengerCountPicker';
import { PassengerInfoForm } from '@/components/form/passengerInfoForm';
import { PayMethodSheet } from '@/components/trip/payMethodSheet';
import { SeatSelectModal } from '@/components/trip/seatSelectModal';
import { RideController, businessTypeOfOffer, createdOrderOf } from './rideController';

const HOME = '/pages/index/index';
const RIDE = '/pages/trip/ride';
const CALL = '/pages/trip/callDriver';
const PAYMENT = '/pages/order/payment';

/**
 * The extra fields are spread last, so a case can override any default. A null id gives a row
 * without a key, which cannot be ticked.
 */
function quote(id: string | null, price: unknown, extra: JsonMap = {}): JsonMap {
  return { id, estimateId: id, estimatePrice: price, tenantName: `运力${id}`, businessType: 1, rideType: 1, ...extra };
}

/** A price list of one express category (one group of two) and a taxi category. */
function priceList(prefix = 'Q', extra: JsonMap = {}): JsonMap {
  // The prefix ends up in the quote keys, so a test can tell which reply is on screen: 'R' gives
  // R1, R2 and R3. Prices and business types mix numbers and texts on purpose, and the offer in
  // moreDataList must not become a row.
  return {
    cacheKey: `CK-${prefix}`,
    priceList: [
      {
        rideType: 1,
        rideName: '经济型',
        rideDataList: [{ rideName: '经济型', dataList: [quote(`${prefix}1`, 18), quote(`${prefix}2`, '25.5')] }],
      },
      {
        rideType: 9,
        rideName: '出租车',
        rideDataList: [{ rideName: '出租车', dataList: [quote(`${prefix}3`, 20, { businessType: '2', rideType: 9 })] }],
      },
    ],
    moreDataList: [{ businessName: '城际', price: 99, businessType: 3 }],
    ...extra,
  };
}

/** An intercity list: one car-pool quote with a schedule key. */
function intercityList(extra: JsonMap = {}): JsonMap {
  // Unlike in priceList, the extra fields go into the single quote and not into the outer map, so
  // { scheduleBizKey: null } takes away the quote's own schedule key.
  return {
    cacheKey: 'CK-I',
    priceList: [
      {
        rideType: 1,
        rideName: '经济型',
        rideDataList: [
          {
            rideName: '拼车',
            dataList: [
              quote('I1', 89, {
                businessType: 3,
                routeId: 101,
                priceId: 3311,
                serviceType: 2,
                scheduleBizKey: 'SCH-1',
                ...extra,
              }),
            ],
          },
        ],
      },
    ],
  };
}

const ok = <T>(data: T) => new ApiResponse<T>(200, 'ok', data);

let hail: HailService;
/**
 * Replies to the price queries, taken from the front. They are functions, so a test can hand out a
 * promise that it resolves later.
 */
let priceReplies: Array<() => Promise<ApiResponse<JsonMap>>>;
let api: ReturnType<typeof stub>;
let detachToasts: () => void;
/**
 * Set by the first openRide of a test and reused by later ones, so the removal listener is
 * attached once even when a test opens two ride pages.
 */
let stopOwnerCleanup: (() => void) | undefined;

/**
 * The defaults describe a smooth run: no prepayment, seat choice allowed, seats 0 and 2 picked,
 * lock granted. The driving route is refused, so a test that needs a planned route sets it on the
 * booking itself. Each test overrides just the answers that matter to it.
 */
function stub() {
  return {
    price: vi.spyOn(TripApi, 'queryPriceList').mockImplementation(() => {
      // Once the queue is empty, each further query gets the default list with the keys Q1 to Q3.
      const next = priceReplies.shift();
      return next ? next() : Promise.resolve(ok(priceList()));
    }),
    route: vi.spyOn(TripApi, 'getDrivingRoute').mockResolvedValue(new ApiResponse<JsonMap>(500, 'no route')),
    create: vi
      .spyOn(OrderApi, 'createOrder')
      .mockResolvedValue(ok<JsonMap>({ mainOrderId: 'M1', businessType: 1, needPay: false })),
    createIntercity: vi
      .spyOn(OrderApi, 'createIntercityOrder')
      .mockResolvedValue(ok<JsonMap>({ orderId: 'C1', businessType: 3, needPay: false })),
    allow: vi.spyOn(TripApi, 'queryAllowSelectVehicle').mockResolvedValue(ok<JsonMap>({ allow: true })),
    routeInfo: vi
      .spyOn(TripApi, 'queryIntercityRouteInfo')
      .mockResolvedValue(
        ok<JsonMap>({ scheduleBizKey: 'SCH-R', seatList: [{ seatIndex: 0 }, { seatIndex: 1, status: 1 }, {}] }),
      ),
    lock: vi.spyOn(TripApi, 'lockSeat').mockResolvedValue(ok<JsonMap>({ lockToken: 'LT1' })),
    savePath: vi.spyOn(TripApi, 'saveEstimatePath').mockResolvedValue(ok<JsonMap>({})),
    seats: vi.spyOn(SeatSelectModal, 'show').mockResolvedValue([0, 2]),
    pay: vi.spyOn(PayMethodSheet, 'show').mockResolvedValue(PayOutcome.success),
  };
}

beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  detachToasts = AppMessage.attachHost();
  priceReplies = [];
  api = stub();
  // The booking is registered without an owning page entry, because tests still read its values
  // after the ride page and its controller are gone.
  hail = registry.put(new HailService(), { permanent: true });
  hail.setStart(PlacePoint.fromJson({ name: '武林广场', latitude: 30.2741, longitude: 120.1632 }));
  hail.setEnd(PlacePoint.fromJson({ name: '杭州东站', latitude: 30.2906, longitude: 120.2126 }));
});

afterEach(() => {
  // The removal listener goes first, so nothing the resets below do to the stack can reach the
  // registry through it.
  stopOwnerCleanup?.();
  stopOwnerCleanup = undefined;
  navigator.reset();
  registry.reset();
  detachToasts();
  AppMessage.resetForTest();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain of already resolved
 * replies is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Home and the ride page on the stack, the controller owned by the page's entry, its first list loaded. */
async function openRide({ load = true } = {}): Promise<RideController> {
  // Ties controllers to their page entries: when an entry leaves the stack, what it owns is
  // deleted from the registry. The back-press tests rely on this to close the controller.
  stopOwnerCleanup ??= navigator.onEntryRemoved((e) => registry.deleteOwned(e.id));
  void navigator.push(HOME);
  void navigator.push(RIDE);
  // The push has already put the entry on the stack although its promise is still open, so the
  // ride page can be read here at once.
  const entry = navigator.topPage.value!;
  // The entry id in the tag keeps two ride pages on one stack apart, each with its own controller.
  const c = registry.put(new RideController(), { tag: `entry:${entry.id}`, owner: entry.id });
  // The controller has to know its own entry, since it must replace that page even when another
  // one lies on top of it.
  c.entry = entry;
  if (load) await c.load();
  return c;
}

/** The body of the `i`-th create call. */
function sent(spy: { mock: { calls: unknown[][] } }, i: number): JsonMap {
  // Create calls receive a request object, so the body is compared in its JSON form.
  return (spy.mock.calls[i][0] as JsonBody).toJson();
}

function pages(): string[] {
  // Sheets share the stack with pages and are left out here, so an open sheet does not disturb a
  // comparison of page names.
  return navigator.stack.filter((e) => e.kind === 'page').map((e) => e.name);
}

function top(): { name: string; args: unknown } {
  const e = navigator.topPage.value!;
  return { name: e.name, args: e.args };
}

function toasts(): string[][] {
  return AppMessage.items.value.map((m) => [m.type, m.text]);
}

/**
 * A promise whose resolve function is handed out. The executor runs synchronously, so resolve is
 * assigned before the return, which the compiler cannot see and the exclamation mark asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the price list', () => {
  it('ticks exactly the first quote after each load; a first quote without a key keeps the ticks', async () => {
    const c = await openRide();
    expect([...c.checkedKeys.value]).toEqual(['Q1']);
    expect(c.categories.map((x) => x.rideName)).toEqual(['经济型', '出租车']);
    expect(c.rows.map((q) => q.rowKey)).toEqual(['Q1', 'Q2', 'Q3']);
    // Ticks Q3 beside Q1, so the next load has two old ticks to drop.
    c.toggle(c.rows[2]);

    priceReplies.push(async () => ok(priceList('R')));
    await c.load();
    expect([...c.checkedKeys.value]).toEqual(['R1']);

    const keyless = priceList('S');
    // The first quote has no key and the second has S9. The controller must not move on to S9, so
    // R1 stays ticked although no row of the new list carries that key.
    (keyless.priceList as JsonMap[])[0] = {
      rideType: 1,
      rideDataList: [{ dataList: [quote(null, 10, { estimateId: null }), quote('S9', 12)] }],
    };
    priceReplies.push(async () => ok(keyless));
    await c.load();
    expect(c.rows[0].rowKey).toBeUndefined();
    expect([...c.checkedKeys.value]).toEqual(['R1']);
  });

  it('keeps the list and the ticks when a query fails', async () => {
    const c = await openRide();
    // A refused query must still end the loading state, otherwise the page would keep waiting over
    // a list that is perfectly usable.
    priceReplies.push(async () => new ApiResponse<JsonMap>(500, '服务繁忙'));
    await c.load();
    expect(c.rows).toHaveLength(3);
    expect([...c.checkedKeys.value]).toEqual(['Q1']);
    expect(c.loading.value).toBe(false);
  });

  it('numbers its queries: a late reply of an older query never replaces the newer list', async () => {
    const c = await openRide({ load: false });
    const slow = deferred<ApiResponse<JsonMap>>();
    priceReplies.push(
      () => slow.promise,
      async () => ok(priceList('NEW')),
    );
    // The first query takes the slow reply and the second the NEW list. When OLD arrives last it
    // belongs to an outdated query, so it may change neither the rows nor the ticks.
    const first = c.load();
    const second = c.load();
    await second;
    expect(c.rows[0].rowKey).toBe('NEW1');
    slow.resolve(ok(priceList('OLD')));
    await first;
    expect(c.rows[0].rowKey).toBe('NEW1');
    expect([...c.checkedKeys.value]).toEqual(['NEW1']);
    expect(c.loading.value).toBe(false);
  });

  it('reloads after a changed endpoint only when the address page answers', async () => {
    const c = await openRide();
    const calls = api.price.mock.calls.length;
    // The address page is pushed before the first await, so the top of the stack can be checked
    // straight away. The call then waits for that page's result: a plain back gives none and
    // leaves the list alone, while a result triggers one more query.
    const cancelled = c.changeEndpoint('end');
    expect(top()).toEqual({ name: '/pages/trip/address', args: { type: 'setEnd' } });
    navigator.back();
    await cancelled;
    expect(api.price.mock.calls.length).toBe(calls);

    const chosen = c.changeEndpoint('start');
    expect(top().args).toEqual({ type: 'setStart' });
    navigator.back({ picked: true });
    await chosen;
    expect(api.price.mock.calls.length).toBe(calls + 1);
    // An unknown endpoint opens no page, so the await returns without anyone going back.
    await c.changeEndpoint('middle');
    expect(pages()).toEqual([HOME, RIDE]);
  });
});

describe('selection', () => {
  it('multi select: toggle, group and all', async () => {
    const c = await openRide();
    const [q1, q2, q3] = c.rows;
    c.toggle(q2);
    expect([...c.checkedKeys.value]).toEqual(['Q1', 'Q2']);
    c.toggle(q1);
    expect([...c.checkedKeys.value]).toEqual(['Q2']);
    const group = c.categories[0].groups[0];
    expect(c.checkedCount(group)).toBe(1);
    // With one of two quotes ticked the first call completes the group, and with both ticked the
    // next one clears it.
    c.toggleGroup(group);
    expect(c.checkedCount(group)).toBe(2);
    c.toggleGroup(group);
    expect(c.checkedCount(group)).toBe(0);
    c.toggle(q3);
    expect(c.isAllChecked).toBe(false);
    // The same rule over all rows: Q3 alone is a partial selection, so the first call ticks
    // everything and the second empties it.
    c.toggleAll();
    expect(c.isAllChecked).toBe(true);
    c.toggleAll();
    expect(c.checkedRows).toEqual([]);
  });

  it.each(['3', '4'])(
    'single select in business type %s: a tap replaces, a second tap keeps, groups and all do nothing',
    async (bt) => {
      const c = await openRide();
      // Set after the load without a reload, so the selection mode has to follow the booking's
      // current value and not the list.
      hail.businessType.value = bt;
      const [q1, q2] = c.rows;
      c.toggle(q2);
      expect([...c.checkedKeys.value]).toEqual(['Q2']);
      c.toggle(q2);
      expect([...c.checkedKeys.value]).toEqual(['Q2']);
      c.toggleGroup(c.categories[0].groups[0]);
      c.toggleAll();
      expect([...c.checkedKeys.value]).toEqual(['Q2']);
      c.toggle(q1);
      expect([...c.checkedKeys.value]).toEqual(['Q1']);
    },
  );

  // With no keys there is nothing to tick. A bare check that all keyed rows are ticked would hold
  // for zero rows, so the expected false pins the empty case.
  it('select-all without any row key leaves an empty selection', async () => {
    priceReplies.push(async () =>
      ok({ priceList: [{ rideType: 1, rideDataList: [{ dataList: [quote(null, 1, { estimateId: null })] }] }] }),
    );
    const c = await openRide();
    c.toggleAll();
    expect(c.checkedKeys.value.size).toBe(0);
    expect(c.isAllChecked).toBe(false);
  });

  // Business types are joined without duplicates, so Q1 and Q2 give '1' while Q1 and Q3 give
  // '1,2'. The order carries the highest ticked price: 18 and the text '25.5' give 25.5, with 18
  // as the minimum.
  it.each([
    // ticked rows, order businessType, estimatePrice (the highest), min price
    [['Q1'], '1', 18, 18],
    [['Q1', 'Q2'], '1', 25.5, 18],
    [['Q1', 'Q3'], '1,2', 20, 18],
    [['Q3'], '2', 20, 20],
  ])('ticking %j orders business type %s at %s', async (keys, businessType, max, min) => {
    const c = await openRide();
    // Writes the ticks directly, so each case starts from exactly these keys whatever the load
    // ticked.
    c.checkedKeys.value = new Set(keys);
    const body = c.buildCreateOrderRequest().toJson();
    expect(body).toMatchObject({ businessType, estimatePrice: max, cacheKey: 'CK-Q', thirdTenantId: '10001' });
    expect(body.thirdTenantName).toBe('岚途约车');
    expect([c.minCheckedPrice, c.maxCheckedPrice]).toEqual([min, max]);
    expect((body.carOrderInfoList as JsonMap[]).map((x) => x.estimatePriceKey)).toEqual(keys);
  });

  it('sends the transfer values only for a transfer booking', async () => {
    const c = await openRide();
    // The values stay in the booking when another business is chosen, so the request has to blank
    // them itself. They are sent as null for the default business and as entered for type 4.
    hail.circuitType.value = 2;
    hail.flightNo.value = 'MU5101';
    expect(c.buildCreateOrderRequest().toJson()).toMatchObject({ circuitType: null, flightNo: null });
    hail.businessType.value = '4';
    expect(c.buildCreateOrderRequest().toJson()).toMatchObject({ circuitType: 2, flightNo: 'MU5101' });
  });

  it.each([
    ['1,2', '预估', '去下单'],
    ['5', '套餐价', '去体验'],
    ['3', '一口价', '去体验'],
    ['6', '一口价', '去体验'],
    ['4', '一口价', '去使用'],
    ['7', '一口价', '去下单'],
  ])('business type %s: price label %s, offer button %s', async (bt, label, button) => {
    // No list is loaded, because both texts depend on the booking's business type alone.
    const c = await openRide({ load: false });
    hail.businessType.value = bt;
    expect([c.priceTypeLabel, c.moreButtonText]).toEqual([label, button]);
  });
});

describe('another business', () => {
  // 1 and 2 are both booked together as '1,2'. Other values are read as numbers where possible, so
  // '03' becomes '3' and 'x5' passes unchanged.
  it.each([
    ['2', '1,2'],
    ['1', '1,2'],
    ['03', '3'],
    ['x5', 'x5'],
  ])('an offer of business %s switches to %s', (offer, value) => {
    expect(businessTypeOfOffer(offer)).toBe(value);
  });

  it('switches the booking, keeps its endpoints, clears the ticks and reloads', async () => {
    const c = await openRide();
    const calls = api.price.mock.calls.length;
    // The calls are not awaited, yet each price query is counted below, so it must go out before
    // the first await. An empty or null offer starts none, which leaves the count at two.
    c.openMoreBusiness(2);
    expect(hail.businessType.value).toBe('1,2');
    c.openMoreBusiness('3');
    expect(hail.businessType.value).toBe('3');
    expect([hail.start.value.name, hail.end.value.name]).toEqual(['武林广场', '杭州东站']);
    expect(api.price.mock.calls.length).toBe(calls + 2);
    c.openMoreBusiness('');
    c.openMoreBusiness(null);
    expect(api.price.mock.calls.length).toBe(calls + 2);
  });
});

describe('the created order', () => {
  // The ids are tried in a fixed order: mainOrderId, then orderId of the order map, then orderId
  // of the data. The large id arrives as a bigint and must become text with all its digits, since
  // a plain number would round it.
  it.each([
    ['mainOrderId of data.order first', { orderId: 'D', order: { mainOrderId: 'M', orderId: 'O' } }, 'M'],
    ['then the order map orderId', { orderId: 'D', order: { orderId: 'O', businessType: 2 } }, 'O'],
    ['then data.orderId', { orderId: 'D', order: {} }, 'D'],
    ['data itself as the order map', { mainOrderId: 1790000000000000123n, orderId: 'D' }, '1790000000000000123'],
    ['no id at all', { needPay: true }, undefined],
    ['no data', null, undefined],
  ])('%s', (_label, data, id) => {
    expect(createdOrderOf(data)?.orderId).toBe(id);
  });

  // Prepayment is asked for by the value true alone, so '1' and 1 go straight to the dispatch
  // page. Every outcome of the sheet except success leads to the payment page, and an undefined
  // one gets its own warning.
  it.each([
    // needPay, outcome of the pay sheet, page that follows, sheet shown, toasts
    [true, PayOutcome.success, CALL, true, [['success', '支付成功']]],
    [true, PayOutcome.cancelled, PAYMENT, true, [['warning', '已取消支付']]],
    [true, PayOutcome.failed, PAYMENT, true, []],
    [true, undefined, PAYMENT, true, [['warning', '订单已创建，请完成支付']]],
    ['1', undefined, CALL, false, []],
    [1, undefined, CALL, false, []],
    [false, undefined, CALL, false, []],
  ])('needPay %j with outcome %s ends on %s', async (needPay, outcome, page, sheet, shown) => {
    api.pay.mockResolvedValue(outcome);
    const c = await openRide();
    // Called directly with the create reply, so the cases do not depend on the checks in submit.
    await c._afterCreate({ order: { mainOrderId: 'M7', businessType: 1 }, needPay });
    expect(api.pay.mock.calls.length > 0).toBe(sheet);
    if (sheet) expect(api.pay).toHaveBeenCalledWith(1, 'M7', { title: '预付车费' });
    expect(top()).toEqual({ name: page, args: { orderId: 'M7', businessType: 1 } });
    // The ride page is replaced, not covered, so going back from the new page leads home and not
    // to a form already submitted.
    expect(pages()).toEqual([HOME, page]);
    expect(toasts()).toEqual(shown);
    // An order is remembered as unfinished when it still waits for payment. The page argument
    // keeps the number 1, while the booking stores the business type as text.
    const unpaid = page === PAYMENT;
    expect(hail.unfinishedOrderId.value).toBe(unpaid ? 'M7' : undefined);
    expect(hail.unfinishedStatus.value).toBe(unpaid ? 0 : undefined);
    expect(hail.unfinishedBusinessType.value).toBe(unpaid ? '1' : undefined);
  });

  it.each([
    ['a prepaid order whose sheet did not open', true, PAYMENT],
    ['an order without prepayment', false, CALL],
  ])('%s, with a price page opened over the ride page meanwhile, replaces the ride page', async (_l, needPay, page) => {
    const c = await openRide();
    // Covers the ride page at the moment the flow is waiting: during the pay sheet for a prepaid
    // order, during the route upload for the other.
    const cover = () => void navigator.push('/pages/trip/priceDetail', {});
    api.pay.mockImplementation(async () => {
      cover();
      return undefined;
    });
    // The upload needs two points. Without them it would be skipped, and the case without
    // prepayment would have no moment at which to open the covering page.
    hail.lastRoute = [latLng(30.27, 120.16), latLng(30.29, 120.21)];
    api.savePath.mockImplementation(async () => {
      if (!needPay) cover();
      return ok<JsonMap>({});
    });
    await c._afterCreate({ orderId: 'M8', businessType: 1, needPay });
    // Both the covering page and the ride page below it must be gone.
    expect(pages()).toEqual([HOME, page]);
  });

  it('a prepaid order without a readable business type waits on the payment page without a sheet', async () => {
    const c = await openRide();
    // The pay sheet takes a numeric business type, which this text cannot supply. The order exists
    // all the same, so it is remembered and the payment page opens with the value as received.
    await c._afterCreate({ orderId: 'P1', businessType: '快车', needPay: true });
    expect(api.pay).not.toHaveBeenCalled();
    expect(top()).toEqual({ name: PAYMENT, args: { orderId: 'P1', businessType: '快车' } });
    expect(toasts()).toEqual([['warning', '订单已创建，请完成支付']]);
    expect(hail.unfinishedOrderId.value).toBe('P1');
  });

  it('uploads the planned route only with two points, and goes on when the upload fails', async () => {
    const c = await openRide();
    // The booking holds no planned route yet, so nothing is uploaded and the dispatch page opens
    // directly.
    await c._afterCreate({ orderId: 'A' });
    expect(api.savePath).not.toHaveBeenCalled();
    expect(top().name).toBe(CALL);

    const d = await openRide();
    hail.lastRoute = [latLng(30.27, 120.16), latLng(30.29, 120.21)];
    // The upload rejects instead of answering with an error code, so the flow has to catch it. The
    // order already exists, and the passenger must still reach its page.
    api.savePath.mockRejectedValue(new Error('network down'));
    // Leaves two quotes ticked, so the empty selection at the end shows that the finished order
    // cleared them.
    d.toggle(d.rows[1]);
    await d._afterCreate({ orderId: 'B', businessType: 1 });
    expect(api.savePath).toHaveBeenCalledWith({ orderId: 'B', points: hail.lastRoute });
    expect(top()).toEqual({ name: CALL, args: { orderId: 'B', businessType: 1 } });
    expect(d.checkedKeys.value.size).toBe(0);
  });
});

describe('submitting an express order', () => {
  it('creates the order from the ticked quotes and opens the dispatch page in place of the ride page', async () => {
    const c = await openRide();
    // Adds the taxi quote to the ticked Q1, which gives business type '1,2' and the higher price,
    // 20.
    c.toggle(c.rows[2]);
    await c.submit();
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(sent(api.create, 0)).toMatchObject({ businessType: '1,2', estimatePrice: 20 });
    expect(pages()).toEqual([HOME, CALL]);
    expect(top().args).toEqual({ orderId: 'M1', businessType: 1 });
  });

  it('a double tap makes one order', async () => {
    const reply = deferred<ApiResponse<JsonMap>>();
    api.create.mockReturnValue(reply.promise);
    const c = await openRide();
    // Both calls happen in the same tick, before any reply. The busy flag must therefore be set
    // before the first await, or the second call would create another order.
    const first = c.submit();
    const second = c.submit();
    expect(c.submitting.value).toBe(true);
    reply.resolve(ok<JsonMap>({ orderId: 'X', businessType: 1 }));
    await Promise.all([first, second]);
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(c.submitting.value).toBe(false);
  });

  // A blank message counts as none and falls back to the fixed text. Order data in a reply with
  // code 500 must not be taken for a created order. Code 202 adds no toast here.
  it.each([
    [
      'the server message',
      new ApiResponse<JsonMap>(500, '您有进行中的订单，请先完成'),
      [['error', '您有进行中的订单，请先完成']],
    ],
    ['"下单失败" without one', new ApiResponse<JsonMap>(600, ' '), [['error', '下单失败']]],
    [
      'a refusal that still carries data',
      new ApiResponse<JsonMap>(500, '报价已失效', { orderId: 'Z' }),
      [['error', '报价已失效']],
    ],
    ['nothing of its own for an alert code', new ApiResponse<JsonMap>(202, '系统维护'), []],
  ])('a refused order shows %s and stays', async (_label, reply, shown) => {
    api.create.mockResolvedValue(reply);
    const c = await openRide();
    await c.submit();
    expect(pages()).toEqual([HOME, RIDE]);
    expect(toasts()).toEqual(shown);
    expect(c.submitting.value).toBe(false);
    expect(api.savePath).not.toHaveBeenCalled();
  });

  it('refuses without a ticked quote', async () => {
    const c = await openRide();
    // The load has ticked the first quote, so the selection has to be emptied by hand to reach
    // this refusal.
    c.checkedKeys.value = new Set();
    await c.submit();
    expect(toasts()).toEqual([['error', '请选择车型']]);
    expect(api.create).not.toHaveBeenCalled();
  });

  it('an unfinished order opens the dialog instead, and "去查看" its page', async () => {
    const confirm = vi.spyOn(MyAlertDialog, 'confirm').mockResolvedValue(true);
    const c = await openRide();
    // The unfinished order is known before the tap, so submit stops at the dialog and no create
    // call goes out.
    hail.unfinishedOrderId.value = 'U1';
    hail.unfinishedStatus.value = 1;
    hail.unfinishedBusinessType.value = '1';
    await c.submit();
    expect(confirm.mock.calls[0][0]).toMatchObject({
      title: '提示',
      content: '检测到您有未完成订单，请先完成订单后下单',
      confirmBtnText: '去查看',
    });
    expect(api.create).not.toHaveBeenCalled();
    expect(top()).toEqual({ name: CALL, args: { orderId: 'U1', businessType: '1' } });
    // Here the ride page stays underneath, because no order was made from it and the passenger may
    // come back to the form.
    expect(pages()).toEqual([HOME, RIDE, CALL]);
  });

  it('a page left while the order is being created never navigates afterwards', async () => {
    const reply = deferred<ApiResponse<JsonMap>>();
    api.create.mockReturnValue(reply.promise);
    const c = await openRide();
    const running = c.submit();
    // Removing the entry deletes its controller through the owner listener while the create call
    // is still pending.
    navigator.back();
    expect(c.isClosed).toBe(true);
    reply.resolve(ok<JsonMap>({ orderId: 'LATE', businessType: 1, needPay: true }));
    await running;
    // Gives any follow-up step time to run, so the checks below would notice a late navigation or
    // pay sheet.
    await flush();
    expect(pages()).toEqual([HOME]);
    expect(api.pay).not.toHaveBeenCalled();
  });
});

describe('an order whose page is gone, or whose create failed on the way', () => {
  // After a back press no page can show the order, so it is kept in the booking instead. Its
  // status is the one in the order map if given, as with 12, else 0 when payment is due and 1 when
  // not. The business type is stored as '1' whether it came as number or text.
  it.each([
    ['a prepaid order waits for its payment', { orderId: 'LATE', businessType: 1, needPay: true }, 0],
    ['an order without prepayment is being dispatched', { mainOrderId: 'LATE', businessType: '1' }, 1],
    ['the status in the order map wins', { order: { mainOrderId: 'LATE', businessType: 1, status: 12 } }, 12],
  ])('a create reply after a back press: %s', async (_label, data, status) => {
    const reply = deferred<ApiResponse<JsonMap>>();
    api.create.mockReturnValue(reply.promise);
    const c = await openRide();
    const running = c.submit();
    navigator.back();
    reply.resolve(ok<JsonMap>(data));
    await running;
    await flush();
    expect(pages()).toEqual([HOME]);
    expect([hail.unfinishedOrderId.value, hail.unfinishedStatus.value, hail.unfinishedBusinessType.value]).toEqual([
      'LATE',
      status,
      '1',
    ]);
  });

  it('a late reply for the passenger who has logged out since is not kept', async () => {
    const reply = deferred<ApiResponse<JsonMap>>();
    api.create.mockReturnValue(reply.promise);
    const c = await openRide();
    const running = c.submit();
    navigator.back();
    // The logout falls between the request and its reply, so the reply belongs to a passenger who
    // is no longer the current one.
    hail.resetAfterLogout();
    reply.resolve(ok<JsonMap>({ orderId: 'LATE', businessType: 1 }));
    await running;
    expect(hail.unfinishedOrderId.value).toBeUndefined();
  });

  it('a timed-out create asks for the unfinished order and shows it; "去查看" opens its page', async () => {
    // With code -1 it is unknown whether the order was made, so the controller has to ask for an
    // unfinished order instead of simply reporting a failure.
    api.create.mockResolvedValue(new ApiResponse<JsonMap>(-1, '连接超时'));
    const unfinished = vi
      .spyOn(OrderApi, 'queryUnfinished')
      .mockResolvedValue(ok<JsonMap>({ mainOrderId: 'T1', status: 1, businessType: 1 }));
    const confirm = vi.spyOn(MyAlertDialog, 'confirm').mockResolvedValue(true);
    const c = await openRide();
    await c.submit();
    expect(unfinished).toHaveBeenCalledTimes(1);
    expect(hail.unfinishedOrderId.value).toBe('T1');
    expect(confirm.mock.calls[0][0]).toMatchObject({ content: '检测到您有未完成订单，请先完成订单后下单' });
    expect(top()).toEqual({ name: CALL, args: { orderId: 'T1', businessType: '1' } });
    expect(c.submitting.value).toBe(false);
    // The next tap is refused here, without a second create.
    await c.submit();
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  it('a timed-out create that made nothing leaves the page as it was', async () => {
    api.create.mockResolvedValue(new ApiResponse<JsonMap>(-1, '连接超时'));
    // A successful reply without data means there is no unfinished order. The cast is needed
    // because the reply type does not allow null.
    const unfinished = vi.spyOn(OrderApi, 'queryUnfinished').mockResolvedValue(ok<JsonMap>(null as unknown as JsonMap));
    const confirm = vi.spyOn(MyAlertDialog, 'confirm');
    const c = await openRide();
    await c.submit();
    expect(unfinished).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(hail.unfinishedOrderId.value).toBeUndefined();
    expect(pages()).toEqual([HOME, RIDE]);
  });

  // Code 500 is a definite answer, unlike the timeout above, so there is no open question to ask
  // about.
  it('a refusal of the backend asks nothing more', async () => {
    api.create.mockResolvedValue(new ApiResponse<JsonMap>(500, '您有进行中的订单，请先完成'));
    const unfinished = vi.spyOn(OrderApi, 'queryUnfinished');
    const c = await openRide();
    await c.submit();
    expect(unfinished).not.toHaveBeenCalled();
  });

  it('a create that times out after a back press still makes its order known, and navigates nowhere', async () => {
    const reply = deferred<ApiResponse<JsonMap>>();
    api.create.mockReturnValue(reply.promise);
    vi.spyOn(OrderApi, 'queryUnfinished').mockResolvedValue(ok<JsonMap>({ mainOrderId: 'T2', status: 1 }));
    const confirm = vi.spyOn(MyAlertDialog, 'confirm');
    const c = await openRide();
    const running = c.submit();
    navigator.back();
    // The timeout arrives when the controller is already closed. Asking for the unfinished order
    // must still happen, since the booking outlives the page, but dialog and navigation belong to
    // the page and must not.
    reply.resolve(new ApiResponse<JsonMap>(-1, '连接超时'));
    await running;
    await flush();
    expect(hail.unfinishedOrderId.value).toBe('T2');
    expect(confirm).not.toHaveBeenCalled();
    expect(pages()).toEqual([HOME]);
  });
});

describe('submitting an intercity order', () => {
  // Business type and passenger count are set before the page opens, and the list is queued first
  // because openRide loads it at once. Each call puts another home and ride page on the stack.
  async function intercity(extra: JsonMap = {}): Promise<RideController> {
    hail.businessType.value = '3';
    hail.passengerNum.value = 2;
    priceReplies.push(async () => ok(intercityList(extra)));
    return openRide();
  }

  it('checks the route, offers the seats, locks them and creates the order with the lock', async () => {
    const c = await intercity();
    // Each step feeds the next: the route info supplies the seats, the chosen seats go into the
    // lock, and the lock's token goes into the order. The seat list reaches the sheet as received,
    // even the entry without an index.
    await c.submit();
    expect(api.allow).toHaveBeenCalledWith({ routeId: 101 });
    expect(api.routeInfo).toHaveBeenCalledWith({ priceId: 3311, rideType: 1, routeId: 101 });
    expect(api.seats).toHaveBeenCalledWith(2, 3311, 101, [{ seatIndex: 0 }, { seatIndex: 1, status: 1 }, {}]);
    expect(api.lock.mock.calls[0][0].toJson()).toEqual({
      passengerNum: 2,
      scheduleBizKey: 'SCH-1',
      seatIndexList: [0, 2],
      priceId: 3311,
    });
    // Compares the whole body, so an additional or missing key fails the test as well.
    expect(sent(api.createIntercity, 0)).toEqual({
      thirdTenantId: '10001',
      cacheKey: 'CK-I',
      estimatePrice: 89,
      estimatePriceKey: 'I1',
      priceId: 3311,
      routeId: 101,
      rideType: 1,
      serviceType: 2,
      seatIndexList: [0, 2],
      scheduleBizKey: 'SCH-1',
      lockToken: 'LT1',
    });
    expect(api.create).not.toHaveBeenCalled();
    expect(top()).toEqual({ name: CALL, args: { orderId: 'C1', businessType: 3 } });
  });

  it('without seat choice (service type 1, no allow) creates the order at once without seat keys', async () => {
    // Both the refused choice and service type 1 are needed for this path, which skips the route
    // info and goes directly to the order.
    api.allow.mockResolvedValue(ok<JsonMap>({ allow: false, canSelect: false }));
    const c = await intercity({ serviceType: 1 });
    await c.submit();
    expect(api.routeInfo).not.toHaveBeenCalled();
    const body = sent(api.createIntercity, 0);
    // Looks at the key names because the keys must be absent altogether, not present with a null
    // value.
    expect(Object.keys(body)).not.toContain('seatIndexList');
    expect(Object.keys(body)).not.toContain('scheduleBizKey');
    expect(Object.keys(body)).not.toContain('lockToken');
  });

  it('takes the route info schedule key, and sends no lock without any key', async () => {
    // A blank key counts as none, so the key of the route info, SCH-R, is used for the lock.
    const c = await intercity({ scheduleBizKey: ' ' });
    await c.submit();
    expect(api.lock.mock.calls[0][0].toJson().scheduleBizKey).toBe('SCH-R');
    // That order has ended: nothing unfinished stands in the way of the next one.
    hail.noteOrder('C1', 8, '3');

    // The seats arrive under another name and without a schedule key. As the quote has none
    // either, no lock is possible, but the chosen seats still go into the order.
    api.routeInfo.mockResolvedValue(ok<JsonMap>({ seats: [{}, {}, {}] }));
    // Forgets the recorded calls and keeps the stubbed reply, so the later check covers the second
    // order alone.
    api.lock.mockClear();
    const d = await intercity({ scheduleBizKey: null });
    await d.submit();
    expect(api.lock).not.toHaveBeenCalled();
    const body = sent(api.createIntercity, 1);
    expect(body.seatIndexList).toEqual([0, 2]);
    expect(Object.keys(body)).not.toContain('scheduleBizKey');
    expect(Object.keys(body)).not.toContain('lockToken');
  });

  it('a closed seat sheet ends the flow quietly; an empty seat list creates without seats', async () => {
    // Undefined means the sheet was closed without a choice, which is no error and therefore shows
    // no toast.
    api.seats.mockResolvedValue(undefined);
    const c = await intercity();
    await c.submit();
    expect(api.lock).not.toHaveBeenCalled();
    expect(api.createIntercity).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(c.submitting.value).toBe(false);

    // The sheet would still answer undefined and end the flow, so the order created below shows
    // that an empty seat list bypasses it.
    api.routeInfo.mockResolvedValue(ok<JsonMap>({ seatList: [] }));
    await c.submit();
    expect(api.createIntercity).toHaveBeenCalledTimes(1);
    expect(sent(api.createIntercity, 0).seatIndexList).toBeUndefined();
  });

  it('one busy flag covers the seat steps: a second tap while seats are chosen starts nothing', async () => {
    const seats = deferred<number[] | undefined>();
    api.seats.mockReturnValue(seats.promise);
    const c = await intercity();
    const first = c.submit();
    // Lets the checks before the seat sheet finish, so the second tap arrives while the sheet is
    // waiting for an answer.
    await flush();
    expect(c.submitting.value).toBe(true);
    // Awaited while the seats are still undecided: the second call has to return at once, or the
    // test would hang here.
    await c.submit();
    seats.resolve([0, 2]);
    await first;
    expect(api.allow).toHaveBeenCalledTimes(1);
    expect(api.createIntercity).toHaveBeenCalledTimes(1);
  });
});

describe('trip-info editors', () => {
  it('a new departure time is stored and reloads the list; "now" clears it; closing changes nothing', async () => {
    const show = vi.spyOn(DepartureTimePicker, 'show');
    const c = await openRide();
    const calls = api.price.mock.calls.length;
    // Months count from 0 in Date, so 2 is March, as the stored text shows.
    show.mockResolvedValueOnce({ dateTime: new Date(2026, 2, 5, 8, 5) });
    await c.editTime();
    expect(hail.useCarTime.value).toBe('2026-03-05 08:05:00');
    expect(api.price.mock.calls.length).toBe(calls + 1);
    // Undefined means closed without a choice, whereas the later { dateTime: undefined } is a
    // choice of "now". The first leaves time and list alone, the second clears the time and
    // reloads.
    show.mockResolvedValueOnce(undefined);
    await c.editTime();
    // The picker is opened with the stored time, so the text has to be turned back into the same
    // date.
    expect(show.mock.calls[1][0]).toEqual(new Date(2026, 2, 5, 8, 5));
    expect(hail.useCarTime.value).toBe('2026-03-05 08:05:00');
    show.mockResolvedValueOnce({ dateTime: undefined });
    await c.editTime();
    expect(hail.useCarTime.value).toBeUndefined();
    expect(api.price.mock.calls.length).toBe(calls + 2);
  });

  it('a double tap on a chip opens one editor', async () => {
    const c = await openRide();
    const entries = () => navigator.stack.map((e) => e.kind);
    // The editors are real here and open as sheets on the stack. Two calls in the same tick must
    // add one sheet to the two pages.
    for (const edit of [
      () => c.editTime(),
      () => c.editPassengerCount(),
      () => c.editPassengerInfo(),
      () => c.editRemark(),
    ]) {
      const first = edit();
      const second = edit();
      await flush();
      expect(entries()).toEqual(['page', 'page', 'sheet']);
      // Closes the one sheet. Both calls have to settle after that, or the loop would never reach
      // the next editor.
      navigator.back();
      await Promise.all([first, second]);
    }
    // Once the editor is closed, the chip opens it again.
    void c.editPassengerCount();
    await flush();
    expect(entries()).toEqual(['page', 'page', 'sheet']);
    navigator.back();
  });

  it('passenger count reloads; passenger and remark do not', async () => {
    vi.spyOn(PassengerCountPicker, 'show').mockResolvedValue(3);
    vi.spyOn(PassengerInfoForm, 'show').mockResolvedValue({ name: '李四', phone: '13900001111' });
    // Plays the passenger: it types a remark with spaces around it, confirms, and returns what the
    // confirm callback yields, as the popup's answer. The stored remark must be trimmed.
    const popup = vi.spyOn(Popup, 'show').mockImplementation(async (o) => {
      (o.props?.onChange as (t: string) => void)('  放后备箱  ');
      return (o.onConfirm?.() as PopupConfirmResult<unknown>).value;
    });
    const c = await openRide();
    const calls = api.price.mock.calls.length;
    await c.editPassengerCount();
    expect(hail.passengerNum.value).toBe(3);
    expect(api.price.mock.calls.length).toBe(calls + 1);
    await c.editPassengerInfo();
    expect([hail.passengerName.value, hail.passengerMobile.value]).toEqual(['李四', '13900001111']);
    await c.editRemark();
    expect(popup.mock.calls[0][0].title).toBe('备注');
    expect(hail.remarks.value).toBe('放后备箱');
    // Still one query more than at the start: the passenger count caused it, and the contact and
    // remark edits after it added none.
    expect(api.price.mock.calls.length).toBe(calls + 1);
  });
});
