import { markRaw, type Ref, type ShallowRef } from 'vue';
import { PlacePoint } from '@/models/common/placePoint';
import type { AmapLocationProvider, SystemLocation } from '@/platform/location';
import { CoordConvert } from '@/utils/coordConvert';
import { asString, type JsonMap } from '@/utils/jsonParser';
import { LocationPermissionHelper } from '@/utils/permissionPrompt';
import type { TripApi } from '@/api/tripApi';
import { LocateFailure } from './locateFailure';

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

/** What the sampler publishes to: the service's observable position and failure. */
export interface SampleTarget {
  readonly current: ShallowRef<PlacePoint | undefined>;
  readonly failure: Ref<LocateFailure | undefined>;
}

/**
 * Locating itself: the permission, the three-stage cascade, coordinate
 * conversion and reverse geocoding. Loaded with the first locate.
 */
export class LocationSampler {
  private readonly _deps: LocationServiceDeps;

  constructor(
    private readonly _target: SampleTarget,
    deps: Partial<LocationServiceDeps> & Pick<LocationServiceDeps, 'consent' | 'log'>,
  ) {
    this._deps = {
      geocoder: deps.geocoder ?? backendGeocoder,
      system: deps.system ?? (() => deviceSystem),
      amap: deps.amap ?? (() => deviceAmap),
      permission: deps.permission ?? (() => LocationPermissionHelper.checkAndRequestLocationPermission()),
      consent: deps.consent,
      log: deps.log,
    };
  }

  /** Asks for the permission (a refusal is the failure), then samples once. */
  async locate(geocode: boolean): Promise<PlacePoint | undefined> {
    let granted = false;
    try {
      granted = await this._deps.permission();
    } catch (e) {
      this._deps.log(`[LocationService] 定位权限检查失败: ${errText(e)}`);
    }
    if (!granted) {
      this._target.failure.value = LocateFailure.permissionDenied;
      return undefined;
    }
    return this.sample(geocode);
  }

  // ---- the cascade

  /** One sample of the cascade: the map SDK, then the system, then a fresh cached position. */
  async sample(geocode: boolean): Promise<PlacePoint | undefined> {
    const system = this._deps.system();
    let enabled = false;
    try {
      enabled = await system.isLocationServiceEnabled();
    } catch (e) {
      this._deps.log(`[LocationService] 读取定位开关失败: ${errText(e)}`);
    }
    if (!enabled) {
      this._target.failure.value = LocateFailure.serviceDisabled;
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
    this._target.failure.value = LocateFailure.timeout;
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
    this._target.failure.value = undefined;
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
      const prev = this._target.current.value;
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
    this._target.current.value = markRaw(point);
    return point;
  }
}
