/*
 * Pins down the request bodies built from a booking: the price query, the order location and the
 * waypoint list that both can carry. Each test starts from one default booking and overrides only
 * the fields it is about, then compares values, nulls and the order of keys. The place constants
 * differ in which codes, names and addresses they have, so that each fallback shows in the result.
 * The two bodies choose their city codes differently, so an expectation for one does not hold for
 * the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlacePoint, type PlacePointFields } from '@/models/common/placePoint';
import type { TripBooking } from './pendingBooking';
import { buildPriceQueryPayload, buildTripLocationPayload, formatApproachPoints } from './tripPayload';

interface BookingValues {
  businessType: string;
  circuitType: number;
  useCarTime: string | undefined;
  passengerNum: number;
  passengerName: string;
  passengerMobile: string;
  remarks: string;
  flightNo: string | undefined;
  start: PlacePoint;
  end: PlacePoint;
  waypoints: readonly PlacePoint[];
}

/**
 * The city code and adcode differ on purpose of comparison: whichever one a body sends can be told
 * from the value.
 */
const START = new PlacePoint({
  lat: 30.2741,
  lng: 120.1632,
  name: '武林广场',
  address: '环城北路208号',
  detailAddress: '浙江省杭州市拱墅区环城北路208号',
  cityCode: '0571',
  adcode: '330105',
  poiId: 'B023B0A1W2',
});
/**
 * Without an address or adcode, this place makes the bodies fall back on its name and its city
 * code.
 */
const END = new PlacePoint({ lat: 30.2906, lng: 120.2126, name: '杭州东站', cityCode: '330100', poiId: 'B0Q5H6' });
const W1 = new PlacePoint({ lat: 30.28, lng: 120.18, name: '凤起路', address: '凤起路1号', adcode: '330103' });
/**
 * With no coordinates and no name, this waypoint is still sent: its position becomes null and its
 * address fills the name.
 */
const W2 = new PlacePoint({ address: '无坐标', cityCode: '330100' });

function booking(v: Partial<BookingValues> = {}): TripBooking {
  const all: BookingValues = {
    businessType: '1,2',
    circuitType: 0,
    useCarTime: undefined,
    passengerNum: 1,
    passengerName: '',
    passengerMobile: '',
    remarks: '',
    flightNo: undefined,
    start: START,
    end: END,
    waypoints: [],
    ...v,
  };
  // Each field is wrapped as an object with a value, the only part of an observable these tests
  // supply. The cast is needed because nothing else of TripBooking is there.
  return Object.fromEntries(Object.entries(all).map(([k, x]) => [k, { value: x }])) as unknown as TripBooking;
}

const at = (f: PlacePointFields) => new PlacePoint({ lat: 30.2, lng: 120.1, ...f });

