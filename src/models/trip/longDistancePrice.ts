/*
 * Holds one distance band with its price and its list of time-based prices, converted from JSON
 * and then frozen.
 */
import { asDouble, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { TimePrice } from './timePrice';

/** One distance band of the long-distance surcharge. */
export class LongDistancePrice {
  readonly start?: number;
  readonly end?: number;
  readonly price?: number;
  readonly timeConfig: readonly TimePrice[];

  constructor(f: { start?: number; end?: number; price?: number; timeConfig?: readonly TimePrice[] } = {}) {
    this.start = f.start;
    this.end = f.end;
    this.price = f.price;
    // The list is copied before freezing, so the caller's own array stays changeable and later
    // edits to it don't reach this object.
    this.timeConfig = Object.freeze([...(f.timeConfig ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LongDistancePrice {
    return new LongDistancePrice({
      start: asDouble(json.start),
      end: asDouble(json.end),
      price: asDouble(json.price),
      timeConfig: parseJsonList(json.timeConfig).map(TimePrice.fromJson),
    });
  }
}
