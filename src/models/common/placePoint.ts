/**
 * A place: the start, end and waypoints of a booking, search results, saved
 * addresses, the driver's position and every map marker. Read leniently from
 * the many shapes the backend and the map services use; written in one shape.
 */
import { asDouble, asString, firstPresent, isJsonMap, type JsonMap } from '@/utils/jsonReaders';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';

export interface PlacePointFields {
  /** GCJ-02 degrees. */
  lat?: number;
  /** GCJ-02 degrees. */
  lng?: number;
  name?: string;
  address?: string;
  detailAddress?: string;
  cityCode?: string;
  cityName?: string;
  poiId?: string;
  adcode?: string;
}

/** A "location" entry as (longitude, latitude): a map with both, or "lng,lat" text. */
function parseLocation(v: unknown): { lng: number; lat: number } | undefined {
  if (isJsonMap(v)) {
    const lng = asDouble(firstPresent(v, ['lng', 'longitude']));
    const lat = asDouble(firstPresent(v, ['lat', 'latitude']));
    return lng !== undefined && lat !== undefined ? { lng, lat } : undefined;
  }
  if (typeof v === 'string' && v !== '') {
    const parts = v.split(',');
    if (parts.length < 2) return undefined;
    const lng = asDouble(parts[0].trim());
    const lat = asDouble(parts[1].trim());
    return lng !== undefined && lat !== undefined ? { lng, lat } : undefined;
  }
  return undefined;
}

function nonEmpty(s: string | undefined): string | undefined {
  return s !== undefined && s !== '' ? s : undefined;
}

/** An immutable place; a point without coordinates stands for a place not chosen yet. */
export class PlacePoint {
  readonly lat?: number;
  readonly lng?: number;
  readonly name?: string;
  readonly address?: string;
  readonly detailAddress?: string;
  readonly cityCode?: string;
  readonly cityName?: string;
  readonly poiId?: string;
  readonly adcode?: string;

  constructor(f: PlacePointFields = {}) {
    this.lat = f.lat;
    this.lng = f.lng;
    this.name = f.name;
    this.address = f.address;
    this.detailAddress = f.detailAddress;
    this.cityCode = f.cityCode;
    this.cityName = f.cityName;
    this.poiId = f.poiId;
    this.adcode = f.adcode;
    Object.freeze(this);
  }

  /**
   * Reads a place map. Where a field has alternative keys, the next one is
   * consulted only when the previous entry is missing or null: a present entry
   * that does not convert leaves the field absent. `location` fills only the
   * coordinates still missing.
   */
  static fromJson(json: JsonMap): PlacePoint {
    let lat = asDouble(firstPresent(json, ['lat', 'latitude']));
    let lng = asDouble(firstPresent(json, ['lng', 'lon', 'longitude']));
    if (lat === undefined || lng === undefined) {
      const loc = parseLocation(json.location);
      if (loc) {
        lat ??= loc.lat;
        lng ??= loc.lng;
      }
    }
    return new PlacePoint({
      lat,
      lng,
      name: asString(json.name),
      address: asString(firstPresent(json, ['address', 'formatted_address'])),
      detailAddress: asString(firstPresent(json, ['detailAddress', 'desc'])),
      cityCode: asString(firstPresent(json, ['cityCode', 'cityId'])),
      cityName: asString(firstPresent(json, ['cityName', 'cityname'])),
      poiId: asString(json.poiId),
      adcode: asString(json.adcode),
    });
  }

  /** The start (or with `which` exactly "end", the end) of an order; undefined without both coordinates. */
  static fromOrderInfo(order: BaseOrderInfo | null | undefined, which?: string): PlacePoint | undefined {
    if (!order) return undefined;
    const end = which === 'end';
    const lat = end ? order.endLatitude : order.startLatitude;
    const lng = end ? order.endLongitude : order.startLongitude;
    if (lat === undefined || lng === undefined) return undefined;
    const address = end ? order.endAddress : order.startAddress;
    return new PlacePoint({
      lat,
      lng,
      name: address,
      address,
      detailAddress: end ? order.endDetailsAddress : order.startDetailsAddress,
    });
  }

  /** Fixed keys in a fixed order; `lon` repeats `lng`; absent fields as null. */
  toJson(): JsonMap {
    return {
      lat: this.lat ?? null,
      lng: this.lng ?? null,
      lon: this.lng ?? null,
      name: this.name ?? null,
      address: this.address ?? null,
      detailAddress: this.detailAddress ?? null,
      cityCode: this.cityCode ?? null,
      cityName: this.cityName ?? null,
      poiId: this.poiId ?? null,
      adcode: this.adcode ?? null,
    };
  }

  /** An independent point read back from this one's JSON form. */
  copy(): PlacePoint {
    return PlacePoint.fromJson(this.toJson());
  }

  /** Both coordinates present, neither 0 and neither NaN. */
  get hasCoord(): boolean {
    const { lat, lng } = this;
    return lat !== undefined && lng !== undefined && lat !== 0 && lng !== 0 && !Number.isNaN(lat) && !Number.isNaN(lng);
  }

  /** The name, else the address; undefined when neither is non-empty. */
  get displayName(): string | undefined {
    return nonEmpty(this.name) ?? nonEmpty(this.address);
  }

  /** The address, else the detail address; undefined when neither is non-empty. */
  get displayAddress(): string | undefined {
    return nonEmpty(this.address) ?? nonEmpty(this.detailAddress);
  }
}
