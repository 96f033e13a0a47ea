import { ref, shallowRef } from 'vue';
import { registry } from '@/core/registry';
import { PageController } from '@/core/pageController';
import { getCityTree } from '@/api/common';
import { PlacePoint } from '@/models/common/placePoint';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import { formatCityDisplayName, isSameCityAdcode } from '@/utils/distance';
import type { JsonMap } from '@/utils/jsonParser';
import { CityItem, CityTreeCache, filterCities, flattenCityTree } from './selectCityModel';
import { closeOwnPage } from './addressPageExit';

export { CityItem } from './selectCityModel';

/** Wait after the last keystroke before the list is filtered. */
export const CITY_FILTER_DELAY_MS = 200;

const LOAD_FAILED = '城市列表加载失败';

/**
 * The controller of the city page (/pages/trip/selectCity): the cities of the
 * region tree (cached), filtered by a keyword; a pick writes the booking's
 * selected city and closes the page without a result.
 */
export class SelectCityController extends PageController {
  /** The cities of a region tree (see `flattenCityTree`). */
  static _flatten(tree: readonly JsonMap[]): CityItem[] {
    return flattenCityTree(tree);
  }

  private readonly hail = registry.find(HailService);

  /** Every city of the flattened tree, in tree order. */
  allCities: readonly CityItem[] = [];
  /** The filtered and sorted cities shown. */
  readonly cities = shallowRef<readonly CityItem[]>([]);
  readonly loading = ref(false);
  readonly keyword = ref('');
  private _filterTimer: ReturnType<typeof setTimeout> | undefined;

  /** The city of the passenger's position (else of the booking's start), as shown; empty when neither has one. */
  get currentCityName(): string {
    const own = formatCityDisplayName(registry.maybeFind(LocationService)?.current.value?.cityName);
    return own !== '' ? own : formatCityDisplayName(this.hail.start.value.cityName);
  }

  override onReady(): void {
    void this.load();
  }

  override onClose(): void {
    this.timers.cancel(this._filterTimer);
    this._filterTimer = undefined;
  }

  /** The cached cities, else the backend's tree (flattened, then cached). */
  async load(): Promise<void> {
    const cached = CityTreeCache.read();
    if (cached) {
      this.allCities = cached;
      this._applyFilter();
      return;
    }
    this.loading.value = true;
    try {
      const res = await getCityTree();
      if (this.isClosed) return;
      if (res.code !== 200) {
        AppMessage.error(res.msg || LOAD_FAILED);
        return;
      }
      this.allCities = SelectCityController._flatten(res.data ?? []);
      this._applyFilter();
      void CityTreeCache.save(this.allCities);
    } catch {
      if (!this.isClosed) AppMessage.error(LOAD_FAILED);
    } finally {
      this.loading.value = false;
    }
  }

  onKeywordChanged(text: string): void {
    this.keyword.value = text;
    this.timers.cancel(this._filterTimer);
    this._filterTimer = this.timers.setTimeout(() => {
      this._filterTimer = undefined;
      this._applyFilter();
    }, CITY_FILTER_DELAY_MS);
  }

  /** The keyboard's search action: filters at once. */
  submitFilter(): void {
    this.timers.cancel(this._filterTimer);
    this._filterTimer = undefined;
    this._applyFilter();
  }

  _applyFilter(): void {
    this.cities.value = Object.freeze(filterCities(this.allCities, this.keyword.value));
  }

  /** The city the booking searches in shares its first four code characters with `city`. */
  isSelected(city: CityItem): boolean {
    return isSameCityAdcode(this.hail.searchCityCode, city.cityCode);
  }

  pick(city: CityItem): void {
    this.hail.selectedCity.value = new PlacePoint({
      cityCode: city.cityCode,
      adcode: city.cityCode,
      cityName: city.cityName,
    });
    this._close();
  }

  /** Locates the passenger and picks the city of the position. */
  async useCurrentCity(): Promise<void> {
    AppMessage.showLoading('定位中...');
    try {
      const p = await registry.maybeFind(LocationService)?.locate();
      // The passenger went back while being located: the city stays as it was.
      if (this.isClosed) return;
      const code = p?.cityCode ?? p?.adcode;
      const name = p?.cityName;
      if (!code || !name) {
        AppMessage.error('定位失败，请检查定位权限');
        return;
      }
      this.hail.selectedCity.value = new PlacePoint({ cityCode: code, adcode: code, cityName: name });
      this._close();
    } catch {
      if (!this.isClosed) AppMessage.error('定位失败，请检查定位权限');
    } finally {
      void AppMessage.hideLoading();
    }
  }

  private _close(): void {
    closeOwnPage(this, SelectCityController, Routes.selectCity);
  }
}
