/*
 * Checks what an order card decides from one list row and what its pay and invoice buttons do.
 * Rows go through `OrderListVo.fromJson`, so raw values such as a status of "abc" are parsed
 * before the card functions see them. The action cases run against the real shared `navigator` and
 * use its stack as evidence of which page opened, while the pay sheet and the payment prompt are
 * spied on. Each action case starts with the order list as the only page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { PaymentService, PayOutcome } from '@/services/paymentService';
import { OrderListVo } from '@/models/order/orderListVo';
import type { JsonMap } from '@/utils/jsonParser';
import { PayMethodSheet } from '@/components/trip/payMethodSheet';
import {
  CARD_GREEN,
  CARD_GREY,
  CARD_RED,
  cardAction,
  cardInvoiceAction,
  cardPayAction,
  cardStatusColor,
  cardStatusText,
  cardTitle,
} from './orderCardModel';

const row = (m: JsonMap) => OrderListVo.fromJson(m);

describe('status, colour and button of a card', () => {
  // The pairs show that text, colour and button are decided separately. Status 8 with an open fee
  // (payStatus 1) reads "待支付" instead of its own label "已完成". Status 7 already paid keeps its
  // label "待支付", yet is grey and has no button, because colour and button also look at the pay
  // status.
  it.each([
    { status: 8, payStatus: 1, text: '待支付', color: CARD_RED, action: 'pay' },
    { status: 8, payStatus: 2, text: '已完成', color: CARD_GREY, action: 'invoice' },
    { status: 0, payStatus: 0, text: '待支付', color: CARD_RED, action: 'pay' },
    { status: 18, payStatus: 1, text: '待支付', color: CARD_RED, action: 'pay' },
    { status: 7, payStatus: 2, text: '待支付', color: CARD_GREY, action: undefined },
    { status: 15, payStatus: 2, text: '取消待支付', color: CARD_GREY, action: undefined },
    { status: 15, payStatus: 1, text: '取消待支付', color: CARD_RED, action: 'pay' },
    { status: 3, payStatus: 0, text: '司机接驾中', color: CARD_GREEN, action: undefined },
    { status: 12, payStatus: 0, text: '重新呼叫中', color: CARD_GREEN, action: undefined },
    { status: 9, payStatus: 0, text: '已取消', color: CARD_GREY, action: undefined },
    { status: undefined, payStatus: 1, text: '未知状态', color: CARD_GREY, action: undefined },
    { status: 'abc', payStatus: 1, text: '未知状态', color: CARD_GREY, action: undefined },
  ])('($status, $payStatus): "$text", button $action', ({ status, payStatus, text, color, action }) => {
    const order = row({ status, payStatus });
    expect(cardStatusText(order)).toBe(text);
    expect(cardStatusColor(order)).toBe(color);
    expect(cardAction(order, true)).toBe(action);
    // With actions switched off no row offers a button, whatever its status.
    expect(cardAction(order, false)).toBeUndefined();
  });
});

describe('titles', () => {
  // The car label is looked up by `rideType` alone, but only when `vehicleType` is present as
  // well. A ride type without a label, such as 99, drops the hyphen too, whereas a missing
  // operator name keeps it, as in "-经济型".
  it.each([
    [{ tenantName: '岚途出行', vehicleType: 1, rideType: 2 }, '岚途出行-优享型'],
    [{ vehicleType: 1, rideType: 1 }, '-经济型'],
    [{ thirdTenantName: '岚途约车', vehicleType: 1, rideType: 1 }, '岚途约车-经济型'],
    [{ tenantName: '岚途出行', rideType: 1 }, '岚途出行'],
    [{ tenantName: '岚途出行', vehicleType: 1 }, '岚途出行'],
    [{ tenantName: '岚途出行', vehicleType: 1, rideType: 99 }, '岚途出行'],
    [{}, ''],
  ])('%j: "%s"', (m, title) => expect(cardTitle(row(m))).toBe(title));
});

describe('the pay action', () => {
  const stubs = () => ({
    sheet: vi.spyOn(PayMethodSheet, 'show'),
    prompt: vi.spyOn(PaymentService, 'prompt').mockImplementation(() => {}),
  });
  let sheet: ReturnType<typeof stubs>['sheet'];
  let prompt: ReturnType<typeof stubs>['prompt'];
  beforeEach(() => {
    // The navigator is one object shared by all cases, so pages left from an earlier case would
    // falsify the stack checks.
    navigator.reset();
    // Not awaited, because the promise of `push` stays pending until the page is left.
    void navigator.push('/pages/order/list');
    ({ sheet, prompt } = stubs());
  });
  afterEach(() => {
    navigator.reset();
    vi.restoreAllMocks();
  });

  it('a fee-unpaid trip opens one pay sheet for a double tap and reloads after an outcome', async () => {
    // Filled in when the sheet is opened, since a promise executor runs synchronously; calling it
    // later plays the passenger's answer.
    let answer!: (o: PayOutcome | undefined) => void;
    sheet.mockImplementation(() => new Promise((r) => (answer = r)));
    const changed = vi.fn();
    const pay = cardPayAction();
    const order = row({ status: 8, payStatus: 1, mainOrderId: '77', businessType: 3 });
    // `run` executes synchronously up to its first `await`, so `busy` is set and the sheet
    // requested before the second call starts. That second call then returns at once.
    const first = pay.run(order, changed);
    void pay.run(order, changed);
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(sheet).toHaveBeenCalledWith(3, '77');
    expect(navigator.stack).toHaveLength(1);
    // A failed payment is still an outcome: it is prompted and reloads the list. Only `undefined`
    // means that the sheet was dismissed.
    answer(PayOutcome.failed);
    await first;
    expect(prompt).toHaveBeenCalledWith(PayOutcome.failed);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(pay.busy.value).toBe(false);
  });

  it('a sheet dismissed without paying neither prompts nor reloads', async () => {
    sheet.mockResolvedValue(undefined);
    const changed = vi.fn();
    await cardPayAction().run(row({ status: 7, payStatus: 1, mainOrderId: '77', businessType: 1 }), changed);
    expect(prompt).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });

  it('a prepaid order opens the payment page with only its id and reloads when the passenger comes back', async () => {
    const changed = vi.fn();
    // Status 0 is a prepaid order, which takes the page route instead of the sheet. The promise is
    // kept and not awaited, as it settles only after `back()`.
    const done = cardPayAction().run(row({ status: 0, payStatus: 1, mainOrderId: '77', businessType: 1 }), changed);
    expect(navigator.topPage.value?.name).toBe('/pages/order/payment');
    expect(navigator.topPage.value?.args).toEqual({ orderId: '77' });
    expect(changed).not.toHaveBeenCalled();
    navigator.back();
    await done;
    // The reload follows from leaving the page, without any payment result being read.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(sheet).not.toHaveBeenCalled();
  });

  // Three different guards are covered. The missing id and the paid order stop before `busy` is
  // set; the missing business type is noticed only afterwards, when the order turns out not to be
  // prepaid.
  it.each([
    ['without a main order id', { status: 7, payStatus: 1, businessType: 1 }],
    ['without a business type', { status: 7, payStatus: 1, mainOrderId: '77' }],
    ['when nothing is to pay', { status: 8, payStatus: 2, mainOrderId: '77', businessType: 1 }],
  ])('does nothing %s', async (_label, m) => {
    const changed = vi.fn();
    await cardPayAction().run(row(m), changed);
    expect(sheet).not.toHaveBeenCalled();
    expect(navigator.stack).toHaveLength(1);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the invoice action', () => {
  beforeEach(() => {
    navigator.reset();
    void navigator.push('/pages/order/list');
  });
  afterEach(() => navigator.reset());

  it('a double tap opens one invoice list; once it is closed a tap opens it again', async () => {
    const invoice = cardInvoiceAction();
    const first = invoice.run();
    // This second call can be awaited although the list is still open, because it is dropped
    // instead of queued behind the first.
    await invoice.run();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/order/list', '/pages/invoice/list']);
    navigator.back();
    // The first run ends only when its page has left; until then a further tap would be ignored.
    await first;
    void invoice.run();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/order/list', '/pages/invoice/list']);
  });
});
