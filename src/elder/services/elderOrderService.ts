import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { ElderApi } from '@/api/elderApi';
import { PlacePoint } from '@/models/common/placePoint';
import { HailService } from '@/services/hailService';
import { createMayHaveMadeOrder, noteCreatedOrder } from '@/services/orderNotes';
import { LocationService } from '@/services/locationService';
import { firstPresent, isJsonMap, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { TripStatus } from '@/utils/tripStatus';
import { formatLocalDateTime } from '@/utils/tripPayload';
import {
  ElderState,
  asDoubleOf,
  asIntOf,
  elderMap,
  elderPointOf,
  elderPriceText,
  elderStr,
  type ElderQuote,
} from '../elderState';

/** A refused or impossible elder operation; `message` is the text to show. */
export class ElderServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ElderServiceError';
  }
}

/** The elder page a status leads to ("/pages/elder/" + name); "home" starts the flow again, "" stays. */
export type ElderPageName = 'calling' | 'accepted' | 'ontrip' | 'settle' | 'paid' | 'home' | '';

export interface ElderCallingSummary {
  /** The distinct ride names, joined by " · ". */
  types: string;
  /** How many distinct ride names (not rows). */
  count: number;
  minPrice: number | undefined;
}

/** One row of the fare breakdown. */
export interface ElderFareRow {
  key: string;
  label: string;
  amount: number;
}

export interface ElderPriceResult {
  items: ElderFareRow[];
  total: number | undefined;
}

export interface ElderDriver {
  name: string;
  initial: string;
  score: string;
  plate: string;
  color: string;
  model: string;
  phone: string;
}

export interface ElderRoute {
  origin: string;
  dest: string;
}

/** A new destination with the backend's estimate for it, as `quoteDestination` answers. */
export interface ElderDestinationQuote {
  address: unknown;
  detailAddress: unknown;
  longitude: unknown;
  latitude: unknown;
  cityCode: unknown;
  estimateId: unknown;
  estimatePrice: unknown;
}

const RIDE_TYPE_NAMES: Readonly<Record<string, string>> = {
  '1': '经济型',
  '2': '优享型',
  '3': '舒适型',
  '4': '商务型',
  '5': '豪华型',
};

const TAXI = 2;

/** Base fares: key, label and the keys the amount may arrive under, in order. */
const BASE_FARES: readonly (readonly [string, string, readonly string[]])[] = [
  ['startPrice', '起步价', ['startPrice', 'startFee', 'baseFee']],
  ['mileagePrice', '里程费', ['mileagePrice', 'mileageFee']],
  ['durationPrice', '时长费', ['durationPrice', 'durationFee']],
  ['longDistancePrice', '远途费', ['longDistancePrice', 'longDistanceFee']],
  ['crossCityPrice', '跨城费', ['crossCityPrice', 'crossCityFee']],
  ['specialAreaPrice', '特殊区域加价', ['specialAreaPrice', 'specialAreaFee']],
];

/** Extra fees: key, label, whether the amount is in the order (else in the breakdown's details) and its key. */
const EXTRA_FEES: readonly (readonly [string, string, 'order' | 'details', string])[] = [
  ['dynamic', '动调费', 'order', 'dynamicFare'],
  ['holiday', '节假日加价', 'order', 'holidayFee'],
  ['remoteDispatch', '远程调度费用', 'order', 'remoteDispatchFee'],
  ['cancel', '取消费用', 'order', 'cancelFee'],
  ['park', '停车费', 'details', 'parkFee'],
  ['bridge', '路桥费', 'details', 'bridgeFee'],
  ['highway', '高速费', 'details', 'highPrice'],
  ['other', '其他费用', 'details', 'otherFee'],
  ['coupon', '优惠券抵扣', 'order', 'couponFee'],
];

/** A number, or none for an absent, unreadable or NaN value. */
function amountOf(v: unknown): number | undefined {
  const n = asDoubleOf(v);
  return n === undefined || Number.isNaN(n) ? undefined : n;
}

