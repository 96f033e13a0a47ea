/*
 * Checks route geometry on short roads whose lengths in metres are known beforehand. The helpers
 * turn metres into degrees on a sphere of radius 6371000, so whole-metre distances can be compared
 * exactly, while headings and interpolated coordinates get a tolerance. Projections and arc
 * lookups take a route together with its arcs, so these tests derive both from the same points.
 * The later groups cover the label anchor, animation timing, heading turns, planned route points
 * and trimming.
 */
import { describe, expect, it } from 'vitest';
import { RoutePoint } from '@/models/trip/routePoint';
import { latLng } from '@/platform/mapEngine';
import { computeDistance } from '@/utils/distance';
import { DrivingRouteResult } from '@/utils/polyline';
import {
  headingFromRoute,
  lerpAngle,
  projectOnRoute,
  projectOnSegment,
  resolveAnimationMs,
  routeArcs,
  routePointAtArc,
  routePointsFromPlanning,
  routeRemainAnchor,
  segmentHeading,
  trimRouteToPoint,
} from './routeGeometry';

/** Degrees of latitude for a number of metres along the great circle. */
const north = (m: number) => m / ((6371000 * Math.PI) / 180);
const LAT0 = 30.25;
const LNG0 = 120.15;
/** A straight road due north from (LNG0, LAT0), one point every `step` metres. */
function northRoad(lengthM: number, step = lengthM): RoutePoint[] {
  const out: RoutePoint[] = [];
  // The default step gives just the two ends. With a smaller step the far end is included only if
  // the step divides the length: 300 by 100 gives 0, 100, 200 and 300.
  for (let m = 0; m <= lengthM; m += step) out.push(new RoutePoint(LAT0 + north(m), LNG0));
  return out;
}
/**
 * Latitude comes first here, as in RoutePoint, while the projection and distance functions take
 * longitude first.
 */
const P = (lat: number, lng: number) => new RoutePoint(lat, lng);

describe('segment heading', () => {
  it.each([
    ['north', P(30, 120), P(30.01, 120), 0],
    ['east', P(30, 120), P(30, 120.01), 90],
    ['south', P(30.01, 120), P(30, 120), 180],
    ['west', P(30, 120.01), P(30, 120), 270],
  ])('%s', (_name, a, b, h) => {
    expect(segmentHeading(a, b)).toBeCloseTo(h, 6);
  });

  it('is normalised into 0..360 for a north-west leg', () => {
    // The leg runs about 964 m west and 1105 m north, which atan2 gives as about -41 degrees;
    // adding 360 makes it about 319.
    const h = segmentHeading(P(30, 120), P(30.01, 119.99));
    expect(h).toBeGreaterThan(270);
    expect(h).toBeLessThan(360);
  });
});

describe('projection on a segment', () => {
  const a = P(LAT0, LNG0);
  const b = P(LAT0 + north(100), LNG0);
  it.each([
    ['a point beside the middle', LAT0 + north(40), LNG0 + 0.0001, 0.4],
    ['a point before the start is clamped to it', LAT0 - north(30), LNG0, 0],
    ['a point beyond the end is clamped to it', LAT0 + north(500), LNG0, 1],
  ])('%s', (_name, lat, lng, t) => {
    const p = projectOnSegment(lng, lat, a, b);
    expect(p.t).toBeCloseTo(t, 3);
    expect(p.lat).toBeCloseTo(a.latitude + (b.latitude - a.latitude) * p.t, 9);
    expect(p.distance).toBe(computeDistance(lng, lat, p.lng, p.lat));
  });

  it('a zero-length segment projects on its start at t 0', () => {
    // With equal ends the squared length is 0, so t keeps its initial 0 and the division is
    // skipped.
    const p = projectOnSegment(LNG0 + 0.001, LAT0, a, a);
    expect(p.t).toBe(0);
    expect([p.lat, p.lng]).toEqual([a.latitude, a.longitude]);
    expect(p.distance).toBe(computeDistance(LNG0 + 0.001, LAT0, LNG0, LAT0));
  });
});

