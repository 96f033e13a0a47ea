/** A pay method: its `code` is sent as `payType`, its `label` is shown in the pay-method sheet. */
export interface PayType {
  readonly name: 'wechat' | 'alipay';
  readonly code: number;
  readonly label: string;
}

const wechat: PayType = /* @__PURE__ */ Object.freeze({ name: 'wechat', code: 1, label: '微信支付' });
const alipay: PayType = /* @__PURE__ */ Object.freeze({ name: 'alipay', code: 2, label: '支付宝支付' });

/** The pay methods: `PayType.wechat`, `PayType.alipay`, in this order in `PayType.values`. */
export const PayType = /* @__PURE__ */ Object.freeze({
  wechat,
  alipay,
  values: Object.freeze([wechat, alipay]) as readonly PayType[],
  /** The method whose code, as text, is `id` ("1", "2"); undefined for any other id. */
  fromId(id: unknown): PayType | undefined {
    return PayType.values.find((t) => String(t.code) === String(id));
  },
});

/** The result of one payment. */
export const PayOutcome = Object.freeze({ success: 'success', cancelled: 'cancelled', failed: 'failed' } as const);
export type PayOutcome = (typeof PayOutcome)[keyof typeof PayOutcome];

/** How long a launched WeChat payment may stay without an answer. */
export const WECHAT_ANSWER_TIMEOUT_MS = 300_000;
