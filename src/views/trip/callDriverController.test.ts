/*
 * Drives CallDriverController through the navigator with stubbed endpoints and a fake clock, and
 * checks what it shows, what it sends and which page it moves on to. `beforeEach` builds the
 * services, one fresh order and the endpoint spies. A test then edits `order` in place, and the
 * next stubbed reply carries the edit, whether the 5 s poll, a socket event or a direct call asked
 * for it. Time moves only when a test advances it, so call counts and titles can be checked to the
 * millisecond. Several tests hold a reply back to check that a late answer neither overwrites
 * newer data nor opens a second page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { PriceQuote } from '@/models/trip/priceQuote';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { formatLocalDateTime } from '@/utils/tripPayload';
import { MyAlertDialog, type MyAlertDialogOptions } from '@/components/common/myAlertDialog';
import { Popup } from '@/components/common/popup';
import { CallDriverController, priceRange, routeForStatus, waypointsOf } from './callDriverController';
import {
  CALL_ROUTE,
  ORDER_ID,
  freshOrder,
  openCallDriver,
  quote,
  registerPageServices,
  resetCallDriverTests,
  stackNames,
  stubEndpoints,
  type FakeOrder,
  type PageServices,
} from './callDriverControllerFixtures';

/**
 * Built from local date parts (the month counts from 0, so this is 5 March, 08:00). Creation times
 * are formatted as local time as well, so an order's age comes out the same in any time zone.
 */
const NOW = new Date(2024, 2, 5, 8, 0, 0);
const TRIP = '/pages/trip/trip';
const INFO = '/pages/order/info';

/**
 * Shared and mutable: edit it before `ready()` to shape the first load, or between clock advances
 * to shape a later one.
 */
let order: FakeOrder;
/**
 * The endpoint spies. They are replaced before each test, so a call count covers one test unless
 * the test clears it itself.
 */
let api: ReturnType<typeof stubEndpoints>;
let svc: PageServices;
let detachToasts: () => void;

beforeEach(() => {
  // Fake timers come before everything else, so that timers started by the later set-up or by the
  // page run on the clock the tests advance.
  vi.useFakeTimers();
  detachToasts = AppMessage.attachHost();
  // The clock is set before the order is made from the same NOW; the order's age, on which the
  // title sequence depends, is measured between the two.
  vi.setSystemTime(NOW);
  svc = registerPageServices();
  order = freshOrder(NOW);
  api = stubEndpoints(order);
});

afterEach(() => {
  // Real timers come back last, so that a timer cleared during this clean-up is still looked up on
  // the fake clock that created it.
  resetCallDriverTests();
  detachToasts();
  AppMessage.resetForTest();
  vi.useRealTimers();
});

