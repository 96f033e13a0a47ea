/**
 * What the map view draws, made afresh from its parameters at every build:
 * the markers (pins, bubbles, car, spots, own position, arrows), the route
 * lines coloured by traffic, the texts of the bubbles, and the place of the
 * remaining-route bubble. Pure: the images ready so far and the view's camera
 * come in as values.
 */
import { latLng, type LatLng, type MarkerImage, type MarkerSpec, type PolylineSpec } from '@/platform/mapEngine';
import { routeArrowSamples } from './mapGeometry';
import { coordOf, hasCoord, type AmapParams, type MapPlace } from './mapParams';
import type { LabelKind } from './markerImages';
import { trafficColor } from './trafficColors';

export const COLOR_BRAND_GREEN = 0xff27ae5f;
export const COLOR_END_RED = 0xffe34d59;
export const COLOR_WAYPOINT = 0xffed7b2f;
export const COLOR_DRIVER = 0xff2196f3;
export const COLOR_SPOT = 0xffc3edc4;
export const DOT_COLORS: readonly number[] = [
  COLOR_BRAND_GREEN,
  COLOR_END_RED,
  COLOR_WAYPOINT,
  COLOR_DRIVER,
  COLOR_SPOT,
];
export const LINE_WIDTH = 9;

/** The images the markers are drawn with, as far as they are ready. */
export interface OverlayImages {
  readonly startIcon: MarkerImage | undefined;
  readonly endIcon: MarkerImage | undefined;
  readonly carIcon: MarkerImage | undefined;
  readonly arrowIcon: MarkerImage | undefined;
  readonly myLocationIcon: MarkerImage | undefined;
  /** A painted dot; none (the engine's default image) until it is painted. */
  dot(argb: number): MarkerImage | null;
  /** The bubble image of a key, only while it was painted for this text. */
  label(key: string, text: string): MarkerImage | undefined;
}

/** What the markers need of the view beyond the parameters. */
export interface OverlayView {
  /** The passenger's own position. */
  readonly self: LatLng | undefined;
  /** Where the remaining-route bubble stands, given its anchor and image. */
  remainAt(anchor: LatLng, bubble: MarkerImage): LatLng;
}

const nonEmpty = (s: string | null | undefined): s is string => s != null && s !== '';

/** The text of the start or end bubble. */
export function endpointText(p: MapPlace | null | undefined, fallback: string): string {
  if (!p) return fallback;
  let t: string | null | undefined =
    p.displayName ?? (nonEmpty(p.name) ? p.name : nonEmpty(p.address) ? p.address : undefined);
  if (!nonEmpty(t)) t = p.address != null ? p.address : p.detailAddress;
  return nonEmpty(t) ? t : fallback;
}

const BOTTOM: readonly [number, number] = [0.5, 1];
const CENTRE: readonly [number, number] = [0.5, 0.5];

function marker(
  id: string,
  position: LatLng,
  icon: MarkerImage | null,
  anchor: readonly [number, number],
  zIndex: number,
  rotation = 0,
  onTap?: () => void,
): MarkerSpec {
  return {
    id,
    position,
    icon,
    anchor,
    zIndex,
    rotation,
    clickable: !!onTap,
    onTap: onTap ? () => onTap() : undefined,
  };
}

