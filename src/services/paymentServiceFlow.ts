/**
 * The road of one payment, loaded with the first payment: the pay endpoint,
 * then WeChat Pay or Alipay through the pay seam, with the toast of every
 * failure on the way. `PaymentService.payOrder` is its only caller.
 */
import type { Lifecycle } from '@/core/lifecycle';
import type { AlipaySdk, WechatSdk } from '@/platform/payBridge';
import { OrderApi } from '@/api/orderApi';
import { PayOrderParams } from '@/models/order/payOrderParams';
import type { WechatPayParams } from '@/models/order/wechatPayParams';
import { AppMessage } from '@/utils/appMessage';
import { PayOutcome, PayType, WECHAT_ANSWER_TIMEOUT_MS } from './paymentServiceTypes';

/** The SDK handles of the service, and the owner of the time-out timers. */
export interface PayRoad {
  readonly wechat: WechatSdk;
  readonly alipay: AlipaySdk;
  readonly owner: Lifecycle;
}

function log(line: string): void {
  console.debug(line);
}

/**
 * The pay id as it goes on the wire: a whole number when its digits make a
 * safe integer, otherwise the text unchanged, so an id beyond 2^53 keeps its
 * exact digits instead of being rounded to a neighbouring id.
 */
export function payIdWireValue(payId: string): number | string {
  if (/^[0-9]+$/.test(payId)) {
    const n = Number(payId);
    if (Number.isSafeInteger(n)) return n;
  }
  return payId;
}

/**
 * The failure text of a pay endpoint's reply: the server's message for a
 * refusal; the fallback when it gave none, and for a 200 reply, whose message
 * is the server's success text.
 */
export function failureText(reply: { code: number; msg: string }, fallback: string): string {
  if (reply.code === 200) return fallback;
  return reply.msg.trim() === '' ? fallback : reply.msg;
}

/**
 * One WeChat payment: the first of the response, the time-out, the launch
 * failure or an error decides the outcome; the later ones change nothing.
 */
class WechatAttempt {
  readonly done: Promise<PayOutcome>;
  private _resolve!: (outcome: PayOutcome) => void;
  private _finished = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _owner: Lifecycle) {
    this.done = new Promise((resolve) => (this._resolve = resolve));
  }

  get finished(): boolean {
    return this._finished;
  }

  listen(unsubscribe: () => void): void {
    if (this._finished) unsubscribe();
    else this._unsubscribe = unsubscribe;
  }

  startTimer(): void {
    if (this._finished || this._timer !== undefined) return;
    this._timer = this._owner.timers.setTimeout(() => this.finish(PayOutcome.failed), WECHAT_ANSWER_TIMEOUT_MS);
  }

  /** Finishes with `outcome`; answers whether this call decided it. */
  finish(outcome: PayOutcome): boolean {
    if (this._finished) return false;
    this._finished = true;
    this._owner.timers.cancel(this._timer);
    this._timer = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._resolve(outcome);
    return true;
  }
}

/** Pays the pending payment `payId` with `type`. Never throws. */
export async function payOrderWith(
  road: PayRoad,
  payId: string | null | undefined,
  type: PayType,
): Promise<PayOutcome> {
  if (payId === null || payId === undefined || payId === '') {
    AppMessage.error('支付单不存在');
    return PayOutcome.failed;
  }
  try {
    const reply = await OrderApi.pay({ payId: payIdWireValue(payId), payType: type.code });
    if (reply.code !== 200 || reply.data === undefined) {
      AppMessage.error(failureText(reply, '拉起支付失败'));
      return PayOutcome.failed;
    }
    const params = PayOrderParams.fromJson(reply.data);
    if (type === PayType.wechat) return await payWechat(road, params.wechatParams);
    return await payAli(road, params.alipayOrderString ?? '');
  } catch (e) {
    log(`支付失败: ${e instanceof Error ? e.message : String(e)}`);
    AppMessage.error('拉起支付失败');
    return PayOutcome.failed;
  }
}

async function payWechat(road: PayRoad, params: WechatPayParams): Promise<PayOutcome> {
  if (!params.isValid) {
    log(
      `微信支付参数不完整: appId=${params.appId} partnerId=${params.partnerId} prepayId=${params.prepayId} ` +
        `nonceStr=${params.nonceStr} timeStamp=${params.timeStamp} sign.length=${params.sign.length}`,
    );
    AppMessage.error('微信支付参数不完整，请检查后端下单渠道');
    return PayOutcome.failed;
  }
  try {
    await road.wechat.registerApp(params.appId);
  } catch {
    // The answer is not looked at.
  }
  let installed: boolean;
  try {
    installed = await road.wechat.isInstalled();
  } catch {
    AppMessage.error('微信支付失败');
    return PayOutcome.failed;
  }
  if (!installed) {
    AppMessage.error('未安装微信');
    return PayOutcome.failed;
  }

  const attempt = new WechatAttempt(road.owner);
  attempt.listen(
    road.wechat.subscribe((response) => {
      if (response.kind !== 'pay') return;
      log(`微信支付回调: errCode=${response.errCode} errStr=${response.errStr} extData=${response.extData}`);
      const outcome =
        response.errCode === 0
          ? PayOutcome.success
          : response.errCode === -2
            ? PayOutcome.cancelled
            : PayOutcome.failed;
      attempt.finish(outcome);
    }),
  );
  try {
    const launched = await road.wechat.pay({
      appId: params.appId,
      partnerId: params.partnerId,
      prepayId: params.prepayId,
      packageValue: params.packageValue,
      nonceStr: params.nonceStr,
      timeStamp: params.timestampInt,
      sign: params.sign,
    });
    log(`微信支付 launched=${launched}`);
    if (launched) attempt.startTimer();
    else if (attempt.finish(PayOutcome.failed)) AppMessage.error('无法拉起微信支付');
  } catch {
    if (attempt.finish(PayOutcome.failed)) AppMessage.error('微信支付失败');
  }
  return attempt.done;
}

async function payAli(road: PayRoad, orderString: string): Promise<PayOutcome> {
  if (orderString === '') {
    AppMessage.error('支付宝参数为空');
    return PayOutcome.failed;
  }
  let result: Record<string, unknown>;
  try {
    result = await road.alipay.pay(orderString, { env: 'production' });
  } catch {
    AppMessage.error('支付宝支付失败');
    return PayOutcome.failed;
  }
  const raw = result?.resultStatus;
  const status = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : undefined;
  if (status === '9000') return PayOutcome.success;
  if (status === '6001') return PayOutcome.cancelled;
  return PayOutcome.failed;
}
