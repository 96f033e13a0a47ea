/*
 * Checks the shared-trip page in two layers: the pure functions that turn a raw order into text
 * and map points, and the controller that gates and reloads it. The controller tests build a
 * mocked backend, hand it to a controller put into a fresh registry, and then drive it through
 * `verify`. Time is faked, so the reload interval passes only when a test advances the clock. What
 * counts is the number of backend calls and the state left on the controller's refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/registry';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import {
  buildFlow,
  kilometreText,
  OrderShareController,
  phoneTail,
  SHARE_RELOAD_MS,
  sharePlace,
  type OrderShareBackend,
} from './orderShareController';

/**
 * Kept as a string because its 19 digits exceed what a JavaScript number holds exactly; as a
 * number it would be rounded.
 */
const ORDER_ID = '1890000000000000555';

/**
 * Start coordinates are numbers and end coordinates are strings, so both forms get read. There is
 * no `endPriceTime`, as the trip is still under way.
 */
const LIVE: JsonMap = {
  status: 4,
  passengerMobile: '5678',
  startLatitude: 30.2741,
  startLongitude: 120.1632,
  startAddress: '武林广场',
  endLatitude: '30.2906',
  endLongitude: '120.2126',
  endAddress: '杭州东站',
  startPriceTime: '2026-05-06 10:00:00',
  createTime: '2026-05-06 09:50:00',
  estimateMileage: 12345,
  estimateDuration: 20,
};

describe('what the page shows of the shared order', () => {
  // A number is turned into text before the cut, and a phone of four characters or fewer is
  // returned whole.
  it.each([
    ['138', '138'],
    ['13800135678', '5678'],
    [13800135678, '5678'],
    [undefined, ''],
  ])('phone %s shows the tail %s', (mobile, tail) => {
    expect(phoneTail({ passengerMobile: mobile })).toBe(tail);
  });

  // With no end time the content starts with a bare space. 12345 m becomes 1234.5 tens of metres,
  // rounds to 1235 and reads 12.35; 75 minutes split into 1 hour and 15. The status matches as the
  // text "4" too.
  it.each([
    [
      'finished, 8500 m in 75 min',
      { status: 8, endPriceTime: '2026-05-06 10:30:00', factMileage: 8500, factDuration: 75 },
      '行程结束',
      '2026-05-06 10:30:00 全程8.50公里，全程1小时15分钟',
    ],
    [
      'under way, 20 min expected, no end time',
      { status: '4', estimateMileage: 12345, estimateDuration: 20 },
      '行程中',
      ' 全程12.35公里，全程预计20分钟',
    ],
    ['finished without figures', { status: 9 }, '行程结束', ' 全程0.00公里，全程0分钟'],
  ])('%s', (_l, order, label, content) => {
    expect(buildFlow(order)[1]).toEqual({ label, content });
  });

  it('the first entry is the boarding time, else the creation time', () => {
    expect(buildFlow(LIVE)[0]).toEqual({ label: '行程开始', content: '2026-05-06 10:00:00 已上车' });
    expect(buildFlow({ createTime: '2026-05-06 09:50:00' })[0].content).toBe('2026-05-06 09:50:00 已上车');
    expect(buildFlow({})[0].content).toBe(' 已上车');
    // 1005 / 10 is 100.5, which rounds up to 101 and gives 1.01. Calling `toFixed(2)` on 1.005
    // directly would give 1.00.
    expect(kilometreText(1005)).toBe('1.01');
  });

  it('the map ends read coordinates as numbers', () => {
    const end = sharePlace(LIVE, 'end');
    expect([end.lat, end.lng, end.address, end.hasCoord]).toEqual([30.2906, 120.2126, '杭州东站', true]);
  });
});

type Calls = { [K in keyof OrderShareBackend]: ReturnType<typeof vi.fn<OrderShareBackend[K]>> };

/**
 * Successive `friendOrder` calls walk through `orders` and then repeat the last one, so a surplus
 * reload still gets a reply. A reply queued with a `Once` method bypasses this and leaves `n`
 * where it was.
 */
function backend(orders: JsonMap[] = [LIVE]): Calls {
  let n = 0;
  return {
    checkFriendOrder: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(200, '', { data: true }))),
    friendOrder: vi.fn(() =>
      Promise.resolve(new ApiResponse<JsonMap>(200, '', orders[Math.min(n++, orders.length - 1)])),
    ),
  };
}

