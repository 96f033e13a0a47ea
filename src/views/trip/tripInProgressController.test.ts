/*
 * Drives the trip page's controller through faked time, a faked backend and socket, and the app's
 * own navigator stack. A test edits the shared `trip` answers, opens the page, then feeds it
 * events, timer advances or direct calls, and checks the stack, toasts and request counts. The API
 * spies read `trip` when they are called, so an order changed in mid-test is what the next request
 * returns. `ready` goes past the first frame and the first load, while `open` stops before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, markRaw } from 'vue';
import { navigator, type StackEntry } from '@/core/navigator';
import { registry } from '@/core/registry';
import { appLifecycle } from '@/core/appLifecycle';
import { setTelLauncher } from '@/platform/dialer';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { PayOutcome } from '@/services/paymentService';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { RoutePoint } from '@/models/trip/routePoint';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { MyAlertDialog, type MyAlertDialogOptions } from '@/components/common/myAlertDialog';
import { PayMethodSheet } from '@/components/trip/payMethodSheet';
import {
  registerPageServices,
  resetCallDriverTests,
  stackNames,
  type PageServices,
} from './callDriverControllerFixtures';
import {
  TRIP_FIRST_POLL_MS,
  TRIP_POLL_MS,
  TRIP_SETTLING_POLL_MS,
  TripDriverCache,
  TripInProgressController,
  actualRouteOf,
  tripRouteFor,
} from './tripInProgressController';

/**
 * Kept as text because 19 digits are beyond what a JavaScript number holds exactly; as a number
 * the last digits would be rounded and two orders could compare equal.
 */
const ORDER_ID = '1790000000000000321';
const TRIP = '/pages/trip/trip';
const INFO = '/pages/order/info';

/**
 * What the stubbed backend answers. A code other than 200 gives a reply without data, an undefined
 * `route` gives a 500, and an undefined `cancelFee` gives a successful reply with the field left
 * out, which is not the same case as a fee of 0.
 */
interface FakeTrip {
  detail: JsonMap;
  detailCode: number;
  route: JsonMap | undefined;
  cancelFee: unknown;
  cancelCode: number;
}

let trip: FakeTrip;
let svc: PageServices;
let detachToasts: () => void;
/**
 * Set by the first `open` of a test and cleared in `afterEach`. Left set, the `??=` in `open`
 * would skip the subscription in the next test.
 */
let stopOwnerCleanup: (() => void) | undefined;

/**
 * An order in status 3 whose `id` differs from its `mainOrderId`, so an expectation shows which of
 * the two a request carried: the price is asked for with 5001, the car-pool process with ORDER_ID.
 * `extra` is spread last and therefore overrides any default, also with null.
 */
function order(extra: JsonMap = {}): JsonMap {
  return {
    id: '5001',
    mainOrderId: ORDER_ID,
    businessType: 1,
    status: 3,
    driverId: '77',
    driverSafeNumber: '17012345678',
    passengerMobile: '13800138000',
    startLatitude: 30.2741,
    startLongitude: 120.1632,
    startAddress: '武林广场',
    endLatitude: 30.2906,
    endLongitude: 120.2126,
    endAddress: '杭州东站',
    ...extra,
  };
}

/**
 * Each implementation builds a new reply per call from the current `trip`. Returning the spies
 * lets a test queue a one-off answer or count the calls of a single endpoint.
 */
function stub() {
  return {
    detail: vi
      .spyOn(OrderApi, 'queryCarOrderDetails')
      .mockImplementation(async () =>
        trip.detailCode === 200
          ? new ApiResponse(200, 'ok', BaseOrderInfo.fromJson(trip.detail))
          : new ApiResponse<BaseOrderInfo>(trip.detailCode, '失败'),
      ),
    price: vi
      .spyOn(OrderApi, 'getOrderPrice')
      .mockImplementation(async () => new ApiResponse<JsonMap>(200, 'ok', { orderPriceDetails: { amount: 30 } })),
    process: vi
      .spyOn(TripApi, 'queryOrderProcess')
      .mockImplementation(async () => new ApiResponse<JsonMap>(200, 'ok', { orderList: [] })),
    route: vi
      .spyOn(TripApi, 'getDrivingRoute')
      .mockImplementation(async () =>
        trip.route ? new ApiResponse<JsonMap>(200, 'ok', trip.route) : new ApiResponse<JsonMap>(500, '失败'),
      ),
    cancelPrice: vi
      .spyOn(OrderApi, 'queryCancelPrice')
      .mockImplementation(async () =>
        trip.cancelCode === 200
          ? new ApiResponse<JsonMap>(200, 'ok', trip.cancelFee === undefined ? {} : { cancelFee: trip.cancelFee })
          : new ApiResponse<JsonMap>(trip.cancelCode, '服务繁忙'),
      ),
  };
}
let api: ReturnType<typeof stub>;

