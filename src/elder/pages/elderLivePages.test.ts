/*
 * Checks the rules and page states behind the elder pages from calling a car to settling the fare,
 * without a server or real navigation. A test sets an order on the shared rig, stubs the order
 * service, opens a page state and moves fake time, then counts pulls and looks at the route asked
 * for. Since the page states read the order from shared state after a pull, a stubbed
 * `refreshOrder` that calls `setOrder` plays the server's answer. Tests of taps call the page's
 * handlers directly, often without opening the page, so no polling mixes into their counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { PlacePoint } from '@/models/common/placePoint';
import { PaymentService } from '@/services/paymentService';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { ElderFlow } from '../elderFlow';
import { ElderOrderService } from '../services/elderOrderService';
import { deferred, elderRig, resetElderRig, type ElderRig } from '../services/elderServiceTestSetup';
import {
  ElderAcceptedPageState,
  ElderCallingPageState,
  ElderOnTripPageState,
  ElderSettlePageState,
  elderAmountText,
  elderCallingCount,
  elderDriverTitle,
  elderFollowStatus,
  elderMinutesDriven,
  elderModifyRefusal,
  elderRowLabel,
} from './elderLiveState';

let rig: ElderRig;

// The two navigation stubs record a move without making it. The two loaders need an answer because
// a page loads its own data between the order and the status: if that load rejected, `pull` would
// swallow the error and skip following the status, so a navigation test would fail with no visible
// cause.
beforeEach(() => {
  rig = elderRig();
  vi.spyOn(ElderFlow, 'replace').mockImplementation(() => {});
  vi.spyOn(ElderFlow, 'restart').mockImplementation(() => {});
  vi.spyOn(ElderOrderService, 'loadSubOrders').mockResolvedValue([]);
  vi.spyOn(ElderOrderService, 'loadPrice').mockResolvedValue({ items: [], total: undefined });
});
// Real timers come back here because several tests never fake them, and one near the end waits on
// a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetElderRig();
});

describe('following the status', () => {
  // A page stays when the status names no page or names the page itself. Status 12 shows the
  // second case: it sends the accepted and on-trip pages to the calling page, while the calling
  // page stays. Status 9 names "home", which has no route here and becomes 'restart'.
  it.each([
    ['calling', 1, 'stay'],
    ['calling', 2, '/pages/elder/accepted'],
    ['calling', 12, 'stay'],
    ['calling', 0, 'stay'],
    ['calling', 9, 'restart'],
    ['accepted', 12, '/pages/elder/calling'],
    ['accepted', 2, 'stay'],
    ['accepted', 5, '/pages/elder/ontrip'],
    ['ontrip', 6, '/pages/elder/settle'],
    ['ontrip', 12, '/pages/elder/calling'],
    ['ontrip', 5, 'stay'],
  ] as const)('%s page, status %s → %s', (own, status, next) => {
    rig.state.setOrder({ mainOrderId: '1', status });
    expect(elderFollowStatus(own)).toBe(next);
  });
});

describe('texts', () => {
  it.each([
    ['司机', '师傅'],
    ['', '师傅'],
    ['王伟', '王师傅'],
  ])('driver %j → %s', (name, title) => expect(elderDriverTitle(name)).toBe(title));

  // Zero is rejected before rounding, so 0 gives none, while 0.4 passes that check, rounds to 0
  // and is lifted to 1. At the other end 250000 is cut to 100000.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [1, 1],
    [25, 25],
    ['30', 30],
    [0.4, 1],
    [250000, 100000],
  ])('factDuration %j (minutes) → %s', (v, minutes) => expect(elderMinutesDriven(v)).toBe(minutes));

  // A summary count of at least 1 wins over the ticked number, so 2 beats 1. With count 0 the 3
  // ticked types are used, and with neither the answer is 1, so the page never says it calls zero
  // types.
  it.each([
    [{ types: '经济型 · 舒适型', count: 2, minPrice: 20 }, 1, 2],
    [{ types: '', count: 0, minPrice: undefined }, 3, 3],
    [undefined, 0, 1],
  ])('calling summary %j with %s ticked → %s ride types called', (summary, selected, count) => {
    expect(elderCallingCount(summary, selected)).toBe(count);
  });

  // Text that is no number and a missing amount both end as '0.00', so a fare row can be shown
  // whatever the order holds. The word 'null' counts as no label.
  it('rows: amounts in two decimals, labels trimmed', () => {
    expect([elderAmountText('3.5'), elderAmountText(8), elderAmountText('x'), elderAmountText(undefined)]).toEqual([
      '3.50',
      '8.00',
      '0.00',
      '0.00',
    ]);
    expect([elderRowLabel(undefined), elderRowLabel('null'), elderRowLabel(' 里程费 ')]).toEqual(['', '', '里程费']);
  });

  // Business type 4 is refused first, even with 3 changes left. A missing `modifyTripNum` counts
  // as 0, and status 6 is refused with 2 left because it is outside 2, 3, 4, 5 and 11. The last
  // row shows that numbers sent as text are accepted.
  it.each([
    [{ businessType: 4, modifyTripNum: 3 }, 5, '接送机业务暂不支持修改目的地'],
    [{ businessType: 1, modifyTripNum: 0 }, 5, '已超过最大修改次数，无法修改'],
    [{ businessType: 1 }, 5, '已超过最大修改次数，无法修改'],
    [{ businessType: 1, modifyTripNum: 2 }, 6, '已超过最大修改次数，无法修改'],
    [{ businessType: '1', modifyTripNum: '2' }, 5, ''],
  ])('destination change for %j in %s', (order, status, refusal) => {
    expect(elderModifyRefusal(order, status)).toBe(refusal);
  });
});

describe('the polling loop', () => {
  it('pulls at once, then every 4 s; none after close', async () => {
    vi.useFakeTimers();
    rig.state.setOrder({ mainOrderId: '1', status: 1 });
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockResolvedValue(undefined);
    const page = new ElderCallingPageState();
    page.open();
    // Advancing by 0 moves no clock time but lets the pending promises settle, so the first pull
    // finishes and clears its running flag before the next tick is due.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    page.dispose();
    await vi.advanceTimersByTimeAsync(20000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // The first pull starts at 0 and hangs, so the ticks at 4000 and 8000 are dropped without
  // touching the time of the last start. The gap is measured from that start, not from the end of
  // the pull: the tick at 12000 is 12000 ms after it and goes through.
  it('no pull while one runs; the tick after a slow pull waits for the 3000 ms gap', async () => {
    vi.useFakeTimers();
    rig.state.setOrder({ mainOrderId: '1', status: 2 });
    const slow = deferred<undefined>();
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockReturnValueOnce(slow.promise);
    refresh.mockResolvedValue(undefined);
    const page = new ElderAcceptedPageState();
    page.open();
    await vi.advanceTimersByTimeAsync(8000);
    expect(refresh).toHaveBeenCalledTimes(1);
    slow.resolve(undefined);
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(2);
    page.dispose();
  });

  // The first pull brings status 2, so the page stops its own timer before replacing itself, and
  // 12 s later the count is still 1.
  it('a status change stops the timer and replaces the page once; a closed page follows nothing', async () => {
    vi.useFakeTimers();
    rig.state.setOrder({ mainOrderId: '1', status: 1 });
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '1', status: 2 });
      return undefined;
    });
    const page = new ElderCallingPageState();
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ElderFlow.replace).toHaveBeenCalledWith('/pages/elder/accepted');
    await vi.advanceTimersByTimeAsync(12000);
    expect(refresh).toHaveBeenCalledTimes(1);

    // The order still has status 2 here, which would move an open calling page. The second page is
    // closed while its pull hangs, so when the pull ends the closed check is what holds the
    // navigation back.
    const late = deferred<undefined>();
    refresh.mockReturnValue(late.promise);
    const other = new ElderCallingPageState();
    other.open();
    other.dispose();
    late.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(ElderFlow.replace).toHaveBeenCalledTimes(1);
  });

  // The dialog closes before the request is sent and stays closed after a refusal. The refusal
  // returns before `dispose`, so the timer lives on and a new attempt is possible; success
  // disposes the page first and restarts the flow afterwards.
  it('cancel: success restarts, a refusal keeps page and polling', async () => {
    vi.useFakeTimers();
    rig.state.setOrder({ mainOrderId: '1', status: 1 });
    vi.spyOn(ElderOrderService, 'refreshOrder').mockResolvedValue(undefined);
    const cancel = vi.spyOn(ElderOrderService, 'cancelOrder').mockRejectedValueOnce(new Error('no'));
    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    const success = vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
    const page = new ElderCallingPageState();
    page.open();
    page.askCancel();
    await page._onConfirmCancel();
    expect(page.cancelDialog.value).toBe(false);
    expect(error).toHaveBeenCalledWith('取消失败，请稍后再试');
    expect(ElderFlow.restart).not.toHaveBeenCalled();
    cancel.mockResolvedValue(undefined);
    await page._onConfirmCancel();
    expect(success).toHaveBeenCalledWith('已取消，随时可以再叫');
    expect(ElderFlow.restart).toHaveBeenCalledTimes(1);
    page.dispose();
  });
});

describe('changing the destination on the trip', () => {
  // Has to be a real `PlacePoint`: the page checks the address page's result with `instanceof` and
  // ignores anything else.
  const POINT = new PlacePoint({ lat: 30.29, lng: 120.21, address: '杭州东站' });

  it('a double tap opens one address page; the change confirmed pulls at once', async () => {
    vi.useFakeTimers();
    rig.state.setOrder({ mainOrderId: '1', status: 5, businessType: 1, modifyTripNum: 3 });
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockResolvedValue(undefined);
    const picked = deferred<unknown>();
    const push = vi.spyOn(navigator, 'push').mockReturnValue(picked.promise as Promise<undefined>);
    vi.spyOn(ElderOrderService, 'quoteDestination').mockResolvedValue({
      address: '杭州东站',
      estimateId: 'E1',
      estimatePrice: 31.5,
    } as never);
    const submit = vi.spyOn(ElderOrderService, 'submitDestination').mockResolvedValue(undefined);
    vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
    const page = new ElderOnTripPageState();
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    // The call runs synchronously up to the awaited push, so the guard flag is already set when
    // the second tap arrives on the next line. The deferred result keeps the address page open
    // meanwhile.
    const first = page._onRedest();
    void page._onRedest();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/pages/elder/address', { mode: 'modifyEnd' });
    picked.resolve(POINT);
    await first;
    expect(page.confirmDialog.value).toBe(true);
    expect(page.pendingQuote.value?.estimateId).toBe('E1');
    await vi.advanceTimersByTimeAsync(1000);
    await page._onConfirmModify();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(page.confirmDialog.value).toBe(false);
    // Forced: the first pull was only a second ago.
    expect(refresh).toHaveBeenCalledTimes(2);
    page.dispose();
  });

  // The text 'null' as estimate id is read as empty, so the dialog never opens. In the second half
  // a rejected submit returns before the dialog is closed, which leaves the quote there for
  // another try.
  it('a quote without an estimate, or a refused change, keeps things as they were', async () => {
    rig.state.setOrder({ mainOrderId: '1', status: 5, modifyTripNum: 3 });
    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    vi.spyOn(ElderOrderService, 'quoteDestination').mockResolvedValue({ estimateId: 'null' } as never);
    const page = new ElderOnTripPageState();
    await page._onModifyPicked(POINT);
    expect(error).toHaveBeenLastCalledWith('预估价获取失败，请稍后重试');
    expect(page.confirmDialog.value).toBe(false);

    page.pendingQuote.value = { estimateId: 'E1' } as never;
    page.confirmDialog.value = true;
    vi.spyOn(ElderOrderService, 'submitDestination').mockRejectedValue(new Error('no'));
    await page._onConfirmModify();
    expect(error).toHaveBeenLastCalledWith('修改目的地失败，请稍后再试');
    expect(page.confirmDialog.value).toBe(true);
  });
});

describe('a live page under another page', () => {
  // The navigator is shared between tests, and a page takes the top entry as its own when it
  // opens, so entries left behind would leak into later tests.
  afterEach(() => navigator.reset());

  it('follows the status only once it is on top again, so the page above it is not replaced', async () => {
    vi.useFakeTimers();
    navigator.reset();
    // The page's route must be on the stack before `open`, which remembers the top entry; later
    // the page compares it with the top to tell whether it is covered.
    void navigator.push('/pages/elder/ontrip');
    rig.state.setOrder({ mainOrderId: '1', status: 5 });
    let status = 5;
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '1', status });
      return undefined;
    });
    const page = new ElderOnTripPageState();
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    void navigator.push('/pages/elder/address', { mode: 'modifyEnd' });
    // The stub reads this variable at each pull, so the new status arrives with the tick at 4000.
    // The page is covered then: it keeps its timer and registers one listener for stack changes,
    // and the pull at 8000 adds no second one.
    status = 6;
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(ElderFlow.replace).not.toHaveBeenCalled();
    // Polling goes on while covered.
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(3);
    // Going back fires that listener, which finds the page on top, unsubscribes and follows status
    // 6. That stops the timer, so the pull count stays at 3.
    navigator.back();
    expect(ElderFlow.replace).toHaveBeenCalledTimes(1);
    expect(ElderFlow.replace).toHaveBeenCalledWith('/pages/elder/settle');
    await vi.advanceTimersByTimeAsync(8000);
    expect(refresh).toHaveBeenCalledTimes(3);
    page.dispose();
  });

  it('a page closed while covered follows nothing when its cover goes', async () => {
    vi.useFakeTimers();
    navigator.reset();
    void navigator.push('/pages/elder/ontrip');
    rig.state.setOrder({ mainOrderId: '1', status: 5 });
    let status = 5;
    vi.spyOn(ElderOrderService, 'refreshOrder').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '1', status });
      return undefined;
    });
    const page = new ElderOnTripPageState();
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    void navigator.push('/pages/elder/address', { mode: 'modifyEnd' });
    status = 6;
    await vi.advanceTimersByTimeAsync(4000);
    // The page is already waiting for its cover to go. `dispose` drops that listener, so the
    // `back` that follows reaches nothing.
    page.dispose();
    navigator.back();
    expect(ElderFlow.replace).not.toHaveBeenCalled();
  });
});

describe('one request per double tap', () => {
  // Both taps start in the same turn, and the second finds the submit flag set. The flag is
  // cleared even on failure, so the third call sends again; it succeeds and then pulls the order,
  // hence the `refreshOrder` stub.
  it('"确认修改" tapped twice while the change is sent sends it once; a later tap may try again', async () => {
    rig.state.setOrder({ mainOrderId: '1', status: 5, modifyTripNum: 3 });
    vi.spyOn(ElderOrderService, 'refreshOrder').mockResolvedValue(undefined);
    vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    const sent = deferred<void>();
    const submit = vi
      .spyOn(ElderOrderService, 'submitDestination')
      .mockReturnValueOnce(sent.promise.then(() => Promise.reject(new Error('no'))))
      .mockResolvedValue(undefined);
    const page = new ElderOnTripPageState();
    page.pendingQuote.value = { estimateId: 'E1' } as never;
    page.confirmDialog.value = true;
    const taps = [page._onConfirmModify(), page._onConfirmModify()];
    expect(submit).toHaveBeenCalledTimes(1);
    sent.resolve();
    await Promise.all(taps);
    expect(page.confirmDialog.value).toBe(true);
    await page._onConfirmModify();
    expect(submit).toHaveBeenCalledTimes(2);
    page.dispose();
  });

  it('"确定取消" tapped twice while the cancellation is sent sends it once', async () => {
    rig.state.setOrder({ mainOrderId: '1', status: 1 });
    vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
    const sent = deferred<void>();
    const cancel = vi.spyOn(ElderOrderService, 'cancelOrder').mockReturnValue(sent.promise);
    const page = new ElderCallingPageState();
    const taps = [page._onConfirmCancel(), page._onConfirmCancel()];
    expect(cancel).toHaveBeenCalledTimes(1);
    sent.resolve();
    await Promise.all(taps);
    expect(ElderFlow.restart).toHaveBeenCalledTimes(1);
  });
});

describe('the settle page', () => {
  // While the status is 6 a sync ends by setting the retry timer anew and returns before the price
  // is loaded, hence 0 price calls. The sync at 8000 reads 7, cancels the timer and loads the
  // total.
  it('status 6 asks again every 4 s without a fare; at 7 the retry stops and the fare shows', async () => {
    vi.useFakeTimers();
    rig.state.setOrder({ mainOrderId: '1', status: 6 });
    let status = 6;
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '1', status });
      return undefined;
    });
    const price = vi.spyOn(ElderOrderService, 'loadPrice').mockResolvedValue({ items: [], total: 23 });
    const page = new ElderSettlePageState();
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([refresh.mock.calls.length, price.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(2);
    status = 7;
    await vi.advanceTimersByTimeAsync(4000);
    expect([refresh.mock.calls.length, price.mock.calls.length]).toEqual([3, 1]);
    expect(page.total.value).toBe(23);
    await vi.advanceTimersByTimeAsync(12000);
    expect(refresh).toHaveBeenCalledTimes(3);
    page.dispose();
  });

  // Payment is checked before the status 6 branch, so the tick at 4000 leaves instead of
  // scheduling a retry. The direct `_syncOrder` call and the further 12 s then meet the flag set
  // on leaving.
  it('pay status 2 while still in 6 moves to the paid page once', async () => {
    vi.useFakeTimers();
    rig.state.setOrder({ mainOrderId: '1', status: 6 });
    let payStatus = 1;
    vi.spyOn(ElderOrderService, 'refreshOrder').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '1', status: 6, payStatus });
      return undefined;
    });
    const page = new ElderSettlePageState();
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    payStatus = 2;
    await vi.advanceTimersByTimeAsync(4000);
    await page._syncOrder();
    await vi.advanceTimersByTimeAsync(12000);
    expect(ElderFlow.replace).toHaveBeenCalledTimes(1);
    expect(ElderFlow.replace).toHaveBeenCalledWith('/pages/elder/paid');
    page.dispose();
  });

  // The first answer holds no pay id, so `_onPay` returns inside its `try` and never reaches the
  // sync at its end. The second reaches the payment, and even a cancelled one is followed by a
  // sync, which gives the single refresh. A business type that is no number falls back to 1.
  it('pays by WeChat with business type 1 for "x"; no pay id warns and does not sync', async () => {
    rig.state.setOrder({ mainOrderId: '1', status: 7, businessType: 'x' });
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockResolvedValue(undefined);
    const payment = registry.put(new PaymentService({ wechat: {}, alipay: {} } as never), { permanent: true });
    vi.spyOn(payment, 'payOrder').mockResolvedValue('cancelled');
    const info = vi
      .spyOn(OrderApi, 'queryPayInfo')
      .mockResolvedValueOnce(new ApiResponse(200, 'ok', undefined) as never)
      .mockResolvedValue(new ApiResponse(200, 'ok', { payId: 'P9' }) as never);
    const warn = vi.spyOn(AppMessage, 'warning').mockImplementation(() => {});
    const page = new ElderSettlePageState();
    await page._onPay();
    expect(info).toHaveBeenCalledWith({ businessType: 1, orderId: '1' });
    expect(warn).toHaveBeenCalledWith('暂时没有可用的支付单，请稍后再试');
    expect(refresh).not.toHaveBeenCalled();
    await page._onPay();
    expect(payment.payOrder).toHaveBeenCalledWith('P9', expect.objectContaining({ name: 'wechat' }));
    expect(warn).toHaveBeenCalledWith('已取消支付');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(page.paying.value).toBe(false);
  });

  // The first sync reads pay status 1 and then hangs on the price while the payment ends. `_onPay`
  // waits for it before syncing again: a sync asked for while another runs returns at once, so
  // without that wait the paid order would go unread and the page would stay.
  it('a payment that ends while a sync from before it still runs syncs again and moves to the paid page', async () => {
    rig.state.setOrder({ mainOrderId: '1', status: 7, businessType: 1 });
    let payStatus = 1;
    const refresh = vi.spyOn(ElderOrderService, 'refreshOrder').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '1', status: 7, payStatus });
      return undefined;
    });
    const slowPrice = deferred<{ items: never[]; total: number }>();
    vi.spyOn(ElderOrderService, 'loadPrice').mockReturnValueOnce(slowPrice.promise);
    const payment = registry.put(new PaymentService({ wechat: {}, alipay: {} } as never), { permanent: true });
    vi.spyOn(payment, 'payOrder').mockImplementation(async () => {
      payStatus = 2;
      return 'success' as never;
    });
    vi.spyOn(OrderApi, 'queryPayInfo').mockResolvedValue(new ApiResponse(200, 'ok', { payId: 'P9' }) as never);
    vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
    const page = new ElderSettlePageState();
    page.open();
    await Promise.resolve();
    const paid = page._onPay();
    // A real timer turn lets the payment finish, so what still holds `_onPay` back is the hanging
    // price.
    await new Promise((r) => setTimeout(r, 0));
    expect(ElderFlow.replace).not.toHaveBeenCalled();
    slowPrice.resolve({ items: [], total: 23 });
    await paid;
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(ElderFlow.replace).toHaveBeenCalledExactlyOnceWith('/pages/elder/paid');
    page.dispose();
  });
});
