import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

/**
 * How a number of the wire text becomes a JavaScript value.
 *
 * - A safe number is a plain `number`.
 * - An integer beyond 2^53 (order, pay and quote ids are 64-bit on the
 *   backend) is a `bigint` with its exact digits: the JSON helpers read it as
 *   its digit text, and a value kept as sent goes back as the same number.
 * - A fraction that has more digits than a double holds is read as the
 *   nearest double, as `JSON.parse` would; only one outside the double range
 *   (overflow to Infinity, underflow of a non-zero value to 0) keeps its text.
 */
export function parseWireNumber(text: string): number | bigint | string {
  if (isSafeNumber(text)) return Number(text);
  if (isInteger(text)) return BigInt(text);
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  if (n === 0 && /[1-9]/.test(text.replace(/[eE].*$/, ''))) return text;
  return n;
}

/** Parses wire JSON text; throws a SyntaxError for text that is no JSON. */
export function parseWire(text: string): unknown {
  return parse(text, null, parseWireNumber);
}

/**
 * Writes a value as wire JSON. Digit-text ids are strings in the models and
 * are written as strings; `bigint` values (integers read from the wire beyond
 * 2^53) are written as plain numbers;
 * `undefined` entries are left out (a top-level `undefined` is "null").
 */
export function stringifyWire(value: unknown): string {
  return stringify(value) ?? 'null';
}