// Fake timers go in first, so that a timer started by the services or the controller runs on the
// faked clock. `trip` is replaced as a whole, which keeps one test's changes out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  detachToasts = AppMessage.attachHost();
  svc = registerPageServices();
  trip = {
    detail: order(),
    detailCode: 200,
    route: { route: { paths: [{ polyline: '120.1632,30.2741;120.19,30.28;120.2126,30.2906', steps: [] }] } },
    cancelFee: 0,
    cancelCode: 200,
  };
  api = stub();
});

// Undoes the state that outlives a test: the entry listener, toasts, the phone launcher, the
// lifecycle state, spies and the clock. Setting `resumed` here covers a test that fails between
// its paused and resumed steps.
afterEach(() => {
  stopOwnerCleanup?.();
  stopOwnerCleanup = undefined;
  resetCallDriverTests();
  detachToasts();
  AppMessage.resetForTest();
  setTelLauncher();
  appLifecycle.set('resumed');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Home and the trip page on the stack, its controller owned by the entry; the ready hook has not run. */
function open(args: unknown = { orderId: ORDER_ID, businessType: '1' }): {
  c: TripInProgressController;
  entry: StackEntry;
} {
  // One listener per test, however many pages are opened. It ties a controller's life to its stack
  // entry: `navigator.back()` removes the entry, and the registry then deletes what that entry's
  // id owns.
  stopOwnerCleanup ??= navigator.onEntryRemoved((e) => registry.deleteOwned(e.id));
  // Home goes in only on an empty stack, so reopening the trip page after going back doesn't stack
  // a second home. The pushes are not awaited because their promise carries the page's result,
  // which comes when the page closes.
  if (navigator.stack.length === 0) void navigator.push('/pages/index/index');
  void navigator.push(TRIP, args);
  const entry = navigator.topPage.value!;
  const c = new TripInProgressController(args);
  c.entry = entry;
  // The owner is the same id that the removal listener passes to `deleteOwned`; with another id
  // the controller would outlive its page and keep polling.
  registry.put(c, { tag: `entry:${entry.id}`, owner: entry.id });
  return { c, entry };
}

/**
 * The frame step runs the ready hook, and the zero-length step lets the promises of the first load
 * settle. Times that a test advances afterwards count from this point, with one detail request
 * already made.
 */
async function ready(args?: unknown): Promise<TripInProgressController> {
  const { c } = open(args);
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

const toasts = () => AppMessage.items.value.map((m) => m.text);

/**
 * Stands in for the passenger's tap. The chosen action receives a close function that stores its
 * value, and that value becomes the dialog's result; it stays undefined if the action doesn't call
 * close.
 */
function answerDialogWith(text: string) {
  return vi.spyOn(MyAlertDialog, 'show').mockImplementation(async (o: MyAlertDialogOptions) => {
    let result: unknown;
    // Only the cancel button's exact label picks `cancelAction`; other text falls through to
    // confirm. In the cancel-trip dialog '取消用车' is the cancel button, so `cancelAction` is the one
    // that goes on to cancel the ride.
    const action = text === o.cancelBtnText ? o.cancelAction : o.confirmAction;
    action?.((v) => (result = v));
    return result as never;
  });
}

// The undefined rows mean that the page stays. Status 7 is among them because payment is taken in
// a sheet on this page, and 99 pins down that an unknown status does not send the passenger away.
describe('the page a status calls for', () => {
  it.each<[unknown, string | undefined]>([
    [-1, undefined],
    [undefined, undefined],
    [1, '/pages/trip/callDriver'],
    [0, '/pages/order/payment'],
    [18, '/pages/order/payment'],
    [2, undefined],
    [6, undefined],
    [7, undefined],
    [11, undefined],
    [12, undefined],
    [8, INFO],
    [9, INFO],
    [15, INFO],
    [17, INFO],
    [99, undefined],
  ])('status %j: %j', (status, route) => {
    expect(tripRouteFor(status)).toBe(route);
  });

  it('replaces the page once, with the order and the detail’s business type; later news opens nothing', async () => {
    trip.detail = order({ status: 8 });
    await ready();
    expect(stackNames()).toEqual(['/pages/index/index', INFO]);
    // The business type is the number 1 from the detail, not the text '1' the page was opened
    // with, which shows where the argument comes from.
    expect(navigator.topPage.value!.args).toEqual({ orderId: ORDER_ID, businessType: 1 });
    expect(api.detail).toHaveBeenCalledTimes(1);
  });

  // The held request is already running when the push with status 1 replaces the page by the
  // call-driver page. Its reply then says 9, which on a live page would open the order info, so an
  // unchanged stack shows that the reply was ignored.
  it('a late reply or push after the page has left routes nowhere', async () => {
    let release!: () => void;
    const c = await ready();
    api.detail.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return new ApiResponse(200, 'ok', BaseOrderInfo.fromJson(order({ status: 9 })));
    });
    const late = c.refreshDetail();
    c._onDriver({ status: 1, location: { latitude: 30.28, longitude: 120.17 } });
    expect(stackNames()).toEqual(['/pages/index/index', '/pages/trip/callDriver']);
    release();
    await late;
    expect(stackNames()).toEqual(['/pages/index/index', '/pages/trip/callDriver']);
  });

  it('status 7 and 12 keep the page', async () => {
    for (const status of [7, 12]) {
      trip.detail = order({ status });
      const c = await ready();
      expect(c._routedAway).toBe(false);
      expect(navigator.topPage.value!.name).toBe(TRIP);
      // The second status needs an empty stack and new services; otherwise its page would open on
      // top of the first one.
      resetCallDriverTests();
      svc = registerPageServices();
    }
  });

  // Replacing the page at once would pull the chat away from under the passenger. The stack is
  // checked right after `back()` with no timer step between, so the delayed replacement has to
  // happen synchronously on return.
  it('while the chat covers it, the trip page waits and is replaced when the passenger comes back', async () => {
    const c = await ready();
    c.openChat();
    expect(stackNames()).toEqual(['/pages/index/index', TRIP, '/pages/trip/chat']);
    trip.detail = order({ status: 8 });
    svc.ws.emit('order_status_change', { status: 8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/pages/index/index', TRIP, '/pages/trip/chat']);
    navigator.back();
    expect(stackNames()).toEqual(['/pages/index/index', INFO]);
  });
});

describe("the passenger's unfinished order", () => {
  // A function rather than a constant, so that each expectation reads the three values anew.
  const unfinished = () => [
    svc.hail.unfinishedOrderId.value,
    svc.hail.unfinishedStatus.value,
    svc.hail.unfinishedBusinessType.value,
  ];

  it('follows the statuses the page sees, loaded or pushed, and forgets the order once it has ended', async () => {
    trip.detail = order({ status: 2 });
    const c = await ready();
    expect(unfinished()).toEqual([ORDER_ID, 2, '1']);
    c._onDriver({ status: 4, location: { latitude: 30.28, longitude: 120.17 } });
    expect(unfinished()).toEqual([ORDER_ID, 4, '1']);
    trip.detail = order({ status: 8 });
    // Status 8 ends the order, and all three fields go together; a leftover id or status would
    // still describe an order that is over.
    await c.refreshDetail();
    expect(unfinished()).toEqual([undefined, undefined, undefined]);
  });
});

// A numeric id turns into text, a business type of blanks counts as absent, and missing arguments
// give an empty order id instead of an exception.
describe('start', () => {
  it.each<[unknown, string, string | undefined]>([
    [{ orderId: 123, businessType: 3 }, '123', '3'],
    [{ orderId: ORDER_ID, businessType: '  ' }, ORDER_ID, undefined],
    [null, '', undefined],
  ])('arguments %j follow order %j with business type %j', (args, orderId, bt) => {
    const { c } = open(args);
    expect(c.orderId).toBe(orderId);
    expect(c._businessType).toBe(bt);
  });

  // Uses `open` without `ready`, so these calls have to be made before the first frame.
  it('loads the three dictionaries and samples the position', () => {
    const start = vi.spyOn(svc.location, 'startContinuous');
    open();
    expect(svc.dict.getDict).toHaveBeenCalledWith('order_passenger_status');
    expect(svc.dict.getDict).toHaveBeenCalledWith('order_car_type');
    expect(svc.dict.getDict).toHaveBeenCalledWith('use_car_type');
    expect(svc.location.locate).toHaveBeenCalledWith({ geocode: false });
    expect(start).toHaveBeenCalled();
  });

  // The time covers the first poll and one regular interval. A timer that still exists afterwards
  // shows that skipping the load did not end the polling chain.
  it('an empty order id loads nothing and keeps polling', async () => {
    const c = await ready({});
    await vi.advanceTimersByTimeAsync(TRIP_FIRST_POLL_MS + TRIP_POLL_MS);
    expect(api.detail).not.toHaveBeenCalled();
    expect(c._pollTimer).toBeDefined();
  });

  // Going back destroys the first controller, but the cache lives in the module and keeps the
  // position under the order id. The new controller takes `driver` from it, while `hasDriverPush`
  // stays false because no push has reached this page yet.
  it('a reopened page of the order shows the last pushed marker before any push', async () => {
    const c = await ready();
    c._onDriver({ status: 3, ts: 10, location: { latitude: 30.28, longitude: 120.17, direction: 90 } });
    expect(c.driverDisplay.value).toMatchObject({ lat: 30.28, lng: 120.17 });
    expect(c.hasDriverPush.value).toBe(true);
    navigator.back();
    expect(TripDriverCache.get(ORDER_ID)).toMatchObject({ lat: 30.28, lng: 120.17 });
    const { c: again } = open();
    expect(again.driver.value).toMatchObject({ lat: 30.28, lng: 120.17 });
    expect(again.hasDriverPush.value).toBe(false);
  });
});

describe('polling', () => {
  // Stopping 1 ms short and then adding 1 ms pins the exact moment of each poll; a longer step
  // would also pass with a shorter interval.
  it('first 8 s after ready, then every 30 s', async () => {
    await ready();
    expect(api.detail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(TRIP_FIRST_POLL_MS - 1);
    expect(api.detail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.detail).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS - 1);
    expect(api.detail).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.detail).toHaveBeenCalledTimes(3);
  });

  // Counted from ready, requests 1 to 3 come at 0, 8 and 13 s. The order is then settled: request
  // 4 at 18 s learns it, request 5 follows at 23 s, and request 6 at 53 s is the first to come
  // after the long interval.
  it('every 5 s while the fee is settled; the interval is the one known when the poll fires', async () => {
    trip.detail = order({ status: 6, priceSettling: true });
    await ready();
    await vi.advanceTimersByTimeAsync(TRIP_FIRST_POLL_MS);
    expect(api.detail).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(TRIP_SETTLING_POLL_MS);
    expect(api.detail).toHaveBeenCalledTimes(3);
    // Settled: the poll that learns it fired while settling, so the one after it still comes 5 s later;
    // that one fires knowing status 7, and the next comes 30 s later.
    trip.detail = order({ status: 7, priceSettling: false });
    await vi.advanceTimersByTimeAsync(TRIP_SETTLING_POLL_MS);
    expect(api.detail).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(TRIP_SETTLING_POLL_MS);
    expect(api.detail).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS - 1);
    expect(api.detail).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.detail).toHaveBeenCalledTimes(6);
  });

  it('an event reloads at once; a closed page neither polls nor listens', async () => {
    const c = await ready();
    svc.ws.emit('driver_confirmed_fee', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(api.detail).toHaveBeenCalledTimes(2);
    const handlers = svc.ws.handlerCount();
    // The page listens to five event types: order status, confirmed fee, driver cancel, chat and
    // driver location. This number has to change together with the subscriptions, and closing must
    // bring it to zero.
    expect(handlers).toBe(5);
    navigator.back();
    expect(c._closed).toBe(true);
    expect(svc.ws.handlerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS * 3);
    expect(api.detail).toHaveBeenCalledTimes(2);
  });

  it('a failed load keeps the previous detail', async () => {
    const c = await ready();
    trip.detailCode = 500;
    await c.refreshDetail();
    expect(c.detail.value?.status).toBe(3);
  });

  // Differs from a failed load: the code is 200 but the data is missing. `toBe` compares identity,
  // so even rebuilding an equal line would fail here.
  it('a reply that carries no order keeps the order shown, its status and its trip line', async () => {
    trip.detail = order({ status: 2 });
    const c = await ready();
    const line = c.tripRoute.value;
    expect(line.length).toBeGreaterThan(0);
    api.detail.mockImplementation(async () => new ApiResponse<BaseOrderInfo>(200, 'ok', undefined));
    await c.refreshDetail();
    expect(c.detail.value?.status).toBe(2);
    expect(c.status).toBe(2);
    expect(c.statusLoaded).toBe(true);
    expect(c.tripRoute.value).toBe(line);
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
  });
});

describe('events and replies of this order only', () => {
  const OTHER = '1790000000000000999';
  const at = { latitude: 30.28, longitude: 120.17 };

  /** The next detail calls each answer `status` only when the returned function is called. */
  function holdDetail(status: number): () => void {
    // Assigned only when the request is made, so calling the returned function earlier throws.
    // Each `holdDetail` call queues one answer with its own release, and two calls in a row serve
    // the next two requests in that order.
    let release!: () => void;
    api.detail.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          const reply = new ApiResponse(200, 'ok', BaseOrderInfo.fromJson(order({ status })));
          release = () => resolve(reply);
        }),
    );
    // Wrapped in a function so that `release` is read when it is called; returning the variable
    // itself would hand out undefined, as no request has been made yet.
    return () => release();
  }

  // Status 9 would open the order info, so an unchanged stack shows that the foreign message was
  // dropped whole and not just its position.
  it('a position of another order moves nothing, sets no status and opens no page', async () => {
    const c = await ready();
    // Compared with the starting value rather than undefined, because the position cache has no
    // removal and an earlier test may have left an entry for this order.
    const shown = c.driver.value;
    for (const key of ['orderId', 'mainOrderId']) {
      svc.ws.emit('driver_location_change', { [key]: OTHER, status: 9, ts: 1, location: at });
    }
    expect(c.driver.value).toBe(shown);
    expect(c.hasDriverPush.value).toBe(false);
    expect(TripDriverCache.get(OTHER)).toBeUndefined();
    expect(c.status).toBe(3);
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
    // This order's own position, by either id, or one that names none, is taken.
    svc.ws.emit('driver_location_change', { orderId: ORDER_ID, status: 4, ts: 2, location: at });
    expect(c.status).toBe(4);
    svc.ws.emit('driver_location_change', { mainOrderId: ORDER_ID, status: 3, ts: 3, location: at });
    expect(c.status).toBe(3);
    svc.ws.emit('driver_location_change', { orderId: '5001', status: 4, ts: 4, location: at });
    expect(c.status).toBe(4);
    svc.ws.emit('driver_location_change', { status: 9, ts: 5, location: at });
    expect(stackNames()).toEqual(['/pages/index/index', INFO]);
  });

  it('status, fee and cancel events of another order load nothing; chat of another order lights nothing', async () => {
    const c = await ready();
    // Drops the request made by `ready`, so that zero calls speaks for these events alone. The
    // order's own event at the end is the control: it loads once, so the silence before it is not
    // a dead listener.
    api.detail.mockClear();
    for (const type of ['order_status_change', 'driver_confirmed_fee', 'driver_cancel_order']) {
      svc.ws.emit(type, { orderId: OTHER, mainOrderId: OTHER, status: 9 });
    }
    svc.ws.emit('chat_message', { orderId: OTHER, content: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.detail).not.toHaveBeenCalled();
    expect(c.chatUnread.value).toBe(0);
    svc.ws.emit('order_status_change', { orderId: ORDER_ID, status: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.detail).toHaveBeenCalledTimes(1);
  });

  it('a burst of status events makes one detail request in flight and one waiting', async () => {
    const c = await ready();
    api.detail.mockClear();
    const releaseFirst = holdDetail(3);
    const releaseSecond = holdDetail(4);
    // The first event starts a request and the other 299 collapse into a single follow-up. That
    // follow-up is needed: it starts after the last event, so it can bring status 4 where the
    // first reply still said 3.
    for (let i = 0; i < 300; i++) svc.ws.emit('order_status_change', { orderId: ORDER_ID });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.detail).toHaveBeenCalledTimes(1);
    releaseFirst();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.detail).toHaveBeenCalledTimes(2);
    releaseSecond();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.detail).toHaveBeenCalledTimes(2);
    expect(c.status).toBe(4);
  });

  it('a slow reply asked for before a newer request never puts back the older status', async () => {
    const c = await ready();
    const releaseOld = holdDetail(3);
    // The poll at 8 s takes the held reply with status 3. The event then asks for another load,
    // answered from `trip` with status 4, and that one has to win once the old reply is let go.
    await vi.advanceTimersByTimeAsync(TRIP_FIRST_POLL_MS);
    trip.detail = order({ status: 4 });
    svc.ws.emit('order_status_change', { orderId: ORDER_ID, status: 4 });
    await vi.advanceTimersByTimeAsync(0);
    releaseOld();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.status).toBe(4);
    expect(c.detail.value?.status).toBe(4);
  });

  it('a detail reply asked for before the driver pushed a newer status does not put back the older one', async () => {
    const c = await ready();
    const releaseOld = holdDetail(3);
    await vi.advanceTimersByTimeAsync(TRIP_FIRST_POLL_MS);
    // The newer status comes by push this time, and `trip` still holds 3, so the 4 at the end can
    // only be the pushed one that survived the late reply.
    c._onDriver({ orderId: ORDER_ID, status: 4, ts: 20, location: { latitude: 30.28, longitude: 120.17 } });
    expect(c.status).toBe(4);
    releaseOld();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.status).toBe(4);
  });
});

