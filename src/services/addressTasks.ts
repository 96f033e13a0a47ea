/**
 * The saved-address requests of `AddressService` and the reading of their
 * replies: loaded with the first call, since the first screen makes none.
 */
import { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import type { LocationItem } from '@/models/user/locationItem';
import { formatCoordNumber } from '@/utils/polyline';

/** The fields of the service the requests fill. */
export interface AddressFields {
  home: { value: PlacePoint | undefined };
  company: { value: PlacePoint | undefined };
  starts: { value: readonly PlacePoint[] };
  ends: { value: readonly PlacePoint[] };
}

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

/** See `AddressService.load`; the reply is applied only while `current` says it is still wanted. */
export async function load(f: AddressFields, current: () => boolean = () => true): Promise<void> {
  const res = await UserApi.getUsualAddress();
  if (res.code !== 200 || !current()) return;
  const data = res.data;
  f.home.value = singlePoint(data?.home);
  f.company.value = singlePoint(data?.company);
  f.starts.value = pointList(data?.start);
  f.ends.value = pointList(data?.end);
}

/** See `AddressService.save`: true when the backend accepted the point. */
export async function save(point: PlacePoint, type: number): Promise<boolean> {
  const res = await UserApi.addUsualAddress({
    name: point.name ?? point.address ?? '',
    location: `${formatCoordNumber(point.lng as number)},${formatCoordNumber(point.lat as number)}`,
    adcode: point.adcode ?? point.cityCode ?? '',
    cityname: point.cityName ?? '',
    type,
  });
  return res.code === 200;
}

/** See `AddressService.remove`: true when the backend removed it. */
export async function remove(type: number): Promise<boolean> {
  const res = await UserApi.delUsualAddress({ type });
  return res.code === 200;
}
