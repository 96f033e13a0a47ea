/*
 * Checks the maps that the order requests send and the helpers that derive their values from price
 * quotes. Quotes and wire text go through the real parsers, so the cases also cover how ids beyond
 * the safe integer range survive from reply to request. Key lists are compared as arrays, which
 * makes the order of the written keys part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { PriceQuote } from '@/models/trip/priceQuote';
import { parseWire, stringifyWire } from '@/utils/losslessJson';
import { CarOrderInfo } from './carOrderInfo';
import { CreateOrderRequest, highestEstimatePrice, joinedBusinessTypes } from './createOrderRequest';
import { AppendCarOrderRequest } from './appendCarOrderRequest';
import { CreateIntercityOrderRequest } from './createIntercityOrderRequest';
import { LockSeatRequest } from './lockSeatRequest';
import { ScanOrderCreateRequest } from './scanOrderCreateRequest';

/**
 * Builds quotes through `fromJson`, so each case starts from a raw backend map.
 */
const quote = (json: Record<string, unknown>) => PriceQuote.fromJson(json);

describe('CarOrderInfo.fromQuote', () => {
  it('takes the quote values as sent, big ids included', () => {
    // parseWire keeps this id exact as a bigint; JSON.parse would round it, since it lies above
    // 2^53.
    const q = quote(
      parseWire(
        '{"id":1790000000000000001,"tenantId":5,"tenantName":"岚途","routeId":"r1","rideType":2,"priceId":9,"type":3,"businessType":"1"}',
      ) as Record<string, unknown>,
    );
    const c = CarOrderInfo.fromQuote(q, '10001', '岚途约车');
    // The quote has no estimateId, so its id ends up as estimatePriceKey. Numbers and text keep
    // the type they were sent in: tenantId stays 5 and businessType stays '1'.
    expect(c.toJson()).toEqual({
      tenantId: 5,
      tenantName: '岚途',
      thirdTenantId: '10001',
      thirdTenantName: '岚途约车',
      routeId: 'r1',
      rideType: 2,
      estimatePriceKey: 1790000000000000001n,
      priceId: 9,
      dataSource: 3,
      businessType: '1',
    });
    // The comma right after the digits shows that the bigint is written as a bare number, without
    // quotes.
    expect(stringifyWire(c.toJson())).toContain('"estimatePriceKey":1790000000000000001,');
  });

  it('keeps a blank estimateId; only an absent one falls back to id', () => {
    expect(CarOrderInfo.fromQuote(quote({ id: 42 }), '', '').estimatePriceKey).toBe(42);
    // A blank is not undefined, so it wins over id 42.
    expect(CarOrderInfo.fromQuote(quote({ id: 42, estimateId: ' ' }), '', '').estimatePriceKey).toBe(' ');
  });
});

describe('CreateOrderRequest', () => {
  // Mixes number and text forms, a repeated business type, an estimate that does not convert and a
  // quote with neither value.
  const quotes = [
    quote({ businessType: 1, estimatePrice: '20.5' }),
    quote({ businessType: '2', estimatePrice: 31 }),
    quote({ businessType: 1, estimatePrice: 'x' }),
    quote({}),
  ];

  it('derives the highest estimate and the distinct business types', () => {
    // '20.5' is read as 20.5 and then beaten by 31; 'x' and the missing estimate are skipped.
    expect(highestEstimatePrice(quotes)).toBe(31);
    // With no usable estimate the result is undefined, not 0, and the request would write it as
    // null.
    expect(highestEstimatePrice([quote({ estimatePrice: 'x' })])).toBeUndefined();
    // Types are compared as text, so 1 and '2' give '1' and '2'; the second 1 is a duplicate and
    // the empty quote adds nothing.
    expect(joinedBusinessTypes(quotes)).toBe('1,2');
  });

  it('writes all eight keys, nulls included', () => {
    const r = new CreateOrderRequest({
      thirdTenantId: '10001',
      thirdTenantName: '岚途约车',
      cacheKey: 'ck',
      carOrderInfoList: [CarOrderInfo.fromQuote(quotes[0], '10001', '岚途约车')],
      estimatePrice: 31,
      businessType: '1,2',
    });
    const j = r.toJson();
    expect(Object.keys(j)).toEqual([
      'thirdTenantId',
      'thirdTenantName',
      'cacheKey',
      'carOrderInfoList',
      'estimatePrice',
      'businessType',
      'circuitType',
      'flightNo',
    ]);
    expect(j.circuitType).toBeNull();
    expect(j.flightNo).toBeNull();
    // Inside the list the business type is still the quote's number 1, while the request's own
    // businessType is the joined text.
    expect((j.carOrderInfoList as unknown[])[0]).toMatchObject({ businessType: 1, thirdTenantId: '10001' });
  });
});

