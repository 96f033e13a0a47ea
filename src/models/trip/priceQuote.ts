/**
 * One bookable row of the price list. Most values stay exactly as the backend
 * sent them (number or text) and go back unchanged in order requests.
 */
import { asInt, textForm, type JsonMap } from '@/utils/jsonParser';
import { FieldCodec, text, type FieldKind, type FieldValues } from '@/models/common/fieldTable';

/** The JSON value unchanged; null counts as absent. */
const asSent: FieldKind<unknown> = { read: (v) => (v === null ? undefined : v), write: (v) => v };

/** The fields in the order `toJson` writes them. */
export const PRICE_QUOTE_FIELDS = {
  id: asSent,
  estimateId: asSent,
  priceId: asSent,
  routeId: asSent,
  estimatePrice: asSent,
  /** Operator (tenant) id. */
  tenantId: asSent,
  tenantName: text,
  thirdTenantName: text,
  tenantLogo: text,
  /** Goes into order requests as `dataSource`. */
  type: asSent,
  businessType: asSent,
  rideType: asSent,
  serviceType: asSent,
  /** The service type under a second key. */
  serverType: asSent,
  scheduleBizKey: text,
  cacheKey: asSent,
  startPrice: asSent,
  mileagePrice: asSent,
  durationPrice: asSent,
  longDistancePrice: asSent,
  crossCityPrice: asSent,
  specialAreaPrice: asSent,
  priceType: asSent,
  billingType: asSent,
} as const;

const CODEC = new FieldCodec(PRICE_QUOTE_FIELDS);

export type PriceQuoteFields = FieldValues<typeof PRICE_QUOTE_FIELDS>;

/** The trimmed text of the first present value that is not blank. */
function firstKey(values: readonly unknown[]): string | undefined {
  for (const v of values) {
    if (v === undefined || v === null) continue;
    const t = textForm(v).trim();
    if (t !== '') return t;
  }
  return undefined;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface PriceQuote extends Readonly<PriceQuoteFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PriceQuote {
  static readonly keys: readonly string[] = CODEC.keys;

  constructor(fields: PriceQuoteFields = {}) {
    CODEC.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PriceQuote {
    return new PriceQuote(CODEC.read(json));
  }

  /** The 24 keys in order, absent values as null. */
  toJson(): JsonMap {
    return CODEC.write(this);
  }

  /** Identifies the row on the ride page: the first non-blank of id, estimateId, priceId, routeId. */
  get rowKey(): string | undefined {
    return firstKey([this.id, this.estimateId, this.priceId, this.routeId]);
  }

  /** Identifies the row among the car types that can be added to a waiting order. */
  get appendKey(): string {
    return (
      firstKey([this.estimateId, this.id]) ??
      `${textForm(this.tenantId)}_${textForm(this.rideType)}_${textForm(this.routeId)}`
    );
  }

  /** Billed per seat: an intercity car-pool quote whose billing type (else price type) is 2. */
  get isSeatBilling(): boolean {
    if (asInt(this.businessType) !== 3) return false;
    if (asInt(this.serviceType !== undefined ? this.serviceType : this.serverType) !== 2) return false;
    const billing = asInt(this.billingType);
    if (billing !== undefined) return billing === 2;
    return asInt(this.priceType) === 2;
  }

  /** A metered taxi fare. */
  get metered(): boolean {
    return asInt(this.businessType) === 2 && asInt(this.rideType) === 9;
  }
}
