import { asDouble, asString, type JsonMap } from '@/utils/jsonParser';
import type { PriceQuote } from '@/models/trip/priceQuote';
import type { CarOrderInfo } from './carOrderInfo';

export interface CreateOrderRequestFields {
  thirdTenantId?: string;
  thirdTenantName?: string;
  cacheKey?: unknown;
  carOrderInfoList?: readonly CarOrderInfo[];
  estimatePrice?: number;
  businessType?: string;
  circuitType?: number;
  flightNo?: string;
}

/** The highest estimate among the quotes; values that do not convert are skipped. */
export function highestEstimatePrice(quotes: readonly PriceQuote[]): number | undefined {
  let best: number | undefined;
  for (const q of quotes) {
    const p = asDouble(q.estimatePrice);
    if (p !== undefined && !Number.isNaN(p) && (best === undefined || p > best)) best = p;
  }
  return best;
}

/** The distinct non-empty business types of the quotes, in first-seen order, joined with ",". */
export function joinedBusinessTypes(quotes: readonly PriceQuote[]): string {
  const seen: string[] = [];
  for (const q of quotes) {
    const t = asString(q.businessType);
    if (t !== undefined && !seen.includes(t)) seen.push(t);
  }
  return seen.join(',');
}

/** A ride order from ticked quotes; all eight keys are always written. */
export class CreateOrderRequest {
  readonly thirdTenantId?: string;
  readonly thirdTenantName?: string;
  readonly cacheKey?: unknown;
  readonly carOrderInfoList: readonly CarOrderInfo[];
  readonly estimatePrice?: number;
  readonly businessType?: string;
  /** Only for business type "4". */
  readonly circuitType?: number;
  /** Only for business type "4". */
  readonly flightNo?: string;

  constructor(f: CreateOrderRequestFields = {}) {
    this.thirdTenantId = f.thirdTenantId;
    this.thirdTenantName = f.thirdTenantName;
    this.cacheKey = f.cacheKey;
    this.carOrderInfoList = Object.freeze([...(f.carOrderInfoList ?? [])]);
    this.estimatePrice = f.estimatePrice;
    this.businessType = f.businessType;
    this.circuitType = f.circuitType;
    this.flightNo = f.flightNo;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      thirdTenantId: this.thirdTenantId ?? null,
      thirdTenantName: this.thirdTenantName ?? null,
      cacheKey: this.cacheKey ?? null,
      carOrderInfoList: this.carOrderInfoList.map((c) => c.toJson()),
      estimatePrice: this.estimatePrice ?? null,
      businessType: this.businessType ?? null,
      circuitType: this.circuitType ?? null,
      flightNo: this.flightNo ?? null,
    };
  }
}
