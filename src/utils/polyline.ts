/**
 * Path text: "lng,lat" pairs joined with ";" (120.1551,30.2741;120.1602,30.2799),
 * its reader and writer.
 */
import { latLng, type LatLng } from '@/platform/mapEngine';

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
  let lastLng: number | undefined;
  let lastLat: number | undefined;
  for (const piece of text.split(';')) {
    const parts = piece.split(',');
    if (parts.length < 2) continue;
    const lng = parseDecimal(parts[0]);
    const lat = parseDecimal(parts[1]);
    if (lng === undefined || lat === undefined) continue;
    // Repeats are told by the numbers as written, before clamping and wrapping.
    if (out.length > 0 && lng === lastLng && lat === lastLat) continue;
    out.push(latLng(lat, lng));
    lastLng = lng;
    lastLat = lat;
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