describe('projection on a route', () => {
  it('gives the arc, the distance and the heading of the nearest segment', () => {
    const road = [P(LAT0, LNG0), P(LAT0 + north(100), LNG0), P(LAT0 + north(100), LNG0 + 0.002)];
    const arcs = routeArcs(road);
    expect(arcs[0]).toBe(0);
    expect(arcs[1]).toBe(100);
    // The point lies 10 m north of the second leg and halfway along its 192 m, so the arc is about
    // 100 + 96 = 196.
    const p = projectOnRoute(road, arcs, LNG0 + 0.001, LAT0 + north(110));
    expect(p?.segment).toBe(1);
    expect(p?.heading).toBeCloseTo(90, 3);
    expect(p?.distance).toBe(10);
    expect(p?.arc).toBeCloseTo(100 + (arcs[2] - 100) / 2, 0);
  });

  it('on a tie the first nearest segment wins', () => {
    // Out along a road and back along the same road: both legs are equally near.
    const road = [P(LAT0, LNG0), P(LAT0 + north(100), LNG0), P(LAT0, LNG0)];
    // Both legs are 19 m away in whole metres. The strict comparison keeps the first, at arc 50;
    // the return leg would give 150.
    const p = projectOnRoute(road, routeArcs(road), LNG0 + 0.0002, LAT0 + north(50));
    expect(p?.segment).toBe(0);
    expect(p?.arc).toBeCloseTo(50, 0);
  });

  it.each([
    ['one point', [P(LAT0, LNG0)], [0]],
    ['arcs of another count', northRoad(100), [0]],
  ])('is none for %s', (_name, road, arcs) => {
    expect(projectOnRoute(road, arcs, LNG0, LAT0)).toBeUndefined();
    expect(routePointAtArc(road, arcs, 0)).toBeUndefined();
  });
});

describe('point at an arc', () => {
  const road = northRoad(300, 100);
  const arcs = routeArcs(road);
  // Positions off the road are limited to its ends. At exactly 100 the segment ending there is
  // chosen with t = 1, and 250 falls halfway along the third segment.
  it.each([
    [-10, 0],
    [0, 0],
    [50, 50],
    [100, 100],
    [250, 250],
    [900, 300],
  ])('arc %d lies %d m along the road', (x, m) => {
    const p = routePointAtArc(road, arcs, x);
    expect(p?.lat).toBeCloseTo(LAT0 + north(m), 6);
    expect(p?.heading).toBeCloseTo(0, 6);
  });

  it('a zero-length segment at the arc gives its start', () => {
    const r = [P(LAT0, LNG0), P(LAT0, LNG0), P(LAT0 + north(100), LNG0)];
    const p = routePointAtArc(r, routeArcs(r), 0);
    expect([p?.lat, p?.lng]).toEqual([LAT0, LNG0]);
  });
});

describe('remaining-route label anchor', () => {
  // Lengths are summed only until they reach 480 m. On the 2 km road that takes five segments: 500
  // / 4 = 125 is cut to 120, a fifth of the way along the second segment.
  it.each([
    ['a 200 m route: a quarter of it', 200, 50],
    ['a 2 km route: 120 m', 2000, 120],
  ])('%s along, 25 m right of the road', (_name, length, along) => {
    const a = routeRemainAnchor(northRoad(length, 100));
    expect(a?.name).toBe('剩余路线');
    // Driving north, the right-hand side is east.
    expect(computeDistance(LNG0, a?.lat, LNG0, LAT0)).toBe(along);
    expect(computeDistance(a?.lng, a?.lat, LNG0, a?.lat)).toBe(25);
    expect(a!.lng!).toBeGreaterThan(LNG0);
  });

  it('a route of one place has no side offset; one point has no anchor', () => {
    const a = routeRemainAnchor([P(LAT0, LNG0), P(LAT0, LNG0)]);
    expect([a?.lat, a?.lng]).toEqual([LAT0, LNG0]);
    expect(routeRemainAnchor([P(LAT0, LNG0)])).toBeUndefined();
  });
});

describe('animation length', () => {
  // Both interval limits are inclusive. A positive gap can shorten the base, but not below 800:
  // 500 is raised to 800, while min(2000, 9000) leaves 2000.
  it.each([
    ['no interval, first push', undefined, undefined, 3000],
    ['interval 2000, first push', 2000, undefined, 2000],
    ['interval 20000 is out of range', 20000, undefined, 3000],
    ['interval 999 is out of range', 999, 5000, 3000],
    ['interval 15000 is in range', 15000, 20000, 15000],
    ['pushes 1 s apart at interval 2000', 2000, 1000, 1000],
    ['pushes 0.5 s apart', 2000, 500, 800],
    ['a gap of 0 counts as none', 2000, 0, 2000],
    ['a late push keeps the base', 2000, 9000, 2000],
  ])('%s', (_name, interval, gap, ms) => {
    expect(resolveAnimationMs(interval, gap)).toBe(ms);
  });
});

