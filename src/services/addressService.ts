import { shallowRef, type ShallowRef } from 'vue';
import { registry } from '@/core/registry';
import { importOnce } from '@/core/importOnce';
import { Lifecycle } from '@/core/lifecycle';
import type { PlacePoint } from '@/models/common/placePoint';
import { AuthService } from './authService';

export { AddressItem, type AddressItemFields } from '@/models/user/addressItem';

/** Saved address types: 1 home, 2 company. */
export const HOME_ADDRESS = 1;
export const COMPANY_ADDRESS = 2;

/** The requests and their readers load with the first call: the first screen makes none. */
const tasks = importOnce(() => import('./addressTasks'));

/** The saved home and company addresses, and the backend's usual start and end lists. */
export class AddressService extends Lifecycle {
  static get to(): AddressService {
    return registry.find(AddressService);
  }

  /** The home address; present only with coordinates. */
  readonly home = shallowRef<PlacePoint | undefined>(undefined);
  /** The company address; present only with coordinates. */
  readonly company = shallowRef<PlacePoint | undefined>(undefined);
  /** The usual start places, in reply order. */
  readonly starts = shallowRef<readonly PlacePoint[]>([]);
  /** The usual end places, in reply order. */
  readonly ends = shallowRef<readonly PlacePoint[]>([]);

  override onInit(): void {
    // The passenger's logout (here or in another tab) takes their addresses with it.
    const auth = registry.maybeFind(AuthService);
    if (auth)
      this.worker(
        () => auth.logoutCount.value,
        () => this.clear(),
      );
  }

  /** The usual starts under their other name (the same observable). */
  get startList(): ShallowRef<readonly PlacePoint[]> {
    return this.starts;
  }

  /** The usual ends under their other name (the same observable). */
  get endList(): ShallowRef<readonly PlacePoint[]> {
    return this.ends;
  }

  /** Reloads all four from the backend; a failed load keeps what there was, a code 200 without data clears them. */
  async load(): Promise<void> {
    await (await tasks()).load(this);
  }

  /**
   * Saves `point` as home (1) or company (2); true when the backend accepted it,
   * and then the field holds the point itself. A point without coordinates is
   * not sent: there would be no location to save.
   */
  async save(point: PlacePoint, type: number): Promise<boolean> {
    if (!point.hasCoord) return false;
    if (!(await (await tasks()).save(point, type))) return false;
    this._field(type).value = point;
    return true;
  }

  /** Removes the saved home (1) or company (2); true when the backend removed it. */
  async remove(type: number): Promise<boolean> {
    if (!(await (await tasks()).remove(type))) return false;
    this._field(type).value = undefined;
    return true;
  }

  /** Forgets all four: after a logout the next passenger of the phone sees none of them. */
  clear(): void {
    this.home.value = undefined;
    this.company.value = undefined;
    this.starts.value = [];
    this.ends.value = [];
  }

  private _field(type: number): ShallowRef<PlacePoint | undefined> {
    return type === HOME_ADDRESS ? this.home : this.company;
  }
}