describe('AppendCarOrderRequest and LockSeatRequest', () => {
  it('write every key in order', () => {
    // Only orderId is given, yet the other keys are present too.
    expect(Object.keys(new AppendCarOrderRequest({ orderId: '1' }).toJson())).toEqual([
      'thirdTenantId',
      'orderId',
      'cacheKey',
      'estimatePrice',
      'businessType',
      'carOrderInfoList',
    ]);
    expect(new LockSeatRequest({ passengerNum: 2, seatIndexList: [1, 3], priceId: 7 }).toJson()).toEqual({
      passengerNum: 2,
      scheduleBizKey: null,
      seatIndexList: [1, 3],
      priceId: 7,
    });
  });
});

describe('CreateIntercityOrderRequest', () => {
  it('leaves the seat keys out without seats', () => {
    const j = new CreateIntercityOrderRequest({ thirdTenantId: '10001', priceId: 3 }).toJson();
    // An exact match, so an added seat key would fail it even if its value were null.
    expect(Object.keys(j)).toEqual([
      'thirdTenantId',
      'cacheKey',
      'estimatePrice',
      'estimatePriceKey',
      'priceId',
      'routeId',
      'rideType',
      'serviceType',
    ]);
  });

  it('writes them when present', () => {
    const j = new CreateIntercityOrderRequest({ seatIndexList: [2], scheduleBizKey: 's', lockToken: 't' }).toJson();
    expect(j).toMatchObject({ seatIndexList: [2], scheduleBizKey: 's', lockToken: 't' });
  });
});

describe('ScanOrderCreateRequest', () => {
  // An empty map gives a complete request: some fields have a default of '', 0 or 1, the others
  // are written as null.
  it('writes the defaults for an empty map', () => {
    const j = ScanOrderCreateRequest.fromJson({}).toJson();
    expect(Object.keys(j)).toEqual([
      'areaEndCode',
      'areaStartCode',
      'businessType',
      'channel',
      'dataSource',
      'driverId',
      'endAddress',
      'endCityCode',
      'endDetailsAddress',
      'endLat',
      'endLng',
      'estimateId',
      'estimatePrice',
      'orderType',
      'passengerCount',
      'passengerMobile',
      'passengerName',
      'payType',
      'priceId',
      'remark',
      'rideType',
      'routeId',
      'scheduleBizKey',
      'seatNos',
      'seatIndexList',
      'serviceType',
      'startAddress',
      'startCityCode',
      'startDetailsAddress',
      'startLat',
      'startLng',
      'thirdTenantId',
      'tripId',
      'useCarTime',
    ]);
    for (const k of [
      'areaEndCode',
      'areaStartCode',
      'driverId',
      'endAddress',
      'endCityCode',
      'estimateId',
      'startAddress',
      'startCityCode',
    ])
      expect(j[k]).toBe('');
    for (const k of ['businessType', 'priceId', 'routeId', 'endLat', 'endLng', 'startLat', 'startLng'])
      expect(j[k]).toBe(0);
    expect(j.passengerCount).toBe(1);
    const rest = Object.entries(j)
      .filter(([, v]) => v === null)
      .map(([k]) => k);
    // 34 keys minus the 16 with a default: 8 empty texts, 7 zeros and passengerCount 1. The other
    // 18 must be null, so a new key or default changes this sum.
    expect(rest).toHaveLength(34 - 16);
  });

  it('reads text numbers, int lists and 64-bit ids', () => {
    const r = ScanOrderCreateRequest.fromJson(
      parseWire(
        '{"thirdTenantId":"10001","priceId":1790000000000000777,"routeId":"12","seatNos":[1,"2",{"x":1}],"startLat":"30.2","passengerCount":"2"}',
      ) as Record<string, unknown>,
    );
    // Here thirdTenantId is read as a number, while the other requests take it as text.
    expect(r.thirdTenantId).toBe(10001);
    // An id too large for an exact number is kept as text, whereas the small routeId "12" becomes
    // the number 12.
    expect(r.priceId).toBe('1790000000000000777');
    expect(r.routeId).toBe(12);
    // "2" is converted and the map among the seats is dropped without failing the reading.
    expect(r.seatNos).toEqual([1, 2]);
    // An absent list stays undefined rather than becoming empty.
    expect(r.seatIndexList).toBeUndefined();
    expect(r.startLat).toBe(30.2);
    expect(r.passengerCount).toBe(2);
    // Once held as text, the id goes out in quotes, unlike the bigint of CarOrderInfo.
    expect(stringifyWire(r.toJson())).toContain('"priceId":"1790000000000000777"');
  });
});
