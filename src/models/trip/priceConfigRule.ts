/*
 * Reads the price rules of a route from loosely shaped replies into frozen objects.
 * `parsePriceConfigRules` first decides whether the value is one rule or a wrapper around a list,
 * then hands the maps to `PriceConfigRule.fromJson`, which converts the scalars and delegates the
 * nested lists to their own models. The constructor copies and freezes what it is given, so a
 * finished rule shares no list with its caller.
 */
import {
  asInt,
  asString,
  firstPresent,
  isJsonMap,
  parseJsonList,
  parseJsonMap,
  type JsonMap,
} from '@/utils/jsonParser';
import { parseSeatPrices, type SeatPriceItem } from './seatPriceItem';
import { SpecialSeatPrice } from './specialSeatPrice';
import { LongDistancePrice } from './longDistancePrice';

export interface PriceConfigRuleFields {
  tenantName?: string;
  tenantLogo?: string;
  rideType?: number;
  configType?: number;
  type?: number;
  seatType?: number;
  seatPriceConfig?: readonly SeatPriceItem[];
  specialSeatPriceConfig?: readonly SpecialSeatPrice[];
  longDistanceType?: number;
  longDistanceConfig?: readonly LongDistancePrice[];
  crossCityPriceType?: number;
  specialConfigType?: number;
}

/** One price rule of an intercity route. Lists are never absent. */
export class PriceConfigRule {
  readonly tenantName?: string;
  readonly tenantLogo?: string;
  readonly rideType?: number;
  readonly configType?: number;
  readonly type?: number;
  readonly seatType?: number;
  readonly seatPriceConfig: readonly SeatPriceItem[];
  readonly specialSeatPriceConfig: readonly SpecialSeatPrice[];
  readonly longDistanceType?: number;
  readonly longDistanceConfig: readonly LongDistancePrice[];
  readonly crossCityPriceType?: number;
  readonly specialConfigType?: number;

  /**
   * Scalars left out stay undefined, which keeps "not sent" apart from 0; lists left out become
   * empty, so readers can loop without a check.
   */
  constructor(f: PriceConfigRuleFields = {}) {
    this.tenantName = f.tenantName;
    this.tenantLogo = f.tenantLogo;
    this.rideType = f.rideType;
    this.configType = f.configType;
    this.type = f.type;
    this.seatType = f.seatType;
    this.seatPriceConfig = Object.freeze([...(f.seatPriceConfig ?? [])]);
    this.specialSeatPriceConfig = Object.freeze([...(f.specialSeatPriceConfig ?? [])]);
    this.longDistanceType = f.longDistanceType;
    this.longDistanceConfig = Object.freeze([...(f.longDistanceConfig ?? [])]);
    this.crossCityPriceType = f.crossCityPriceType;
    this.specialConfigType = f.specialConfigType;
    // Freezing the object is shallow, which is why the three lists are frozen one by one above.
    Object.freeze(this);
  }

  /**
   * `parsePriceConfigRules` passes this method unbound to `map`, so it must not use `this`, and a
   * second parameter would receive the list index.
   */
  static fromJson(json: JsonMap): PriceConfigRule {
    return new PriceConfigRule({
      tenantName: asString(json.tenantName),
      tenantLogo: asString(json.tenantLogo),
      rideType: asInt(json.rideType),
      configType: asInt(json.configType),
      type: asInt(json.type),
      seatType: asInt(json.seatType),
      seatPriceConfig: parseSeatPrices(json.seatPriceConfig),
      specialSeatPriceConfig: parseJsonList(json.specialSeatPriceConfig).map(SpecialSeatPrice.fromJson),
      longDistanceType: asInt(json.longDistanceType),
      longDistanceConfig: parseJsonList(json.longDistanceConfig).map(LongDistancePrice.fromJson),
      crossCityPriceType: asInt(json.crossCityPriceType),
      specialConfigType: asInt(json.specialConfigType),
    });
  }
}

const RULE_KEYS = ['configType', 'seatPriceConfig', 'tenantName'] as const;

/**
 * The rules of a rule-list reply in any shape: a map holding one of the rule
 * keys (even as null) is one rule; otherwise the list under records, else
 * list, else data of a map, or the value itself, gives one rule per map.
 */
export function parsePriceConfigRules(value: unknown): PriceConfigRule[] {
  let v = value;
  if (isJsonMap(v)) {
    const m = v;
    // Tests for the key, not its value: `{ configType: null }` is still one rule. This runs before
    // the wrapper keys are tried, so a map with both `tenantName` and `list` is read as one rule
    // and its `list` is not opened.
    if (RULE_KEYS.some((k) => Object.prototype.hasOwnProperty.call(m, k)))
      return [PriceConfigRule.fromJson(parseJsonMap(m))];
    // Null entries are passed over: `{ records: null, list: [{ a: 1 }] }` goes on to `list` and
    // gives one rule.
    v = firstPresent(m, ['records', 'list', 'data']);
  }
  return parseJsonList(v).map(PriceConfigRule.fromJson);
}
