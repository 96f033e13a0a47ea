/*
 * Turns a loosely typed server map into a frozen dictionary entry and back into JSON. `fromJson`
 * converts each value on its own, so one unreadable value leaves that field undefined and does not
 * reject the entry. Equality, hash, JSON and text form all cover the same six fields, so a new
 * field has to be added to each of them.
 */
import { asString } from '@/utils/jsonParser';

export interface DictItemFields {
  id?: string;
  dictId?: string;
  dictLabel?: string;
  dictCode?: string;
  dictValue?: string;
  status?: boolean;
}

/** The status flag of an entry: booleans, numbers (non-zero is true) and the texts true/false/1/0. */
function asStatus(v: unknown): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  // Other types are judged by their text, so the list [1] becomes "1" and reads true. Text outside
  // the four known forms gives undefined, which keeps "unknown" apart from false.
  const t = (typeof v === 'string' ? v : String(v)).toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  return undefined;
}

/**
 * Folds the text into `h` as a signed 32-bit number; `Math.imul` and `| 0` make it wrap instead of
 * losing precision. From 17, the text "1" (code 49) gives 17 * 31 + 49 = 576. Empty text returns
 * `h` unchanged.
 */
function hashText(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** One entry of a server dictionary: a code value and its label. */
export class DictItem {
  readonly id?: string;
  readonly dictId?: string;
  /** The label shown to the user. */
  readonly dictLabel?: string;
  /** The dictionary's code, such as "order_passenger_status". */
  readonly dictCode?: string;
  /** The code value that records carry. */
  readonly dictValue?: string;
  readonly status?: boolean;

  constructor(f: DictItemFields = {}) {
    this.id = f.id;
    this.dictId = f.dictId;
    this.dictLabel = f.dictLabel;
    this.dictCode = f.dictCode;
    this.dictValue = f.dictValue;
    this.status = f.status;
    // No field can change afterwards, so the hash stays stable. A subclass cannot add fields of
    // its own after `super()` either.
    Object.freeze(this);
  }

  /** Reads any map; odd values become absent fields. */
  static fromJson(json: Record<string, unknown>): DictItem {
    return new DictItem({
      id: asString(json.id),
      dictId: asString(json.dictId),
      dictLabel: asString(json.dictLabel),
      dictCode: asString(json.dictCode),
      dictValue: asString(json.dictValue),
      status: asStatus(json.status),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      dictId: this.dictId ?? null,
      dictLabel: this.dictLabel ?? null,
      dictCode: this.dictCode ?? null,
      dictValue: this.dictValue ?? null,
      status: this.status ?? null,
    };
  }

  /**
   * Comparing constructors as well keeps the result the same in both directions when one side is a
   * subclass.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DictItem &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.dictId === this.dictId &&
      other.dictLabel === this.dictLabel &&
      other.dictCode === this.dictCode &&
      other.dictValue === this.dictValue &&
      other.status === this.status
    );
  }

  /**
   * An absent text is hashed as one NUL character, so it moves 17 to 527 where an empty text
   * leaves 17. An absent status counts as 2, apart from true (1) and false (0). Equal entries give
   * equal hashes, but equal hashes do not prove equality.
   */
  get hashCode(): number {
    let h = 17;
    for (const v of [this.id, this.dictId, this.dictLabel, this.dictCode, this.dictValue])
      h = hashText(h, v ?? '\u0000');
    return (Math.imul(h, 31) + (this.status === undefined ? 2 : this.status ? 1 : 0)) | 0;
  }

  toString(): string {
    const f = (v: unknown) => (v === undefined ? 'null' : String(v));
    return (
      `DictItem(id: ${f(this.id)},\n` +
      `dictId: ${f(this.dictId)},\n` +
      `dictLabel: ${f(this.dictLabel)},\n` +
      `dictCode: ${f(this.dictCode)},\n` +
      `dictValue: ${f(this.dictValue)},\n` +
      `status: ${f(this.status)})`
    );
  }
}
