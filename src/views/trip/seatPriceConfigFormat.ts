/** What the seat price page draws from one price rule: periods, seat fees, the seat map and the fee texts. */
import dayjs from 'dayjs';
import type { LongDistancePrice, PriceConfigRule, SeatPriceItem } from '@/models/trip/priceConfig';
import { epochToDateTime } from '@/models/trip/priceConfig';

export interface SeatFee {
  /** The seat number, from 1. */
  readonly number: number;
  /** The number and "号座". */
  readonly label: string;
  /** 0 when the price is missing. */
  readonly price: number;
}

export interface SeatPeriod {
  readonly label: string;
  readonly fees: readonly SeatFee[];
}

/** One cell of the seat map: the driver's seat (no fee) or a passenger seat. */
export interface SeatCell {
  readonly fee?: SeatFee;
  readonly isDriver: boolean;
}

/** The seat count of a seat type: 4 for type 1, 6 otherwise (an absent type counts as 2). */
export function seatCount(seatType: number | null | undefined): number {
  return (seatType ?? 2) === 1 ? 4 : 6;
}

/** One fee per seat of the car; a seat without a price item, or whose item has no price, costs 0. */
export function seatFees(seatType: number | null | undefined, items: readonly SeatPriceItem[]): SeatFee[] {
  const fees: SeatFee[] = [];
  for (let n = 1; n <= seatCount(seatType); n++) {
    const price = items[n - 1]?.price;
    fees.push({ number: n, label: `${n}号座`, price: typeof price === 'number' && Number.isFinite(price) ? price : 0 });
  }
  return fees;
}

const ROWS: Readonly<Record<number, readonly number[]>> = {
  1: [2, 3],
  2: [2, 2, 3],
  3: [2, 3, 2],
};

/**
 * The seat map: rows of cells by seat type (type 1: 2 and 3; type 2: 2, 2 and 3;
 * type 3: 2, 3 and 2; any other or none: type 2). The first cell is the
 * driver's; the others take the fees in order; cells without a fee and rows
 * without cells are left out.
 */
export function seatGrid(seatType: number | null | undefined, fees: readonly SeatFee[]): SeatCell[][] {
  const shape = ROWS[seatType ?? 2] ?? ROWS[2];
  const rows: SeatCell[][] = [];
  let next = 0;
  shape.forEach((size, r) => {
    const row: SeatCell[] = [];
    for (let i = 0; i < size; i++) {
      if (r === 0 && i === 0) row.push({ isDriver: true });
      else if (next < fees.length) row.push({ fee: fees[next++], isDriver: false });
    }
    if (row.length > 0) rows.push(row);
  });
  return rows;
}

function blank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

/**
 * A time window: "start - end", an absent start being 00:00 and an absent end
 * 24:00; with neither, "00:00 - 09:00".
 */
export function timeSpan(start: string | null | undefined, end: string | null | undefined): string {
  if (blank(start) && blank(end)) return '00:00 - 09:00';
  return `${blank(start) ? '00:00' : start!.trim()} - ${blank(end) ? '24:00' : end!.trim()}`;
}

/** The normal period, then one per special time window, each with its seat fees. */
export function seatPeriods(rule: PriceConfigRule): SeatPeriod[] {
  return [
    { label: '普通时段', fees: seatFees(rule.seatType, rule.seatPriceConfig) },
    ...rule.specialSeatPriceConfig.map((w) => ({
      label: timeSpan(w.startTime, w.endTime),
      fees: seatFees(rule.seatType, w.priceList),
    })),
  ];
}

/** Kilometres: empty for none, whole values without decimals (30), others in their shortest form (12.5). */
export function km(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return String(value);
}

/** Money with exactly two decimals, 0 for none (3.00). */
export function money(value: number | null | undefined): string {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toFixed(2);
}

/** The label of a long-distance tier. */
export function longDistanceLabel(tier: LongDistancePrice): string {
  if (tier.end === undefined || tier.end === null) return `超出${km(tier.start)}公里以上，加收远途费用`;
  return `超出${km(tier.start)}公里-${km(tier.end)}公里，加收远途费用`;
}

/** Whether the rule has a "远途费" section. */
export function hasLongDistance(rule: PriceConfigRule): boolean {
  return rule.longDistanceType === 2 && rule.longDistanceConfig.length > 0;
}

export const CROSS_CITY_TEXT =
  '在特定的跨城单中，乘客可主动添加返程费，以弥补司机空驶返程费用，乘客可加价的跨城单不允许司机再次协商并加价。';
export const SPECIAL_AREA_TEXT =
  '当起点或终点位于特定区域内时，可能收取额外费用，此价格仅针对起点或终点为对应特殊区域的订单有效，具体计价标准以实际上车点所在区域为准。';
export const HOLIDAY_TEXT = '平台在节假日为满足乘客需求并保障司机运力供给，向乘客收取并全部支付司机的费用。';

/**
 * The publicity period line: "公示期：start - end", "公示期：start 起" or
 * "公示期：end 截止"; empty when neither time is known. Times are epoch
 * seconds or milliseconds, shown as local "yyyy年MM月dd日 HH:mm".
 */
export function publicityPeriod(startTime: number | null | undefined, endTime: number | null | undefined): string {
  const fmt = (d: Date) => dayjs(d).format('YYYY年MM月DD日 HH:mm');
  const start = epochToDateTime(startTime);
  const end = epochToDateTime(endTime);
  if (start && end) return `公示期：${fmt(start)} - ${fmt(end)}`;
  if (start) return `公示期：${fmt(start)} 起`;
  if (end) return `公示期：${fmt(end)} 截止`;
  return '';
}
