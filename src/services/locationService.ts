import { ref, shallowRef, markRaw } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { PlacePoint } from '@/models/common/placePoint';
import type { AmapLocationProvider, SystemLocation } from '@/platform/location';
import { CoordConvert } from '@/utils/coordConvert';
import { asString, type JsonMap } from '@/utils/jsonParser';
import { LocationPermissionHelper } from '@/utils/permissionPrompt';
import type { TripApi } from '@/api/tripApi';
import { PrivacyConsentService } from './privacyConsentService';

/** Why the last attempt to locate failed. */
export enum LocateFailure {
  permissionDenied = 'permissionDenied',
  serviceDisabled = 'serviceDisabled',
  timeout = 'timeout',
}

/**
 * Reverse geocoding of a GCJ-02 fix: the map a place is read from (the
 * geocoder's reply already converted), or none when the call failed.
 */
export type Geocoder = (lat: number, lng: number) => Promise<JsonMap | undefined>;

export interface LocationServiceDeps {
  geocoder: Geocoder;
  system: () => SystemLocation;
  amap: () => Pick<AmapLocationProvider, 'getCurrentLocation' | 'stop'>;
  /** Checks the location permission and asks for it when missing. */
  permission: () => Promise<boolean>;
  /** Whether the privacy consent allows collecting data. */
  consent: () => boolean;
  /** Diagnostics, one line each. */
  log: (line: string) => void;
}

/**
 * The backend's reverse geocoder: the converted reply on code 200 with data;
 * a thrown error counts as a failed reply (code -1).
 */
export const backendGeocoder: Geocoder = async (lat, lng) => {
  // The trip endpoints (and their models) load with the first geocode, not with the first screen.
  let api: typeof TripApi;
  let res: Awaited<ReturnType<typeof TripApi.geocode>> | undefined;
  try {
    api = (await import('@/api/tripApi')).TripApi;
  } catch {
    return undefined;
  }
  try {
    res = await api.geocode({ latitude: lat, longitude: lng });
  } catch {
    res = undefined;
  }
  if (!res || res.code !== 200 || res.data === undefined || res.data === null) return undefined;
  return api.parseGeocode(res.data, lat, lng);
};

/** The device's location providers load with the first locate: the agreement page needs none. */
const platform = () => import('@/platform/location');

const deviceSystem: SystemLocation = {
  isLocationServiceEnabled: async () => (await platform()).systemLocation().isLocationServiceEnabled(),
  getCurrentPosition: async (ms) => (await platform()).systemLocation().getCurrentPosition(ms),
  getLastKnownPosition: async () => (await platform()).systemLocation().getLastKnownPosition(),
};

const deviceAmap: Pick<AmapLocationProvider, 'getCurrentLocation' | 'stop'> = {
  getCurrentLocation: async () => (await platform()).AmapLocationProvider.instance.getCurrentLocation(),
  stop: async () => (await platform()).AmapLocationProvider.instance.stop(),
};

export const AMAP_STAGE_MS = 6000;
export const SYSTEM_STAGE_MS = 4000;
export const CACHE_MAX_AGE_MS = 120_000;
export const SAMPLE_INTERVAL_MS = 12_000;

function errText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

class StageTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** `p`, failing after `ms`; the timer ends with the race. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = setTimeout(() => reject(new StageTimeout(ms)), ms);
    p.then(
      (v) => {
        clearTimeout(h);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(h);
        reject(e);
      },
    );
  });
}

/**
 * The passenger's position (GCJ-02), the reason of the last failure and the
 * periodic sampler of the live pages. Nothing is located before the privacy
 * consent.
 */
export class LocationService extends Lifecycle {
  static get to(): LocationService {
    return registry.find(LocationService);
  }

  /** The last committed position; none before the first fix. */
  readonly current = shallowRef<PlacePoint | undefined>(undefined);
  readonly failure = ref<LocateFailure | undefined>(undefined);
  readonly continuousActive = ref(false);

  private _continuous = false;
  private _foreground = true;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _failStreak = 0;
  private readonly _deps: LocationServiceDeps;

  constructor(deps: Partial<LocationServiceDeps> = {}) {
    super();
    this._deps = {
      geocoder: deps.geocoder ?? backendGeocoder,
      system: deps.system ?? (() => deviceSystem),
      amap: deps.amap ?? (() => deviceAmap),
      permission: deps.permission ?? (() => LocationPermissionHelper.checkAndRequestLocationPermission()),
      consent: deps.consent ?? (() => PrivacyConsentService.collectionAllowed),
      log: deps.log ?? ((line) => console.debug(line)),
    };
  }

  override onClose(): void {
    this._stopTimer();
  }

  /** Samples the position once (geocoded unless told otherwise), publishes and returns it. */
  async locate({ geocode = true }: { geocode?: boolean } = {}): Promise<PlacePoint | undefined> {
    if (!this._deps.consent()) return undefined;
    let granted = false;
    try {
      granted = await this._deps.permission();
    } catch (e) {
      this._deps.log(`[LocationService] 定位权限检查失败: ${errText(e)}`);
    }
    if (!granted) {
      this.failure.value = LocateFailure.permissionDenied;
      return undefined;
    }
    return this._sample(geocode);
  }

  startContinuous(): void {
    this._continuous = true;
    this._syncTimer();
  }

  stopContinuous(): void {
    this._continuous = false;
    this._syncTimer();
  }

