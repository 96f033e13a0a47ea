import { markRaw, shallowRef } from 'vue';
import { registry } from '@/core/registry';
import { ElderApi } from '@/api/elderApi';
import { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import { AddressService } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { firstPresent, type JsonMap } from '@/utils/jsonParser';
import {
  ElderState,
  asDoubleOf,
  elderDistanceMeters,
  elderMap,
  elderPlaceName,
  elderPlaceSub,
  elderPointOf,
  elderStr,
} from '../elderState';

/** A place as an elder page offers it: its bold line, its texts and its distance from the passenger. */
export class ElderPlace {
  /** "家" or "公司" for the saved home and company, otherwise the same as `name`. */
  readonly label: string;
  /** The point's address, else its detail address, else its name; never empty. */
  readonly name: string;
  /** The detail address unless it is empty or repeats the name. */
  readonly sub: string;
  readonly point: PlacePoint;
  /** Metres from the passenger's position when the place was built; 0 without a position. */
  readonly distance: number;

  constructor(f: { label: string; name: string; sub: string; point: PlacePoint; distance: number }) {
    this.label = f.label;
    this.name = f.name;
    this.sub = f.sub;
    this.point = f.point;
    this.distance = f.distance;
    Object.freeze(this);
  }
}

export type ElderPlaceMode = 'start' | 'dest' | string;

const MAX_PLACES = 4;

function numberOf(v: unknown): number | undefined {
  const n = asDoubleOf(v);
  return n === undefined || !Number.isFinite(n) ? undefined : n;
}

/** "lng,lat" text as its two numbers; nothing unless both parts are numbers. */
function parseLngLat(text: unknown): { lng: number; lat: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length < 2) return undefined;
  const lng = numberOf(parts[0].trim());
  const lat = numberOf(parts[1].trim());
  return lng !== undefined && lat !== undefined ? { lng, lat } : undefined;
}

/** A point's city code: its `cityCode`, else its `adcode`; empty text for none. */
function cityCodeOf(point: PlacePoint | undefined): string {
  if (!point) return '';
  return elderStr(point.cityCode) || elderStr(point.adcode);
}

/** A search or history row as a place. */
function pointFromJson(value: unknown): PlacePoint {
  const row = elderMap(value);
  const name = elderStr(row.name) || elderStr(row.title);
  let lng = numberOf(firstPresent(row, ['longitude', 'lng', 'lon']));
  let lat = numberOf(firstPresent(row, ['latitude', 'lat']));
  if (lng === undefined || lat === undefined) {
    const loc = parseLngLat(row.location);
    if (loc) {
      lng ??= loc.lng;
      lat ??= loc.lat;
    }
  }
  return elderPointOf({
    name,
    lng,
    lat,
    address: elderStr(row.address) || name,
    detailAddress: firstPresent(row, ['detailAddress', 'desc', 'district', 'adName']),
    cityCode: firstPresent(row, ['cityCode', 'cityId', 'adcode']),
    cityName: firstPresent(row, ['cityName', 'city', 'cityname']),
    adcode: firstPresent(row, ['adcode', 'cityCode']),
    poiId: firstPresent(row, ['poiId', 'id']),
  });
}

function currentFix(): PlacePoint | undefined {
  return registry.maybeFind(LocationService)?.current.value;
}

/** A point as an elder place; none for a missing point or one without a place name. */
function normalize(point: PlacePoint | undefined, label?: string): ElderPlace | undefined {
  if (!point) return undefined;
  const name = elderPlaceName(point);
  if (name === '') return undefined;
  const fix = currentFix();
  return new ElderPlace({
    label: label ?? name,
    name,
    sub: elderPlaceSub(point, name),
    point,
    distance: fix?.hasCoord ? elderDistanceMeters(fix, point) : 0,
  });
}

/**
 * The places of elder mode: locating the passenger (the fix becomes the
 * start), keyword search, recommended pick-up spots nearby, the passenger's
 * favourite places, and writing a chosen place into the pending booking.
 * Static, like its two lists, which the elder home and address pages watch.
 *
 * The favourites, the nearby spots and the once-per-run loads belong to the
 * passenger: a logout or another passenger empties them.
 */
export class ElderAddressService {
  private constructor() {}

  /** At most four favourite places; empty while logged out. */
  static readonly favorites = shallowRef<readonly ElderPlace[]>([]);
  /** At most four recommended spots near the passenger, nearest first. */
  static readonly nearby = shallowRef<readonly ElderPlace[]>([]);

