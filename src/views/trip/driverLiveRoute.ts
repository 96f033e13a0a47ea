/**
 * The driver's live route on the trip page and the animated driver marker.
 *
 * In status 3 (driver on the way to the pick-up) and 5 (trip under way) the
 * map draws the route ahead of the car. It comes from the server (a snapshot,
 * or the points inside a driver push) or is planned with the driving-route
 * service when the server has none or the driver strays; the driven part is
 * cut off as the marker moves. The marker does not jump from fix to fix: it
 * runs along the route at 50 ms steps when the fix lies on it, in a straight
 * line otherwise, and runs ahead at the reported speed for a while when the
 * next fix is late.
 *
 * The page's own state (status, detail, closing, routing) comes in through
 * `DriverLiveHost`, so the rules can be driven without a page.
 */
import { ref, shallowRef } from 'vue';
import type { TimerSet } from '@/core/timerSet';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { TripApi } from '@/api/tripApi';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { PlacePoint } from '@/models/common/placePoint';
import { DRIVER_PLACE_NAME, DriverLocationPush, formatRouteRemain } from '@/models/trip/driverLocationPush';
import { buildTrafficSegments, type RoutePoint, type RouteTrafficSegment } from '@/models/trip/routePoint';
import { RouteSnapshot } from '@/models/trip/routeSnapshot';
import type { ApiResponse } from '@/utils/apiResponse';
import { distanceBetween } from '@/utils/distance';
import type { JsonMap } from '@/utils/jsonParser';
import { formatCoordNumber, parseDrivingRoute } from '@/utils/polyline';
import {
  headingFromRoute,
  lerpAngle,
  projectOnRoute,
  resolveAnimationMs,
  routeArcs,
  routePointAtArc,
  routePointsFromPlanning,
  routeRemainAnchor,
  trimRouteToPoint,
  type RouteProjection,
} from '@/utils/routeGeometry';

/** A failed snapshot or planning blocks the next one this long; a versionless probe runs at most this often. */
export const ROUTE_COOLDOWN_MS = 30_000;
/** The driver has to move this far from the last plan's origin before the same target is planned again. */
export const REPLAN_MIN_MOVE_M = 150;
/** Trims from the animation run at most this often... */
export const TRIM_INTERVAL_MS = 250;
/** ...and look at the segments within this much of the route's start. */
export const TRIM_SCAN_M = 400;
/** A fix this close to the route lies on it. */
export const ON_ROUTE_M = 120;
/** A straight-line move longer than this is a jump. */
export const JUMP_M = 150;
export const ANIM_TICK_MS = 50;
/** The run-ahead after a late fix: the least speed, the longest time and the farthest distance. */
export const RUN_AHEAD_MIN_SPEED = 0.5;
export const RUN_AHEAD_MAX_MS = 3000;
export const RUN_AHEAD_MAX_M = 100;
/** Consecutive fixes off the route before it is planned anew. */
export const OFF_ROUTE_FIXES = 2;

/** Where the live route leads and what identifies it. */
export interface TripRoutePlan {
  readonly target: PlacePoint;
  /** "lng,lat" texts joined by ";"; empty without waypoints. */
  readonly waypoints: string;
  readonly key: string;
}

function pointText(p: PlacePoint): string {
  return `${formatCoordNumber(p.lng as number)},${formatCoordNumber(p.lat as number)}`;
}

/** The route's target: the order's start in status 3, its end through the waypoints in status 5; else none. */
export function tripRoutePlan(
  status: number,
  detail: BaseOrderInfo | null | undefined,
  waypoints: readonly PlacePoint[],
): TripRoutePlan | undefined {
  if (status !== 3 && status !== 5) return undefined;
  const target = PlacePoint.fromOrderInfo(detail, status === 3 ? 'start' : 'end');
  if (!target || !target.hasCoord) return undefined;
  const way =
    status === 5
      ? waypoints
          .filter((w) => w.hasCoord)
          .map(pointText)
          .join(';')
      : '';
  return { target, waypoints: way, key: `${status}|${pointText(target)}|${way}` };
}

