/*
 * Carries the body of a request that adds car types to an existing order. The constructor copies
 * the given fields and freezes the result, and `toJson` turns it into a plain map, converting each
 * car entry through its own `toJson`.
 */
import type { JsonMap } from '@/utils/jsonParser';
import type { CarOrderInfo } from './carOrderInfo';

export interface AppendCarOrderRequestFields {
  thirdTenantId?: string;
  orderId?: string;
  cacheKey?: unknown;
  estimatePrice?: number;
  businessType?: unknown;
  carOrderInfoList?: readonly CarOrderInfo[];
}

/** More car types for an order still waiting for a driver; every key is always written. */
export class AppendCarOrderRequest {
  readonly thirdTenantId?: string;
  readonly orderId?: string;
  readonly cacheKey?: unknown;
  readonly estimatePrice?: number;
  readonly businessType?: unknown;
  readonly carOrderInfoList: readonly CarOrderInfo[];

  constructor(f: AppendCarOrderRequestFields = {}) {
    this.thirdTenantId = f.thirdTenantId;
    this.orderId = f.orderId;
    this.cacheKey = f.cacheKey;
    this.estimatePrice = f.estimatePrice;
    this.businessType = f.businessType;
    // Copied before freezing, so the caller's array stays usable and later changes to it don't
    // reach the request. Freezing `this` alone would leave the list open to pushes; a missing list
    // becomes an empty one.
    this.carOrderInfoList = Object.freeze([...(f.carOrderInfoList ?? [])]);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    // Unset fields become null because JSON.stringify drops keys whose value is undefined.
    return {
      thirdTenantId: this.thirdTenantId ?? null,
      orderId: this.orderId ?? null,
      cacheKey: this.cacheKey ?? null,
      estimatePrice: this.estimatePrice ?? null,
      businessType: this.businessType ?? null,
      carOrderInfoList: this.carOrderInfoList.map((c) => c.toJson()),
    };
  }
}
