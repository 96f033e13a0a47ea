import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { resetApiTestApp } from '@/api/apiTestSetup';
import { OrderApi } from '@/api/orderApi';
import { PayOrderVo } from '@/models/order/payOrderVo';
import { SimulatedWallet, httpWalletControl, type WalletOutcome } from '@/platform/simulatedWallet';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { requestClient } from '@/utils/requestClient';
import { nextTick } from 'vue';
import { q, settle, useOverlayTestHost } from '@/components/common/overlayTestHost';
import { PayMethodSheet } from '@/components/trip/payMethodSheet';
// The fake backend is a test fixture here, started over real HTTP.
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { orderAwaitingPayment, type PayableOrder } from '../../e2e/payOrders';
import { PaymentService, PayOutcome, PayType, WECHAT_ANSWER_TIMEOUT_MS } from './paymentService';
import { payIdWireValue } from './paymentServiceFlow';

const PHONE = '13800138000';

let fb: FakeBackend;
let wallet: SimulatedWallet;
let service: PaymentService;
let order: PayableOrder;
let detachToasts: () => void;

beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});

useOverlayTestHost(() => import('@/components/trip/PayMethodSheet.vue'));

beforeEach(async () => {
  fb.state.reset();
  const store = resetApiTestApp(`${fb.url}/api`);
  AppMessage.resetForTest();
  detachToasts = AppMessage.attachHost();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  order = await orderAwaitingPayment(fb.url, PHONE);
  store.data.set('token', order.token);
  wallet = new SimulatedWallet({ control: httpWalletControl(() => fb.url), answerDelayMs: 0 });
  service = registry.put(new PaymentService(wallet), { permanent: true });
});
afterEach(() => {
  vi.useRealTimers();
  detachToasts();
  AppMessage.resetForTest();
  registry.reset();
  requestClient._reset();
});

const toasts = () => AppMessage.items.value.map((t) => `${t.type}:${t.text}`);
const payCalls = () => fb.state.requests.filter((r) => r.path === '/order/pay');
const orderStatus = () => fb.state.orders.get(order.orderId)?.info.status;

async function payIdOfOrder(): Promise<string> {
  const info = await OrderApi.queryPayInfo({ orderId: order.orderId, businessType: order.businessType });
  return info.data!.payId!;
}

/** The pay reply's data as the backend sent it, before a case rewrote it. */
let sentPayData: JsonMap | undefined;

/** Lets the pay reply of the backend be rewritten (its `data`; undefined: a 200 reply without data). */
function rewritePayReply(rewrite: (data: JsonMap) => JsonMap | undefined): void {
  const original = OrderApi.pay.bind(OrderApi);
  vi.spyOn(OrderApi, 'pay').mockImplementation(async (body) => {
    const reply = await original(body);
    sentPayData = reply.data;
    return new ApiResponse(reply.code, reply.msg, reply.data ? rewrite(reply.data) : undefined);
  });
}

interface Case {
  name: string;
  /** The pay id paid; 'order' is the real one of the order (19 digits, beyond 2^53). */
  payId?: string;
  type?: PayType;
  wallet?: WalletOutcome;
  reply?: (data: JsonMap) => JsonMap | undefined;
  /** The wallet never answers: the 300 s guard decides, and a late answer is then ignored. */
  timeout?: boolean;
  /** Pays through the pay-method sheet instead of calling `payOrder`. */
  sheet?: { taps?: number; alipay?: boolean; payAmount?: number; noPayInfo?: boolean };
  outcome: PayOutcome | undefined;
  toasts?: string[];
  /** The pay id as the backend read it off the wire (undefined: nothing was sent). */
  wire?: unknown;
  payType?: number;
  paid?: boolean;
  /** What the sheet showed: the amount and the order number row. */
  shows?: { amount: string; orderRow: boolean };
}

