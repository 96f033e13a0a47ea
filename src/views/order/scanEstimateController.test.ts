/*
 * Exercises `ScanEstimateController` from its arguments to the page that replaces it, with the
 * order, trip and seat-picker modules replaced by calls that stay pending until a test answers
 * them. A typical test opens the page, answers the estimate through `reply`, taps with `select` or
 * `submit`, then checks the bodies sent, the navigator stack and the toasts. Time is faked, so
 * quote age and the refresh timer move only when a test moves them. The pending calls, the
 * registry and the navigator are shared by the whole module, which is why `beforeEach` and
 * `afterEach` reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { ScanOrderCreateRequest } from '@/models/order/scanOrderCreateRequest';
import { HailService } from '@/services/hailService';
import { Routes } from '@/routes/routeNames';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { deferred, resetHelpTestApp } from '@/views/help/helpTestSetup';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { QUOTE_LIFETIME_MS, quoteRows, ScanEstimateController } from './scanEstimateController';

/**
 * Each of these records its calls and leaves them unanswered, so a test can inspect the state
 * between request and reply, tap again, close the page, or answer in another order than the
 * requests were sent.
 */
const estimateCall = deferred<ApiResponse<JsonMap>>();
const createCall = deferred<ApiResponse<JsonMap>>();
const unfinishedCall = deferred<ApiResponse<JsonMap>>();
const routeSeats = deferred<ApiResponse<JsonMap>>();
const scheduleSeats = deferred<ApiResponse<JsonMap>>();
const seatPicker = deferred<number[] | undefined>();
// Vitest hoists `vi.mock` above the constants of this module. The arrow wrappers read
// `estimateCall` and the others only when the API is called; naming `estimateCall.fn` directly in
// the factory would read a constant before it is initialized.
vi.mock('@/api/orderApi', () => ({
  OrderApi: {
    scanOrderEstimate: (...a: unknown[]) => estimateCall.fn(...a),
    scanOrderCreate: (...a: unknown[]) => createCall.fn(...a),
    queryUnfinished: (...a: unknown[]) => unfinishedCall.fn(...a),
  },
}));
vi.mock('@/api/tripApi', () => ({
  TripApi: {
    queryIntercityRouteInfo: (...a: unknown[]) => routeSeats.fn(...a),
    queryReportSeatInfo: (...a: unknown[]) => scheduleSeats.fn(...a),
  },
}));
vi.mock('@/components/trip/seatSelectModal', () => ({
  SeatSelectModal: { show: (...a: unknown[]) => seatPicker.fn(...a) },
}));

/**
 * The two places cover both branches of `addressOf`: START has an address and a name, so the
 * address is sent, while END has a name alone, which then serves as its address. END also lacks a
 * detail address, which must travel as null.
 */
const START = new PlacePoint({
  lat: 30.2741,
  lng: 120.1551,
  name: '武林广场',
  address: '武林广场地铁站C口',
  detailAddress: 'C口',
  cityCode: '330100',
});
const END = new PlacePoint({ lat: 30.2906, lng: 120.2126, name: '杭州东站', cityCode: '330102' });
/**
 * The trip id has 19 digits, more than a JavaScript number holds exactly, so it has to stay text
 * all the way into the order body.
 */
const TRIP = { tripId: '1790000000000077001', scheduleBizKey: 'SCH-T', useCarTime: '2026-12-27 09:00:00' };

/**
 * The three quotes differ in what `isCarpoolQuote` and `quoteNeedsSeat` test. EXPRESS fails on
 * `businessType`, WHOLE_CAR has type 3 but fails on `serverType`, and PER_SEAT passes both and
 * also has `priceType` 2, so it alone leads to the seat query.
 */
const EXPRESS = { id: 'e1', estimateId: 'e1', priceId: 3111, businessType: 1, rideType: 1, estimatePrice: '23.5' };
const WHOLE_CAR = { id: 'w1', priceId: 3301, routeId: 101, businessType: 3, serverType: 1, priceType: 1 };
const PER_SEAT = { id: 's1', priceId: 3302, routeId: 101, businessType: 3, serverType: 2, priceType: 2, rideType: 2 };

/**
 * A pending call added to this module must be listed here too, or its recorded calls carry over
 * into the next test and shift every index.
 */
const all = [estimateCall, createCall, unfinishedCall, routeSeats, scheduleSeats, seatPicker];
let toasts: () => string[];
let detach: () => void;
let hail: HailService;
beforeEach(() => {
  // Comes before any controller exists, so that both its refresh timer and the `Date.now()` behind
  // `quotedAt` run on the fake clock.
  vi.useFakeTimers();
  detach = AppMessage.attachHost();
  AppMessage.resetForTest();
  toasts = () => AppMessage.items.value.map((m) => `${m.type}:${m.text}`);
  resetHelpTestApp();
  for (const d of all) {
    // Tests address calls by position, such as `calls[1]` for the second estimate, so each test
    // has to start from an empty list.
    d.calls.length = 0;
    d.fn.mockClear();
  }
  // The controller looks this service up in the registry at each use instead of keeping it, so a
  // test may change passenger values after the page is open and see them in the next body.
  hail = registry.put(new HailService());
});
afterEach(() => {
  detach();
  registry.reset();
  navigator.reset();
  vi.useRealTimers();
});

