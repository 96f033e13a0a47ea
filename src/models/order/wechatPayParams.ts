/** The fields of a WeChat Pay request, read from the pay reply under several spellings. */
import { asString, type JsonMap } from '@/utils/jsonParser';

export const DEFAULT_WECHAT_PACKAGE = 'Sign=WXPay';

export interface WechatPayParamsFields {
  appId?: string;
  partnerId?: string;
  prepayId?: string;
  packageValue?: string;
  nonceStr?: string;
  timeStamp?: string;
  sign?: string;
}

/** The first key that gives a non-blank text; a blank or unreadable key falls through to the next. */
function pick(json: JsonMap, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = asString(json[k]);
    if (v !== undefined) return v;
  }
  return undefined;
}

export class WechatPayParams {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: string;
  readonly sign: string;

  constructor(f: WechatPayParamsFields = {}) {
    this.appId = f.appId ?? '';
    this.partnerId = f.partnerId ?? '';
    this.prepayId = f.prepayId ?? '';
    this.packageValue = f.packageValue ?? DEFAULT_WECHAT_PACKAGE;
    this.nonceStr = f.nonceStr ?? '';
    this.timeStamp = f.timeStamp ?? '';
    this.sign = f.sign ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WechatPayParams {
    return new WechatPayParams({
      appId: pick(json, ['appId', 'appid']),
      partnerId: pick(json, ['partnerId', 'partnerid']),
      prepayId: pick(json, ['prepayId', 'prepayid']),
      packageValue: pick(json, ['packageValue', 'package']),
      nonceStr: pick(json, ['nonceStr', 'noncestr']),
      timeStamp: pick(json, ['timeStamp', 'timestamp']),
      sign: pick(json, ['sign']),
    });
  }

  /** Every field the SDK needs is non-empty (the package is not looked at). */
  get isValid(): boolean {
    return [this.appId, this.partnerId, this.prepayId, this.nonceStr, this.timeStamp, this.sign].every((v) => v !== '');
  }

  /** The time stamp in whole seconds (a millisecond value is divided down); 0 when it does not parse. */
  get timestampInt(): number {
    const t = this.timeStamp.trim();
    if (!/^[+-]?[0-9]+$/.test(t)) return 0;
    const n = Number(t);
    if (!Number.isSafeInteger(n)) return 0;
    return n > 100_000_000_000 ? Math.trunc(n / 1000) : n;
  }

  toJson(): JsonMap {
    return {
      appId: this.appId,
      partnerId: this.partnerId,
      prepayId: this.prepayId,
      packageValue: this.packageValue,
      nonceStr: this.nonceStr,
      timeStamp: this.timeStamp,
      sign: this.sign,
    };
  }
}
