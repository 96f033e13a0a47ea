/**
 * What the order detail sheet shows, worked out from the order ("/order/info")
 * and its price information ("/order/getOrderPrice"): the fee block's total,
 * its lines and its summary, the time of use and the driver line.
 *
 * Fees may arrive as numbers or as numeric text; any other value counts as
 * absent. Fees are reals: a whole amount prints with ".0" (8 gives 8.0).
 */
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { asDouble, asString, parseJsonList, parseJsonMap, type JsonMap } from '@/utils/jsonParser';
import { dictLabel } from '@/utils/dictLabels';
import { formatDriverName } from '@/utils/format';
import { parseLocalDateTime } from '@/utils/localDateTime';
import { TripStatus } from '@/utils/tripStatus';

/** One line of the fee details; a child line has no children. */
export interface _FeeLine {
  readonly label: string;
  readonly amount: number;
  readonly children: readonly _FeeLine[];
}

/** A finite number from a number or numeric text; anything else is absent. */
export function feeNumber(value: unknown): number | undefined {
  const n = asDouble(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** The first of `values` that reads as a number. */
function firstNumber(...values: unknown[]): number | undefined {
  for (const v of values) {
    const n = feeNumber(v);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** The shortest decimal text that reads back as `v`, always with a fractional part (8 → "8.0", 12.5 → "12.5"). */
export function plainDecimal(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !s.includes('e') ? `${s}.0` : s;
}

/** The `orderPriceDetails` entry of the price information (a map, or JSON text of one). */
export function priceDetailsOf(priceInfo: JsonMap | null | undefined): JsonMap {
  return priceInfo ? parseJsonMap(priceInfo.orderPriceDetails) : {};
}

/** Whether the fee block shows: always outside the cancel family, there only with a cancel fee. */
export function _showPrice(order: BaseOrderInfo | null | undefined): boolean {
  if (!order) return false;
  if (!TripStatus.isCancelFamily(order.status)) return true;
  return (order.cancelFee ?? 0) > 0;
}

/** The large figure of the fee block (followed by "元"). */
export function _totalText(order: BaseOrderInfo | null | undefined, priceInfo: JsonMap | null | undefined): string {
  if (!priceInfo || !order) return '--';
  const status = TripStatus.normalize(order.status);
  const details = priceDetailsOf(priceInfo);
  if (TripStatus.isCancel(status)) return plainDecimal(order.cancelFee ?? 0);
  if (status === 15) {
    if (order.cancelFee !== undefined) return plainDecimal(order.cancelFee);
    const amount = details.amount;
    if (typeof amount === 'string' && amount.trim() !== '') return amount.trim();
    const n = feeNumber(amount);
    return n === undefined ? '0' : plainDecimal(n);
  }
  const total = firstNumber(details.amount, order.totalFee);
  return total === undefined ? '--' : total.toFixed(2);
}

/** "（剩余待支付x元）" while a prepaid order still has something to pay; else empty. */
export function remainingNote(priceInfo: JsonMap | null | undefined): string {
  if (!priceInfo || priceInfo.isPrepay !== true) return '';
  const wait = feeNumber(priceInfo.waitPayPrice) ?? 0;
  return wait > 0 ? `（剩余待支付${plainDecimal(wait)}元）` : '';
}

/** A line from a price-detail item: its name (else desc) and price; none when unnamed or not above 0. */
function itemLine(item: JsonMap, withChildren: boolean): _FeeLine | undefined {
  const label = asString(item.name) ?? asString(item.desc) ?? '';
  const amount = feeNumber(item.price) ?? 0;
  if (label === '' || !(amount > 0)) return undefined;
  const children = withChildren ? itemLines(item.subPriceItems, false) : [];
  return Object.freeze({ label, amount, children });
}

function itemLines(list: unknown, withChildren: boolean): _FeeLine[] {
  const out: _FeeLine[] = [];
  for (const item of parseJsonList(list)) {
    const line = itemLine(item, withChildren);
    if (line) out.push(line);
  }
  return out;
}

function extraLine(label: string, value: unknown): _FeeLine | undefined {
  const amount = feeNumber(value);
  return amount !== undefined && amount > 0 ? Object.freeze({ label, amount, children: [] }) : undefined;
}

/** The lines of the fee details, in the order they are listed. */
export function _feeLines(order: BaseOrderInfo | null | undefined, priceInfo: JsonMap | null | undefined): _FeeLine[] {
  if (!order) return [];
  if (TripStatus.normalize(order.status) === 15) {
    const line = extraLine('取消费用', order.cancelFee);
    return line ? [line] : [];
  }
  const details = priceDetailsOf(priceInfo);
  const lines = itemLines(details.priceDetails, true);
  const extras: Array<[string, unknown]> = [
    ['动调费', order.dynamicFare],
    ['节假日加价', order.holidayFee],
    ['远程调度费用', order.remoteDispatchFee],
    ['取消费用', order.cancelFee],
    ['停车费', details.parkFee],
    ['路桥费', details.bridgeFee],
    ['高速费', details.highPrice],
    ['其他费用', details.otherFee],
    ['优惠券抵扣', order.couponFee],
  ];
  for (const [label, value] of extras) {
    const line = extraLine(label, value);
    if (line) lines.push(line);
  }
  return lines;
}

/** The trip's minutes: the price information's, else the order's; empty below 1 ("1小时5分钟" for 65). */
export function _durationText(order: BaseOrderInfo | null | undefined, priceInfo: JsonMap | null | undefined): string {
  const p = priceInfo ?? {};
  const value = firstNumber(p.factDuration, p.duration, p.estimateDuration, order?.factDuration);
  const n = value === undefined ? 0 : Math.trunc(value);
  if (n < 1) return '';
  if (n < 60) return `${n}分钟`;
  return `${Math.floor(n / 60)}小时${n % 60}分钟`;
}

/** The trip's kilometres: the order's, else the price information's; "0公里" when none is above 0. */
export function _mileageText(order: BaseOrderInfo | null | undefined, priceInfo: JsonMap | null | undefined): string {
  const p = priceInfo ?? {};
  const value = firstNumber(order?.factMileage, p.factDistance, p.distance, p.estimateDistance);
  return value !== undefined && value > 0 ? `${value.toFixed(2)}公里` : '0公里';
}

/** "全程12.30公里 25分钟", trimmed. */
export function summaryLine(order: BaseOrderInfo | null | undefined, priceInfo: JsonMap | null | undefined): string {
  return `全程${_mileageText(order, priceInfo)} ${_durationText(order, priceInfo)}`.trim();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2025年 03月 07日 09:05"; a text that is no local date-time is shown as it is; none gives empty. */
export function _useTime(order: BaseOrderInfo | null | undefined): string {
  const raw = order?.passengerUseTime;
  if (raw === undefined || raw === null) return '';
  const at = parseLocalDateTime(raw);
  if (!at) return raw;
  return `${at.getFullYear()}年 ${pad2(at.getMonth() + 1)}月 ${pad2(at.getDate())}日 ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** "王师傅 · 浙A·D12345 · 岚途出行 · 经济型"; empty without a plate number. */
export function _driverLine(order: BaseOrderInfo | null | undefined): string {
  const plate = order?.carPlateNum;
  if (!order || plate === undefined || plate === null || plate === '') return '';
  return [
    formatDriverName(order.driverName),
    plate,
    order.tenantName ?? '',
    dictLabel('order_car_type', order.rideType),
  ]
    .filter((s) => s !== '')
    .join(' · ');
}
