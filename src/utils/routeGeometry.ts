/**
 * Geometry of the driver's live route: segment headings and projections in a
 * local plane, arc positions along a route, the point at an arc, the anchor of
 * the remaining-route label, trimming the driven part, and the small rules of
 * the marker animation (its duration, the turn of its heading).
 *
 * Coordinates are GCJ-02 degrees; distances are metres. Segment lengths are the
 * whole-metre great-circle distances of `computeDistance`.
 */
import { PlacePoint } from '@/models/common/placePoint';
import { RoutePoint } from '@/models/trip/routePoint';
import type { DrivingRouteResult } from '@/utils/polyline';
import { computeDistance } from '@/utils/distance';

/** Metres per degree of latitude. */
export const METRES_PER_LAT_DEGREE = 110540;
/** Metres per degree of longitude on the equator. */
export const METRES_PER_LNG_DEGREE = 111320;
/** How far along the route the remaining-route label stands at most. */
export const ANCHOR_MAX_METRES = 120;
/** How far to the right of the road the label stands. */
export const ANCHOR_SIDE_METRES = 25;
export const ANCHOR_NAME = '剩余路线';

const RAD = Math.PI / 180;

/** Anything with a latitude and a longitude (a `RoutePoint`). */
export interface RouteVertex {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SegmentProjection {
  /** Whole metres from the point to its projection. */
  readonly distance: number;
  readonly lat: number;
  readonly lng: number;
  /** Position of the projection on the segment, 0 at its start and 1 at its end. */
  readonly t: number;
}

export interface RouteProjection {
  /** Metres from the route's start to the projection. */
  readonly arc: number;
  readonly distance: number;
  /** Heading of the segment the point projects on. */
  readonly heading: number;
  readonly lat: number;
  readonly lng: number;
  /** Index of that segment's first point. */
  readonly segment: number;
}

export interface RouteArcPoint {
  readonly heading: number;
  readonly lat: number;
  readonly lng: number;
}

/** Metres per degree of longitude at the mean latitude of two points. */
function kxOf(a: RouteVertex, b: RouteVertex): number {
  return METRES_PER_LNG_DEGREE * Math.cos(((a.latitude + b.latitude) / 2) * RAD);
}

function normalizeDegrees(d: number): number {
  const r = d % 360;
  const n = r < 0 ? r + 360 : r;
  return n >= 360 ? 0 : n;
}

function segmentLength(a: RouteVertex, b: RouteVertex): number {
  return computeDistance(a.longitude, a.latitude, b.longitude, b.latitude);
}

/** Heading from A to B in degrees clockwise from north, 0 ≤ h < 360. */
export function segmentHeading(a: RouteVertex, b: RouteVertex): number {
  const deg = Math.atan2((b.longitude - a.longitude) * kxOf(a, b), (b.latitude - a.latitude) * METRES_PER_LAT_DEGREE);
  return normalizeDegrees(deg / RAD);
}

/** Metres from the route's start to each of its points; the last is the route's length. */
export function routeArcs(route: readonly RouteVertex[]): number[] {
  const arcs = new Array<number>(route.length);
  let sum = 0;
  for (let i = 0; i < route.length; i++) {
    if (i > 0) sum += segmentLength(route[i - 1], route[i]);
    arcs[i] = sum;
  }
  return arcs;
}

/** The point nearest to (lng, lat) on the segment from A to B, in the segment's local plane. */
export function projectOnSegment(lng: number, lat: number, a: RouteVertex, b: RouteVertex): SegmentProjection {
  const kx = kxOf(a, b);
  const ky = METRES_PER_LAT_DEGREE;
  const ax = a.longitude * kx;
  const ay = a.latitude * ky;
  const dx = b.longitude * kx - ax;
  const dy = b.latitude * ky - ay;
  const len2 = dx * dx + dy * dy;
  let t = 0;
  if (len2 > 0.000001) {
    t = ((lng * kx - ax) * dx + (lat * ky - ay) * dy) / len2;
    t = Math.min(1, Math.max(0, t));
  }
  // The ends themselves, not their round trip through the plane, so that a
  // point at a vertex compares equal to it.
  const pLng = t === 0 ? a.longitude : t === 1 ? b.longitude : (ax + t * dx) / kx;
  const pLat = t === 0 ? a.latitude : t === 1 ? b.latitude : (ay + t * dy) / ky;
  return { distance: computeDistance(lng, lat, pLng, pLat), lat: pLat, lng: pLng, t };
}

/**
 * The nearest place on a route; undefined for fewer than 2 points or arcs of
 * another count. On equal distances the earlier segment wins.
 */
export function projectOnRoute(
  route: readonly RouteVertex[],
  arcs: readonly number[],
  lng: number,
  lat: number,
): RouteProjection | undefined {
  if (route.length < 2 || arcs.length !== route.length) return undefined;
  let best: SegmentProjection | undefined;
  let bestIndex = 0;
  for (let i = 0; i + 1 < route.length; i++) {
    const p = projectOnSegment(lng, lat, route[i], route[i + 1]);
    if (!best || p.distance < best.distance) {
      best = p;
      bestIndex = i;
    }
  }
  const b = best as SegmentProjection;
  const a0 = arcs[bestIndex];
  return {
    arc: a0 + b.t * (arcs[bestIndex + 1] - a0),
    distance: b.distance,
    heading: segmentHeading(route[bestIndex], route[bestIndex + 1]),
    lat: b.lat,
    lng: b.lng,
    segment: bestIndex,
  };
}

/**
 * The place at arc position x (limited to the route's length) with the heading
 * of its segment; undefined for fewer than 2 points or arcs of another count.
 */
export function routePointAtArc(
  route: readonly RouteVertex[],
  arcs: readonly number[],
  x: number,
): RouteArcPoint | undefined {
  const n = route.length;
  if (n < 2 || arcs.length !== n) return undefined;
  const arc = Math.min(arcs[n - 1], Math.max(0, x));
  // The segment ends at the first point from the second to the last but one
  // whose arc is at least x; arcs never fall, so the search may halve.
  let lo = 1;
  let hi = n - 1; // n - 1 stands for "none among them": the last segment
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (arcs[mid] >= arc) hi = mid;
    else lo = mid + 1;
  }
  const end = lo;
  const a = route[end - 1];
  const b = route[end];
  const span = arcs[end] - arcs[end - 1];
  const t = span > 0.000001 ? Math.min(1, Math.max(0, (arc - arcs[end - 1]) / span)) : 0;
  return {
    heading: segmentHeading(a, b),
    lat: a.latitude + (b.latitude - a.latitude) * t,
    lng: a.longitude + (b.longitude - a.longitude) * t,
  };
}

