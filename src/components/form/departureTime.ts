/**
 * The departure time of a booking: the stored text "yyyy-MM-dd HH:mm:ss"
 * (local time) and its short display form. The picker's wheels are in
 * `departurePickerState.ts`, which loads with the picker.
 */

const DAY_MS = 86_400_000;
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d{1,3})?)?$/;

/** A number as two digits. */
export const two = (n: number): string => String(n).padStart(2, '0');

/** Local midnight of the day of `d`. */
export function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole calendar days from `a`'s day to `b`'s day. */
export function daysBetween(a: Date, b: Date): number {
  return Math.round((midnight(b).getTime() - midnight(a).getTime()) / DAY_MS);
}

/**
 * A stored departure time read as a local date and time: trimmed, its first
 * blank read as "T"; undefined for none, blank or a text that is no real date.
 */
export function parseUseTime(text: string | null | undefined): Date | undefined {
  const t = text?.trim().replace(' ', 'T') ?? '';
  const m = LOCAL_TIME.exec(t);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map((x) => Number(x));
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date : undefined;
}

/** A local time as stored: "yyyy-MM-dd HH:mm:ss". */
export function formatUseTimeValue(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The short form of a stored departure time: "今天", "明天", "后天" or "MM月dd日",
 * a blank and "HH:mm". None or blank gives undefined; a text that is no date
 * comes back unchanged.
 */
export function formatUseTime(text: string | null | undefined, now: Date = new Date()): string | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const d = parseUseTime(text);
  if (!d) return text;
  const diff = daysBetween(now, d);
  const day =
    diff === 0 ? '今天' : diff === 1 ? '明天' : diff === 2 ? '后天' : `${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The result of the picker: no time means departing now. */
export interface DeparturePick {
  readonly dateTime: Date | undefined;
}
