/**
 * The planned route of the pending booking: the backend's driving route and
 * its reader. Loaded with the first route request; the first screen asks none.
 */
import { TripApi } from '@/api/tripApi';
import type { PlacePoint } from '@/models/common/placePoint';
import { formatCoordNumber, parseDrivingRoute, type DrivingRouteResult } from '@/utils/polyline';

/** "lng,lat" as the route service reads it. */
function pointText(p: PlacePoint): string {
  return `${formatCoordNumber(p.lng as number)},${formatCoordNumber(p.lat as number)}`;
}

/** The driving route from `start` through `stops` to `end`; undefined when the backend refuses. */
export async function plannedRoute(
  start: PlacePoint,
  stops: readonly PlacePoint[],
  end: PlacePoint,
): Promise<DrivingRouteResult | undefined> {
  const res = await TripApi.getDrivingRoute({
    origin: pointText(start),
    destination: pointText(end),
    waypoints: stops.length > 0 ? stops.map(pointText).join(';') : null,
  });
  return res.code === 200 ? parseDrivingRoute(res.data) : undefined;
}