/** The page as the scan page opens it, above home, with its first estimate sent. */
function opened(args: unknown = { driverId: 88, businessType: '1', start: START, end: END }): ScanEstimateController {
  // The push comes first because the controller's `entry` is read from the top of the stack just
  // below; any other navigation in between would tie the controller to the wrong entry.
  void navigator.push(Routes.scanEstimate, args);
  const c = registry.put(new ScanEstimateController(args, {}));
  c.entry = navigator.top.value;
  // The first estimate goes out from `onReady`. After this frame `estimateCall.calls[0]` exists,
  // provided both places have coordinates.
  vi.advanceTimersToNextFrame();
  return c;
}

/**
 * Answers the latest call unless an index is given, then advances by 0 ms, which moves no clock
 * but lets the awaiting controller code run on. Without that step the assertions after it would
 * still see the state before the reply. A call must already have been made.
 */
async function reply<T>(d: { calls: { reply(v: T): void }[] }, value: T, index = d.calls.length - 1) {
  d.calls[index].reply(value);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Also builds failures: with code 500 the message changes and the controller, which compares the
 * code with 200, treats the reply as failed.
 */
const ok = (data: JsonMap | undefined, code = 200) =>
  new ApiResponse<JsonMap>(code, code === 200 ? 'ok' : '失败', data);

/** Opens the page and answers its estimate with `rows`. */
async function quoted(rows: JsonMap[], args?: unknown): Promise<ScanEstimateController> {
  // An undefined `args` triggers the default parameter of `opened`, so leaving it out gives the
  // scanned driver 88 between START and END.
  const c = opened(args);
  await reply(estimateCall, ok({ dataList: rows }));
  return c;
}

const pages = () => navigator.stack.filter((e) => e.kind === 'page').map((e) => e.name);
/**
 * The order API receives a `ScanOrderCreateRequest`, not a plain map, so the body is read back
 * through `toJson` and shows the values after that model's conversions.
 */
const sentBody = (d: typeof createCall, i = d.calls.length - 1) =>
  (d.calls[i].args[0] as ScanOrderCreateRequest).toJson();

describe('arguments', () => {
  it('reads the look-up data as a map or JSON text, places only as place objects, the type as an integer', () => {
    // The trip is JSON text inside JSON text: the constructor parses `init`, and the `currentTrip`
    // getter parses the inner text when asked.
    const c = opened({
      driverId: 88,
      init: JSON.stringify({ driverName: '王师傅', currentTrip: JSON.stringify(TRIP) }),
      businessType: '3',
      start: { lat: 30.1, lng: 120.1 },
      end: END,
    });
    expect(c.driverId).toBe('88');
    expect(c.initInfo.driverName).toBe('王师傅');
    expect(c.currentTrip).toMatchObject({ tripId: TRIP.tripId });
    // A plain map with `lat` and `lng` fails the `instanceof PlacePoint` test, so `placeArg` puts
    // an empty place there and `estimate` returns before sending. END passes and is kept as the
    // same object.
    expect(c.start.value.hasCoord).toBe(false);
    expect(c.end.value).toBe(END);
    expect(c.businessType.value).toBe(3);
    // Without a pick-up point nothing is asked.
    expect(estimateCall.calls).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['no map', 'x'],
    ['an init that is no map', { init: 12, driverId: null }],
  ])('%s reads as empty', (_name, args) => {
    const c = opened(args);
    expect([c.driverId, c.initInfo, c.hasCurrentTrip, c.businessType.value]).toEqual(['', {}, false, undefined]);
  });
});

describe('estimate', () => {
  it('sends the body keys in order with nulls, and a remark only when there is one', async () => {
    const c = opened();
    expect(c.loading.value).toBe(true);
    const body = estimateCall.calls[0].args[0] as JsonMap;
    // `Object.keys` follows insertion order, so this pins the order in which `_estimateBody`
    // writes its keys. Missing values are written as null because JSON text drops undefined ones.
    expect(Object.keys(body)).toEqual([
      'areaStartCode',
      'areaEndCode',
      'businessType',
      'driverId',
      'startAddress',
      'startDetailsAddress',
      'startCityCode',
      'startLat',
      'startLng',
      'endAddress',
      'endDetailsAddress',
      'endCityCode',
      'endLat',
      'endLng',
      'passengerCount',
    ]);
    expect(body).toMatchObject({
      areaStartCode: '330100',
      businessType: 1,
      driverId: '88',
      startAddress: '武林广场地铁站C口',
      startDetailsAddress: 'C口',
      endAddress: '杭州东站',
      endDetailsAddress: null,
      passengerCount: 1,
    });
    await reply(estimateCall, ok({ dataList: [] }));
    expect(c.loading.value).toBe(false);
    // The body is built anew for each estimate, so both changes show up in the second call. The
    // first reply had to arrive before this, since `estimate` returns false while `loading` is
    // set.
    hail.remarks.value = '带了行李';
    hail.passengerNum.value = 2;
    void c.estimate();
    expect(estimateCall.calls[1].args[0]).toMatchObject({ passengerCount: 2, remark: '带了行李' });
  });

  it.each<[string, JsonMap, string[]]>([
    ['dataList first', { dataList: [EXPRESS], records: [WHOLE_CAR], list: [PER_SEAT] }, ['e1']],
    ['records without dataList', { records: [WHOLE_CAR], list: [PER_SEAT] }, ['w1']],
    ['list last, as JSON text, non-maps dropped', { list: JSON.stringify([1, PER_SEAT, 'x']) }, ['s1']],
    ['none', { other: [EXPRESS] }, []],
  ])('takes the rows from %s', (_name, data, keys) => {
    // Built without places, so it can send no estimate; it serves here for `rowKey` alone, to name
    // the rows that `quoteRows` returned.
    const c = registry.put(new ScanEstimateController({}));
    expect(quoteRows(data).map((r) => c.rowKey(r))).toEqual(keys);
  });

  it('returns the selection to the first visible row; a failure keeps rows, selection and quote time', async () => {
    const c = await quoted([EXPRESS, WHOLE_CAR]);
    c.select(c.visibleRows[1]);
    expect(c.selected?.id).toBe('w1');
    // A plain `estimate()` is not silent, so `keepChoice` is false and the first of the new rows
    // is selected.
    void c.estimate();
    await reply(estimateCall, ok({ dataList: [PER_SEAT, EXPRESS] }));
    expect(c.selectedKey.value).toBe('s1');
    const at = c.quotedAt;
    c.select(c.visibleRows[1]);
    // The clock moves so that a `quotedAt` wrongly renewed by the failed reply would differ from
    // `at`. The selection is e1, the second row, so a reset to the first row would show as well.
    vi.advanceTimersByTime(1000);
    void c.estimate();
    await reply(estimateCall, ok(undefined, 500));
    expect([c.rows.value.length, c.selected?.id, c.quotedAt]).toEqual([2, 'e1', at]);
  });

  it('asks nothing while a visible estimate runs', async () => {
    const c = opened();
    // The estimate sent on opening is still unanswered. The `loading` check comes before the
    // sequence number is raised, so a refused attempt does not invalidate the running one.
    expect(await c.estimate()).toBe(false);
    expect(await c.estimate({ silent: true })).toBe(false);
    expect(estimateCall.calls).toHaveLength(1);
  });

  it('applies only the newest estimate, whatever order the replies come in', async () => {
    const c = await quoted([EXPRESS]);
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS);
    // The timed refresh is out; the passenger picks a destination meanwhile.
    expect(estimateCall.calls).toHaveLength(2);
    // The timed refresh is silent and leaves `loading` false, so this visible estimate may start
    // beside it. The calls carry sequence numbers 1, 2 and 3. Reply 3 matches `_estimateSeq` and
    // is applied; reply 2 arrives later, no longer matches, and is dropped.
    void c.estimate();
    await reply(estimateCall, ok({ dataList: [PER_SEAT] }), 2);
    await reply(estimateCall, ok({ dataList: [WHOLE_CAR] }), 1);
    expect(c.rows.value.map((r) => r.id)).toEqual(['s1']);
  });
});