function isEmptyMap(m: JsonMap): boolean {
  return Object.keys(m).length === 0;
}

function isMapValue(v: unknown): boolean {
  return v instanceof Map || isJsonMap(v);
}

/** The maps of a list value, each copied; empty ones dropped. */
function mapRows(list: unknown): JsonMap[] {
  if (!Array.isArray(list)) return [];
  return list.map(elderMap).filter((m) => !isEmptyMap(m));
}

/** The value of `key`, or none (null) so that a body keeps the key. */
function orNull(v: unknown): unknown {
  return v === undefined ? null : v;
}

/**
 * The order logic of elder mode: completing start and destination, the elder
 * price list and its ride types, creating and following the order, its
 * sub-orders, cancellation, fare breakdown and a destination change, and the
 * texts and page names the elder pages show. It holds nothing itself (but
 * the number of its latest order reload): the quotes and the order live in
 * `ElderState`, start and destination are the pending booking's published
 * start and end. Backend data stays raw maps.
 */
export class ElderOrderService {
  private constructor() {}

  /** Number of the latest `refreshOrder` request: only its reply is applied. */
  private static _refreshSeq = 0;

  // ---- start and destination

  /**
   * The published start or end as elder mode last wrote it. The booking does
   * not publish a place again that differs only in details such as its city
   * code, so a completed place waits in the common slot: that one is used
   * while it is the same spot as the published place.
   */
  private static _place(side: 'start' | 'end'): PlacePoint {
    const hail = HailService.to;
    const published = side === 'start' ? hail.start.value : hail.end.value;
    const common = side === 'start' ? hail.commonStart.value : hail.commonEnd.value;
    const same =
      common.lat === published.lat &&
      common.lng === published.lng &&
      common.name === published.name &&
      common.address === published.address;
    return same ? common : published;
  }

  /**
   * Completes the published start, then the end, from the geocoder, and writes
   * them back. A place the passenger replaced while the geocoder answered is
   * not overwritten with the completed old one.
   */
  static async syncLocations(): Promise<void> {
    const hail = HailService.to;
    const startAsked = ElderOrderService._place('start');
    const start = await ElderOrderService._complete(startAsked);
    const endAsked = ElderOrderService._place('end');
    let end = await ElderOrderService._complete(endAsked);
    const startCity = elderStr(start.cityCode);
    if (end.hasCoord && elderStr(end.cityCode) === '' && startCity !== '')
      end = new PlacePoint({ ...end, cityCode: startCity });
    if (start.hasCoord && ElderOrderService._place('start') === startAsked) hail.setStart(start, { forceCommon: true });
    if (end.hasCoord && ElderOrderService._place('end') === endAsked) hail.setEnd(end, { forceCommon: true });
  }

  /** One place with its city code and address filled in by the geocoder; unchanged when it needs nothing or gets nothing. */
  private static async _complete(place: PlacePoint): Promise<PlacePoint> {
    if (!place.hasCoord) return place;
    const address = elderStr(place.address);
    const cityCode = elderStr(place.cityCode);
    if (cityCode !== '' && address !== '') return place;
    const res = await ElderApi.geocode({ latitude: place.lat as number, longitude: place.lng as number });
    const data = elderMap(res.data);
    if (isEmptyMap(data)) return place;
    const comp = elderMap(data.addressComponent);
    const name = address || elderStr(data.formatted_address) || elderStr(data.address);
    return elderPointOf({
      address: name,
      name,
      cityCode: cityCode || elderStr(comp.adcode) || elderStr(comp.citycode),
      lat: place.lat,
      lng: place.lng,
      detailAddress: elderStr(place.detailAddress) || elderStr(data.desc),
      cityName: elderStr(place.cityName) || elderStr(comp.city),
      adcode: elderStr(place.adcode) || elderStr(comp.adcode),
      poiId: place.poiId,
    });
  }

  // ---- quotes