/** Opens the page for the order, runs its ready hook and lets the first replies arrive. */
async function ready(...args: [] | [unknown]): Promise<CallDriverController> {
  // The rest tuple tells `ready()` from `ready(undefined)`: the first opens the usual order, the
  // second opens the page with no arguments at all. An optional parameter could not tell them
  // apart.
  const { c } = openCallDriver(args.length === 0 ? { orderId: ORDER_ID, businessType: '1' } : args[0]);
  // The ready hook waits for a frame. Until then init has run, but the socket handlers are not
  // registered.
  vi.advanceTimersToNextFrame();
  // Advancing by 0 lets replies that are already resolved arrive without using up poll time, so a
  // following advance of 5000 ms reaches the first poll.
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/**
 * Reads whatever page is on top now, so it shows the target of a replace only while nothing has
 * been opened above it.
 */
function lastReplace(): { name: string; args: unknown } {
  const top = navigator.topPage.value!;
  return { name: top.name, args: top.args };
}

/** The dialog answers as if the passenger tapped the button with `text`. */
function answerDialogWith(text: '取消用车' | '再等等') {
  // Runs the real action behind the chosen button without drawing a dialog, so the controller's
  // own callbacks decide the result.
  return vi.spyOn(MyAlertDialog, 'show').mockImplementation(async (o: MyAlertDialogOptions) => {
    let result: unknown;
    // The button is found by its label, not its role: "取消用车" is the dialog's cancel button, so
    // cancelling the ride runs `cancelAction` and staying runs `confirmAction`.
    const action = text === o.cancelBtnText ? o.cancelAction : o.confirmAction;
    // The action is not awaited, so it has to hand over its result synchronously; a later call
    // would come after `result` has been returned.
    action?.((v) => (result = v));
    return result as never;
  });
}

describe('arguments and start', () => {
  // Page arguments win over the pending booking, and an empty argument object counts as no
  // arguments. The business type becomes text (1 gives '1'), while a missing order id becomes ''
  // and a missing type stays undefined.
  it.each([
    {
      label: 'the arguments',
      args: { orderId: ORDER_ID, businessType: 1 },
      unfinished: { id: '999', bt: '3' },
      orderId: ORDER_ID,
      bt: '1',
    },
    {
      label: 'no arguments: the pending booking',
      args: undefined,
      unfinished: { id: '999', bt: '3' },
      orderId: '999',
      bt: '3',
    },
    {
      label: 'arguments without ids: the pending booking',
      args: {},
      unfinished: { id: '999', bt: undefined },
      orderId: '999',
      bt: undefined,
    },
    {
      label: 'nothing at all',
      args: undefined,
      unfinished: { id: undefined, bt: undefined },
      orderId: '',
      bt: undefined,
    },
  ])('$label', ({ args, unfinished, orderId, bt }) => {
    // The pending booking has to be in place before the page opens: the ids are checked right
    // after opening, before any frame or reply.
    svc.hail.unfinishedOrderId.value = unfinished.id;
    svc.hail.unfinishedBusinessType.value = unfinished.bt;
    const { c } = openCallDriver(args);
    expect(c.orderId).toBe(orderId);
    expect(c._businessType).toBe(bt);
  });

  it('follows the pending booking’s unfinished order when opened without arguments', async () => {
    svc.hail.unfinishedOrderId.value = ORDER_ID;
    svc.hail.unfinishedBusinessType.value = '1';
    await ready(undefined);
    expect(api.detail).toHaveBeenCalledWith({ orderId: ORDER_ID, businessType: '1' });
    expect(api.subOrders).toHaveBeenCalledWith({ orderId: ORDER_ID });
  });

  it('without an order it asks for nothing', async () => {
    // The explicit undefined matters here: `ready()` without it would open the page with ORDER_ID.
    await ready(undefined);
    // 12 s spans two poll periods, so this covers the poll as well as the first load.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.detail).not.toHaveBeenCalled();
    expect(api.subOrders).not.toHaveBeenCalled();
  });

  it('init loads the car types, locates only without a position, samples while open; close frees it all', async () => {
    const start = vi.spyOn(svc.location, 'startContinuous');
    const stop = vi.spyOn(svc.location, 'stopContinuous');
    const { c, entry } = openCallDriver({ orderId: ORDER_ID });
    expect(svc.dict.getDict).toHaveBeenCalledWith('order_car_type');
    expect(svc.location.locate).toHaveBeenCalledWith({ geocode: false });
    expect(start).toHaveBeenCalledTimes(1);
    // Init loads the dictionary and starts the location sampling, but the socket handlers come
    // only with the ready hook, after the next frame.
    expect(svc.ws.handlerCount()).toBe(0);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.ws.handlerCount()).toBe(3);
    expect(c.timers.size).toBeGreaterThan(0);

    // Closing the stack entry is what disposes of the controller. Sampling, handlers and timers
    // must all end here, or a closed page would go on polling and reacting to events.
    navigator.close(entry);
    expect(c.isClosed).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(svc.ws.handlerCount()).toBe(0);
    expect(c.timers.size).toBe(0);

    // Any known position will do, so the booking's start is borrowed. The earlier `locate` call is
    // cleared first, because the check is that the second page makes none.
    svc.location.current.value = svc.hail.start.value;
    vi.mocked(svc.location.locate).mockClear();
    openCallDriver({ orderId: ORDER_ID });
    expect(svc.location.locate).not.toHaveBeenCalled();
  });
});

