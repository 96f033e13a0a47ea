/*
 * Times a single route-animation tick on a long route, calling `_tickRouteAnim` directly on an
 * instance whose animation fields are set by hand, so no push, timer or page is involved. The host
 * stubs only satisfy the constructor.
 */
import { bench, describe } from 'vitest';
import { TimerSet } from '@/core/timerSet';
import { RoutePoint, type RouteTrafficLevel } from '@/models/trip/routePoint';
import { routeArcs } from '@/utils/routeGeometry';
import { DriverLiveRoute, type DriverLiveHost } from './driverLiveRoute';

// A 2,000-point route of about 25 km with four traffic levels; the marker is
// part-way along a running animation near its start, as after earlier trims.
const levels: RouteTrafficLevel[] = ['smooth', 'slow', 'congested', 'severe'];
const route = Array.from(
  { length: 2000 },
  (_, i) =>
    new RoutePoint(30.2 + i * 0.0001 + Math.sin(i / 40) * 0.001, 120.1 + i * 0.00008, levels[Math.floor(i / 100) % 4]),
);
const arcs = routeArcs(route);

const host: DriverLiveHost = {
  orderId: () => '1',
  status: () => 5,
  liveStatus: () => 5,
  setLiveStatus: () => undefined,
  snapshotBusinessType: () => 1,
  routePlan: () => undefined,
  closed: () => false,
  stopped: () => false,
  loadFullRoute: () => undefined,
  routeByStatus: () => undefined,
  rememberDriver: () => undefined,
};
const live = new DriverLiveRoute(host, new TimerSet());
live._animOnRoute = true;
live._animRoute = route;
live._animArcs = arcs;
live._animRouteLength = arcs[arcs.length - 1];
live._animFromArc = 20;
live._animToArc = 120;
live._animMs = 2000;

describe('marker animation', () => {
  bench('one 50 ms tick with a trim on a 2,000-point route', () => {
    // The trim replaces `_liveRoute` with a shorter route, so each pass puts the full one back.
    live._liveRoute = route;
    live._lastTrimAt = undefined;
    // Halfway through the 2000 ms animation: arc 20 + (120 - 20) * 0.5 = 70 m, inside the 400 m
    // trim scan.
    live._animStartAt = Date.now() - 1000;
    live._tickRouteAnim();
  });
});
