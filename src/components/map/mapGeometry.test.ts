/*
 * Checks distances, bearings and arrow places against lengths worked out by hand. Most routes run
 * along one meridian, built with `north`, so the straight distance from the start equals the
 * distance travelled and an arrow's place reads back as metres. The arrow cases cover both
 * spacings, 60 m and total ÷ 72, the single middle arrow, and legs without a usable length.
 */
import { describe, expect, it } from 'vitest';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { bearingDegrees, distanceMeters, routeArrowSamples } from './mapGeometry';

/**
 * Must use the radius that `distanceMeters` doubles into 12742000, or the expected metres would
 * not match.
 */
const M_PER_DEG_LAT = (Math.PI / 180) * 6371000;
/** A point `m` metres north of the origin (on the 6,371 km sphere). */
const north = (m: number): LatLng => latLng(30 + m / M_PER_DEG_LAT, 120);

describe('distanceMeters and bearingDegrees', () => {
  it('measure along a meridian and a parallel', () => {
    expect(distanceMeters(north(0), north(1000))).toBeCloseTo(1000, 6);
    expect(bearingDegrees(north(0), north(1000))).toBeCloseTo(0, 9);
    expect(bearingDegrees(north(1000), north(0))).toBeCloseTo(180, 9);
    // On the equator because elsewhere the shortest path along a parallel does not set out exactly
    // due east.
    expect(bearingDegrees(latLng(0, 120), latLng(0, 121))).toBeCloseTo(90, 9);
    expect(bearingDegrees(latLng(0, 121), latLng(0, 120))).toBeCloseTo(270, 9);
  });

  it('keeps the bearing below 360 and gives 0 between equal points', () => {
    expect(bearingDegrees(latLng(30, 120), latLng(30, 120))).toBe(0);
    // A hair west of north: `atan2` gives a tiny negative angle, which has to wrap to just under
    // 360.
    const b = bearingDegrees(latLng(0, 120), latLng(1, 120 - 1e-12));
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
  });
});

describe('routeArrowSamples', () => {
  const along = (arrow: { position: LatLng }) => distanceMeters(north(0), arrow.position);

  it.each([
    ['50 m: one arrow at 25 m', 50, [25]],
    ['70 m: none (60 m lies beyond the stop at 49 m)', 70, []],
    ['100 m: one arrow at 60 m', 100, [60]],
    ['130 m: one arrow at 60 m (120 m lies beyond the stop at 109 m)', 130, [60]],
    ['200 m: 60, 120 (180 is beyond 179)', 200, [60, 120]],
  ])('%s', (_name, length, expected) => {
    const arrows = routeArrowSamples([north(0), north(length)]);
    // Rounded to the millimetre, as `toEqual` would fail on floating-point noise.
    expect(arrows.map(along).map((d) => Math.round(d * 1000) / 1000)).toEqual(expected);
    for (const a of arrows) expect(a.bearing).toBeCloseTo(0, 6);
  });

  // The stop lies at 72 − 0.35 = 71.65 intervals, so the 71st arrow is the last. The repeated
  // point makes a leg of zero length, which must not shift the later arrows.
  it('gives 71 arrows every total ÷ 72 over 10 km, across legs', () => {
    const pts = [north(0), north(2500), north(2500), north(7000), north(10000)];
    const arrows = routeArrowSamples(pts);
    expect(arrows).toHaveLength(71);
    const step = 10000 / 72;
    arrows.forEach((a, i) => expect(along(a)).toBeCloseTo(step * (i + 1), 3));
  });

  it('caps any long route at 71 arrows', () => {
    expect(routeArrowSamples([latLng(20, 100), latLng(40, 120)])).toHaveLength(71);
  });

  it('gives no arrows for two equal points or fewer than two points', () => {
    expect(routeArrowSamples([north(0), north(0)])).toEqual([]);
    expect(routeArrowSamples([north(0)])).toEqual([]);
    expect(routeArrowSamples([])).toEqual([]);
  });

  // Only the first leg has a finite length, so the total is 100 m and the one arrow falls at 60 m.
  it('keeps the arrows of a route one of whose points is no number, none on its legs', () => {
    const pts = [north(0), north(100), latLng(NaN, 120), north(200), latLng(30, NaN), north(300)];
    const arrows = routeArrowSamples(pts);
    expect(arrows.length).toBeGreaterThan(0);
    for (const a of arrows) {
      expect(Number.isFinite(a.position.latitude) && Number.isFinite(a.position.longitude)).toBe(true);
      expect(Number.isFinite(a.bearing)).toBe(true);
    }
  });

  it('puts the middle arrow on the first leg of length that reaches half, with its bearing', () => {
    const east = latLng(30 + 20 / M_PER_DEG_LAT, 120 + 30 / (M_PER_DEG_LAT * Math.cos((30 * Math.PI) / 180)));
    // North 20 m, a zero leg, then about 30 m east: half of 50 m lies on the eastward leg.
    const arrows = routeArrowSamples([north(0), north(20), north(20), east]);
    expect(arrows).toHaveLength(1);
    expect(arrows[0].bearing).toBeGreaterThan(85);
    expect(arrows[0].bearing).toBeLessThan(95);
  });
});