describe('routing by status', () => {
  // undefined means "stay on this page". That covers waiting (1), statuses without a page (-1, 19)
  // and text that is no number; statuses 7, 8, 9 and 15 share the order page.
  it.each([
    [-1, undefined],
    [1, undefined],
    [2, TRIP],
    [12, TRIP],
    [0, '/pages/order/payment'],
    [7, INFO],
    [15, INFO],
    [8, INFO],
    [9, INFO],
    [19, undefined],
    ['abc', undefined],
  ])('status %s → %s', (status, page) => {
    expect(routeForStatus(status)).toBe(page);
  });

  // The page is opened with '1' but passes on the number 1: once a detail is loaded, its business
  // type replaces the one from the arguments.
  it('a detail that left status 1 replaces the page, with the business type as the detail holds it', async () => {
    order.detail.status = 2;
    await ready({ orderId: ORDER_ID, businessType: '1' });
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
    expect(lastReplace().args).toEqual({ orderId: ORDER_ID, businessType: 1 });
  });

  it('the 5 s poll reloads the detail while the order waits and stops once the page has routed away', async () => {
    const c = await ready();
    expect(api.detail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.detail).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.detail).toHaveBeenCalledTimes(3);
    // The detail is loaded at 0, 5, 10 and 15 s. The fourth reply carries status 12 and routes
    // away, so the count must still be 4 after another 30 s.
    order.detail.status = 12;
    await vi.advanceTimersByTimeAsync(5000);
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
    expect(c._routedAway).toBe(true);
    expect(c.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.detail).toHaveBeenCalledTimes(4);
  });

  it('"order_status_change" and "dispatch_order" reload the detail and the sub-orders', async () => {
    await ready();
    // The payload names no order, and such an event is taken as meant for this one. Both requests
    // are counted afresh for each event type.
    for (const type of ['order_status_change', 'dispatch_order']) {
      api.detail.mockClear();
      api.subOrders.mockClear();
      svc.ws.emit(type, { anything: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(api.detail).toHaveBeenCalledTimes(1);
      expect(api.subOrders).toHaveBeenCalledTimes(1);
    }
    order.detail.status = 2;
    // A null payload must be accepted too. The new status comes from the reloaded detail, not from
    // the event.
    svc.ws.emit('order_status_change', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.current).toBe(TRIP);
  });

  it('a driver position with another status routes at once, before the detail is reloaded', async () => {
    await ready();
    api.detail.mockClear();
    // A position with the waiting status, or with no status, neither routes nor reloads the
    // detail.
    svc.ws.emit('driver_location_change', { status: 1, location: { latitude: 30.27, longitude: 120.16 } });
    svc.ws.emit('driver_location_change', { location: { latitude: 30.27, longitude: 120.16 } });
    expect(api.detail).not.toHaveBeenCalled();
    // Nothing is awaited between this event and the check, so the routing has to happen
    // synchronously inside the handler.
    svc.ws.emit('driver_location_change', { status: 2 });
    expect(navigator.current).toBe(TRIP);
    expect(lastReplace().args).toEqual({ orderId: ORDER_ID, businessType: 1 });
    expect(api.detail).not.toHaveBeenCalled();
  });

  it('once routed away nothing routes again: a late detail reply and later events open no second page', async () => {
    const c = await ready();
    let reply!: (r: ApiResponse<BaseOrderInfo>) => void;
    // Holds back the reply to the next poll, so that the page can route away while that request is
    // still under way.
    api.detail.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    await vi.advanceTimersByTimeAsync(5000);
    svc.ws.emit('driver_location_change', { status: 2 });
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
    const tripEntry = navigator.topPage.value;

    // Status 9 leads to the order page, so applying this late reply would show up as a different
    // page on the stack.
    reply(new ApiResponse(200, 'ok', BaseOrderInfo.fromJson({ ...order.detail, status: 9 })));
    await vi.advanceTimersByTimeAsync(0);
    // The handlers are called directly because the closed controller no longer listens to the
    // socket; the guard inside them is what is checked here.
    c._onDriver({ status: 8 });
    c._onStatus(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
    // Compares the entry itself: replacing the trip page by another trip page would leave the list
    // of names unchanged.
    expect(navigator.topPage.value).toBe(tripEntry);
  });

  it('a controller that has routed away but is still open does not route a second time', async () => {
    const c = await ready();
    // With `replace` stubbed the page stays open, so `isClosed` cannot be what stops the second
    // routing. Only the controller's record of having routed away is left to do it.
    const replace = vi.spyOn(navigator, 'replace').mockResolvedValue(undefined);
    c._routeByStatus(2);
    c._routeByStatus(9);
    // A reload is another way into the routing, so it is tried after the two direct calls.
    await c.refreshDetail();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(TRIP, { orderId: ORDER_ID, businessType: 1 });
  });
});

describe('the title sequence', () => {
  it('an order created 5 s ago shows 5, 3 and 2 s titles, counts down 19 to 1, then keeps calling', async () => {
    const c = await ready();
    const seen: string[] = [];
    expect(c.showCallingAnimation.value).toBe(true);
    expect(c.callingTitle.value).toBe('正在为您确认起终点');
    // Stops 1 ms short of the first title's 5 s and then steps over the limit, which pins the
    // length exactly. The titles last 5 + 3 + 2 = 10 s together.
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.callingTitle.value).toBe('正在为您确认起终点');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.callingTitle.value).toBe('正在为您创建行程...');
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.callingTitle.value).toBe('正在通知司机接单...');
    expect(c.showCallingAnimation.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // 10 s after the first load the animation ends and the countdown begins.
    expect(c.showCallingAnimation.value).toBe(false);
    expect(c.countdownActive.value).toBe(true);
    // Each pass reads the title before it advances a second: the first read gives 19 and the last
    // gives 1. After the nineteenth second the lasting title follows, and a 0 is never shown.
    for (let i = 0; i < 19; i++) {
      seen.push(c.callingTitle.value);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual(Array.from({ length: 19 }, (_, i) => `预计${19 - i}秒后有车`));
    expect(c.callingTitle.value).toBe('正在为您持续呼叫');
    expect(c.countdownActive.value).toBe(false);
    expect(c._countdownTimer).toBeUndefined();
  });

  // The opening titles are meant for a new order. One made 5 s ago still gets them, one made 11 s
  // ago does not, and a time that cannot be read is treated like an old one.
  it.each([
    ['a minute ago', formatLocalDateTime(new Date(NOW.getTime() - 60_000))],
    ['11 s ago', formatLocalDateTime(new Date(NOW.getTime() - 11_000))],
    ['an unreadable time', '昨天'],
  ])('an order created %s shows "正在为您持续呼叫" at once', async (_label, createTime) => {
    order.detail.createTime = createTime;
    const c = await ready();
    expect(c.callingTitle.value).toBe('正在为您持续呼叫');
    expect(c.showCallingAnimation.value).toBe(false);
    // Goes past the 10 s at which the countdown would begin, to show that no sequence is running
    // unseen behind the lasting title.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(c.callingTitle.value).toBe('正在为您持续呼叫');
    expect(c.countdownActive.value).toBe(false);
  });

  it('an ISO creation time with "T" counts', async () => {
    // The formatter puts a space between date and time; swapping it for "T" gives the ISO form of
    // the same moment, 2 s before NOW.
    order.detail.createTime = formatLocalDateTime(new Date(NOW.getTime() - 2000)).replace(' ', 'T');
    const c = await ready();
    expect(c.callingTitle.value).toBe('正在为您确认起终点');
  });

  it('runs once, from the first successful load', async () => {
    order.detail.createTime = formatLocalDateTime(new Date(NOW.getTime() - 1000));
    // The first load fails, so the sequence must not count as started; otherwise no later load
    // could begin it.
    order.detailCode = 500;
    const c = await ready();
    expect(c._titleFlowStarted).toBe(false);
    order.detailCode = 200;
    // The poll at 5 s is the first load to succeed. The order is then 6 s old, still new enough,
    // and the sequence starts from its first title at that moment.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.callingTitle.value).toBe('正在为您确认起终点');
    // A further poll falls within these 5 s. If it restarted the sequence, the first title would
    // still be showing here instead of the second.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.callingTitle.value).toBe('正在为您创建行程...');
  });

  // 13 s is 10 s of opening titles plus 3 s of countdown, so the second case closes the page while
  // the countdown reads 16.
  it.each([
    ['during the first title', 1000],
    ['during the countdown', 13_000],
  ])('closing the page %s stops it', async (_label, ms) => {
    const { c, entry } = openCallDriver({ orderId: ORDER_ID });
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(ms);
    const title = c.callingTitle.value;
    navigator.close(entry);
    // The whole sequence takes 29 s, so 40 s would bring out any title change still pending.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(c.callingTitle.value).toBe(title);
    expect(c.timers.size).toBe(0);
  });
});

describe('derived values', () => {
  // Text prices count after trimming, and the rest is dropped. null and '' need care because
  // JavaScript's `Number` turns both into 0, which would pull the minimum down to 0. With no
  // usable price there is no range at all, not a range of 0.
  it.each([
    { label: 'no sub-orders', prices: [], min: undefined, max: undefined },
    { label: 'no numeric price', prices: [null, 'abc', undefined, ''], min: undefined, max: undefined },
    { label: 'text prices', prices: ['12', ' 18.5 ', 'abc'], min: 12, max: 18.5 },
    { label: 'one price', prices: [15], min: 15, max: 15 },
    { label: 'mixed', prices: [30, '9.9', 12], min: 9.9, max: 30 },
  ])('callingMin and callingMax: $label', async ({ prices, min, max }) => {
    order.subOrders = prices.map((p, i) => ({ subOrderId: String(i), estimatePrice: p }));
    const c = await ready();
    expect(c.callingMin.value).toBe(min);
    expect(c.callingMax.value).toBe(max);
    expect(priceRange(prices)).toEqual(min === undefined ? undefined : { min, max });
  });

  it('sub-orders are read from a paged reply too', async () => {
    // The rows may come as a bare list or under `records`; both have to end up as the same plain
    // list.
    api.subOrders.mockResolvedValue(new ApiResponse<unknown>(200, 'ok', { records: [{ estimatePrice: 9 }] }));
    const c = await ready();
    expect(c.subOrders.value).toEqual([{ estimatePrice: 9 }]);
  });

  // 乙 is dropped for its status 4 and 丙 for its missing coordinates. 丁 has no status at all and is
  // kept, so a missing status means "not passed yet".
  it('waypoints: those not passed (status 4 dropped) with coordinates, in order', () => {
    const detail = BaseOrderInfo.fromJson({
      approachPointList: [
        { name: '甲', lat: 30.1, lon: 120.1, status: 0 },
        { name: '乙', lat: 30.2, lon: 120.2, status: 4 },
        { name: '丙', status: 0 },
        { name: '丁', lat: 30.3, lon: 120.3 },
      ],
    });
    expect(waypointsOf(detail).map((p) => p.name)).toEqual(['甲', '丁']);
    expect(waypointsOf(undefined)).toEqual([]);
  });

  // The key identifies a car type in the checked set, so it has to be text and present for every
  // quote. The order is trimmed estimate id, then id, then the three joined fields, where a
  // missing one is written as "null": tenant 20001 alone gives '20001_null_null'.
  it.each([
    ['its estimate id', { estimateId: ' E1 ', id: 'I1', tenantId: 1, rideType: 2, routeId: 3 }, 'E1'],
    ['its id when the estimate id is blank', { estimateId: '  ', id: 'I1', tenantId: 1 }, 'I1'],
    ['its id when there is no estimate id', { id: 77 }, '77'],
    ['tenant, ride type and route', { tenantId: 20001, rideType: 2, routeId: 101 }, '20001_2_101'],
    ['tenant, ride type and route, missing ones as null', { tenantId: 20001 }, '20001_null_null'],
  ])('appendKey: %s', (_label, fields, key) => {
    expect(PriceQuote.fromJson(fields).appendKey).toBe(key);
  });
});

describe('the append list', () => {
  it('loads with the first detail, with the overlay, and only until it has loaded once', async () => {
    const c = await ready();
    expect(api.appendList).toHaveBeenCalledTimes(1);
    expect(api.appendList).toHaveBeenCalledWith({
      body: { orderId: ORDER_ID, businessType: 1 },
      showLoading: true,
    });
    expect(c.appendQuotes.value.map((q) => q.appendKey)).toEqual(['A', 'B', 'C']);
    expect(c._cacheKey).toBe('CK1');
    // Three more polls reload the detail in this time; none of them may ask for the list again.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.appendList).toHaveBeenCalledTimes(1);
  });

  it('a failed list is asked for again on each later detail load, still with the overlay', async () => {
    // Loads at 0 and 5 s fail and the one at 10 s succeeds, which makes three requests. The poll
    // at 15 s adds none, because only a successful list ends the asking.
    order.appendCode = 500;
    const c = await ready();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.appendList).toHaveBeenCalledTimes(2);
    order.appendCode = 200;
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.appendList).toHaveBeenCalledTimes(3);
    expect(api.appendList.mock.calls.map((call) => call[0].showLoading)).toEqual([true, true, true]);
    expect(c.appendQuotes.value).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.appendList).toHaveBeenCalledTimes(3);
  });

  // The cache key beside the list wins ('K' over 'Q'); the key carried by a quote is used only
  // when the reply has none of its own.
  it.each([
    ['a list in "priceList"', { cacheKey: 'K', priceList: [quote('A', 1, { cacheKey: 'Q' })] }, 'K'],
    ['a list in "records" without a cache key', { records: [quote('A', 1, { cacheKey: 'Q' })] }, 'Q'],
    ['a bare list', [quote('A', 1, { cacheKey: 'Q' })], 'Q'],
  ])('reads %s', async (_label, data, cacheKey) => {
    order.appendData = data;
    const c = await ready();
    expect(c.appendQuotes.value.map((q) => q.appendKey)).toEqual(['A']);
    expect(c._cacheKey).toBe(cacheKey);
  });

  it('asks with the detail’s main order id and business type', async () => {
    // The detail's main order id takes the place of the id the page was opened with. It stays
    // text, since 19 digits are more than a JavaScript number holds exactly.
    order.detail.mainOrderId = '1790000000000000999';
    order.detail.businessType = 3;
    await ready({ orderId: ORDER_ID, businessType: '1' });
    expect(api.appendList.mock.calls[0][0].body).toEqual({ orderId: '1790000000000000999', businessType: 3 });
  });

  it('toggle, "全选" and pruning of checked car types the new list no longer offers', async () => {
    const c = await ready();
    const [a, b, cc] = c.appendQuotes.value;
    c.toggle(a);
    c.toggle(cc);
    expect([...c.checkedKeys.value]).toEqual(['A', 'C']);
    expect(c.checkedRows.value).toEqual([a, cc]);
    expect([c.checkedMin.value, c.checkedMax.value]).toEqual([20, 30]);
    expect(c.isAllChecked.value).toBe(false);
    // From a partial choice (A and C) "全选" completes the selection; only when everything is
    // already checked does the next call clear it.
    c.toggleAll();
    expect(c.isAllChecked.value).toBe(true);
    c.toggleAll();
    expect(c.checkedKeys.value.size).toBe(0);
    c.toggle(a);
    c.toggle(b);
    c.toggle(a);
    expect([...c.checkedKeys.value]).toEqual(['B']);
    // B and C are checked now. The next list offers C and D, so B has to go, C stays checked and D
    // does not become checked by itself.
    c.toggle(cc);

    order.appendData = { cacheKey: 'CK2', priceList: [quote('C', 30), quote('D', 40)] };
    // `force` is needed because the list has already loaded once and would not be asked for again.
    await c.loadAppendList({ force: true });
    expect([...c.checkedKeys.value]).toEqual(['C']);
    expect(c.checkedRows.value.map((q) => q.appendKey)).toEqual(['C']);
  });

  it('"全选" with no quotes checks nothing and is never all checked', async () => {
    order.appendData = { cacheKey: 'CK1', priceList: [] };
    const c = await ready();
    // An empty list needs its own check: "every quote is checked" is true of no quotes at all, so
    // `isAllChecked` would otherwise read true.
    c.toggleAll();
    expect(c.isAllChecked.value).toBe(false);
    expect(c.checkedKeys.value.size).toBe(0);
    expect(c.checkedMin.value).toBeUndefined();
  });
});

