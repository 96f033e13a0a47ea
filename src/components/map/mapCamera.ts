/**
 * How the map view moves its camera: the first placement and fitting the
 * route, the single automatic move to the passenger, following the driver,
 * the overview and my-location buttons, and telling the user's own moves
 * apart from the view's so that following pauses for a while.
 */
import {
  latLng,
  type CameraPosition,
  type CameraUpdate,
  type EdgeInsets,
  type FitReach,
  type LatLng,
  type MapController,
} from '@/platform/mapEngine';
import { distanceMeters } from './mapGeometry';
import { coordOf, DEFAULT_CENTER, hasCoord, latLngHasCoord, type AmapParams, type MapPlace } from './mapParams';

/** A camera rest this soon after the view's own move is not a gesture. */
export const PROGRAMMATIC_REST_MS = 600;
export const FOLLOW_PAUSE_MS = 5000;
export const KEEP_VISIBLE_CHECK_MS = 1000;
export const KEEP_VISIBLE_RADIUS_M = 180;
export const FIT_SELF_DRIVER_M = 260;
export const FIT_MARGIN = 80;
export const FIT_SELF_DRIVER_MARGIN = 90;
/** A marker's label keeps at least this much from the edges of the visible map. */
export const LABEL_EDGE_GAP = 12;

/** A marker drawn above its place (a pin with its label): how far it reaches up and to either side. */
export interface MarkerReach {
  readonly position: LatLng;
  readonly up: number;
  readonly halfWidth: number;
}

/** What the camera rules need of the view. */
export interface CameraHost {
  /** Asks for a redraw (the buttons follow the overview). */
  redraw(): void;
  /** The passenger's own position (GCJ-02), read afresh at every use. */
  selfPosition(): LatLng | undefined;
  now(): number;
  /** The markers that reach further than the fit margin from their places (labels), in logical pixels. */
  markerReach?(): readonly MarkerReach[];
}

/**
 * The room a fit keeps: the margin beyond the parts of the map the page
 * covers, and for each marker that reaches further (a label above a pin)
 * enough to show it whole, `LABEL_EDGE_GAP` from the visible edges.
 */
