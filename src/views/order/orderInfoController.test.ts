/*
 * Checks the order detail controller against faked API replies, with the navigator and registry
 * running around it. Tests shape the shared `backend` record where they need a different reply,
 * open the page through `open` or `ready`, then read the controller's refs or the calls recorded
 * by the spies in `api`. The spies read `backend` when called, so a change between two loads shows
 * up in the next reply. Timers are fake: the first load starts only once a test advances to the
 * next frame, and its replies arrive only once the promises may settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { PaymentService, PayOutcome } from '@/services/paymentService';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { PayOrderVo } from '@/models/order/payOrderVo';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { PayMethodSheet } from '@/components/trip/payMethodSheet';
import { OrderInfoController } from './orderInfoController';

/**
 * Nineteen digits are beyond Number.MAX_SAFE_INTEGER (9007199254740991), so as a number the id
 * would lose its last digits; it has to stay text.
 */
const ORDER_ID = '1790000000000000123';
const INFO = '/pages/order/info';
const PAYMENT = '/pages/order/payment';

/**
 * What the spied endpoints answer with. A code other than 200 makes the detail or route reply
 * carry no data, whatever `detail` or `route` holds.
 */
interface Backend {
  detail: JsonMap;
  detailCode: number;
  price: JsonMap;
  route: unknown;
  routeCode: number;
}

let backend: Backend;
let api: ReturnType<typeof stub>;
let stopOwnerCleanup: () => void;

/**
 * A new object on each call, so a test can change its copy without touching the next one. Status 8
 * with pay status 2 is not payable, and there is no `location`, so by default a load asks for a
 * driving route but no pay information.
 */
function baseDetail(): JsonMap {
  return {
    id: ORDER_ID,
    mainOrderId: ORDER_ID,
    subOrderId: '2001',
    businessType: 1,
    status: 8,
    payStatus: 2,
    startLatitude: 30.2741,
    startLongitude: 120.1632,
    startAddress: '武林广场',
    endLatitude: 30.2906,
    endLongitude: 120.2126,
    endAddress: '杭州东站',
  };
}

/**
 * Must run again before each test because the spies are restored afterwards. `sheet` gets no
 * implementation here, and a bare spy calls through to the real method, so tests that reach the
 * sheet set its answer themselves.
 */
function stub() {
  return {
    detail: vi
      .spyOn(OrderApi, 'queryCarOrderDetails')
      .mockImplementation(async () =>
        backend.detailCode === 200
          ? new ApiResponse(200, 'ok', BaseOrderInfo.fromJson(backend.detail))
          : new ApiResponse<BaseOrderInfo>(backend.detailCode, '失败'),
      ),
    price: vi
      .spyOn(OrderApi, 'getOrderPrice')
      .mockImplementation(async () => new ApiResponse<JsonMap>(200, 'ok', backend.price)),
    payInfo: vi
      .spyOn(OrderApi, 'queryPayInfo')
      .mockImplementation(async () => new ApiResponse(200, 'ok', PayOrderVo.fromJson({ payId: '9' }))),
    route: vi
      .spyOn(TripApi, 'getDrivingRoute')
      .mockImplementation(async () =>
        backend.routeCode === 200
          ? new ApiResponse<JsonMap>(200, 'ok', backend.route as JsonMap)
          : new ApiResponse<JsonMap>(backend.routeCode, '失败'),
      ),
    sheet: vi.spyOn(PayMethodSheet, 'show'),
    prompt: vi.spyOn(PaymentService, 'prompt').mockImplementation(() => {}),
  };
}

// Fake timers are installed before any page opens, so that the frame which triggers the ready hook
// is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  backend = {
    detail: baseDetail(),
    detailCode: 200,
    price: { isPrepay: false },
    route: { route: { paths: [{ polyline: '120.1632,30.2741;120.19,30.28;120.2126,30.2906', steps: [] }] } },
    routeCode: 200,
  };
  api = stub();
  // Ties a controller's life to its page: when an entry leaves the navigator, whatever the
  // registry holds under that entry's id is deleted. The test that closes the page during payment
  // depends on this.
  stopOwnerCleanup = navigator.onEntryRemoved((e) => registry.deleteOwned(e.id));
});