describe('appending car types', () => {
  it('with nothing checked: "请选择车型" and nothing is sent', async () => {
    const c = await ready();
    await c.appendCarTypes();
    expect(api.append).not.toHaveBeenCalled();
    expect(AppMessage.items.value.map((m) => [m.type, m.text])).toEqual([['error', '请选择车型']]);
  });

  it('sends the checked rows with the tenant id and display name, then reloads sub-orders and the list', async () => {
    const c = await ready();
    const [a, , cc] = c.appendQuotes.value;
    // C is checked before A on purpose: the request lists A first, so the rows go out in the order
    // of the quotes, not of the taps.
    c.toggle(cc);
    c.toggle(a);
    api.subOrders.mockClear();
    api.appendList.mockClear();
    await c.appendCarTypes();
    expect(api.append).toHaveBeenCalledTimes(1);
    const sent = api.append.mock.calls[0][0] as { toJson(): Record<string, unknown> };
    // `estimatePrice` is 30 with quotes of 20 and 30 checked: the value of `checkedMax`, not the
    // sum of 50.
    expect(sent.toJson()).toEqual({
      thirdTenantId: '10001',
      orderId: ORDER_ID,
      cacheKey: 'CK1',
      estimatePrice: 30,
      businessType: 1,
      carOrderInfoList: ['A', 'C'].map((id) => ({
        tenantId: 20001,
        tenantName: `运力${id}`,
        thirdTenantId: '10001',
        thirdTenantName: '岚途约车',
        routeId: null,
        rideType: 2,
        estimatePriceKey: id,
        priceId: 3121,
        dataSource: 1,
        businessType: 1,
      })),
    });
    expect(AppMessage.items.value.map((m) => [m.type, m.text])).toEqual([['success', '已新增呼叫']]);
    // A successful append empties the selection, so a further tap does not send the same car types
    // again.
    expect(c.checkedKeys.value.size).toBe(0);
    expect(api.subOrders).toHaveBeenCalledTimes(1);
    expect(api.appendList).toHaveBeenCalledTimes(1);
    // The first load of the list shows the overlay; this reload after an append runs without it.
    expect(api.appendList.mock.calls[0][0].showLoading).toBe(false);
  });

  it('a checked row without a cache key sends the list’s', async () => {
    // The row's own cache key is null, so the key that came with the list has to take its place in
    // the request.
    order.appendData = { cacheKey: 'LIST', priceList: [quote('A', 20, { cacheKey: null })] };
    const c = await ready();
    c.toggleAll();
    await c.appendCarTypes();
    expect((api.append.mock.calls[0][0] as { toJson(): Record<string, unknown> }).toJson().cacheKey).toBe('LIST');
  });

  it('a double tap sends one request; a refused append leaves the choice as it was', async () => {
    order.appendOrderCode = 500;
    const c = await ready();
    c.toggle(c.appendQuotes.value[1]);
    // Both calls start before any reply can arrive, so the guard must be set before the first
    // await. The refused request then leaves B checked for another try.
    await Promise.all([c.appendCarTypes(), c.appendCarTypes()]);
    expect(api.append).toHaveBeenCalledTimes(1);
    expect([...c.checkedKeys.value]).toEqual(['B']);
    expect(AppMessage.items.value).toEqual([]);
  });
});

