/** Route vertices with traffic, and the cutting of a route into runs of one traffic level. */
import { latLng, type LatLng } from '@/platform/mapEngine';
import { asDouble, firstPresent, isJsonMap, textForm } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';

/**
 * A route coordinate: a number as `asDouble` reads it; NaN and the infinities
 * (texts a backend may send for a missing value) name no place and give none.
 */
export function routeCoord(value: unknown): number | undefined {
  const v = asDouble(value);
  return v !== undefined && Number.isFinite(v) ? v : undefined;
}

/** Traffic levels; positions 1 to 4 are the server's traffic codes. */
export const RouteTrafficLevel = {
  unknown: 'unknown',
  smooth: 'smooth',
  slow: 'slow',
  congested: 'congested',
  severe: 'severe',
} as const;
export type RouteTrafficLevel = (typeof RouteTrafficLevel)[keyof typeof RouteTrafficLevel];

/** The levels in order: a level's position is its server code. */
export const ROUTE_TRAFFIC_LEVELS: readonly RouteTrafficLevel[] = Object.freeze([
  'unknown',
  'smooth',
  'slow',
  'congested',
  'severe',
]);

const TEXT_RULES: readonly [readonly string[], RouteTrafficLevel][] = [
  [['严重', 'severe'], 'severe'],
  [['拥堵', 'congested'], 'congested'],
  [['缓行', 'slow'], 'slow'],
  [['畅通', 'smooth', 'normal'], 'smooth'],
];

/** A level from a server value: a code number (truncated), or a text naming it in Chinese or English. */
export function parseTrafficLevel(value: unknown): RouteTrafficLevel {
  if (typeof value === 'number') {
    const code = Math.trunc(value);
    return code >= 1 && code <= 4 ? ROUTE_TRAFFIC_LEVELS[code] : 'unknown';
  }
  const t = textForm(value).trim().toLowerCase();
  for (const [words, level] of TEXT_RULES) if (words.some((w) => t.includes(w))) return level;
  return 'unknown';
}

/** A route vertex; its numbers stay as read and become map coordinates only when drawn. */
export class RoutePoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** The traffic level of the route from this vertex on. */
    readonly status: RouteTrafficLevel = 'unknown',
  ) {
    Object.freeze(this);
  }

  /** A point from a map ({latitude|lat, longitude|lng|lon, status}) or a [lng, lat] list; undefined otherwise. */
  static fromNode(node: unknown): RoutePoint | undefined {
    if (isJsonMap(node)) {
      const lat = routeCoord(firstPresent(node, ['latitude', 'lat']));
      const lng = routeCoord(firstPresent(node, ['longitude', 'lng', 'lon']));
      if (lat === undefined || lng === undefined) return undefined;
      return new RoutePoint(lat, lng, parseTrafficLevel(node.status));
    }
    if (Array.isArray(node) && node.length >= 2) {
      const lng = routeCoord(node[0]);
      const lat = routeCoord(node[1]);
      return lat !== undefined && lng !== undefined ? new RoutePoint(lat, lng) : undefined;
    }
    return undefined;
  }

  /** The points of a list (or JSON text of one); unreadable nodes are skipped, a repeat of the last point dropped. */
  static listOf(value: unknown): RoutePoint[] {
    let nodes: unknown[] = [];
    if (Array.isArray(value)) nodes = value;
    else if (typeof value === 'string' && value !== '') {
      try {
        const d = parseWire(value.trim());
        if (Array.isArray(d)) nodes = d;
      } catch {
        nodes = [];
      }
    }
    const out: RoutePoint[] = [];
    for (const n of nodes) {
      const p = RoutePoint.fromNode(n);
      if (!p) continue;
      const last = out[out.length - 1];
      if (last && last.latitude === p.latitude && last.longitude === p.longitude) continue;
      out.push(p);
    }
    return out;
  }

  get latLng(): LatLng {
    return latLng(this.latitude, this.longitude);
  }
}

/** A run of vertices drawn in one colour. */
export interface RouteTrafficSegment {
  readonly polyline: readonly LatLng[];
  readonly level: RouteTrafficLevel;
}

/**
 * Cuts a route into runs of one level (unknown counts as smooth). A change of
 * level ends the run at that vertex and starts the next there, so neighbours
 * share their boundary vertex.
 */
export function buildTrafficSegments(points: readonly RoutePoint[]): RouteTrafficSegment[] {
  const out: { polyline: LatLng[]; level: RouteTrafficLevel }[] = [];
  for (const p of points) {
    const level: RouteTrafficLevel = p.status === 'unknown' ? 'smooth' : p.status;
    const c = latLng(p.latitude, p.longitude);
    const last = out[out.length - 1];
    if (!last) out.push({ polyline: [c], level });
    else if (last.level === level) last.polyline.push(c);
    else {
      last.polyline.push(c);
      out.push({ polyline: [c], level });
    }
  }
  return out;
}
