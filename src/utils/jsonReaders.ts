/**
 * Tolerant readers of decoded backend JSON. They are the only place that
 * turns loose backend values into typed ones; none of them throws. They
 * take decoded values only and need no JSON reader, so code on the first
 * screen imports them from here; jsonParser.ts re-exports them beside the
 * readers that also decode JSON text.
 *
 * Values come from `parseWire` (losslessJson.ts): safe numbers are numbers,
 * integers beyond 2^53 are exact `bigint`s (read here as their digit text).
 * JavaScript has one number type, so a whole-valued number (5 and 5.0 alike)
 * reads as an integer.
 */

/** A decoded JSON object (string keys). */
export type JsonMap = Record<string, unknown>;

const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

/** Whether `v` is a decoded JSON object (a plain object or a `Map`), not a list. */
export function isJsonMap(v: unknown): v is JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A decoded JSON object or a `Map`. */
export function isMapLike(v: unknown): v is JsonMap | Map<unknown, unknown> {
  return v instanceof Map || isJsonMap(v);
}

/** A new plain map with every key in its text form; values unchanged. */
export function copyMap(v: JsonMap | Map<unknown, unknown>): JsonMap {
  const out: JsonMap = {};
  if (v instanceof Map) {
    for (const [k, val] of v) setEntry(out, textForm(k), val);
  } else {
    for (const k of Object.keys(v)) setEntry(out, k, v[k]);
  }
  return out;
}

/** Sets an own entry; a "__proto__" key stays a plain key instead of changing the prototype. */
function setEntry(out: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/** Text written as it stands while a text form is put together. */
class Piece {
  constructor(readonly text: string) {}
}

const COMMA = new Piece(', ');
const COLON = new Piece(': ');

/**
 * The text form of any value: text as is, numbers and booleans as written,
 * none as "null", lists as "[a, b]" and maps as "{k: v, k2: v2}". Made
 * without recursion, so a value nested however deep gives its text too.
 */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v !== 'object') return String(v);
  const out: string[] = [];
  // Values still to write and pieces between them, the next one last.
  const todo: unknown[] = [v];
  while (todo.length > 0) {
    const x = todo.pop();
    if (x instanceof Piece) out.push(x.text);
    else if (x === null || x === undefined) out.push('null');
    else if (typeof x === 'string') out.push(x);
    else if (Array.isArray(x)) {
      out.push('[');
      todo.push(new Piece(']'));
      for (let i = x.length - 1; i >= 0; i--) {
        todo.push(x[i]);
        if (i > 0) todo.push(COMMA);
      }
    } else if (x instanceof Map) {
      out.push('{');
      todo.push(new Piece('}'));
      const entries = [...x.entries()];
      for (let i = entries.length - 1; i >= 0; i--) {
        todo.push(entries[i][1], COLON, entries[i][0]);
        if (i > 0) todo.push(COMMA);
      }
    } else if (isJsonMap(x)) {
      out.push('{');
      todo.push(new Piece('}'));
      const keys = Object.keys(x);
      for (let i = keys.length - 1; i >= 0; i--) {
        todo.push(x[keys[i]], new Piece(`${keys[i]}: `));
        if (i > 0) todo.push(COMMA);
      }
    } else out.push(String(x));
  }
  return out.join('');
}

/** Any value's trimmed text form; none, empty and blank text give undefined. */
export function asString(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const t = textForm(value).trim();
  return t === '' ? undefined : t;
}

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** An integer literal (optional sign, decimal or 0x hexadecimal); undefined beyond the exact range. */
function parseIntText(text: string): number | undefined {
  const m = INT_TEXT.exec(text.trim());
  if (!m) return undefined;
  const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  if (!Number.isSafeInteger(n)) return undefined;
  return m[1] === '-' ? -n || 0 : n;
}

const DOUBLE_TEXT = /^[+-]?(?:NaN|Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

function parseDoubleText(text: string): number | undefined {
  const t = text.trim();
  if (!DOUBLE_TEXT.test(t)) return undefined;
  if (t.endsWith('NaN')) return NaN;
  return Number(t);
}

/**
 * An integer: an integer as is, another finite number cut toward zero, text
 * read as an integer literal ("12.5", "abc" and "" give undefined). An integer
 * text beyond 2^53 gives undefined rather than a wrong number; ids of that
 * size are read as text (`asString`, `asIntOrDigits`).
 */
export function asInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Math.trunc(value) || 0;
  }
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  if (typeof value === 'string') return parseIntText(value);
  return undefined;
}

/**
 * A whole number that may be a 64-bit id: an exact integer as a number, an
 * integer text beyond 2^53 kept as its digit text, anything else as `asInt`.
 */
export function asIntOrDigits(value: unknown): number | string | undefined {
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^-?[0-9]+$/.test(t) && !Number.isSafeInteger(Number(t))) return t.replace(/^(-?)0+(?=[0-9])/, '$1');
  }
  if (typeof value === 'bigint' && !Number.isSafeInteger(Number(value))) return value.toString();
  return asInt(value);
}

/** A floating-point number: a number as is, text read as a literal (1e3, NaN and Infinity included). */
export function asDouble(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDoubleText(value);
  return undefined;
}

/** A number: a number as is; text as an integer, else as a floating-point literal; "null" and blank give undefined. */
export function asNum(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  if (t === '' || t === 'null') return undefined;
  return parseIntText(t) ?? parseDoubleText(t);
}

/** The first of `keys` whose value in `m` is not none, or undefined. */
export function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = m[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** The value of `key` in a decoded object or a `Map`; own entries only. */
export function mapGet(m: JsonMap | Map<unknown, unknown>, key: string): unknown {
  return m instanceof Map ? m.get(key) : Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
}

const EXTRACT_KEYS = ['records', 'list', 'data', 'pois', 'tips', 'recommendSpot', 'seatList', 'seats'] as const;

/**
 * A list from a reply: a list itself (not copied); for a map, the value of the
 * first present key among records, list, data, pois, tips, recommendSpot,
 * seatList, seats when that is a list. Otherwise a shared, frozen empty list.
 */
export function extractList(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (!isMapLike(value)) return EMPTY_LIST;
  for (const k of EXTRACT_KEYS) {
    const v = mapGet(value, k);
    if (v !== null && v !== undefined) return Array.isArray(v) ? v : EMPTY_LIST;
  }
  return EMPTY_LIST;
}
