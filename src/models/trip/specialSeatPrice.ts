import { asString, firstPresent, type JsonMap } from '@/utils/jsonParser';
import { parseSeatPrices, type SeatPriceItem } from './seatPriceItem';

/** Seat prices that apply in a time window. */
export class SpecialSeatPrice {
  readonly startTime?: string;
  readonly endTime?: string;
  readonly priceList: readonly SeatPriceItem[];

  constructor(f: { startTime?: string; endTime?: string; priceList?: readonly SeatPriceItem[] } = {}) {
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.priceList = Object.freeze([...(f.priceList ?? [])]);
    Object.freeze(this);
  }

  /** Prices from `priceList`, else (when that is missing or null) `seatPriceConfig`. */
  static fromJson(json: JsonMap): SpecialSeatPrice {
    return new SpecialSeatPrice({
      startTime: asString(json.startTime),
      endTime: asString(json.endTime),
      priceList: parseSeatPrices(firstPresent(json, ['priceList', 'seatPriceConfig'])),
    });
  }
}