describe('picking a place', () => {
  it('a picked place is quoted at once; a result that is no place is ignored', async () => {
    const c = await quoted([EXPRESS]);
    const far = new PlacePoint({ lat: 30.3, lng: 120.3, name: '萧山机场' });
    // Not awaited, because `pickAddress` waits for the result of the pushed address page and that
    // result comes from `navigator.back` below.
    void c.pickAddress(false);
    expect(navigator.top.value?.args).toEqual({ type: 'setEnd' });
    navigator.back(far);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.end.value).toBe(far);
    expect(estimateCall.calls[1].args[0]).toMatchObject({ endAddress: '萧山机场', endLat: 30.3 });
    await reply(estimateCall, ok({ dataList: [EXPRESS] }));
    void c.pickAddress(true);
    // A map with coordinates is still no `PlacePoint`, so `pickAddress` returns before it clears
    // `quotedAt`: the quotes shown stay valid and no third estimate is sent.
    navigator.back({ lat: 1, lng: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.start.value).toBe(START);
    expect(estimateCall.calls).toHaveLength(2);
  });

  it('after a failed quote for a new place the old quotes are not ordered: the tap quotes the new place first', async () => {
    const c = await quoted([EXPRESS]);
    void c.pickAddress(false);
    navigator.back(new PlacePoint({ lat: 30.3, lng: 120.3, name: '萧山机场' }));
    await vi.advanceTimersByTimeAsync(0);
    await reply(estimateCall, ok(undefined, 500));
    expect(c.rows.value.map((r) => r.id)).toEqual(['e1']);
    // Picking the place cleared `quotedAt`, and the failed estimate did not set it again, so
    // `expired` is true although no time has passed. The tap therefore sends the third estimate
    // instead of an order made from e1.
    void c.submit();
    expect(createCall.calls).toHaveLength(0);
    expect(toasts()).toContain('warning:报价已过期，正在重新查价');
    expect(estimateCall.calls[2].args[0]).toMatchObject({ endAddress: '萧山机场', endLat: 30.3 });
    // The row's `id` and `estimateId` differ on purpose: `rowKey` tries `id` first, while
    // `createBody` tries `estimateId` first, so the order must carry e2 and not r2.
    await reply(estimateCall, ok({ dataList: [{ ...EXPRESS, id: 'r2', estimateId: 'e2' }] }));
    void c.submit();
    expect(sentBody(createCall)).toMatchObject({ endAddress: '萧山机场', endLat: 30.3, estimateId: 'e2' });
  });

  it('a second tap while the address page is open opens no second one', async () => {
    const c = await quoted([EXPRESS]);
    const first = c.pickAddress(false);
    // Can be awaited at once: `_picking` refuses to run while the first address page is open, so
    // nothing is pushed and the pick-up point stays untouched.
    await c.pickAddress(true);
    expect(navigator.stack.filter((e) => e.name === '/pages/trip/address')).toHaveLength(1);
    navigator.back(new PlacePoint({ lat: 30.3, lng: 120.3, name: '萧山机场' }));
    await first;
    expect(c.end.value.name).toBe('萧山机场');
    expect(estimateCall.calls).toHaveLength(2);
  });
});