afterEach(() => {
  // Unsubscribes first, so the navigator's reset below no longer reaches the listener.
  stopOwnerCleanup();
  navigator.reset();
  registry.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Puts the index page underneath, so that going back from the order page has somewhere to land.
 * The pushes are not awaited because their promises settle only when the pushed page leaves. The
 * init hook has run by the time `put` returns, which is why callers can read `orderId` at once.
 */
function open(args: unknown): OrderInfoController {
  void navigator.push('/pages/index/index');
  void navigator.push(INFO, args);
  const entry = navigator.topPage.value!;
  return registry.put(new OrderInfoController(args), { tag: `entry:${entry.id}`, owner: entry.id });
}

/** Opens the page, runs its ready hook and lets every reply arrive. */
async function ready(args: unknown = { orderId: ORDER_ID, businessType: '1' }): Promise<OrderInfoController> {
  const c = open(args);
  // The frame runs the ready hook, which only starts `load()`; advancing by 0 ms asynchronously
  // then lets the chained replies settle.
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/**
 * Latitude comes first here, while polyline text has longitude first: "120.19,30.28" is compared
 * as [30.28, 120.19].
 */
const coords = (c: OrderInfoController) => c.routePoints.value.map((p) => [p.latitude, p.longitude]);

describe('arguments', () => {
  // Only the init hook matters here, so no frame is advanced. Numeric ids become text, `orderId`
  // wins over `id` (77 over 123), and a business type is trimmed, with a blank one counting as
  // absent.
  it.each([
    [{ orderId: ORDER_ID, businessType: ' 3 ' }, ORDER_ID, '3'],
    [{ id: 123 }, '123', undefined],
    [{ orderId: 77, id: 123, businessType: '  ' }, '77', undefined],
    [{}, '', undefined],
    [undefined, '', undefined],
  ])('%j gives the id "%s" and business type %s', (args, id, bt) => {
    const c = open(args);
    expect(c.orderId).toBe(id);
    expect(c.businessType).toBe(bt);
  });

  it('an id given as "id" loads that order and takes the business type of the first order that arrives', async () => {
    const c = await ready({ id: 123 });
    expect(api.detail).toHaveBeenCalledWith({ orderId: '123', businessType: undefined });
    expect(c.businessType).toBe('1');
    // The type was filled in from the first reply (1 becomes "1"). A later reply saying 3 must not
    // replace it, because `load()` fills it only while it is undefined.
    backend.detail = { ...baseDetail(), businessType: 3 };
    await c.load();
    expect(api.detail).toHaveBeenLastCalledWith({ orderId: '123', businessType: '1' });
    expect(c.businessType).toBe('1');
  });

  // With no id, init leaves `loading` false and `load()` returns before its first request, so the
  // spinner never gets stuck.
  it('an empty id asks nothing and leaves the page without an order', async () => {
    const c = await ready({});
    expect(api.detail).not.toHaveBeenCalled();
    expect(c.order.value).toBeUndefined();
    expect(c.loading.value).toBe(false);
  });
});

describe('loading', () => {
  it('sets loading while the order is asked, then asks the price by sub-order and no pay info for a paid order', async () => {
    const c = open({ orderId: ORDER_ID, businessType: '1' });
    // Before the page is ready it already shows the spinner, not "订单不存在".
    expect(c.loading.value).toBe(true);
    // The frame starts the request, but its promise cannot settle until the test awaits, so
    // `loading` is still true on the next line.
    vi.advanceTimersToNextFrame();
    expect(c.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.loading.value).toBe(false);
    expect(c.order.value?.status).toBe(8);
    expect(api.price).toHaveBeenCalledWith({ subOrderId: '2001' });
    expect(c.priceInfo.value).toEqual({ isPrepay: false });
    expect(api.payInfo).not.toHaveBeenCalled();
  });

  // Without a sub-order id the price is asked by the order's own `id`. The business type is held
  // as the text "1" and converted to the number 1 for this call.
  it('asks the pay info while the order is payable, with the business type as a whole number', async () => {
    backend.detail = { ...baseDetail(), status: 7, payStatus: 1, subOrderId: undefined };
    await ready();
    expect(api.price).toHaveBeenCalledWith({ subOrderId: ORDER_ID });
    expect(api.payInfo).toHaveBeenCalledWith({ orderId: ORDER_ID, businessType: 1 });
  });

  it('a reply other than 200 keeps the order on screen', async () => {
    const c = await ready();
    const first = c.order.value;
    backend.detailCode = 500;
    await c.load();
    // `toBe` compares identity: a failed reload returns before assigning `order`, so it is the
    // very same object.
    expect(c.order.value).toBe(first);
  });

  it('a failing first load leaves the page without an order', async () => {
    backend.detailCode = 500;
    const c = await ready();
    expect(c.order.value).toBeUndefined();
    expect(api.price).not.toHaveBeenCalled();
  });

  // The label depends on the normalized status alone; 4 and 8, on either side of the range, have
  // none.
  it.each([
    [5, '已到达目的地'],
    [6, '已到达目的地'],
    [4, undefined],
    [8, undefined],
  ])('status %s: end label %s', async (status, label) => {
    backend.detail = { ...baseDetail(), status };
    const c = await ready();
    expect(c.endArrivalLabel.value).toBe(label);
  });

  // Pay status 1 is payable for 0, 7, 8 and 15 but not for 5 or 9, and status 0 is also payable
  // with pay status 0. No row with pay status 2 is payable.
  it.each([
    [0, 0, true],
    [0, 2, false],
    [5, 1, false],
    [7, 1, true],
    [7, 2, false],
    [8, 1, true],
    [8, 2, false],
    [9, 1, false],
    [15, 1, true],
    [15, 2, false],
  ])('status %s, pay status %s: payable %s', async (status, payStatus, payable) => {
    backend.detail = { ...baseDetail(), status, payStatus };
    const c = await ready();
    expect(c.payable.value).toBe(payable);
  });
});

describe('the route, once per page', () => {
  // Builds `n` valid points, each 0.001 degrees further north and east, so only the count decides
  // which way the route is made.
  const trail = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ latitude: 30.27 + i * 0.001, longitude: 120.16 + i * 0.001 }));

  it('a trail of 11 points is drawn as it is, without traffic and without asking for a route', async () => {
    backend.detail = { ...baseDetail(), location: trail(11) };
    const c = await ready();
    expect(api.route).not.toHaveBeenCalled();
    expect(c.routePoints.value).toHaveLength(11);
    expect(c.trafficSegments.value).toEqual([]);
  });

  // The list has 12 entries, but one latitude is no number and one entry lacks a longitude. The 10
  // left are not more than `TRAIL_DRAWN_AS_IS`, so the trail is not used.
  it('a trail of 10 usable points asks for the driving route and takes its points and traffic', async () => {
    backend.detail = { ...baseDetail(), location: [...trail(10), { latitude: 'x', longitude: 120.2 }, { lat: 30.1 }] };
    backend.route = {
      route: {
        paths: [
          {
            steps: [
              {
                polyline: '120.1632,30.2741;120.19,30.28',
                tmcs: [{ polyline: '120.1632,30.2741;120.19,30.28', status: '拥堵' }],
              },
              { polyline: '120.19,30.28;120.2126,30.2906' },
            ],
          },
        ],
      },
    };
    const c = await ready();
    expect(api.route).toHaveBeenCalledWith({
      origin: '120.1632,30.2741',
      destination: '120.2126,30.2906',
      waypoints: null,
    });
    // The two steps share the point 120.19,30.28, which appears once in the result: four points in
    // the reply become three.
    expect(coords(c)).toEqual([
      [30.2741, 120.1632],
      [30.28, 120.19],
      [30.2906, 120.2126],
    ]);
    expect(c.trafficSegments.value).toHaveLength(1);
  });

  it('reads latitude and longitude under their other keys and from text, clamping and wrapping them', async () => {
    // Nine plain points plus these two make 11, just enough to be drawn directly. Latitude 95 is
    // clamped to 90, and longitude 190 wraps to 190 - 360 = -170. In the last point "abc" and null
    // are passed over for `lat` and `lon`, and -200 wraps to 160.
    const points = [...trail(9), { lat: '95', lng: '190' }, { latitude: 'abc', lat: 30.5, longitude: null, lon: -200 }];
    backend.detail = { ...baseDetail(), location: points };
    const c = await ready();
    expect(api.route).not.toHaveBeenCalled();
    expect(coords(c).slice(9)).toEqual([
      [90, -170],
      [30.5, 160],
    ]);
  });

  // Of the three stops, one is dropped for status 4 and one for having no coordinates. The same
  // remaining stop goes into the request, the straight chain and `waypoints`.
  it('a failed route request gives the straight chain through the waypoints still ahead', async () => {
    backend.routeCode = 500;
    backend.detail = {
      ...baseDetail(),
      approachPointList: [
        { name: '西湖', lat: 30.25, lon: 120.15, status: 0 },
        { name: '已过', lat: 30.26, lon: 120.17, status: 4 },
        { name: '无坐标', status: 0 },
      ],
    };
    const c = await ready();
    expect(api.route).toHaveBeenCalledWith(expect.objectContaining({ waypoints: '120.15,30.25' }));
    expect(coords(c)).toEqual([
      [30.2741, 120.1632],
      [30.25, 120.15],
      [30.2906, 120.2126],
    ]);
    expect(c.waypoints.value.map((p) => p.name)).toEqual(['西湖']);
  });

  it('a route of fewer than 2 points also gives the straight chain', async () => {
    // The reply code is 200 here, so it is the point count, not the code, that leads to the
    // fallback.
    backend.route = { polyline: '120.1632,30.2741' };
    const c = await ready();
    expect(coords(c)).toEqual([
      [30.2741, 120.1632],
      [30.2906, 120.2126],
    ]);
  });

  // The route step gives up before its request when either end is missing, so `routePoints` keeps
  // its initial empty list.
  it('without an end and without a usable trail there is no line', async () => {
    backend.detail = { ...baseDetail(), endLatitude: undefined };
    const c = await ready();
    expect(api.route).not.toHaveBeenCalled();
    expect(c.routePoints.value).toEqual([]);
    expect(c.end.value).toBeUndefined();
  });

  // `routeDrawn` is set on the first load and stops the second from asking again; `load()` does
  // not touch `feeExpanded`.
  it('a reload keeps the route and the open fee details', async () => {
    const c = await ready();
    c.toggleFee();
    await c.load();
    expect(api.route).toHaveBeenCalledTimes(1);
    expect(c.feeExpanded.value).toBe(true);
  });
});