  /**
   * Asks the elder price list for the booking's start and end and stores its
   * ride types. A reply that comes after the quotes were cleared, or with a
   * code other than 200, is dropped: none, and the state stays as it was.
   */
  static async queryQuotes(): Promise<ElderQuote[] | undefined> {
    const state = ElderState.to;
    const generation = state.quoteGeneration;
    await ElderOrderService.syncLocations();
    const start = ElderOrderService._place('start');
    const end = ElderOrderService._place('end');
    const startCity = orNull(start.cityCode);
    const endCity = elderStr(end.cityCode) !== '' ? end.cityCode : startCity;
    const res = await ElderApi.queryElderPriceList({
      startCityCode: startCity,
      endCityCode: endCity,
      areaStartCode: startCity,
      areaEndCode: endCity,
      curLng: orNull(start.lng),
      curLat: orNull(start.lat),
      startLng: orNull(start.lng),
      startLat: orNull(start.lat),
      startAddress: orNull(start.address),
      endLng: orNull(end.lng),
      endLat: orNull(end.lat),
      endAddress: orNull(end.address),
      startPoiId: orNull(start.poiId),
      endPoiId: orNull(end.poiId),
      useCarTime: formatLocalDateTime(new Date()),
      num: 1,
    });
    if (state.quoteGeneration !== generation || res.code !== 200) return undefined;
    const quotes = ElderOrderService.groupQuotes(res.data);
    const cacheKey = isMapValue(res.data) ? elderStr(elderMap(res.data).cacheKey) : '';
    state.applyQuotes(quotes, cacheKey);
    return quotes;
  }

  /** The price rows as ride types: express rows only when there are any, one quote per `rideType` (else `id`). */
  static groupQuotes(data: unknown): ElderQuote[] {
    const list = isMapValue(data) ? elderMap(data).priceList : data;
    const rows = mapRows(list);
    const express = rows.filter((r) => asIntOf(r.businessType) !== TAXI);
    const used = express.length > 0 ? express : rows;
    const groups = new Map<string, JsonMap[]>();
    for (const row of used) {
      const rideType = row.rideType;
      const key = elderStr(rideType !== null && rideType !== undefined ? rideType : row.id);
      const group = groups.get(key);
      if (group) group.push(row);
      else groups.set(key, [row]);
    }
    return [...groups].map(([key, group]) => ElderOrderService._quoteOf(key, group));
  }

  private static _quoteOf(key: string, rows: JsonMap[]): ElderQuote {
    const prices = rows.map((r) => amountOf(r.estimatePrice)).filter((p): p is number => p !== undefined);
    const minPrice = prices.length > 0 ? Math.min(...prices) : 0;
    const leading = rows.find((r) => amountOf(r.estimatePrice) === minPrice) ?? rows[0];
    const km = amountOf(leading.estimateDistance);
    const distance = km !== undefined && km > 0 ? `${elderPriceText(km)}公里` : '';
    const tenants: string[] = [];
    for (const r of rows) {
      const t = elderStr(r.tenantName);
      if (t !== '' && !tenants.includes(t)) tenants.push(t);
    }
    const tenantText = tenants.slice(0, 3).join('、');
    const sub = [distance, tenantText].filter((t) => t !== '').join(' · ') || '按本次路线预估';
    const name = elderStr(leading.rideName) || ElderOrderService.rideTypeName(leading.rideType);
    return Object.freeze({ key, name, sub, minPrice, rows: Object.freeze(rows) });
  }

  /** The name of a ride type code; `fallback` for a code outside the table. */
  static rideTypeName(rideType: unknown, fallback = '车型'): string {
    return RIDE_TYPE_NAMES[elderStr(rideType)] ?? fallback;
  }

  // ---- the order

