/**
 * Masks and display forms of personal names and numbers. Each takes text or
 * nothing, trims it, and answers text (never nothing). Lengths count UTF-16
 * units, as everywhere else in the app.
 */

function clean(text: string | null | undefined): string {
  return typeof text === 'string' ? text.trim() : '';
}

/** An 11-character number shows its first and last 2 characters around six asterisks; other lengths stay as they are. */
export function maskPhone(phone: string | null | undefined): string {
  const s = clean(phone);
  if (s.length !== 11) return s;
  return `${s.slice(0, 2)}******${s.slice(-2)}`;
}

/** One or two characters: the first and "*"; longer: the first, one "*" per inner character, the last. */
export function maskName(name: string | null | undefined): string {
  // By code point, so that an emoji at either end stays whole.
  const s = Array.from(clean(name));
  if (s.length === 0) return '';
  if (s.length <= 2) return `${s[0]}*`;
  return `${s[0]}${'*'.repeat(s.length - 2)}${s[s.length - 1]}`;
}

/** Shorter than 8: unchanged; else the first 3 and the last 4 characters around asterisks (length kept). */
export function maskIdCard(id: string | null | undefined): string {
  const s = clean(id);
  if (s.length < 8) return s;
  return `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`;
}

/** The driver's first character followed by "师傅"; empty for a blank name. */
export function formatDriverName(name: string | null | undefined): string {
  const s = clean(name);
  if (s.length === 0) return '';
  return `${s[0]}师傅`;
}