export function fitRoom(
  margin: number,
  insets: EdgeInsets | null | undefined,
  markers: readonly MarkerReach[],
): { insets?: EdgeInsets; reach?: FitReach[] } {
  const out: { insets?: EdgeInsets; reach?: FitReach[] } = {};
  if (insets && (insets.top > 0 || insets.right > 0 || insets.bottom > 0 || insets.left > 0)) out.insets = insets;
  const reach = markers
    .map((m) => {
      const side = Math.max(margin, m.halfWidth + LABEL_EDGE_GAP);
      const clearance = { top: Math.max(margin, m.up + LABEL_EDGE_GAP), right: side, bottom: margin, left: side };
      return { position: m.position, clearance };
    })
    .filter((r) => r.clearance.top > margin || r.clearance.left > margin);
  if (reach.length > 0) out.reach = reach;
  return out;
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

export class MapCameraPolicy {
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

  constructor(
    private readonly params: () => AmapParams,
    private readonly host: CameraHost,
  ) {}

  private get p(): AmapParams {
    return this.params();
  }

  /** The camera target: `center`, else `start`, when it has coordinates; else the own position; else the fixed point. */
  get _center(): LatLng {
    const target = this.p.center ?? this.p.start;
    if (hasCoord(target)) return coordOf(target);
    return this.host.selfPosition() ?? DEFAULT_CENTER;
  }

  initialCamera(): CameraPosition {
    return { target: this._center, zoom: 15, bearing: 0, tilt: 0 };
  }

  get overviewButtonShown(): boolean {
    return !!this.p.followDriver && (this.p.routePoints?.length ?? 0) > 1;
  }

  /** The map exists: the first build with a map runs the camera rules. */
  onMapCreated(controller: MapController): void {
    this._controller = controller;
    this._syncCamera(undefined);
    this._followDriver();
    this._maybeMoveToMyLocation();
  }

  /** New parameters, with the previous ones. */
  didUpdate(prev: AmapParams): void {
    this._syncCamera(prev);
    this._followDriver();
    this._maybeMoveToMyLocation();
  }

  onCameraMove(pos: CameraPosition): void {
    this._cameraTarget = pos.target;
    this._zoom = pos.zoom;
  }

  onCameraMoveEnd(pos: CameraPosition): void {
    this._cameraTarget = pos.target;
    this._zoom = pos.zoom;
    const now = this.host.now();
    if (this._lastProgrammaticMoveAt === undefined || now - this._lastProgrammaticMoveAt > PROGRAMMATIC_REST_MS) {
      this._lastGestureAt = now;
    }
  }

  private _recordProgrammaticMove(): void {
    this._lastProgrammaticMoveAt = this.host.now();
  }

  async moveTo(place: MapPlace | null | undefined): Promise<void> {
    const c = this._controller;
    if (!hasCoord(place) || !c) return;
    this._recordProgrammaticMove();
    await c.moveCamera({ kind: 'latLngZoom', target: coordOf(place), zoom: 16 });
  }

  /** Fits places (and route coordinates) that have coordinates. */
  async fitPoints(places: ReadonlyArray<MapPlace | LatLng | null | undefined>): Promise<void> {
    const pts: LatLng[] = [];
    for (const q of places) {
      if (!q) continue;
      if ('latitude' in q) {
        if (latLngHasCoord(q)) pts.push(q);
      } else if (hasCoord(q)) {
        pts.push(coordOf(q));
      }
    }
    const c = this._controller;
    if (pts.length === 0 || !c) return;
    this._recordProgrammaticMove();
    if (pts.length === 1) {
      await c.moveCamera({ kind: 'latLngZoom', target: pts[0], zoom: 16 });
      return;
    }
    await c.moveCamera(this._boundsUpdate(pts, FIT_MARGIN, this.host.markerReach?.() ?? []));
  }

  private _boundsUpdate(pts: readonly LatLng[], padding: number, markers: readonly MarkerReach[]): CameraUpdate {
    return { kind: 'bounds', bounds: boundsOf(pts), padding, ...fitRoom(padding, this.p.insets, markers) };
  }

  async _fitLatLngs(pts: readonly LatLng[]): Promise<void> {
    const c = this._controller;
    if (pts.length === 0 || !c) return;
    if (pts.length === 1) await c.moveCamera({ kind: 'latLngZoom', target: pts[0], zoom: 17 });
    else await c.moveCamera(this._boundsUpdate(pts, FIT_SELF_DRIVER_MARGIN, []));
  }

  /**
   * The camera rules of a build (the first one with a map, then every new set
   * of parameters): with an end that has coordinates, fit the whole route,
   * the first build included; otherwise go to the target the first time and
   * whenever it moves.
   */
  _syncCamera(prev: AmapParams | undefined): void {
    const p = this.p;
    if (!this._controller || p.followDriver) return;
    const target = p.center ?? p.start;
    if (!hasCoord(target)) return;
    const first = !this._cameraSynced;
    this._cameraSynced = true;
    if (hasCoord(p.end)) {
      void this.fitPoints([target, p.end, ...(p.waypoints ?? []), ...(p.routePoints ?? [])]);
      return;
    }
    const prevTarget = prev ? (prev.center ?? prev.start) : undefined;
    const moved = !prev || !prevTarget || prevTarget.lat !== target.lat || prevTarget.lng !== target.lng;
    if (first || moved) void this.moveTo(target);
  }

  _maybeMoveToMyLocation(): void {
    const c = this._controller;
    if (this._autoLocated || !this.p.autoLocate || !c || this._followEngaged) return;
    const self = this.host.selfPosition();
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
    if (this._overview || !hasCoord(p.driver) || !c) return;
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
      const self = this.host.selfPosition();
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
    const self = this.host.selfPosition();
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
