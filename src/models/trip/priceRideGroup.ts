import { asString, firstPresent, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { PriceQuote } from './priceQuote';

/** A group of quotes inside a price category. */
export class PriceRideGroup {
  readonly name: string;
  readonly dataList: readonly PriceQuote[];

  constructor(f: { name?: string; dataList?: readonly PriceQuote[] } = {}) {
    this.name = f.name ?? '';
    this.dataList = Object.freeze([...(f.dataList ?? [])]);
    Object.freeze(this);
  }

  /** A group map may carry a `rideType`; a group has none of its own and ignores it. */
  static fromJson(json: JsonMap, category: JsonMap): PriceRideGroup {
    const name =
      asString(firstPresent(json, ['rideName', 'rideTypeName', 'name'])) ?? asString(category.rideName) ?? '';
    return new PriceRideGroup({ name, dataList: parseJsonList(json.dataList).map(PriceQuote.fromJson) });
  }
}
