/*
 * Checks the lost-item page on two levels: the controller with its time rule, then the mounted
 * page. The order request is held in `info`, so a test decides when and with what the backend
 * answers. The usual path is to register a controller, step one frame so that it sends its
 * request, reply, let the pending promises run, and then look at the controller, the navigator
 * stack, the toasts or the page. The clock is fake and fixed, because the time rule reads the
 * current time by default. The registry, the navigator, the toast list and the tel launcher are
 * shared by the whole file, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { setTelLauncher } from '@/platform/dialer';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import HelpLostPage from './HelpLostPage.vue';
import { HelpLostController, isTooLate } from './helpLostController';
import { deferred, resetHelpTestApp } from './helpTestSetup';

/**
 * Holds every order request open until a test replies through `info.calls[n].reply`, with n
 * counting from 0 within the test.
 */
const info = deferred<ApiResponse<BaseOrderInfo>>();
// Vitest lifts this mock above the imports, so its factory can run before `info` has a value. The
// arrow function reads `info.fn` only when a request is made, which is why `info.fn` is not passed
// directly.
vi.mock('@/api/orderApi', () => ({ OrderApi: { queryCarOrderDetails: (...a: unknown[]) => info.fn(...a) } }));

// The clock of every test: 2024-03-06 10:00:00 local time.
const NOW = new Date(2024, 2, 6, 10, 0, 0);
/**
 * Local time text for h hours and m minutes before `NOW`. For example, (24, 59) is 1499 minutes
 * back and gives "2024-03-05 09:01:00", while a negative h gives a time ahead of the clock.
 */
