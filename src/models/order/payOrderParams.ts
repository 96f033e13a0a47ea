/** The reply of the pay endpoint: the WeChat Pay request fields and the Alipay order string. */
import { firstPresent, isJsonMap, parseJsonMap, type JsonMap } from '@/utils/jsonParser';
import { WechatPayParams } from './wechatPayParams';

const ALIPAY_KEYS = ['orderInfo', 'orderStr', 'payInfo', 'body'] as const;

export class PayOrderParams {
  /** The server-signed order string for the Alipay SDK. */
  readonly alipayOrderString?: string;
  readonly wechatParams: WechatPayParams;

  constructor(f: { alipayOrderString?: string; wechatParams?: WechatPayParams } = {}) {
    this.alipayOrderString = f.alipayOrderString;
    this.wechatParams = f.wechatParams ?? new WechatPayParams();
    Object.freeze(this);
  }

  /**
   * The WeChat fields come from the map under `wechat`, else `wxPayParams`,
   * else `wxpay` (the first present entry decides); when that is no map, from
   * a `payInfo` map, else from the top level. The Alipay string is the first
   * non-empty text (untrimmed) among orderInfo, orderStr, payInfo and body.
   */
  static fromJson(data: JsonMap): PayOrderParams {
    const wx = firstPresent(data, ['wechat', 'wxPayParams', 'wxpay']);
    let source: JsonMap;
    if (isJsonMap(wx)) source = parseJsonMap(wx);
    else if (isJsonMap(data.payInfo)) source = parseJsonMap(data.payInfo);
    else source = data;
    let alipay: string | undefined;
    for (const k of ALIPAY_KEYS) {
      const v = data[k];
      if (typeof v === 'string' && v !== '') {
        alipay = v;
        break;
      }
    }
    return new PayOrderParams({ alipayOrderString: alipay, wechatParams: WechatPayParams.fromJson(source) });
  }

  toJson(): JsonMap {
    return { alipayOrderString: this.alipayOrderString ?? null, wechatParams: this.wechatParams.toJson() };
  }
}
