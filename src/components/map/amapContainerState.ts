/**
 * The state and rules of the map view (`AmapContainerWidget`): which markers
 * and lines it draws from its parameters, the images it prepares, and how it
 * moves the camera (first placement, fitting the route, following the
 * driver, the overview and my-location buttons). The Vue component only
 * forwards parameters, engine callbacks and redraws.
 */
import {
  latLng,
  type CameraPosition,
  type LatLng,
  type MapController,
  type MarkerImage,
  type MarkerSpec,
  type PolylineSpec,
} from '@/platform/mapEngine';
import { distanceMeters, routeArrowSamples } from './mapGeometry';
import type { LabelKind, MarkerImageFactory } from './markerImages';
import { trafficColor, type TrafficSegmentLike } from './trafficColors';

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
}

/** What the state needs of its host (the component). */
export interface MapHost {
  /** Asks for a rebuild of markers and lines. */
  redraw(): void;
  readonly mounted: boolean;
  /** Runs `fn` after the next frame. */
  afterFrame(fn: () => void): void;
  /** The passenger's own position (GCJ-02), read afresh at every use. */
  selfPosition(): LatLng | undefined;
  /** The screen's logical size. */
  screenSize(): { width: number; height: number };
  pixelRatio(): number;
  now(): number;
}

export const COLOR_BRAND_GREEN = 0xff27ae5f;
export const COLOR_END_RED = 0xffe34d59;
export const COLOR_WAYPOINT = 0xffed7b2f;
export const COLOR_DRIVER = 0xff2196f3;
export const COLOR_SPOT = 0xffc3edc4;
const DOT_COLORS = [COLOR_BRAND_GREEN, COLOR_END_RED, COLOR_WAYPOINT, COLOR_DRIVER, COLOR_SPOT];

export const DEFAULT_CENTER = latLng(30.2741, 120.1551);
export const LINE_WIDTH = 9;
/** A camera rest this soon after the view's own move is not a gesture. */
export const PROGRAMMATIC_REST_MS = 600;
export const FOLLOW_PAUSE_MS = 5000;
export const KEEP_VISIBLE_CHECK_MS = 1000;
export const KEEP_VISIBLE_RADIUS_M = 180;
export const FIT_SELF_DRIVER_M = 260;
export const SELF_MARKER_MIN_M = 8;
export const SELF_MARKER_MIN_MS = 1000;

const noParams: AmapParams = {};

function coordOf(p: MapPlace): LatLng {
  return latLng(p.lat as number, p.lng as number);
}

function has(p: MapPlace | null | undefined): p is MapPlace {
  return !!p && p.hasCoord;
}

