/*
 * Drives the cancel page's controller without mounting a page: a mock backend is passed in, and
 * the navigator holds a trip page with the cancel page above it. `open` builds that state and lets
 * the fee query finish, so a test starts with the fee known and goes on to choose a reason and
 * confirm. The results are read from the controller's refs, the bodies sent, the warnings and the
 * page left on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import {
  cancelFeeText,
  CANCEL_REASON_GROUPS,
  OrderCancelController,
  OTHER_REASON,
  type OrderCancelBackend,
} from './orderCancelController';

/**
 * Kept as text because 19 digits are more than a JavaScript number holds exactly.
 */
const ORDER_ID = '1890000000000000321';

/**
 * Turns each backend method into a mock of the same signature, so a test can inspect or replace
 * its replies, and a method added to the backend must be added to `backend` as well.
 */
type Calls = { [K in keyof OrderCancelBackend]: ReturnType<typeof vi.fn<OrderCancelBackend[K]>> };

function backend(fee: JsonMap = { cancelPrice: 5 }): Calls {
  return {
    queryCancelPrice: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(200, '', fee))),
    cancelOrder: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(200, '取消成功', {}))),
  };
}

let reg: Registry;
let warning: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  reg = new Registry();
  navigator.reset();
  // Silences the warning and records it, so a test can check its text.
  warning = vi.spyOn(AppMessage, 'warning').mockImplementation(() => {});
});
afterEach(() => {
  reg.reset();
  navigator.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Trip page → cancel page (its controller owned by its entry); answers the controller and the opener's result. */
async function open(calls: Calls, args: unknown = { orderId: ORDER_ID, businessType: '1' }) {
  // The trip page lies below so that closing the cancel page has somewhere to return to, which the
  // submit test checks.
  void navigator.push(Routes.trip);
  // Not awaited, as it settles only when the cancel page closes. It is returned inside an object
  // because an async function that returned the promise itself would wait for it.
  const result = navigator.push(Routes.orderCancel, args);
  const c = reg.put(new OrderCancelController(args, {}, calls));
  c.entry = navigator.topPage.value;
  vi.advanceTimersToNextFrame();
  // Advancing by 0 ms lets settled promises run on, so the reply to the fee query has arrived when
  // `open` returns.
  await vi.advanceTimersByTimeAsync(0);
  return { c, result };
}

describe('the fee notice', () => {
  // The rows pin down that zero is recognised by its text: '0' and '0.00' hide the fee, but '0.0'
  // is shown. A blank `cancelPrice` gives way to `price`, and ' 8.50 ' loses its blanks but keeps
  // its last zero.
  it.each([
    [{ cancelPrice: '0.00' }, undefined],
    [{ cancelPrice: '0' }, undefined],
    [{ cancelPrice: 0 }, undefined],
    [{ cancelPrice: '0.0' }, '0.0'],
    [{ price: 5 }, '5'],
    [{ cancelPrice: ' 8.50 ', price: 5 }, '8.50'],
    [{ cancelPrice: '  ', price: 3 }, '3'],
    [{}, undefined],
  ])('%o shows %s', (data, shown) => {
    expect(cancelFeeText(data)).toBe(shown);
  });

  it('is asked once ready, with the business type as it came; the key is sent as null without one', async () => {
    const calls = backend();
    const { c } = await open(calls);
    expect(calls.queryCancelPrice).toHaveBeenCalledWith({ orderId: ORDER_ID, businessType: '1' });
    expect(c.cancelFee.value).toBe('5');

    // Drops the first controller, so the second `open` can register its own in the same registry.
    reg.reset();
    const bare = backend({ cancelPrice: '0.00' });
    const { c: c2 } = await open(bare, { orderId: ORDER_ID });
    expect(bare.queryCancelPrice).toHaveBeenCalledWith({ orderId: ORDER_ID, businessType: undefined });
    expect(c2.cancelFee.value).toBeUndefined();
  });

  it('a refused fee query shows no fee; no order id asks nothing', async () => {
    const calls = backend();
    // The refused reply carries a fee of 5 on purpose: showing none proves that the code is
    // checked before the data.
    calls.queryCancelPrice.mockResolvedValueOnce(new ApiResponse<JsonMap>(-1, '', { cancelPrice: 5 }));
    const { c } = await open(calls);
    expect(c.cancelFee.value).toBeUndefined();
    reg.reset();
    const none = backend();
    await open(none, {});
    expect(none.queryCancelPrice).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  it('the reasons come in three groups, "其他原因" last', () => {
    expect(CANCEL_REASON_GROUPS.map((g) => [g.title, g.reasons.length])).toEqual([
      ['平台相关', 3],
      ['司机相关', 10],
      ['自己原因', 2],
    ]);
    expect(CANCEL_REASON_GROUPS[2].reasons.at(-1)).toBe(OTHER_REASON);
  });

  it.each([
    ['no reason', '', '', '请选择取消原因'],
    ['"其他原因" with blanks only', OTHER_REASON, '   ', '请填写取消原因'],
  ])('%s warns and sends nothing', async (_l, reason, typed, text) => {
    const calls = backend();
    const { c } = await open(calls);
    // An empty reason in the table means that nothing is chosen.
    if (reason) c.choose(reason);
    c.setOtherReason(typed);
    await c.confirm();
    expect(warning).toHaveBeenCalledWith(text);
    expect(calls.cancelOrder).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a listed reason with nothing typed',
      { orderId: ORDER_ID, businessType: '1' },
      ['司机迟到'],
      '',
      { orderId: ORDER_ID, cancelReason: '司机迟到', otherReason: '', businessType: '1' },
    ],
    [
      'typed text under "其他原因", trimmed in both keys',
      { orderId: ORDER_ID, businessType: 1 },
      [OTHER_REASON],
      '  临时有事 ',
      { orderId: ORDER_ID, cancelReason: '临时有事', otherReason: '临时有事', businessType: 1 },
    ],
    [
      'a listed reason after typing: the typed text goes along; no business type, no key',
      { orderId: Number(321) },
      [OTHER_REASON, '平台派单太远'],
      '太慢了',
      { orderId: '321', cancelReason: '平台派单太远', otherReason: '太慢了' },
    ],
  ])('%s', async (_l, args, chosen, typed, body) => {
    const calls = backend();
    const { c, result } = await open(calls, args);
    // The text is typed while "其他原因" is chosen. The third row then moves on to a listed reason,
    // which becomes `cancelReason` while the text stays in `otherReason`. That row also gives the
    // order id as a number, which is sent as the text '321'.
    for (const r of chosen) {
      c.choose(r);
      if (r === OTHER_REASON) c.setOtherReason(typed);
    }
    await c.confirm();
    const sent = calls.cancelOrder.mock.calls[0][0];
    expect(sent).toEqual(body);
    // `toEqual` treats a key holding undefined like a missing one, so the key lists are compared
    // too: without a business type the key itself must be absent.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(await result).toBe(true);
    expect(navigator.current).toBe(Routes.trip);
  });

  it('the "其他原因" text is kept at 20 characters', async () => {
    const { c } = await open(backend());
    c.choose(OTHER_REASON);
    // 21 characters are typed, and the last one is cut off.
    c.setOtherReason('一二三四五六七八九十一二三四五六七八九十多');
    expect(c.otherReason.value).toHaveLength(20);
  });

  // Each of these emoji takes two code units. In the first row, 19 characters and one emoji make
  // 20 characters but 21 units, so a cut at 20 units would split the emoji; in the second row it
  // would leave ten instead of twenty.
  it.each<[string, string, string]>([
    ['an emoji past the 19th character is kept whole', '一'.repeat(19) + '😀🚕', '一'.repeat(19) + '😀'],
    ['twenty emoji are twenty characters', '🚕'.repeat(21), '🚕'.repeat(20)],
  ])('the "其他原因" text counts characters, not code units: %s', async (_name, typed, kept) => {
    const { c } = await open(backend());
    c.choose(OTHER_REASON);
    c.setOtherReason(typed);
    expect(c.otherReason.value).toBe(kept);
    expect(c.cancelBody().cancelReason).toBe(kept);
  });

  it('a second tap while the request runs does nothing; a refusal keeps the page and the choice', async () => {
    let answer: (r: ApiResponse<JsonMap>) => void = () => {};
    const calls = backend();
    // Keeps the request open: `answer` gets the resolver once `confirm` has called the backend, so
    // the second tap falls in the time between.
    calls.cancelOrder.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { c } = await open(calls);
    c.choose('司机迟到');
    // Not awaited, since it cannot finish before `answer` is called below.
    const first = c.confirm();
    expect(c.submitting.value).toBe(true);
    await c.confirm();
    expect(calls.cancelOrder).toHaveBeenCalledTimes(1);
    answer(new ApiResponse<JsonMap>(5001, '当前订单状态不能取消', undefined));
    await first;
    expect(c.submitting.value).toBe(false);
    expect(c.reason.value).toBe('司机迟到');
    expect(navigator.current).toBe(Routes.orderCancel);
  });
});
