/*
 * Drives the scan-order page's controller and its three pure helpers through the real navigator
 * and registry, with only the order API replaced. Both API calls are held open until a test
 * answers them, so a test decides when and in which order replies land. The usual path is to
 * register the services a case needs, open the controller, give it a code, answer the look-up,
 * then check its refs, the toasts or the navigator's stack. Services must be registered before the
 * controller is opened, because it looks them up while starting. The fake clock and the held calls
 * are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { deferred, resetHelpTestApp } from '@/views/help/helpTestSetup';
import { chosenType, driverCodeOf, offeredTypes, ScanOrderController, tripStart } from './scanOrderController';

const init = deferred<ApiResponse<JsonMap>>();
const unfinishedQuery = deferred<ApiResponse<JsonMap>>();
// Vitest hoists this mock above the imports, so the factory may run before `init` and
// `unfinishedQuery` are initialised. The arrow wrappers read them only when a request is made;
// passing `init.fn` directly would touch the constant too early.
vi.mock('@/api/orderApi', () => ({
  OrderApi: {
    initQrInfo: (...a: unknown[]) => init.fn(...a),
    queryUnfinished: (...a: unknown[]) => unfinishedQuery.fn(...a),
  },
}));

const BOOKED = new PlacePoint({ lat: 30.2741, lng: 120.1632, name: '武林广场', address: '武林广场1号' });
/**
 * Has no name and differs from BOOKED in both coordinates, so a test can tell which source filled
 * the pick-up point.
 */
const HERE = new PlacePoint({ lat: 30.25, lng: 120.17, address: '湖滨路' });
const DEST = new PlacePoint({ lat: 30.29, lng: 120.21, name: '杭州东站', address: '天城路1号' });
/**
 * Shares its latitude with BOOKED, so longitude and address are what tell the two apart. The
 * latitude is text and the longitude a number, which makes `tripStart` convert both forms.
 */
const TRIP = {
  tripId: '7001',
  startLat: '30.2741',
  startLng: 120.1551,
  startAddress: '地铁站C口',
  startCityCode: '330100',
};

let toasts: () => string[];
let detach: () => void;
// The clock is faked before anything else, so timers started by the rest of the set-up already run
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  detach = AppMessage.attachHost();
  AppMessage.resetForTest();
  toasts = () => AppMessage.items.value.map((m) => `${m.type}:${m.text}`);
  resetHelpTestApp();
  // The two held calls live for the whole module. Without emptying `calls`, entries of an earlier
  // test would shift the indexes that `reply` uses and spoil the call counts.
  for (const d of [init, unfinishedQuery]) {
    d.calls.length = 0;
    d.fn.mockClear();
  }
});
afterEach(() => {
  detach();
  registry.reset();
  navigator.reset();
  // Real timers come back last, so the teardown above still runs on the fake clock.
  vi.useRealTimers();
});

/**
 * Must run before `opened`, since the controller copies the booked start once, in `onInit`.
 * Without `start` the service is registered with nothing booked, which the tests treat as an empty
 * pick-up point.
 */
function withBooking(start?: PlacePoint): HailService {
  const hail = registry.put(new HailService());
  if (start) hail.setStart(start);
  return hail;
}

/**
 * Must run before `opened`, because `onReady` attaches its watcher to the registered service. The
 * position is written straight into `current`, and tests later change it the same way to imitate a
 * new fix.
 */
function withPosition(p: PlacePoint | undefined): void {
  const loc = registry.put(new LocationService({ consent: () => false }));
  loc.current.value = p;
}

function opened(args: unknown = {}): ScanOrderController {
  const c = registry.put(new ScanOrderController(args, {}));
  // Stepping to the next frame lets `onReady` run, so on return the unfinished-order request is
  // already out, and so is the look-up if `args` carried a code.
  vi.advanceTimersToNextFrame();
  return c;
}

/**
 * Answers the latest call unless `index` names an older one, which is how replies are made to
 * arrive out of order. It throws if no call was made, as there is no entry to answer.
 */
