/*
 * Drives the live route through fake driver pushes, mocked snapshot and planning replies and a
 * fake page, then checks the marker, the drawn route and the requests sent. Places are given as
 * metres up a straight road due north, so expected positions can be read as plain distances. The
 * fake clock moves both the 50 ms ticker and the `Date.now()` values behind the cool-downs. Host
 * status, route plan and pushes must agree on the status, since a push with a different one
 * changes the host for the rest of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { TimerSet } from '@/core/timerSet';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { RoutePoint } from '@/models/trip/routePoint';
import { ApiResponse } from '@/utils/apiResponse';
import { computeDistance, distanceBetween } from '@/utils/distance';
import type { JsonMap } from '@/utils/jsonParser';
import { DriverLiveRoute, tripRoutePlan, type DriverLiveHost } from './driverLiveRoute';

const M = (6371000 * Math.PI) / 180; // metres per degree along a meridian
const LAT0 = 30.25;
const LNG0 = 120.15;
/** A road due north, a point every 100 m. */
const road = (lengthM = 2000): RoutePoint[] =>
  Array.from({ length: lengthM / 100 + 1 }, (_, i) => new RoutePoint(LAT0 + (i * 100) / M, LNG0));
/** A place `along` metres up the road and `east` metres beside it. */
const at = (along: number, east = 0) => ({
  latitude: LAT0 + along / M,
  longitude: LNG0 + east / (M * Math.cos(LAT0 * (Math.PI / 180))),
});
/**
 * Uses the road's longitude for both ends, so an offset to the east does not show here; tests that
 * care about it check the distance or the longitude as well.
 */
const alongOf = (p: PlacePoint | undefined) => computeDistance(LNG0, p?.lat, LNG0, LAT0);

/**
 * The trip ends where the default 2000 m road ends, so a plan in status 5 leads to the end of the
 * drawn route.
 */
const detail = BaseOrderInfo.fromJson({
  status: 5,
  businessType: 1,
  startLatitude: LAT0,
  startLongitude: LNG0,
  endLatitude: LAT0 + 2000 / M,
  endLongitude: LNG0,
});

type FakeHost = DriverLiveHost & {
  s: number | undefined;
  closedFlag: boolean;
  loadFullRoute: Mock<() => void>;
  routeByStatus: Mock<(status: number) => void>;
  rememberDriver: Mock<(point: PlacePoint) => void>;
};

/**
 * `status` and `liveStatus` read the same field that `setLiveStatus` writes, so a pushed status
 * takes effect within the same `onDriver` call. The functions close over `host`, so a test can
 * change `s` or `closedFlag` later and the live route sees it.
 */
function makeHost(status = 5): FakeHost {
  const host: FakeHost = {
    orderId: () => '42',
    s: status,
    closedFlag: false,
    status: () => host.s ?? 0,
    liveStatus: () => host.s,
    setLiveStatus: (v: number) => {
      host.s = v;
    },
    snapshotBusinessType: () => 1,
    // Worked out on each call from the current status, so the plan's key changes as soon as a push
    // moves the order from 3 to 5.
    routePlan: () => tripRoutePlan(host.status(), detail, []),
    closed: () => host.closedFlag,
    stopped: () => host.closedFlag,
    loadFullRoute: vi.fn<() => void>(),
    routeByStatus: vi.fn<(status: number) => void>(),
    rememberDriver: vi.fn<(point: PlacePoint) => void>(),
  };
  return host;
}

/**
 * `extra` overrides top-level fields and `loc` adds to the location, such as speed or direction.
 * The default status is 5: a test in another status has to pass its own, or the push would switch
 * the host to 5.
 */
function push(p: { latitude: number; longitude: number }, extra: JsonMap = {}, loc: JsonMap = {}): JsonMap {
  return { location: { ...p, ...loc }, status: 5, intervalMs: 2000, ...extra };
}

const ok = (data: unknown) => Promise.resolve(new ApiResponse<JsonMap>(200, 'ok', data as JsonMap));
/**
 * Points go out as longitude then latitude, the reverse of the `RoutePoint` constructor's order.
 */
const snapshotWire = (version: number, pts: RoutePoint[], upToDate = false) => ({
  version,
  upToDate,
  points: pts.map((p) => [p.longitude, p.latitude]),
});

