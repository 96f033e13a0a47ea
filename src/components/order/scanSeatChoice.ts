/** The seats of a car-pool schedule as the scan estimate page offers them, and the passenger's choice. */
import { reactive } from 'vue';
import { asInt, isJsonMap, textForm } from '@/utils/jsonParser';

export interface SeatCell {
  /** 0-based seat index, as requests and results carry it. */
  index: number;
  taken: boolean;
}

/** A seat entry: a map (index `seatIndex`, else `index`, else its position) or any value (a free seat at its position). */
export function seatCellsOf(seats: readonly unknown[]): SeatCell[] {
  return seats.map((entry, position) => {
    if (!isJsonMap(entry)) return { index: position, taken: false };
    const index = asInt(entry.seatIndex ?? entry.index) ?? position;
    const status = entry.status;
    const taken = status === 1 || entry.occupied === true || (typeof status === 'string' && textForm(status) === '1');
    return { index, taken };
  });
}

/** The seats chosen so far: at most `needed`, only free ones. */
export class SeatChoice {
  readonly chosen = reactive(new Set<number>());

  constructor(
    readonly needed: number,
    readonly cells: readonly SeatCell[],
  ) {}

  /** A free seat is released when chosen, else chosen while fewer than `needed` are. */
  toggle(cell: SeatCell): void {
    if (cell.taken) return;
    if (this.chosen.has(cell.index)) this.chosen.delete(cell.index);
    else if (this.chosen.size < this.needed) this.chosen.add(cell.index);
  }

  /** The chosen indexes in ascending order once exactly `needed` are chosen. */
  get result(): number[] | undefined {
    if (this.chosen.size !== this.needed) return undefined;
    return [...this.chosen].sort((a, b) => a - b);
  }

  get missingText(): string {
    return `请选择 ${this.needed} 个座位`;
  }
}
