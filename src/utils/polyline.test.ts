import { describe, expect, it } from 'vitest';
import { latLng } from '@/platform/mapEngine';
import { appendPolyline, formatCoordNumber, joinPolyline, parsePolylineString } from './polyline';

const pairs = (text: string) => parsePolylineString(text).map((p) => [p.longitude, p.latitude]);

describe('parsePolylineString', () => {
  it.each([
    ['two pairs', '120.1551,30.2741;120.1602,30.2799', [[120.1551, 30.2741], [120.1602, 30.2799]]],
    ['a repeat, then a third pair', '120,30;120,30;121,31', [[120, 30], [121, 31]]],
    ['a repeat after a bad piece', '120,30;x,y;120,30', [[120, 30]]],
    ['the same pair again later', '120,30;121,31;120,30', [[120, 30], [121, 31], [120, 30]]],
    ['blanks around the numbers', ' 120.5 , 30.5 ;121,31', [[120.5, 30.5], [121, 31]]],
    ['a piece with one number', '120;121,31', [[121, 31]]],
    ['a piece with letters', '12a,30;lng,lat;121,31', [[121, 31]]],
    ['a piece with an empty part', ',30;121,', []],
    ['three numbers: the first two count', '120,30,99', [[120, 30]]],
    ['empty pieces between separators', '120,30;;121,31;', [[120, 30], [121, 31]]],
    ['exponent form', '1.2e2,3e1', [[120, 30]]],
    ['NaN and Infinity are no numbers', 'NaN,30;120,Infinity', []],
    ['latitude clamped', '120,95;120,-91', [[120, 90], [120, -90]]],
    ['longitude wrapped', '190,30;-190,30;180,30;-180,31', [[-170, 30], [170, 30], [-180, 30], [-180, 31]]],
    ['a repeat is told before wrapping', '190,30;190,30;-170,30', [[-170, 30], [-170, 30]]],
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
    expect(joinPolyline([latLng(30.2741, 120.1551), latLng(30, 120), latLng(-0.5, 0.1 + 0.2)])).toBe(
      '120.1551,30.2741;120.0,30.0;0.30000000000000004,-0.5',
    );
    expect(joinPolyline([])).toBe('');
  });

  it('reads back to the same points', () => {
    const pts = [latLng(30.123456789012345, 120.98765432109876), latLng(31.5, 121)];
    expect(parsePolylineString(joinPolyline(pts))).toEqual(pts);
  });

  it('formats numbers as the wire wants them', () => {
    expect([120, -3, 1.5, 1e21].map(formatCoordNumber)).toEqual(['120.0', '-3.0', '1.5', '1e+21']);
  });
});

describe('appendPolyline', () => {
  it('skips a point equal to the last one only', () => {
    const target = [latLng(30, 120)];
    appendPolyline(target, [latLng(30, 120), latLng(31, 121), latLng(31, 121), latLng(30, 120)]);
    expect(target).toEqual([latLng(30, 120), latLng(31, 121), latLng(30, 120)]);
    const empty: ReturnType<typeof latLng>[] = [];
    appendPolyline(empty, [latLng(1, 1)]);
    expect(empty).toEqual([latLng(1, 1)]);
  });
});
