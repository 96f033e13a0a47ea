/*
 * Reads one place from a loosely keyed map into a frozen object and writes it back under one fixed
 * set of keys. Reading accepts several spellings for some keys while writing uses just one, so a
 * record that came in with `lng` goes out with `lon`. Absent fields are written as null, which the
 * reader takes as absent again, so written output can be read back.
 */
import { asDouble, asInt, asString } from '@/utils/jsonParser';

export interface LocationItemFields {
  adcode?: string;
  cityname?: string;
  name?: string;
  location?: string;
  type?: number;
  /** GCJ-02 degrees. */
  lat?: number;
  lon?: number;
  status?: number;
  index?: number;
}

/**
 * The order of `keys` is the priority: `lon: 1, lng: 2` gives 1. Just undefined and null are
 * passed over, so 0 or an empty string ends the search.
 */
function firstPresent(json: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** One saved point or waypoint. */
export class LocationItem {
  readonly adcode?: string;
  readonly cityname?: string;
  readonly name?: string;
  readonly location?: string;
  readonly type?: number;
  readonly lat?: number;
  readonly lon?: number;
  readonly status?: number;
  readonly index?: number;

  constructor(f: LocationItemFields = {}) {
    this.adcode = f.adcode;
    this.cityname = f.cityname;
    this.name = f.name;
    this.location = f.location;
    this.type = f.type;
    this.lat = f.lat;
    this.lon = f.lon;
    this.status = f.status;
    this.index = f.index;
    Object.freeze(this);
  }

  /** Reads any map; odd values become absent fields. */
  static fromJson(json: Record<string, unknown>): LocationItem {
    // The key is chosen before its value is converted, so a `lat` that is present but unreadable
    // gives an absent field without a look at `latitude`.
    return new LocationItem({
      adcode: asString(firstPresent(json, 'adcode', 'cityId')),
      cityname: asString(json.cityname),
      name: asString(firstPresent(json, 'name', 'address')),
      location: asString(json.location),
      type: asInt(json.type),
      lat: asDouble(firstPresent(json, 'lat', 'latitude')),
      lon: asDouble(firstPresent(json, 'lon', 'lng', 'longitude')),
      status: asInt(json.status),
      index: asInt(json.index),
    });
  }

  /**
   * `??` replaces undefined but keeps 0, so a latitude or index of 0 is written as 0 and not as
   * null.
   */
  toJson(): Record<string, unknown> {
    return {
      adcode: this.adcode ?? null,
      cityname: this.cityname ?? null,
      name: this.name ?? null,
      location: this.location ?? null,
      type: this.type ?? null,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
      status: this.status ?? null,
      index: this.index ?? null,
    };
  }
}
