/**
 * The texts and sizes of the dispatch-waiting page: price ranges, the
 * reservation line and the height of the sheet while the calling animation
 * shows. Pure functions of their inputs.
 */

/** A real number in its shortest form, always with a digit after the point (12 reads 12.0). */
export function formatReal(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/e/i.test(s) ? `${s}.0` : s;
}

/** "12.0" for one price, "12.0-18.5" for a range. */
function rangeText(min: number, max: number | undefined): string {
  return max === undefined || max === min ? formatReal(min) : `${formatReal(min)}-${formatReal(max)}`;
}

/** The price part of the calling summary: "，预估 12.0-18.5元", or nothing without a price. */
export function callingPriceText(min: number | undefined, max: number | undefined): string {
  if (min === undefined) return '';
  return `，预估 ${rangeText(min, max)}元`;
}

/**
 * The price of the checked car types in the bar: "12.0元起" or "12.0-18.5元起";
 * "--元起" when none of them carries a price.
 */
export function checkedPriceText(min: number | undefined, max: number | undefined): string {
  return `${min === undefined ? '--' : rangeText(min, max)}元起`;
}

/** An estimate as it came, or "--" when it is missing or blank. */
export function estimateText(value: unknown): string {
  if (value === null || value === undefined) return '--';
  const t = typeof value === 'string' ? value.trim() : String(value);
  return t === '' ? '--' : t;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * A local date and time "yyyy-MM-dd HH:mm:ss" (a "T" in place of the blank,
 * seconds, fractions and the whole time part optional). Anything else, and
 * dates that do not exist (30 February, 24:00), give undefined.
 */
export function parseLocalDateTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/** What the reservation line reads of an order. */
export interface ReservationFields {
  readonly realTimeType?: number;
  readonly passengerUseTime?: string;
}

/**
 * The reservation line of an order booked for later: "3月5日08:30用车"; the
 * use time as it came followed by "用车" when it does not read as a date; none
 * for a ride now or without a use time.
 */
export function reserveUseTime(detail: ReservationFields | null | undefined): string | undefined {
  if (!detail || detail.realTimeType !== 2) return undefined;
  const useTime = detail.passengerUseTime;
  if (useTime === undefined || useTime === '') return undefined;
  const at = parseLocalDateTime(useTime.replace(' ', 'T'));
  if (!at) return `${useTime}用车`;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getMonth() + 1}月${at.getDate()}日${p(at.getHours())}:${p(at.getMinutes())}用车`;
}

/** The sheet's panel without the calling animation. */
export const CALL_PANEL_MIN_HEIGHT = 320;

/**
 * The height the sheet opens to while the calling animation shows: the
 * animation (1280 by 640, drawn 50 px narrower than the screen), 175 for the
 * rows around it, the bottom safe-area inset and 80.
 */
export function gifPanelHeight(screenWidth: number, bottomInset: number): number {
  return ((screenWidth - 50) * 640) / 1280 + 175 + bottomInset + 80;
}
