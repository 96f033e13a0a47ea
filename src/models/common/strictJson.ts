/** Strict readers for the records that reject a value of the wrong kind. */

export function requireMap(data: unknown, what: string): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError(`${what} is not a map`);
  return data as Record<string, unknown>;
}

/** Text or null/missing; anything else throws. */
export function strictText(json: Record<string, unknown>, key: string, what: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${what}.${key} is not text`);
  return v;
}

/** A number or null/missing; anything else throws. */
export function strictNumber(json: Record<string, unknown>, key: string, what: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`${what}.${key} is not a number`);
  return v;
}
