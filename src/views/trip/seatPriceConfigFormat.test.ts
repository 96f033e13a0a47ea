/*
 * Checks the pure functions that turn a price rule into what the page draws: time spans, money and
 * distance texts, the publicity line, seat fees, the seat map and the periods. Most cases are
 * tables of input and expected text, with absent, zero and out-of-range values among them. The
 * seat tests build on each other as the code does: prices become fees through `seatFees`, and fees
 * are laid out by `seatGrid`.
 */
import { describe, expect, it } from 'vitest';
import { LongDistancePrice, PriceConfigRule, SeatPriceItem, SpecialSeatPrice } from '@/models/trip/priceConfig';
import {
  hasLongDistance,
  km,
  longDistanceLabel,
  money,
  publicityPeriod,
  seatFees,
  seatGrid,
  seatPeriods,
  timeSpan,
} from './seatPriceConfigFormat';

/**
 * An undefined entry makes an item that exists but has no price, which is a different case from a
 * list that is too short.
 */
const prices = (...p: (number | undefined)[]) => p.map((price) => new SeatPriceItem({ price }));

/** The seat map as text rows: "D" for the driver, else the seat numbers. */
const map = (seatType: number | undefined, n: number) =>
  seatGrid(seatType, seatFees(seatType, prices(...Array.from({ length: n }, () => 1)))).map((row) =>
    row.map((c) => (c.isDriver ? 'D' : String(c.fee!.number))).join(' '),
  );

describe('seat price texts', () => {
  // Blank text counts as absent. A span may run past midnight: 22:00 to 06:00 is printed as given,
  // without reordering.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, '00:00 - 09:00'],
    ['', ' ', '00:00 - 09:00'],
    ['07:00', undefined, '07:00 - 24:00'],
    [undefined, '06:00', '00:00 - 06:00'],
    ['22:00', '06:00', '22:00 - 06:00'],
  ])('the span of %j to %j is %s', (start, end, text) => {
    expect(timeSpan(start, end)).toBe(text);
  });

  // NaN is treated like a missing amount, so the page never prints "NaN".
  it.each<[number | undefined, string]>([
    [3, '3.00'],
    [12.5, '12.50'],
    [0.005, '0.01'],
    [undefined, '0.00'],
    [NaN, '0.00'],
  ])('money(%j) is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each<[number | undefined, string]>([
    [30, '30'],
    [12.5, '12.5'],
    [0, '0'],
    [undefined, ''],
  ])('km(%j) is %j', (value, text) => {
    expect(km(value)).toBe(text);
  });

  // A tier without an end reads as open-ended. One without a start leaves the number out of the
  // text, and its missing price is shown as 0.00.
  it.each<[LongDistancePrice, string, string]>([
    [new LongDistancePrice({ start: 50, price: 1.5 }), '超出50公里以上，加收远途费用', '1.50'],
    [new LongDistancePrice({ start: 12.5, end: 30, price: 2 }), '超出12.5公里-30公里，加收远途费用', '2.00'],
    [new LongDistancePrice({ end: 10 }), '超出公里-10公里，加收远途费用', '0.00'],
  ])('a long-distance tier reads %#', (tier, label, price) => {
    expect([longDistanceLabel(tier), money(tier.price)]).toEqual([label, price]);
  });

  // Both conditions are needed: type 2 without tiers and tiers under type 1 each hide the section.
  it.each<[number | undefined, LongDistancePrice[], boolean]>([
    [2, [new LongDistancePrice({ start: 50 })], true],
    [2, [], false],
    [1, [new LongDistancePrice({ start: 50 })], false],
  ])('longDistanceType %j with %j tiers has the 远途费 section: %s', (type, tiers, shown) => {
    expect(hasLongDistance(new PriceConfigRule({ longDistanceType: type, longDistanceConfig: tiers }))).toBe(shown);
  });

  // Local times: 2024-01-02 08:05 as epoch seconds, 2024-01-09 20:30 as epoch milliseconds.
  const startSeconds = new Date(2024, 0, 2, 8, 5).getTime() / 1000;
  const endMillis = new Date(2024, 0, 9, 20, 30).getTime();
  // Start and end may use different units, as in the first row. A start of 0 and a negative end
  // count as unknown, so the line falls back to the other time or to nothing. The dates are built
  // and printed in local time, so the expected texts hold in any time zone.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['seconds and milliseconds', startSeconds, endMillis, '公示期：2024年01月02日 08:05 - 2024年01月09日 20:30'],
    ['only a start', startSeconds, undefined, '公示期：2024年01月02日 08:05 起'],
    ['only an end, the start 0', 0, endMillis / 1000, '公示期：2024年01月09日 20:30 截止'],
    ['neither', undefined, -5, ''],
  ])('the publicity period with %s', (_name, start, end, text) => {
    expect(publicityPeriod(start, end)).toBe(text);
  });
});