/**
 * Where the remaining-route label stands: min(120 m, a quarter of the route)
 * along it, 25 m to the right of the road. Undefined for fewer than 2 points.
 */
export function routeRemainAnchor(route: readonly RouteVertex[]): PlacePoint | undefined {
  if (route.length < 2) return undefined;
  // Only whether the route reaches four times the cap matters beyond it, so
  // the lengths are summed no further than that.
  const lengths: number[] = [];
  let total = 0;
  for (let i = 0; i + 1 < route.length && total < 4 * ANCHOR_MAX_METRES; i++) {
    const l = segmentLength(route[i], route[i + 1]);
    lengths.push(l);
    total += l;
  }
  const target = Math.min(ANCHOR_MAX_METRES, total / 4);
  let start = 0;
  let seg = lengths.length - 1;
  for (let i = 0; i < lengths.length; i++) {
    if (start + lengths[i] >= target) {
      seg = i;
      break;
    }
    start += lengths[i];
  }
  const a = route[seg];
  const b = route[seg + 1];
  const f = lengths[seg] > 0 ? (target - start) / lengths[seg] : 0;
  let lat = a.latitude + (b.latitude - a.latitude) * f;
  let lng = a.longitude + (b.longitude - a.longitude) * f;
  const kx = kxOf(a, b);
  const dx = (b.longitude - a.longitude) * kx;
  const dy = (b.latitude - a.latitude) * METRES_PER_LAT_DEGREE;
  const len = Math.hypot(dx, dy);
  if (len >= 0.000001) {
    // The right-hand normal of the direction of travel (east, north) is (north, −east).
    lng += ((dy / len) * ANCHOR_SIDE_METRES) / kx;
    lat += ((-dx / len) * ANCHOR_SIDE_METRES) / METRES_PER_LAT_DEGREE;
  }
  return new PlacePoint({ lat, lng, name: ANCHOR_NAME });
}

