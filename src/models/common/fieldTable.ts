/**
 * Table-driven records: a model with many flat fields describes each field
 * once (its key and its kind), and reading, writing and the TypeScript field
 * types all come from that one table.
 */
import { asDouble, asInt, asString, parseJsonList, type JsonMap } from '@/utils/jsonParser';

/** How one field is read from and written to JSON. */
export interface FieldKind<T> {
  read(value: unknown): T | undefined;
  write(value: T): unknown;
  /** An absent value leaves the key out instead of writing null. */
  readonly omitWhenAbsent?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldTable = Readonly<Record<string, FieldKind<any>>>;

/** The field values of a table, every field optional. */
export type FieldValues<F extends FieldTable> = {
  [K in keyof F]?: F[K] extends FieldKind<infer V> ? V : never;
};

const same = <T>(v: T): T => v;

/** The own entry of `json` under `key` (inherited properties never count). */
export function own(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** Each element through `asInt`, the ones that convert kept in order; undefined when none remain or not a list. */
export function asIntList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: number[] = [];
  for (const e of value) {
    const n = asInt(e);
    if (n !== undefined) out.push(n);
  }
  return out.length > 0 ? out : undefined;
}

/** The map elements of a list or of JSON text of one; undefined when there are none. */
export function asMapList(value: unknown): JsonMap[] | undefined {
  const l = parseJsonList(value);
  return l.length > 0 ? l : undefined;
}

export const text: FieldKind<string> = { read: asString, write: same };
export const int: FieldKind<number> = { read: asInt, write: same };
export const double: FieldKind<number> = { read: asDouble, write: same };
/** Only a JSON boolean; the texts "true" and "1" or a number are absent. */
export const jsonBool: FieldKind<boolean> = { read: (v) => (typeof v === 'boolean' ? v : undefined), write: same };
/** A list of maps (or JSON text of one), absent when empty. */
export const mapList: FieldKind<JsonMap[]> = { read: asMapList, write: same };
/** A list of whole numbers, absent when empty and then not written at all. */
export const intListOmitted: FieldKind<number[]> = { read: asIntList, write: same, omitWhenAbsent: true };

/** A list of models read from the map elements of a list (or JSON text), absent when empty. */
export function modelList<M extends { toJson(): JsonMap }>(fromJson: (m: JsonMap) => M): FieldKind<M[]> {
  return {
    read(v) {
      const l = parseJsonList(v);
      return l.length > 0 ? l.map(fromJson) : undefined;
    },
    write: (list) => list.map((m) => m.toJson()),
  };
}

/** A compiled table: the entries in declaration order. */
export class FieldCodec<F extends FieldTable> {
  private readonly entries: readonly (readonly [string, FieldKind<unknown>])[];

  constructor(readonly table: F) {
    this.entries = Object.entries(table);
  }

  get keys(): string[] {
    return this.entries.map(([k]) => k);
  }

  /** Every field of the table read from `json`. */
  read(json: JsonMap): FieldValues<F> {
    const out: Record<string, unknown> = {};
    for (const [key, kind] of this.entries) {
      out[key] = kind.read(own(json, key));
    }
    return out as FieldValues<F>;
  }

  /** Copies every field of the table from `values` onto `target` (absent ones as undefined). */
  assign(target: object, values: FieldValues<F>): void {
    const t = target as Record<string, unknown>;
    const v = values as Record<string, unknown>;
    for (const [key] of this.entries) t[key] = v[key];
  }

  /** The JSON map in table order; absent values as null unless the kind leaves them out. */
  write(values: FieldValues<F>): JsonMap {
    const out: JsonMap = {};
    const v = values as Record<string, unknown>;
    for (const [key, kind] of this.entries) {
      const x = v[key];
      if (x === undefined || x === null) {
        if (!kind.omitWhenAbsent) out[key] = null;
      } else {
        out[key] = kind.write(x);
      }
    }
    return out;
  }
}