  /**
   * Creates one order calling every row of the chosen ride types. Fails with
   * "请先选择车型" before any request when nothing is chosen. Returns the
   * reply's data map with its `order`, or none when the backend refused or the
   * reply names no order. The order made is followed in the elder state and
   * noted as the passenger's unfinished order, whether or not the page that
   * asked is still open. A create that failed on our side (a time-out, a lost
   * connection) may have made the order: the unfinished order is asked for
   * then, and what it finds is followed the same way (still answering none).
   */
  static async createOrder(): Promise<JsonMap | undefined> {
    const state = ElderState.to;
    const rows = state.selectedCars.flatMap((q) => q.rows);
    if (rows.length === 0) throw new ElderServiceError('请先选择车型');
    await ElderOrderService.syncLocations();
    const tenantId = AppConfig.tenantId;
    const tenantName = AppConfig.appName;
    const entries = rows.map((row) => ({
      tenantId: orNull(row.tenantId),
      tenantName: orNull(row.tenantName),
      thirdTenantId: tenantId,
      thirdTenantName: tenantName,
      routeId: orNull(row.routeId),
      estimatePriceKey: orNull(firstPresent(row, ['estimateId', 'id'])),
      priceId: orNull(row.priceId),
      dataSource: orNull(row.type),
      businessType: orNull(row.businessType),
      rideType: orNull(row.rideType),
    }));
    const estimatePrice = Math.max(...rows.map((r) => amountOf(r.estimatePrice) ?? 0));
    const businessTypes: string[] = [];
    for (const e of entries) {
      const t = elderStr(e.businessType);
      if (t !== '' && !businessTypes.includes(t)) businessTypes.push(t);
    }
    const start = ElderOrderService._place('start');
    const end = ElderOrderService._place('end');
    const startCity = orNull(start.cityCode);
    const endCity = elderStr(end.cityCode) !== '' ? end.cityCode : startCity;
    const epoch = registry.maybeFind(HailService)?.passengerEpoch;
    const res = await ElderApi.createOrder({
      orderType: 2,
      bizType: 2,
      thirdTenantId: tenantId,
      thirdTenantName: tenantName,
      cacheKey: state.cacheKey.value,
      carOrderInfoList: entries,
      estimatePrice,
      businessType: businessTypes.join(','),
      startLng: orNull(start.lng),
      startLat: orNull(start.lat),
      startAddress: orNull(start.address),
      startPoiId: orNull(start.poiId),
      startDetailsAddress: orNull(start.detailAddress),
      startCityCode: startCity,
      areaStartCode: startCity,
      endLng: orNull(end.lng),
      endLat: orNull(end.lat),
      endAddress: orNull(end.address),
      endDetailsAddress: orNull(end.detailAddress),
      endPoiId: orNull(end.poiId),
      endCityCode: endCity,
      areaEndCode: endCity,
      passengerNum: 1,
      realTimeType: 1,
      useCarTime: formatLocalDateTime(new Date()),
    });
    if (res.code !== 200) {
      if (createMayHaveMadeOrder(res)) await ElderOrderService._recheckAfterFailedCreate(epoch);
      return undefined;
    }
    const data = elderMap(res.data);
    let order = elderMap(data.order);
    if (isEmptyMap(order)) {
      // A reply without the order map still names it by its ids.
      order = {};
      for (const k of ['mainOrderId', 'orderId', 'businessType', 'status'])
        if (Object.hasOwn(data, k)) order[k] = data[k];
    }
    if (elderStr(order.mainOrderId) === '' && elderStr(order.orderId) === '') return undefined;
    state.setOrder(order);
    noteCreatedOrder({ ...data, order }, epoch);
    return { ...data, order };
  }

  /** The unfinished order after a create that failed on our side, into the elder state and the booking. */
  static async _recheckAfterFailedCreate(epoch: number | undefined): Promise<void> {
    let order: JsonMap | undefined;
    try {
      order = await ElderOrderService.refreshUnfinished();
    } catch {
      return;
    }
    const hail = registry.maybeFind(HailService);
    if (!order || !hail) return;
    const state = ElderState.to;
    hail.noteOrder(state.orderId.value, state.status.value, state.businessType.value, epoch ?? hail.passengerEpoch);
  }