function llHasCoord(p: LatLng): boolean {
  return p.latitude !== 0 && p.longitude !== 0 && !Number.isNaN(p.latitude) && !Number.isNaN(p.longitude);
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

/** Metres per degree used to measure the safe rectangle of the remaining-route bubble. */
const M_PER_DEG_LNG = 111320;
const M_PER_DEG_LAT = 110540;

export class AmapContainerState {
  _controller: MapController | undefined;
  _cameraSynced = false;
  _lastProgrammaticMoveAt: number | undefined;
  _lastGestureAt: number | undefined;
  _lastDriverPoint: LatLng | undefined;
  _followEngaged = false;
  _lastFollowTarget: LatLng | undefined;
  _lastKeepVisibleAt: number | undefined;
  _cameraTarget: LatLng | undefined;
  _zoom = 17;
  _overview = false;
  _autoLocated = false;
  _lastSelfMarkerPos: LatLng | undefined;
  _lastSelfMarkerAt: number | undefined;
  _startIcon: MarkerImage | undefined;
  _endIcon: MarkerImage | undefined;
  _carIcon: MarkerImage | undefined;
  _arrowIcon: MarkerImage | undefined;
  _myLocationIcon: MarkerImage | undefined;
  readonly _dotIcons = new Map<number, MarkerImage>();
  readonly _labelIcons = new Map<string, MarkerImage>();
  readonly _labelTexts = new Map<string, string>();
  readonly _pendingLabels = new Map<string, string>();
  _iconsPrepared = false;
  _refreshingOverlays = false;

  constructor(
    private readonly params: () => AmapParams,
    private readonly host: MapHost,
    private readonly images: MarkerImageFactory,
  ) {}

  private get p(): AmapParams {
    return this.params() ?? noParams;
  }

  // ---- lifecycle steps

  /** The first time the view knows its display: prepare images once, paint the bubbles. */
  firstDependencyChange(): void {
    if (this._iconsPrepared) return;
    this._iconsPrepared = true;
    void this._prepareMarkerIcons();
    this._ensureLabelIcons();
  }

  /** New parameters, with the previous ones. */
  didUpdate(prev: AmapParams): void {
    if ((prev.overlayVersion ?? 0) !== (this.p.overlayVersion ?? 0)) this._forceRefreshOverlays();
    this._syncCamera(prev);
    this._followDriver();
    this._maybeMoveToMyLocation();
    this._ensureLabelIcons();
  }

  onMapCreated(controller: MapController): void {
    this._controller = controller;
    this._syncCamera(undefined);
    this._followDriver();
    this._maybeMoveToMyLocation();
  }

  onCameraMove(pos: CameraPosition): void {
    this._cameraTarget = pos.target;
    this._zoom = pos.zoom;
    this.p.onCameraMove?.(pos);
  }

  onCameraMoveEnd(pos: CameraPosition): void {
    this._cameraTarget = pos.target;
    this._zoom = pos.zoom;
    const now = this.host.now();
    if (this._lastProgrammaticMoveAt === undefined || now - this._lastProgrammaticMoveAt > PROGRAMMATIC_REST_MS) {
      this._lastGestureAt = now;
    }
    this.p.onCameraMoveEnd?.(pos);
  }

  /** The passenger's position changed. */
  onSelfPositionChanged(): void {
    this._maybeMoveToMyLocation();
    this._refreshSelfMarker();
  }

  // ---- derived values

  /** The camera target: `center`, else `start`, when it has coordinates; else the own position; else the fixed point. */
  get _center(): LatLng {
    const target = this.p.center ?? this.p.start;
    if (has(target)) return coordOf(target);
    return this.host.selfPosition() ?? DEFAULT_CENTER;
  }

  get _selfLatLng(): LatLng | undefined {
    return this.host.selfPosition();
  }

  initialCamera(): CameraPosition {
    return { target: this._center, zoom: 15, bearing: 0, tilt: 0 };
  }

  get overviewButtonShown(): boolean {
    return !!this.p.followDriver && (this.p.routePoints?.length ?? 0) > 1;
  }

  // ---- markers

  private _dot(argb: number): MarkerImage | null {
    return this._dotIcons.get(argb) ?? null;
  }

  private _label(key: string, text: string): MarkerImage | undefined {
    return this._labelTexts.get(key) === text ? this._labelIcons.get(key) : undefined;
  }

  _markers(): MarkerSpec[] {
    const p = this.p;
    const out: MarkerSpec[] = [];
    const add = (
      id: string,
      at: LatLng,
      icon: MarkerImage | null,
      anchor: [number, number],
      zIndex: number,
      rotation = 0,
      onTap?: () => void,
    ) => {
      out.push({
        id,
        position: at,
        icon,
        anchor,
        zIndex,
        rotation,
        clickable: !!onTap,
        onTap: onTap ? () => onTap() : undefined,
      });
    };
    const BOTTOM: [number, number] = [0.5, 1];
    const CENTRE: [number, number] = [0.5, 0.5];

    if (has(p.start)) add('start', coordOf(p.start), this._startIcon ?? this._dot(COLOR_BRAND_GREEN), BOTTOM, 0);
    if (has(p.end)) add('end', coordOf(p.end), this._endIcon ?? this._dot(COLOR_END_RED), BOTTOM, 0);
    if (p.showEndpointLabels) {
      const tap = p.onEndpointTap;
      if (has(p.start)) {
        const img = this._label('start', endpointText(p.start, '起点'));
        if (img) add('start-label', coordOf(p.start), img, BOTTOM, 3, 0, tap ? () => tap('start') : undefined);
      }
      if (has(p.end)) {
        const img = this._label('end', endpointText(p.end, '终点'));
        if (img) add('end-label', coordOf(p.end), img, BOTTOM, 3, 0, tap ? () => tap('end') : undefined);
      }
    }
    (p.waypoints ?? []).forEach((wp, i) => {
      if (!has(wp)) return;
      const text = `途经点${i + 1}`;
      add(`wp_${i}`, coordOf(wp), this._label(`wp:${text}`, text) ?? this._dot(COLOR_WAYPOINT), CENTRE, 0);
    });
    if (has(p.driver))
      add('driver', coordOf(p.driver), this._carIcon ?? this._dot(COLOR_DRIVER), CENTRE, 5, p.driverBearing ?? 0);
    if (p.endLabel != null && has(p.end)) {
      add('end-info-label', coordOf(p.end), this._label('endLabel', p.endLabel) ?? this._dot(COLOR_END_RED), BOTTOM, 4);
    }
    if (p.routeRemainText != null && has(p.routeRemainAnchor)) {
      const img = this._label('routeRemain', p.routeRemainText);
      if (img) add('route-remain', this._clampRemainToView(coordOf(p.routeRemainAnchor)), img, BOTTOM, 7);
    }
    (p.spots ?? []).forEach((spot, j) => {
      if (has(spot)) add(`spot_${j}`, coordOf(spot), this._dot(COLOR_SPOT), BOTTOM, 0);
    });
    if (p.showSelf && this._myLocationIcon) {
      const self = this._selfLatLng;
      if (self) add('me', self, this._myLocationIcon, CENTRE, 6);
    }
    this._addRouteArrows(out);
    return out;
  }

  private _addRouteArrows(out: MarkerSpec[]): void {
    const icon = this._arrowIcon;
    if (!icon) return;
    routeArrowSamples(this._effectiveRoutePoints()).forEach((a, k) => {
      out.push({
        id: `route_arrow_${k}`,
        position: a.position,
        icon,
        anchor: [0.5, 0.5],
        zIndex: 2,
        rotation: a.bearing,
        clickable: false,
      });
    });
  }

  // ---- route lines

  _effectiveRoutePoints(): readonly LatLng[] {
    const p = this.p;
    const route = p.routePoints ?? [];
    if (route.length >= 2) return route;
    const out: LatLng[] = [];
    if (has(p.start)) out.push(coordOf(p.start));
    for (const wp of p.waypoints ?? []) if (has(wp)) out.push(coordOf(wp));
    if (has(p.end)) out.push(coordOf(p.end));
    return out;
  }

  /** The route lines, or none while they are held back for one frame. */
  _polylines(): PolylineSpec[] | null {
    if (this._refreshingOverlays) return null;
    const effective = this._effectiveRoutePoints();
    if (effective.length < 2) return [];
    const p = this.p;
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

  _forceRefreshOverlays(): void {
    if (!this._controller || this._refreshingOverlays) return;
    this._refreshingOverlays = true;
    this.host.redraw();
    this.host.afterFrame(() => {
      if (!this.host.mounted) return;
      this._refreshingOverlays = false;
      this.host.redraw();
    });
  }

  // ---- images

  async _prepareMarkerIcons(): Promise<void> {
    const r = this.host.pixelRatio();
    const img = this.images;
    const keep = (set: (m: MarkerImage) => void) => (m: MarkerImage | undefined) => {
      if (m) set(m);
    };
    const dots = async () => {
      for (const c of DOT_COLORS) {
        const m = await img.paintDot(c).catch(() => undefined);
        if (m) this._dotIcons.set(c, m);
      }
    };
    await Promise.all([
      img
        .loadAsset('assets/amap/start.png', r, 36)
        .catch(() => undefined)
        .then(keep((m) => (this._startIcon = m))),
      img
        .loadAsset('assets/amap/end.png', r, 36)
        .catch(() => undefined)
        .then(keep((m) => (this._endIcon = m))),
      img
        .loadCar(r)
        .catch(() => undefined)
        .then(keep((m) => (this._carIcon = m))),
      img
        .loadAsset('assets/amap/route_arrow.png', r)
        .catch(() => undefined)
        .then(keep((m) => (this._arrowIcon = m))),
      img
        .paintMyLocation(r)
        .catch(() => undefined)
        .then(keep((m) => (this._myLocationIcon = m))),
      dots(),
    ]);
    if (this.host.mounted) this.host.redraw();
  }

  _ensureLabelIcons(): void {
    const p = this.p;
    if (p.routeRemainText == null || !has(p.routeRemainAnchor)) {
      this._labelIcons.delete('routeRemain');
      this._labelTexts.delete('routeRemain');
      this._pendingLabels.delete('routeRemain');
    } else {
      this._ensureLabel('routeRemain', p.routeRemainText, 'remain', false);
    }
    const n = p.waypoints?.length ?? 0;
    for (let i = 1; i <= n; i++) this._ensureLabel(`wp:途经点${i}`, `途经点${i}`, 'waypoint', false);
    if (p.showEndpointLabels) {
      this._ensureLabel('start', endpointText(p.start, '起点'), 'endpoint', true);
      this._ensureLabel('end', endpointText(p.end, '终点'), 'endpoint', true);
    } else if (p.endLabel != null) {
      this._ensureLabel('endLabel', p.endLabel, 'endpoint', false);
    }
  }

  private _ensureLabel(key: string, text: string, kind: LabelKind, chevron: boolean): void {
    if (this._labelTexts.get(key) === text || this._pendingLabels.get(key) === text) return;
    this._pendingLabels.set(key, text);
    void this.images
      .paintLabel(text, kind, chevron, this.host.pixelRatio())
      .catch(() => undefined)
      .then((img) => {
        if (!this.host.mounted || this._pendingLabels.get(key) !== text) return;
        this._pendingLabels.delete(key);
        // A bubble that could not be painted stays absent; a later text tries again.
        if (!img) return;
        this._labelIcons.set(key, img);
        this._labelTexts.set(key, text);
        this.host.redraw();
      });
  }

  // ---- remaining-route bubble

  _remainSafeRectMeters(centre: LatLng): { halfWidth: number; halfHeight: number } {
    const { width, height } = this.host.screenSize();
    if (width <= 0 || height <= 0) return { halfWidth: 380, halfHeight: 380 };
    const m = (Math.cos((centre.latitude * Math.PI) / 180) * 156543.03392) / Math.pow(2, this._zoom);
    return { halfWidth: (width / 2) * m * 0.9, halfHeight: (height / 2) * m * 0.9 };
  }

  private _remainInsideRect(p: LatLng, centre: LatLng, rect: { halfWidth: number; halfHeight: number }): boolean {
    const cosLat = Math.cos((centre.latitude * Math.PI) / 180);
    return (
      Math.abs((p.longitude - centre.longitude) * M_PER_DEG_LNG * cosLat) <= rect.halfWidth &&
      Math.abs((p.latitude - centre.latitude) * M_PER_DEG_LAT) <= rect.halfHeight
    );
  }

  _remainOffsetDelta(a: LatLng, b: LatLng): { dLat: number; dLng: number } {
    const phi = (((a.latitude + b.latitude) / 2) * Math.PI) / 180;
    const east = (b.longitude - a.longitude) * Math.cos(phi) * M_PER_DEG_LNG;
    const north = (b.latitude - a.latitude) * M_PER_DEG_LAT;
    const len = Math.sqrt(east * east + north * north);
    if (len <= 0.000001) return { dLat: 0, dLng: 0 };
    return { dLat: ((-east / len) * 25) / M_PER_DEG_LAT, dLng: ((north / len) * 25) / (Math.cos(phi) * M_PER_DEG_LNG) };
  }

  _clampRemainToView(anchor: LatLng): LatLng {
    const p = this.p;
    const centre = this._cameraTarget ?? this._lastFollowTarget;
    if (!has(p.driver) || !centre) return anchor;
    const driver = coordOf(p.driver);
    const route = p.routePoints ?? [];
    let a = anchor;
    if (route.length > 0) {
      const first = route[0];
      const dLat = driver.latitude - first.latitude;
      const dLng = driver.longitude - first.longitude;
      if (Math.abs(dLat) < 0.002 && Math.abs(dLng) < 0.002) a = latLng(anchor.latitude + dLat, anchor.longitude + dLng);
    }
    const rect = this._remainSafeRectMeters(centre);
    if (this._remainInsideRect(a, centre, rect)) return a;
    if (route.length >= 2) {
      const shift = this._remainOffsetDelta(route[0], route[1]);
      for (let i = 1; i < route.length; i++) {
        const q = latLng(route[i].latitude + shift.dLat, route[i].longitude + shift.dLng);
        if (this._remainInsideRect(q, centre, rect)) return q;
      }
    }
    return centre;
  }

  // ---- camera

  private _recordProgrammaticMove(): void {
    this._lastProgrammaticMoveAt = this.host.now();
  }

  async moveTo(place: MapPlace | null | undefined): Promise<void> {
    const c = this._controller;
    if (!has(place) || !c) return;
    this._recordProgrammaticMove();
    await c.moveCamera({ kind: 'latLngZoom', target: coordOf(place), zoom: 16 });
  }

  /** Fits places (and route coordinates) that have coordinates. */
  async fitPoints(places: ReadonlyArray<MapPlace | LatLng | null | undefined>): Promise<void> {
    const pts: LatLng[] = [];
    for (const q of places) {
      if (!q) continue;
      if ('latitude' in q) {
        if (llHasCoord(q)) pts.push(q);
      } else if (has(q)) {
        pts.push(coordOf(q));
      }
    }
    const c = this._controller;
    if (pts.length === 0 || !c) return;
    if (pts.length === 1) {
      this._recordProgrammaticMove();
      await c.moveCamera({ kind: 'latLngZoom', target: pts[0], zoom: 16 });
      return;
    }
    this._recordProgrammaticMove();
    await c.moveCamera({ kind: 'bounds', bounds: boundsOf(pts), padding: 80 });
  }

  async _fitLatLngs(pts: readonly LatLng[]): Promise<void> {
    const c = this._controller;
    if (pts.length === 0 || !c) return;
    if (pts.length === 1) await c.moveCamera({ kind: 'latLngZoom', target: pts[0], zoom: 17 });
    else await c.moveCamera({ kind: 'bounds', bounds: boundsOf(pts), padding: 90 });
  }

  _syncCamera(prev: AmapParams | undefined): void {
    const p = this.p;
    if (!this._controller || p.followDriver) return;
    const target = p.center ?? p.start;
    if (!has(target)) return;
    const prevTarget = prev ? (prev.center ?? prev.start) : undefined;
    const moved = !prev || !prevTarget || prevTarget.lat !== target.lat || prevTarget.lng !== target.lng;
    if (!this._cameraSynced) {
      this._cameraSynced = true;
      void this.moveTo(target);
      return;
    }
    if (has(p.end)) {
      void this.fitPoints([target, p.end, ...(p.waypoints ?? []), ...(p.routePoints ?? [])]);
      return;
    }
    if (moved) void this.moveTo(target);
  }

  _maybeMoveToMyLocation(): void {
    const c = this._controller;
    if (this._autoLocated || !this.p.autoLocate || !c || this._followEngaged) return;
    const self = this._selfLatLng;
    if (!self) return;
    this._autoLocated = true;
    this._recordProgrammaticMove();
    void c.moveCamera({ kind: 'latLngZoom', target: self, zoom: 17 });
  }

  _followDriver(): void {
    const p = this.p;
    if (!p.followDriver) {
      this._lastDriverPoint = undefined;
      this._lastFollowTarget = undefined;
      this._lastKeepVisibleAt = undefined;
      this._followEngaged = false;
      return;
    }
    const c = this._controller;
    if (this._overview || !has(p.driver) || !c) return;
    const driver = coordOf(p.driver);
    const last = this._lastDriverPoint;
    if (last && last.latitude === driver.latitude && last.longitude === driver.longitude) return;
    const now = this.host.now();
    if (this._lastGestureAt !== undefined && now - this._lastGestureAt < FOLLOW_PAUSE_MS) return;
    this._lastDriverPoint = driver;
    this._followEngaged = true;
    if (!last) {
      this._recordProgrammaticMove();
      this._lastFollowTarget = driver;
      const self = this._selfLatLng;
      if ((p.fitSelfWithDriver ?? true) && self && distanceMeters(self, driver) > FIT_SELF_DRIVER_M) {
        void this._fitLatLngs([self, driver]);
      } else {
        void c.moveCamera({ kind: 'latLngZoom', target: driver, zoom: 17 });
      }
      return;
    }
    this._maybeKeepDriverVisible(driver);
  }

  private _maybeKeepDriverVisible(driver: LatLng): void {
    const c = this._controller;
    if (!this._lastFollowTarget || !c || this._overview) return;
    const now = this.host.now();
    if (this._lastKeepVisibleAt !== undefined && now - this._lastKeepVisibleAt < KEEP_VISIBLE_CHECK_MS) return;
    this._lastKeepVisibleAt = now;
    if (distanceMeters(driver, this._lastFollowTarget) < KEEP_VISIBLE_RADIUS_M) return;
    this._lastFollowTarget = driver;
    this._recordProgrammaticMove();
    void c.moveCamera({ kind: 'latLng', target: driver });
  }

  _refreshSelfMarker(): void {
    if (!this.p.showSelf) return;
    const self = this._selfLatLng;
    if (!self) return;
    if (this._lastSelfMarkerPos && distanceMeters(this._lastSelfMarkerPos, self) < SELF_MARKER_MIN_M) return;
    const now = this.host.now();
    if (this._lastSelfMarkerAt !== undefined && now - this._lastSelfMarkerAt < SELF_MARKER_MIN_MS) return;
    this._lastSelfMarkerPos = self;
    this._lastSelfMarkerAt = now;
    if (this.host.mounted) this.host.redraw();
  }

  _toggleOverview(): void {
    const route = this.p.routePoints ?? [];
    if (!this._controller || route.length <= 1) return;
    this._overview = !this._overview;
    this.host.redraw();
    if (this._overview) {
      void this.fitPoints(route);
    } else {
      this._lastDriverPoint = undefined;
      this._lastFollowTarget = undefined;
      this._lastKeepVisibleAt = undefined;
      this._lastGestureAt = undefined;
      this._followDriver();
    }
  }

  async _locateToSelf(): Promise<void> {
    const self = this._selfLatLng;
    const c = this._controller;
    if (!self || !c) return;
    if (this._overview) {
      this._overview = false;
      this.host.redraw();
    }
    const now = this.host.now();
    this._lastGestureAt = now;
    this._lastProgrammaticMoveAt = now;
    await c.moveCamera({ kind: 'latLngZoom', target: self, zoom: 17 });
  }
}

export function boundsOf(pts: readonly LatLng[]): { southwest: LatLng; northeast: LatLng } {
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  for (const q of pts) {
    s = Math.min(s, q.latitude);
    n = Math.max(n, q.latitude);
    w = Math.min(w, q.longitude);
    e = Math.max(e, q.longitude);
  }
  return { southwest: latLng(s, w), northeast: latLng(n, e) };
}