describe('events of this order only, and bursts of them', () => {
  const OTHER = '1790000000000000999';

  it('a position or a status event of another order changes nothing and loads nothing', async () => {
    await ready();
    api.detail.mockClear();
    api.subOrders.mockClear();
    // Either id field is enough to reject an event. Status 2 would open the trip page if one of
    // them were let through.
    for (const key of ['orderId', 'mainOrderId']) {
      svc.ws.emit('driver_location_change', { [key]: OTHER, status: 2 });
      svc.ws.emit('order_status_change', { [key]: OTHER, status: 2 });
      svc.ws.emit('dispatch_order', { [key]: OTHER, status: 2 });
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/pages/index/index', CALL_ROUTE]);
    expect(api.detail).not.toHaveBeenCalled();
    expect(api.subOrders).not.toHaveBeenCalled();
    svc.ws.emit('driver_location_change', { orderId: ORDER_ID, mainOrderId: ORDER_ID, status: 2 });
    expect(stackNames()).toEqual(['/pages/index/index', TRIP]);
  });

  it('a burst of status events makes one detail and one sub-order request in flight and one of each waiting', async () => {
    const c = await ready();
    api.detail.mockClear();
    api.subOrders.mockClear();
    const releases: (() => void)[] = [];
    // Each request hangs until its release is called. The body is undefined, so the replies bring
    // no status that could route the page away.
    const held = () => new Promise((resolve) => releases.push(() => resolve(new ApiResponse(200, 'ok', undefined))));
    api.detail.mockImplementation(held as never);
    api.subOrders.mockImplementation(held as never);
    // 300 events fall into one moment. The first starts a request of each kind, and the others
    // merge into a single follow-up that waits for it.
    for (let i = 0; i < 300; i++) svc.ws.emit(i % 2 ? 'dispatch_order' : 'order_status_change', { orderId: ORDER_ID });
    await vi.advanceTimersByTimeAsync(0);
    expect([api.detail.mock.calls.length, api.subOrders.mock.calls.length]).toEqual([1, 1]);
    // `splice(0)` empties the list before the replies go out, so the releases of the follow-up
    // requests collect separately for the second round.
    for (const release of releases.splice(0)) release();
    await vi.advanceTimersByTimeAsync(0);
    expect([api.detail.mock.calls.length, api.subOrders.mock.calls.length]).toEqual([2, 2]);
    for (const release of releases.splice(0)) release();
    await vi.advanceTimersByTimeAsync(0);
    // Still two of each: the follow-up must not trigger another one. The clock does not move in
    // this test, so the 5 s poll adds nothing to the counts.
    expect([api.detail.mock.calls.length, api.subOrders.mock.calls.length]).toEqual([2, 2]);
    expect(c._routedAway).toBe(false);
  });

  it('a slow detail reply asked for before a newer request is not applied', async () => {
    const c = await ready();
    let releaseOld!: () => void;
    api.detail.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // The body is fixed at the moment of the request, so the later change of `order.detail`
          // does not reach it.
          const stale = new ApiResponse(200, 'ok', BaseOrderInfo.fromJson({ ...order.detail, endAddress: '旧终点' }));
          releaseOld = () => resolve(stale);
        }),
    );
    // The 5 s poll takes the held reply. The status event then asks for a newer detail while that
    // one is still open.
    await vi.advanceTimersByTimeAsync(5000);
    order.detail.endAddress = '新终点';
    svc.ws.emit('order_status_change', { orderId: ORDER_ID });
    releaseOld();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.detail.value?.endAddress).toBe('新终点');
  });
});

