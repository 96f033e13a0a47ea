/*
 * Pins how route geometry, traffic levels and driver pushes are read from uneven backend data, and
 * how they are cut or worded for display. Most tables pair an input with its exact result, with
 * undefined standing for input that names no place. Coordinate order matters throughout: pairs on
 * the wire are [longitude, latitude], while `RoutePoint` and `latLng` take latitude first.
 */
import { describe, expect, it } from 'vitest';
import { buildTrafficSegments, parseTrafficLevel, RoutePoint, type RouteTrafficLevel } from './routePoint';
import { RouteSnapshot } from './routeSnapshot';
import { DriverLocationPush, formatRouteRemain } from './driverLocationPush';
import { EstimatePath } from './estimatePath';
import { latLng } from '@/platform/mapEngine';

describe('parseTrafficLevel', () => {
  // Numbers are truncated, so 2.9 is code 2, but the text '3' is matched against words only and
  // stays unknown. '严重拥堵' contains the words for both severe and congested; it is severe because
  // that rule is tried first.
  it.each([
    [1, 'smooth'],
    [2.9, 'slow'],
    [3, 'congested'],
    [4, 'severe'],
    [0, 'unknown'],
    [5, 'unknown'],
    [-1, 'unknown'],
    ['严重拥堵', 'severe'],
    [' Normal ', 'smooth'],
    ['拥堵', 'congested'],
    ['缓行', 'slow'],
    ['3', 'unknown'],
    [null, 'unknown'],
    [true, 'unknown'],
  ])('%j -> %s', (v, want) => {
    expect(parseTrafficLevel(v)).toBe(want);
  });
});

describe('RoutePoint', () => {
  // A null `latitude` falls through to `lat`. Texts such as 'NaN' and 'Infinity' do convert to
  // numbers, so they have to be refused separately.
  it.each([
    [[120.1, 30.2], { latitude: 30.2, longitude: 120.1, status: 'unknown' }],
    [[120.1], undefined],
    [
      { lat: '30.2', lon: 120 },
      { latitude: 30.2, longitude: 120, status: 'unknown' },
    ],
    [
      { latitude: null, lat: 30, lng: 120, status: 3 },
      { latitude: 30, longitude: 120, status: 'congested' },
    ],
    [{ lat: 30 }, undefined],
    ['30,120', undefined],
    [['NaN', 30.2], undefined],
    [[120.1, 'Infinity'], undefined],
    [{ lat: '-Infinity', lng: 120 }, undefined],
  ])('fromNode(%j)', (node, want) => {
    const p = RoutePoint.fromNode(node);
    // Spreading copies own fields only, which leaves the `latLng` getter out of the comparison.
    if (want === undefined) expect(p).toBeUndefined();
    else expect({ ...p }).toEqual(want);
  });

  // Three nodes give two points in both of the last rows: one drops a repeat of the previous
  // point, the other skips an unreadable node.
  it.each([
    ['', 0],
    ['nope', 0],
    ['{"a":1}', 0],
    [5, 0],
    ['[[120,30],[120,30],[121,31]]', 2],
    [[[120, 30], 'x', [121, 31]], 2],
  ])('listOf(%j) has %j points', (v, n) => {
    expect(RoutePoint.listOf(v)).toHaveLength(n);
  });
});

describe('buildTrafficSegments', () => {
  // Vertex i lies at latitude 30 + i, so subtracting 30 turns a polyline back into vertex indexes.
  const pts = (levels: RouteTrafficLevel[]) => levels.map((l, i) => new RoutePoint(30 + i, 120, l));

  it('shares boundary vertices and counts unknown as smooth', () => {
    // Vertex 2 closes the smooth run and opens the slow one. Vertex 4 is unknown, hence smooth, so
    // it closes the slow run and leaves a last run of a single vertex.
    const segs = buildTrafficSegments(pts(['smooth', 'smooth', 'slow', 'slow', 'unknown']));
    expect(segs.map((s) => [s.level, s.polyline.map((c) => c.latitude - 30)])).toEqual([
      ['smooth', [0, 1, 2]],
      ['slow', [2, 3, 4]],
      ['smooth', [4]],
    ]);
  });

  it('handles empty and lone inputs and wraps longitudes', () => {
    expect(buildTrafficSegments([])).toEqual([]);
    // Longitude 190 wraps to 190 - 360 = -170 when it becomes a map coordinate; the point itself
    // keeps 190.
    const [one] = buildTrafficSegments([new RoutePoint(30, 190)]);
    expect(one.polyline).toEqual([latLng(30, -170)]);
    expect(one.level).toBe('smooth');
  });
});

