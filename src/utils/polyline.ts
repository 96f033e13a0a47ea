/**
 * Path text: "lng,lat" pairs joined with ";" (120.1551,30.2741;120.1602,30.2799),
 * its reader and writer, and the reader of the backend's driving-route reply.
 */
import { latLng, type LatLng } from '@/platform/mapEngine';
import { parseTrafficLevel, type RouteTrafficLevel, type RouteTrafficSegment } from '@/models/trip/routePoint';
import { isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number, or undefined (blank, letters, NaN and infinities are refused). */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** The shortest decimal text that reads back to `v`; integral values keep ".0". */
export function formatCoordNumber(v: number): string {
  const s = String(v);
  if (Number.isInteger(v) && !s.includes('e')) return `${s}.0`;
  return s;
}

/** Reads path text; bad pieces and repeats of the previous pair are skipped. */
export function parsePolylineString(text: string | null | undefined): LatLng[] {
  const out: LatLng[] = [];
  if (!text) return out;
  for (const piece of text.split(';')) {
    const parts = piece.split(',');
    if (parts.length < 2) continue;
    const lng = parseDecimal(parts[0]);
    const lat = parseDecimal(parts[1]);
    if (lng === undefined || lat === undefined) continue;
    // A repeat of the last point: the numbers as read are compared, before clamping and wrapping.
    const last = out.length > 0 ? out[out.length - 1] : undefined;
    if (last && last.longitude === lng && last.latitude === lat) continue;
    out.push(latLng(lat, lng));
  }
  return out;
}

/** Writes path text; an empty list gives the empty text. */
export function joinPolyline(points: readonly LatLng[]): string {
  return points.map((p) => `${formatCoordNumber(p.longitude)},${formatCoordNumber(p.latitude)}`).join(';');
}

/** Appends each point unless it equals the target's last point. */
export function appendPolyline(target: LatLng[], points: readonly LatLng[]): void {
  for (const p of points) {
    const last = target.length > 0 ? target[target.length - 1] : undefined;
    if (last && last.latitude === p.latitude && last.longitude === p.longitude) continue;
    target.push(p);
  }
}

/** A planned driving route: its points in driving order, their path text and the traffic pieces. */
export class DrivingRouteResult {
  constructor(
    readonly points: readonly LatLng[],
    readonly polyline: string,
    readonly traffic: readonly RouteTrafficSegment[],
  ) {}

  static readonly empty = new DrivingRouteResult([], '', []);

  /** Fewer than 2 points. */
  get isEmpty(): boolean {
    return this.points.length < 2;
  }
}

/** A `polyline` entry as path text: absent gives the empty text, another kind its text form. */
function polylineText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : textForm(v);
}

/** Adds a traffic piece: pieces below 2 points are dropped, a piece of the last kept level joins it. */
function mergeSegment(
  out: Array<{ polyline: LatLng[]; level: RouteTrafficLevel }>,
  points: LatLng[],
  level: RouteTrafficLevel,
): void {
  if (points.length < 2) return;
  const last = out[out.length - 1];
  if (last && last.level === level) appendPolyline(last.polyline, points);
  else out.push({ polyline: [...points], level });
}

function firstPresentValue(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = m[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Reads the backend's driving-route reply (any decoded JSON value). */
export function parseDrivingRoute(reply: unknown): DrivingRouteResult {
  if (!isJsonMap(reply)) return DrivingRouteResult.empty;
  const holder: JsonMap = isJsonMap(reply.route) ? reply.route : reply;
  const paths = holder.paths;
  if (Array.isArray(paths) && paths.length > 0) {
    const path = paths[0];
    if (!isJsonMap(path)) return DrivingRouteResult.empty;
    const fromSteps: LatLng[] = [];
    const traffic: Array<{ polyline: LatLng[]; level: RouteTrafficLevel }> = [];
    const steps = Array.isArray(path.steps) ? path.steps : [];
    for (const step of steps) {
      if (!isJsonMap(step)) continue;
      const stepTraffic: LatLng[] = [];
      if (Array.isArray(step.tmcs)) {
        for (const tmc of step.tmcs) {
          if (!isJsonMap(tmc)) continue;
          const pts = parsePolylineString(polylineText(tmc.polyline));
          appendPolyline(stepTraffic, pts);
          mergeSegment(
            traffic,
            pts,
            parseTrafficLevel(firstPresentValue(tmc, ['status', 'trafficStatus', 'traffic_status'])),
          );
        }
      }
      const geometry = parsePolylineString(polylineText(step.polyline));
      appendPolyline(fromSteps, geometry.length > 0 ? geometry : stepTraffic);
    }
    const own = parsePolylineString(polylineText(path.polyline));
    const points = own.length >= 2 ? own : fromSteps;
    return new DrivingRouteResult(points, joinPolyline(points), traffic);
  }
  const points = parsePolylineString(polylineText(reply.polyline));
  return new DrivingRouteResult(points, joinPolyline(points), []);
}