let timers: TimerSet;
beforeEach(() => {
  // Installed before any live route exists, so the ticker and the push times run on the same fake
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
  timers = new TimerSet();
});
afterEach(() => {
  // Cleared while the fake clock is still installed, because a ticker left running by a test
  // belongs to that clock.
  timers.clear();
  vi.useRealTimers();
});

/**
 * Sets the route before any fix is known, so no marker is shown, nothing is trimmed and all 21
 * points stay. The plan key is set but the plan origin is not, which means a later planning is not
 * skipped as a repeat of the same target.
 */
function liveOnRoad(status = 5) {
  const host = makeHost(status);
  const live = new DriverLiveRoute(host, timers);
  live._setLiveRoute(road());
  return { host, live };
}

describe('driver pushes on the route', () => {
  it('the first push puts the marker on the route at once, heading along the road', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(500, 30)));
    expect(alongOf(live.driverDisplay.value)).toBe(500);
    expect(distanceBetween(live.driverDisplay.value, { lat: LAT0 + 500 / M, lng: LNG0 })).toBe(0);
    // North is 0 degrees. The push has no direction, so the bearing comes from the route.
    expect(live.driverBearing.value).toBeCloseTo(0, 6);
    // The marker stands still at the fix: the animation runs from the fix's arc to itself.
    expect(live._animFromArc).toBe(live._animToArc);
    // The driven 500 m are cut off the drawn route.
    expect(live.driverRoute.value[0].latitude).toBeCloseTo(LAT0 + 500 / M, 7);
  });

  it('a pushed direction is turned to over the animation, the shorter way', () => {
    const { live } = liveOnRoad();
    live.driverBearing.value = 350;
    live.onDriver(push(at(500), {}, { direction: 10 }));
    vi.advanceTimersByTime(1000);
    // From 350 to 10 the shorter way is 20 degrees across north, so halfway is 0; the longer way
    // would give 180.
    expect(live.driverBearing.value).toBeCloseTo(0, 0);
    vi.advanceTimersByTime(1100);
    expect(live.driverBearing.value).toBeCloseTo(10, 6);
  });

  it('moves along the route to the next fix over the animation time, then the ticker stops', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(500)));
    // Leaves a gap equal to the pushed interval, so both inputs to the animation time are 2000 ms.
    vi.advanceTimersByTime(2000);
    live.onDriver(push(at(560)));
    expect(live._animMs).toBe(2000);
    vi.advanceTimersByTime(1000);
    expect(alongOf(live.driverDisplay.value)).toBe(530);
    // The tick at exactly 2000 ms still counts as part of the animation. The one at 2050 ms finds
    // no speed to run ahead with, sets the final place and stops the ticker, so the wait has to go
    // past 2000.
    vi.advanceTimersByTime(1100);
    expect(alongOf(live.driverDisplay.value)).toBe(560);
    expect(live.animating).toBe(false);
  });

  it('a fix 40 m behind the marker keeps the marker where it is', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(500)));
    vi.advanceTimersByTime(2500);
    // At 40 m the fix is within the 120 m limit and counts as on the route, but the target arc
    // only moves when the fix lies more than 0.5 m ahead of the marker.
    live.onDriver(push(at(460)));
    vi.advanceTimersByTime(2100);
    expect(alongOf(live.driverDisplay.value)).toBe(500);
  });

  it('at 10 m/s the marker runs 20 m past the fix over 2000 ms, then goes back to it and stops', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(500)));
    vi.advanceTimersByTime(2000);
    live.onDriver(push(at(520), {}, { speed: 10 }));
    vi.advanceTimersByTime(2000);
    expect(alongOf(live.driverDisplay.value)).toBe(520);
    // Past the animation time the marker adds speed times overrun: 10 m/s for 1000 ms is 10 m,
    // giving 530.
    vi.advanceTimersByTime(1000);
    expect(alongOf(live.driverDisplay.value)).toBe(530);
    vi.advanceTimersByTime(1000);
    expect(alongOf(live.driverDisplay.value)).toBe(540);
    expect(live.animating).toBe(true);
    // The run-ahead lasts as long as the animation did, here 2000 ms, and at most 3000 ms. The
    // next tick is 2050 ms over, so it returns the marker to the fix and ends the ticker.
    vi.advanceTimersByTime(100);
    expect(alongOf(live.driverDisplay.value)).toBe(520);
    expect(live.animating).toBe(false);
  });

  it('the run-ahead stops at the end of the route and is capped at 100 m', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(1800)));
    vi.advanceTimersByTime(3000);
    live.onDriver(push(at(1900), { intervalMs: 3000 }, { speed: 80 }));
    // Two seconds past a 3000 ms animation, 80 m/s would give 160 m. The cap makes it 100 m, and
    // 1900 + 100 is also the road's end at 2000.
    vi.advanceTimersByTime(3000 + 2000);
    expect(alongOf(live.driverDisplay.value)).toBe(2000);
  });

  it('trims the route at most every 250 ms while the marker moves', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(500)));
    // Long enough for the first animation to end, so the second push starts a fresh ticker.
    vi.advanceTimersByTime(3000);
    const trims = vi.spyOn(live, '_trimRouteToDriver');
    live.onDriver(push(at(600)));
    const times: number[] = [];
    // Installed after the push, so the push's own trim is not recorded, though it does start the
    // 250 ms wait. Trims then fall on 250, 500 and so on up to 2000 ms.
    trims.mockImplementation(() => void times.push(Date.now()));
    vi.advanceTimersByTime(2000);
    expect(times.length).toBeGreaterThanOrEqual(7);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(250);
  });

  it('the drawn route shrinks behind the moving marker', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(500)));
    vi.advanceTimersByTime(2000);
    const before = live.driverRoute.value.length;
    live.onDriver(push(at(800)));
    vi.advanceTimersByTime(2100);
    // Going from 500 to 800 m passes three of the points set 100 m apart.
    expect(live.driverRoute.value.length).toBe(before - 3);
    expect(live.driverRoute.value[0].latitude).toBeCloseTo(LAT0 + 800 / M, 6);
  });
});