describe('the quote refresh', () => {
  it('estimates silently 300 s after each success, and arms nothing after a failure', async () => {
    const c = await quoted([EXPRESS]);
    // The timer starts when the reply is applied. At 299,999 ms nothing is sent and one more
    // millisecond sends the silent refresh. It fires once, and only a successful reply arms the
    // next, so the failure further down ends the chain.
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS - 1);
    expect(estimateCall.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(estimateCall.calls).toHaveLength(2);
    expect(c.loading.value).toBe(false);
    await reply(estimateCall, ok({ dataList: [EXPRESS] }));
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS);
    expect(estimateCall.calls).toHaveLength(3);
    await reply(estimateCall, ok(undefined, 500));
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS * 3);
    expect(estimateCall.calls).toHaveLength(3);
  });

  it.each<[string, JsonMap[], string]>([
    ['still listed, at another place', [{ ...PER_SEAT, estimatePrice: 41 }, EXPRESS, WHOLE_CAR], 'w1'],
    ['no longer listed', [PER_SEAT, EXPRESS], 's1'],
  ])('a timed refresh keeps the chosen quote when it is %s, else takes the first row', async (_n, fresh, key) => {
    const c = await quoted([EXPRESS, WHOLE_CAR]);
    c.select(c.visibleRows[1]);
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS);
    expect(estimateCall.calls).toHaveLength(2);
    await reply(estimateCall, ok({ dataList: fresh }));
    // Both are checked because `selected` falls back to the first visible row when the key matches
    // none. In the second case a stale key w1 would still give s1 as the selected row.
    expect(c.selectedKey.value).toBe(key);
    expect(c.selected?.id).toBe(key);
  });

  it('an expired quote quoted again at the tap keeps the chosen car for the next tap', async () => {
    const c = await quoted([EXPRESS, WHOLE_CAR]);
    c.select(c.visibleRows[1]);
    // The timed refresh failed: the quotes age past their lifetime.
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS);
    await reply(estimateCall, ok(undefined, 500));
    // At an age of exactly 300,000 ms the quote can still be ordered, so one extra millisecond is
    // needed to make it expired. The tap then estimates with `keepChoice`, and price 3301 shows
    // that w1 survived; falling back to the first row would send 3111.
    vi.advanceTimersByTime(1);
    void c.submit();
    await reply(estimateCall, ok({ dataList: [EXPRESS, WHOLE_CAR] }));
    expect(toasts()).toContain('warning:价格已更新，请确认后下单');
    void c.submit();
    expect(sentBody(createCall)).toMatchObject({ priceId: 3301, routeId: 101 });
  });

  it('a refresh due during a visible estimate is skipped and arms no new timer', async () => {
    const c = await quoted([EXPRESS]);
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS - 10);
    void c.estimate();
    // The timer fires while `loading` is set, so its `estimate` returns false before sending
    // anything. The two calls counted are the opening one and the visible one.
    vi.advanceTimersByTime(10);
    expect(estimateCall.calls).toHaveLength(2);
    // The visible one failing leaves no timer either.
    await reply(estimateCall, ok(undefined, 500));
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS * 2);
    expect(estimateCall.calls).toHaveLength(2);
  });

  it('a closed page is not refreshed, not even by a reply that comes after it closed', async () => {
    const c = opened();
    registry.delete(ScanEstimateController);
    expect(c.isClosed).toBe(true);
    // The sequence number still matches here; it is the `isClosed` check after the await that
    // keeps the rows from being written and a timer from being armed on a closed page.
    await reply(estimateCall, ok({ dataList: [EXPRESS] }));
    expect(c.rows.value).toEqual([]);
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS * 2);
    expect(estimateCall.calls).toHaveLength(1);
  });
});

