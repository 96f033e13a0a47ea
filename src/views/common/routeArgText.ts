/**
 * The text form of a route argument (numbers and texts are both accepted):
 * missing and null give undefined, as do arguments that are not a map.
 */
export function argText(args: unknown, key: string): string | undefined {
  if (args === null || typeof args !== 'object') return undefined;
  const v = (args as Record<string, unknown>)[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}
