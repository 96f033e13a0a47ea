import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { AppConfig } from '@/config/appConfig';
import type { AlipaySdk, PaySdks, WechatSdk } from '@/platform/payBridge';
import { createPaySdks } from '@/platform/paySdks';
import { AppMessage } from '@/utils/appMessage';
import { PayOutcome, type PayType } from './paymentServiceTypes';

export { PayType, PayOutcome, WECHAT_ANSWER_TIMEOUT_MS } from './paymentServiceTypes';

function log(line: string): void {
  console.debug(line);
}

/**
 * The one way the app pays an order: asks the backend for the payment
 * parameters of a pay id, hands them to WeChat Pay or Alipay, waits for the
 * answer and reports one `PayOutcome`. Every failure on the way shows its own
 * toast; the caller shows success or cancellation with `prompt`. Registered
 * once the privacy consent is known, and never closed.
 */
export class PaymentService extends Lifecycle {
  private readonly _wechat: WechatSdk;
  private readonly _alipay: AlipaySdk;

  constructor(sdks: PaySdks = createPaySdks()) {
    super();
    this._wechat = sdks.wechat;
    this._alipay = sdks.alipay;
  }

  static get to(): PaymentService {
    return registry.find(PaymentService);
  }

  /** Registers the brand's WeChat app id; a failure is logged and leaves the service usable. */
  async init(): Promise<this> {
    try {
      const ok = await this._wechat.registerApp(AppConfig.wechatAppId);
      log(`微信 SDK 注册: ${ok}`);
    } catch (e) {
      log(`微信 SDK 注册失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    return this;
  }

  /** The toast that follows a finished payment: success and cancellation; nothing for a failure or none. */
  static prompt(outcome?: PayOutcome | null): void {
    if (outcome === PayOutcome.success) AppMessage.success('支付成功');
    else if (outcome === PayOutcome.cancelled) AppMessage.warning('已取消支付');
  }

  /** Pays the pending payment `payId` with `type`. Never throws. */
  async payOrder(payId: string | null | undefined, type: PayType): Promise<PayOutcome> {
    try {
      // The pay road (endpoints, models, the WeChat attempt) loads with the first payment, not with the first screen.
      const { payOrderWith } = await import('./paymentServiceFlow');
      return await payOrderWith({ wechat: this._wechat, alipay: this._alipay, owner: this }, payId, type);
    } catch (e) {
      log(`支付失败: ${e instanceof Error ? e.message : String(e)}`);
      AppMessage.error('拉起支付失败');
      return PayOutcome.failed;
    }
  }
}