const ms = (data: JsonMap): JsonMap => {
  const wx = data.wechat as JsonMap;
  return { ...data, wechat: { ...wx, timeStamp: `${String(wx.timeStamp)}000` } };
};

const CASES: Case[] = [
  {
    name: 'a pay id of digits beyond 2^53 goes as its exact digits; WeChat errCode 0 is success and the order is paid',
    outcome: PayOutcome.success,
    wire: 'order',
    payType: 1,
    paid: true,
  },
  {
    name: 'a pay id of digits within 2^53 goes as a JSON number',
    payId: '12345',
    outcome: PayOutcome.failed,
    toasts: ['error:支付单不存在'],
    wire: 12345,
  },
  {
    name: 'a pay id with a letter goes as JSON text, unchanged',
    payId: 'P20240101a',
    outcome: PayOutcome.failed,
    toasts: ['error:支付单不存在'],
    wire: 'P20240101a',
  },
  { name: 'an empty pay id sends nothing', payId: '', outcome: PayOutcome.failed, toasts: ['error:支付单不存在'] },
  {
    name: 'a 200 reply without data fails with the fallback text, not the server’s success message',
    reply: () => undefined,
    outcome: PayOutcome.failed,
    toasts: ['error:拉起支付失败'],
    wire: 'order',
  },
  { name: 'WeChat errCode -2 is cancelled, without a toast', wallet: 'cancelled', outcome: PayOutcome.cancelled },
  { name: 'WeChat errCode -1 is failed, without a toast', wallet: 'failed', outcome: PayOutcome.failed },
  { name: 'WeChat not installed', wallet: 'notInstalled', outcome: PayOutcome.failed, toasts: ['error:未安装微信'] },
  {
    name: 'WeChat not launched',
    wallet: 'notLaunched',
    outcome: PayOutcome.failed,
    toasts: ['error:无法拉起微信支付'],
  },
  {
    name: 'no WeChat answer within 300 s is failed without a toast; the late answer changes nothing',
    wallet: 'noAnswer',
    timeout: true,
    outcome: PayOutcome.failed,
  },
  {
    name: 'a WeChat time stamp in milliseconds is sent in seconds (the wallet refuses anything else)',
    reply: ms,
    outcome: PayOutcome.success,
    paid: true,
  },
  {
    name: 'incomplete WeChat parameters',
    reply: (d) => ({ ...d, wechat: { ...(d.wechat as JsonMap), sign: '' } }),
    outcome: PayOutcome.failed,
    toasts: ['error:微信支付参数不完整，请检查后端下单渠道'],
  },
  {
    name: 'Alipay "9000" is success and the order is paid',
    type: PayType.alipay,
    outcome: PayOutcome.success,
    payType: 2,
    paid: true,
  },
  { name: 'Alipay "6001" is cancelled', type: PayType.alipay, wallet: 'cancelled', outcome: PayOutcome.cancelled },
  {
    name: 'Alipay "4000" is failed without a toast',
    type: PayType.alipay,
    wallet: 'failed',
    outcome: PayOutcome.failed,
  },
  {
    name: 'an Alipay answer without resultStatus is failed without a toast',
    type: PayType.alipay,
    wallet: 'noAnswer',
    outcome: PayOutcome.failed,
  },
  {
    name: 'an empty Alipay order string',
    type: PayType.alipay,
    reply: ({ orderInfo: _drop, ...rest }) => rest,
    outcome: PayOutcome.failed,
    toasts: ['error:支付宝参数为空'],
  },
  {
    name: 'an Alipay call that fails',
    type: PayType.alipay,
    wallet: 'notInstalled',
    outcome: PayOutcome.failed,
    toasts: ['error:支付宝支付失败'],
  },
  {
    name: 'the sheet: a double tap on "立即支付" starts one payment; it shows ¥12.50 and the order number',
    sheet: { taps: 2, payAmount: 12.5 },
    outcome: PayOutcome.success,
    toasts: ['success:支付成功'],
    wire: 'order',
    payType: 1,
    paid: true,
    shows: { amount: '¥12.50', orderRow: true },
  },
  {
    name: 'the sheet: switching to Alipay pays by Alipay; a cancel closes it with cancelled',
    sheet: { alipay: true },
    wallet: 'cancelled',
    outcome: PayOutcome.cancelled,
    toasts: ['warning:已取消支付'],
    payType: 2,
  },
  {
    name: 'the sheet: pay info without an amount and an order id shows ¥0.00 and no order number row',
    sheet: { noPayInfo: true },
    wallet: 'notInstalled',
    outcome: PayOutcome.failed,
    toasts: ['error:未安装微信'],
    shows: { amount: '¥0.00', orderRow: false },
  },
];

