import { ref, shallowRef } from 'vue';
import { registry } from '@/core/registry';
import { PageController } from '@/core/pageController';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { HailService } from '@/services/hailService';
import { Routes } from '@/routes/routeNames';
import { asDouble, asString, extractList, firstPresent, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { closeOwnPage } from './addressPageExit';

/** A station row as a place; the city falls back to that of the place the list was asked for. */
export function stationPoint(row: JsonMap, base: PlacePoint): PlacePoint {
  return new PlacePoint({
    lat: asDouble(firstPresent(row, ['lat', 'latitude'])),
    lng: asDouble(firstPresent(row, ['lng', 'lon', 'longitude'])),
    name: asString(row.name) ?? asString(row.fenceName),
    address: asString(row.address) ?? asString(row.name),
    cityCode: asString(row.cityCode) ?? base.cityCode,
    cityName: asString(row.cityName) ?? base.cityName,
    adcode: asString(row.adcode),
  });
}

/**
 * The controller of the station page (/pages/trip/stationAddress): the
 * airports (pick-up and drop-off at an airport) or the railway stations of the
 * booking's city, filtered by a typed text. A pick fills the transfer's hub
 * slot and closes the page with the place.
 */
export class StationAddressController extends PageController {
  private readonly hail = registry.find(HailService);

  readonly points = shallowRef<readonly PlacePoint[]>([]);
  readonly loading = ref(false);
  /** Number of the latest query: only its reply fills the list. */
  private _seq = 0;

  override onReady(): void {
    void this.load();
  }

  /** "3" (airports) for circuit types 1 and 2, else "1,2" (stations). */
  get fenceType(): string {
    const c = this.hail.circuitType.value;
    return c === 1 || c === 2 ? '3' : '1,2';
  }

  /** The hub is the end of the trip (drop-off, circuit types 2 and 4, and none). */
  get fenceAsEnd(): boolean {
    return this.hail.circuitType.value % 2 === 0;
  }

  /**
   * Lists the hubs of the booking's city. Queries overlap while the passenger
   * types; only the latest one's reply is shown.
   */
  async load(keyword?: string): Promise<void> {
    const seq = ++this._seq;
    this.loading.value = true;
    const common = this.hail.commonStart.value;
    const base = common.hasCoord ? common : this.hail.start.value;
    let rows: readonly unknown[] = [];
    try {
      const res = await TripApi.queryTransferPoints({
        cityCode: base.cityCode ?? '',
        fenceType: this.fenceType,
        keyword: keyword ?? null,
      });
      if (res.code === 200) rows = extractList(res.data);
    } catch {
      rows = [];
    }
    if (seq !== this._seq || this.isClosed) return;
    this.loading.value = false;
    this.points.value = Object.freeze(parseJsonList(rows).map((r) => stationPoint(r, base)));
  }

  /** Writes the hub into the booking (not forced: the transfer's slot takes it) and closes with it. */
  pick(point: PlacePoint): void {
    if (this.fenceAsEnd) this.hail.setEnd(point);
    else this.hail.setStart(point);
    closeOwnPage(this, StationAddressController, Routes.stationAddress, point);
  }
}
