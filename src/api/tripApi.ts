import type { LatLng } from '@/platform/mapEngine';
import { EstimatePath } from '@/models/trip/estimatePath';
import { parsePriceConfigRules, PricePublicityStatus, type PriceConfigRule } from '@/models/trip/priceConfig';
import {
  asInt,
  asString,
  extractList,
  isJsonMap,
  parseJsonList,
  parseJsonMap,
  textForm,
  type JsonMap,
} from '@/utils/jsonParser';
import { pendingBooking } from '@/utils/pendingBooking';
import { mapData, requestClient, type ApiResponse } from '@/utils/requestClient';
import { buildPriceQueryPayload } from '@/utils/tripPayload';

/** Anything that writes itself as a request body. */
export interface JsonBody {
  toJson(): JsonMap;
}

/** The place rows of a search reply: a list, or the list inside a map; anything else gives none. */
function placeRows(data: unknown): JsonMap[] {
  if (Array.isArray(data)) return parseJsonList(data);
  if (isJsonMap(data)) return parseJsonList(extractList(data));
  return [];
}

/** The departure time and passenger count of a seat query: the caller's when given, else the pending booking's. */
function seatTimeAndCount(o: { useCarTime?: string | null; passengerNum?: number }): {
  useCarTime: string | null;
  passengerNum: number;
} {
  const booking = 'useCarTime' in o && 'passengerNum' in o ? undefined : pendingBooking();
  return {
    useCarTime: ('useCarTime' in o ? o.useCarTime : booking?.useCarTime.value) ?? null,
    passengerNum: o.passengerNum ?? booking?.passengerNum.value ?? 1,
  };
}

/** The endpoints of pricing, places, routes, seats and the home page's content. */
export class TripApi {
  /** The price list of the pending booking, its body built from the booking at the time of the call (or `body` when given). */
  static queryPriceList(o: { body?: JsonMap } = {}): Promise<ApiResponse<JsonMap>> {
    const data = o.body ? { ...o.body } : buildPriceQueryPayload(pendingBooking());
    return requestClient.post('/price/queryPriceList', { data, showLoading: true, fromJsonT: mapData });
  }

  /** Reverse geocoding of a point; read the reply with `parseGeocode`. */
  static geocode(o: { latitude: number; longitude: number }): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/price/geocode', {
      data: { latitude: o.latitude, longitude: o.longitude },
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  /** The map a place is read from, out of a geocoding reply. */
  static parseGeocode(data: unknown, latitude: number, longitude: number): JsonMap {
    const m = parseJsonMap(data);
    const component = parseJsonMap(m.addressComponent);
    const aois = m.aois;
    const firstAoi = Array.isArray(aois) && aois.length > 0 ? parseJsonMap(aois[0]) : undefined;
    return {
      latitude,
      longitude,
      address: firstAoi ? asString(firstAoi.name) : asString(m.formatted_address),
      cityCode: asString(component.adcode),
      cityName: asString(component.city) ?? asString(component.province),
      desc: asString(m.formatted_address),
    };
  }

  /** A driving route; points are "lng,lat" texts, waypoints such texts joined by ";". */
  static getDrivingRoute(o: {
    origin: string;
    destination: string;
    waypoints?: string | null;
  }): Promise<ApiResponse<JsonMap>> {
    const data: JsonMap = { origin: o.origin, destination: o.destination };
    if (o.waypoints) data.waypoints = o.waypoints;
    return requestClient.post('/price/getDrivingRoute', { data, needLogin: false, fromJsonT: mapData });
  }

  /** The route of a live order as the server keeps it. */
  static getRouteSnapshot(o: {
    orderId: string;
    businessType?: unknown;
    version?: number | null;
  }): Promise<ApiResponse<JsonMap>> {
    const queryParameters: JsonMap = { orderId: o.orderId };
    if (o.businessType !== undefined && o.businessType !== null) queryParameters.businessType = o.businessType;
    if (o.version !== undefined && o.version !== null) queryParameters.version = o.version;
    return requestClient.get('/order/routeSnapshot', { queryParameters, fromJsonT: mapData });
  }