const hoursAgo = (h: number, m = 0) => {
  const d = new Date(NOW.getTime() - (h * 60 + m) * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

let dialed: string[];
let detachToasts: () => void;
beforeEach(() => {
  detachToasts = AppMessage.attachHost();
  // Fixes `Date.now()`, the default second argument of `isTooLate`, at `NOW`. Without it the cases
  // built with `hoursAgo` would drift with the real date.
  vi.useFakeTimers({ now: NOW });
  resetHelpTestApp();
  AppMessage.resetForTest();
  // The array is emptied in place, so that `calls[0]` is again the first request of the running
  // test.
  info.calls.length = 0;
  info.fn.mockClear();
  dialed = [];
  // The comma expression records the number and then returns true as the launcher's result, so no
  // real dialer is opened.
  setTelLauncher((_uri, n) => (dialed.push(n), true));
});
afterEach(() => {
  detachToasts();
  registry.reset();
  navigator.reset();
  setTelLauncher();
  vi.useRealTimers();
});

/**
 * The given fields come after the default id, so a case can override it, even with null.
 */
const orderOf = (fields: JsonMap) => BaseOrderInfo.fromJson({ mainOrderId: '1790000000000000124', ...fields });

/** A controller opened with `args` whose order arrived. */
async function opened(args: unknown, fields?: JsonMap): Promise<HelpLostController> {
  // Registering the controller is enough for it to read its arguments; its request goes out only
  // with the next frame. If `fields` is left out, that request stays open and the test replies by
  // itself.
  const c = registry.put(new HelpLostController(args, {}));
  vi.advanceTimersToNextFrame();
  if (fields) {
    info.calls[0].reply(new ApiResponse(200, 'ok', orderOf(fields)));
    // Moves no time forward but lets the awaiting `load` continue, so `order` is set when the
    // controller is returned.
    await vi.advanceTimersByTimeAsync(0);
  }
  return c;
}

describe('tooLate', () => {
  it.each<[string, string | undefined, boolean]>([
    ['24 h 59 min ago', hoursAgo(24, 59), false],
    ['25 h ago', hoursAgo(25), true],
    ['30 h ago', hoursAgo(30), true],
    ['an hour ahead', hoursAgo(-1), false],
    ['unreadable', '昨天晚上', false],
    ['empty', '', false],
    ['none', undefined, false],
  ])('%s: %s', (_name, useTime, late) => {
    // The hours are truncated before the comparison: 24 h 59 min counts as 24 and is below 25, and
    // an hour ahead counts as -1. Text that gives no date is never too late.
    expect(isTooLate(useTime)).toBe(late);
  });
});

describe('HelpLostController', () => {
  it.each<[string, unknown, string | undefined, unknown]>([
    [
      'the main order id, trimmed',
      { mainOrderId: ' 1790000000000000124 ', businessType: ' 3 ' },
      '1790000000000000124',
      '3',
    ],
    ['the order id when there is no main one', { orderId: 88, mainOrderId: '  ' }, '88', undefined],
    ['no arguments', undefined, undefined, undefined],
  ])('reads %s', (_name, args, orderId, businessType) => {
    const c = registry.put(new HelpLostController(args, {}));
    // Compared before the frame step, which shows that the ids are ready before `load` needs them.
    // In the second case the blank main id counts as none, and the number 88 becomes the text
    // "88".
    expect([c.orderId, c.businessType]).toEqual([orderId, businessType]);
    vi.advanceTimersToNextFrame();
    // Without an order id `load` returns before it asks the backend for anything.
    if (orderId === undefined) expect(info.fn).not.toHaveBeenCalled();
    else expect(info.fn).toHaveBeenCalledWith({ orderId, businessType });
  });

  it('a failed request leaves no order', async () => {
    const c = await opened({ mainOrderId: '1' });
    expect(c.loading.value).toBe(true);
    info.calls[0].reply(new ApiResponse<BaseOrderInfo>(500, '订单不存在'));
    await vi.advanceTimersByTimeAsync(0);
    // A reply with a code other than 200 counts as no order, but it must still end the loading
    // state.
    expect([c.loading.value, c.order.value]).toEqual([false, undefined]);
  });

  it.each<[string, unknown, JsonMap, JsonMap]>([
    [
      'the order id of the page when the order has none, the type as a whole number',
      { orderId: '777', businessType: '1' },
      { mainOrderId: null, businessType: '3' },
      { title: '失物寻找', orderType: 7, mainOrderId: '777', businessType: 3 },
    ],
    [
      "the order's own ids",
      { mainOrderId: '1790000000000000124', businessType: '1' },
      { subOrderId: '1790000000000000125', businessType: 1 },
      {
        title: '失物寻找',
        orderType: 7,
        mainOrderId: '1790000000000000124',
        subOrderId: '1790000000000000125',
        businessType: 1,
      },
    ],
    [
      "the page's business type when the order has none",
      { mainOrderId: '5', businessType: '4' },
      {},
      { title: '失物寻找', orderType: 7, mainOrderId: '1790000000000000124', businessType: '4' },
    ],
  ])('the report carries %s', async (_name, args, fields, want) => {
    const c = await opened(args, fields);
    c.toSubmit();
    expect(navigator.top.value?.name).toBe('/pages/help/submitOrder');
    // The strict comparison also fails on a key that is present with the value undefined, so
    // `subOrderId` has to be absent when the order has none. The order's business type wins over
    // the page's: "1" on the page and "3" in the order give the number 3.
    expect(navigator.top.value?.args).toStrictEqual(want);
    expect(navigator.stack).toHaveLength(2);
  });

  it.each<[string, string, string[]]>([
    ['a number with blanks', '400-100 0001', ['400-1000001']],
    ['the protected number', '17012345678', ['17012345678']],
  ])('calls the driver after the dialog: %s', async (_name, number, want) => {
    const c = await opened({ mainOrderId: '1' }, { status: 8, driverSafeNumber: number });
    // Not awaited here, since the call settles only after the dialog is answered. The dialog is
    // already the top entry when the next line reads it.
    const call = c.callDriver();
    const dialog = navigator.top.value!;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.props).toMatchObject({
      title: '联系司机',
      content: '已为您重新打通虚拟号码，请您在 2 小时内与司机取得联系！',
      confirmBtnText: '联系司机',
      cancelBtnText: '稍后再说',
    });
    // A second tap opens no second dialog.
    void c.callDriver();
    // The page's entry and one dialog; the second call returned early because the first is still
    // waiting for its answer.
    expect(navigator.stack).toHaveLength(2);
    navigator.close(dialog, true);
    // The dialing happens after the answer, inside the same call, so the numbers can be compared
    // only once it has finished.
    await call;
    expect(dialed).toEqual(want);
  });

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s dialog dials nothing', async (_name, answer) => {
    const c = await opened({ mainOrderId: '1' }, { status: 8, driverSafeNumber: '17012345678' });
    const call = c.callDriver();
    // Neither false nor undefined is the exact true that `callDriver` asks for before it dials.
    navigator.close(navigator.top.value!, answer);
    await call;
    expect(dialed).toEqual([]);
  });

  it.each([
    ['none', undefined],
    ['empty', ''],
    ['letters only', '请联系客服'],
  ])('without a number to dial (%s) it says so and opens no dialog', async (_name, number) => {
    const c = await opened({ mainOrderId: '1' }, { status: 8, driverSafeNumber: number ?? null });
    await c.callDriver();
    // The number is cleaned before the dialog is shown. "请联系客服" leaves nothing to dial, so only
    // the entry that was there before remains on the stack.
    expect(navigator.stack).toHaveLength(1);
    expect(AppMessage.items.value.map((m) => [m.type, m.text])).toEqual([['error', '暂无可拨打的司机号码']]);
    expect(dialed).toEqual([]);
  });
});

