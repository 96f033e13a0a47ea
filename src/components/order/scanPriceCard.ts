/** What the price card of the scan estimate page reads of one quote row. */
import { asInt, asNum, asString, firstPresent, type JsonMap } from '@/utils/jsonParser';

const INTERCITY = 3;

/** A value that is text with something besides blanks, trimmed; anything else gives undefined. */
function nonBlankText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** "租户·产品" when both are given, else a name by business type. */
export function quoteTitle(row: JsonMap): string {
  const tenant = nonBlankText(row.tenantName);
  const product = nonBlankText(row.productName);
  if (tenant !== undefined && product !== undefined) return `${tenant}·${product}`;
  const rideTypeName = asString(row.rideTypeName);
  switch (asInt(row.businessType)) {
    case 1:
      return rideTypeName ?? '快车';
    case 2:
      return rideTypeName ?? '出租车';
    case INTERCITY:
      return asInt(row.serverType) === 1 ? '城际专车' : '城际拼车';
    default:
      return rideTypeName ?? asString(row.tenantName) ?? '出行服务';
  }
}

/** The quote's own description, else how it is priced. */
export function quoteDesc(row: JsonMap): string {
  const desc = nonBlankText(row.desc);
  if (desc !== undefined) return desc;
  if (asInt(row.businessType) !== INTERCITY) return '实时计费';
  if (asInt(row.serverType) === 1) return '整车计费 专人专车';
  if (asInt(row.priceType) === 1) return '按照乘车人数计费';
  return '按座计价，座位越多价格越高';
}

/** Express and taxi quotes are metered ("实时计价"); the others are fixed ("一口价"). */
export function quoteRealTime(row: JsonMap): boolean {
  const t = asInt(row.businessType);
  return t === 1 || t === 2;
}

/** `estimatePrice`, else `price`, with exactly two decimals; 0.00 when neither reads as a number. */
export function quotePrice(row: JsonMap): string {
  const n = asNum(firstPresent(row, ['estimatePrice', 'price']));
  return (n !== undefined && Number.isFinite(n) ? n : 0).toFixed(2);
}