// A fake clock left in place would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('price-list body', () => {
  it('writes every key in order, the start twice as the current position, and now to the second without a time', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 2 January in local time. The 870 ms must be dropped, not
    // rounded up: the body says 08:05:09.
    vi.setSystemTime(new Date(2030, 0, 2, 8, 5, 9, 870));
    const body = buildPriceQueryPayload(booking({ waypoints: [W1, W2], passengerNum: 3 }));
    // The order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'startCityCode',
      'endCityCode',
      'areaStartCode',
      'areaEndCode',
      'curLng',
      'curLat',
      'startLng',
      'startLat',
      'startAddress',
      'endLng',
      'endLat',
      'endAddress',
      'businessType',
      'startPoiId',
      'endPoiId',
      'circuitType',
      'useCarTime',
      'num',
      'approachPointList',
    ]);
    // The start's adcode 330105 fills both of its code keys and 0571 is not sent. In the waypoints
    // a missing adcode is filled from the city code, but a missing city code stays null.
    expect(body).toEqual({
      startCityCode: '330105',
      endCityCode: '330100',
      areaStartCode: '330105',
      areaEndCode: '330100',
      curLng: 120.1632,
      curLat: 30.2741,
      startLng: 120.1632,
      startLat: 30.2741,
      startAddress: '环城北路208号',
      endLng: 120.2126,
      endLat: 30.2906,
      endAddress: '杭州东站',
      businessType: '1,2',
      startPoiId: 'B023B0A1W2',
      endPoiId: 'B0Q5H6',
      circuitType: null,
      useCarTime: '2030-01-02 08:05:09',
      num: 3,
      approachPointList: [
        { index: 0, lat: 30.28, lon: 120.18, name: '凤起路', adcode: '330103', cityId: null },
        { index: 1, lat: null, lon: null, name: '无坐标', adcode: '330100', cityId: '330100' },
      ],
    });
  });

  // An adcode is preferred only at six digits: 3301 loses to 0571, yet is used when there is no
  // city code.
  it.each([
    ['six-digit adcode wins over the city code', { adcode: '330106', cityCode: '0571' }, '330106'],
    ['short adcode gives the city code', { adcode: '3301', cityCode: '0571' }, '0571'],
    ['short adcode alone stays', { adcode: '3301' }, '3301'],
    ['city code alone', { cityCode: '330100' }, '330100'],
    ['neither gives null', {}, null],
  ] as const)('area code: %s', (_name, codes, expected) => {
    const body = buildPriceQueryPayload(booking({ start: at(codes), end: at(codes) }));
    expect([body.startCityCode, body.areaStartCode, body.endCityCode, body.areaEndCode]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  it.each([
    ['1,2', 0, null, 'list'],
    ['3', 0, null, 'list'],
    ['4', 2, 2, null],
  ] as const)('business %s: circuitType %s, waypoints as %s', (bt, circuit, circuitKey, approach) => {
    // Every row books one waypoint, so the null list for business 4 comes from the business type
    // and not from a lack of waypoints.
    const body = buildPriceQueryPayload(
      booking({ businessType: bt, circuitType: circuit, waypoints: [W1], useCarTime: '2030-05-01 09:30:00' }),
    );
    expect(body.businessType).toBe(bt);
    expect(body.circuitType).toBe(circuitKey);
    expect(body.useCarTime).toBe('2030-05-01 09:30:00');
    if (approach === null) expect(body.approachPointList).toBeNull();
    else expect(body.approachPointList).toHaveLength(1);
  });

  it('sends an empty waypoint list, and nulls for an empty end', () => {
    const body = buildPriceQueryPayload(booking({ end: new PlacePoint(), useCarTime: '' }));
    expect(body.approachPointList).toEqual([]);
    expect([body.endLng, body.endLat, body.endAddress, body.endPoiId, body.endCityCode]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // The clock is real here, so only the format of the time can be checked.
    expect(body.useCarTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('approach points', () => {
  it('takes the list or the observable, the name before the address and the adcode before the city code', () => {
    const w = new PlacePoint({ lat: 1.5, lng: 2.5, name: '', address: 'a', adcode: undefined, cityCode: 'c' });
    // The position key is lon, not lng. Here the city code c serves as both codes because the
    // adcode is undefined.
    expect(formatApproachPoints({ value: [w] })).toEqual([
      { index: 0, lat: 1.5, lon: 2.5, name: '', adcode: 'c', cityId: 'c' },
    ]);
    expect(formatApproachPoints([])).toEqual([]);
  });
});

describe('order location body', () => {
  // These keys are expected in every order body, in this order; the optional ones are appended
  // after them.
  const KEYS = [
    'orderType',
    'startLng',
    'startLat',
    'startAddress',
    'startDetailsAddress',
    'startPoiId',
    'startCityCode',
    'areaStartCode',
    'endLng',
    'endLat',
    'endAddress',
    'endDetailsAddress',
    'endPoiId',
    'endCityCode',
    'areaEndCode',
    'realTimeType',
    'passengerName',
    'passengerMobile',
    'passengerNum',
    'passengerUseTime',
    'useCarTime',
    'remarks',
    'businessType',
    'userId',
    'bizType',
  ];

  it('writes the express body in order with nulls present and each code under its own key', () => {
    // The user id stays a string: its 19 digits exceed the integers a JavaScript number can hold
    // exactly.
    const body = buildTripLocationPayload(booking({ waypoints: [W1], remarks: '带伞', passengerName: '王' }), {
      userId: '1890000000000001013',
    });
    expect(Object.keys(body)).toEqual([...KEYS, 'approachPointList']);
    // Unlike the price body, this one keeps 0571 as the city code and puts the adcode under the
    // area key. Without a time, realTimeType is 1 and both time keys are null.
    expect(body).toMatchObject({
      orderType: 2,
      startAddress: '环城北路208号',
      startDetailsAddress: '浙江省杭州市拱墅区环城北路208号',
      startCityCode: '0571',
      areaStartCode: '330105',
      endAddress: '杭州东站',
      endDetailsAddress: null,
      endCityCode: '330100',
      areaEndCode: '330100',
      realTimeType: 1,
      passengerName: '王',
      passengerMobile: '',
      passengerUseTime: null,
      useCarTime: null,
      remarks: '带伞',
      businessType: '1,2',
      userId: '1890000000000001013',
      bizType: 1,
    });
    expect(body.approachPointList).toEqual(formatApproachPoints([W1]));
  });

  // An empty waypoint list still writes its key; only includeApproach false or business 4 leaves
  // it out. For business 4, includeApproach true does not bring it back.
  it.each([
    ['express', { businessType: '1,2' }, {}, ['approachPointList']],
    ['express without waypoints', { businessType: '1,2', waypoints: [] }, {}, ['approachPointList']],
    ['intercity leaving waypoints out', { businessType: '3' }, { includeApproach: false }, []],
    ['transfer', { businessType: '4', circuitType: 2, flightNo: 'MU5101' }, {}, ['circuitType', 'flightNo']],
    [
      'transfer never sends waypoints',
      { businessType: '4', circuitType: 1 },
      { includeApproach: true },
      ['circuitType', 'flightNo'],
    ],
  ] as const)('%s: the optional keys', (_name, values, options, extra) => {
    // The row's values come after the default waypoints, so the row with an empty list really
    // replaces them.
    const body = buildTripLocationPayload(booking({ waypoints: [W1, W2], ...values }), options);
    expect(Object.keys(body)).toEqual([...KEYS, ...extra]);
  });

  it('sends a transfer circuit and flight, a reservation time twice, and empty text for a missing user', () => {
    // The options are left out altogether, and the flight number is not set, so its key must be
    // present with null.
    const body = buildTripLocationPayload(
      booking({ businessType: '4', circuitType: 3, useCarTime: '2030-05-01 09:30:00' }),
    );
    expect(body).toMatchObject({
      circuitType: 3,
      flightNo: null,
      realTimeType: 2,
      passengerUseTime: '2030-05-01 09:30:00',
      useCarTime: '2030-05-01 09:30:00',
      userId: '',
    });
  });

  it('uses the adcode for both city keys of a start without a city code, and keeps an empty name', () => {
    // The fallback also works from adcode to city code: with only 330106 given, both keys carry
    // it.
    const body = buildTripLocationPayload(booking({ start: at({ adcode: '330106', name: '', address: undefined }) }));
    expect([body.startCityCode, body.areaStartCode, body.startAddress]).toEqual(['330106', '330106', '']);
  });
});
