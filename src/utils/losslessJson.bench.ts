import { bench, describe } from 'vitest';
import { PriceListResult } from '@/models/trip/priceListResult';
import { priceListJson } from '@/models/trip/priceListFixtures';
import { parseWire, parseWireLossless, stringifyWire } from './losslessJson';

// The same 200-quote price list as wire text, once with its 19-digit ids as text (what the
// backend sends) and once as JSON numbers (which only the lossless reader keeps exact).
const text = stringifyWire(priceListJson());
const numericIdsText = stringifyWire(priceListJson({ numericIds: true }));

describe('price list (200 quotes) from wire text', () => {
  bench('JSON.parse (loses nothing here, but knows no 64-bit ids)', () => {
    JSON.parse(text);
  });
  bench('parseWire', () => {
    parseWire(text);
  });
  bench('parseWireLossless', () => {
    parseWireLossless(text);
  });
  bench('parseWire, ids as JSON numbers (the lossless road)', () => {
    parseWire(numericIdsText);
  });
});

describe('price list (200 quotes): wire text to the result', () => {
  bench('JSON.parse -> PriceListResult.fromJson', () => {
    PriceListResult.fromJson(JSON.parse(text));
  });
  bench('parseWire -> PriceListResult.fromJson', () => {
    PriceListResult.fromJson(parseWire(text));
  });
});
