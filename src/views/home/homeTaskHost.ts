import type { Ref, ShallowRef } from 'vue';
import type { PlacePoint } from '@/models/common/placePoint';
import type { HailService } from '@/services/hailService';
import type { JsonMap } from '@/utils/jsonParser';
import type { HailTab } from './hailTab';

/**
 * What the home tab's requests and actions (homeTasks.ts) read and write of
 * their controller. The tasks load apart from `HomeController`, which loads
 * them, so they know it by this shape alone.
 */
export interface HomeTaskHost {
  readonly hail: HailService;
  readonly isClosed: boolean;
  readonly tab: Ref<HailTab>;
  readonly locating: Ref<boolean>;
  readonly pickupResolving: Ref<boolean>;
  readonly spots: ShallowRef<readonly PlacePoint[]>;
  readonly ads: ShallowRef<readonly JsonMap[]>;
  readonly navItems: ShallowRef<readonly JsonMap[]>;
  _skipNextIdle: boolean;
  _applyingPickup: boolean;
  _selfLocated: boolean;
  _pickupSeq: number;
  _contentCityCode: string | undefined;
  _publishing: { point: PlacePoint; done: Promise<void> } | undefined;
  _unfinishedSeq: number;
  _deletingUsual: boolean;
}
