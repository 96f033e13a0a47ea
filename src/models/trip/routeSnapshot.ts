/**
 * The route of an order as the server keeps it. Wire form:
 * {version, upToDate, points: [[lng, lat], ...], traffic: [{s, e, l}, ...]}.
 */
import { asInt, isJsonMap } from '@/utils/jsonParser';
import { parseTrafficLevel, routeCoord, RoutePoint } from './routePoint';

export class RouteSnapshot {
  readonly version?: number;
  /** True only when the reply held the boolean true. */
  readonly upToDate: boolean;
  readonly points: readonly RoutePoint[];

  constructor(f: { version?: number; upToDate?: boolean; points?: readonly RoutePoint[] } = {}) {
    this.version = f.version;
    this.upToDate = f.upToDate ?? false;
    this.points = Object.freeze([...(f.points ?? [])]);
    Object.freeze(this);
  }

  /** Undefined for anything but a map. */
  static fromJson(data: unknown): RouteSnapshot | undefined {
    if (!isJsonMap(data)) return undefined;
    return new RouteSnapshot({
      version: asInt(data.version),
      upToDate: data.upToDate === true,
      points: RouteSnapshot._expandPoints(data.points, data.traffic),
    });
  }

  /** The [lng, lat] pairs with their levels from the index ranges of `traffic` (later ranges win). */
  private static _expandPoints(points: unknown, traffic: unknown): RoutePoint[] {
    if (!Array.isArray(points)) return [];
    const pairs: [number, number][] = [];
    for (const item of points) {
      if (!Array.isArray(item) || item.length < 2) continue;
      const lng = routeCoord(item[0]);
      const lat = routeCoord(item[1]);
      if (lng === undefined || lat === undefined) continue;
      pairs.push([lng, lat]);
    }
    const n = pairs.length;
    if (n === 0) return [];
    const codes = new Array<number>(n).fill(0);
    if (Array.isArray(traffic)) {
      for (const t of traffic) {
        if (!isJsonMap(t)) continue;
        const s = asInt(t.s);
        const e = asInt(t.e);
        if (s === undefined || e === undefined) continue;
        const l = asInt(t.l) ?? 0;
        const from = Math.min(Math.max(s, 0), n - 1);
        const to = Math.min(Math.max(e, 0), n - 1);
        for (let i = from; i <= to; i++) codes[i] = l;
      }
    }
    return pairs.map(([lng, lat], i) => new RoutePoint(lat, lng, parseTrafficLevel(codes[i])));
  }
}
