/*
 * Covers how a place is read from its many input shapes, written in one shape, and built from an
 * order. The reading cases centre on precedence: which key wins, and when `location` may fill a
 * gap. Absent values are undefined on the point and null in its JSON, so the expectations differ
 * by which of the two they look at.
 */
import { describe, expect, it } from 'vitest';
import { PlacePoint } from './placePoint';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';

describe('PlacePoint.fromJson', () => {
  // Rows give the input, then the expected lat and lng. The `location` text puts longitude first:
  // " 120.16 , 30.25 ,9" is split at the commas, its first two parts are trimmed and the 9 is
  // ignored. With lat 30.25 and location "121,31", only the missing lng is taken, so 31 is never
  // used. The unreadable "abc" counts as present, so `latitude` is not consulted.
  it.each([
    ['alternative keys and text numbers', { latitude: '30.25', lon: 120.16 }, 30.25, 120.16],
    ['a present unreadable lat does not fall through', { lat: 'abc', latitude: 30.2, lng: 120 }, undefined, 120],
    ['location text fills both', { location: ' 120.16 , 30.25 ,9' }, 30.25, 120.16],
    ['location text without a comma', { location: '120.16' }, undefined, undefined],
    ['location map needs both', { location: { longitude: 120 } }, undefined, undefined],
    ['location map', { location: { lng: '121', latitude: 31 } }, 31, 121],
    ['location fills only the missing one', { lat: 30.25, location: '121,31' }, 30.25, 121],
    ['null lat falls through to latitude', { lat: null, latitude: 30, longitude: 120 }, 30, 120],
  ])('%s', (_name, json, lat, lng) => {
    const p = PlacePoint.fromJson(json);
    expect(p.lat).toBe(lat);
    expect(p.lng).toBe(lng);
  });

  it('reads the text fields with their alternatives', () => {
    const p = PlacePoint.fromJson({
      name: ' 西湖 ',
      formatted_address: '杭州市西湖区',
      desc: '北山街',
      cityId: 330100,
      cityname: '杭州',
      poiId: 'B0FFG',
      adcode: '330106',
    });
    expect(p.toJson()).toEqual({
      lat: null,
      lng: null,
      lon: null,
      name: '西湖',
      address: '杭州市西湖区',
      detailAddress: '北山街',
      cityCode: '330100',
      cityName: '杭州',
      poiId: 'B0FFG',
      adcode: '330106',
    });
  });

  // The choice between the keys is made before the text is converted. Two spaces are neither
  // missing nor null, so they win over 'X' and then convert to nothing.
  it('a blank address is present and hides formatted_address', () => {
    expect(PlacePoint.fromJson({ address: '  ', formatted_address: 'X' }).address).toBeUndefined();
  });

  it('writes lng twice, in a fixed key order', () => {
    const j = new PlacePoint({ lat: 30.25, lng: 120.16 }).toJson();
    expect(Object.keys(j)).toEqual([
      'lat',
      'lng',
      'lon',
      'name',
      'address',
      'detailAddress',
      'cityCode',
      'cityName',
      'poiId',
      'adcode',
    ]);
    expect(j.lng).toBe(120.16);
    expect(j.lon).toBe(120.16);
  });

  // `copy` goes through the JSON form, so comparing both JSON maps shows that no field was lost on
  // the way.
  it('copy is an independent equal point', () => {
    const p = new PlacePoint({ lat: 1, lng: 2, name: 'a', cityCode: '3' });
    const c = p.copy();
    expect(c).not.toBe(p);
    expect(c.toJson()).toEqual(p.toJson());
  });
});

describe('PlacePoint derived values', () => {
  // A coordinate of exactly 0 counts as not set, even when the other one is valid.
  it.each([
    [30.25, 120.16, true],
    [0, 120.16, false],
    [30.25, 0, false],
    [NaN, 120, false],
    [undefined, 120, false],
    [30, undefined, false],
  ])('hasCoord(%j, %j) is %j', (lat, lng, want) => {
    expect(new PlacePoint({ lat, lng }).hasCoord).toBe(want);
  });

  // The constructor keeps '' as given, so the getters themselves have to step over it to the next
  // text.
  it('displayName and displayAddress skip empty texts', () => {
    expect(new PlacePoint({ name: '', address: 'A' }).displayName).toBe('A');
    expect(new PlacePoint({}).displayName).toBeUndefined();
    expect(new PlacePoint({ address: '', detailAddress: 'D' }).displayAddress).toBe('D');
  });
});

describe('PlacePoint.fromOrderInfo', () => {
  // The end has a latitude but no longitude, which the absent case below relies on.
  const order = BaseOrderInfo.fromJson({
    startLatitude: '30.1',
    startLongitude: 120.1,
    startAddress: '起点',
    startDetailsAddress: '起点详情',
    endLatitude: 31,
  });

  // The match is case-sensitive, so 'END' still reads the start. The start address serves as both
  // name and address, and no city is filled in.
  it('reads the start for anything but exactly "end"', () => {
    for (const which of ['start', 'END', '', undefined]) {
      const p = PlacePoint.fromOrderInfo(order, which);
      expect(p?.toJson()).toMatchObject({
        lat: 30.1,
        lng: 120.1,
        name: '起点',
        address: '起点',
        detailAddress: '起点详情',
        cityCode: null,
      });
    }
  });

  it('is absent without both coordinates or without an order', () => {
    expect(PlacePoint.fromOrderInfo(order, 'end')).toBeUndefined();
    expect(PlacePoint.fromOrderInfo(undefined, 'start')).toBeUndefined();
  });
});