describe('rows', () => {
  it.each<[string, JsonMap | undefined, JsonMap[], string[], boolean]>([
    ['every row without a trip', undefined, [EXPRESS, WHOLE_CAR, PER_SEAT], ['e1', 'w1', 's1'], false],
    ['car-pool rows only with a trip', TRIP, [EXPRESS, WHOLE_CAR, PER_SEAT], ['s1'], true],
    [
      'serviceType when serverType is missing, numeric text accepted',
      TRIP,
      [
        { id: 'a', businessType: '3', serviceType: '2', priceType: '2' },
        { ...PER_SEAT, serverType: 1, serviceType: 2 },
      ],
      ['a'],
      true,
    ],
    ['a car-pool row priced per person needs no seats', undefined, [{ ...PER_SEAT, priceType: 1 }], ['s1'], false],
    ['no row, no seats', TRIP, [EXPRESS], [], false],
  ])('%s', async (_name, trip, rows, visible, needsSeat) => {
    // In the `serviceType` case the second row carries `serverType` 1 beside `serviceType` 2.
    // `serverType` is tried first, so the row is no car-pool quote and stays hidden.
    const c = await quoted(rows, { driverId: 77, start: START, end: END, init: trip ? { currentTrip: trip } : {} });
    expect(c.visibleRows.map((r) => c.rowKey(r))).toEqual(visible);
    expect(c.needsSeat).toBe(needsSeat);
    // With a trip, the list [EXPRESS] has one row but none visible, and `selected` is then
    // undefined. That keeps `submit` from ordering a quote the page does not show.
    expect(c.selected === undefined).toBe(visible.length === 0);
  });

  it.each<[string, JsonMap, string]>([
    ['id first', { id: 7, estimateId: 'e', priceId: 1, routeId: 2 }, '7'],
    ['estimateId without id', { id: null, estimateId: 'e', priceId: 1 }, 'e'],
    ['priceId next', { priceId: 0, routeId: 2 }, '0'],
    ['routeId last', { routeId: 2n ** 63n - 1n }, '9223372036854775807'],
  ])('rowKey: %s', (_name, row, key) => {
    // A null value counts as absent and 0 as present. The bigint is 2^63 - 1, which must come out
    // digit for digit, as a number conversion would round it.
    expect(registry.put(new ScanEstimateController({})).rowKey(row)).toBe(key);
  });

  it('rows without any key are told apart by identity and can be selected', async () => {
    const c = await quoted([{ businessType: 1 }, { businessType: 1 }]);
    const [a, b] = c.visibleRows;
    // The key is stored in a WeakMap under the row object, so asking twice gives the same text,
    // while two rows with equal contents get different ones.
    expect(c.rowKey(a)).toBe(c.rowKey(a));
    expect(c.rowKey(a)).not.toBe(c.rowKey(b));
    c.select(b);
    expect(c.selected).toBe(b);
  });
});