async function runSheet(c: Case, payId: string): Promise<PayOutcome | undefined> {
  if (c.sheet?.payAmount !== undefined)
    for (const p of fb.state.payments.values()) if (p.orderId === order.orderId) p.amount = c.sheet.payAmount;
  if (c.sheet?.noPayInfo)
    vi.spyOn(OrderApi, 'queryPayInfo').mockResolvedValue(new ApiResponse(200, '', new PayOrderVo({ payId })));
  const answer = PayMethodSheet.show(order.businessType, order.orderId);
  await vi.waitFor(() => expect(q('.pay-sheet__amount')).not.toBeNull());
  await settle();
  if (c.shows) {
    expect(q('.pay-sheet__amount')?.textContent).toBe(c.shows.amount);
    expect(q('[data-testid="pay-order-id"]')?.textContent ?? null).toBe(c.shows.orderRow ? order.orderId : null);
  }
  if (c.sheet?.alipay) {
    q('[data-testid="pay-method-alipay"]')!.click();
    await settle();
  }
  const button = q('.gradient-button')!;
  for (let i = 0; i < (c.sheet?.taps ?? 1); i++) button.click();
  // While the payment runs the sheet stays up with its methods locked.
  await nextTick();
  expect(navigator.top.value?.name).toBe('payMethodSheet');
  expect(q('[data-testid="pay-method-alipay"]')?.getAttribute('aria-disabled')).toBe('true');
  const outcome = await answer;
  expect(navigator.top.value?.kind).toBe('page');
  PaymentService.prompt(outcome);
  return outcome;
}

describe('paying with the simulated wallet', () => {
  it.each(CASES)('$name', async (c) => {
    const realId = await payIdOfOrder();
    const payId = c.payId ?? realId;
    if (c.wallet) wallet.setNextOutcome(c.wallet);
    if (c.reply) rewritePayReply(c.reply);
    if (c.timeout) vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });

    let outcome: PayOutcome | undefined;
    if (c.sheet) outcome = await runSheet(c, payId);
    else if (c.timeout) {
      let settled: PayOutcome | undefined;
      void service.payOrder(payId, c.type ?? PayType.wechat).then((o) => (settled = o));
      await vi.waitFor(() => expect(wallet.listenerCount).toBe(1));
      await vi.waitFor(() => expect(wallet.received).toHaveLength(1));
      // WeChat's answer is awaited for 300 s.
      await vi.advanceTimersByTimeAsync(299_000);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1_000);
      outcome = settled;
      expect(wallet.listenerCount).toBe(0);
      wallet.emit({ kind: 'pay', errCode: 0, errStr: '', extData: '' });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(settled).toBe(PayOutcome.failed);
    } else outcome = await service.payOrder(payId, c.type ?? PayType.wechat);

    expect(outcome).toBe(c.outcome);
    expect(toasts()).toEqual(c.toasts ?? []);
    const calls = payCalls();
    if (c.wire === undefined && c.payId === '') expect(calls).toHaveLength(0);
    if (c.wire !== undefined) {
      expect(calls).toHaveLength(1);
      const sent = calls[0].body as JsonMap;
      expect(sent.payId).toStrictEqual(c.wire === 'order' ? realId : c.wire);
      expect(sent).toMatchObject({ appType: 2, payChannel: 3 });
    }
    if (c.payType !== undefined) expect((calls.at(-1)?.body as JsonMap).payType).toBe(c.payType);
    expect(orderStatus()).toBe(c.paid ? 8 : 7);
    if (c.reply === ms) {
      const seconds = Number((sentPayData!.wechat as JsonMap).timeStamp);
      expect(wallet.received[0]).toMatchObject({ channel: 'wechat', request: { timeStamp: seconds } });
    }
  });
});