let reg: Registry;
let error: ReturnType<typeof vi.spyOn>;
// The fake clock has to be in place before a controller sets its reload timer, or advancing it
// would not fire that timer.
beforeEach(() => {
  vi.useFakeTimers();
  reg = new Registry();
  error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
});
afterEach(() => {
  reg.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function open(calls: Calls, args: unknown = { orderId: ORDER_ID }): OrderShareController {
  const c = reg.put(new OrderShareController(args, {}, calls));
  vi.advanceTimersToNextFrame();
  return c;
}

describe('the gate', () => {
  it('asks nothing before a tail is typed', () => {
    const calls = backend();
    const c = open(calls);
    expect(c.needVerify.value).toBe(true);
    expect(calls.checkFriendOrder).not.toHaveBeenCalled();
    expect(calls.friendOrder).not.toHaveBeenCalled();
  });

  // The message is the page's own fixed text, whatever the reply carries: the last case has an
  // empty one.
  it.each([
    ['a check answering false', new ApiResponse<JsonMap>(200, '', { data: false })],
    ['a refused check', new ApiResponse<JsonMap>(5001, '尾号不正确', undefined)],
    ['a failed check', new ApiResponse<JsonMap>(-1, '', undefined)],
  ])('%s shows "尾号不正确" and keeps the gate', async (_l, reply) => {
    const calls = backend();
    calls.checkFriendOrder.mockResolvedValueOnce(reply);
    const c = open(calls);
    await c.verify('0000');
    expect(error).toHaveBeenCalledWith('尾号不正确');
    expect(c.needVerify.value).toBe(true);
    expect(calls.friendOrder).not.toHaveBeenCalled();
  });

  // Only an explicit `false` in `data` refuses, so an empty object with code 200 passes. The
  // numeric order id goes out as text.
  it('a pass without a data entry opens the trip; the stored tail goes with the load', async () => {
    const calls = backend();
    calls.checkFriendOrder.mockResolvedValueOnce(new ApiResponse<JsonMap>(200, '', {}));
    const c = open(calls, { orderId: 555 });
    await c.verify('5678');
    expect(calls.checkFriendOrder).toHaveBeenCalledWith({ orderId: '555', lastFourNum: '5678' });
    expect(calls.friendOrder).toHaveBeenCalledWith({ orderId: '555', lastFourNum: '5678' });
    expect(c.needVerify.value).toBe(false);
    expect(c.order.value?.startAddress).toBe('武林广场');
    expect(c.flow.value).toHaveLength(2);
  });

  // `verifying` is set before the first await, so the second call returns at once even though the
  // first is still pending.
  it('a second check while one is in flight sends nothing', async () => {
    const calls = backend();
    const c = open(calls);
    const first = c.verify('5678');
    await c.verify('5678');
    await first;
    expect(calls.checkFriendOrder).toHaveBeenCalledTimes(1);
  });
});

describe('the reloads', () => {
  it('a trip under way is asked for again 5 s after each reply and stops at the first finished one', async () => {
    const calls = backend([LIVE, LIVE, { ...LIVE, status: 8 }]);
    const c = open(calls);
    await c.verify('5678');
    expect(calls.friendOrder).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may be sent; the next one fires the reload.
    await vi.advanceTimersByTimeAsync(SHARE_RELOAD_MS - 1);
    expect(calls.friendOrder).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.friendOrder).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(SHARE_RELOAD_MS);
    expect(calls.friendOrder).toHaveBeenCalledTimes(3);
    expect(c.flow.value[1].label).toBe('行程结束');
    await vi.advanceTimersByTimeAsync(SHARE_RELOAD_MS * 3);
    expect(calls.friendOrder).toHaveBeenCalledTimes(3);
  });

  it('a failed reload keeps the last order and stops the reloads', async () => {
    const calls = backend();
    const c = open(calls);
    await c.verify('5678');
    // Queued after `verify` has done its first load, so the failure hits the reload. `load` then
    // returns before it sets another timer.
    calls.friendOrder.mockResolvedValueOnce(new ApiResponse<JsonMap>(-1, '', undefined));
    await vi.advanceTimersByTimeAsync(SHARE_RELOAD_MS);
    expect(calls.friendOrder).toHaveBeenCalledTimes(2);
    expect(c.order.value?.status).toBe(4);
    await vi.advanceTimersByTimeAsync(SHARE_RELOAD_MS * 3);
    expect(calls.friendOrder).toHaveBeenCalledTimes(2);
  });

  it('closing the page ends the reloads, also one whose reply was still on its way', async () => {
    let answer: (r: ApiResponse<JsonMap>) => void = () => {};
    const calls = backend();
    const c = open(calls);
    await c.verify('5678');
    // `answer` receives the real resolver only when the reload calls the mock, hence the clock
    // moves before the page is closed and the reply released.
    calls.friendOrder.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(SHARE_RELOAD_MS);
    reg.delete(OrderShareController);
    answer(new ApiResponse<JsonMap>(200, '', { ...LIVE, startAddress: '迟到的回复' }));
    await vi.advanceTimersByTimeAsync(SHARE_RELOAD_MS * 3);
    // The two calls are the load after the gate and the held reload; the late address must not
    // replace the shown one.
    expect(calls.friendOrder).toHaveBeenCalledTimes(2);
    expect(c.order.value?.startAddress).toBe('武林广场');
  });
});