describe('late replies', () => {
  /** The next call of `spy` answers only when the returned function is called. */
  function holdNext(spy: typeof api.subOrders | typeof api.appendList, reply: unknown): () => void {
    let release!: () => void;
    // Only the next call is held; the calls after it get the usual stubbed reply and can overtake
    // it.
    spy.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(new ApiResponse<unknown>(200, 'ok', reply)))) as never,
    );
    // Returns a wrapper because `release` gets its value only when the spy is called. Returning
    // `release` itself would hand out undefined.
    return () => release();
  }

  it('a sub-order list overtaken by a later one does not replace it', async () => {
    const c = await ready();
    const release = holdNext(api.subOrders, [{ subOrderId: '1', estimatePrice: 12 }]);
    // Not awaited, so it stays open while the second call completes. Called directly, the load
    // does not wait for the earlier one, and the result must therefore be chosen by request order,
    // not arrival order.
    const first = c.loadSubOrders();
    await c.loadSubOrders();
    expect(c.subOrders.value).toHaveLength(2);
    release();
    await first;
    // The late reply holds one row, so a length of 2 shows that it was thrown away.
    expect(c.subOrders.value).toHaveLength(2);
  });

  it('an append list overtaken by a later one (two appends in a row) does not replace it', async () => {
    const c = await ready();
    const release = holdNext(api.appendList, { cacheKey: 'OLD', priceList: [quote('A', 20), quote('B', 25.5)] });
    const first = c.loadAppendList({ force: true });
    order.appendData = { cacheKey: 'NEW', priceList: [quote('C', 30)] };
    await c.loadAppendList({ force: true });
    expect(c.appendQuotes.value.map((q) => q.appendKey)).toEqual(['C']);
    release();
    await first;
    expect(c.appendQuotes.value.map((q) => q.appendKey)).toEqual(['C']);
    expect(c._cacheKey).toBe('NEW');
    // Both requests have ended by now, and the overtaken one must not leave the loading flag on.
    expect(c.appendLoading.value).toBe(false);
  });
});

