/*
 * Measures reading and writing of the two large models, the order detail and the price list, both
 * from ready maps and from wire text. Inputs are prepared once at module load and shared by the
 * benchmarks, so building the fixtures is not part of the timings.
 */
import { bench, describe } from 'vitest';
import { BaseOrderInfo } from './baseOrderInfo';
import { fullOrderDetailJson } from './orderFixtures';
import { PriceListResult } from '@/models/trip/priceListResult';
import { priceListJson } from '@/models/trip/priceListFixtures';
import { parseWire, stringifyWire } from '@/utils/losslessJson';

const detail = fullOrderDetailJson();
const detailText = stringifyWire(detail);
const order = BaseOrderInfo.fromJson(detail);

const priceData = priceListJson();
/**
 * Kept as text so that the wire benchmark includes the parsing, unlike the plain `fromJson` one.
 */
const priceText = stringifyWire(priceData);
const priceList = PriceListResult.fromJson(priceData);

describe('BaseOrderInfo (137 fields)', () => {
  bench('fromJson of a full map', () => {
    BaseOrderInfo.fromJson(detail);
  });
  bench('toJson of a full record', () => {
    order.toJson();
  });
  // The full round trip: parse, read, write and stringify are timed together.
  bench('wire text -> record -> wire text', () => {
    stringifyWire(BaseOrderInfo.fromJson(parseWire(detailText) as Record<string, unknown>).toJson());
  });
});

describe('price list (200 quotes)', () => {
  bench('PriceListResult.fromJson', () => {
    PriceListResult.fromJson(priceData);
  });
  bench('toJson of every quote', () => {
    for (const q of priceList.allQuotes) q.toJson();
  });
  bench('wire text -> result', () => {
    PriceListResult.fromJson(parseWire(priceText));
  });
});