describe('PaymentService', () => {
  it.each([
    ['1790000000000000999', '1790000000000000999'],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', '9007199254740993'],
    ['007', 7],
    ['12a', '12a'],
    ['-5', '-5'],
  ])('sends the pay id %s as %j', (id, wire) => {
    expect(payIdWireValue(id)).toStrictEqual(wire);
  });

  it('prompt shows the success and cancel toasts only', () => {
    PaymentService.prompt(null);
    PaymentService.prompt(undefined);
    PaymentService.prompt(PayOutcome.failed);
    expect(toasts()).toEqual([]);
    PaymentService.prompt(PayOutcome.success);
    PaymentService.prompt(PayOutcome.cancelled);
    expect(toasts()).toEqual(['success:支付成功', 'warning:已取消支付']);
  });

  it('registers the brand’s app id at init and stays usable when that fails', async () => {
    const register = vi.spyOn(wallet.wechat, 'registerApp').mockRejectedValueOnce(new Error('no sdk'));
    await expect(new PaymentService(wallet).init()).resolves.toBeInstanceOf(PaymentService);
    expect(register).toHaveBeenCalledWith('wx0a1b2c3d4e5f6071');
  });

  it('the first outcome wins: an answer before the launch is reported, a later time-out changes nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(wallet.wechat, 'pay').mockImplementation(async () => {
      wallet.emit({ kind: 'other', errCode: 0 });
      wallet.emit({ kind: 'pay', errCode: -2, errStr: '', extData: '' });
      return true;
    });
    const outcome = await service.payOrder(await payIdOfOrder(), PayType.wechat);
    await vi.advanceTimersByTimeAsync(WECHAT_ANSWER_TIMEOUT_MS + 1);
    expect(outcome).toBe(PayOutcome.cancelled);
    expect(service.timers.size).toBe(0);
    expect(wallet.listenerCount).toBe(0);
  });

  it('a request that throws is failed with "微信支付失败"', async () => {
    vi.spyOn(wallet.wechat, 'pay').mockRejectedValue(new Error('sdk crashed'));
    expect(await service.payOrder(await payIdOfOrder(), PayType.wechat)).toBe(PayOutcome.failed);
    expect(toasts()).toEqual(['error:微信支付失败']);
    expect(wallet.listenerCount).toBe(0);
  });
});

describe('PayMethodSheet.show', () => {
  it('shows "无可支付订单" and no sheet for an order with nothing to pay', async () => {
    fb.state.orders.get(order.orderId)!.info.payStatus = 2;
    expect(await PayMethodSheet.show(order.businessType, order.orderId)).toBeUndefined();
    expect(toasts()).toEqual(['error:无可支付订单']);
    expect(navigator.top.value?.kind).toBe('page');
  });

  it('shows the server’s refusal, and answers none when the passenger dismisses the sheet', async () => {
    expect(await PayMethodSheet.show(1, '404')).toBeUndefined();
    expect(toasts()).toEqual(['error:订单不存在']);

    const answer = PayMethodSheet.show(order.businessType, order.orderId, { title: '预付车费' });
    await vi.waitFor(() => expect(q('.pay-sheet__title')?.textContent).toBe('预付车费'));
    expect(navigator.backKey()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(payCalls()).toHaveLength(0);
  });
});
