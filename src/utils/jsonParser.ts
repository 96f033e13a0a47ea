/**
 * Tolerant readers of backend JSON; none of them throws. The readers of
 * decoded values live in jsonReaders.ts and are re-exported here; this
 * module adds those that also take JSON text (`parseJsonMap`,
 * `parseJsonList`, `parseResponseList`), which decode it losslessly
 * (`parseWire`). Code that reads no JSON text imports from jsonReaders.ts
 * and so does not bring the lossless reader with it.
 */
import { parseWire } from './losslessJson';
import { copyMap, isMapLike, mapGet, type JsonMap } from './jsonReaders';

export {
  asDouble,
  asInt,
  asIntOrDigits,
  asNum,
  asString,
  extractList,
  firstPresent,
  isJsonMap,
  textForm,
  type JsonMap,
} from './jsonReaders';

const RESPONSE_LIST_KEYS = ['records', 'list', 'rows'] as const;

function decodeText(text: string): { ok: true; value: unknown } | { ok: false } {
  const t = text.trim();
  if (t === '') return { ok: false };
  try {
    return { ok: true, value: parseWire(t) };
  } catch {
    return { ok: false };
  }
}

/**
 * A new map with text keys: a map is copied; non-blank text is decoded as
 * JSON and read again (so JSON text of JSON text works); anything else, and
 * text that does not decode to a map, gives an empty map.
 */
export function parseJsonMap(value: unknown): JsonMap {
  let v = value;
  for (;;) {
    if (isMapLike(v)) return copyMap(v);
    if (typeof v !== 'string') return {};
    const d = decodeText(v);
    if (!d.ok) return {};
    v = d.value;
  }
}

/**
 * The map elements of a list, each copied into a new map with text keys;
 * other elements are dropped. Non-blank text is decoded first, as above.
 */
export function parseJsonList(value: unknown): JsonMap[] {
  let v = value;
  for (;;) {
    if (Array.isArray(v)) return v.filter(isMapLike).map(copyMap);
    if (typeof v !== 'string') return [];
    const d = decodeText(v);
    if (!d.ok) return [];
    v = d.value;
  }
}

/** The rows of a reply: for a map, `parseJsonList` of its first present records, list or rows; else `parseJsonList`. */
export function parseResponseList(value: unknown): JsonMap[] {
  if (isMapLike(value)) {
    for (const k of RESPONSE_LIST_KEYS) {
      const v = mapGet(value, k);
      if (v !== null && v !== undefined) return parseJsonList(v);
    }
    return [];
  }
  return parseJsonList(value);
}