describe('seats', () => {
  // The seat type fixes the length, not the price list: type 2 with 7 prices drops the seventh,
  // and type 1 with 3 prices fills seat 4 with 0. Absent and unknown types get six seats.
  it.each<[number | undefined, number, number[]]>([
    [1, 3, [1, 1, 1, 0]],
    [2, 7, [1, 1, 1, 1, 1, 1]],
    [3, 0, [0, 0, 0, 0, 0, 0]],
    [undefined, 2, [1, 1, 0, 0, 0, 0]],
    [9, 1, [1, 0, 0, 0, 0, 0]],
  ])('seat type %j with %i prices lists %j', (seatType, n, want) => {
    const fees = seatFees(seatType, prices(...Array.from({ length: n }, () => 1)));
    expect(fees.map((f) => f.price)).toEqual(want);
    expect(fees.map((f) => f.label)).toEqual(want.map((_, i) => `${i + 1}号座`));
  });

  it('a price item without a price costs 0', () => {
    // The gap stays in place: seat 2 costs 0 and 89 still belongs to seat 3.
    expect(seatFees(1, prices(99, undefined, 89)).map((f) => f.price)).toEqual([99, 0, 89, 0]);
  });

  // The driver takes the first cell, so type 1 with rows of 2 and 3 cells seats four passengers.
  // Type 7 has no layout of its own and uses that of type 2.
  it.each<[number | undefined, string[]]>([
    [1, ['D 1', '2 3 4']],
    [2, ['D 1', '2 3', '4 5 6']],
    [3, ['D 1', '2 3 4', '5 6']],
    [undefined, ['D 1', '2 3', '4 5 6']],
    [7, ['D 1', '2 3', '4 5 6']],
  ])('the seat map of type %j', (seatType, rows) => {
    expect(map(seatType, 6)).toEqual(rows);
  });

  it('leaves out cells without a fee and empty rows', () => {
    // Two fees on the 2, 2, 3 layout: the first row holds the driver and seat 1, the second only
    // seat 2, and the third stays empty and is dropped.
    expect(seatGrid(2, seatFees(1, prices()).slice(0, 2)).map((r) => r.length)).toEqual([2, 1]);
    expect(seatGrid(1, [])).toEqual([[{ isDriver: true }]]);
  });

  // A special window does not inherit the normal prices: with one price, 119, its other three
  // seats cost 0. A window without times or prices still appears, under the default span.
  it('periods: the normal one, then each special window with its own prices', () => {
    const rule = new PriceConfigRule({
      seatType: 1,
      seatPriceConfig: prices(99, 89, 89, 79),
      specialSeatPriceConfig: [
        new SpecialSeatPrice({ startTime: '22:00', endTime: '06:00', priceList: prices(119) }),
        new SpecialSeatPrice({}),
      ],
    });
    expect(seatPeriods(rule).map((p) => [p.label, p.fees.map((f) => f.price).join(',')])).toEqual([
      ['普通时段', '99,89,89,79'],
      ['22:00 - 06:00', '119,0,0,0'],
      ['00:00 - 09:00', '0,0,0,0'],
    ]);
  });
});
