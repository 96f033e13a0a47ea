import { ref, shallowRef, type ShallowRef } from 'vue';
import { registry } from '@/core/registry';
import { PageController } from '@/core/pageController';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import { asDouble, asInt, asString, firstPresent, isJsonMap, parseJsonList } from '@/utils/jsonParser';
import { closeOwnPage } from './addressPageExit';

/** How long the map must rest at a new place before it is named again. */
export const SETTLE_DELAY_MS = 500;

/** What the page is for: 1 adds a waypoint, 2 chooses a drop-off point. */
export const CHANGE_WAYPOINT = 1;
export const CHANGE_DROP_OFF = 2;

/**
 * The controller of the map-point page (/pages/trip/editEnd): the passenger
 * moves the map under a fixed pin; the place under it is named by reverse
 * geocoding and the nearest recommended spot is offered in its place.
 *
 * Arguments: `point` (the place to start from, used when it has coordinates),
 * `changeType` (1 or 2, else 2); `orderId` is accepted and not used.
 */
export class EditEndController extends PageController {
  private readonly hail = registry.find(HailService);

  /** The place under the pin, named when geocoding succeeded. */
  readonly picked = shallowRef<PlacePoint>(new PlacePoint());
  /** The recommended spot near `picked`, or none. */
  readonly recommend = shallowRef<PlacePoint | undefined>(undefined);
  readonly loading = ref(false);
  readonly changeType = ref(CHANGE_DROP_OFF);
  /** The coordinates of the last place refreshed, as "lat_lng". */
  lastKey = '';
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Number of the latest refresh: only its replies change the place and the spot. */
  private _seq = 0;

  /** The point under its other name. */
  get point(): ShallowRef<PlacePoint> {
    return this.picked;
  }

  /** The spot under its other name. */
  get spot(): ShallowRef<PlacePoint | undefined> {
    return this.recommend;
  }

  get pageTitle(): string {
    return this.changeType.value === CHANGE_WAYPOINT ? '添加途经点' : '选择下车点';
  }

  get confirmText(): string {
    return this.changeType.value === CHANGE_WAYPOINT ? '确认途经点' : '确认下车点';
  }

  /** The spot when there is one, else the point under the pin. */
  get result(): PlacePoint {
    return this.recommend.value ?? this.picked.value;
  }

  override onInit(): void {
    const args = isJsonMap(this.args) ? this.args : {};
    this.changeType.value = asInt(args.changeType) ?? CHANGE_DROP_OFF;
    const given = args.point;
    if (given instanceof PlacePoint && given.hasCoord) this.picked.value = given.copy();
    else if (this.hail.end.value.hasCoord) this.picked.value = this.hail.end.value.copy();
    else this.picked.value = this.hail.start.value.copy();
  }

  override onReady(): void {
    if (this.picked.value.hasCoord) void this._refresh(this.picked.value);
  }

  override onClose(): void {
    this.timers.cancel(this._settleTimer);
    this._settleTimer = undefined;
  }

  /** The map came to rest: the place under the pin is refreshed once it has rested for 500 ms. */
  onCameraSettled(latitude: number, longitude: number): void {
    this.timers.cancel(this._settleTimer);
    this._settleTimer = this.timers.setTimeout(() => {
      this._settleTimer = undefined;
      void this._refresh(new PlacePoint({ lat: latitude, lng: longitude }));
    }, SETTLE_DELAY_MS);
  }

  /**
   * Names `place` and looks for a spot near it. A refresh still running when
   * a newer one starts changes nothing any more: only the latest is shown.
   */
  async _refresh(place: PlacePoint): Promise<void> {
    if (!place.hasCoord) return;
    const lat = place.lat as number;
    const lng = place.lng as number;
    const key = `${lat}_${lng}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    const seq = ++this._seq;
    this.loading.value = true;
    let named = place;
    try {
      const res = await TripApi.geocode({ latitude: lat, longitude: lng });
      if (res.code === 200 && res.data !== undefined && res.data !== null) {
        const read = PlacePoint.fromJson(TripApi.parseGeocode(res.data, lat, lng));
        named = new PlacePoint({ ...read, lat, lng });
      }
    } catch {
      named = place;
    }
    if (seq !== this._seq || this.isClosed) return;
    this.picked.value = named;
    const spot = await this._findSpot(named);
    if (seq !== this._seq || this.isClosed) return;
    this.recommend.value = spot;
    this.loading.value = false;
  }

  /** The current point's recommended spot, set as `recommend`. */
  async _loadRecommend(): Promise<void> {
    const seq = this._seq;
    const spot = await this._findSpot(this.picked.value);
    if (seq === this._seq && !this.isClosed) this.recommend.value = spot;
  }

  /** The first recommended spot near `point`; none without a city, coordinates, a spot with coordinates or on failure. */
  private async _findSpot(point: PlacePoint): Promise<PlacePoint | undefined> {
    const own = registry.maybeFind(LocationService)?.current.value;
    const city = point.cityCode ?? point.adcode ?? own?.cityCode;
    if (!city || !point.hasCoord) return undefined;
    try {
      const res = await TripApi.queryRecommendSpot({
        cityId: city,
        lat: own?.lat ?? point.lat,
        lon: own?.lng ?? point.lng,
        prickLan: point.lat,
        prickLon: point.lng,
      });
      if (res.code !== 200) return undefined;
      const first = parseJsonList(res.data?.recommendSpot)[0];
      if (!first) return undefined;
      const name = asString(first.name);
      const spot = new PlacePoint({
        lat: asDouble(first.lat),
        lng: asDouble(firstPresent(first, ['lon', 'lng'])),
        name,
        address: name,
        cityCode: city,
        cityName: point.cityName,
        adcode: point.adcode,
      });
      // A spot the map cannot place is no spot: offered, it would stand in for the valid point under the pin.
      return spot.hasCoord ? spot : undefined;
    } catch {
      return undefined;
    }
  }

  /** Closes the page with the result when it has coordinates. */
  confirm(): void {
    const r = this.result;
    if (!r.hasCoord) {
      AppMessage.error('请选择一个有效的位置');
      return;
    }
    closeOwnPage(this, EditEndController, Routes.editEnd, r);
  }
}