describe('driver pushes off the route', () => {
  it('a fix 200 m off the route jumps the marker there at once', () => {
    const { live } = liveOnRoad();
    live.onDriver(push(at(500)));
    vi.advanceTimersByTime(2000);
    // 200 m exceeds both limits: over 120 m the fix is off the route, and a straight move over 150
    // m is a jump instead of a glide.
    const far = at(500, 200);
    live.onDriver(push(far));
    expect(live.driverDisplay.value?.lat).toBe(far.latitude);
    expect(live.driverDisplay.value?.lng).toBe(far.longitude);
    expect(live.animating).toBe(false);
    expect(live._offRouteCount).toBe(1);
  });

  it('without a route the marker moves in a straight line', () => {
    // Status 4 has no live route, so there is nothing to project on and the fix does not count as
    // off the route.
    const host = makeHost(4);
    const live = new DriverLiveRoute(host, timers);
    live.onDriver(push(at(0), { status: 4 }));
    vi.advanceTimersByTime(2000);
    // 100 m is below the 150 m jump limit, so the marker glides there.
    live.onDriver(push(at(100), { status: 4 }));
    vi.advanceTimersByTime(1000);
    expect(alongOf(live.driverDisplay.value)).toBe(50);
    vi.advanceTimersByTime(1100);
    expect(alongOf(live.driverDisplay.value)).toBe(100);
    expect(live.animating).toBe(false);
  });

  it('two fixes off the route plan it anew, at most every 30 s', async () => {
    const { live } = liveOnRoad();
    const plan = vi.spyOn(TripApi, 'getDrivingRoute').mockImplementation(() => ok({}));
    live.onDriver(push(at(500, 300)));
    // One stray fix is not enough; the count has to reach two in a row.
    expect(plan).not.toHaveBeenCalled();
    live.onDriver(push(at(600, 300)));
    expect(plan).toHaveBeenCalledTimes(1);
    expect(plan.mock.calls[0][0].destination).toBe(`120.15,${LAT0 + 2000 / M}`);
    // Lets the empty reply arrive, which also starts the planning's own 30 s block after a
    // failure. The last push comes 30,010 ms after the first planning, when both this block and
    // the off-route one have run out.
    await vi.advanceTimersByTimeAsync(10);
    live.onDriver(push(at(700, 300)));
    vi.advanceTimersByTime(29_000);
    live.onDriver(push(at(800, 300)));
    expect(plan).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    live.onDriver(push(at(900, 300)));
    expect(plan).toHaveBeenCalledTimes(2);
  });
});