describe('fee, process and trip line', () => {
  // The price belongs to the sub-order, hence 5001. A second detail load makes no second price
  // request; a successful payment clears the loaded price, and the count then rises to 2.
  it('loads the price once per order id, and again after a payment cleared it', async () => {
    trip.detail = order({ status: 7 });
    const c = await ready();
    expect(api.price).toHaveBeenCalledTimes(1);
    expect(api.price).toHaveBeenCalledWith({ subOrderId: '5001' });
    expect(c.orderPrice.value).toEqual({ orderPriceDetails: { amount: 30 } });
    await c.refreshDetail();
    expect(api.price).toHaveBeenCalledTimes(1);

    vi.spyOn(PayMethodSheet, 'show').mockResolvedValue(PayOutcome.success);
    await c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(PayMethodSheet.show).toHaveBeenCalledWith(1, ORDER_ID);
    expect(api.price).toHaveBeenCalledTimes(2);
  });

  it('paid while the pay sheet still waits for the wallet: the sheet stays, its success shows, then the page moves on', async () => {
    trip.detail = order({ status: 7 });
    const c = await ready();
    // `markRaw` keeps Vue from wrapping the component in a reactive proxy. The sheet goes on the
    // real stack, so that replacing the page too early would be visible in the stack names.
    const sheetView = markRaw(defineComponent({ render: () => null }));
    vi.spyOn(PayMethodSheet, 'show').mockImplementation(() =>
      navigator.pushOverlay<PayOutcome>('sheet', sheetView, {}, { name: 'payMethodSheet' }),
    );
    const paying = c.pay();
    await vi.advanceTimersByTimeAsync(0);
    const sheet = navigator.top.value!;
    expect(sheet.kind).toBe('sheet');
    // The backend reports the payment before the wallet answers.
    trip.detail = order({ status: 8 });
    // The page learns of status 8 while `pay()` is still waiting. Leaving now would take the sheet
    // with it and lose the wallet's answer; closing the sheet with success first shows the toast
    // and then opens the order info.
    svc.ws.emit('order_status_change', { status: 8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.top.value).toBe(sheet);
    expect(stackNames()).toEqual(['/pages/index/index', TRIP, 'sheet']);
    navigator.close(sheet, PayOutcome.success);
    await paying;
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('支付成功');
    expect(stackNames()).toEqual(['/pages/index/index', INFO]);
  });

  it('a payment that was not made leaves the price as loaded and still reloads the detail', async () => {
    trip.detail = order({ status: 7 });
    const c = await ready();
    const calls = api.detail.mock.calls.length;
    vi.spyOn(PayMethodSheet, 'show').mockResolvedValue(PayOutcome.failed);
    await c.pay();
    expect(api.detail.mock.calls.length).toBe(calls + 1);
    expect(api.price).toHaveBeenCalledTimes(1);
    // An undefined result means that the sheet closed without an outcome. Unlike a failed payment
    // it triggers no reload, so the count stays at `calls + 1`.
    vi.spyOn(PayMethodSheet, 'show').mockResolvedValue(undefined);
    await c.pay();
    expect(api.detail.mock.calls.length).toBe(calls + 1);
  });

  it('the car-pool process loads in 3 to 5 of an intercity car-pool, and a failure clears it', async () => {
    trip.detail = order({ businessType: 3, serviceType: '2', status: 4 });
    const c = await ready();
    expect(api.process).toHaveBeenCalledWith({ orderId: ORDER_ID });
    expect(c.carpoolProcess.value).toEqual({ orderList: [] });
    // Only the next process request fails. The old process data is cleared rather than kept, in
    // contrast to the detail, which survives a failed load.
    api.process.mockResolvedValueOnce(new ApiResponse<JsonMap>(500, '失败'));
    await c.refreshDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.carpoolProcess.value).toBeUndefined();
  });

  // Latitudes are numbers and longitudes are text, so the track also passes through the conversion
  // of textual coordinates.
  const track = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ lat: 30.27 + i * 0.001, lng: `${120.16 + i * 0.001}` }));

  // The limit lies between the two rows: 11 points are drawn without a route request, while 10 are
  // too few and give the 3 points of the stubbed polyline after one request.
  it.each([
    ['a track of 11 points is drawn as it is', { location: track(11) }, 11, 0],
    ['a track of 10 points gives the driving route', { location: track(10) }, 3, 1],
  ])('%s', async (_name, extra, points, routeCalls) => {
    trip.detail = order({ status: 7, ...extra });
    const c = await ready();
    expect(c.tripRoute.value).toHaveLength(points);
    expect(api.route).toHaveBeenCalledTimes(routeCalls);
  });

  it('a failing driving route gives straight legs through the waypoints; 3 to 5 draw no trip line', async () => {
    trip.route = undefined;
    trip.detail = order({
      status: 2,
      approachPointList: [
        { lat: 30.28, lon: 120.18, name: 'A', status: 0 },
        { lat: 30.285, lon: 120.19, name: 'B', status: 4 },
      ],
    });
    const c = await ready();
    // Waypoint B, with status 4, is left out of both the request and the straight legs, while A
    // with status 0 stays. The request writes longitude before latitude, the reverse of the points
    // compared below.
    expect(api.route.mock.calls[0][0]).toEqual({
      origin: '120.1632,30.2741',
      destination: '120.2126,30.2906',
      waypoints: '120.18,30.28',
    });
    expect(c.tripRoute.value.map((p) => [p.latitude, p.longitude])).toEqual([
      [30.2741, 120.1632],
      [30.28, 120.18],
      [30.2906, 120.2126],
    ]);
    trip.detail = order({ status: 3 });
    await c.refreshDetail();
    expect(api.route).toHaveBeenCalledTimes(1);
  });

  // The four entries mix key names, numbers and text. The third has no longitude and the fourth a
  // latitude that is not a number, so two points remain, in their original order.
  it('reads the track under its key variants and skips entries without both coordinates', () => {
    const d = BaseOrderInfo.fromJson({
      location: [
        { latitude: '30.1', longitude: 120.1 },
        { lat: 30.2, lon: '120.2' },
        { lat: 30.3 },
        { lat: 'x', lng: 1 },
      ],
    });
    expect(actualRouteOf(d).map((p) => [p.latitude, p.longitude])).toEqual([
      [30.1, 120.1],
      [30.2, 120.2],
    ]);
  });
});

