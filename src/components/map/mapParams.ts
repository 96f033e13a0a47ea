/** The parameters of the map view (`AmapContainerWidget`) and how it reads a place. */
import { latLng, type CameraPosition, type EdgeInsets, type LatLng } from '@/platform/mapEngine';
import type { TrafficSegmentLike } from './trafficColors';

/** What the view reads of a place (a `PlacePoint`). */
export interface MapPlace {
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly name?: string | null;
  readonly address?: string | null;
  readonly detailAddress?: string | null;
  readonly hasCoord: boolean;
  readonly displayName?: string | null;
}

export interface AmapParams {
  center?: MapPlace | null;
  start?: MapPlace | null;
  end?: MapPlace | null;
  waypoints?: readonly MapPlace[];
  routePoints?: readonly LatLng[];
  trafficSegments?: readonly TrafficSegmentLike[];
  overlayVersion?: number;
  spots?: readonly MapPlace[];
  driver?: MapPlace | null;
  driverBearing?: number;
  followDriver?: boolean;
  fitSelfWithDriver?: boolean;
  endLabel?: string | null;
  routeRemainText?: string | null;
  routeRemainAnchor?: MapPlace | null;
  showSelf?: boolean;
  showControls?: boolean;
  autoLocate?: boolean;
  onCameraMove?: ((p: CameraPosition) => void) | null;
  onCameraMoveEnd?: ((p: CameraPosition) => void) | null;
  onEndpointTap?: ((which: string) => void) | null;
  showEndpointLabels?: boolean;
  /** The parts of the map the page lays its own views over (a sheet, a bar); fitted routes stay clear of them. */
  insets?: EdgeInsets | null;
}

export const NO_PARAMS: AmapParams = Object.freeze({});

/** The camera target when there is neither a centre nor a start with coordinates, nor an own position. */
export const DEFAULT_CENTER = latLng(30.2741, 120.1551);

export function hasCoord(p: MapPlace | null | undefined): p is MapPlace {
  return !!p && p.hasCoord;
}

export function coordOf(p: MapPlace): LatLng {
  return latLng(p.lat as number, p.lng as number);
}

/** A route coordinate counts when both numbers are present, non-zero and not NaN. */
export function latLngHasCoord(p: LatLng): boolean {
  return p.latitude !== 0 && p.longitude !== 0 && !Number.isNaN(p.latitude) && !Number.isNaN(p.longitude);
}