  /** The location attempt in flight, shared by every caller. */
  private static _pendingLocate: Promise<PlacePoint | undefined> | undefined;
  private static _usualLoaded = false;
  private static _historyLoaded = false;
  /** Counts the passengers forgotten: a load begun for an earlier one is dropped. */
  private static _passengerEpoch = 0;
  /** Counts the starts picked by hand: a fix that lands after one leaves it in place. */
  private static _manualStarts = 0;

  /**
   * Locates the passenger and makes the fix the start. One attempt at a time:
   * a call while one runs gets that one's result. Without `force`, a start
   * picked by hand, or one already located, is returned without locating.
   */
  static refreshLocation({ force = false }: { force?: boolean } = {}): Promise<PlacePoint | undefined> {
    if (ElderAddressService._pendingLocate) return ElderAddressService._pendingLocate;
    const state = ElderState.to;
    const start = HailService.to.start.value;
    if (!force && start.hasCoord && (state.originSource.value === 'manual' || state.locateStatus.value === 'ok'))
      return Promise.resolve(start);
    state.locateStatus.value = 'loading';
    const attempt = ElderAddressService._doRefreshLocation().finally(() => {
      if (ElderAddressService._pendingLocate === attempt) ElderAddressService._pendingLocate = undefined;
    });
    ElderAddressService._pendingLocate = attempt;
    return attempt;
  }

  private static async _doRefreshLocation(): Promise<PlacePoint | undefined> {
    const state = ElderState.to;
    const manualBefore = ElderAddressService._manualStarts;
    let fix: PlacePoint | undefined;
    try {
      fix = await LocationService.to.locate();
    } catch {
      fix = undefined;
    }
    if (!fix?.hasCoord) {
      state.locateStatus.value = 'fail';
      return undefined;
    }
    // A start the passenger picked while we located stays: the fix is only the position.
    if (ElderAddressService._manualStarts === manualBefore) {
      HailService.to.setStart(fix, { forceCommon: true });
      state.originSource.value = 'device';
    }
    state.locateStatus.value = 'ok';
    return fix;
  }

  /**
   * The city code of the passenger's position; asks the geocoder for the
   * start's when the fix has none, and completes the fix with the answer.
   * Empty text when none can be found.
   */
  static async ensureCityId(): Promise<string> {
    const location = registry.maybeFind(LocationService);
    const fix = location?.current.value;
    const own = cityCodeOf(fix);
    if (own !== '') return own;
    const start = HailService.to.start.value;
    if (!start.hasCoord) return '';
    try {
      const res = await ElderApi.geocode({ latitude: start.lat as number, longitude: start.lng as number });
      const data = elderMap(res.data);
      const cityCode = elderStr(data.cityCode);
      if (cityCode === '') return '';
      // Places are immutable: the completed fix replaces the one it was read from, unless a newer fix came meanwhile.
      if (fix && location && location.current.value === fix) {
        location.current.value = markRaw(
          new PlacePoint({
            ...fix,
            cityCode,
            cityName: elderStr(fix.cityName) || elderStr(data.cityName) || undefined,
            address: elderStr(fix.address) || elderStr(data.address) || undefined,
            detailAddress: elderStr(fix.detailAddress) || elderStr(data.desc) || undefined,
          }),
        );
      }
      return cityCode;
    } catch {
      return '';
    }
  }

  /** Places for a keyword, around the passenger's position when there is one; waits for a fix unless locating failed. */
  static async searchPlaces(keyword: string): Promise<ElderPlace[]> {
    const kw = keyword.trim();
    if (kw === '') return [];
    await ElderAddressService._awaitFix();
    let fix = currentFix();
    let city = cityCodeOf(fix);
    if (city === '' && fix?.hasCoord) {
      city = await ElderAddressService.ensureCityId();
      fix = currentFix();
    }
    const body: JsonMap = { keywords: kw };
    if (fix?.hasCoord) {
      body.longitude = fix.lng;
      body.latitude = fix.lat;
    }
    if (city !== '') body.region = city;
    const res = await ElderApi.searchPlaceText(body);
    if (!Array.isArray(res.data)) return [];
    const places: ElderPlace[] = [];
    for (const row of res.data) {
      const place = normalize(pointFromJson(row));
      if (place) places.push(place);
    }
    return places;
  }

