/**
 * Great-circle distances in whole metres, the distance label, the city display
 * name and the same-city test on administrative codes.
 */

const EARTH_RADIUS_M = 6371000;

/** Anything with optional GCJ-02 coordinates (a `PlacePoint`). */
export interface HasLatLng {
  readonly lat?: number | null;
  readonly lng?: number | null;
}

type MaybeNumber = number | null | undefined;

function present(v: MaybeNumber): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/**
 * Haversine distance in whole metres (halves away from zero); 0 when any value
 * is missing (or not a number).
 */
export function computeDistance(lng1: MaybeNumber, lat1: MaybeNumber, lng2: MaybeNumber, lat2: MaybeNumber): number {
  if (!present(lng1) || !present(lat1) || !present(lng2) || !present(lat2)) return 0;
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const h = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  const d = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
  // d is never negative, so Math.round rounds halves away from zero here.
  return Math.round(d);
}

/** `computeDistance` of two places; a missing place or coordinate gives 0. */
export function distanceBetween(a: HasLatLng | null | undefined, b: HasLatLng | null | undefined): number {
  return computeDistance(a?.lng, a?.lat, b?.lng, b?.lat);
}

/** "850m", "1.2km" (one decimal, a half rounding up); empty for 0 or less. */
export function formatDistanceText(meters: number): string {
  const m = Math.round(meters);
  if (!(m > 0)) return '';
  if (m < 1000) return `${m}m`;
  // Whole tenths of a kilometre in integers, so 1150 gives 1.2 and not 1.1.
  const tenths = Math.floor((m + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}km`;
}

/** The city name without one trailing "市"; a lone "市" stays; empty for none or blank. */
export function formatCityDisplayName(name: string | null | undefined): string {
  const t = (name ?? '').trim();
  if (t === '') return '';
  if (t.endsWith('市')) {
    const cut = t.slice(0, -1);
    return cut === '' ? t : cut;
  }
  return t;
}

/** Two district codes name the same city when their first four characters agree. */
export function isSameCityAdcode(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a == null || b == null || a === '' || b === '') return false;
  return a.slice(0, 4) === b.slice(0, 4);
}
