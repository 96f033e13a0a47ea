/*
 * Pins how price rules, loose booleans and epoch numbers are read from replies whose values may be
 * numbers, texts or nested JSON text. The models are reached through the barrel module, except
 * `SpecialSeatPrice`, which is imported directly. The cases share no state, and the fetch time is
 * passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { asLooseBool, epochToDateTime, parsePriceConfigRules, PricePublicityStatus } from './priceConfig';
import { SpecialSeatPrice } from './specialSeatPrice';

describe('parsePriceConfigRules', () => {
  // The count shows which branch was taken: a rule key makes the whole map one rule even when its
  // value is null, while the 3 beside two maps under `records` adds nothing.
  it.each([
    ['a rule map', { tenantName: '岚途', seatPriceConfig: [{ price: '30' }] }, 1],
    ['a rule key present as null', { configType: null }, 1],
    ['records of two rules', { records: [{ configType: 1 }, { configType: 2 }, 3] }, 2],
    ['list when records is null', { records: null, list: [{ a: 1 }] }, 1],
    ['none of the keys', { foo: 1 }, 0],
    ['JSON text of a list', JSON.stringify([{ rideType: '1' }, { rideType: 2 }]), 2],
    ['a number', 5, 0],
  ])('%s', (_n, value, count) => {
    expect(parsePriceConfigRules(value)).toHaveLength(count);
  });

  it('reads the nested lists in the order sent', () => {
    // `seatPriceConfig` arrives as JSON text and the other lists as arrays; both must come out
    // alike. Its indexes 3 and 1 run against the order sent, so a sort by index would turn [30,
    // 20] into [20, 30].
    const [r] = parsePriceConfigRules({
      tenantName: ' 岚途 ',
      rideType: '2',
      seatPriceConfig: JSON.stringify([
        { price: '30', index: 3 },
        { price: 20, seatIndex: 1 },
      ]),
      specialSeatPriceConfig: [{ startTime: '08:00', endTime: '10:00', priceList: [{ price: 1 }] }],
      longDistanceConfig: [{ start: '0', end: 50, price: '5.5', timeConfig: [{ startTime: '22:00', price: '2' }] }],
    });
    expect(r.tenantName).toBe('岚途');
    expect(r.rideType).toBe(2);
    expect(r.seatPriceConfig.map((s) => s.price)).toEqual([30, 20]);
    expect(r.specialSeatPriceConfig[0].priceList.map((s) => s.price)).toEqual([1]);
    expect(r.longDistanceConfig[0]).toMatchObject({ start: 0, end: 50, price: 5.5 });
    expect(r.longDistanceConfig[0].timeConfig[0]).toMatchObject({ startTime: '22:00', price: 2 });
    // A key that was not sent stays undefined and is not turned into 0.
    expect(r.configType).toBeUndefined();
  });

  it('a special seat price reads priceList first, seatPriceConfig when it is null', () => {
    expect(
      SpecialSeatPrice.fromJson({ priceList: [{ price: 1 }], seatPriceConfig: [{ price: 2 }, { price: 3 }] }).priceList,
    ).toHaveLength(1);
    expect(
      SpecialSeatPrice.fromJson({ priceList: null, seatPriceConfig: [{ price: 2 }, { price: 3 }] }).priceList,
    ).toHaveLength(2);
  });
});

describe('asLooseBool', () => {
  it.each([
    ['TRUE', true],
    [' yes ', true],
    ['1', true],
    [2, true],
    [true, true],
    [0, false],
    ['no', false],
    [undefined, false],
    [null, false],
  ])('%j -> %j', (v, want) => {
    expect(asLooseBool(v)).toBe(want);
  });
});

describe('epochToDateTime and PricePublicityStatus', () => {
  it('reads seconds and milliseconds as the same local instant', () => {
    const ms = new Date(2024, 4, 1, 9, 30, 0).getTime();
    expect(epochToDateTime(ms / 1000)?.getTime()).toBe(ms);
    expect(epochToDateTime(ms)?.getTime()).toBe(ms);
    // These two values sit on either side of the limit: 99,999,999,999 still counts as seconds and
    // is multiplied by 1000, while 100,000,000,000 is kept as milliseconds.
    expect(epochToDateTime(99_999_999_999)?.getTime()).toBe(99_999_999_999_000);
    expect(epochToDateTime(100_000_000_000)?.getTime()).toBe(100_000_000_000);
    expect(epochToDateTime(0)).toBeUndefined();
    expect(epochToDateTime(-5)).toBeUndefined();
    expect(epochToDateTime(undefined)).toBeUndefined();
  });

  it('ends 90 s after the fetch when a notice exists', () => {
    const at = new Date(2024, 0, 1, 8, 0, 0);
    // '1700000000' lies below the millisecond limit, so the start is that number times 1000.
    const s = PricePublicityStatus.fromJson({ exists: 'true', remainingMillis: '90000', startTime: '1700000000' }, at);
    expect(s.remainingMillis).toBe(90000);
    expect(s.endDateTime?.getTime()).toBe(at.getTime() + 90_000);
    expect(s.startDateTime?.getTime()).toBe(1_700_000_000_000);
    // Without a notice there is no end, even though 5 ms remain.
    expect(PricePublicityStatus.fromJson({ exists: 0, remainingMillis: 5 }, at).endDateTime).toBeUndefined();
    expect(PricePublicityStatus.fromJson({}, at).remainingMillis).toBe(0);
  });
});
