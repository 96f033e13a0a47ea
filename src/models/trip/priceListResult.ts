/** The reply of the price-list query: quotes grouped into categories, plus teasers for other businesses. */
import { parseJsonList, parseJsonMap } from '@/utils/jsonParser';
import { PriceCategory } from './priceCategory';
import { MorePriceItem } from './morePriceItem';
import type { PriceQuote } from './priceQuote';

export class PriceListResult {
  /** As sent; order requests send it back. */
  readonly cacheKey?: unknown;
  readonly priceList: readonly PriceCategory[];
  readonly moreDataList: readonly MorePriceItem[];

  static readonly empty: PriceListResult = new PriceListResult();

  constructor(
    f: { cacheKey?: unknown; priceList?: readonly PriceCategory[]; moreDataList?: readonly MorePriceItem[] } = {},
  ) {
    this.cacheKey = f.cacheKey;
    this.priceList = Object.freeze([...(f.priceList ?? [])]);
    this.moreDataList = Object.freeze([...(f.moreDataList ?? [])]);
    Object.freeze(this);
  }

  /** Null data is the shared empty result; categories without groups are dropped. */
  static fromJson(data: unknown): PriceListResult {
    if (data === null || data === undefined) return PriceListResult.empty;
    const m = parseJsonMap(data);
    return new PriceListResult({
      cacheKey: m.cacheKey ?? undefined,
      priceList: parseJsonList(m.priceList)
        .map(PriceCategory.fromJson)
        .filter((c) => c.groups.length > 0),
      moreDataList: parseJsonList(m.moreDataList).map(MorePriceItem.fromJson),
    });
  }

  /** Every quote in list order. */
  get allQuotes(): PriceQuote[] {
    return this.priceList.flatMap((c) => c.groups.flatMap((g) => g.dataList));
  }
}
