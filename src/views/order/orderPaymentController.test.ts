/*
 * Drives the payment page's controller through loading the bill, counting down, paying and
 * cancelling, and checks the warnings and the page stack it leaves behind. `backend` supplies
 * mocked bill, cancel and payment calls, and `open` builds the stack home → payment page and waits
 * until the first bill has been taken in. The clock is fake and starts at `NOW`, and bill
 * deadlines are written relative to it, so a countdown can be checked to the second. Tests that
 * need a payment still under way replace `payOrder` with a promise they finish themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { PayOrderVo, type PayOrderVoFields } from '@/models/order/payOrderVo';
import { PayOutcome, PayType } from '@/services/paymentService';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import type { JsonMap } from '@/utils/jsonParser';
import {
  countdownText,
  isPrepayBill,
  OrderPaymentController,
  type OrderPaymentBackend,
} from './orderPaymentController';

/**
 * Above 2^53, so turning it into a number on the way would change its last digits and fail the
 * argument checks.
 */
const ORDER_ID = '1890000000000000123';
const NOW = new Date(2026, 4, 6, 10, 0, 0);

const pad = (n: number) => String(n).padStart(2, '0');
/** The local "yyyy-MM-dd HH:mm:ss" text `seconds` after the test's start. */
function localAfter(seconds: number): string {
  const d = new Date(NOW.getTime() + seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * By default a prepayment (type 3) that expires 60 s after the start. `f` is spread last, so a
 * field given as undefined, such as `payId`, really removes the default.
 */
function bill(f: PayOrderVoFields = {}): PayOrderVo {
  return new PayOrderVo({
    payId: '1890000000000000999',
    payOrderType: 3,
    payAmount: 26,
    payExpireTime: localAfter(60),
    businessType: 1,
    orderId: ORDER_ID,
    startAddress: '武林广场',
    endAddress: '杭州东站',
    ...f,
  });
}

/**
 * Keeps the controller's backend signature on each mock, so the same object can be passed to the
 * controller and then asserted on or given another reply.
 */
type Calls = { [K in keyof OrderPaymentBackend]: ReturnType<typeof vi.fn<OrderPaymentBackend[K]>> };

/**
 * Bill requests are answered from `bills` in order and the last one repeats: with two bills, the
 * third request gets the second again. `outcome` is what the wallet reports for each payment.
 */
function backend(bills: (PayOrderVo | undefined)[] = [bill()], outcome: PayOutcome = PayOutcome.success): Calls {
  let n = 0;
  return {
    queryPayInfo: vi.fn(() => {
      // The first reply arrives at the test's start.
      if (n === 0) vi.setSystemTime(NOW);
      const b = bills[Math.min(n++, bills.length - 1)];
      return Promise.resolve(new ApiResponse<PayOrderVo>(200, '', b));
    }),
    cancelPrepaidOrder: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(200, '取消成功', {}))),
    payOrder: vi.fn(() => Promise.resolve(outcome)),
  };
}

