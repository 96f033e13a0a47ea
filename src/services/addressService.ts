import { shallowRef, type ShallowRef } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import type { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import type { LocationItem } from '@/models/user/locationItem';

export { AddressItem, type AddressItemFields } from '@/models/user/addressItem';

/** Saved address types: 1 home, 2 company. */
export const HOME_ADDRESS = 1;
export const COMPANY_ADDRESS = 2;

/** The saved-address endpoints load with the first call: the first screen makes none. */
const userApi = (): Promise<typeof UserApi> => import('@/api/userApi').then((m) => m.UserApi);

/** A saved record as a place: written out and read back as a place map. */
function toPoint(item: LocationItem): PlacePoint {
  return PlacePoint.fromJson(item.toJson());
}

/** A saved home or company: a place only when it has coordinates. */
function singlePoint(item: LocationItem | undefined): PlacePoint | undefined {
  if (!item) return undefined;
  const p = toPoint(item);
  return p.hasCoord ? p : undefined;
}

/** A usual start or end list: every record, with or without coordinates. */
function pointList(items: readonly LocationItem[] | undefined): readonly PlacePoint[] {
  return Object.freeze((items ?? []).map(toPoint));
}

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
    const res = await (await userApi()).getUsualAddress();
    if (res.code !== 200) return;
    const data = res.data;
    this.home.value = singlePoint(data?.home);
    this.company.value = singlePoint(data?.company);
    this.starts.value = pointList(data?.start);
    this.ends.value = pointList(data?.end);
  }

  /**
   * Saves `point` as home (1) or company (2); true when the backend accepted it,
   * and then the field holds the point itself. A point without coordinates is
   * not sent: there would be no location to save.
   */
  async save(point: PlacePoint, type: number): Promise<boolean> {
    if (!point.hasCoord) return false;
    const [api, { formatCoordNumber }] = await Promise.all([userApi(), import('@/utils/polyline')]);
    const res = await api.addUsualAddress({
      name: point.name ?? point.address ?? '',
      location: `${formatCoordNumber(point.lng as number)},${formatCoordNumber(point.lat as number)}`,
      adcode: point.adcode ?? point.cityCode ?? '',
      cityname: point.cityName ?? '',
      type,
    });
    if (res.code !== 200) return false;
    this._field(type).value = point;
    return true;
  }

  /** Removes the saved home (1) or company (2); true when the backend removed it. */
  async remove(type: number): Promise<boolean> {
    const res = await (await userApi()).delUsualAddress({ type });
    if (res.code !== 200) return false;
    this._field(type).value = undefined;
    return true;
  }

  private _field(type: number): ShallowRef<PlacePoint | undefined> {
    return type === HOME_ADDRESS ? this.home : this.company;
  }
}