/**
 * The route without its driven part: the point projected on the nearest
 * segment (searched from the first, up to `scanLimitMeters` of walked segments
 * when given), then the points after that segment's start. Undefined when
 * nothing would change or fewer than 2 points would be left.
 */
export function trimRouteToPoint(
  route: readonly RoutePoint[],
  lng: number,
  lat: number,
  scanLimitMeters?: number,
): RoutePoint[] | undefined {
  if (route.length < 2) return undefined;
  let walked = 0;
  let best: SegmentProjection | undefined;
  let bestIndex = 0;
  for (let i = 0; i + 1 < route.length; i++) {
    if (scanLimitMeters !== undefined && walked > scanLimitMeters) break;
    const a = route[i];
    const b = route[i + 1];
    const p = projectOnSegment(lng, lat, a, b);
    if (!best || p.distance < best.distance) {
      best = p;
      bestIndex = i;
    }
    if (scanLimitMeters !== undefined) walked += segmentLength(a, b);
  }
  const b = best as SegmentProjection;
  const head = route[bestIndex];
  const out: RoutePoint[] = [new RoutePoint(b.lat, b.lng, head.status)];
  for (let i = bestIndex + 1; i < route.length; i++) out.push(route[i]);
  if (out.length < 2) return undefined;
  const first = route[0];
  if (out.length === route.length && out[0].latitude === first.latitude && out[0].longitude === first.longitude)
    return undefined;
  return out;
}

/**
 * The route points of a planned driving route: the traffic pieces' points
 * with their levels (a repeat of the last point taken is skipped), else the
 * plain points at the unknown level.
 */
export function routePointsFromPlanning(result: DrivingRouteResult): RoutePoint[] {
  const out: RoutePoint[] = [];
  for (const piece of result.traffic) {
    for (const p of piece.polyline) {
      const last = out[out.length - 1];
      if (last && last.latitude === p.latitude && last.longitude === p.longitude) continue;
      out.push(new RoutePoint(p.latitude, p.longitude, piece.level));
    }
  }
  if (out.length > 0) return out;
  return result.points.map((p) => new RoutePoint(p.latitude, p.longitude, 'unknown'));
}

/** Pushes whose interval lies in this range set the animation's base length... */
export const ANIM_INTERVAL_MIN_MS = 1000;
export const ANIM_INTERVAL_MAX_MS = 15000;
/** ...else it is this long... */
export const ANIM_DEFAULT_MS = 3000;
/** ...and pushes closer together than this still animate this long. */
export const ANIM_MIN_GAP_MS = 800;

/** The length of one marker animation from the push's interval and the gap since the previous push. */
export function resolveAnimationMs(intervalMs: number | null | undefined, gapMs: number | null | undefined): number {
  const base =
    intervalMs != null && intervalMs >= ANIM_INTERVAL_MIN_MS && intervalMs <= ANIM_INTERVAL_MAX_MS
      ? intervalMs
      : ANIM_DEFAULT_MS;
  if (gapMs != null && gapMs > 0) return Math.min(base, Math.max(gapMs, ANIM_MIN_GAP_MS));
  return base;
}

/** The heading at fraction t from `from` to `to`, turning the shorter way; 0 ≤ result < 360. */
export function lerpAngle(from: number, to: number, t: number): number {
  let d = normalizeDegrees(to - from);
  if (d > 180) d -= 360;
  return normalizeDegrees(from + d * t);
}

/** The route looks this far ahead for the heading of a push without one. */
export const HEADING_LOOKAHEAD_METRES = 15;

/** The heading from the route's first point to the first point at least 15 m away from it; undefined without one. */
export function headingFromRoute(route: readonly RouteVertex[]): number | undefined {
  if (route.length < 2) return undefined;
  const a = route[0];
  const kx = METRES_PER_LNG_DEGREE * Math.cos(a.latitude * RAD);
  for (let i = 1; i < route.length; i++) {
    const dx = (route[i].longitude - a.longitude) * kx;
    const dy = (route[i].latitude - a.latitude) * METRES_PER_LAT_DEGREE;
    if (Math.hypot(dx, dy) >= HEADING_LOOKAHEAD_METRES) return normalizeDegrees(Math.atan2(dx, dy) / RAD);
  }
  return undefined;
}
