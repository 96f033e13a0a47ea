/** When the conversation shows a time above a message, and how it writes it. */

/** A gap of at least this much between two messages shows the later one's time. */
export const TIME_GAP_MS = 60_000;

/**
 * Whether item `i` shows its time: the first always; one of the pair without a
 * time (0 or less) too; otherwise only after a gap of at least a minute.
 */
export function shouldShowTime(times: readonly number[], i: number): boolean {
  if (i <= 0) return true;
  const prev = times[i - 1];
  const cur = times[i];
  if (prev <= 0 || cur <= 0) return true;
  return cur - prev >= TIME_GAP_MS;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The time in the device's zone: "HH:mm" on today's date, else "M月D日 HH:mm"
 * (3月7日 09:05); empty for no time (0 or less).
 */
export function timeChipText(ms: number, now: Date = new Date()): string {
  if (!(ms > 0)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? hm : `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}
