/**
 * The text rules of the message pages: how long ago a message came
 * (`formatMessageTime`) and its HTML content as one line of plain text
 * (`messagePreview`).
 */
import { parseLocalDateTime } from './localDateTime';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Days from the calendar date of `from` to that of `to`, counted on the calendar (not in 24 h steps). */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * How long ago a message came: "刚刚" (under a minute, the future included),
 * "N分钟前", "N小时前" (the same day), "昨天", "N天前" (2 to 7 calendar days),
 * then "M月D日" in the current year, else "Y年M月D日". Blank text gives empty
 * text; text that names no local time comes back unchanged.
 */
export function formatMessageTime(text: string | null | undefined, now: Date = new Date()): string {
  if (text === null || text === undefined || text.trim() === '') return '';
  const at = parseLocalDateTime(text.replace('T', ' '));
  if (!at) return text;
  const elapsed = now.getTime() - at.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24 && sameDay(at, now)) return `${hours}小时前`;
  const days = calendarDaysBetween(at, now);
  if (days === 1) return '昨天';
  if (days >= 2 && days <= 7) return `${days}天前`;
  const md = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? md : `${at.getFullYear()}年${md}`;
}

const LINE_BREAK = /<br\s*\/?>/gi;
const PARAGRAPH_END = /<\/p>/gi;
const TAG = /<[^>]*>/g;
/** Replaced in this order, each over the whole text: "&amp;lt;" ends as "<". */
const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
];

/**
 * A message's HTML content as one line of plain text: line breaks and
 * paragraph ends become blanks, tags go, the common entities are replaced and
 * runs of white space fold into one blank. The result is text to show as
 * text, never markup: it may hold "<" again.
 */
export function messagePreview(html: string | null | undefined): string {
  if (html === null || html === undefined || html.trim() === '') return '';
  let text = html.replace(LINE_BREAK, ' ').replace(PARAGRAPH_END, ' ').replace(TAG, '');
  for (const [entity, char] of ENTITIES) text = text.split(entity).join(char);
  return text.replace(/\s+/g, ' ').trim();
}
