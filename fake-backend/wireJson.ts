// JSON on the wire: ids are 64-bit on this backend, so integers beyond 2^53 are
// read as bigint and written back as bare digits.
import { isSafeNumber, isInteger, parse, stringify } from 'lossless-json';

function parseNumber(text: string): number | bigint {
  if (isSafeNumber(text)) return Number(text);
  if (isInteger(text)) return BigInt(text);
  return Number(text);
}

export function parseWire(text: string): unknown {
  return parse(text, null, parseNumber);
}

export function stringifyWire(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** Text form of an id that may arrive as number, bigint or text. */
export function idText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** Writes a digit-only id as a JSON number (bigint when it is beyond 2^53). */
export function wireId(id: string | undefined | null): bigint | string | null {
  if (id === undefined || id === null || id === '') return null;
  return /^\d{1,19}$/.test(id) ? BigInt(id) : id;
}
