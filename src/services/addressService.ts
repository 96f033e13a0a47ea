import { shallowRef, type ShallowRef } from 'vue';
import { registry } from '@/core/registry';
import { importOnce } from '@/core/importOnce';
import { Lifecycle } from '@/core/lifecycle';
import type { PlacePoint } from '@/models/common/placePoint';
import { AuthService } from './authService';
import { StorageService } from './storageService';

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

  /** Bumped by every login, logout or rejected session: a reply asked for before it applies nothing. */
  private _session = 0;

  override onInit(): void {
    const auth = registry.maybeFind(AuthService);
    if (!auth) return;
    this.worker(
      () => auth.isLoggedIn.value,
      () => this._session++,
    );
    // The passenger's logout (here or in another tab) takes their addresses with it.
    this.worker(
      () => auth.logoutCount.value,
      () => {
        this._session++;
        this.clear();
      },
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
    const asker = this._asker();
    await (await tasks()).load(this, asker);
  }

  /**
   * Saves `point` as home (1) or company (2); true when the backend accepted it,
   * and then the field holds the point itself. A point without coordinates is
   * not sent: there would be no location to save.
   */
  async save(point: PlacePoint, type: number): Promise<boolean> {
    if (!point.hasCoord) return false;
    const asker = this._asker();
    if (!(await (await tasks()).save(point, type))) return false;
    if (asker()) this._field(type).value = point;
    return true;
  }

  /** Removes the saved home (1) or company (2); true when the backend removed it. */
  async remove(type: number): Promise<boolean> {
    const asker = this._asker();
    if (!(await (await tasks()).remove(type))) return false;
    if (asker()) this._field(type).value = undefined;
    return true;
  }

  /** Forgets all four: after a logout the next passenger of the phone sees none of them. */
  clear(): void {
    this.home.value = undefined;
    this.company.value = undefined;
    this.starts.value = [];
    this.ends.value = [];
  }

  /**
   * Whether a reply still belongs to the passenger who asks now: no login,
   * logout or rejected session since, and the same stored token (another tab
   * may have signed in someone else). A reply for a passenger who has gone is
   * dropped, so it never brings their places back.
   */
  private _asker(): () => boolean {
    const session = this._session;
    const token = registry.maybeFind(StorageService)?.getToken();
    return () =>
      session === this._session && !this.isClosed && registry.maybeFind(StorageService)?.getToken() === token;
  }

  private _field(type: number): ShallowRef<PlacePoint | undefined> {
    return type === HOME_ADDRESS ? this.home : this.company;
  }
}
