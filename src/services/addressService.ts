import { shallowRef } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import type { PlacePoint } from '@/models/common/placePoint';

/** The saved home and company addresses, and the recent start and end lists. */
export class AddressService extends Lifecycle {
  static get to(): AddressService {
    return registry.find(AddressService);
  }

  readonly home = shallowRef<PlacePoint | undefined>(undefined);
  readonly company = shallowRef<PlacePoint | undefined>(undefined);
  readonly starts = shallowRef<readonly PlacePoint[]>([]);
  readonly ends = shallowRef<readonly PlacePoint[]>([]);

  /** Loads the saved home and company addresses and the start and end lists (booking work). */
  async load(): Promise<void> {}

  /** Saves `point` as home (1) or company (2) (booking work). */
  async save(_point: PlacePoint, _type: number): Promise<void> {}

  /** Removes the saved home (1) or company (2); true when the backend removed it (booking work). */
  async remove(_type: number): Promise<boolean> {
    return false;
  }
}