describe('submit', () => {
  it('orders a quote 300 s old; one a moment older is quoted again with two warnings and no order', async () => {
    const c = await quoted([EXPRESS]);
    const t0 = c.quotedAt!;
    // Setting the system time changes `Date.now()` without firing timers, so the refresh does not
    // step in and renew `quotedAt` before the tap. The age is now exactly 300,000 ms, and
    // `expired` uses a strict comparison.
    vi.setSystemTime(t0 + QUOTE_LIFETIME_MS);
    void c.submit();
    // No wait is needed: an async method runs synchronously up to its first await, and for a quote
    // without seats that lies after the call to `scanOrderCreate`.
    expect(createCall.calls).toHaveLength(1);
    await reply(createCall, ok(undefined, 500));
    expect(c.submitting.value).toBe(false);

    vi.setSystemTime(t0 + QUOTE_LIFETIME_MS + 1);
    void c.submit();
    expect(toasts()).toContain('warning:报价已过期，正在重新查价');
    expect(estimateCall.calls).toHaveLength(2);
    expect(c.loading.value).toBe(true);
    await reply(estimateCall, ok({ dataList: [EXPRESS] }));
    expect(toasts()).toContain('warning:价格已更新，请确认后下单');
    // The tap on an expired quote ends with the new prices; ordering takes another tap, so the
    // passenger sees the price first.
    expect(createCall.calls).toHaveLength(1);
  });

  it('does nothing without a row, while quoting or while ordering; a double tap makes one order', async () => {
    const empty = await quoted([]);
    void empty.submit();
    registry.delete(ScanEstimateController);
    navigator.reset();
    void navigator.push('/pages/index/index');
    const c = await quoted([EXPRESS]);
    void c.estimate();
    void c.submit();
    await reply(estimateCall, ok({ dataList: [EXPRESS] }));
    expect(createCall.calls).toHaveLength(0);
    void c.submit();
    // The first tap set `busy` before it returned, so this one leaves at the guard.
    void c.submit();
    expect(c.submitting.value).toBe(true);
    expect(createCall.calls).toHaveLength(1);
  });

  it('builds the order from the estimate body: key order, quote, booking and trip values', async () => {
    hail.passengerName.value = '张三';
    hail.passengerMobile.value = '13800138000';
    hail.remarks.value = '带了行李';
    const row = { ...EXPRESS, estimateId: null, tenantId: 20001, channel: '1', dataSource: 3, payType: 1 };
    const c = await quoted([row], { driverId: 88, start: START, end: END, init: { currentTrip: TRIP } });
    // EXPRESS is no car-pool quote, so the trip hides it and `submit` could not order it.
    // `createBody` is therefore called directly, which lets one row check quote, booking and trip
    // values together.
    expect(c.visibleRows).toHaveLength(0);
    const body = ScanOrderCreateRequest.fromJson(c.createBody(c.rows.value[0])).toJson();
    expect(Object.keys(body)).toEqual(ScanOrderCreateRequest.keys);
    // The model turns channel '1' into 1 and price '23.5' into 23.5, and a missing route into 0.
    // The null `estimateId` gives way to the id e1, and `tenantId` fills `thirdTenantId`. The
    // trip's schedule is left out because `createBody` takes one only through its options.
    expect(body).toMatchObject({
      areaStartCode: '330100',
      areaEndCode: '330102',
      businessType: 1,
      channel: 1,
      driverId: '88',
      estimateId: 'e1',
      estimatePrice: 23.5,
      orderType: null,
      passengerCount: 1,
      passengerMobile: '13800138000',
      passengerName: '张三',
      priceId: 3111,
      remark: '带了行李',
      routeId: 0,
      scheduleBizKey: null,
      seatNos: null,
      seatIndexList: null,
      serviceType: null,
      thirdTenantId: 20001,
      tripId: TRIP.tripId,
      useCarTime: TRIP.useCarTime,
    });
  });

  it.each<[string, JsonMap, JsonMap, string]>([
    [
      'needPay true: the payment page with the id only',
      { needPay: true, mainOrderId: 9, status: 1 },
      { orderId: '9' },
      Routes.orderPayment,
    ],
    [
      'status 1: the dispatch page',
      { needPay: false, order: { orderId: '9', status: 1, businessType: 1 } },
      { orderId: '9', businessType: 1 },
      Routes.callDriver,
    ],
    [
      'status 2 in the order map: the trip page',
      { needPay: 'true', order: JSON.stringify({ mainOrderId: '10', orderId: '9', status: 2, businessType: 1 }) },
      { orderId: '10', businessType: 1 },
      Routes.trip,
    ],
    [
      'only data.orderId: the order detail',
      { orderId: 9 },
      { orderId: '9', businessType: undefined },
      '/pages/order/info',
    ],
  ])('after the order, %s replaces the page', async (_name, data, args, route) => {
    // Among the cases, `needPay` must be the boolean true: the text 'true' goes by status instead.
    // An `order` value, as a map or JSON text, is read before the outer data, and `mainOrderId`
    // before `orderId`, hence '10' and not '9'.
    const c = await quoted([EXPRESS]);
    void c.submit();
    await reply(createCall, ok(data));
    expect(pages()).toEqual(['/pages/index/index', route]);
    expect(navigator.args).toEqual(args);
    // Runs past the moment the refresh was due. `_create` cancels the timer before it leaves, so
    // the estimate count stays at one.
    await vi.advanceTimersByTimeAsync(QUOTE_LIFETIME_MS);
    expect(estimateCall.calls).toHaveLength(1);
  });

  it('a reply without an order id keeps the page with the refresh stopped; a failure keeps the refresh', async () => {
    const c = await quoted([EXPRESS]);
    void c.submit();
    await reply(createCall, ok(undefined, 500));
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS - 1000);
    void c.submit();
    // The empty `order` map is present, so the ids are looked up there and then in `data.orderId`;
    // neither exists. By that point the refresh is already cancelled, because the reply's code was
    // 200.
    await reply(createCall, ok({ needPay: true, order: {} }));
    expect(pages()).toEqual(['/pages/index/index', Routes.scanEstimate]);
    vi.advanceTimersByTime(QUOTE_LIFETIME_MS * 2);
    expect(estimateCall.calls).toHaveLength(1);
  });

  it('a page closed while ordering does not leave', async () => {
    const c = await quoted([EXPRESS]);
    void c.submit();
    // Leaving takes two steps here: the entry goes off the stack, and deleting the controller from
    // the registry sets the `isClosed` it checks after the reply.
    navigator.back();
    registry.delete(ScanEstimateController);
    await reply(createCall, ok({ needPay: true, mainOrderId: 9 }));
    expect(pages()).toEqual(['/pages/index/index']);
  });
});