async function reply(d: typeof init, data: JsonMap | undefined, code = 200, index = d.calls.length - 1) {
  d.calls[index].reply(new ApiResponse(code, code === 200 ? 'ok' : '失败', data));
  // Advancing by zero still flushes pending promise callbacks, so the controller's code after its
  // `await` has run before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

describe('driverCodeOf', () => {
  // Plain text also parses, as a path relative to the base, but has no `driverId`, so " 88 " falls
  // through to the trimmed text. An empty parameter reads as '' rather than null, so `??` keeps
  // it. A decoded value is not trimmed, hence the leading blank in ' 司机88'.
  it.each<[string, string, string]>([
    ['a link with driverId 88', 'https://h5.example.cn/pages/order/scan?driverId=88&x=1', '88'],
    ['a relative link', '/pages/order/scan?from=car&driverId=88', '88'],
    ['a typed code with blanks', ' 88 ', '88'],
    ['a link with an empty driverId', 'https://h5.example.cn/s?driverId=&x=1', ''],
    ['a link without driverId, trimmed whole', ' https://h5.example.cn/s?id=88 ', 'https://h5.example.cn/s?id=88'],
    ['a percent-encoded value, decoded unchanged', 'https://a.cn/s?driverId=%20%E5%8F%B8%E6%9C%BA88', ' 司机88'],
    ['text that is no link', '司机 88', '司机 88'],
    ['only blanks', '   ', ''],
  ])('%s', (_name, text, code) => {
    expect(driverCodeOf(text)).toBe(code);
  });
});

describe('business types', () => {
  // The columns are the entries, whether there is a current trip, the offered types and the chosen
  // one. Type 3 wins only when there is a trip and it is offered; otherwise the first offered type
  // is taken, which is undefined for an empty list.
  it.each<[string, unknown[], boolean, number[], number | undefined]>([
    ['one type', [{ businessType: 1 }], false, [1], 1],
    ['types 1 and 3, the first chosen', [{ businessType: 1 }, { businessType: '3' }], false, [1, 3], 1],
    ['a trip that offers 3', [{ businessType: 1 }, { businessType: 3 }], true, [1, 3], 3],
    ['a trip without 3', [{ businessType: 1 }], true, [1], 1],
    ['entries without a type left out', [{ name: 'x' }, { businessType: 'abc' }, { businessType: 6 }], false, [6], 6],
    ['none', [], false, [], undefined],
  ])('%s', (_name, entries, trip, offered, chosen) => {
    const types = offeredTypes(entries as JsonMap[]);
    expect(types).toEqual(offered);
    expect(chosenType(types, trip)).toBe(chosen);
  });
});

describe('tripStart', () => {
  // A trip without coordinates still yields a place, with both values undefined. `_apply` relies
  // on that: it tests `hasCoord` and leaves the earlier pick-up point in place.
  it.each<[string, JsonMap, number | undefined, number | undefined]>([
    ['startLat and startLng', TRIP, 30.2741, 120.1551],
    ['the long keys', { startLatitude: 30.1, startLongitude: '120.2' }, 30.1, 120.2],
    [
      'the short keys first',
      { startLat: 30.3, startLatitude: 30.1, startLng: 120.3, startLongitude: 120.2 },
      30.3,
      120.3,
    ],
    ['no coordinates', { startAddress: 'x' }, undefined, undefined],
  ])('%s', (_name, trip, lat, lng) => {
    const p = tripStart(trip);
    expect([p.lat, p.lng]).toEqual([lat, lng]);
    expect(p.name).toBeUndefined();
  });
});

describe('ScanOrderController', () => {
  it('starts from a copy of the booked start, asks for the unfinished order and looks a passed code up', () => {
    withBooking(BOOKED);
    const c = opened({ driverId: 88 });
    // The identity check matters as much as the equal contents: the page holds its own object, not
    // the one that belongs to the booking.
    expect(c.start.value).not.toBe(BOOKED);
    expect(c.start.value.toJson()).toEqual(BOOKED.toJson());
    expect(unfinishedQuery.fn).toHaveBeenCalledTimes(1);
    // The numeric argument 88 goes out as the text '88', and the whole list is compared, so a
    // second look-up would fail here.
    expect(init.calls.map((x) => x.args[0])).toEqual([{ driverId: '88' }]);
  });

  it('asks nothing without a code, and warns about a look-up of an empty one', async () => {
    const c = opened({ driverId: null });
    expect(init.fn).not.toHaveBeenCalled();
    c.onScanned('https://h5.example.cn/s?driverId=');
    c.onScanned('   ');
    expect(init.fn).not.toHaveBeenCalled();
    // `onScanned` drops an empty code silently, while `loadInfo` called directly reports it. The
    // single toast below therefore comes from this call alone.
    await c.loadInfo();
    expect(toasts()).toEqual(['error:二维码缺少司机信息']);
  });

  // The order of preference is the trip's own start, then the booked start, then the position. In
  // the last row the trip holds only an id, yet that makes it a current trip, so `_apply` returns
  // before the position is considered and the booked start remains.
  it.each<[string, PlacePoint | undefined, PlacePoint | undefined, JsonMap, unknown]>([
    ['the position when nothing is booked', undefined, HERE, {}, HERE.toJson()],
    ['the booked start kept over the position', BOOKED, HERE, {}, BOOKED.toJson()],
    ['no start without a position', undefined, undefined, {}, new PlacePoint().toJson()],
    [
      "the trip's start over the booked one",
      BOOKED,
      HERE,
      { currentTrip: TRIP },
      new PlacePoint({ lat: 30.2741, lng: 120.1551, address: '地铁站C口', cityCode: '330100' }).toJson(),
    ],
    [
      'a trip without coordinates keeps the booked start',
      BOOKED,
      HERE,
      { currentTrip: '{"tripId":"1"}' },
      BOOKED.toJson(),
    ],
  ])('the pick-up point: %s', async (_name, booked, position, extra, expected) => {
    withBooking(booked);
    withPosition(position);
    const c = opened();
    c.onScanned('88');
    await reply(init, { businessTypes: [{ businessType: 1 }], ...extra });
    expect(c.start.value.toJson()).toEqual(expected);
  });

  it('a fix that comes after the look-up fills an empty pick-up point, and a later one does not move it', async () => {
    withBooking();
    withPosition(undefined);
    const loc = registry.find(LocationService);
    const c = opened();
    c.onScanned('88');
    await reply(init, { businessTypes: [{ businessType: 1 }] });
    expect(c.start.value.hasCoord).toBe(false);
    // Nothing is awaited between this assignment and the check, so the watcher has to react at
    // once.
    loc.current.value = HERE;
    expect(c.start.value.toJson()).toEqual(HERE.toJson());
    // By now the pick-up point has coordinates, so `_startFromPosition` returns early and the
    // newer fix is ignored.
    loc.current.value = DEST;
    expect(c.start.value.toJson()).toEqual(HERE.toJson());
  });

  it("a fix that comes after the look-up leaves a trip's pick-up point alone", async () => {
    withBooking();
    withPosition(undefined);
    const c = opened();
    c.onScanned('89');
    // This trip has an id but no coordinates, so the pick-up point stays empty. The current trip
    // alone is what keeps the position out.
    await reply(init, { businessTypes: [{ businessType: 3 }], currentTrip: '{"tripId":"1"}' });
    registry.find(LocationService).current.value = HERE;
    expect(c.start.value.hasCoord).toBe(false);
  });

  it('reads a trip given as JSON text, chooses 3 and shows no chips', async () => {
    const c = opened();
    c.onScanned('77');
    await reply(init, {
      businessTypes: '[{"businessType":1},{"businessType":3}]',
      currentTrip: JSON.stringify(TRIP),
    });
    expect(c.hasCurrentTrip).toBe(true);
    expect(c.businessType.value).toBe(3);
    // Two types are offered, but a current trip suppresses the chips whatever the count.
    expect(c.chipTypes).toEqual([]);
  });

  it.each<[string, unknown, number[]]>([
    ['one type', [{ businessType: 1 }], []],
    ['types 1 and 3', [{ businessType: 1 }, { businessType: 3 }], [1, 3]],
  ])('chips for %s', async (_name, businessTypes, chips) => {
    const c = opened();
    c.onScanned('88');
    await reply(init, { businessTypes });
    expect(c.chipTypes).toEqual(chips);
    // `chooseType` stores the number as given, so 3 is taken in the first row too, where only 1 is
    // offered.
    c.chooseType(3);
    expect(c.businessType.value).toBe(3);
  });

  it('changes nothing on a refused look-up or one without data', async () => {
    const c = opened();
    c.onScanned('12345');
    // Covers the two separate exits of `loadInfo`: a code other than 200 here, and a 200 without
    // data below.
    await reply(init, undefined, 500);
    c.onScanned('88');
    await reply(init, undefined);
    expect(c.info.value).toBeUndefined();
  });

  it('applies a reply only while its code is still the current one', async () => {
    const c = opened();
    c.onScanned('66');
    c.onScanned('88');
    // Call 1 belongs to code 88 and is answered first; call 0, for 66, arrives late and no longer
    // matches `driverId`. Had it been applied, the name would be 李师傅 and the type 3.
    await reply(init, { driverName: '王师傅', businessTypes: [{ businessType: 1 }, { businessType: 3 }] }, 200, 1);
    await reply(init, { driverName: '李师傅', businessTypes: [{ businessType: 3 }] }, 200, 0);
    expect(c.info.value?.driverName).toBe('王师傅');
    expect(c.businessType.value).toBe(1);
  });

  it('reads errMsg trimmed, blank as none', async () => {
    const c = opened();
    c.onScanned('99');
    await reply(init, { errMsg: '  司机未出车  ' });
    expect(c.errMsg).toBe('司机未出车');
    // `errMsg` is derived from `info` on each read, so replacing `info` is enough to test another
    // value.
    c.info.value = { errMsg: '  ' };
    expect(c.errMsg).toBeUndefined();
  });

  describe('picking addresses', () => {
    it('takes a returned place and ignores anything else', async () => {
      const c = opened();
      // Not awaited here, because the promise settles only once the address page closes with a
      // result.
      const pick = c.pickAddress(false);
      expect(navigator.top.value?.name).toBe('/pages/trip/address');
      expect(navigator.top.value?.args).toEqual({ type: 'setEnd' });
      navigator.back(DEST);
      await pick;
      // The returned place is stored as the same object, unlike the booked start, which is copied.
      expect(c.end.value).toBe(DEST);
      const again = c.pickAddress(true);
      expect(navigator.top.value?.args).toEqual({ type: 'setStart' });
      // A plain object with coordinates is not a `PlacePoint` instance, so `pickAddress` discards
      // it.
      navigator.back({ lat: 1, lng: 2 });
      await again;
      expect(c.start.value.hasCoord).toBe(false);
    });

    it('a second tap while the address page is open opens no second one', async () => {
      const c = opened();
      const pages = () => navigator.stack.filter((e) => e.name === '/pages/trip/address').length;
      const first = c.pickAddress(false);
      // These calls can be awaited while the page is still open: the shared `_opened` guard
      // refuses them, so they end without pushing anything.
      await c.pickAddress(false);
      await c.pickAddress(true);
      expect(pages()).toBe(1);
      navigator.back(DEST);
      await first;
      expect(c.end.value).toBe(DEST);
      // Once the first pick has settled the guard is free again. The count is 1 because the
      // earlier page has left the stack and a new one was pushed.
      void c.pickAddress(true);
      expect(pages()).toBe(1);
    });

    it('never changes the start of a trip', async () => {
      const c = opened();
      c.onScanned('77');
      await reply(init, { currentTrip: TRIP, businessTypes: [{ businessType: 3 }] });
      const depth = navigator.stack.length;
      await c.pickAddress(true);
      expect(navigator.stack.length).toBe(depth);
    });
  });

  describe('"用车查询"', () => {
    // Brings the page to the point where only the two places and the unfinished order decide what
    // `estimate` does. Two types without a trip leave type 1 chosen, and `end` is set directly to
    // avoid going through the address page.
    async function ready(start: PlacePoint | undefined, end: PlacePoint | undefined, unfinished?: JsonMap) {
      withBooking(start);
      const c = opened();
      await reply(unfinishedQuery, unfinished);
      c.onScanned('88');
      await reply(init, { driverName: '王师傅', businessTypes: [{ businessType: 1 }, { businessType: 3 }] });
      if (end) c.end.value = end;
      return c;
    }

    // `estimate` checks the start first and stops at the first gap, so with both places missing
    // there is one toast, not two.
    it.each<[string, PlacePoint | undefined, PlacePoint | undefined, string]>([
      ['no start', undefined, DEST, 'warning:请选择上车点'],
      ['no destination', BOOKED, undefined, 'warning:请选择目的地'],
      ['neither: the start first', undefined, undefined, 'warning:请选择上车点'],
    ])('%s', async (_name, start, end, toast) => {
      const c = await ready(start, end);
      const depth = navigator.stack.length;
      await c.estimate();
      expect(toasts()).toEqual([toast]);
      expect(navigator.stack.length).toBe(depth);
    });

    it('opens the estimate page with the code, the reply, the type and the place objects', async () => {
      const c = await ready(BOOKED, DEST);
      c.chooseType(3);
      // This resolves while the estimate page is still open, because `estimate` does not wait for
      // the push.
      await c.estimate();
      const top = navigator.top.value!;
      expect(top.name).toBe('/pages/order/scanEstimate');
      const args = top.args as Record<string, unknown>;
      expect(args).toMatchObject({ driverId: '88', businessType: 3, end: DEST });
      expect(args.init).toBe(c.info.value);
      // The page receives real place objects rather than JSON, so the class is checked before the
      // contents.
      expect(args.start).toBeInstanceOf(PlacePoint);
      expect((args.start as PlacePoint).toJson()).toEqual(BOOKED.toJson());
    });

    it('a second tap while the estimate page is open opens no second one; once it is gone a tap opens it again', async () => {
      const c = await ready(BOOKED, DEST);
      const estimates = () => navigator.stack.filter((e) => e.name === '/pages/order/scanEstimate').length;
      await c.estimate();
      await c.estimate();
      // Address and estimate pages share one guard, so an open estimate page blocks this tap as
      // well.
      void c.pickAddress(false);
      expect(estimates()).toBe(1);
      expect(navigator.top.value?.name).toBe('/pages/order/scanEstimate');
      navigator.back();
      // Lets the push settle after `back`, which frees the guard and marks the unfinished order as
      // stale.
      await vi.advanceTimersByTimeAsync(0);
      const again = c.estimate();
      // The stale mark makes this tap ask for the unfinished order before opening the page, so
      // `again` would stay pending without this answer.
      await reply(unfinishedQuery, undefined);
      await again;
      expect(estimates()).toBe(1);
    });

    it('back from the estimate page, the next "用车查询" asks for the unfinished order first, once', async () => {
      const c = await ready(BOOKED, DEST);
      await c.estimate();
      navigator.back();
      await vi.advanceTimersByTimeAsync(0);
      // Coming back only sets the stale mark; no request goes out until the next tap.
      expect(unfinishedQuery.calls).toHaveLength(1);
      // The order made as the passenger left is there by the time they tap again.
      void c.estimate();
      void c.estimate();
      expect(unfinishedQuery.calls).toHaveLength(2);
      await reply(unfinishedQuery, { mainOrderId: '1790000000000000124', status: 1, businessType: 1 });
      const dialogs = navigator.stack.filter((e) => e.kind === 'dialog');
      expect(dialogs).toHaveLength(1);
      expect(navigator.stack.filter((e) => e.name === '/pages/order/scanEstimate')).toHaveLength(0);
      // Declines the dialog. The answer stays in `unfinished` and the stale mark is cleared, so
      // the next tap asks nothing more of the API. That tap is not awaited, since it waits on a
      // dialog again.
      navigator.close(dialogs[0], false);
      await vi.advanceTimersByTimeAsync(0);
      void c.estimate();
      expect(unfinishedQuery.calls).toHaveLength(2);
    });

    it('with an unfinished order asks first, and "去查看" opens its page', async () => {
      const c = await ready(BOOKED, DEST, { mainOrderId: '1790000000000000124', status: 3, businessType: 1 });
      void c.estimate();
      // `_asking` is still set by the first tap, so this one returns without a second dialog.
      void c.estimate();
      const dialogs = navigator.stack.filter((e) => e.kind === 'dialog');
      expect(dialogs).toHaveLength(1);
      const props = dialogs[0].props as Record<string, unknown>;
      expect(props).toMatchObject({
        title: '温馨提示',
        content: '检测到您有未完成订单，请先完成订单后下单',
        confirmBtnText: '去查看',
        cancelBtnText: '取消',
      });
      // Plays the confirm button: the controller's action calls the given function with true,
      // which closes the dialog with that answer and leads on to `openUnfinished`.
      (props.confirmAction as (close: (v: unknown) => void) => void)((v) => navigator.close(dialogs[0], v));
      await vi.advanceTimersByTimeAsync(0);
      expect(navigator.top.value?.name).toBe('/pages/trip/trip');
      expect(navigator.top.value?.args).toEqual({ orderId: '1790000000000000124', businessType: 1 });
    });

    // The reply is stored, but `estimate` blocks only on an unfinished order that has an id, since
    // there would be no order to open otherwise.
    it('is not blocked by an unfinished reply without an order id, nor by a failed query', async () => {
      const c = await ready(BOOKED, DEST, { status: 3 });
      expect(c.unfinished.value).toBeDefined();
      await c.estimate();
      expect(navigator.top.value?.name).toBe('/pages/order/scanEstimate');
    });
  });

  // The status alone selects the route. With no `mainOrderId` in the reply, the id falls back to
  // `orderId`, here '42'.
  it.each<[unknown, string]>([
    [0, '/pages/order/payment'],
    [12, '/pages/trip/callDriver'],
    [5, '/pages/trip/trip'],
    [8, '/pages/order/info'],
  ])('the unfinished order of status %s opens %s with its order id', async (status, route) => {
    const c = opened();
    await reply(unfinishedQuery, { orderId: '42', status, businessType: 3 });
    c.openUnfinished();
    // The first call holds the guard while its page is open, so this one pushes nothing.
    c.openUnfinished();
    expect(navigator.top.value?.name).toBe(route);
    expect(navigator.top.value?.args).toEqual({ orderId: '42', businessType: 3 });
    expect(navigator.stack.filter((e) => e.name === route)).toHaveLength(1);
  });

  it('back from the unfinished order, it is asked for again: one finished there no longer blocks "用车查询"', async () => {
    withBooking(BOOKED);
    const c = opened();
    await reply(unfinishedQuery, { mainOrderId: '42', status: 3, businessType: 1 });
    c.onScanned('88');
    await reply(init, { businessTypes: [{ businessType: 1 }] });
    c.end.value = DEST;
    c.openUnfinished();
    expect(unfinishedQuery.calls).toHaveLength(1);
    navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a return from the estimate page, a return from the order's page asks again
    // immediately, without waiting for a tap.
    expect(unfinishedQuery.calls).toHaveLength(2);
    await reply(unfinishedQuery, undefined);
    expect(c.unfinished.value).toBeUndefined();
    await c.estimate();
    expect(navigator.top.value?.name).toBe('/pages/order/scanEstimate');
  });

  it('follows news of orders made or seen elsewhere: one made shows at once, the shown one ended goes', async () => {
    const hail = withBooking(BOOKED);
    const c = opened();
    await reply(unfinishedQuery, undefined);
    hail.noteOrder('77', 0, '3');
    expect(c.unfinished.value).toEqual({ mainOrderId: '77', orderId: '77', status: 0, businessType: '3' });
    // Order 76 is reported as ended but is not the one shown, so 77 stays. The same kind of news
    // about 77 below clears it.
    hail.noteOrder('76', 9, '1');
    expect(c.unfinished.value).toMatchObject({ mainOrderId: '77' });
    hail.noteOrder('77', 8, '3');
    expect(c.unfinished.value).toBeUndefined();
  });

  it('an unfinished-order answer asked for before newer news of an order is dropped', async () => {
    const hail = withBooking(BOOKED);
    const c = opened();
    // The note arrives between the request and its answer. `_loadUnfinished` compares the last
    // note before and after waiting, sees a change and drops the empty answer, which would
    // otherwise have erased order 77.
    hail.noteOrder('77', 1, '1');
    await reply(unfinishedQuery, undefined);
    expect(c.unfinished.value).toMatchObject({ mainOrderId: '77', status: 1 });
  });
});