/** The markers in the order the view adds them; whether the remaining-route bubble is among them. */
export function buildMarkers(
  p: AmapParams,
  images: OverlayImages,
  view: OverlayView,
): { markers: MarkerSpec[]; remainShown: boolean } {
  const out: MarkerSpec[] = [];
  let remainShown = false;
  if (hasCoord(p.start))
    out.push(marker('start', coordOf(p.start), images.startIcon ?? images.dot(COLOR_BRAND_GREEN), BOTTOM, 0));
  if (hasCoord(p.end)) out.push(marker('end', coordOf(p.end), images.endIcon ?? images.dot(COLOR_END_RED), BOTTOM, 0));
  if (p.showEndpointLabels) {
    const tap = p.onEndpointTap;
    if (hasCoord(p.start)) {
      const img = images.label('start', endpointText(p.start, '起点'));
      if (img)
        out.push(marker('start-label', coordOf(p.start), img, BOTTOM, 3, 0, tap ? () => tap('start') : undefined));
    }
    if (hasCoord(p.end)) {
      const img = images.label('end', endpointText(p.end, '终点'));
      if (img) out.push(marker('end-label', coordOf(p.end), img, BOTTOM, 3, 0, tap ? () => tap('end') : undefined));
    }
  }
  (p.waypoints ?? []).forEach((wp, i) => {
    if (!hasCoord(wp)) return;
    const text = `途经点${i + 1}`;
    out.push(marker(`wp_${i}`, coordOf(wp), images.label(`wp:${text}`, text) ?? images.dot(COLOR_WAYPOINT), CENTRE, 0));
  });
  if (hasCoord(p.driver)) {
    const icon = images.carIcon ?? images.dot(COLOR_DRIVER);
    out.push(marker('driver', coordOf(p.driver), icon, CENTRE, 5, p.driverBearing ?? 0));
  }
  if (p.endLabel != null && hasCoord(p.end)) {
    const icon = images.label('endLabel', p.endLabel) ?? images.dot(COLOR_END_RED);
    out.push(marker('end-info-label', coordOf(p.end), icon, BOTTOM, 4));
  }
  if (p.routeRemainText != null && hasCoord(p.routeRemainAnchor)) {
    const img = images.label('routeRemain', p.routeRemainText);
    if (img) {
      out.push(marker('route-remain', view.remainAt(coordOf(p.routeRemainAnchor), img), img, BOTTOM, 7));
      remainShown = true;
    }
  }
  (p.spots ?? []).forEach((spot, j) => {
    if (hasCoord(spot)) out.push(marker(`spot_${j}`, coordOf(spot), images.dot(COLOR_SPOT), BOTTOM, 0));
  });
  if (p.showSelf && images.myLocationIcon && view.self) {
    out.push(marker('me', view.self, images.myLocationIcon, CENTRE, 6));
  }
  if (images.arrowIcon) out.push(...arrowMarkers(effectiveRoutePoints(p), images.arrowIcon));
  return { markers: out, remainShown };
}

/** Arrow markers of a route, made once per route and arrow image: every build hands the engine the same ones. */
const arrowsOfRoute = new WeakMap<readonly LatLng[], { icon: MarkerImage; markers: readonly MarkerSpec[] }>();

export function arrowMarkers(route: readonly LatLng[], icon: MarkerImage): readonly MarkerSpec[] {
  const kept = arrowsOfRoute.get(route);
  if (kept && kept.icon === icon) return kept.markers;
  const markers = routeArrowSamples(route).map((a, k): MarkerSpec => ({
    id: `route_arrow_${k}`,
    position: a.position,
    icon,
    anchor: CENTRE,
    zIndex: 2,
    rotation: a.bearing,
    clickable: false,
  }));
  arrowsOfRoute.set(route, { icon, markers });
  return markers;
}

/** `routePoints` when it has 2 points or more, else the straight path through start, waypoints and end. */
export function effectiveRoutePoints(p: AmapParams): readonly LatLng[] {
  const route = p.routePoints ?? [];
  if (route.length >= 2) return route;
  const out: LatLng[] = [];
  if (hasCoord(p.start)) out.push(coordOf(p.start));
  for (const wp of p.waypoints ?? []) if (hasCoord(wp)) out.push(coordOf(wp));
  if (hasCoord(p.end)) out.push(coordOf(p.end));
  return out;
}

/** The route lines: one green line, or one per traffic piece of 2 vertices or more, in its level's colour. */
export function buildPolylines(p: AmapParams): PolylineSpec[] {
  const effective = effectiveRoutePoints(p);
  if (effective.length < 2) return [];
  const pieces =
    (p.routePoints?.length ?? 0) < 2 ? [] : (p.trafficSegments ?? []).filter((s) => s.polyline.length >= 2);
  if (pieces.length === 0) return [{ id: 'route', points: effective, color: COLOR_BRAND_GREEN, width: LINE_WIDTH }];
  return pieces.map((s, i) => ({
    id: `route_traffic_${i}`,
    points: s.polyline,
    color: trafficColor(s.level),
    width: LINE_WIDTH,
  }));
}

/** A text bubble the view needs painted. */
export interface LabelRequest {
  readonly key: string;
  readonly text: string;
  readonly kind: LabelKind;
  readonly chevron: boolean;
}

/**
 * The bubbles the parameters call for, in the order they are asked for; and
 * whether the remaining-route bubble is to be forgotten (no text or no anchor).
 */
export function labelRequests(p: AmapParams): { requests: LabelRequest[]; dropRemain: boolean } {
  const requests: LabelRequest[] = [];
  const dropRemain = p.routeRemainText == null || !hasCoord(p.routeRemainAnchor);
  if (!dropRemain) {
    requests.push({ key: 'routeRemain', text: p.routeRemainText as string, kind: 'remain', chevron: false });
  }
  const n = p.waypoints?.length ?? 0;
  for (let i = 1; i <= n; i++) {
    requests.push({ key: `wp:途经点${i}`, text: `途经点${i}`, kind: 'waypoint', chevron: false });
  }
  if (p.showEndpointLabels) {
    requests.push({ key: 'start', text: endpointText(p.start, '起点'), kind: 'endpoint', chevron: true });
    requests.push({ key: 'end', text: endpointText(p.end, '终点'), kind: 'endpoint', chevron: true });
  } else if (p.endLabel != null) {
    requests.push({ key: 'endLabel', text: p.endLabel, kind: 'endpoint', chevron: false });
  }
  return { requests, dropRemain };
}

