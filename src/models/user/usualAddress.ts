/*
 * Builds the saved-address record from a reply map and writes it back. The helpers let a missing
 * or null entry through as undefined and throw on one of the wrong shape; fields inside a place
 * are left to `LocationItem`, which is lenient. An error in any helper leaves `fromJson` before
 * the constructor runs, so no half-read record exists.
 */
import { LocationItem } from './locationItem';

export interface UsualAddressFields {
  home?: LocationItem;
  company?: LocationItem;
  start?: LocationItem[];
  end?: LocationItem[];
}

/**
 * Arrays and null also have `typeof` 'object', so both are ruled out by hand.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readItem(json: Record<string, unknown>, key: string): LocationItem | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isMap(v)) throw new TypeError(`UsualAddress.${key} is not a map`);
  return LocationItem.fromJson(v);
}

function readList(json: Record<string, unknown>, key: string): LocationItem[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`UsualAddress.${key} is not a list`);
  // One bad element throws out of the whole `map`, and the message names its place: `[x, 3]` under
  // `end` reports `end[1]`.
  return v.map((e, i) => {
    if (!isMap(e)) throw new TypeError(`UsualAddress.${key}[${i}] is not a map`);
    return LocationItem.fromJson(e);
  });
}

/**
 * The saved-address reply: home, company and the usual start and end points.
 * Read strictly: a value of the wrong kind rejects the whole record.
 */
export class UsualAddress {
  readonly home?: LocationItem;
  readonly company?: LocationItem;
  readonly start?: readonly LocationItem[];
  readonly end?: readonly LocationItem[];

  constructor(f: UsualAddressFields = {}) {
    this.home = f.home;
    this.company = f.company;
    // The list is copied before freezing, so the caller's own array stays writable and later
    // changes to it do not reach this record. An empty list is truthy and stays an empty list,
    // apart from undefined.
    this.start = f.start ? Object.freeze([...f.start]) : undefined;
    this.end = f.end ? Object.freeze([...f.end]) : undefined;
    Object.freeze(this);
  }

  /** Throws when `home`/`company` is not a map or `start`/`end` is not a list of maps. */
  static fromJson(json: Record<string, unknown>): UsualAddress {
    // The declared type is not enforced at run time, so a reply that is null, a list or text is
    // stopped here.
    if (!isMap(json)) throw new TypeError('UsualAddress is not a map');
    return new UsualAddress({
      home: readItem(json, 'home'),
      company: readItem(json, 'company'),
      start: readList(json, 'start'),
      end: readList(json, 'end'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      home: this.home ? this.home.toJson() : null,
      company: this.company ? this.company.toJson() : null,
      start: this.start ? this.start.map((e) => e.toJson()) : null,
      end: this.end ? this.end.map((e) => e.toJson()) : null,
    };
  }
}