  /**
   * Reloads the followed order. An empty or failed reply, one for an order
   * that is no longer followed (cleared or replaced meanwhile), and one
   * overtaken by a later reload (a page's pull still on its way when the next
   * page, or a changed destination, asked again) change nothing.
   */
  static async refreshOrder(): Promise<JsonMap | undefined> {
    const state = ElderState.to;
    const orderId = state.orderId.value;
    if (!orderId) return state.order.value;
    const seq = ++ElderOrderService._refreshSeq;
    const epoch = registry.maybeFind(HailService)?.passengerEpoch;
    const res = await ElderApi.queryOrderInfo({ orderId, businessType: state.businessType.value });
    if (seq !== ElderOrderService._refreshSeq) return state.order.value;
    const detail = elderMap(res.data);
    if (!isEmptyMap(detail) && state.orderId.value === orderId) {
      state.setOrder(detail);
      // The standard booking follows the statuses seen here too (a finished or cancelled order ends it).
      const hail = registry.maybeFind(HailService);
      if (hail && epoch !== undefined) hail.noteOrder(orderId, state.status.value, state.businessType.value, epoch);
    }
    return state.order.value;
  }

  /**
   * Follows the passenger's unfinished order, its detail laid over the
   * unfinished reply; none clears the order. When the followed order changed
   * while the answer was on its way (an order created or the flow restarted
   * meanwhile), the answer is older than that change and is dropped.
   */
  static async refreshUnfinished(): Promise<JsonMap | undefined> {
    const state = ElderState.to;
    const asked = state.order.value;
    const res = await ElderApi.queryUnfinished();
    if (state.order.value !== asked) return state.order.value;
    const unfinished = elderMap(res.data);
    const mainOrderId = elderStr(unfinished.mainOrderId);
    if (mainOrderId === '') {
      state.setOrder(undefined);
      return undefined;
    }
    const info = await ElderApi.queryOrderInfo({ orderId: mainOrderId, businessType: unfinished.businessType });
    if (state.order.value !== asked) return state.order.value;
    const detail = elderMap(info.data);
    state.setOrder(isEmptyMap(detail) ? unfinished : { ...unfinished, ...detail });
    return state.order.value;
  }

  /** The sub-orders of the followed order as sent (a list, usually); an empty list without an order. */
  static async loadSubOrders(): Promise<unknown> {
    const orderId = ElderState.to.orderId.value;
    if (!orderId) return [];
    const res = await ElderApi.getSubOrderList({ orderId });
    const data = res.data;
    if (isMapValue(data)) {
      const m = elderMap(data);
      const inner = firstPresent(m, ['subOrderList', 'list']);
      if (inner !== undefined) return inner;
    }
    return data;
  }

  /** The ride types being called: distinct names, their count and the lowest price. */
  static callingSummary(data: unknown): ElderCallingSummary {
    let list: unknown = data;
    if (isMapValue(data)) list = firstPresent(elderMap(data), ['subOrderList', 'list']);
    const names: string[] = [];
    const prices: number[] = [];
    for (const row of mapRows(list)) {
      const name = elderStr(row.rideName) || (RIDE_TYPE_NAMES[elderStr(row.rideType)] ?? '');
      if (name !== '' && !names.includes(name)) names.push(name);
      const price = amountOf(row.estimatePrice);
      if (price !== undefined) prices.push(price);
    }
    return {
      types: names.join(' · '),
      count: names.length,
      minPrice: prices.length > 0 ? Math.min(...prices) : undefined,
    };
  }

  /** Cancels the followed order as the passenger; fails when the backend refuses. Without an order nothing is sent. */
  static async cancelOrder(): Promise<void> {
    const state = ElderState.to;
    const orderId = state.orderId.value;
    if (!orderId) return;
    const res = await ElderApi.cancelOrder({
      orderId,
      cancelReason: '乘客取消',
      businessType: orNull(state.businessType.value),
      cancelType: 0,
    });
    if (res.code !== 200) throw new ElderServiceError(res.msg || '取消失败');
  }

  // ---- fares

  /** The fare breakdown of the followed order's sub-order, as rows and a total. */
  static async loadPrice(): Promise<ElderPriceResult> {
    const order = ElderState.to.orderOrEmpty;
    const subOrderId = elderStr(order.id);
    if (subOrderId === '') return { items: [], total: undefined };
    const res = await ElderApi.getOrderPrice({ subOrderId });
    const data = elderMap(res.data);
    return { items: ElderOrderService.priceItems(data, order), total: ElderOrderService.priceTotal(data, order) };
  }