// ---- the remaining-route bubble

/** Metres per degree used to measure the safe rectangle of the remaining-route bubble. */
const M_PER_DEG_LNG = 111320;
const M_PER_DEG_LAT = 110540;
/** Ground metres per logical pixel at the equator at zoom 0. */
const EQUATOR_M_PER_PX = 156543.03392;

/**
 * Where a place may stand, around the view centre, in metres: east and west
 * up to `halfWidth`, north up to `north`, south up to `south`.
 */
export interface RemainRect {
  readonly halfWidth: number;
  readonly north: number;
  readonly south: number;
}

/** The camera and screen the remaining-route bubble is kept inside. */
export interface RemainView {
  /** The view centre: the camera target, else the last follow target; none before either is known. */
  readonly centre: LatLng | undefined;
  readonly zoom: number;
  /** The screen's logical size. */
  readonly screen: { readonly width: number; readonly height: number };
  /** The bubble's logical size; it stands on its anchor at its bottom centre. */
  readonly bubble: { readonly width: number; readonly height: number };
}

/**
 * The safe rectangle: 90 % of the screen around the centre, narrowed so that
 * the whole bubble stays inside it: half its width on either side, its height
 * at the top. A screen of zero size gives 380 m every way.
 */
export function remainSafeRect(centre: LatLng, view: RemainView): RemainRect {
  const { width, height } = view.screen;
  if (width <= 0 || height <= 0) return { halfWidth: 380, north: 380, south: 380 };
  const m = (Math.cos((centre.latitude * Math.PI) / 180) * EQUATOR_M_PER_PX) / Math.pow(2, view.zoom);
  const halfW = (width / 2) * 0.9;
  const halfH = (height / 2) * 0.9;
  return {
    halfWidth: (halfW - view.bubble.width / 2) * m,
    north: (halfH - view.bubble.height) * m,
    south: halfH * m,
  };
}

export function remainInsideRect(p: LatLng, centre: LatLng, rect: RemainRect): boolean {
  const cosLat = Math.cos((centre.latitude * Math.PI) / 180);
  const east = (p.longitude - centre.longitude) * M_PER_DEG_LNG * cosLat;
  const north = (p.latitude - centre.latitude) * M_PER_DEG_LAT;
  return Math.abs(east) <= rect.halfWidth && north <= rect.north && -north <= rect.south;
}

/** A shift 25 m to the right of the direction from a to b. */
export function remainOffsetDelta(a: LatLng, b: LatLng): { dLat: number; dLng: number } {
  const phi = (((a.latitude + b.latitude) / 2) * Math.PI) / 180;
  const east = (b.longitude - a.longitude) * Math.cos(phi) * M_PER_DEG_LNG;
  const north = (b.latitude - a.latitude) * M_PER_DEG_LAT;
  const len = Math.sqrt(east * east + north * north);
  if (len <= 0.000001) return { dLat: 0, dLng: 0 };
  return { dLat: ((-east / len) * 25) / M_PER_DEG_LAT, dLng: ((north / len) * 25) / (Math.cos(phi) * M_PER_DEG_LNG) };
}

/**
 * Where the remaining-route bubble stands so that it stays wholly inside the
 * view while the driver moves: the anchor (travelling with the driver near the
 * start of the route) when the bubble fits there, else the first route point
 * from the second on (25 m right of the first leg) where it fits, else the
 * view centre.
 */
export function clampRemainToView(
  anchor: LatLng,
  driver: LatLng | undefined,
  route: readonly LatLng[],
  view: RemainView,
): LatLng {
  const centre = view.centre;
  if (!driver || !centre) return anchor;
  let a = anchor;
  if (route.length > 0) {
    const first = route[0];
    const dLat = driver.latitude - first.latitude;
    const dLng = driver.longitude - first.longitude;
    if (Math.abs(dLat) < 0.002 && Math.abs(dLng) < 0.002) a = latLng(anchor.latitude + dLat, anchor.longitude + dLng);
  }
  const rect = remainSafeRect(centre, view);
  if (remainInsideRect(a, centre, rect)) return a;
  if (route.length >= 2) {
    const shift = remainOffsetDelta(route[0], route[1]);
    for (let i = 1; i < route.length; i++) {
      const q = latLng(route[i].latitude + shift.dLat, route[i].longitude + shift.dLng);
      if (remainInsideRect(q, centre, rect)) return q;
    }
  }
  return centre;
}