/** What the live route needs of its page. */
export interface DriverLiveHost {
  orderId(): string;
  /** The order status (the latest pushed or loaded one, else 0). */
  status(): number;
  /** The latest status from a detail load or a push. */
  liveStatus(): number | undefined;
  setLiveStatus(status: number): void;
  /** The business type the snapshot request names; undefined without a detail. */
  snapshotBusinessType(): unknown;
  routePlan(): TripRoutePlan | undefined;
  /** The page has closed. */
  closed(): boolean;
  /** The page has closed or replaced itself. */
  stopped(): boolean;
  /** The trip line drawn outside statuses 3 to 5. */
  loadFullRoute(): void;
  /** Leaves for the page a status calls for. */
  routeByStatus(status: number): void;
  /** Every pushed fix, for a page opened again later. */
  rememberDriver(point: PlacePoint): void;
}

function hasCoord(p: PlacePoint | undefined): p is PlacePoint & { lat: number; lng: number } {
  return p !== undefined && p.hasCoord;
}

function driverAt(lat: number, lng: number): PlacePoint {
  return new PlacePoint({ lat, lng, name: DRIVER_PLACE_NAME });
}

async function settle<T>(call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

export class DriverLiveRoute {
  // What the map draws.
  readonly driver = shallowRef<PlacePoint | undefined>(undefined);
  readonly driverDisplay = shallowRef<PlacePoint | undefined>(undefined);
  readonly driverBearing = ref(0);
  readonly driverRoute = shallowRef<readonly LatLng[]>([]);
  readonly driverRouteTraffic = shallowRef<readonly RouteTrafficSegment[]>([]);
  readonly routeRemainText = ref<string | undefined>(undefined);
  readonly routeRemainAnchor = shallowRef<PlacePoint | undefined>(undefined);
  readonly hasDriverPush = ref(false);

  // The route model behind `driverRoute`.
  _liveRoute: readonly RoutePoint[] = [];
  _routeVersion: number | undefined;
  _snapshotLoading = false;
  _snapshotSeq = 0;
  _snapshotFailedAt: number | undefined;
  _snapshotProbeAt: number | undefined;
  _planOrigin: PlacePoint | undefined;
  _planKey: string | undefined;
  _planFailedAt: number | undefined;
  _planSeq = 0;
  _lastTrimAt: number | undefined;
  _offRouteCount = 0;
  _offRouteReplanAt: number | undefined;

  // The marker animation.
  _lastPushTs = 0;
  _lastPushAt: number | undefined;
  _animTimer: ReturnType<typeof setInterval> | undefined;
  _animStartAt: number | undefined;
  _animMs = 0;
  _animFrom: PlacePoint | undefined;
  _animTo: PlacePoint | undefined;
  _speed: number | undefined;
  _fromBearing = 0;
  _toBearing = 0;
  _pushHasBearing = false;
  _animOnRoute = false;
  _animRoute: readonly RoutePoint[] = [];
  _animArcs: readonly number[] = [];
  _animRouteLength = 0;
  _animFromArc = 0;
  _animToArc = 0;

  constructor(
    private readonly host: DriverLiveHost,
    private readonly timers: TimerSet,
  ) {}

  private get _liveStage(): boolean {
    const s = this.host.status();
    return s === 3 || s === 5;
  }

  // ---- pushes

  /** A "driver_location_change" message: marker, remaining-route text, status and route. */
  onDriver(data: unknown): void {
    if (this.host.closed()) return;
    const push = DriverLocationPush.fromJson(data);
    if (!push) return;
    if (push.ts !== undefined) {
      if (push.ts < this._lastPushTs) return;
      this._lastPushTs = push.ts;
    }
    this._animateDriverTo(push);
    this.routeRemainText.value = formatRouteRemain(push.routeEstimatedTime, push.routeEstimatedMileage);
    const old = this.host.status();
    if (push.status !== undefined && push.status !== this.host.liveStatus()) {
      this.host.setLiveStatus(push.status);
      if (leftDriverRouteStage(old, push.status)) {
        this.host.loadFullRoute();
        this._stopDriverAnimTicker();
        this._dropRouteAnimation();
        this.driverDisplay.value = undefined;
        this.routeRemainText.value = undefined;
        this.routeRemainAnchor.value = undefined;
      }
      this.host.routeByStatus(push.status);
    }
    const s = this.host.status();
    if (s === 3 || s === 5) this._applyDriverRouteByPush(push);
    else if (s === 4) {
      this._clearDriverRoute();
      this._routeVersion = undefined;
      this.routeRemainText.value = undefined;
    }
  }

  _animateDriverTo(push: DriverLocationPush): void {
    const p = push.driver;
    this._animTo = p;
    this.driver.value = p;
    this.host.rememberDriver(p);
    this.hasDriverPush.value = true;
    const now = Date.now();
    const gap = this._lastPushAt === undefined ? undefined : Math.round(now - this._lastPushAt);
    this._lastPushAt = now;
    this._animStartAt = now;
    this._animMs = resolveAnimationMs(push.intervalMs, gap);
    this._speed = push.speed;
    this._fromBearing = this.driverBearing.value;
    this._pushHasBearing = push.direction !== undefined;
    this._toBearing = push.direction ?? headingFromRoute(this._liveRoute) ?? this.driverBearing.value;

    const route = this._liveRoute;
    const arcs = routeArcs(route);
    const proj = hasCoord(p) ? projectOnRoute(route, arcs, p.lng, p.lat) : undefined;
    if (proj && proj.distance <= ON_ROUTE_M) {
      this._offRouteCount = 0;
      this._animRoute = route;
      this._animArcs = arcs;
      this._animRouteLength = arcs[arcs.length - 1];
      this._animOnRoute = true;
      const shown = this.driverDisplay.value;
      const marker = hasCoord(shown) ? projectOnRoute(route, arcs, shown.lng, shown.lat) : undefined;
      if (!marker || marker.distance > ON_ROUTE_M) {
        this._snapDisplayToRoute(proj);
        this._animFromArc = this._animToArc = proj.arc;
      } else {
        this._animFromArc = marker.arc;
        // Never backwards along the route.
        this._animToArc = proj.arc > marker.arc + 0.5 ? proj.arc : marker.arc;
      }
      this._startDriverAnimTicker();
      return;
    }
    if (proj) {
      this._offRouteCount += 1;
      this._maybeOffRouteFallback();
    }
    this._setFallbackAnimation(p);
  }

  _setFallbackAnimation(p: PlacePoint): void {
    this._dropRouteAnimation();
    const from = this.driverDisplay.value ?? p;
    this._animFrom = from;
    this._animTo = p;
    if (hasCoord(from) && hasCoord(p) && distanceBetween(from, p) > JUMP_M) {
      this.driverDisplay.value = p;
      this.driverBearing.value = this._toBearing;
      this._animFrom = p;
      this._stopDriverAnimTicker();
      return;
    }
    this._startDriverAnimTicker();
  }

  _maybeOffRouteFallback(): void {
    if (this._offRouteCount < OFF_ROUTE_FIXES) return;
    const now = Date.now();
    if (this._offRouteReplanAt !== undefined && now - this._offRouteReplanAt < ROUTE_COOLDOWN_MS) return;
    this._offRouteReplanAt = now;
    void this._planTripRoute();
  }

  // ---- the ticker

  /** The ticker runs only while a marker animation is in progress. */
  get animating(): boolean {
    return this._animTimer !== undefined;
  }

  _startDriverAnimTicker(): void {
    if (this._animTimer !== undefined) return;
    this._animTimer = this.timers.setInterval(() => this._tickDriverAnim(), ANIM_TICK_MS);
  }

  _stopDriverAnimTicker(): void {
    this.timers.cancel(this._animTimer);
    this._animTimer = undefined;
  }

  _tickDriverAnim(): void {
    if (this.host.closed()) {
      this._stopDriverAnimTicker();
      return;
    }
    if (this._animOnRoute) {
      this._tickRouteAnim();
      return;
    }
    const from = this._animFrom;
    const to = this._animTo;
    if (!hasCoord(from) || !hasCoord(to) || this._animStartAt === undefined) {
      this._stopDriverAnimTicker();
      return;
    }
    const e = Math.round(Date.now() - this._animStartAt);
    if (e < this._animMs) {
      const t = e / this._animMs;
      this.driverDisplay.value = driverAt(from.lat + (to.lat - from.lat) * t, from.lng + (to.lng - from.lng) * t);
      this.driverBearing.value = lerpAngle(this._fromBearing, this._toBearing, t);
    } else {
      this.driverDisplay.value = to;
      this.driverBearing.value = this._toBearing;
      this._stopDriverAnimTicker();
    }
  }

  _tickRouteAnim(): void {
    if (this._animStartAt === undefined || this._animRoute.length < 2) {
      this._stopDriverAnimTicker();
      return;
    }
    const e = Math.round(Date.now() - this._animStartAt);
    const d = this._animMs;
    const t = d < 1 ? 1 : Math.min(1, Math.max(0, e / d));
    let arc: number;
    let last = false;
    if (e <= d) arc = this._animFromArc + (this._animToArc - this._animFromArc) * t;
    else {
      const over = e - d;
      const speed = this._speed;
      if (speed !== undefined && speed >= RUN_AHEAD_MIN_SPEED && over <= Math.min(d, RUN_AHEAD_MAX_MS)) {
        arc = Math.min(this._animRouteLength, this._animToArc + Math.min(RUN_AHEAD_MAX_M, (speed * over) / 1000));
      } else {
        arc = this._animToArc;
        last = true;
      }
    }
    const at = routePointAtArc(this._animRoute, this._animArcs, arc);
    if (!at) {
      this._stopDriverAnimTicker();
      return;
    }
    this.driverDisplay.value = driverAt(at.lat, at.lng);
    this.driverBearing.value = this._pushHasBearing ? lerpAngle(this._fromBearing, this._toBearing, t) : at.heading;
    this._trimRouteToDisplay();
    if (last) this._stopDriverAnimTicker();
  }

  private _dropRouteAnimation(): void {
    this._animOnRoute = false;
    this._animRoute = [];
    this._animArcs = [];
  }

  /** Back in the foreground in status 3 or 5: the route is drawn again and the marker put on it, without animation. */
  repairAfterResume(): void {
    this._stopDriverAnimTicker();
    if (this._liveRoute.length > 0) {
      this._rebuildDriverRoute();
      this._alignDriverToRoute();
      this._dropRouteAnimation();
    } else {
      this.driverDisplay.value = this.driver.value;
    }
  }

  // ---- the route from pushes and snapshots

  _applyDriverRouteByPush(push: DriverLocationPush): void {
    if (push.routePoints.length >= 2) {
      this._setLiveRoute([...push.routePoints]);
      if (push.routeVersion !== undefined) this._routeVersion = push.routeVersion;
      return;
    }
    this._trimRouteToDisplay();
    if (push.routeVersion === undefined) {
      if (this._liveRoute.length === 0) this._maybeProbeSnapshotWithoutVersion();
    } else if (push.routeVersion !== this._routeVersion) void this._fetchRouteSnapshot();
  }

  _applyDriverRoute(points: readonly RoutePoint[]): void {
    if (points.length >= 2) this._setLiveRoute([...points]);
    else void this._fetchRouteSnapshot();
  }

  _maybeProbeSnapshotWithoutVersion(): void {
    const now = Date.now();
    if (this._snapshotProbeAt !== undefined && now - this._snapshotProbeAt < ROUTE_COOLDOWN_MS) return;
    this._snapshotProbeAt = now;
    void this._fetchRouteSnapshot();
  }

  /**
   * The route as the server keeps it: one request at a time; within 30 s of a
   * failure (unless `ignoreCooldown`) the route is planned instead.
   */
  async _fetchRouteSnapshot(o: { ignoreCooldown?: boolean } = {}): Promise<void> {
    if (this.host.stopped() || this._snapshotLoading || !this._liveStage) return;
    if (
      !o.ignoreCooldown &&
      this._snapshotFailedAt !== undefined &&
      Date.now() - this._snapshotFailedAt < ROUTE_COOLDOWN_MS
    ) {
      void this._planTripRoute();
      return;
    }
    this._snapshotLoading = true;
    const seq = ++this._snapshotSeq;
    try {
      const res = await settle(() =>
        TripApi.getRouteSnapshot({
          orderId: this.host.orderId(),
          businessType: this.host.snapshotBusinessType(),
          version: this._routeVersion,
        }),
      );
      if (this.host.stopped() || seq !== this._snapshotSeq) return;
      const snap = res?.code === 200 ? RouteSnapshot.fromJson(res.data) : undefined;
      if (!snap) {
        this._snapshotFailedAt = Date.now();
        void this._planTripRoute();
        return;
      }
      this._snapshotFailedAt = undefined;
      this._routeVersion = snap.version;
      if (snap.upToDate) return;
      if (snap.points.length >= 2) this._setLiveRoute(snap.points);
      else this._clearDriverRoute();
    } finally {
      this._snapshotLoading = false;
    }
  }

  _setLiveRoute(points: readonly RoutePoint[]): void {
    this._liveRoute = Object.freeze([...points]);
    this._planOrigin = this.driver.value;
    this._planKey = this.host.routePlan()?.key;
    this._offRouteCount = 0;
    this._lastTrimAt = undefined;
    this._rebuildDriverRoute();
    this._alignDriverToRoute();
    this._rebindAnimationToRoute();
  }

  _clearDriverRoute(): void {
    this._planOrigin = undefined;
    this._planKey = undefined;
    this._liveRoute = [];
    this._offRouteCount = 0;
    this.routeRemainAnchor.value = undefined;
    this._dropRouteAnimation();
    this._animFrom = this.driverDisplay.value ?? this.driver.value;
    this._animTo = this.driver.value;
    if (this.driverRoute.value.length > 0 || this.driverRouteTraffic.value.length > 0) {
      this.driverRoute.value = [];
      this.driverRouteTraffic.value = [];
    }
  }

  // ---- planning

  /** Plans the route from the driver to the target; the same target within 150 m of the last plan only trims. */
  async _planTripRoute(): Promise<void> {
    const driver = this.driver.value;
    const plan = this.host.routePlan();
    if (this.host.stopped() || !hasCoord(driver) || !plan) return;
    if (
      plan.key === this._planKey &&
      this._planOrigin &&
      distanceBetween(driver, this._planOrigin) < REPLAN_MIN_MOVE_M
    ) {
      this._trimRouteToDisplay({ force: true });
      return;
    }
    if (this._planFailedAt !== undefined && Date.now() - this._planFailedAt < ROUTE_COOLDOWN_MS) return;
    const seq = ++this._planSeq;
    const res = await settle(() =>
      TripApi.getDrivingRoute({
        origin: pointText(driver),
        destination: pointText(plan.target),
        waypoints: plan.waypoints === '' ? null : plan.waypoints,
      }),
    );
    if (this.host.stopped() || seq !== this._planSeq) return;
    const result = res?.code === 200 ? parseDrivingRoute(res.data as JsonMap) : undefined;
    if (!result || result.points.length < 2) {
      this._planFailedAt = Date.now();
      return;
    }
    this._planFailedAt = undefined;
    this._setLiveRoute(routePointsFromPlanning(result));
  }

  // ---- trimming, drawing and snapping

  /** Cuts the driven part off at the marker: at most every 250 ms (unless forced), over the first 400 m. */
  _trimRouteToDisplay(o: { force?: boolean } = {}): void {
    const shown = this.driverDisplay.value;
    if (!this._animOnRoute || !hasCoord(shown)) return;
    const now = Date.now();
    if (!o.force && this._lastTrimAt !== undefined && now - this._lastTrimAt < TRIM_INTERVAL_MS) return;
    this._lastTrimAt = now;
    this._trimRouteToDriver(shown, { scanLimitMeters: TRIM_SCAN_M });
  }

  _trimRouteToDriver(point: PlacePoint, o: { scanLimitMeters?: number } = {}): void {
    if (this._liveRoute.length < 2 || !hasCoord(point)) return;
    const next = trimRouteToPoint(this._liveRoute, point.lng, point.lat, o.scanLimitMeters);
    if (!next) return;
    this._liveRoute = Object.freeze(next);
    this._rebuildDriverRoute();
  }

  _rebuildDriverRoute(): void {
    const route = this._liveRoute;
    this.driverRoute.value = Object.freeze(route.map((p) => latLng(p.latitude, p.longitude)));
    this.driverRouteTraffic.value = Object.freeze(buildTrafficSegments(route));
    this.routeRemainAnchor.value = routeRemainAnchor(route);
  }

  /** Puts the marker on the route where it or the last fix (the marker on a tie) is nearer to it. */
  _alignDriverToRoute(): void {
    const route = this._liveRoute;
    if (route.length < 2) return;
    const arcs = routeArcs(route);
    const shown = this.driverDisplay.value;
    const fix = this.driver.value;
    const a = hasCoord(shown) ? projectOnRoute(route, arcs, shown.lng, shown.lat) : undefined;
    const b = hasCoord(fix) ? projectOnRoute(route, arcs, fix.lng, fix.lat) : undefined;
    const best = a && b ? (b.distance < a.distance ? b : a) : (a ?? b);
    if (!best) return;
    this._snapDisplayToRoute(best);
    this._animFrom = this.driverDisplay.value;
  }

  _snapDisplayToRoute(proj: RouteProjection): void {
    const p = driverAt(proj.lat, proj.lng);
    this.driverDisplay.value = p;
    if (!this._pushHasBearing) this.driverBearing.value = proj.heading;
    this._trimRouteToDriver(p);
  }

  /** Re-anchors a running animation on a route that changed under it. */
  _rebindAnimationToRoute(): void {
    const target = this._animTo ?? this.driver.value;
    const route = this._liveRoute;
    const arcs = routeArcs(route);
    const shown = this.driverDisplay.value;
    const t = hasCoord(target) ? projectOnRoute(route, arcs, target.lng, target.lat) : undefined;
    const m = hasCoord(shown) ? projectOnRoute(route, arcs, shown.lng, shown.lat) : undefined;
    if (!t || !m || t.distance > ON_ROUTE_M || m.distance > ON_ROUTE_M) {
      this._dropRouteAnimation();
      return;
    }
    this._animRoute = route;
    this._animArcs = arcs;
    this._animRouteLength = arcs[arcs.length - 1];
    this._animFromArc = Math.min(t.arc, m.arc);
    this._animToArc = t.arc;
    this._animOnRoute = true;
  }
}

/** The order left the statuses with a live route (3 to 5) for one without. */
export function leftDriverRouteStage(old: number, next: number): boolean {
  const moving = (s: number) => s === 3 || s === 4 || s === 5;
  return moving(old) && !moving(next);
}