  /** The progress of an intercity car-pool order. */
  static queryOrderProcess(o: { orderId: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/intercity/order/queryOrderProcess', {
      queryParameters: { orderId: o.orderId },
      fromJsonT: mapData,
    });
  }

  /** The new estimate after a change of destination; `businessType` is sent as text. */
  static changeAddressPrice(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    const data = { ...body };
    if ('businessType' in data && data.businessType !== null && data.businessType !== undefined)
      data.businessType = textForm(data.businessType);
    return requestClient.post('/price/changeAddressPrice', { data, showLoading: true, fromJsonT: mapData });
  }

  static queryNavigationList(o: { cityCode: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/navigation/list', {
      queryParameters: { cityCode: o.cityCode, pageType: 1 },
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  static queryAdvertisingList(o: { cityCode: string; userId: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/advertising/list', {
      queryParameters: { cityCode: o.cityCode, pageType: 1, userId: o.userId },
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  /** Pick-up spots near a picked point (`prickLan`/`prickLon`) for a passenger at `lat`/`lon`. */
  static queryRecommendSpot(o: {
    cityId: string;
    lat: number | null | undefined;
    lon: number | null | undefined;
    prickLan: number | null | undefined;
    prickLon: number | null | undefined;
  }): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/price/queryRecommendSpot', {
      data: {
        cityId: o.cityId,
        lat: o.lat ?? null,
        lon: o.lon ?? null,
        prickLan: o.prickLan ?? null,
        prickLon: o.prickLon ?? null,
      },
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  static queryPriceConfig(o: { routeId: unknown; priceId?: unknown }): Promise<ApiResponse<JsonMap>> {
    const queryParameters: JsonMap = { routeId: o.routeId };
    if (o.priceId !== undefined && o.priceId !== null) queryParameters.priceId = o.priceId;
    return requestClient.get('/price/queryPriceConfig', { queryParameters, needLogin: false, fromJsonT: mapData });
  }

  /** Whether a route's prices are under public notice (silent: a transport failure is thrown). */
  static queryPricePublicityStatus(o: { routeId: unknown }): Promise<ApiResponse<PricePublicityStatus>> {
    return requestClient.get('/price/queryPricePublicityStatus', {
      queryParameters: { routeId: o.routeId },
      needLogin: false,
      showError: false,
      fromJsonT: (data) => PricePublicityStatus.fromJson(parseJsonMap(data), new Date()),
    });
  }

  /** The price rules of a route, read as a list. */
  static queryPriceConfigList(o: { routeId: unknown; priceId?: unknown }): Promise<ApiResponse<PriceConfigRule[]>> {
    const queryParameters: JsonMap = { routeId: o.routeId };
    if (o.priceId !== undefined && o.priceId !== null) queryParameters.priceId = o.priceId;
    return requestClient.get('/price/queryPriceConfig', {
      queryParameters,
      needLogin: false,
      fromJsonT: parsePriceConfigRules,
    });
  }

  /** The published price rules of a route. */
  static queryPublicityPriceConfig(o: { routeId: unknown }): Promise<ApiResponse<PriceConfigRule[]>> {
    return requestClient.get('/price/queryPublicityPriceConfig', {
      queryParameters: { routeId: o.routeId },
      needLogin: false,
      fromJsonT: parsePriceConfigRules,
    });
  }

  static queryTenantLicense(o: { tenantId: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/price/queryQualification', {
      queryParameters: { tenantId: o.tenantId },
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  /** Places by keyword; empty keywords are sent as one blank. */
  static searchPlaceText(o: {
    keywords: string;
    latitude?: number | null;
    longitude?: number | null;
    region?: string | null;
  }): Promise<ApiResponse<JsonMap[]>> {
    const data: JsonMap = { keywords: o.keywords === '' ? ' ' : o.keywords };
    if (o.latitude !== undefined && o.latitude !== null) data.latitude = o.latitude;
    if (o.longitude !== undefined && o.longitude !== null) data.longitude = o.longitude;
    if (o.region) data.region = o.region;
    return requestClient.post('/address/searchPlaceText', { data, needLogin: false, fromJsonT: placeRows });
  }

  /** Airport or station points of a city. */
  static queryTransferPoints(o: {
    cityCode: string;
    fenceType: unknown;
    keyword?: string | null;
  }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/fence/transfer/points', {
      queryParameters: { keyword: o.keyword ?? null, cityCode: o.cityCode, fenceType: o.fenceType },
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  /** Quotes of car types that can be added to a waiting order; `businessType` goes as an integer when it reads as one. */
  static queryAppendEstimatePrice(o: { body: JsonMap; showLoading?: boolean }): Promise<ApiResponse<unknown>> {
    const data = { ...o.body };
    const bt = asInt(data.businessType);
    if (bt !== undefined) data.businessType = bt;
    return requestClient.post('/price/queryAppendEstimatePrice', { data, showLoading: o.showLoading ?? false });
  }

  /** The seats of an intercity route at the pending booking's time and passenger count (unless given). */
  static queryIntercityRouteInfo(o: {
    routeId: unknown;
    rideType: unknown;
    priceId: unknown;
    useCarTime?: string | null;
    passengerNum?: number;
  }): Promise<ApiResponse<JsonMap>> {
    const { useCarTime, passengerNum } = seatTimeAndCount(o);
    return requestClient.get('/shift/seat/route/info', {
      queryParameters: { routeId: o.routeId, rideType: o.rideType, priceId: o.priceId, useCarTime, passengerNum },
      fromJsonT: mapData,
    });
  }

  /** The seats of a schedule; the booking's time and passenger count (unless given) replace any in `query`. */
  static queryReportSeatInfo(o: {
    query: JsonMap;
    useCarTime?: string | null;
    passengerNum?: number;
  }): Promise<ApiResponse<JsonMap>> {
    const { useCarTime, passengerNum } = seatTimeAndCount(o);
    return requestClient.get('/shift/seat/info', {
      queryParameters: { ...o.query, useCarTime, passengerNum },
      fromJsonT: mapData,
    });
  }

  static queryRouteSeatInfo(o: { routeId: unknown }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/shift/seat/queryRouteInfo', {
      queryParameters: { routeId: o.routeId },
      fromJsonT: mapData,
    });
  }

  static queryAllowSelectVehicle(o: { routeId: unknown }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/shift/seat/queryAllowSelectVehicle', {
      queryParameters: { routeId: o.routeId },
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  /** Locks the chosen seats; the reply carries `lockToken` (or `token`). */
  static lockSeat(request: JsonBody): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/shift/seat/lock', { data: request.toJson(), showLoading: true, fromJsonT: mapData });
  }

  /** Uploads the route planned for a new order (silent: a transport failure is thrown). */
  static saveEstimatePath(o: { orderId: unknown; points: readonly LatLng[] }): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/price/saveEstimatePath', {
      data: new EstimatePath(textForm(o.orderId), o.points).toJson(),
      showError: false,
      fromJsonT: mapData,
    });
  }
}
