import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';

/** Payments by WeChat Pay and Alipay; registered once the privacy consent is known. */
export class PaymentService extends Lifecycle {
  static get to(): PaymentService {
    return registry.find(PaymentService);
  }

  /** Prepares the payment channels; runs before registration. */
  async init(): Promise<this> {
    return this;
  }
}
