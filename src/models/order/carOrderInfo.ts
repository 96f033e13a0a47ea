import type { JsonMap } from '@/utils/jsonParser';
import type { PriceQuote } from '@/models/trip/priceQuote';

export interface CarOrderInfoFields {
  tenantId?: unknown;
  tenantName?: string;
  thirdTenantId?: string;
  thirdTenantName?: string;
  routeId?: unknown;
  rideType?: unknown;
  estimatePriceKey?: unknown;
  priceId?: unknown;
  dataSource?: unknown;
  businessType?: unknown;
}

/** One chosen quote of an order request; the quote's values go back as the backend sent them. */
export class CarOrderInfo {
  readonly tenantId?: unknown;
  readonly tenantName?: string;
  readonly thirdTenantId: string;
  readonly thirdTenantName: string;
  readonly routeId?: unknown;
  readonly rideType?: unknown;
  readonly estimatePriceKey?: unknown;
  readonly priceId?: unknown;
  readonly dataSource?: unknown;
  readonly businessType?: unknown;

  constructor(f: CarOrderInfoFields = {}) {
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.thirdTenantId = f.thirdTenantId ?? '';
    this.thirdTenantName = f.thirdTenantName ?? '';
    this.routeId = f.routeId;
    this.rideType = f.rideType;
    this.estimatePriceKey = f.estimatePriceKey;
    this.priceId = f.priceId;
    this.dataSource = f.dataSource;
    this.businessType = f.businessType;
    Object.freeze(this);
  }

  /**
   * The order entry of a ticked quote. `estimatePriceKey` is the quote's
   * `estimateId`, or its `id` only when `estimateId` is absent (a blank one is
   * kept); `dataSource` is the quote's `type`.
   */
  static fromQuote(quote: PriceQuote, thirdTenantId: string, thirdTenantName: string): CarOrderInfo {
    return new CarOrderInfo({
      tenantId: quote.tenantId,
      tenantName: quote.tenantName,
      thirdTenantId,
      thirdTenantName,
      routeId: quote.routeId,
      rideType: quote.rideType,
      estimatePriceKey: quote.estimateId !== undefined ? quote.estimateId : quote.id,
      priceId: quote.priceId,
      dataSource: quote.type,
      businessType: quote.businessType,
    });
  }

  toJson(): JsonMap {
    return {
      tenantId: this.tenantId ?? null,
      tenantName: this.tenantName ?? null,
      thirdTenantId: this.thirdTenantId,
      thirdTenantName: this.thirdTenantName,
      routeId: this.routeId ?? null,
      rideType: this.rideType ?? null,
      estimatePriceKey: this.estimatePriceKey ?? null,
      priceId: this.priceId ?? null,
      dataSource: this.dataSource ?? null,
      businessType: this.businessType ?? null,
    };
  }
}
