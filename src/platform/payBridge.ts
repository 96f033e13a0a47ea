/**
 * The pay seam: what the app needs of the WeChat OpenSDK and of the Alipay
 * SDK, written from how the payment service uses them.
 *
 * - WeChat: register the app id, ask whether WeChat is installed, send a pay
 *   request (the answer says whether WeChat was launched), and a stream of
 *   responses among which payment responses carry `errCode`, `errStr` and
 *   `extData`.
 * - Alipay: pay with a server-signed order string; the answer is a map whose
 *   `resultStatus` text decides the outcome.
 *
 * Neither SDK exists on the web. Development and browser-test builds hand the
 * requests to a simulated wallet (simulatedWallet.ts); a production build has
 * no wallet at all: WeChat reports itself as not installed and Alipay fails
 * (`createPaySdks` in paySdks.ts picks one).
 */
/** A WeChat Pay request; `timeStamp` is in whole seconds. */
export interface WechatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
}

/** One response of the WeChat OpenSDK; only payment responses matter to the app. */
export type WechatResponse =
  | { readonly kind: 'pay'; readonly errCode: number; readonly errStr?: string; readonly extData?: string }
  | { readonly kind: 'other'; readonly errCode?: number; readonly errStr?: string };

export type WechatResponseListener = (response: WechatResponse) => void;

export interface WechatSdk {
  /** Registers the app id (for Android, without a universal link); answers whether it was accepted. */
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends the pay request; answers whether WeChat was launched. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Listens to the SDK's responses; the returned function ends the subscription. */
  subscribe(listener: WechatResponseListener): () => void;
}

export interface AlipaySdk {
  /** Pays with a server-signed order string; answers the SDK's result map (`resultStatus`, `result`, `memo`). */
  pay(orderString: string, options: { readonly env: 'production' }): Promise<Record<string, unknown>>;
}

/** The two SDK handles of the payment service. */
export interface PaySdks {
  readonly wechat: WechatSdk;
  readonly alipay: AlipaySdk;
}

/** A build without a wallet: WeChat is not installed and Alipay cannot be reached. */
export function unavailablePaySdks(): PaySdks {
  return {
    wechat: {
      registerApp: () => Promise.resolve(false),
      isInstalled: () => Promise.resolve(false),
      pay: () => Promise.resolve(false),
      subscribe: () => () => {},
    },
    alipay: {
      pay: () => Promise.reject(new Error('Alipay SDK is not available in this build')),
    },
  };
}
