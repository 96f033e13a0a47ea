/**
 * The text form of a route argument (texts, numbers and the like are all
 * accepted): missing and null give undefined, as do arguments that are not a
 * map and values that have no text form of their own (a map or a list, which
 * would show as "[object Object]").
 */
export function argText(args: unknown, key: string): string | undefined {
  if (args === null || typeof args !== 'object') return undefined;
  const v = (args as Record<string, unknown>)[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return undefined;
}