  /**
   * The fare rows: base fares the details do not carry (by key, or by name),
   * then the detail rows, then the extra fees. Each fare shows once.
   */
  static priceItems(breakdown: unknown, order: JsonMap): ElderFareRow[] {
    const b = elderMap(breakdown);
    const details = elderMap(b.orderPriceDetails);

    const detailRows: ElderFareRow[] = [];
    for (const e of ElderOrderService._detailList(b, details)) {
      const label = elderStr(e.name) || elderStr(e.desc);
      const amount = amountOf(firstPresent(e, ['price', 'amount'])) ?? 0;
      if (label !== '' && amount > 0) detailRows.push({ key: elderStr(e.key) || elderStr(e.name), label, amount });
    }

    const merged: JsonMap = { ...details, ...b };
    const detailKeys = new Set(detailRows.map((r) => r.key));
    // Detail items usually come without a key, under their name: "起步价" in the details is the start fare.
    const detailLabels = new Set(detailRows.map((r) => r.label));
    const baseRows: ElderFareRow[] = [];
    for (const [key, label, aliases] of BASE_FARES) {
      if (detailKeys.has(key) || detailLabels.has(label)) continue;
      const alias = aliases.find((a) => elderStr(merged[a]) !== '');
      const amount = alias === undefined ? 0 : (amountOf(merged[alias]) ?? 0);
      if (amount > 0) baseRows.push({ key, label, amount });
    }

    const extraRows: ElderFareRow[] = [];
    for (const [key, label, source, field] of EXTRA_FEES) {
      const amount = amountOf((source === 'order' ? order : details)[field]) ?? 0;
      if (amount > 0) extraRows.push({ key, label, amount });
    }
    return [...baseRows, ...detailRows, ...extraRows];
  }

  private static _detailList(b: JsonMap, details: JsonMap): JsonMap[] {
    const parsed = b.parsedPriceDetails;
    if (Array.isArray(parsed) && parsed.length > 0) return mapRows(parsed);
    const inner = details.priceDetails;
    const value = inner !== undefined && inner !== null ? inner : b.priceDetails;
    if (Array.isArray(value)) return mapRows(value);
    if (typeof value === 'string' && value.trim() !== '') return mapRows(parseJsonList(value));
    return [];
  }

  /** A cancelled order's cancellation fee when it has one, else the breakdown's amount. */
  static priceTotal(breakdown: unknown, order: JsonMap): number | undefined {
    const status = asIntOf(order.status) ?? -1;
    const cancelFee = amountOf(order.cancelFee);
    if ((TripStatus.isCancel(status) || status === 15) && cancelFee !== undefined) return cancelFee;
    return amountOf(elderMap(elderMap(breakdown).orderPriceDetails).amount);
  }

  // ---- texts and pages

  static statusTitle(status: unknown): string {
    const s = asIntOf(status) ?? -1;
    if (TripStatus.isCalling(s)) return '正在叫车';
    if (s === 3) return '正在接驾';
    if (s === 4) return '司机已到达';
    if (s === 5) return '行程中';
    if (s === 6) return '已到达';
    if (TripStatus.isFeeUnpaid(s)) return '待支付';
    if (s === 8) return '已送达';
    if (TripStatus.isCancel(s)) return '行程已取消';
    return '司机已接单';
  }

  /**
   * The elder page for an order in `status`. A completed order (8) still goes
   * to the settle page while its `payStatus` is given and is not 2 (paid).
   */
  static pageByStatus(status: unknown, payStatus?: unknown): ElderPageName {
    const s = asIntOf(status) ?? -1;
    if (s === 1 || s === 12) return 'calling';
    if (s === 2 || s === 3 || s === 4 || s === 11) return 'accepted';
    if (s === 5) return 'ontrip';
    if (s === 6 || s === 7 || s === 15) return 'settle';
    if (s === 8) {
      const pay = asIntOf(payStatus);
      return pay !== undefined && pay !== 2 ? 'settle' : 'paid';
    }
    if (TripStatus.isCancel(s)) return 'home';
    return '';
  }

