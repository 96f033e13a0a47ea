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

/** Parses wire JSON text number by number; throws a SyntaxError for text that is no JSON. */
export function parseWireLossless(text: string): unknown {
  return parse(text, null, parseWireNumber);
}

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const LOWER_E = 101;
const UPPER_E = 69;

/**
 * Whether `JSON.parse` reads this text exactly as `parseWireLossless` does, as
 * far as the text alone tells: -1 when outside the strings a run of 16 or more
 * digits or an exponent occurs (only such numbers can lose digits, overflow or
 * underflow; an integer of up to 15 digits is always exact) or a string is not
 * closed; else the number of colons outside the strings, which is the number
 * of object members when the text is JSON. The lossless reader refuses a
 * repeated key that `JSON.parse` would silently merge, so the members are
 * counted against the keys that come out.
 */
export function plainWireMembers(text: string): number {
  const n = text.length;
  let colons = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Jump to the closing quote: the first one after an even run of backslashes.
      let j = i;
      for (;;) {
        j = text.indexOf('"', j + 1);
        if (j === -1) return -1;
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break;
      }
      i = j + 1;
    } else if (c >= DIGIT_0 && c <= DIGIT_9) {
      let k = i + 1;
      while (k < n) {
        const d = text.charCodeAt(k);
        if (d < DIGIT_0 || d > DIGIT_9) break;
        k++;
      }
      if (k - i >= 16) return -1;
      const after = text.charCodeAt(k);
      if (after === LOWER_E || after === UPPER_E) return -1;
      i = k;
    } else {
      if (c === COLON) colons++;
      i++;
    }
  }
  return colons;
}

/** The number of keys of every object in a decoded value. */
function keyCount(value: unknown): number {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const e: unknown = v[i];
        if (e !== null && typeof e === 'object') stack.push(e);
      }
    } else {
      for (const key in v) {
        if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
        count++;
        const e: unknown = (v as Record<string, unknown>)[key];
        if (e !== null && typeof e === 'object') stack.push(e);
      }
    }
  }
  return count;
}

/**
 * Parses wire JSON text; throws a SyntaxError for text that is no JSON.
 *
 * The result is always that of `parseWireLossless`. Text without a number
 * that could lose digits and without a repeated key is read by `JSON.parse`,
 * several times faster; everything else (and every text `JSON.parse` refuses,
 * so the error is the lossless reader's) goes through the lossless reader.
 */
export function parseWire(text: string): unknown {
  const members = plainWireMembers(text);
  if (members < 0) return parseWireLossless(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return parseWireLossless(text);
  }
  return keyCount(value) === members ? value : parseWireLossless(text);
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