describe('paying', () => {
  it('a prepaid order pushes the payment page with only its id and reloads when that page leaves', async () => {
    backend.detail = { ...baseDetail(), status: 0, payStatus: 1 };
    const c = await ready();
    const paying = c.pay();
    // The second tap returns at once because `paying` was set synchronously by the first.
    void c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.stack.filter((e) => e.name === PAYMENT)).toHaveLength(1);
    expect(navigator.topPage.value?.args).toEqual({ orderId: ORDER_ID });
    expect(api.detail).toHaveBeenCalledTimes(1);
    // Going back settles the push that `pay()` is waiting on; only then does the second detail
    // request go out.
    navigator.back();
    await paying;
    expect(api.detail).toHaveBeenCalledTimes(2);
    expect(api.route).toHaveBeenCalledTimes(1);
  });

  it('a fee-unpaid order opens one sheet for a double tap, prompts its outcome and reloads', async () => {
    backend.detail = { ...baseDetail(), status: 7, payStatus: 1 };
    const c = await ready();
    let answer!: (o: PayOutcome | undefined) => void;
    // The sheet stays open until the test calls `answer`. `pay()` runs synchronously up to opening
    // the sheet, so `answer` is already assigned when the test uses it.
    api.sheet.mockImplementation(() => new Promise((r) => (answer = r)));
    const paying = c.pay();
    void c.pay();
    expect(api.sheet).toHaveBeenCalledTimes(1);
    expect(api.sheet).toHaveBeenCalledWith(1, ORDER_ID);
    expect(c.paying.value).toBe(true);
    // Cancelling is still an outcome, so it is prompted and the order reloads; only undefined
    // skips both.
    answer(PayOutcome.cancelled);
    await paying;
    expect(api.prompt).toHaveBeenCalledWith(PayOutcome.cancelled);
    expect(api.detail).toHaveBeenCalledTimes(2);
    expect(c.paying.value).toBe(false);
  });

  it('a sheet that ends without an outcome prompts nothing and does not reload', async () => {
    backend.detail = { ...baseDetail(), status: 8, payStatus: 1 };
    const c = await ready();
    api.sheet.mockResolvedValue(undefined);
    await c.pay();
    expect(api.prompt).not.toHaveBeenCalled();
    expect(api.detail).toHaveBeenCalledTimes(1);
  });

  // Neither the arguments nor the reply give a type, so `pay()` returns before the sheet, and
  // before the reload.
  it('without a whole business type the sheet is not opened', async () => {
    backend.detail = { ...baseDetail(), status: 7, payStatus: 1, businessType: undefined };
    const c = await ready({ orderId: ORDER_ID });
    await c.pay();
    expect(api.sheet).not.toHaveBeenCalled();
    expect(api.detail).toHaveBeenCalledTimes(1);
  });

  it('a page closed while the sheet is open does not reload', async () => {
    backend.detail = { ...baseDetail(), status: 7, payStatus: 1 };
    const c = await ready();
    let answer!: (o: PayOutcome | undefined) => void;
    api.sheet.mockImplementation(() => new Promise((r) => (answer = r)));
    const paying = c.pay();
    // Removes the order page while the sheet is pending, which closes the controller. Even a
    // successful outcome arriving afterwards must be ignored.
    navigator.back();
    answer(PayOutcome.success);
    await paying;
    expect(c.isClosed).toBe(true);
    expect(api.prompt).not.toHaveBeenCalled();
    expect(api.detail).toHaveBeenCalledTimes(1);
  });
});
