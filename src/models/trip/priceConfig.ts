/** The price-rule models of an intercity route, in one place. */
export { PriceConfigRule, parsePriceConfigRules } from './priceConfigRule';
export { SeatPriceItem, parseSeatPrices } from './seatPriceItem';
export { SpecialSeatPrice } from './specialSeatPrice';
export { LongDistancePrice } from './longDistancePrice';
export { TimePrice } from './timePrice';
export { PricePublicityStatus, epochToDateTime, asLooseBool } from './pricePublicityStatus';
