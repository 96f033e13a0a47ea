/*
 * Guards the two order records, the detail and the list row, against changes in their field
 * tables. Full fixtures go through `fromJson` and `toJson` to show that no field is lost, empty
 * input shows what is written for absent fields, and a table of single values fixes the conversion
 * rule of each kind of field. Key counts and key order are asserted, so adding, removing or moving
 * a field means updating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { BaseOrderInfo } from './baseOrderInfo';
import { OrderListVo } from './orderListVo';
import { fullOrderDetailJson, fullOrderListRowJson } from './orderFixtures';
import { LocationItem } from '@/models/user/locationItem';
import { parseWire, stringifyWire } from '@/utils/losslessJson';

describe('BaseOrderInfo', () => {
  it('has 137 fields in declaration order', () => {
    expect(BaseOrderInfo.keys).toHaveLength(137);
    expect(BaseOrderInfo.keys.slice(0, 3)).toEqual(['id', 'mainOrderId', 'driverId']);
    expect(BaseOrderInfo.keys.slice(-5)).toEqual([
      'priceSettling',
      'approachPoint',
      'location',
      'approachPointList',
      'seatDetails',
    ]);
  });

  it('reads a full reply in the backend shapes', () => {
    const o = BaseOrderInfo.fromJson(fullOrderDetailJson());
    expect(o.id).toBe('1790000000000000123');
    expect(o.mainOrderId).toBe('1790000000000000124');
    expect(o.driverId).toBe('88');
    expect(o.businessType).toBe(1);
    expect(o.status).toBe(5);
    expect(o.payStatus).toBe(1);
    expect(o.payFee).toBe(12.5);
    expect(o.startLatitude).toBe(30.2741);
    expect(o.endLongitude).toBe(120.1602);
    // The coupon fee stays text in the record; `couponFeeAmount` converts it on access, here "5"
    // to 5.
    expect(o.couponFee).toBe('5');
    expect(o.couponFeeAmount).toBe(5);
    expect(o.serviceType).toBe('1');
    expect(o.priceSettling).toBe(true);
    expect(o.approachPoint).toEqual([{ lat: 30.1, lng: 120.1 }]);
    expect(o.location).toHaveLength(2);
    expect(o.approachPointList).toHaveLength(1);
    expect(o.approachPointList?.[0]).toBeInstanceOf(LocationItem);
    expect(o.approachPointList?.[0].lat).toBe(30.27);
    expect(o.seatDetails).toEqual([3, 4]);
    // text fields are trimmed, numbers as text
    expect(o.routeId).toBe('routeId-5');
    expect(o.vehicleId).toBe('6');
  });

  it('writes every key back, big ids unchanged on the wire', () => {
    const o = BaseOrderInfo.fromJson(fullOrderDetailJson());
    const j = o.toJson();
    expect(Object.keys(j)).toEqual(BaseOrderInfo.keys);
    // Holds only while the fixture fills every field, so a new field needs a readable value there
    // as well.
    expect(Object.values(j).every((v) => v !== null)).toBe(true);
    expect(j.couponFee).toBe('5');
    expect(j.approachPointList).toEqual([o.approachPointList![0].toJson()]);
    // Goes through the wire text rather than comparing maps alone, which shows that the id travels
    // as a quoted string and keeps all its digits.
    const wire = stringifyWire(j);
    expect(wire).toContain('"id":"1790000000000000123"');
    // reading the written map again gives the same record
    expect(BaseOrderInfo.fromJson(parseWire(wire) as Record<string, unknown>).toJson()).toEqual(j);
  });

  // 137 fields less `seatDetails`, the one whose key is left out when absent, make 136.
  it('writes an empty record as 136 nulls, without seatDetails', () => {
    const j = BaseOrderInfo.fromJson({}).toJson();
    expect(Object.keys(j)).toHaveLength(136);
    expect('seatDetails' in j).toBe(false);
    expect(Object.values(j).every((v) => v === null)).toBe(true);
  });

  // Every row sends one key alone. Text "8.0" is not a whole number, but the literal 8.0 is simply
  // 8 in JavaScript. `location` unwraps one level of JSON text, so a doubly encoded list is
  // refused there while `approachPoint` accepts it. Lists that are empty or hold nothing readable
  // count as absent.
  it.each([
    ['status', '8', 8],
    ['status', '8.0', undefined],
    ['status', 8.0, 8],
    ['payFee', '12.5', 12.5],
    ['payFee', '  ', undefined],
    ['priceSettling', 'true', undefined],
    ['priceSettling', 1, undefined],
    ['priceSettling', false, false],
    ['seatDetails', [], undefined],
    ['seatDetails', ['x', null], undefined],
    ['seatDetails', '[1]', undefined],
    ['location', [], undefined],
    ['location', '[{"a":1', undefined],
    ['location', { a: 1 }, undefined],
    ['location', '"[{\\"a\\":1}]"', undefined],
    ['approachPoint', '"[{\\"a\\":1}]"', [{ a: 1 }]],
    ['approachPointList', [], undefined],
    ['couponFee', 5, '5'],
    ['estimateMileage', 12.9, 12],
    ['serviceType', 2, '2'],
  ])('%s sent as %j reads as %j', (key, value, want) => {
    // The cast allows a lookup by a key that is known only at run time.
    const o = BaseOrderInfo.fromJson({ [key]: value }) as unknown as Record<string, unknown>;
    expect(o[key]).toEqual(want);
  });

  it('is immutable', () => {
    const o = new BaseOrderInfo({ status: 1 });
    // Assigning to a frozen object throws because ES modules run in strict mode; sloppy code would
    // ignore the write silently.
    expect(() => {
      (o as { status?: number }).status = 2;
    }).toThrow();
  });
});

describe('OrderListVo', () => {
  it('has 54 fields in alphabetical order', () => {
    expect(OrderListVo.keys).toHaveLength(54);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect([...OrderListVo.keys].sort()).toEqual(OrderListVo.keys);
  });

  it('reads a full row in the backend shapes and writes it back', () => {
    const r = OrderListVo.fromJson(fullOrderListRowJson());
    expect(r.mainOrderId).toBe('1790000000000000125');
    expect(r.routeId).toBe('42');
    expect(r.status).toBe(7);
    // The list row keeps the fraction, unlike the detail record, where the same key is a whole
    // number and 12.9 reads as 12.
    expect(r.estimateMileage).toBe(12.3);
    expect(r.seatDetails).toEqual([2, 3]);
    const j = r.toJson();
    expect(Object.keys(j)).toEqual(OrderListVo.keys);
    expect(Object.values(j).every((v) => v !== null)).toBe(true);
  });

  it('writes an empty row as 53 nulls, without seatDetails', () => {
    // A bare "3" is not a list, so the seats read as absent and their key is omitted, leaving 53
    // of 54.
    const j = OrderListVo.fromJson({ seatDetails: '3' }).toJson();
    expect(Object.keys(j)).toHaveLength(53);
    expect('seatDetails' in j).toBe(false);
  });
});
