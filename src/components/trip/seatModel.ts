/**
 * Seats of intercity car-pool rides. Seats are 0-based indexes everywhere in
 * requests and results and are shown to the passenger as index plus 1.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { asInt, isJsonMap, textForm } from '@/utils/jsonParser';

/** One seat of a route's seat list. */
export interface SeatEntry {
  /** The 0-based seat index sent in requests. */
  readonly index: number;
  readonly taken: boolean;
}

/**
 * One entry of the seat list: a map names its index (`seatIndex`, else
 * `index`; one that is no integer counts as absent) and is taken when
 * `status` is 1 (number or text) or `occupied` is true. Any other value is a
 * free seat numbered by its position.
 */
export function seatEntryOf(raw: unknown, position: number): SeatEntry {
  if (!isJsonMap(raw)) return { index: position, taken: false };
  const index = asInt(raw.seatIndex) ?? asInt(raw.index) ?? position;
  const status = raw.status;
  const taken =
    status === 1 ||
    (typeof status === 'bigint' && status === 1n) ||
    raw.occupied === true ||
    (status !== null && status !== undefined && textForm(status) === '1');
  return { index, taken };
}

export function seatEntriesOf(list: readonly unknown[]): SeatEntry[] {
  return list.map((raw, i) => seatEntryOf(raw, i));
}

/**
 * The choice of exactly `limit` free seats. A tap on a chosen seat releases
 * it; a tap on a free one chooses it only while fewer than `limit` are chosen.
 */
export class SeatSelection {
  readonly chosen: ShallowRef<ReadonlySet<number>> = shallowRef(new Set());

  constructor(
    readonly limit: number,
    readonly seats: readonly SeatEntry[],
  ) {}

  isChosen(index: number): boolean {
    return this.chosen.value.has(index);
  }

  tap(seat: SeatEntry): void {
    if (seat.taken) return;
    const next = new Set(this.chosen.value);
    if (next.has(seat.index)) next.delete(seat.index);
    else if (next.size < this.limit) next.add(seat.index);
    else return;
    this.chosen.value = next;
  }

  /** The chosen indexes ascending when exactly `limit` are chosen; otherwise undefined. */
  get result(): number[] | undefined {
    if (this.chosen.value.size !== this.limit) return undefined;
    return [...this.chosen.value].sort((a, b) => a - b);
  }

  get countText(): string {
    return `需选 ${this.limit} 座，已选 ${this.chosen.value.size} 座`;
  }

  get missingText(): string {
    return `请选择 ${this.limit} 个座位`;
  }
}

/** One position of a car's seat layout: the driver, or a passenger seat and whether it is the order's. */
export interface SeatCell {
  readonly isDriver: boolean;
  /** The seat index; -1 for the driver. */
  readonly index: number;
  readonly active: boolean;
}

export interface SeatLayout {
  /** Rows of positions, front to back, left to right; the first position is the driver. */
  readonly rows: readonly (readonly SeatCell[])[];
  /** The car picture under the rows. */
  readonly picture: string;
}

const CAR_5 = 'static/image/remote/seat_bg_5.png';
const CAR_7 = 'static/image/remote/seat_bg_7.png';

/** The layout of a seat type (1: 2+3, 3: 2+3+2, any other: 2+2+3) with `seatDetails` marked. */
export function seatLayout(seatType: number | undefined, seatDetails: readonly number[]): SeatLayout {
  const counts = seatType === 1 ? [2, 3] : seatType === 3 ? [2, 3, 2] : [2, 2, 3];
  const mine = new Set(seatDetails);
  let next = -1;
  const rows = counts.map((n) =>
    Array.from({ length: n }, (): SeatCell => {
      const index = next++;
      return index < 0
        ? { isDriver: true, index: -1, active: false }
        : { isDriver: false, index, active: mine.has(index) };
    }),
  );
  return { rows, picture: seatType === 1 ? CAR_5 : CAR_7 };
}