describe("the passenger's unfinished order", () => {
  const unfinished = () => [
    svc.hail.unfinishedOrderId.value,
    svc.hail.unfinishedStatus.value,
    svc.hail.unfinishedBusinessType.value,
  ];

  it('follows the loaded status of the order, and forgets the order once it is cancelled here', async () => {
    answerDialogWith('取消用车');
    const c = await ready();
    // The business type is kept as text here, although the detail holds the number 1.
    expect(unfinished()).toEqual([ORDER_ID, 1, '1']);
    await c.confirmCancel();
    expect(unfinished()).toEqual([undefined, undefined, undefined]);
  });

  // The status has to be noted even though the same load moves the page on, so the record does not
  // stay at "waiting" after this page is gone.
  it.each([3, 12])('a status that moves the page on (%s) is noted as well', async (status) => {
    order.detail.status = status;
    await ready();
    expect(unfinished()).toEqual([ORDER_ID, status, '1']);
  });
});

describe('cancelling', () => {
  it('"再等等" keeps the order', async () => {
    answerDialogWith('再等等');
    await (await ready()).confirmCancel();
    expect(api.cancel).not.toHaveBeenCalled();
    expect(navigator.current).toBe(CALL_ROUTE);
  });

  it('"取消用车" cancels and opens the order detail with text arguments', async () => {
    const dialog = answerDialogWith('取消用车');
    const c = await ready();
    await c.confirmCancel();
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: '正在加急为您寻找合适的司机，请您耐心等待',
      content: '确认要取消本次用车吗？',
      cancelBtnText: '取消用车',
      confirmBtnText: '再等等',
    });
    // The type is text both here and in the arguments of the order page, whereas routing by status
    // passes on the detail's number.
    expect(api.cancel).toHaveBeenCalledWith({ orderId: ORDER_ID, businessType: '1', cancelReason: '用户取消' });
    expect(AppMessage.items.value.map((m) => [m.type, m.text])).toEqual([['info', '取消成功']]);
    expect(stackNames()).toEqual(['/pages/index/index', INFO]);
    expect(lastReplace().args).toEqual({ orderId: ORDER_ID, businessType: '1' });
    expect(c.isClosed).toBe(true);
  });

  it('a refused cancel leaves the page as it was', async () => {
    order.cancelCode = 500;
    answerDialogWith('取消用车');
    const c = await ready();
    await c.confirmCancel();
    expect(navigator.current).toBe(CALL_ROUTE);
    expect(c._routedAway).toBe(false);
    // The poll must still be running after a refusal, so the next one brings the second detail
    // request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.detail).toHaveBeenCalledTimes(2);
  });

  it('a cancel reply after the status already routed the page opens no second page', async () => {
    answerDialogWith('取消用车');
    const c = await ready();
    let reply!: (r: ApiResponse<Record<string, unknown>>) => void;
    api.cancel.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    const done = c.confirmCancel();
    // Lets the dialog's answer through, so that the cancel request is under way before the status
    // changes.
    await vi.advanceTimersByTimeAsync(0);
    order.detail.status = 9;
    svc.ws.emit('order_status_change', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/pages/index/index', INFO]);
    // A cancel and status 9 lead to the same page, so only the identity of the entry can show that
    // no second one was opened.
    const infoEntry = navigator.topPage.value;
    reply(new ApiResponse(200, 'ok', {}));
    await done;
    expect(navigator.topPage.value).toBe(infoEntry);
  });
});