  /** Refills `nearby` with the recommended spots around the pick-up point; a filled list is kept unless `force`. */
  static async loadNearby({ force = false }: { force?: boolean } = {}): Promise<readonly ElderPlace[]> {
    const self = ElderAddressService;
    if (!force && self.nearby.value.length > 0) return self.nearby.value;
    const epoch = self._passengerEpoch;
    await self._awaitFix();
    const fix = currentFix();
    const start = HailService.to.start.value;
    const pick = start.hasCoord ? start : fix;
    const mine = fix?.hasCoord ? fix : pick;
    let spots: ElderPlace[] = [];
    if (mine?.lng !== undefined && mine.lat !== undefined) {
      const city = await self.ensureCityId();
      if (city !== '') {
        const res = await ElderApi.queryRecommendSpot({
          cityId: city,
          openPid: registry.maybeFind(AuthService)?.userId ?? '',
          lon: mine.lng,
          lat: mine.lat,
          prickLon: pick?.lng ?? null,
          prickLan: pick?.lat ?? null,
        });
        const cityName = currentFix()?.cityName;
        const list = elderMap(res.data).recommendSpot;
        for (const spot of Array.isArray(list) ? list : []) {
          const m = elderMap(spot);
          const place = normalize(
            elderPointOf({
              address: m.name,
              name: m.name,
              cityCode: city,
              lng: firstPresent(m, ['lon', 'lng', 'longitude']),
              lat: firstPresent(m, ['lat', 'latitude']),
              cityName,
            }),
          );
          if (place) spots.push(place);
        }
        spots = spots.sort((a, b) => a.distance - b.distance).slice(0, MAX_PLACES);
      }
    }
    if (epoch === self._passengerEpoch) self.nearby.value = Object.freeze(spots);
    return self.nearby.value;
  }

  /**
   * Refills `favorites`: the saved home ("家") and company ("公司"), then the
   * usual destinations, else the destination history; one place per name,
   * at most four. Logged out: empty, without a request.
   */
  static async loadFavorites(): Promise<readonly ElderPlace[]> {
    const self = ElderAddressService;
    if (!registry.maybeFind(AuthService)?.isLoggedIn.value) {
      self.favorites.value = Object.freeze([]);
      return self.favorites.value;
    }
    const epoch = self._passengerEpoch;
    const addresses = AddressService.to;
    if (!self._usualLoaded && !addresses.home.value && !addresses.company.value && addresses.ends.value.length === 0) {
      self._usualLoaded = true;
      try {
        await addresses.load();
      } catch {
        // A failed load is not tried again during this run.
      }
    }
    const collected: ElderPlace[] = [];
    const push = (point: PlacePoint | undefined, label?: string) => {
      const place = normalize(point, label);
      if (place && !collected.some((p) => p.name === place.name)) collected.push(place);
    };
    push(addresses.home.value, '家');
    push(addresses.company.value, '公司');
    for (const p of addresses.ends.value) push(p);
    if (collected.length === 0 && !self._historyLoaded) {
      self._historyLoaded = true;
      const res = await UserApi.getUserAddress({ type: 2 });
      if (Array.isArray(res.data)) for (const row of res.data) push(pointFromJson(row));
    }
    if (epoch === self._passengerEpoch) self.favorites.value = Object.freeze(collected.slice(0, MAX_PLACES));
    return self.favorites.value;
  }

  /** Writes a chosen place into the pending booking: as the start in mode "start", else as the destination. */
  static choosePlace(place: ElderPlace, { mode = 'dest' }: { mode?: ElderPlaceMode } = {}): void {
    const point = place.point;
    if (mode === 'start') {
      if (!point.hasCoord) return;
      ElderAddressService._manualStarts += 1;
      HailService.to.setStart(point, { forceCommon: true });
      ElderState.to.originSource.value = 'manual';
      return;
    }
    const name = place.name || elderPlaceName(point);
    const destination = elderPointOf({
      name,
      address: elderStr(point.address) || name,
      cityCode: point.cityCode,
      lat: point.lat,
      lng: point.lng,
      detailAddress: point.detailAddress,
      cityName: point.cityName,
      adcode: point.adcode,
      poiId: point.poiId,
    });
    if (destination.hasCoord) HailService.to.setEnd(destination, { forceCommon: true });
  }

  /** Waits for a location attempt while there is no fix with coordinates, unless locating already failed. */
  private static async _awaitFix(): Promise<void> {
    if (!currentFix()?.hasCoord && ElderState.to.locateStatus.value !== 'fail')
      await ElderAddressService.refreshLocation();
  }

  /** Empties what belonged to the passenger; the next loads ask again. */
  static forgetPassenger(): void {
    const self = ElderAddressService;
    self._passengerEpoch += 1;
    self.favorites.value = Object.freeze([]);
    self.nearby.value = Object.freeze([]);
    self._usualLoaded = false;
    self._historyLoaded = false;
  }

  /** Tests: everything as at the start of the app. */
  static resetForTest(): void {
    ElderAddressService.forgetPassenger();
    ElderAddressService._pendingLocate = undefined;
    ElderAddressService._manualStarts = 0;
  }
}

ElderState.onForgetPassenger(() => ElderAddressService.forgetPassenger());
