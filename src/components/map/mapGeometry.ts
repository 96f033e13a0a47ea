/** Geometry of the map view: distances, bearings and the arrow places along a route. */
import { latLng, type LatLng } from '@/platform/mapEngine';

const RAD = Math.PI / 180;

/** Haversine distance in metres (not rounded). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const p1 = a.latitude * RAD;
  const p2 = b.latitude * RAD;
  const s1 = Math.sin(((b.latitude - a.latitude) * RAD) / 2);
  const s2 = Math.sin(((b.longitude - a.longitude) * RAD) / 2);
  const h = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees clockwise from north, 0 to below 360. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const pa = a.latitude * RAD;
  const pb = b.latitude * RAD;
  const dl = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dl) * Math.cos(pb);
  const x = Math.cos(pa) * Math.sin(pb) - Math.sin(pa) * Math.cos(pb) * Math.cos(dl);
  const deg = (Math.atan2(y, x) / RAD + 360) % 360;
  return deg >= 360 ? 0 : deg;
}

export interface RouteArrow {
  readonly bearing: number;
  readonly position: LatLng;
}

function lerp(a: LatLng, b: LatLng, t: number): LatLng {
  return latLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
}

/**
 * Arrow places along a route: one every max(60 m, total ÷ 72), ending short of
 * the end by 0.35 of the interval; a route shorter than the interval gets one
 * arrow at its middle.
 */
export function routeArrowSamples(points: readonly LatLng[]): RouteArrow[] {
  if (points.length < 2) return [];
  const n = points.length - 1;
  const legs = new Float64Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    // A leg to a point that is no number counts as none: it gets no arrow and does not void the others.
    const len = distanceMeters(points[i], points[i + 1]);
    legs[i] = Number.isFinite(len) ? len : 0;
    total += legs[i];
  }
  if (!(total > 0)) return [];
  const interval = Math.max(60, total / 72);
  const stop = total - 0.35 * interval;
  const out: RouteArrow[] = [];

  if (total < interval) {
    const half = total / 2;
    let acc = 0;
    for (let i = 0; i < n; i++) {
      const len = legs[i];
      const end = acc + len;
      if (len > 0 && end >= half) {
        out.push({
          bearing: bearingDegrees(points[i], points[i + 1]),
          position: lerp(points[i], points[i + 1], (half - acc) / len),
        });
        break;
      }
      acc = end;
    }
    return out;
  }

  let k = 1;
  let due = interval;
  let acc = 0;
  for (let i = 0; i < n && due < stop; i++) {
    const len = legs[i];
    const end = acc + len;
    if (len > 0) {
      let bearing: number | undefined;
      while (due < stop && due <= end) {
        bearing ??= bearingDegrees(points[i], points[i + 1]);
        out.push({ bearing, position: lerp(points[i], points[i + 1], (due - acc) / len) });
        k += 1;
        due = k * interval;
      }
    }
    acc = end;
  }
  return out;
}