let reg: Registry;
let warning: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The registry is new for each test, while the navigator is shared and has to be emptied.
  reg = new Registry();
  navigator.reset();
  warning = vi.spyOn(AppMessage, 'warning').mockImplementation(() => {});
  success = vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
});
afterEach(() => {
  reg.reset();
  navigator.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The stack home → payment page, with the controller owned by the payment entry, after its ready hook and first load. */
async function open(calls: Calls, args: unknown = { orderId: ORDER_ID, businessType: 1 }) {
  // The pushed pages stay open, so their promises are left unawaited.
  void navigator.push(Routes.home);
  void navigator.push(Routes.orderPayment, args);
  const c = reg.put(new OrderPaymentController(args, {}, calls));
  c.entry = navigator.topPage.value;
  // Waiting for the frame moves the fake clock a few milliseconds; the backend sets it back to
  // `NOW` on the first bill request, which keeps the 60 s deadline exact. The 0 ms step after it
  // lets the bill reply be processed.
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

const pages = () => navigator.stack.map((e) => e.name);

describe('the derived texts', () => {
  // Seconds are padded to two digits and minutes are not carried into hours: 3600 s is 60 minutes,
  // not one hour.
  it.each([
    [0, '0分00秒'],
    [59, '0分59秒'],
    [60, '1分00秒'],
    [125, '2分05秒'],
    [3600, '60分00秒'],
  ])('%i seconds read %s', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });

  // The type may arrive as text, so "3" counts like 3; without a bill or a type there is no
  // prepayment.
  it.each([
    [3, true],
    ['3', true],
    [1, false],
    [undefined, false],
  ])('pay order type %s is a prepayment: %s', (type, prepay) => {
    expect(isPrepayBill({ payOrderType: type })).toBe(prepay);
    expect(isPrepayBill(undefined)).toBe(false);
  });
});

describe('loading the bill', () => {
  // Business type 0 goes out while the type is still unknown, then the bill's 4 takes its place
  // and reaches the dispatch page. The order id stays the one the page was opened with, as text,
  // even though this bill carries another.
  it('opened with the order id only asks with business type 0, then uses the bill’s own', async () => {
    const calls = backend([bill({ businessType: 4 })], PayOutcome.success);
    const c = await open(calls, { orderId: Number(123) });
    expect(calls.queryPayInfo).toHaveBeenCalledWith({ orderId: '123', businessType: 0 });
    expect(c.businessType).toBe(4);
    await c.confirmPay();
    expect(navigator.current).toBe(Routes.callDriver);
    expect(navigator.args).toEqual({ orderId: '123', businessType: 4 });
  });

  it('no order id asks nothing; a bill without a pay id leaves for the order detail at once', async () => {
    const none = backend();
    await open(none, {});
    expect(none.queryPayInfo).not.toHaveBeenCalled();
    // The second half needs an empty registry and stack, as both halves open the page within one
    // test.
    reg.reset();
    navigator.reset();

    // Without a pay id there is nothing to pay, so the payment page is replaced instead of being
    // left on the stack under the detail.
    await open(backend([bill({ payId: undefined })]));
    expect(pages()).toEqual([Routes.home, Routes.orderInfo]);
    expect(navigator.args).toEqual({ orderId: ORDER_ID, businessType: 1 });
  });

  // After a refusal the page stays open with no bill, and `loading` must still go back to false.
  it('a refused bill request changes nothing', async () => {
    const calls = backend();
    calls.queryPayInfo.mockResolvedValueOnce(new ApiResponse<PayOrderVo>(-1, '网络错误', undefined));
    const c = await open(calls);
    expect(c.payInfo.value).toBeUndefined();
    expect(c.loading.value).toBe(false);
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
  });
});

describe('the countdown', () => {
  // The countdown adds 5 s to the deadline: 60 + 5 = 65 s, shown as 1分05秒. After 1 s it holds 64,
  // after 63 more it holds 1, and the next second brings 0, the warning and the change of page.
  it('a bill 60 s ahead starts at 1分05秒 and leaves once, at the deadline plus 5 s', async () => {
    const c = await open(backend());
    expect(c.countdownText.value).toBe('1分05秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.remainSeconds.value).toBe(64);
    await vi.advanceTimersByTimeAsync(63_000);
    expect(c.remainSeconds.value).toBe(1);
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.remainSeconds.value).toBe(0);
    expect(warning).toHaveBeenCalledWith('支付超时，订单已取消');
    expect(pages()).toEqual([Routes.home, Routes.orderInfo]);
    // Five more seconds would show a tick that was still running as a second warning or another
    // page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(warning).toHaveBeenCalledTimes(1);
    expect(pages()).toEqual([Routes.home, Routes.orderInfo]);
  });

  // Type 1 has no countdown even with a valid deadline, and second 60 is no valid time. The page
  // after a success depends on the type and not on the deadline, so the second bill still leads to
  // the dispatch page.
  it.each([
    ['pay order type 1', { payOrderType: 1 }, Routes.orderInfo],
    ['a prepayment whose deadline does not parse', { payExpireTime: '2026-05-06 10:01:60' }, Routes.callDriver],
  ])('%s: no countdown; a success leads to %s', async (_l, f, next) => {
    const calls = backend([bill(f)]);
    const c = await open(calls);
    expect(c.remainSeconds.value).toBe(0);
    // 120 s is well past the 65 s at which the default bill would have timed out.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
    await c.confirmPay();
    expect(success).toHaveBeenCalledWith('支付成功');
    expect(pages()).toEqual([Routes.home, next]);
  });

  it('closing the page stops the ticks', async () => {
    const c = await open(backend());
    // Only the controller is deleted and the stack is left as it was, so a tick that outlived it
    // would show up as a warning or a changed page by 70 s.
    reg.delete(OrderPaymentController);
    expect(c.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(warning).not.toHaveBeenCalled();
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
  });
});

describe('paying', () => {
  it('a paid prepayment replaces the page with the dispatch page', async () => {
    const calls = backend();
    const c = await open(calls);
    c.choosePayType(PayType.alipay);
    await c.confirmPay();
    // The payment is made with the bill's pay id, not with the order id.
    expect(calls.payOrder).toHaveBeenCalledWith('1890000000000000999', PayType.alipay);
    expect(pages()).toEqual([Routes.home, Routes.callDriver]);
    expect(navigator.args).toEqual({ orderId: ORDER_ID, businessType: 1 });
  });

  it('without the agreement it warns and pays nothing; a second tap while paying does nothing, nor a method change', async () => {
    let finish: (o: PayOutcome) => void = () => {};
    const calls = backend();
    // Holds the payment open until the test calls `finish`, which keeps `paying` true for the taps
    // in between.
    calls.payOrder.mockImplementation(() => new Promise((r) => (finish = r)));
    const c = await open(calls);
    c.agreed.value = false;
    await c.confirmPay();
    expect(warning).toHaveBeenCalledWith('请先阅读并同意预付费协议');
    expect(calls.payOrder).not.toHaveBeenCalled();

    c.agreed.value = true;
    const first = c.confirmPay();
    expect(c.paying.value).toBe(true);
    // While `paying` is true these three calls return without effect: one payment is sent, the
    // method stays WeChat and no cancel dialog is pushed.
    await c.confirmPay();
    c.choosePayType(PayType.alipay);
    await c.cancelOrder();
    expect(calls.payOrder).toHaveBeenCalledTimes(1);
    expect(c.payType.value).toBe(PayType.wechat);
    expect(navigator.stack.some((e) => e.kind === 'dialog')).toBe(false);
    finish(PayOutcome.success);
    await first;
    expect(c.paying.value).toBe(false);
  });

  // The second bill expires 120 s after the start and no time has passed, so the countdown
  // restarts at 120 + 5 = 125 s, which reads 2分05秒.
  it.each([PayOutcome.failed, PayOutcome.cancelled])('a %s payment asks for the bill again and stays', async (o) => {
    const calls = backend([bill(), bill({ payExpireTime: localAfter(120) })], o);
    const c = await open(calls);
    await c.confirmPay();
    expect(calls.queryPayInfo).toHaveBeenCalledTimes(2);
    expect(c.countdownText.value).toBe('2分05秒');
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
  });

  // A countdown that reaches 0 must not take the page away from a running payment. The outcome
  // then decides: a success goes to the dispatch page with no timeout warning, a cancelled payment
  // gives the warning and goes to the order detail.
  it.each([
    [PayOutcome.success, Routes.callDriver, false],
    [PayOutcome.cancelled, Routes.orderInfo, true],
  ])('the deadline passing while the wallet is open leaves only after it: %s leads to %s', async (o, next, timeout) => {
    let finish: (o: PayOutcome) => void = () => {};
    const calls = backend();
    calls.payOrder.mockImplementation(() => new Promise((r) => (finish = r)));
    const c = await open(calls);
    const paying = c.confirmPay();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(c.remainSeconds.value).toBe(0);
    expect(warning).not.toHaveBeenCalled();
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
    finish(o);
    await paying;
    await vi.advanceTimersByTimeAsync(0);
    expect(pages()).toEqual([Routes.home, next]);
    // Counts this one text, so a warning about the payment itself would not upset the result.
    expect(warning.mock.calls.filter((call: unknown[]) => call[0] === '支付超时，订单已取消')).toHaveLength(
      timeout ? 1 : 0,
    );
    // Confirms that the page is left once and no late tick moves the stack again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pages()).toEqual([Routes.home, next]);
  });

  // The user still has to learn that the payment went through, but a closed controller must not
  // navigate, so the stack keeps its two entries.
  it('a late outcome after the page has closed only toasts', async () => {
    let finish: (o: PayOutcome) => void = () => {};
    const calls = backend();
    calls.payOrder.mockImplementation(() => new Promise((r) => (finish = r)));
    const c = await open(calls);
    const paying = c.confirmPay();
    reg.delete(OrderPaymentController);
    finish(PayOutcome.success);
    await paying;
    expect(success).toHaveBeenCalledWith('支付成功');
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
  });

  it('a second tap on the agreement link while it is open opens no second page', async () => {
    const c = await open(backend());
    c.openAgreement();
    c.openAgreement();
    expect(navigator.stack.filter((e) => e.name === Routes.richText)).toHaveLength(1);
    // Going back ends the first opening; after the flush the link works again, and the count of
    // one now refers to a new entry.
    navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    c.openAgreement();
    expect(navigator.stack.filter((e) => e.name === Routes.richText)).toHaveLength(1);
  });

  // A detail page of the same order directly below is returned to, so the stack holds it once. One
  // for order 7 shows something else, so it stays and a new detail page takes the payment page's
  // place above it.
  it.each([
    ['this order', { orderId: ORDER_ID }, [Routes.home, Routes.orderInfo]],
    ['another order', { orderId: '7' }, [Routes.home, Routes.orderInfo, Routes.orderInfo]],
  ])('opened from the detail page of %s, leaving for the detail goes back or replaces', async (_l, infoArgs, after) => {
    void navigator.push(Routes.home);
    const returned = vi.fn();
    void navigator.push(Routes.orderInfo, infoArgs).then(returned);
    void navigator.push(Routes.orderPayment, { orderId: ORDER_ID });
    const c = reg.put(new OrderPaymentController({ orderId: ORDER_ID }, {}, backend()));
    c.entry = navigator.topPage.value;
    c.onReady();
    await vi.advanceTimersByTimeAsync(0);
    // The agreement lies on top when the countdown ends at 65 s and has to go together with the
    // payment page.
    c.openAgreement();
    await vi.advanceTimersByTimeAsync(65_000);
    expect(pages()).toEqual(after);
    expect(warning).toHaveBeenCalledTimes(1);
    // The push of the lower detail page has not settled, which shows that its entry was kept and
    // not closed and opened anew.
    expect(returned).not.toHaveBeenCalled();
  });

  it('leaving replaces the page’s own entry and the agreement page above it, not another page on top', async () => {
    const c = await open(backend());
    c.openAgreement();
    expect(navigator.args).toEqual({ protocolType: 5, title: '预付费协议' });
    // The payment page is not the top entry when time runs out, yet it and the agreement above it
    // give way to a single detail page.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(pages()).toEqual([Routes.home, Routes.orderInfo]);
  });
});

describe('cancelling', () => {
  it('"再想想" sends nothing; "取消订单" cancels and leaves for the order detail', async () => {
    // Type 1 has no countdown, so a change of page can only come from the cancellation.
    const calls = backend([bill({ payOrderType: 1 })]);
    const show = vi.spyOn(MyAlertDialog, 'show');
    // The dialog is replaced by its answer: false for the first call, true for the one set up
    // further down.
    show.mockResolvedValueOnce(false);
    const c = await open(calls);
    await c.cancelOrder();
    expect(show.mock.calls[0][0]).toMatchObject({
      title: '确认取消订单？',
      content: '取消后需要重新下单',
      confirmBtnText: '取消订单',
      cancelBtnText: '再想想',
    });
    expect(calls.cancelPrepaidOrder).not.toHaveBeenCalled();

    show.mockResolvedValueOnce(true);
    await c.cancelOrder();
    expect(calls.cancelPrepaidOrder).toHaveBeenCalledWith({ orderId: ORDER_ID });
    expect(pages()).toEqual([Routes.home, Routes.orderInfo]);
  });

  it('a refused cancellation keeps the page', async () => {
    const calls = backend([bill({ payOrderType: 1 })]);
    // A reply with a code other than 200 means the order still stands, so the user stays where it
    // can be paid.
    calls.cancelPrepaidOrder.mockResolvedValueOnce(new ApiResponse<JsonMap>(5001, '当前订单状态不能取消', undefined));
    vi.spyOn(MyAlertDialog, 'show').mockResolvedValueOnce(true);
    const c = await open(calls);
    await c.cancelOrder();
    expect(pages()).toEqual([Routes.home, Routes.orderPayment]);
  });
});