describe('the route', () => {
  it('asks once, through the waypoints, and keeps the driving route', async () => {
    order.detail.approachPointList = [{ name: '途经', lat: 30.28, lon: 120.18, status: 0 }];
    const c = await ready();
    // Coordinates go out as "longitude,latitude", the reverse of the order in which the fields are
    // usually named.
    expect(api.route).toHaveBeenCalledWith({
      origin: '120.1632,30.2741',
      destination: '120.2126,30.2906',
      waypoints: '120.18,30.28',
    });
    // The middle point comes from the stubbed driving route (120.19), not from the waypoint
    // (120.18), which shows that the reply is used and not the straight legs.
    expect(c.routePoints.value.map((p) => [p.longitude, p.latitude])).toEqual([
      [120.1632, 30.2741],
      [120.19, 30.28],
      [120.2126, 30.2906],
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.route).toHaveBeenCalledTimes(1);
  });

  // A line needs two points, so a route of one is treated like a failed request. The straight legs
  // carry no traffic data.
  it.each([
    ['a failed request', 500, undefined],
    ['a route of one point', 200, { polyline: '120.1,30.2' }],
  ])('%s gives straight legs start, waypoints, end', async (_label, code, route) => {
    order.routeCode = code;
    order.route = route;
    order.detail.approachPointList = [{ name: '途经', lat: 30.28, lon: 120.18, status: 0 }];
    const c = await ready();
    expect(c.routePoints.value.map((p) => [p.longitude, p.latitude])).toEqual([
      [120.1632, 30.2741],
      [120.18, 30.28],
      [120.2126, 30.2906],
    ]);
    expect(c.routeTraffic.value).toEqual([]);
  });

  it('an order without an end asks for no route', async () => {
    // Without a latitude there is no end point to ask for. The request is also not marked as made,
    // so an incomplete detail does not use up the single one.
    delete order.detail.endLatitude;
    const c = await ready();
    expect(api.route).not.toHaveBeenCalled();
    expect(c._routeRequested).toBe(false);
  });
});

it('a double tap on "取消" asks once; the calling sheet opens once and not over the open dialog', async () => {
  let answer!: (v: boolean) => void;
  // The dialog stays open until `answer` is called, which leaves time to try a second tap and the
  // sheet while it is showing.
  const dialog = vi
    .spyOn(MyAlertDialog, 'show')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve as (v: boolean) => void)) as never);
  let closeSheet!: () => void;
  const sheet = vi
    .spyOn(Popup, 'show')
    .mockImplementation(() => new Promise((resolve) => (closeSheet = () => resolve(undefined))));
  const c = await ready();
  const first = c.confirmCancel();
  const second = c.confirmCancel();
  c.showCallingSheet();
  expect(dialog).toHaveBeenCalledTimes(1);
  expect(sheet).not.toHaveBeenCalled();
  // false stands for keeping the order; both calls can finish now, and no cancel request may
  // follow.
  answer(false);
  await Promise.all([first, second]);
  c.showCallingSheet();
  c.showCallingSheet();
  expect(sheet).toHaveBeenCalledTimes(1);
  closeSheet();
  // The sheet's closing reaches the controller through a promise, so it has to settle before the
  // sheet can be opened again.
  await vi.advanceTimersByTimeAsync(0);
  c.showCallingSheet();
  expect(sheet).toHaveBeenCalledTimes(2);
  expect(api.cancel).not.toHaveBeenCalled();
});

it('the calling sheet lists the sub-orders under "正在全力呼叫N种车型", without a confirm button', async () => {
  const show = vi.spyOn(Popup, 'show').mockResolvedValue(undefined);
  const c = await ready();
  c.showCallingSheet();
  // The number in the title is the count of sub-orders, two in the stubbed reply.
  expect(show).toHaveBeenCalledWith(
    expect.objectContaining({
      title: '正在全力呼叫2种车型',
      showConfirm: false,
      props: { subOrders: c.subOrders.value },
    }),
  );
});

it('a detail load that fails changes nothing and the next poll tries again', async () => {
  order.detailCode = -1;
  const c = await ready();
  expect(c.detail.value).toBeUndefined();
  order.detailCode = 200;
  await vi.advanceTimersByTimeAsync(5000);
  expect(c.detail.value?.status).toBe(1);
  // The controller is registered under a tag made from its page entry's id, so finding it there
  // shows that the page on top is still the one that was opened.
  expect(registry.isRegistered(CallDriverController, `entry:${navigator.topPage.value!.id}`)).toBe(true);
  // One failed load and one successful poll: the failure causes no extra request in between.
  expect(vi.mocked(OrderApi.queryCarOrderDetails)).toHaveBeenCalledTimes(2);
});