describe('back in the foreground', () => {
  it('in status 4 only puts the marker at the last pushed position', async () => {
    trip.detail = order({ status: 4 });
    const c = await ready();
    c._onDriver({ status: 4, location: { latitude: 30.28, longitude: 120.17 } });
    // Cleared by hand so that the value seen after resuming must have been put back by the resume
    // itself.
    c.driverDisplay.value = undefined;
    const ensure = vi.spyOn(svc.ws, 'ensureConnected').mockResolvedValue();
    appLifecycle.set('paused');
    appLifecycle.set('resumed');
    expect(c.driverDisplay.value).toMatchObject({ lat: 30.28 });
    expect(c.overlayVersion.value).toBe(0);
    expect(ensure).not.toHaveBeenCalled();
  });

  it('in status 3 redraws the lines, reloads the route and makes sure the connection is up', async () => {
    const c = await ready();
    const ensure = vi.spyOn(svc.ws, 'ensureConnected').mockResolvedValue();
    const snapshot = vi.spyOn(c, '_fetchRouteSnapshot');
    // Passing through `paused` makes `resumed` a real change of state. Status 3 raises the overlay
    // version from 0 to 1, where status 4 leaves it at 0.
    appLifecycle.set('paused');
    appLifecycle.set('resumed');
    expect(c.overlayVersion.value).toBe(1);
    expect(snapshot).toHaveBeenCalledWith({ ignoreCooldown: true });
    expect(ensure).toHaveBeenCalled();
  });
});

