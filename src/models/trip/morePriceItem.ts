/*
 * Holds one promotional row, reading its two texts through asString and passing price and
 * businessType on unconverted.
 */
import { asString, type JsonMap } from '@/utils/jsonParser';

/** A teaser row for another business under the price list. */
export class MorePriceItem {
  readonly tenantLogo?: string;
  readonly businessName?: string;
  /** As sent. */
  readonly price?: unknown;
  /** As sent. */
  readonly businessType?: unknown;

  constructor(f: { tenantLogo?: string; businessName?: string; price?: unknown; businessType?: unknown } = {}) {
    this.tenantLogo = f.tenantLogo;
    this.businessName = f.businessName;
    this.price = f.price;
    this.businessType = f.businessType;
    // The freeze is shallow: a price that arrived as an object could still be changed inside.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MorePriceItem {
    // Here ?? turns only null into undefined; a price of 0 or an empty text is kept.
    return new MorePriceItem({
      tenantLogo: asString(json.tenantLogo),
      businessName: asString(json.businessName),
      price: json.price ?? undefined,
      businessType: json.businessType ?? undefined,
    });
  }
}
