import type { PlacePoint } from '@/models/common/placePoint';

export interface AddressItemFields {
  point: PlacePoint;
  /** Metres from the row's reference point; 0 when not computed. */
  distance?: number;
  children?: readonly PlacePoint[];
}

/** One row of the address page's result, history and recommendation lists. */
export class AddressItem {
  readonly point: PlacePoint;
  /** Whole metres from the passenger's position, or from the booking's start for searches on the end side. */
  readonly distance: number;
  /** Sub-places of a search result (entrances, terminals). */
  readonly children: readonly PlacePoint[];

  constructor(f: AddressItemFields) {
    this.point = f.point;
    const d = f.distance ?? 0;
    this.distance = Number.isFinite(d) ? Math.round(d) : 0;
    this.children = Object.freeze([...(f.children ?? [])]);
    Object.freeze(this);
  }
}
