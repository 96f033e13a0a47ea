/**
 * Request bodies made from the pending booking: the price-list query and the
 * location part shared by every order-creation body. Both read the booking's
 * current values and return a new map; nothing is cached.
 *
 * The two differ on purpose in their area codes: the price query prefers a
 * full six-digit adcode for both city keys, the order body sends the city
 * code and the adcode each under its own key.
 */
import type { PlacePoint } from '@/models/common/placePoint';
import type { JsonMap } from './jsonParser';
import type { TripBooking } from './pendingBooking';

export type { TripBooking } from './pendingBooking';

const TRANSFER = '4';

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatLocalDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/** The city key of the price query: a full adcode, else the city code, else whatever adcode there is. */
function priceAreaCode(p: PlacePoint): string | null {
  if (p.adcode !== undefined && p.adcode.length >= 6) return p.adcode;
  return p.cityCode ?? p.adcode ?? null;
}

/** A departure text counts as set when it is present and not empty. */
function hasTime(t: string | undefined): t is string {
  return t !== undefined && t !== '';
}

/** The waypoints as the backend's approach-point list, in order, waypoints without coordinates included. */
export function formatApproachPoints(
  waypoints: readonly PlacePoint[] | { readonly value: readonly PlacePoint[] },
): JsonMap[] {
  const list = Array.isArray(waypoints) ? waypoints : (waypoints as { readonly value: readonly PlacePoint[] }).value;
  return list.map((w, index) => ({
    index,
    lat: w.lat ?? null,
    lon: w.lng ?? null,
    name: w.name ?? w.address ?? null,
    adcode: w.adcode ?? w.cityCode ?? null,
    cityId: w.cityCode ?? null,
  }));
}

/**
 * The body of the price-list query. Every key is present (null where the
 * booking has nothing); without a departure time it carries `now` to the second.
 */
export function buildPriceQueryPayload(hail: TripBooking, now: Date = new Date()): JsonMap {
  const start = hail.start.value;
  const end = hail.end.value;
  const businessType = hail.businessType.value;
  const transfer = businessType === TRANSFER;
  const useCarTime = hail.useCarTime.value;
  const startArea = priceAreaCode(start);
  const endArea = priceAreaCode(end);
  return {
    startCityCode: startArea,
    endCityCode: endArea,
    areaStartCode: startArea,
    areaEndCode: endArea,
    curLng: start.lng ?? null,
    curLat: start.lat ?? null,
    startLng: start.lng ?? null,
    startLat: start.lat ?? null,
    startAddress: start.address ?? start.name ?? null,
    endLng: end.lng ?? null,
    endLat: end.lat ?? null,
    endAddress: end.address ?? end.name ?? null,
    businessType,
    startPoiId: start.poiId ?? null,
    endPoiId: end.poiId ?? null,
    circuitType: transfer ? hail.circuitType.value : null,
    useCarTime: hasTime(useCarTime) ? useCarTime : formatLocalDateTime(now),
    num: hail.passengerNum.value,
    approachPointList: transfer ? null : formatApproachPoints(hail.waypoints.value),
  };
}

export interface TripLocationOptions {
  /** Whether the waypoints go along (never for a transfer); default true. */
  includeApproach?: boolean;
  /** The signed-in passenger's id; empty text without one. */
  userId?: string;
}

/**
 * The location and passenger part of every order-creation body. Keys marked
 * always are written even when empty (as null); `circuitType` and `flightNo`
 * only for a transfer, `approachPointList` only outside transfers and when asked for.
 */
export function buildTripLocationPayload(
  hail: TripBooking,
  { includeApproach = true, userId = '' }: TripLocationOptions = {},
): JsonMap {
  const s = hail.start.value;
  const e = hail.end.value;
  const businessType = hail.businessType.value;
  const useCarTime = hail.useCarTime.value;
  const body: JsonMap = {
    orderType: 2,
    startLng: s.lng ?? null,
    startLat: s.lat ?? null,
    startAddress: s.address ?? s.name ?? null,
    startDetailsAddress: s.detailAddress ?? s.address ?? null,
    startPoiId: s.poiId ?? null,
    startCityCode: s.cityCode ?? s.adcode ?? null,
    areaStartCode: s.adcode ?? s.cityCode ?? null,
    endLng: e.lng ?? null,
    endLat: e.lat ?? null,
    endAddress: e.address ?? e.name ?? null,
    endDetailsAddress: e.detailAddress ?? e.address ?? null,
    endPoiId: e.poiId ?? null,
    endCityCode: e.cityCode ?? e.adcode ?? null,
    areaEndCode: e.adcode ?? e.cityCode ?? null,
    realTimeType: hasTime(useCarTime) ? 2 : 1,
    passengerName: hail.passengerName.value,
    passengerMobile: hail.passengerMobile.value,
    passengerNum: hail.passengerNum.value,
    passengerUseTime: useCarTime ?? null,
    useCarTime: useCarTime ?? null,
    remarks: hail.remarks.value,
    businessType,
    userId,
    bizType: 1,
  };
  if (businessType === TRANSFER) {
    body.circuitType = hail.circuitType.value;
    body.flightNo = hail.flightNo.value ?? null;
  } else if (includeApproach) {
    body.approachPointList = formatApproachPoints(hail.waypoints.value);
  }
  return body;
}