describe('an order whose page is gone, or whose create failed on the way', () => {
  const unfinishedOrder = () => [
    hail.unfinishedOrderId.value,
    hail.unfinishedStatus.value,
    hail.unfinishedBusinessType.value,
  ];

  it.each<[string, JsonMap, unknown[]]>([
    ['a prepaid order waits for its payment', { needPay: true, mainOrderId: 9, businessType: 3 }, ['9', 0, '3']],
    [
      'a scanned car has its driver',
      { needPay: false, order: { mainOrderId: '1790000000000088001', status: 2, businessType: 1 } },
      ['1790000000000088001', 2, '1'],
    ],
  ])('a create reply after the page closed is the unfinished order: %s', async (_label, data, expected) => {
    const c = await quoted([EXPRESS]);
    void c.submit();
    navigator.back();
    registry.delete(ScanEstimateController);
    // `_create` hands the reply to `noteCreatedOrder` before it checks `isClosed`, and that order
    // of steps is what makes the order known here. Moving the check up would lose an order that
    // was really made.
    await reply(createCall, ok(data));
    expect(pages()).toEqual(['/pages/index/index']);
    expect(unfinishedOrder()).toEqual(expected);
  });

  it('a timed-out create asks for the unfinished order and offers it; "去查看" opens its page', async () => {
    const confirm = vi.spyOn(MyAlertDialog, 'confirm').mockResolvedValue(true);
    const c = await quoted([EXPRESS]);
    void c.submit();
    // Code -1 leaves open whether the order was made, so `createMayHaveMadeOrder` sends the
    // controller to the unfinished-order query instead of ending the attempt.
    await reply(createCall, new ApiResponse<JsonMap>(-1, '连接超时'));
    expect(unfinishedCall.calls).toHaveLength(1);
    await reply(unfinishedCall, ok({ mainOrderId: '66', status: 1, businessType: 1 }));
    expect(unfinishedOrder()).toEqual(['66', 1, '1']);
    expect(confirm.mock.calls[0][0]).toMatchObject({ content: '检测到您有未完成订单，请先完成订单后下单' });
    await vi.advanceTimersByTimeAsync(0);
    // The found order's page is pushed above the quotes, unlike the page of a freshly created
    // order, which replaces them.
    expect(pages()).toEqual(['/pages/index/index', Routes.scanEstimate, '/pages/trip/callDriver']);
    expect(navigator.args).toEqual({ orderId: '66', businessType: '1' });
    expect(createCall.calls).toHaveLength(1);
  });

  it('a timed-out create that made nothing, or a refusal, leaves the page as it was', async () => {
    const confirm = vi.spyOn(MyAlertDialog, 'confirm');
    const c = await quoted([EXPRESS]);
    void c.submit();
    await reply(createCall, new ApiResponse<JsonMap>(-1, '连接超时'));
    await reply(unfinishedCall, ok(undefined));
    void c.submit();
    // A 500 is a definite refusal, so the count of unfinished-order queries stays at the one from
    // the timeout. That this tap sent an order at all shows that `busy` was released after the
    // first attempt.
    await reply(createCall, ok(undefined, 500));
    expect(unfinishedCall.calls).toHaveLength(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(hail.unfinishedOrderId.value).toBeUndefined();
    expect(pages()).toEqual(['/pages/index/index', Routes.scanEstimate]);
  });

  it('a create that times out after the page closed still makes its order known, and navigates nowhere', async () => {
    const confirm = vi.spyOn(MyAlertDialog, 'confirm');
    const c = await quoted([EXPRESS]);
    void c.submit();
    navigator.back();
    registry.delete(ScanEstimateController);
    await reply(createCall, new ApiResponse<JsonMap>(-1, '连接超时'));
    // The query runs even on a closed page, since `_create` branches to it before its own
    // `isClosed` check. `_recheckUnfinished` checks only afterwards, so the order is recorded but
    // no dialog opens.
    await reply(unfinishedCall, ok({ mainOrderId: '67', status: 1 }));
    expect(hail.unfinishedOrderId.value).toBe('67');
    expect(confirm).not.toHaveBeenCalled();
    expect(pages()).toEqual(['/pages/index/index']);
  });
});

describe('seats', () => {
  const SEATS = [{ seatIndex: 0 }, { seatIndex: 1, status: 1 }, { seatIndex: 2 }];

  it('a row with its own schedule asks its seats, and orders with the choice and that schedule', async () => {
    hail.passengerNum.value = 2;
    const c = await quoted([{ ...PER_SEAT, scheduleBizKey: ' SCH-R ' }], {
      driverId: 77,
      start: START,
      end: END,
      init: { currentTrip: TRIP },
    });
    void c.submit();
    // The row's own key wins over the trip's SCH-T and is sent without its surrounding spaces. The
    // trip id still comes from the running trip.
    expect(scheduleSeats.calls[0].args[0]).toEqual({
      query: { rideType: 2, priceId: 3302, scheduleBizKey: 'SCH-R', tripId: TRIP.tripId },
    });
    // The seat query and the picker are covered too: a second tap does nothing.
    void c.submit();
    await reply(scheduleSeats, ok({ seats: SEATS }));
    expect(scheduleSeats.calls).toHaveLength(1);
    expect(seatPicker.calls[0].args).toEqual([2, 3302, 101, SEATS]);
    void c.submit();
    // The chosen indexes go into both `seatIndexList` and `seatNos`. Three taps were made by now,
    // and `busy`, held from the seat query to the end of the creation, let just the first one
    // through.
    await reply(seatPicker, [0, 2]);
    const body = sentBody(createCall);
    expect(body).toMatchObject({
      scheduleBizKey: 'SCH-R',
      seatIndexList: [0, 2],
      seatNos: [0, 2],
      tripId: TRIP.tripId,
    });
    expect(createCall.calls).toHaveLength(1);
  });

  it("a row without one takes the trip's schedule", async () => {
    const c = await quoted([PER_SEAT], { driverId: 77, start: START, end: END, init: { currentTrip: TRIP } });
    void c.submit();
    // PER_SEAT has no `scheduleBizKey` property of its own. `Object.hasOwn` decides, so a row that
    // carries the key, whatever its value, does not fall back to the trip.
    expect(scheduleSeats.calls[0].args[0]).toMatchObject({ query: { scheduleBizKey: 'SCH-T' } });
  });

  it('without any schedule the route is asked; seat indexes that are text are dropped from the order', async () => {
    const c = await quoted([PER_SEAT]);
    void c.submit();
    expect(routeSeats.calls[0].args[0]).toEqual({ priceId: 3302, rideType: 2, routeId: 101 });
    await reply(routeSeats, ok({ seatList: SEATS, seats: [] }));
    // `createBody` copies the choice as it is; the request model converts it. The number 2 stays,
    // ' 3 ' becomes 3, and 'x' and '1.5' are dropped because they give no integer.
    await reply(seatPicker, [2, 'x', '1.5', ' 3 '] as unknown as number[]);
    expect(sentBody(createCall)).toMatchObject({ scheduleBizKey: null, seatIndexList: [2, 3], seatNos: [2, 3] });
  });

  it.each<[string, ApiResponse<JsonMap>, number, number]>([
    ['an empty seat list orders at once without seats', ok({ seatList: [] }), 0, 1],
    ['seats that are no list order at once', ok({ seatList: 'x' }), 0, 1],
    ['a failed seat query does nothing', ok(undefined, 500), 0, 0],
  ])('%s', async (_name, res, pickers, orders) => {
    const c = await quoted([{ ...PER_SEAT, scheduleBizKey: 'SCH-R' }]);
    void c.submit();
    await reply(scheduleSeats, res);
    expect([seatPicker.calls.length, createCall.calls.length]).toEqual([pickers, orders]);
    // Without a seat choice `_create` gets no options, so the schedule SCH-R used for the query
    // does not reach the order either.
    if (orders) expect(sentBody(createCall)).toMatchObject({ scheduleBizKey: null, seatIndexList: null });
    // With an order sent, `busy` stays true because the creation is still unanswered. After the
    // failed query the `finally` in `submit` has released it, so another tap works.
    expect(c.busy.value).toBe(orders === 1);
  });

  it('a picker closed without a choice orders nothing, and the passenger can tap again', async () => {
    const c = await quoted([PER_SEAT]);
    void c.submit();
    await reply(routeSeats, ok({ seatList: SEATS }));
    await reply(seatPicker, undefined);
    expect(createCall.calls).toHaveLength(0);
    // The seats are queried again for the new attempt, not reused from the first, so the picker
    // would show their current state.
    void c.submit();
    expect(routeSeats.calls).toHaveLength(2);
  });
});