describe('HelpLostPage', () => {
  async function page(fields: JsonMap) {
    // The order has arrived before the page is mounted, so the buttons and the notice read below
    // belong to the loaded state.
    const c = await opened({ mainOrderId: '1' }, fields);
    const w = mount(HelpLostPage);
    await flushPromises();
    const buttons = w.findAll('button').map((b) => b.text());
    return { c, w, buttons, notice: w.find('[data-testid="help-lost-notice"]').text() };
  }

  it.each<[string, JsonMap, string, string[]]>([
    [
      'cancelled with a fee due (15)',
      { status: 15, passengerUseTime: hoursAgo(1) },
      '乘客您好，检测到您订单已取消，请确认您遗失物品的订单！',
      [],
    ],
    [
      'completed 30 hours ago',
      { status: 8, passengerUseTime: hoursAgo(30) },
      '乘客您好，物品遗失时间过长，找回概率较低，您可以通过其他方式寻找，感谢您的理解！',
      ['提交反馈'],
    ],
    ['completed an hour ago', { status: 8, passengerUseTime: hoursAgo(1) }, '物品丢了怎么办', ['联系司机', '提交反馈']],
    ['with an unreadable use time', { status: 8, passengerUseTime: '--' }, '物品丢了怎么办', ['联系司机', '提交反馈']],
  ])('%s', async (_name, fields, notice, buttons) => {
    const p = await page(fields);
    expect(p.notice).toContain(notice);
    // Compares the full list in order, so an extra button fails too. A cancelled order offers none
    // even one hour after its use time, a trip 30 hours old keeps only the report, and an
    // unreadable time counts as not too late.
    expect(p.buttons).toEqual(buttons);
    p.w.unmount();
  });

  it('advises calling the driver and the service line with its number', async () => {
    const p = await page({ status: 8, passengerUseTime: hoursAgo(2), startAddress: '武林广场' });
    expect(p.w.findAll('.help-lost__tip').map((t) => t.text())).toEqual([
      '请您先尝试联系司机寻找遗失物品。如司机未接听电话可能是在开车中，建议您稍后尝试。',
      '如您的下单手机遗失，建议尽快联系客服 4001000001 并提供可用的新手机号',
    ]);
    expect(p.w.find('[data-testid="summary-start"]').text()).toBe('武林广场');
    expect(p.w.find('.order-summary-card__status').text()).toBe('已完成');
    expect(p.w.find('.order-summary-card__time').text()).toBe(hoursAgo(2));
    p.w.unmount();
  });

  it('without an order id: the empty state', async () => {
    // With no id in the arguments no request is sent, so the order stays undefined without any
    // reply.
    registry.put(new HelpLostController({}, {}));
    vi.advanceTimersToNextFrame();
    const w = mount(HelpLostPage);
    expect(w.text()).toContain('未找到订单');
    w.unmount();
  });
});
