/*
 * Holds the values of an intercity order and turns them into the request map. The instance and its
 * seat list are frozen on construction, so a change means building a new request. Eight keys are
 * written in any case, with null for a missing value, while the three seat keys depend on
 * presence.
 */
import type { JsonMap } from '@/utils/jsonParser';

export interface CreateIntercityOrderRequestFields {
  thirdTenantId?: string;
  cacheKey?: unknown;
  estimatePrice?: unknown;
  estimatePriceKey?: unknown;
  priceId?: unknown;
  routeId?: unknown;
  rideType?: unknown;
  serviceType?: unknown;
  seatIndexList?: readonly number[];
  scheduleBizKey?: string;
  lockToken?: string;
}

/** An intercity order; the seat keys are written only when present. */
export class CreateIntercityOrderRequest {
  readonly thirdTenantId?: string;
  readonly cacheKey?: unknown;
  readonly estimatePrice?: unknown;
  readonly estimatePriceKey?: unknown;
  readonly priceId?: unknown;
  readonly routeId?: unknown;
  readonly rideType?: unknown;
  readonly serviceType?: unknown;
  readonly seatIndexList?: readonly number[];
  readonly scheduleBizKey?: string;
  readonly lockToken?: string;

  constructor(f: CreateIntercityOrderRequestFields = {}) {
    this.thirdTenantId = f.thirdTenantId;
    this.cacheKey = f.cacheKey;
    this.estimatePrice = f.estimatePrice;
    this.estimatePriceKey = f.estimatePriceKey;
    this.priceId = f.priceId;
    this.routeId = f.routeId;
    this.rideType = f.rideType;
    this.serviceType = f.serviceType;
    // Copied before freezing, so the caller's array stays mutable and later changes to it don't
    // reach the request. An empty list is truthy and is kept as an empty list.
    this.seatIndexList = f.seatIndexList ? Object.freeze([...f.seatIndexList]) : undefined;
    this.scheduleBizKey = f.scheduleBizKey;
    this.lockToken = f.lockToken;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const j: JsonMap = {
      thirdTenantId: this.thirdTenantId ?? null,
      cacheKey: this.cacheKey ?? null,
      estimatePrice: this.estimatePrice ?? null,
      estimatePriceKey: this.estimatePriceKey ?? null,
      priceId: this.priceId ?? null,
      routeId: this.routeId ?? null,
      rideType: this.rideType ?? null,
      serviceType: this.serviceType ?? null,
    };
    // Presence is tested against undefined, not truthiness: an empty seat list or an empty
    // lockToken is still written. The spread hands out a mutable copy of the frozen list.
    if (this.seatIndexList !== undefined) j.seatIndexList = [...this.seatIndexList];
    if (this.scheduleBizKey !== undefined) j.scheduleBizKey = this.scheduleBizKey;
    if (this.lockToken !== undefined) j.lockToken = this.lockToken;
    return j;
  }
}