  static driverFromOrder(order: JsonMap): ElderDriver {
    const name = elderStr(order.driverName);
    return {
      name,
      initial: Array.from(name)[0] ?? '',
      score: elderStr(firstPresent(order, ['driverScore', 'starLevel', 'score'])),
      plate: elderStr(order.carPlateNum),
      color: elderStr(order.carColor),
      model: [elderStr(order.carBrand), elderStr(order.carVehicle)].filter((t) => t !== '').join(' '),
      phone: elderStr(order.driverSafeNumber),
    };
  }

  static orderRoute(order: JsonMap): ElderRoute {
    return {
      origin: elderStr(order.startAddress) || elderStr(order.startName),
      dest: elderStr(order.endAddress) || elderStr(order.endName),
    };
  }

  /** Two decimals; "--" for none, NaN or an infinite value. */
  static formatPrice(value: number | null | undefined): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return '--';
    return value.toFixed(2);
  }

  static orderRideName(order: JsonMap): string {
    return elderStr(order.rideName) || ElderOrderService.rideTypeName(order.rideType, '');
  }

  // ---- destination change during the trip

  /** The backend's estimate for driving the followed order to `place` instead. */
  static async quoteDestination(place: PlacePoint): Promise<ElderDestinationQuote> {
    const state = ElderState.to;
    const order = state.orderOrEmpty;
    const fix = registry.maybeFind(LocationService)?.current.value;
    const startCity = elderStr(order.areaStartAdcode) || elderStr(order.startCityCode);
    const endCity = elderStr(place.cityCode) || startCity;
    const res = await ElderApi.changeAddressPrice({
      approachPointList: [],
      startCityCode: startCity,
      endCityCode: endCity,
      areaStartCode: elderStr(order.areaStartCode) || elderStr(order.areaStartAdcode),
      areaEndCode: endCity,
      curLng: orNull(fix?.lng),
      curLat: orNull(fix?.lat),
      startLng: orNull(order.startLongitude),
      startLat: orNull(order.startLatitude),
      startAddress: orNull(order.startAddress),
      endLng: orNull(place.lng),
      endLat: orNull(place.lat),
      endAddress: orNull(place.address),
      businessType: orNull(order.businessType),
      num: 1,
      orderId: orNull(state.orderId.value),
      changeType: 2,
    });
    const data = isMapValue(res.data) ? elderMap(res.data) : undefined;
    return {
      address: place.address,
      detailAddress: place.detailAddress,
      longitude: place.lng,
      latitude: place.lat,
      cityCode: place.cityCode,
      estimateId: data?.id,
      estimatePrice: data?.estimatePrice,
    };
  }

  /** Drives the followed order to the quoted destination; fails, changing nothing, when the backend refuses. */
  static async submitDestination(quote: ElderDestinationQuote): Promise<void> {
    const state = ElderState.to;
    const order = state.orderOrEmpty;
    const res = await ElderApi.modifyTrip({
      curAddress: orNull(order.startAddress),
      toAddress: orNull(quote.address),
      toLng: orNull(quote.longitude),
      toLat: orNull(quote.latitude),
      mainOrderId: elderStr(order.mainOrderId) !== '' ? order.mainOrderId : orNull(state.orderId.value),
      coopMainOrderId: orNull(order.coopMainOrderId),
      estimateId: orNull(quote.estimateId),
      cityId: orNull(quote.cityCode),
      changeType: 2,
    });
    if (res.code !== 200) throw new ElderServiceError(res.msg || '修改目的地失败');
    HailService.to.setEnd(
      elderPointOf({
        address: quote.address,
        name: quote.address,
        cityCode: quote.cityCode,
        lat: quote.latitude,
        lng: quote.longitude,
        detailAddress: quote.detailAddress,
      }),
      { forceCommon: true },
    );
    await ElderOrderService.refreshOrder();
  }
}
