/** The rows of the fee detail page: the estimate of a quote, or the price lines of an order. */
import { PriceQuote } from '@/models/trip/priceQuote';
import { asDouble, firstPresent, isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';

export interface FeeRow {
  readonly title: string;
  readonly value: string;
}

const COMPONENTS: readonly [string, string][] = [
  ['起步费', 'startPrice'],
  ['里程费', 'mileagePrice'],
  ['时长费', 'durationPrice'],
  ['远途费', 'longDistancePrice'],
  ['跨城费', 'crossCityPrice'],
  ['特殊区域加价', 'specialAreaPrice'],
];

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Whether a fee value is above 0: a number as is, a text read as a decimal number; anything else is 0. */
function aboveZero(v: unknown): boolean {
  if (typeof v !== 'number' && typeof v !== 'string' && typeof v !== 'bigint') return false;
  const n = asDouble(v);
  return n !== undefined && n > 0;
}

/** The rows of a quote's estimate: each fee component above 0, then "预估金额" ("--" without a price). */
export function estimateFeeRows(quote: JsonMap): FeeRow[] {
  const rows: FeeRow[] = [];
  for (const [title, key] of COMPONENTS) {
    if (aboveZero(quote[key])) rows.push({ title, value: `${textForm(quote[key])}元` });
  }
  const estimate = quote.estimatePrice;
  rows.push({ title: '预估金额', value: `${present(estimate) ? textForm(estimate) : '--'}元` });
  return rows;
}

/**
 * The arguments of the seat price page for a quote billed by seat that names
 * its route ({`routeId`, and `priceId` when the quote has one}); none otherwise.
 */
export function seatRuleArgs(quote: JsonMap): JsonMap | undefined {
  if (!present(quote.routeId) || !PriceQuote.fromJson(quote).isSeatBilling) return undefined;
  const args: JsonMap = { routeId: quote.routeId };
  if (present(quote.priceId)) args.priceId = quote.priceId;
  return args;
}

/**
 * The price lines of an order: one per line object of `parsedPriceDetails`,
 * else `priceDetails` (a value that is no list counts as none); without lines,
 * one "订单金额" row with `totalPrice`, else `amount`.
 */
export function orderPriceRows(detail: JsonMap): FeeRow[] {
  const lines = firstPresent(detail, ['parsedPriceDetails', 'priceDetails']);
  const list = Array.isArray(lines) ? lines : [];
  if (list.length === 0) {
    const total = firstPresent(detail, ['totalPrice', 'amount']);
    return [{ title: '订单金额', value: `¥${present(total) ? textForm(total) : ''}` }];
  }
  return list.filter(isJsonMap).map((line) => {
    const name = firstPresent(line, ['name', 'feeName']);
    const amount = firstPresent(line, ['amount', 'price']);
    return { title: present(name) ? textForm(name) : '', value: `¥${present(amount) ? textForm(amount) : ''}` };
  });
}
