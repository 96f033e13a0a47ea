/*
 * Pins the distance helpers by tables of input and expected output. The distance cases check a
 * value that can be worked out by hand, a plausible range for a real pair, and the fallback to 0
 * for missing input. The text and code cases concentrate on where a rule changes over: metres to
 * kilometres, halves rounding up, one suffix removed, codes shorter than four characters.
 */
import { describe, expect, it } from 'vitest';
import {
  computeDistance,
  distanceBetween,
  formatCityDisplayName,
  formatDistanceText,
  isSameCityAdcode,
} from './distance';

describe('computeDistance', () => {
  // One degree comes to 111,195 m after rounding. Arguments run longitude first, then latitude.
  it('gives whole metres of the great circle', () => {
    // One degree of latitude on a sphere of 6,371 km.
    expect(computeDistance(120, 30, 120, 31)).toBe(Math.round((Math.PI / 180) * 6371000));
    // Two points in Hangzhou, about 5.9 km apart.
    const d = computeDistance(120.1551, 30.2741, 120.2128, 30.2907);
    expect(d).toBeGreaterThan(5500);
    expect(d).toBeLessThan(6000);
    expect(Number.isInteger(d)).toBe(true);
  });

  // NaN counts as missing, so it gives 0 instead of spreading through the sines.
  it.each([
    [null, 30, 120, 31],
    [120, undefined, 120, 31],
    [120, 30, null, 31],
    [120, 30, 120, undefined],
    [120, 30, Number.NaN, 31],
  ])('is 0 when a value is missing (%s, %s, %s, %s)', (a, b, c, d) => {
    expect(computeDistance(a, b, c, d)).toBe(0);
  });

  it('is 0 for two equal points', () => {
    expect(computeDistance(120.1551, 30.2741, 120.1551, 30.2741)).toBe(0);
  });

  it('distanceBetween reads the places and treats a missing one as 0', () => {
    // The places name their coordinates, while `computeDistance` takes longitude first; a swap
    // inside `distanceBetween` would fail here.
    expect(distanceBetween({ lat: 30, lng: 120 }, { lat: 31, lng: 120 })).toBe(computeDistance(120, 30, 120, 31));
    expect(distanceBetween(null, { lat: 31, lng: 120 })).toBe(0);
    expect(distanceBetween({ lat: 30 }, { lat: 31, lng: 120 })).toBe(0);
  });
});

describe('formatDistanceText', () => {
  // From 1000 m on the label counts whole tenths: 1250 gives floor(1300 / 100) = 13, so "1.3km",
  // while 1049 gives 10, so "1.0km".
  it.each([
    [0, ''],
    [-5, ''],
    [1, '1m'],
    [850, '850m'],
    [999, '999m'],
    [1000, '1.0km'],
    [1234, '1.2km'],
    [1250, '1.3km'],
    [1150, '1.2km'],
    [1049, '1.0km'],
    [1050, '1.1km'],
    [12345, '12.3km'],
    [99950, '100.0km'],
  ])('%d m reads %j', (m, text) => {
    expect(formatDistanceText(m)).toBe(text);
  });
});

describe('formatCityDisplayName', () => {
  // Trimming comes before the suffix test, and a single suffix is cut, so a doubled one leaves one
  // behind.
  it.each([
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    ['杭州市', '杭州'],
    [' 北京市 ', '北京'],
    ['市', '市'],
    ['市市', '市'],
    ['香港', '香港'],
    ['恩施土家族苗族自治州', '恩施土家族苗族自治州'],
  ])('%j shows %j', (name, text) => {
    expect(formatCityDisplayName(name)).toBe(text);
  });
});

describe('isSameCityAdcode', () => {
  // Codes shorter than four characters are compared whole, so "33" does not match "3301"; two
  // missing codes are not the same city.
  it.each([
    ['330106', '330102', true],
    ['330106', '330206', false],
    ['abc', 'abc', true],
    ['33', '3301', false],
    ['', '330106', false],
    ['330106', null, false],
    [undefined, undefined, false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(isSameCityAdcode(a, b)).toBe(same);
  });
});
