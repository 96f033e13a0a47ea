import type { ElderPlace } from '../services/elderAddressService';

/** One row of an elder address list: its texts and, for a place row, the place. */
export interface ElderAddressRow {
  readonly title: string;
  readonly sub: string;
  readonly distance: string;
  readonly place?: ElderPlace;
}