describe('push order and status', () => {
  it('an older ts is ignored with its status; an equal ts is taken', () => {
    const { host, live } = liveOnRoad();
    live.onDriver(push(at(500), { ts: 100 }));
    // Dropped before anything is read from it, so neither its place nor its status 6 reaches the
    // host.
    live.onDriver(push(at(700), { ts: 99, status: 6 }));
    expect(host.s).toBe(5);
    expect(live.driver.value?.lat).toBeCloseTo(LAT0 + 500 / M, 9);
    // Only a strictly smaller ts is dropped, so two pushes with the same stamp both count.
    live.onDriver(push(at(520), { ts: 100 }));
    expect(live.driver.value?.lat).toBeCloseTo(LAT0 + 520 / M, 9);
    expect(host.rememberDriver).toHaveBeenCalledTimes(2);
  });

  it('5 → 6 clears the marker, the remaining text and anchor, and loads the trip line', () => {
    const { host, live } = liveOnRoad();
    live.onDriver(push(at(500), { routeEstimatedTime: 600, routeEstimatedMileage: 1500 }));
    expect(live.routeRemainText.value).toBe('剩余 10 分钟 · 1.5 公里');
    expect(live.routeRemainAnchor.value).toBeDefined();
    // The push first moves the marker and sets the text as usual; the change from 5 to 6 then
    // clears them within the same call.
    live.onDriver(push(at(600), { status: 6 }));
    expect(live.driverDisplay.value).toBeUndefined();
    expect(live.routeRemainText.value).toBeUndefined();
    expect(live.routeRemainAnchor.value).toBeUndefined();
    expect(host.loadFullRoute).toHaveBeenCalledTimes(1);
    expect(host.routeByStatus).toHaveBeenCalledWith(6);
    expect(live.animating).toBe(false);
  });

  it('status 4 clears the route and the remaining text; the next push moves in a straight line', () => {
    const { live } = liveOnRoad(3);
    live.onDriver(push(at(500), { status: 3, routeVersion: 2, routeEstimatedTime: 60 }));
    // The remaining time is written before the status 4 branch runs, and that branch clears it
    // again together with the route and its version.
    live.onDriver(push(at(520), { status: 4, routeEstimatedTime: 60 }));
    expect(live.driverRoute.value).toEqual([]);
    expect(live._routeVersion).toBeUndefined();
    expect(live.routeRemainText.value).toBeUndefined();
    live.onDriver(push(at(560), { status: 4 }));
    expect(live._animOnRoute).toBe(false);
  });
});

