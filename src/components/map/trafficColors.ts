/** Route line colours by traffic level. */
import type { RouteTrafficLevel, RouteTrafficSegment } from '@/models/trip/routePoint';

export type TrafficSegmentLike = RouteTrafficSegment;

const COLORS: Record<RouteTrafficLevel, number> = {
  unknown: 0xff27ae5f,
  smooth: 0xff27ae5f,
  slow: 0xffffc107,
  congested: 0xffe53935,
  severe: 0xffb71c1c,
};

export function trafficColor(level: RouteTrafficLevel): number {
  // A level outside the five keys still gets a colour, that of `unknown`, which is the same green
  // as `smooth`.
  return COLORS[level] ?? COLORS.unknown;
}
