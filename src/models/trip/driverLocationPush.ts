/** The driver's live position as the server pushes it ("driver_location_change"). */
import { asDouble, asInt, firstPresent, isJsonMap } from '@/utils/jsonParser';
import { PlacePoint } from '@/models/common/placePoint';
import { RoutePoint } from './routePoint';

export const DRIVER_PLACE_NAME = '司机';

/** A latitude within -90..90 and a longitude within -180..180 (so neither is NaN). */
export function isGlobePosition(lat: number, lng: number): boolean {
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

export interface DriverLocationPushFields {
  driver: PlacePoint;
  direction?: number;
  status?: number;
  routePoints?: readonly RoutePoint[];
  routeVersion?: number;
  ts?: number;
  intervalMs?: number;
  speed?: number;
  /** Seconds. */
  routeEstimatedTime?: number;
  /** Metres. */
  routeEstimatedMileage?: number;
}

export class DriverLocationPush {
  readonly driver: PlacePoint;
  /** Heading in degrees. */
  readonly direction?: number;
  /** The order status. */
  readonly status?: number;
  /** The driver's current route with traffic; empty when not sent. */
  readonly routePoints: readonly RoutePoint[];
  readonly routeVersion?: number;
  readonly ts?: number;
  /** The sender's interval between samples. */
  readonly intervalMs?: number;
  readonly speed?: number;
  readonly routeEstimatedTime?: number;
  readonly routeEstimatedMileage?: number;

  constructor(f: DriverLocationPushFields) {
    this.driver = f.driver;
    this.direction = f.direction;
    this.status = f.status;
    this.routePoints = Object.freeze([...(f.routePoints ?? [])]);
    this.routeVersion = f.routeVersion;
    this.ts = f.ts;
    this.intervalMs = f.intervalMs;
    this.speed = f.speed;
    this.routeEstimatedTime = f.routeEstimatedTime;
    this.routeEstimatedMileage = f.routeEstimatedMileage;
    Object.freeze(this);
  }

  /**
   * Undefined unless a map whose `location` map holds a readable latitude and
   * longitude on the globe (-90 to 90, -180 to 180): a position outside it
   * counts as none.
   */
  static fromJson(data: unknown): DriverLocationPush | undefined {
    if (!isJsonMap(data) || !isJsonMap(data.location)) return undefined;
    const loc = data.location;
    const lat = asDouble(firstPresent(loc, ['latitude', 'lat']));
    const lng = asDouble(firstPresent(loc, ['longitude', 'lng', 'lon']));
    if (lat === undefined || lng === undefined || !isGlobePosition(lat, lng)) return undefined;
    return new DriverLocationPush({
      driver: new PlacePoint({ lat, lng, name: DRIVER_PLACE_NAME }),
      direction: asDouble(loc.direction),
      speed: asDouble(loc.speed),
      status: asInt(data.status),
      routeVersion: asInt(data.routeVersion),
      ts: asInt(data.ts),
      intervalMs: asInt(data.intervalMs),
      routeEstimatedTime: asInt(data.routeEstimatedTime),
      routeEstimatedMileage: asInt(data.routeEstimatedMileage),
      routePoints: RoutePoint.listOf(data.routePoints),
    });
  }

  /** The order status of a position message, without reading the rest. */
  static statusOf(data: unknown): number | undefined {
    return isJsonMap(data) ? asInt(data.status) : undefined;
  }
}

/** The remaining-route text of the trip map, such as "剩余 10 分钟 · 5.2 公里"; undefined when both are below 1. */
export function formatRouteRemain(
  seconds: number | null | undefined,
  metres: number | null | undefined,
): string | undefined {
  const s = seconds ?? 0;
  const m = metres ?? 0;
  if (s < 1 && m < 1) return undefined;
  const parts: string[] = [];
  if (s > 0) parts.push(`剩余 ${Math.max(1, Math.round(s / 60))} 分钟`);
  if (m > 0) parts.push(`${Math.max(0.1, m / 1000).toFixed(1)} 公里`);
  return parts.join(' · ');
}
