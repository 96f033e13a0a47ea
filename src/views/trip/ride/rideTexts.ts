/** The texts of the ride page's rows and call bar, from the values the controller derives. */
import { asDouble } from '@/utils/jsonParser';

/** A number as the group rows write it: a whole number without a decimal point (18), else its shortest form (18.5). */
export function trimPrice(x: number): string {
  return String(x);
}

/** A number as the call bar writes it: the shortest decimal form that keeps one decimal for whole amounts (18.0). */
export function decimalText(x: number): string {
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

/** The price range of a group: "--" without readable prices, the price when all agree, else "lowest-highest". */
export function groupPriceRange(prices: readonly unknown[]): string {
  const values = prices
    .map((p) => asDouble(p))
    .filter((n): n is number => n !== undefined && !Number.isNaN(n))
    .sort((a, b) => a - b);
  if (values.length === 0) return '--';
  const lo = values[0];
  const hi = values[values.length - 1];
  return lo === hi ? trimPrice(lo) : `${trimPrice(lo)}-${trimPrice(hi)}`;
}

/** The call bar's price: the lowest price for one quote or equal prices, else "lowest-highest"; "--" for a missing value. */
export function callPriceText(checkedCount: number, min: number | undefined, max: number | undefined): string {
  const t = (x: number | undefined) => (x === undefined ? '--' : decimalText(x));
  if (checkedCount === 1 || min === max) return t(min);
  return `${t(min)}-${t(max)}`;
}

/** The call button: "下单中..." while submitting, else "立即" or "同时" and "呼叫" (now) or "预约". */
export function callButtonText(submitting: boolean, checkedCount: number, realTimeType: number): string {
  if (submitting) return '下单中...';
  return `${checkedCount <= 1 ? '立即' : '同时'}${realTimeType === 1 ? '呼叫' : '预约'}`;
}

/** A price as received (a number or a text), "--" when absent or of another kind (a map, a list, a flag). */
export function receivedPrice(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '--';
}
