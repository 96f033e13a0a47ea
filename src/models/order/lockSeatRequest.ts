/*
 * Carries the passenger count, schedule key and chosen seats of a seat lock, frozen on
 * construction, and writes all four keys.
 */
import type { JsonMap } from '@/utils/jsonParser';

export interface LockSeatRequestFields {
  passengerNum: number;
  scheduleBizKey?: string;
  seatIndexList?: readonly number[];
  priceId?: unknown;
}

/** The seat lock that comes before an intercity order with chosen seats. */
export class LockSeatRequest {
  readonly passengerNum: number;
  readonly scheduleBizKey?: string;
  readonly seatIndexList: readonly number[];
  readonly priceId?: unknown;

  constructor(f: LockSeatRequestFields) {
    this.passengerNum = f.passengerNum;
    this.scheduleBizKey = f.scheduleBizKey;
    // A missing list becomes an empty one here, whereas CreateIntercityOrderRequest keeps it
    // undefined and leaves the key out.
    this.seatIndexList = Object.freeze([...(f.seatIndexList ?? [])]);
    this.priceId = f.priceId;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      passengerNum: this.passengerNum,
      scheduleBizKey: this.scheduleBizKey ?? null,
      seatIndexList: [...this.seatIndexList],
      priceId: this.priceId ?? null,
    };
  }
}
