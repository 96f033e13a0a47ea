/*
 * Turns one map of a reply into a frozen price with its time window: the two bounds stay text, the
 * price is read as a number, and a missing value leaves its field undefined.
 */
import { asDouble, asString, type JsonMap } from '@/utils/jsonParser';

/** A price that applies in a time window. */
export class TimePrice {
  readonly startTime?: string;
  readonly endTime?: string;
  readonly price?: number;

  constructor(f: { startTime?: string; endTime?: string; price?: number } = {}) {
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.price = f.price;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TimePrice {
    return new TimePrice({
      startTime: asString(json.startTime),
      endTime: asString(json.endTime),
      price: asDouble(json.price),
    });
  }
}
