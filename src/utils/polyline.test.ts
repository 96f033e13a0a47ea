/*
 * Pins down the text form of coordinates and the reading of driving-route replies. The parsing
 * cases show which pieces of a text are dropped and how repeats and out-of-range numbers are
 * treated; the joining cases fix the number format and the round trip back to points. The route
 * cases then show which part of a reply supplies the points and how traffic pieces become coloured
 * segments.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '@/platform/mapEngine';
import { appendPolyline, formatCoordNumber, joinPolyline, parseDrivingRoute, parsePolylineString } from './polyline';

/**
 * Gives longitude first, as in the text, so that the expected pairs can be compared with the input
 * by eye.
 */
const pairs = (text: string) => parsePolylineString(text).map((p) => [p.longitude, p.latitude]);

describe('parsePolylineString', () => {
  // Longitude wraps into a range that includes -180 but not 180: 190 becomes 190 - 360 = -170, and
  // 180 becomes -180. A repeat is found by comparing the numbers as read with the last stored
  // point. So in '190,30;190,30;-170,30' the second 190 differs from the stored -170 and is kept,
  // while the raw -170 equals it and is dropped. Clamped latitudes follow the same rule: 95 after
  // a stored 90 is kept, 90 after it is not.
  it.each([
    [
      'two pairs',
      '120.1551,30.2741;120.1602,30.2799',
      [
        [120.1551, 30.2741],
        [120.1602, 30.2799],
      ],
    ],
    [
      'a repeat, then a third pair',
      '120,30;120,30;121,31',
      [
        [120, 30],
        [121, 31],
      ],
    ],
    ['a repeat after a bad piece', '120,30;x,y;120,30', [[120, 30]]],
    [
      'the same pair again later',
      '120,30;121,31;120,30',
      [
        [120, 30],
        [121, 31],
        [120, 30],
      ],
    ],
    [
      'blanks around the numbers',
      ' 120.5 , 30.5 ;121,31',
      [
        [120.5, 30.5],
        [121, 31],
      ],
    ],
    ['a piece with one number', '120;121,31', [[121, 31]]],
    ['a piece with letters', '12a,30;lng,lat;121,31', [[121, 31]]],
    ['a piece with an empty part', ',30;121,', []],
    ['three numbers: the first two count', '120,30,99', [[120, 30]]],
    [
      'empty pieces between separators',
      '120,30;;121,31;',
      [
        [120, 30],
        [121, 31],
      ],
    ],
    ['exponent form', '1.2e2,3e1', [[120, 30]]],
    ['NaN and Infinity are no numbers', 'NaN,30;120,Infinity', []],
    [
      'latitude clamped',
      '120,95;120,-91',
      [
        [120, 90],
        [120, -90],
      ],
    ],
    [
      'longitude wrapped',
      '190,30;-190,30;180,30;-180,31',
      [
        [-170, 30],
        [170, 30],
        [-180, 30],
        [-180, 31],
      ],
    ],
    [
      'a repeat is told by the last point against the numbers as read',
      '190,30;190,30;-170,30',
      [
        [-170, 30],
        [-170, 30],
      ],
    ],
    [
      'an out-of-range pair is compared before clamping',
      '120,95;120,95',
      [
        [120, 90],
        [120, 90],
      ],
    ],
    [
      'a clamped point repeated in range',
      '120,95;120,90;121,31',
      [
        [120, 90],
        [121, 31],
      ],
    ],
    ['the empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(pairs(text)).toEqual(expected);
  });

  it('reads none as the empty list', () => {
    expect(parsePolylineString(null)).toEqual([]);
    expect(parsePolylineString(undefined)).toEqual([]);
  });
});

describe('joinPolyline', () => {
  it('writes lng,lat pairs in the shortest form, integral values with .0', () => {
    // `latLng` takes the latitude first while the text has the longitude first. The sum 0.1 + 0.2
    // is 0.30000000000000004 as a double and must not be rounded.
    expect(joinPolyline([latLng(30.2741, 120.1551), latLng(30, 120), latLng(-0.5, 0.1 + 0.2)])).toBe(
      '120.1551,30.2741;120.0,30.0;0.30000000000000004,-0.5',
    );
    expect(joinPolyline([])).toBe('');
  });

  it('reads back to the same points', () => {
    // Long fractions show that no digits are lost on the way through the text.
    const pts = [latLng(30.123456789012345, 120.98765432109876), latLng(31.5, 121)];
    expect(parsePolylineString(joinPolyline(pts))).toEqual(pts);
  });

  it('formats numbers as the wire wants them', () => {
    // JavaScript writes 1e21 in exponent form, and no '.0' may be added to that.
    expect([120, -3, 1.5, 1e21].map(formatCoordNumber)).toEqual(['120.0', '-3.0', '1.5', '1e+21']);
  });
});

describe('appendPolyline', () => {
  it('skips a point equal to the last one only', () => {
    const target = [latLng(30, 120)];
    // The target is changed in place. The first point repeats its end and the second 31,121
    // repeats the one just added; the closing 30,120 stays because the last point is then 31,121.
    appendPolyline(target, [latLng(30, 120), latLng(31, 121), latLng(31, 121), latLng(30, 120)]);
    expect(target).toEqual([latLng(30, 120), latLng(31, 121), latLng(30, 120)]);
    const empty: ReturnType<typeof latLng>[] = [];
    // An empty target has no last point to compare with, so the first one goes in.
    appendPolyline(empty, [latLng(1, 1)]);
    expect(empty).toEqual([latLng(1, 1)]);
  });
});

describe('parseDrivingRoute', () => {
  const coords = (pts: readonly { latitude: number; longitude: number }[]) => pts.map((p) => [p.longitude, p.latitude]);
  const seg = (r: ReturnType<typeof parseDrivingRoute>) => r.traffic.map((t) => [t.level, coords(t.polyline)]);

  // The last case matters for the fallback: a polyline directly inside `route` is not used, only
  // one at the top level of the reply.
  it.each([
    ['not a map', [1, 2]],
    ['null', null],
    ['a first path that is not a map', { route: { paths: ['x'] } }],
    ['a polyline inside route without paths', { route: { polyline: '120,30;121,31' } }],
  ])('gives the empty result for %s', (_n, reply) => {
    const r = parseDrivingRoute(reply);
    expect([r.points, r.polyline, r.traffic, r.isEmpty]).toEqual([[], '', [], true]);
  });

  it('falls back to the top-level polyline when paths is an empty list', () => {
    const r = parseDrivingRoute({ route: { paths: [] }, polyline: '120,30;121,31' });
    expect(coords(r.points)).toEqual([
      [120, 30],
      [121, 31],
    ]);
    // The polyline is written anew from the parsed points, so '120,30' comes back as '120.0,30.0'.
    expect([r.polyline, r.traffic, r.isEmpty]).toEqual(['120.0,30.0;121.0,31.0', [], false]);
  });

  it('builds the route from the steps, merging neighbouring traffic pieces of one level', () => {
    const reply = {
      route: {
        paths: [
          {
            polyline: '120,30',
            steps: [
              {
                polyline: '120,30;120.1,30.1',
                tmcs: [
                  { polyline: '120,30;120.05,30.05', status: '畅通' },
                  { polyline: '120.05,30.05;120.1,30.1', trafficStatus: 1 },
                ],
              },
              'not a step',
              {
                tmcs: [
                  { polyline: '120.1,30.1', status: '缓行' },
                  { polyline: '120.1,30.1;120.2,30.2', status: null, traffic_status: '拥堵' },
                  { polyline: 42 },
                ],
              },
              { polyline: '120.2,30.2;120.3,30.3', tmcs: 'none' },
            ],
          },
          { polyline: '0,0;1,1' },
        ],
      },
    };
    // Entries that are no steps, or that have no polyline, must not stop the reading, and the
    // second path adds nothing.
    const r = parseDrivingRoute(reply);
    // The path's own one-point polyline is ignored in favour of the steps.
    expect(coords(r.points)).toEqual([
      [120, 30],
      [120.1, 30.1],
      [120.2, 30.2],
      [120.3, 30.3],
    ]);
    expect(r.polyline).toBe('120.0,30.0;120.1,30.1;120.2,30.2;120.3,30.3');
    // '畅通' and the number 1 both mean smooth, so those two pieces merge and share the point
    // 120.05,30.05 once. The '缓行' piece has a single point and gives no segment. A null `status`
    // passes the choice on to `traffic_status`. The numeric polyline and the text in place of a
    // `tmcs` list add nothing.
    expect(seg(r)).toEqual([
      [
        'smooth',
        [
          [120, 30],
          [120.05, 30.05],
          [120.1, 30.1],
        ],
      ],
      [
        'congested',
        [
          [120.1, 30.1],
          [120.2, 30.2],
        ],
      ],
    ]);
  });

  it('prefers the path polyline when it has two points or more, and reads paths at the top level too', () => {
    // The path's own two points win over the different ones in its steps, which is how the test
    // tells the sources apart.
    const r = parseDrivingRoute({
      paths: [{ polyline: '121,31;121.5,31.5', steps: [{ polyline: '120,30;120.1,30.1' }] }],
    });
    expect(coords(r.points)).toEqual([
      [121, 31],
      [121.5, 31.5],
    ]);
  });
});
