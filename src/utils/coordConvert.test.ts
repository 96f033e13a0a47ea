/*
 * Compares `wgs84ToGcj02` with a second implementation of the same offset, so a slip in a
 * coefficient on one side shows up as a difference. Points inside the box and on its edges and
 * corners go through both, while points beyond an edge must come back exactly as they went in. A
 * last case bounds the size of the shift in metres without using the reference.
 */
import { describe, expect, it } from 'vitest';
import { CoordConvert } from './coordConvert';

// An independent reference of the standard WGS-84 → GCJ-02 offset, written
// from the published constants (Krasovsky ellipsoid), in a different shape:
// the periodic terms as a sum over a table.
function reference(lat: number, lng: number): [number, number] {
  // The bounds are inclusive, so a point exactly on an edge is shifted: longitude 72.004 goes on,
  // 72.0039 returns here.
  if (!(lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271)) return [lat, lng];
  const semiMajor = 6378245;
  const ecc2 = 0.00669342162296594323;
  const x = lng - 105;
  const y = lat - 35;
  // Each pair is an amplitude in metres and a multiple of π; the shared factor 2/3 is applied
  // once, to the sum.
  const waves = (terms: Array<[number, number]>) =>
    terms.reduce((s, [amp, arg]) => s + amp * Math.sin(arg * Math.PI), 0) * (2 / 3);
  const dy =
    -100 +
    2 * x +
    3 * y +
    0.2 * y ** 2 +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    waves([
      [20, 6 * x],
      [20, 2 * x],
      [20, y],
      [40, y / 3],
      [160, y / 12],
      [320, y / 30],
    ]);
  const dx =
    300 +
    x +
    2 * y +
    0.1 * x ** 2 +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    waves([
      [20, 6 * x],
      [20, 2 * x],
      [20, x],
      [40, x / 3],
      [150, x / 12],
      [300, x / 30],
    ]);
  const phi = (lat * Math.PI) / 180;
  const w = 1 - ecc2 * Math.sin(phi) ** 2;
  const meridianRadius = (semiMajor * (1 - ecc2)) / (w * Math.sqrt(w));
  const primeVerticalRadius = semiMajor / Math.sqrt(w);
  return [
    lat + (dy * 180) / (meridianRadius * Math.PI),
    lng + (dx * 180) / (primeVerticalRadius * Math.cos(phi) * Math.PI),
  ];
}

describe('CoordConvert.wgs84ToGcj02', () => {
  it.each([
    ['Beijing', 39.908823, 116.39747],
    ['Hangzhou', 30.2741, 120.1551],
    ['Shenzhen', 22.543096, 114.057865],
    ['Urumqi', 43.825592, 87.616848],
    ['Harbin', 45.803775, 126.534967],
    ['Sanya', 18.252847, 109.511909],
    ['south-west corner of the box', 0.8293, 72.004],
    ['north-east corner of the box', 55.8271, 137.8347],
    ['on the west edge', 30, 72.004],
    ['on the north edge', 55.8271, 110],
  ])('%s matches the reference', (_name, lat, lng) => {
    const out = CoordConvert.wgs84ToGcj02(lat, lng);
    const [rLat, rLng] = reference(lat, lng);
    // Eleven decimals leave room for the rounding of two differently ordered sums, yet the
    // tolerance of 5e-12 degrees is far below a millimetre.
    expect(out.lat).toBeCloseTo(rLat, 11);
    expect(out.lng).toBeCloseTo(rLng, 11);
    // Without this, a converter and a reference that both returned the input would agree, and the
    // edge rows would prove nothing.
    expect(out.lat !== lat || out.lng !== lng).toBe(true);
  });

  it.each([
    ['south of the box', 0.5, 120],
    ['just south of the edge', 0.8292, 120],
    ['just west of the edge', 30, 72.0039],
    ['just east of the edge', 30, 137.8348],
    ['just north of the edge', 55.8272, 110],
    ['Tokyo-ish longitude, far east', 35.68, 139.76],
    ['London', 51.5074, -0.1278],
  ])('%s comes back unchanged', (_name, lat, lng) => {
    expect(CoordConvert.wgs84ToGcj02(lat, lng)).toEqual({ lat, lng });
  });

  it('moves a position in Beijing by a few hundred metres', () => {
    const lat = 39.908823;
    const lng = 116.39747;
    const out = CoordConvert.wgs84ToGcj02(lat, lng);
    // Rough metres per degree; a degree of longitude shrinks with the cosine of the latitude.
    const dy = (out.lat - lat) * 110540;
    const dx = (out.lng - lng) * 111320 * Math.cos((lat * Math.PI) / 180);
    const shift = Math.hypot(dx, dy);
    expect(shift).toBeGreaterThan(200);
    expect(shift).toBeLessThan(800);
  });
});