describe('actions', () => {
  it.each([[5], [6]])('cancelling in status %i only says the trip has begun', async (status) => {
    trip.detail = order({ status });
    const c = await ready();
    const dialog = vi.spyOn(MyAlertDialog, 'show');
    // The refusal comes before the fee query, so a trip that has begun costs no request and opens
    // no dialog.
    await c.cancelTrip();
    expect(toasts()).toContain('行程已开始，如需帮助请联系客服');
    expect(api.cancelPrice).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });

  // The fee is written with one decimal, so 5 becomes 5.0. A reply without a fee reads like a fee
  // of 0 and shows the waiting text. '再等等' is the confirm button here, so confirming leaves the
  // trip as it is.
  it.each<[unknown, string, string]>([
    [0, '司机正在赶来的路上', '司机正在赶来的路上，请您耐心等待接驾！'],
    [undefined, '司机正在赶来的路上', '司机正在赶来的路上，请您耐心等待接驾！'],
    [5, '取消将收取 5.0 元费用', '司机师傅已经在来的路上了，现在取消将收取您 5.0 元取消费用！'],
  ])('a cancel fee of %j: "%s"', async (fee, title, content) => {
    trip.cancelFee = fee;
    const c = await ready();
    const dialog = answerDialogWith('再等等');
    await c.cancelTrip();
    expect(api.cancelPrice).toHaveBeenCalledWith({ businessType: '1', orderId: ORDER_ID });
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title,
      content,
      cancelBtnText: '取消用车',
      confirmBtnText: '再等等',
    });
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
  });

  it('"取消用车" opens the cancel page above the trip page', async () => {
    const c = await ready();
    answerDialogWith('取消用车');
    await c.cancelTrip();
    expect(stackNames()).toEqual(['/pages/index/index', TRIP, '/pages/order/cancel']);
    expect(navigator.topPage.value!.args).toEqual({ orderId: ORDER_ID, businessType: '1' });
  });

  // A failed query must not be taken for a missing fee, which would offer the passenger a cancel
  // without a charge that the backend never confirmed.
  it('a failed cancel-fee query offers no fee-free cancel', async () => {
    trip.cancelCode = 500;
    const c = await ready();
    const dialog = vi.spyOn(MyAlertDialog, 'show');
    await c.cancelTrip();
    expect(dialog).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
  });

  // The tail is the last four digits, and a number shorter than that is shown whole. It comes from
  // the passenger's own number, while the number dialled is the driver's privacy number.
  it.each([
    ['138', '138'],
    ['13800138000', '8000'],
  ])('the call dialog names the tail of own number %s: %s; the privacy number is dialled', async (own, tail) => {
    trip.detail = order({ passengerMobile: own });
    const c = await ready();
    const dialed: string[] = [];
    // The comma expression records the number and then returns true, so the launcher reports
    // success.
    setTelLauncher((_uri, n) => (dialed.push(n), true));
    const dialog = answerDialogWith('联系司机');
    await c.callDriver();
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: '联系司机',
      content: `已为您进行隐私号码加密，请使用订单中尾号 ${tail} 的号码拨打`,
      cancelBtnText: '稍后联系',
    });
    expect(dialed).toEqual(['17012345678']);
  });

  it('without a privacy number the call says so; in status 5 it does nothing', async () => {
    trip.detail = order({ driverSafeNumber: null });
    const c = await ready();
    const dialog = vi.spyOn(MyAlertDialog, 'show');
    await c.callDriver();
    expect(toasts()).toContain('暂未获取到司机联系方式');
    // This order has a privacy number again, so the missing dialog is due to status 5 and not to a
    // missing number.
    trip.detail = order({ status: 5 });
    await c.refreshDetail();
    await c.callDriver();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('a chat message lights the button; opening the chat clears it and passes the detail’s ids', async () => {
    const c = await ready();
    svc.ws.emit('chat_message', { content: 'x' });
    svc.ws.emit('chat_message', { content: 'y' });
    expect(c.chatUnread.value).toBe(2);
    c.openChat();
    // The second call comes before anything is awaited and must not push another chat page.
    c.openChat();
    expect(stackNames()).toEqual(['/pages/index/index', TRIP, '/pages/trip/chat']);
    expect(c.chatUnread.value).toBe(0);
    expect(navigator.topPage.value!.args).toEqual({
      tripId: '5001',
      driverId: '77',
      status: 3,
      orderId: ORDER_ID,
      businessType: 1,
    });
  });

  it('messages read in the open chat leave no red dot behind; after it closes they count again', async () => {
    const c = await ready();
    c.openChat();
    svc.ws.emit('chat_message', { content: 'x' });
    svc.ws.emit('chat_message', { content: 'y' });
    expect(c.chatUnread.value).toBe(0);
    navigator.back();
    // Lets the promise of the chat's push settle, since unread counting starts again only after
    // the page knows that the chat has closed.
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
    expect(c.chatUnread.value).toBe(0);
    svc.ws.emit('chat_message', { content: 'z' });
    expect(c.chatUnread.value).toBe(1);
  });

  // Without a detail the order id also serves as the trip id, and the driver and status are passed
  // as null.
  it('before the first load the chat gets the order id and the argument’s business type', () => {
    const { c } = open({ orderId: ORDER_ID, businessType: '1' });
    c.openChat();
    expect(navigator.topPage.value!.args).toEqual({
      tripId: ORDER_ID,
      driverId: null,
      status: null,
      orderId: ORDER_ID,
      businessType: '1',
    });
  });

  // The sheet's promise is held open, so the second tap arrives while the first is unfinished.
  // Both calls must still settle after the close, or `Promise.all` would hang.
  it('seats: a double tap opens one seat sheet', async () => {
    trip.detail = order({ businessType: 3, serviceType: '2', billingType: 2, seatDetails: [1, 2] });
    const c = await ready();
    const { SeatInfoPopup } = await import('@/components/trip/seatInfoPopup');
    let close!: () => void;
    const show = vi
      .spyOn(SeatInfoPopup, 'show')
      .mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const first = c.openSeatInfo();
    const second = c.openSeatInfo();
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledTimes(1);
    close();
    await Promise.all([first, second]);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('seats: none only warns', async () => {
    trip.detail = order({ businessType: 3, serviceType: '2', billingType: 2 });
    const c = await ready();
    // The button is shown for this kind of order even when it carries no seats, which is why the
    // empty case needs a toast of its own.
    expect(c.showSeatInfo).toBe(true);
    await c.openSeatInfo();
    expect(toasts()).toContain('座位信息为空');
  });

  // Business type 4 is refused whatever number of changes is left. Status 6 lies outside the
  // changeable statuses, so it is refused with 2 changes left and gets the same message as an
  // order with none.
  it.each<[JsonMap, string]>([
    [{ businessType: 4, modifyTripNum: 2 }, '接送机业务暂不支持修改目的地'],
    [{ modifyTripNum: 0 }, '已超过最大修改次数，无法修改'],
    [{ status: 6, modifyTripNum: 2 }, '已超过最大修改次数，无法修改'],
  ])('a destination change the order does not allow says why (%j)', async (extra, reason) => {
    trip.detail = order(extra);
    const c = await ready();
    expect(c.canModifyAddress).toBe(false);
    // Not awaited, so the toast has to appear before the action's first await.
    c.modifyDest();
    expect(toasts()).toContain(reason);
  });
});

describe('the driver route after a changed destination', () => {
  it('forgets the version and the route, reloads the detail, then asks for the route to the new end', async () => {
    trip.detail = order({ status: 5, modifyTripNum: 3 });
    const snapshot = vi
      .spyOn(TripApi, 'getRouteSnapshot')
      .mockImplementation(async () => new ApiResponse<JsonMap>(200, 'ok', { version: 7, points: [] }));
    const c = await ready();
    await vi.advanceTimersByTimeAsync(0);
    // Seeds a route to the old end and version 7, so that the later length 0 and undefined version
    // prove a reset and not a page that was empty all along.
    c.live._setLiveRoute(
      RoutePoint.listOf([
        [120.1632, 30.2741],
        [120.2126, 30.2906],
      ]),
    );
    c.live._routeVersion = 7;
    const steps: string[] = [];
    api.detail.mockImplementation(async () => {
      // Recorded inside the mock, so each step shows the state at the moment of the request;
      // checking after the call would miss a reset done too late.
      steps.push(`detail, route ${c.driverRoute.value.length}, version ${c.live._routeVersion}`);
      // The reload brings the new end, 30.24 and 120.1. It has to come before the snapshot
      // request, so that the new route is handled with the new end already known.
      trip.detail = order({ status: 5, endLatitude: 30.24, endLongitude: 120.1 });
      return new ApiResponse(200, 'ok', BaseOrderInfo.fromJson(trip.detail));
    });
    snapshot.mockClear();
    snapshot.mockImplementation(async (o) => {
      steps.push(`snapshot, version ${o.version}`);
      return new ApiResponse<JsonMap>(200, 'ok', {
        version: 8,
        points: [
          [120.19, 30.28],
          [120.1, 30.24],
        ],
      });
    });
    await c._onTripAddressChanged();
    expect(steps).toEqual(['detail, route 0, version undefined', 'snapshot, version undefined']);
    // Snapshot points are longitude first, so the last pair, 120.1 and 30.24, becomes latitude
    // 30.24 and longitude 120.1, the same as the new end.
    expect(c.driverRoute.value.at(-1)).toEqual({ latitude: 30.24, longitude: 120.1 });
    expect(c.live._routeVersion).toBe(8);
  });
});