describe('heading interpolation', () => {
  // From 350 to 10 the difference -340 becomes 20, so halfway is 360, returned as 0. A turn of
  // exactly 180 goes clockwise.
  it.each([
    [350, 10, 0.5, 0],
    [350, 10, 0.25, 355],
    [10, 350, 0.5, 0],
    [0, 180, 0.5, 90],
    [90, 90, 0.7, 90],
    [0, 270, 1, 270],
  ])('%d → %d at %d is %d', (from, to, t, h) => {
    expect(lerpAngle(from, to, t)).toBeCloseTo(h, 9);
  });
});

describe('heading from the route ahead', () => {
  it('looks past points nearer than 15 m', () => {
    // The second point is only about 10 m east and is passed over. The heading runs straight from
    // the first point to the third, between 5 and 6 degrees.
    const r = [P(LAT0, LNG0), P(LAT0, LNG0 + 0.0001), P(LAT0 + north(100), LNG0 + 0.0001)];
    const h = headingFromRoute(r);
    expect(h).toBeGreaterThan(0);
    expect(h).toBeLessThan(10);
  });
  it('is none when nothing lies 15 m away', () => {
    expect(headingFromRoute([P(LAT0, LNG0), P(LAT0 + north(10), LNG0)])).toBeUndefined();
    expect(headingFromRoute([P(LAT0, LNG0)])).toBeUndefined();
  });
});

describe('route points of a planning', () => {
  const c = (m: number) => latLng(LAT0 + north(m), LNG0);
  it('walks the traffic pieces with their levels, skipping a repeat of the last point', () => {
    // The point at 100 m occurs three times but is taken once, from the first piece, so it stays
    // slow. Pieces that yield points replace the plain ones, so 300 m does not appear.
    const result = new DrivingRouteResult([c(0), c(300)], '', [
      { polyline: [c(0), c(100), c(100)], level: 'slow' },
      { polyline: [c(100), c(200)], level: 'congested' },
    ]);
    expect(routePointsFromPlanning(result).map((p) => [Math.round((p.latitude - LAT0) / north(1)), p.status])).toEqual([
      [0, 'slow'],
      [100, 'slow'],
      [200, 'congested'],
    ]);
  });
  it('without pieces takes the plain points, unknown, repeats kept', () => {
    const result = new DrivingRouteResult([c(0), c(0), c(50)], '', []);
    const pts = routePointsFromPlanning(result);
    expect(pts).toHaveLength(3);
    expect(pts.every((p) => p.status === 'unknown')).toBe(true);
  });
});

describe('trimming the driven part', () => {
  const road = northRoad(1000, 100).map((p, i) => new RoutePoint(p.latitude, p.longitude, i < 5 ? 'slow' : 'smooth'));
  it('starts the route at the projection and keeps the points after it', () => {
    const out = trimRouteToPoint(road, LNG0 + 0.0001, LAT0 + north(250));
    // 250 m lies on the segment starting at index 2, so the result is the projection, with that
    // index's status, plus points 3 to 10.
    expect(out).toHaveLength(9);
    expect(out![0].latitude).toBeCloseTo(LAT0 + north(250), 7);
    expect(out![0].status).toBe('slow');
    expect(out![1]).toBe(road[3]);
  });
  it('a scan limit stops the search after 400 m of segments', () => {
    // The limit is tested before each segment, and only a longer walk stops the scan. After four
    // segments 400 > 400 is false, so the one from 400 to 500 m is still searched.
    const far = trimRouteToPoint(road, LNG0, LAT0 + north(800), 400);
    // The segments within the limit end at 500 m: the projection stops there.
    expect(far![0].latitude).toBeCloseTo(LAT0 + north(500), 7);
    const whole = trimRouteToPoint(road, LNG0, LAT0 + north(800));
    expect(whole![0].latitude).toBeCloseTo(LAT0 + north(800), 7);
  });
  it('changes nothing at the start, and keeps at least 2 points', () => {
    expect(trimRouteToPoint(road, LNG0, LAT0)).toBeUndefined();
    expect(trimRouteToPoint(road.slice(0, 1), LNG0, LAT0)).toBeUndefined();
    // The projection is clamped to the last point and that point follows it, so both entries share
    // one place.
    const end = trimRouteToPoint(road, LNG0, LAT0 + north(2000));
    expect(end).toHaveLength(2);
  });
});
