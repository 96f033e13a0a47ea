/*
 * Checks what the pay sheet does when the pay info arrives after the passenger has moved on. The
 * real navigator runs with two pages on its stack, while the order request is replaced by a
 * promise the test answers itself. Each test therefore asks first, changes the stack if it needs
 * to, and answers last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { OrderApi } from '@/api/orderApi';
import { PayOrderVo } from '@/models/order/payOrderVo';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { PayMethodSheet } from './payMethodSheet';

/**
 * Holds the request open and returns the function that answers it. The promise callback runs at
 * once, so `answer` is assigned before anyone can call it.
 */
function answerLater() {
  let answer!: (r: ApiResponse<PayOrderVo>) => void;
  vi.spyOn(OrderApi, 'queryPayInfo').mockReturnValue(new Promise((r) => (answer = r)));
  return (r: ApiResponse<PayOrderVo>) => answer(r);
}

const BILL = new ApiResponse(200, '', new PayOrderVo({ payId: '9001', payAmount: 12.5, orderId: '1' }));
/**
 * No data and a code other than 200: on the page that asked, this would lead to an error toast.
 */
const NOTHING = new ApiResponse<PayOrderVo>(500, '订单已支付');

beforeEach(() => {
  navigator.reset();
  void navigator.push('/pages/order/list');
  // The order page lies over the list, so going back in a test uncovers a different page instead
  // of emptying the stack.
  void navigator.push('/pages/order/info', { orderId: '1' });
});
afterEach(() => {
  navigator.reset();
  vi.restoreAllMocks();
});

describe('the pay info arriving late', () => {
  it('opens the sheet over the page that asked while it is still on top', async () => {
    const answer = answerLater();
    const outcome = PayMethodSheet.show(1, '1');
    answer(BILL);
    await vi.waitFor(() => expect(navigator.top.value?.name).toBe('payMethodSheet'));
    // Closing the sheet without paying settles the outcome as undefined.
    navigator.back();
    await expect(outcome).resolves.toBeUndefined();
  });

  it('two asks from one page (two cards tapped quickly) open one sheet', async () => {
    const answers: ((r: ApiResponse<PayOrderVo>) => void)[] = [];
    vi.spyOn(OrderApi, 'queryPayInfo').mockImplementation(() => new Promise((r) => answers.push(r)));
    const first = PayMethodSheet.show(1, '1');
    const second = PayMethodSheet.show(1, '2');
    // Both asks noted the same highest entry id before any reply. The first reply opens the sheet
    // with a newer id; the second finds that newer entry on top and gives up.
    answers.forEach((a) => a(BILL));
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.stack.filter((e) => e.kind !== 'page').map((e) => e.name)).toEqual(['payMethodSheet']);
    await expect(second).resolves.toBeUndefined();
    navigator.back();
    await expect(first).resolves.toBeUndefined();
  });

  it('opens over a dialog that stood there already when it asked', async () => {
    const answer = answerLater();
    // The dialog is on the stack before the ask, so its id is part of the highest id noted and
    // does not count as opened meanwhile.
    void navigator.pushOverlay('dialog', {}, {}, { name: 'feeDialog' });
    const outcome = PayMethodSheet.show(1, '1');
    answer(BILL);
    await vi.waitFor(() => expect(navigator.top.value?.name).toBe('payMethodSheet'));
    navigator.back();
    await expect(outcome).resolves.toBeUndefined();
  });

  // Either move changes the top page, and that is compared before the reply is looked at. So even
  // "nothing to pay" must stay silent: its toast would appear on a page that did not ask.
  it.each([
    ['the page that asked has closed', 'a bill', () => navigator.back(), BILL],
    ['the page that asked has closed', 'nothing to pay', () => navigator.back(), NOTHING],
    ['another page covers it', 'a bill', () => void navigator.push('/pages/help/index'), BILL],
    ['another page covers it', 'nothing to pay', () => void navigator.push('/pages/help/index'), NOTHING],
  ])('opens nothing and shows nothing when %s (%s)', async (_label, _reply, leave, reply) => {
    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    const answer = answerLater();
    const outcome = PayMethodSheet.show(1, '1');
    leave();
    answer(reply);
    // A timer runs after the pending promise callbacks, so a sheet opened by mistake would be on
    // the stack by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.stack.filter((e) => e.kind !== 'page').map((e) => e.name)).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    await expect(outcome).resolves.toBeUndefined();
  });
});