  /** True exactly when the app is in the foreground ("resumed"). */
  setForeground(value: boolean): void {
    if (value === this._foreground) return;
    this._foreground = value;
    this._syncTimer();
  }

  // ---- the cascade

  private async _sample(geocode: boolean): Promise<PlacePoint | undefined> {
    const system = this._deps.system();
    let enabled = false;
    try {
      enabled = await system.isLocationServiceEnabled();
    } catch (e) {
      this._deps.log(`[LocationService] 读取定位开关失败: ${errText(e)}`);
    }
    if (!enabled) {
      this.failure.value = LocateFailure.serviceDisabled;
      return undefined;
    }

    let diag = '';
    const amap = this._deps.amap();
    try {
      const fix = await within(amap.getCurrentLocation(), AMAP_STAGE_MS);
      return await this._commit(fix.lat, fix.lng, geocode);
    } catch (e) {
      diag = `amap: ${errText(e)}`;
      try {
        await amap.stop();
      } catch (stopErr) {
        this._deps.log(`[LocationService] 停止高德定位失败: ${errText(stopErr)}`);
      }
      this._deps.log(`[LocationService] 高德定位失败，改用系统定位: ${errText(e)}`);
    }

    try {
      const p = await within(system.getCurrentPosition(SYSTEM_STAGE_MS), SYSTEM_STAGE_MS);
      return await this._commitGcj(p.latitude, p.longitude, geocode);
    } catch (e) {
      diag += ` | geo: ${errText(e)}`;
    }

    const cached = await this._freshCachedPosition();
    if (cached) return this._commitGcj(cached.latitude, cached.longitude, geocode);

    this._deps.log(`[LocationService] 三级定位全部失败: ${diag}`);
    this.failure.value = LocateFailure.timeout;
    return undefined;
  }

  private async _freshCachedPosition(): Promise<{ latitude: number; longitude: number } | undefined> {
    try {
      const p = await this._deps.system().getLastKnownPosition();
      if (!p || p.latitude === 0 || p.longitude === 0) return undefined;
      if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return undefined;
      const ageMs = Date.now() - p.timestamp;
      if (!(ageMs >= 0 && ageMs <= CACHE_MAX_AGE_MS)) return undefined;
      this._deps.log(`[LocationService] 实时定位失败，用缓存位置（${Math.floor(ageMs / 1000)}s 前）`);
      return p;
    } catch (e) {
      this._deps.log(`[LocationService] 读缓存位置失败: ${errText(e)}`);
      return undefined;
    }
  }

  private _commitGcj(wgsLat: number, wgsLng: number, geocode: boolean): Promise<PlacePoint> {
    const g = CoordConvert.wgs84ToGcj02(wgsLat, wgsLng);
    return this._commit(g.lat, g.lng, geocode);
  }

  private async _commit(lat: number, lng: number, geocode: boolean): Promise<PlacePoint> {
    this.failure.value = undefined;
    let point = new PlacePoint({ lat, lng });
    if (geocode) {
      let data: JsonMap | undefined;
      try {
        data = await this._deps.geocoder(lat, lng);
      } catch (e) {
        this._deps.log(`[LocationService] 逆地理编码失败: ${errText(e)}`);
        data = undefined;
      }
      if (data) {
        const read = PlacePoint.fromJson(data);
        point = new PlacePoint({
          lat,
          lng,
          name: read.name,
          address: read.address,
          detailAddress: read.detailAddress,
          cityCode: read.cityCode,
          cityName: read.cityName,
          poiId: read.poiId,
          adcode: asString(data.cityCode),
        });
      }
    } else {
      const prev = this.current.value;
      if (prev) {
        point = new PlacePoint({
          lat,
          lng,
          name: prev.name,
          address: prev.address,
          detailAddress: prev.detailAddress,
          cityCode: prev.cityCode,
          cityName: prev.cityName,
          poiId: prev.poiId,
          adcode: prev.adcode,
        });
      }
    }
    this.current.value = markRaw(point);
    return point;
  }

  // ---- periodic sampling

  private _syncTimer(): void {
    if (!this._continuous || !this._foreground || !this._deps.consent()) {
      this._stopTimer();
      return;
    }
    if (this._timer !== undefined) return;
    this._failStreak = 0;
    this.continuousActive.value = true;
    this._timer = this.timers.setInterval(() => void this._continuousTick(), SAMPLE_INTERVAL_MS);
    void this._continuousTick();
  }

  private async _continuousTick(): Promise<void> {
    if (!this._continuous || !this._foreground || !this._deps.consent()) {
      this._stopTimer();
      return;
    }
    const timer = this._timer;
    let p: PlacePoint | undefined;
    try {
      p = await this._sample(false);
    } catch (e) {
      this._deps.log(`[LocationService] 定时定位失败: ${errText(e)}`);
      p = undefined;
    }
    // A tick of a sampler that was stopped meanwhile counts for nothing.
    if (timer === undefined || this._timer !== timer) return;
    if (!p) {
      this._failStreak += 1;
      if (this._failStreak >= 3) this._stopTimer();
    } else {
      this._failStreak = 0;
    }
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) {
      this.timers.cancel(this._timer);
      this._timer = undefined;
    }
    this._failStreak = 0;
    if (this.continuousActive.value) this.continuousActive.value = false;
  }

  /** Tests: the samples in a row without a position. */
  get failStreak(): number {
    return this._failStreak;
  }
}
