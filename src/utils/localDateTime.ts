/**
 * Strict reading of the backend's local times ("yyyy-MM-dd HH:mm:ss"), which
 * `Date.parse` would read too leniently (or as UTC).
 */

// Date, then optionally "T" (or one blank) with hours and minutes, seconds and a fraction.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * The local time a text names, or undefined when it names none. The first
 * blank stands for "T"; the calendar fields must exist as written (no
 * 2024-02-30, no 24:00), and a zone suffix is not accepted.
 */
export function parseLocalDateTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL_DATE_TIME.exec(text.trim().replace(' ', 'T'));
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v)));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (h! > 23 || mi! > 59 || s! > 59) return undefined;
  const date = new Date(y!, mo! - 1, d!, h, mi, s, ms);
  date.setFullYear(y!);
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return undefined;
  return date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024年03月05日 08:07". */
export function formatChineseMinute(date: Date): string {
  return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
