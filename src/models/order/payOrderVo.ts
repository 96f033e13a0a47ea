/** What an order still has to pay, as the pay-info endpoint returns it. */
import { asDouble, asInt, asString, type JsonMap } from '@/utils/jsonParser';

export interface PayOrderVoFields {
  businessType?: number;
  endAddress?: string;
  /**
   * Kept as text, because an order id can have more digits than a number holds exactly.
   */
  orderId?: string;
  payAmount?: number;
  /** "yyyy-MM-dd HH:mm:ss". */
  payExpireTime?: string;
  /** Absent: nothing to pay. */
  payId?: string;
  payOrderType?: number;
  startAddress?: string;
}

export class PayOrderVo {
  readonly businessType?: number;
  readonly endAddress?: string;
  readonly orderId?: string;
  readonly payAmount?: number;
  readonly payExpireTime?: string;
  readonly payId?: string;
  readonly payOrderType?: number;
  readonly startAddress?: string;

  /**
   * Fields that are left out stay undefined, with no defaults put in, so an absent amount remains
   * distinct from an amount of 0.
   */
  constructor(f: PayOrderVoFields = {}) {
    this.businessType = f.businessType;
    this.endAddress = f.endAddress;
    this.orderId = f.orderId;
    this.payAmount = f.payAmount;
    this.payExpireTime = f.payExpireTime;
    this.payId = f.payId;
    this.payOrderType = f.payOrderType;
    this.startAddress = f.startAddress;
    // Freezing has to come last: module code runs in strict mode, where assigning to a frozen
    // object throws.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PayOrderVo {
    // Every value goes through a converter instead of a cast, so the declared types hold whatever
    // the reply contains.
    return new PayOrderVo({
      businessType: asInt(json.businessType),
      endAddress: asString(json.endAddress),
      orderId: asString(json.orderId),
      payAmount: asDouble(json.payAmount),
      payExpireTime: asString(json.payExpireTime),
      payId: asString(json.payId),
      payOrderType: asInt(json.payOrderType),
      startAddress: asString(json.startAddress),
    });
  }

  toJson(): JsonMap {
    // Absent fields are written as null because JSON.stringify drops undefined ones; this way all
    // eight keys stay in the output, and a payAmount of 0 is still written as 0.
    return {
      businessType: this.businessType ?? null,
      endAddress: this.endAddress ?? null,
      orderId: this.orderId ?? null,
      payAmount: this.payAmount ?? null,
      payExpireTime: this.payExpireTime ?? null,
      payId: this.payId ?? null,
      payOrderType: this.payOrderType ?? null,
      startAddress: this.startAddress ?? null,
    };
  }
}
