/** Route line colours by traffic level. */
import type { LatLng } from '@/platform/mapEngine';

/** A run of route vertices drawn in one colour (a `RouteTrafficSegment`). */
export interface TrafficSegmentLike {
  readonly polyline: readonly LatLng[];
  readonly level: unknown;
}

const BY_NAME: Record<string, number> = {
  unknown: 0xff27ae5f,
  smooth: 0xff27ae5f,
  slow: 0xffffc107,
  congested: 0xffe53935,
  severe: 0xffb71c1c,
};
const NAMES = ['unknown', 'smooth', 'slow', 'congested', 'severe'];

/** The colour of a level (given by member name or by its position in the level order). */
export function trafficColor(level: unknown): number {
  const name = typeof level === 'number' ? NAMES[level] : String(level);
  return BY_NAME[name ?? 'unknown'] ?? BY_NAME.unknown;
}