describe('route from pushes and snapshots', () => {
  it('a push with route points replaces the route and takes its version', () => {
    const host = makeHost();
    const live = new DriverLiveRoute(host, timers);
    const pts = road(1000).map((p) => ({ latitude: p.latitude, longitude: p.longitude, status: 2 }));
    // The fix is at the road's start, so putting the marker on the new route cuts nothing and the
    // 11 points remain.
    live.onDriver(push(at(0), { routePoints: pts, routeVersion: 7 }));
    expect(live._routeVersion).toBe(7);
    expect(live._liveRoute).toHaveLength(11);
    expect(live.driverRouteTraffic.value[0].level).toBe('slow');
  });

  it('a push with the current version and no points only trims', () => {
    const { live } = liveOnRoad();
    live._routeVersion = 3;
    const snap = vi.spyOn(TripApi, 'getRouteSnapshot');
    live.onDriver(push(at(500), { routeVersion: 3 }));
    expect(snap).not.toHaveBeenCalled();
    // The request names the version held, 3, not the pushed 4.
    live.onDriver(push(at(520), { routeVersion: 4 }));
    expect(snap).toHaveBeenCalledTimes(1);
    expect(snap.mock.calls[0][0]).toEqual({ orderId: '42', businessType: 1, version: 3 });
  });

  it('a versionless push with one point probes for a snapshot at most every 30 s while the route is empty', async () => {
    const live = new DriverLiveRoute(makeHost(), timers);
    // `road(0)` has a single point, too few for a route, so the route stays empty after the reply
    // and later pushes still want to probe.
    const snap = vi.spyOn(TripApi, 'getRouteSnapshot').mockImplementation(() => ok(snapshotWire(1, road(0))));
    const one = [{ latitude: LAT0, longitude: LNG0 }];
    live.onDriver(push(at(0), { routePoints: one }));
    await vi.advanceTimersByTimeAsync(10);
    live.onDriver(push(at(10), { routePoints: one }));
    // Now 29,990 ms after the first probe, still blocked; the 10 ms further on make exactly
    // 30,000, which is allowed.
    await vi.advanceTimersByTimeAsync(29_980);
    live.onDriver(push(at(20), { routePoints: one }));
    expect(snap).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    live.onDriver(push(at(30), { routePoints: one }));
    expect(snap).toHaveBeenCalledTimes(2);
  });

  it('admits one snapshot request at a time', async () => {
    const live = new DriverLiveRoute(makeHost(), timers);
    let reply!: (r: ApiResponse<JsonMap>) => void;
    const snap = vi
      .spyOn(TripApi, 'getRouteSnapshot')
      .mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    const first = live._fetchRouteSnapshot();
    // `ignoreCooldown` lifts only the wait after a failure, not the guard against a second
    // request. That guard is set before the first await, so a call in the same turn already meets
    // it.
    void live._fetchRouteSnapshot({ ignoreCooldown: true });
    expect(snap).toHaveBeenCalledTimes(1);
    reply(new ApiResponse(200, 'ok', snapshotWire(5, road(500))));
    await first;
    expect(live._snapshotLoading).toBe(false);
    expect(live._routeVersion).toBe(5);
    expect(live.driverRoute.value).toHaveLength(6);
  });

  it('upToDate keeps the route and takes the version, an absent one too', async () => {
    const { live } = liveOnRoad();
    live._routeVersion = 4;
    vi.spyOn(TripApi, 'getRouteSnapshot').mockImplementation(() => ok({ upToDate: true, points: [] }));
    await live._fetchRouteSnapshot();
    // The version is taken before the `upToDate` check returns, so a reply without one clears the
    // 4 held, while the route is left alone.
    expect(live._routeVersion).toBeUndefined();
    expect(live._liveRoute).toHaveLength(21);
  });

  it('a snapshot of fewer than 2 points clears the route and the lines', async () => {
    const { live } = liveOnRoad();
    vi.spyOn(TripApi, 'getRouteSnapshot').mockImplementation(() => ok(snapshotWire(9, road(0))));
    await live._fetchRouteSnapshot();
    expect(live._liveRoute).toEqual([]);
    expect(live.driverRoute.value).toEqual([]);
    expect(live.driverRouteTraffic.value).toEqual([]);
  });

  it('after a failed snapshot, callers plan for 30 s; the cool-down is skipped on request', async () => {
    const live = new DriverLiveRoute(makeHost(), timers);
    // Planning returns without a request when no driver position is known.
    live.driver.value = new PlacePoint({ lat: LAT0, lng: LNG0 });
    const snap = vi
      .spyOn(TripApi, 'getRouteSnapshot')
      .mockImplementation(() => Promise.resolve(new ApiResponse<JsonMap>(500, 'boom')));
    const plan = vi.spyOn(TripApi, 'getDrivingRoute').mockImplementation(() => ok({}));
    await live._fetchRouteSnapshot();
    // The snapshot call does not wait for the planning, but the planning sends its request before
    // its first pause, so the count is already visible.
    expect(plan).toHaveBeenCalledTimes(1);
    await live._fetchRouteSnapshot();
    expect(snap).toHaveBeenCalledTimes(1);
    await live._fetchRouteSnapshot({ ignoreCooldown: true });
    expect(snap).toHaveBeenCalledTimes(2);
    // Counted from the second failure, which renewed the cool-down.
    vi.advanceTimersByTime(30_000);
    await live._fetchRouteSnapshot();
    expect(snap).toHaveBeenCalledTimes(3);
  });

  it('a reply after the page closed is dropped', async () => {
    const { host, live } = liveOnRoad();
    let reply!: (r: ApiResponse<JsonMap>) => void;
    vi.spyOn(TripApi, 'getRouteSnapshot').mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    const pending = live._fetchRouteSnapshot();
    // The host is asked again after the reply arrives, so closing in between leaves both route and
    // version untouched.
    host.closedFlag = true;
    reply(new ApiResponse(200, 'ok', snapshotWire(5, road(300))));
    await pending;
    expect(live._liveRoute).toHaveLength(21);
    expect(live._routeVersion).toBeUndefined();
  });

  it('does nothing outside statuses 3 and 5', async () => {
    const live = new DriverLiveRoute(makeHost(4), timers);
    const snap = vi.spyOn(TripApi, 'getRouteSnapshot');
    await live._fetchRouteSnapshot({ ignoreCooldown: true });
    expect(snap).not.toHaveBeenCalled();
  });
});

