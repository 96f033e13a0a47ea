import { asDouble, parseJsonList, type JsonMap } from '@/utils/jsonParser';

/** The price of one seat. Seat maps may carry `index` or `seatIndex`; an item has only its place in the list. */
export class SeatPriceItem {
  readonly price?: number;

  constructor(f: { price?: number } = {}) {
    this.price = f.price;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SeatPriceItem {
    return new SeatPriceItem({ price: asDouble(json.price) });
  }
}

/** One item per map element of a list (or of JSON text of one), in the order sent. */
export function parseSeatPrices(value: unknown): SeatPriceItem[] {
  return parseJsonList(value).map(SeatPriceItem.fromJson);
}