describe('RouteSnapshot', () => {
  const three = [
    [120, 30],
    [120.1, 30.1],
    [120.2, 30.2],
  ];
  // `s` and `e` are vertex indexes, both included, and `l` is the traffic code. An end of 9 stops
  // at the last vertex, a start after the end marks nothing, and an entry without `s` is skipped.
  // Later entries overwrite earlier ones: the one without `l` sets vertex 0 back to unknown.
  it.each([
    [[{ s: 1, e: 9, l: 3 }], ['unknown', 'congested', 'congested']],
    [[{ s: 2, e: 1, l: 4 }], ['unknown', 'unknown', 'unknown']],
    [
      [
        { s: 0, e: 2, l: 2 },
        { s: '0', e: 0 },
      ],
      ['unknown', 'slow', 'slow'],
    ],
    [
      [{ e: 2, l: 2 }, 'x'],
      ['unknown', 'unknown', 'unknown'],
    ],
  ])('traffic %j gives %j', (traffic, levels) => {
    const s = RouteSnapshot.fromJson({ version: '3', upToDate: true, points: three, traffic, phase: 'x' });
    expect(s?.points.map((p) => p.status)).toEqual(levels);
    expect(s?.version).toBe(3);
    expect(s?.upToDate).toBe(true);
    expect(s?.points[1]).toMatchObject({ latitude: 30.1, longitude: 120.1 });
  });

  it('reads odd replies safely', () => {
    expect(RouteSnapshot.fromJson('x')).toBeUndefined();
    expect(RouteSnapshot.fromJson({ points: [[1], [2]] })?.points).toEqual([]);
    // A pair that is no place is skipped like a missing one; the traffic ranges count the pairs kept.
    const odd = RouteSnapshot.fromJson({
      points: [
        [120, 30],
        ['NaN', 30.1],
        [120.2, 'Infinity'],
        [120.3, 30.3],
      ],
      traffic: [{ s: 1, e: 1, l: 3 }],
    });
    // Two of the four pairs are dropped, so index 1 now means the pair sent fourth.
    expect(odd?.points.map((p) => [p.longitude, p.latitude, p.status])).toEqual([
      [120, 30, 'unknown'],
      [120.3, 30.3, 'congested'],
    ]);
    // Only a real boolean counts here, unlike the loose reading used for price notices.
    expect(RouteSnapshot.fromJson({ upToDate: 'true' })?.upToDate).toBe(false);
  });
});

describe('DriverLocationPush', () => {
  it('reads a push with its route', () => {
    // Numbers sent as text ('90', '3', '3000') and a route sent as JSON text must read like their
    // plain forms.
    const p = DriverLocationPush.fromJson({
      location: { lat: '30.27', lon: 120.15, direction: '90', speed: 8.5 },
      status: '3',
      routePoints: '[[120.15,30.27],[120.16,30.28]]',
      routeVersion: 2,
      ts: 1700000000000,
      intervalMs: '3000',
      routeEstimatedTime: 600,
      routeEstimatedMileage: 5230,
      trail: [],
    });
    // The push carries no name or address; the name is filled in and the address is written as
    // null.
    expect(p?.driver.toJson()).toMatchObject({ lat: 30.27, lng: 120.15, name: '司机', address: null });
    expect(p).toMatchObject({ direction: 90, speed: 8.5, status: 3, routeVersion: 2, intervalMs: 3000 });
    expect(p?.routePoints).toHaveLength(2);
    expect(DriverLocationPush.statusOf({ status: ' 5 ' })).toBe(5);
    expect(DriverLocationPush.statusOf('x')).toBeUndefined();
  });

  // Every row is wrapped in its own array because `it.each` spreads a row into arguments. A push
  // without a complete position gives no object at all.
  it.each([[{}], [{ location: { lat: 30 } }], [{ location: '120,30' }], [null]])('gives none for %j', (data) => {
    expect(DriverLocationPush.fromJson(data)).toBeUndefined();
  });

  // The limits themselves, 90 and 180, are accepted. A longitude of 200 is refused here, not
  // wrapped as in the drawing of a route.
  it.each<[unknown, unknown, boolean]>([
    [30.27, 120.15, true],
    [90, 180, true],
    [-90, -180, true],
    ['-89.5', '179.9', true],
    [95, 120.15, false],
    [-90.01, 120.15, false],
    [30.27, 200, false],
    [30.27, -180.5, false],
    ['NaN', 120.15, false],
    [30.27, 'Infinity', false],
  ])('a position at latitude %j, longitude %j is read: %j', (lat, lng, read) => {
    const p = DriverLocationPush.fromJson({ status: 4, location: { latitude: lat, longitude: lng } });
    expect(p !== undefined).toBe(read);
  });

  // 5230 m is shown as 5.2 km, and small remainders are lifted to the least unit shown: 29 s to 1
  // minute, 40 m to 0.1 km. A part that is zero, negative or absent is left out, and with both
  // gone there is no text.
  it.each([
    [600, 5230, '剩余 10 分钟 · 5.2 公里'],
    [29, 0, '剩余 1 分钟'],
    [0, 40, '0.1 公里'],
    [undefined, 1500, '1.5 公里'],
    [90, undefined, '剩余 2 分钟'],
    [0, 0, undefined],
    [-5, -1, undefined],
    [null, null, undefined],
  ])('formatRouteRemain(%j, %j) is %j', (s, m, want) => {
    expect(formatRouteRemain(s, m)).toBe(want);
  });
});

describe('EstimatePath', () => {
  // A single point makes no line, so the path counts as empty, yet `toJson` still writes it. The
  // order id stays text because its 19 digits exceed what a number holds exactly.
  it('one point is empty but still written', () => {
    const p = new EstimatePath('1790000000000000123', [latLng(30.2, 120.1)]);
    expect(p.isEmpty).toBe(true);
    expect(p.isNotEmpty).toBe(false);
    expect(p.toJson()).toEqual({ orderId: '1790000000000000123', path: [[120.1, 30.2]] });
  });
});