describe('planning', () => {
  // A planning reply holding the first 1000 m of the road as "lng,lat" pairs, 11 points in all.
  const planned = {
    paths: [
      {
        polyline: road(1000)
          .map((p) => `${p.longitude},${p.latitude}`)
          .join(';'),
      },
    ],
  };

  it('plans from the driver; the same target within 150 m of the last plan only trims', async () => {
    const host = makeHost();
    const live = new DriverLiveRoute(host, timers);
    live.driver.value = new PlacePoint({ ...{ lat: at(0).latitude, lng: at(0).longitude } });
    const plan = vi.spyOn(TripApi, 'getDrivingRoute').mockImplementation(() => ok(planned));
    await live._planTripRoute();
    expect(plan).toHaveBeenCalledTimes(1);
    expect(live._liveRoute).toHaveLength(11);
    expect(live._planKey).toBe(host.routePlan()?.key);
    // The distance is measured from where the last plan was made, not from the previous fix: 140 m
    // is under the 150 m limit, and 160 m below is over it.
    live.driver.value = new PlacePoint({ lat: at(140).latitude, lng: at(140).longitude });
    await live._planTripRoute();
    expect(plan).toHaveBeenCalledTimes(1);
    live.driver.value = new PlacePoint({ lat: at(160).latitude, lng: at(160).longitude });
    await live._planTripRoute();
    expect(plan).toHaveBeenCalledTimes(2);
  });

  it('a failed planning keeps the route and blocks planning for 30 s', async () => {
    const { live } = liveOnRoad();
    live.driver.value = new PlacePoint({ lat: at(0, 500).latitude, lng: at(0, 500).longitude });
    const plan = vi.spyOn(TripApi, 'getDrivingRoute').mockImplementation(() => ok({ paths: [] }));
    await live._planTripRoute();
    // Blocked by the failure time that the first call stored; the old route stays drawn meanwhile.
    await live._planTripRoute();
    expect(plan).toHaveBeenCalledTimes(1);
    expect(live._liveRoute).toHaveLength(21);
    vi.advanceTimersByTime(30_000);
    await live._planTripRoute();
    expect(plan).toHaveBeenCalledTimes(2);
  });

  it('the last planning request wins', async () => {
    const live = new DriverLiveRoute(makeHost(), timers);
    live.driver.value = new PlacePoint({ lat: at(0).latitude, lng: at(0).longitude });
    const replies: ((r: ApiResponse<JsonMap>) => void)[] = [];
    vi.spyOn(TripApi, 'getDrivingRoute').mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    const a = live._planTripRoute();
    live.driver.value = new PlacePoint({ lat: at(0, 400).latitude, lng: at(0, 400).longitude });
    const b = live._planTripRoute();
    // Answered newest first. The older reply then carries an outdated sequence number and is
    // dropped; otherwise the route would end up with its 2 points instead of 11.
    replies[1](new ApiResponse(200, 'ok', planned));
    replies[0](new ApiResponse(200, 'ok', { paths: [{ polyline: '120.1,30.1;120.2,30.2' }] }));
    await Promise.all([a, b]);
    expect(live._liveRoute).toHaveLength(11);
  });

  it('the plan targets the start in 3 and the end through the waypoints in 5', () => {
    // The second waypoint has no coordinates and is left out of the text. Status 3 ignores
    // waypoints altogether, so its key ends with an empty part.
    const w = [new PlacePoint({ lat: 30.26, lng: 120.16 }), new PlacePoint({ name: '无坐标' })];
    expect(tripRoutePlan(3, detail, w)?.key).toBe('3|120.15,30.25|');
    expect(tripRoutePlan(5, detail, w)?.waypoints).toBe('120.16,30.26');
    expect(tripRoutePlan(4, detail, w)).toBeUndefined();
    expect(tripRoutePlan(5, undefined, w)).toBeUndefined();
  });
});
