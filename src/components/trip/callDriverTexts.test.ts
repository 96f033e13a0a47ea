/*
 * Checks the display texts and the sheet height of the dispatch-waiting page through tables of
 * inputs and exact expected results. The functions are called directly with plain values and share
 * no state, so the rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  callingPriceText,
  checkedPriceText,
  estimateText,
  formatReal,
  gifPanelHeight,
  parseLocalDateTime,
  reserveUseTime,
} from './callDriverTexts';

describe('price texts', () => {
  // Nothing is rounded: a whole number only gains ".0", and 0.1 + 0.2 keeps its full
  // floating-point tail.
  it.each([
    [12, '12.0'],
    [18.5, '18.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
  ])('formatReal(%s) = %s', (v, text) => {
    expect(formatReal(v)).toBe(text);
  });

  it.each([
    [undefined, undefined, ''],
    [12, 18.5, '，预估 12.0-18.5元'],
    [15, 15, '，预估 15.0元'],
    [9.9, undefined, '，预估 9.9元'],
  ])('the calling summary price of %s and %s is "%s"', (min, max, text) => {
    expect(callingPriceText(min, max)).toBe(text);
  });

  it.each([
    [20, 20, '20.0元起'],
    [20, 30.5, '20.0-30.5元起'],
    [undefined, undefined, '--元起'],
  ])('the checked price of %s and %s is "%s"', (min, max, text) => {
    expect(checkedPriceText(min, max)).toBe(text);
  });

  // Unlike formatReal, an estimate keeps the form it came in: 12 stays "12" and "18.00" keeps its
  // zeros.
  it.each([
    [12.5, '12.5'],
    ['18.00', '18.00'],
    [12, '12'],
    [null, '--'],
    [undefined, '--'],
    ['  ', '--'],
  ])('an estimate %s reads "%s"', (v, text) => {
    expect(estimateText(v)).toBe(text);
  });
});

describe('the reservation line', () => {
  // 30 February matches the pattern, but Date rolls it over to 1 March; the parser notices the
  // changed month and the raw text is shown instead.
  it.each([
    ['08:30 on 5 March', { realTimeType: 2, passengerUseTime: '2024-03-05 08:30:00' }, '3月5日08:30用车'],
    ['an ISO time', { realTimeType: 2, passengerUseTime: '2024-12-25T20:05' }, '12月25日20:05用车'],
    ['a time that does not parse', { realTimeType: 2, passengerUseTime: '明天上午' }, '明天上午用车'],
    [
      'a day that does not exist',
      { realTimeType: 2, passengerUseTime: '2024-02-30 08:00:00' },
      '2024-02-30 08:00:00用车',
    ],
    ['a ride now', { realTimeType: 1, passengerUseTime: '2024-03-05 08:30:00' }, undefined],
    ['a reservation without a time', { realTimeType: 2 }, undefined],
    ['no detail', undefined, undefined],
  ])('%s', (_label, detail, text) => {
    expect(reserveUseTime(detail)).toBe(text);
  });
});

describe('local date and time', () => {
  it.each([
    ['2024-03-05 08:30:15', new Date(2024, 2, 5, 8, 30, 15)],
    ['2024-03-05T08:30:15.250', new Date(2024, 2, 5, 8, 30, 15, 250)],
    ['2024-3-5 8:30', new Date(2024, 2, 5, 8, 30)],
    ['2024-03-05', new Date(2024, 2, 5)],
  ])('reads %s', (text, date) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // The "Z" and the bare digits fail the anchored pattern; hour 24 and month 13 match it and are
  // refused by the range check.
  it.each(['', '2024-03-05 24:00:00', '2024-13-01', '2024-02-30', '2024-03-05 08:30:00Z', '5 March', '1709598600'])(
    'refuses "%s"',
    (text) => {
      expect(parseLocalDateTime(text)).toBeUndefined();
    },
  );
});

it('the sheet rises by the animation drawn 50 px narrower than the screen, the rows around it and the inset', () => {
  // (390 - 50) * 640 / 1280 = 170; the second screen gives 380 / 2 = 190 and adds its inset of 34.
  expect(gifPanelHeight(390, 0)).toBe(170 + 175 + 80);
  expect(gifPanelHeight(430, 34)).toBe(190 + 175 + 34 + 80);
});
