/*
 * Pins the price and button texts of the ride page, one table for each text function, with mixed
 * numbers, texts and absent values as input.
 */
import { describe, expect, it } from 'vitest';
import { callButtonText, callPriceText, groupPriceRange, receivedPrice } from './rideTexts';

describe('ride page texts', () => {
  // Texts count as prices too: [25.5, '18'] is sorted by number into 18-25.5. 'abc' and null are
  // dropped.
  it.each([
    [[18, 18], '18'],
    [[25.5, '18'], '18-25.5'],
    [['abc', null], '--'],
    [[], '--'],
    [[18.5], '18.5'],
  ])('a group priced %j shows %s', (prices, text) => {
    expect(groupPriceRange(prices)).toBe(text);
  });

  // One tick or equal ends give a single price, and whole amounts keep one decimal here, unlike in
  // the group rows.
  it.each([
    [2, 18, 25.5, '18.0-25.5'],
    [1, 18, 18, '18.0'],
    [2, 20, 20, '20.0'],
    [1, 18.25, 18.25, '18.25'],
    [1, undefined, undefined, '--'],
  ])('%s ticked from %s to %s reads %s', (n, min, max, text) => {
    expect(callPriceText(n, min, max)).toBe(text);
  });

  it.each([
    [false, 1, 1, '立即呼叫'],
    [false, 0, 1, '立即呼叫'],
    [false, 2, 1, '同时呼叫'],
    [false, 2, 2, '同时预约'],
    [false, 1, 2, '立即预约'],
    [true, 2, 1, '下单中...'],
  ])('submitting %s with %s ticked, real-time type %s: %s', (submitting, n, rt, text) => {
    expect(callButtonText(submitting, n, rt)).toBe(text);
  });

  it('writes a received price as it came', () => {
    expect([receivedPrice(18), receivedPrice('18.50'), receivedPrice(undefined), receivedPrice(null)]).toEqual([
      '18',
      '18.50',
      '--',
      '--',
    ]);
    // A reply that puts something else in the price shows no "[object Object]".
    expect([{ amount: 18 }, [18], true].map(receivedPrice)).toEqual(['--', '--', '--']);
    // As an ordinary number this value would lose its last digits.
    expect(receivedPrice(12345678901234567890n)).toBe('12345678901234567890');
  });
});
