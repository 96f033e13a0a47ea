// Orders: building, moving between statuses with coherent fields, and their wire forms.
import { CITY_CODE, planRoute, round6, type LngLat } from './geo.ts';
import type { OrderRec, State, SubOrder, User } from './state.ts';
import { wireId } from './wireJson.ts';

/** Whole minutes for a time left in seconds, at least 1 (as the trip map rounds its "剩余 N 分钟"). */
export function etaMinutes(seconds: number): number {
  // 90 seconds give 2 minutes. 20 seconds would round to 0 and are raised to 1.
  return Math.max(1, Math.round(seconds / 60));
}

/** Statuses in which the whole trip lies ahead: nobody drives it yet, or the driver waits at the pick-up point. */
const WHOLE_TRIP_AHEAD: readonly number[] = [0, 1, 4, 12, 18];

/** In a status with the whole trip ahead, the order's estimate becomes the time of its whole route. */
export function estimateWholeTrip(rec: OrderRec): void {
  // In other statuses the estimate is left as it is. `applyStatus` works out the way to the
  // pick-up point itself for statuses 2 and 11.
  if (WHOLE_TRIP_AHEAD.includes(rec.info.status as number)) rec.info.estimateDuration = etaMinutes(rec.route.duration);
}

export interface Endpoint {
  lat: number;
  lng: number;
  address: string;
  detailsAddress: string;
  poiId: string | null;
  adcode: string | null;
}

/**
 * The longitude is called `lon` here but `lng` in Endpoint. `routeStops` brings both into the same
 * pair form.
 */
export interface Waypoint {
  lat: number;
  lon: number;
  name: string;
  adcode: string | null;
}

/**
 * The input of `createOrderRec`. An empty `subOrders` is replaced by one generated sub-order, an
 * empty passenger name or number falls back to the user's, and `prepaid` decides whether the order
 * starts in status 0 or 1.
 */
export interface NewOrder {
  businessType: number;
  start: Endpoint;
  end: Endpoint;
  waypoints: Waypoint[];
  passengerName: string;
  passengerMobile: string;
  passengerNum: number;
  useCarTime: string | null;
  remarks: string;
  thirdTenantId: string;
  thirdTenantName: string;
  tenantId: string;
  tenantName: string;
  rideType: number;
  estimatePrice: number;
  estimatePriceKey: string | null;
  priceId: string | null;
  routeId: string | null;
  routeName: string | null;
  serviceType: string | null;
  circuitType: number | null;
  flightNo: string | null;
  seatDetails: number[] | null;
  prepaid: boolean;
  subOrders: SubOrder[];
  /** 1 now, 2 a reservation; without it, a departure time makes a reservation. */
  realTimeType?: number | null;
}

/** The fields of a plain express ride: no seats, route line, transfer or prepayment. */
export function plainRide(): Pick<
  NewOrder,
  | 'rideType'
  | 'estimatePriceKey'
  | 'routeId'
  | 'routeName'
  | 'serviceType'
  | 'circuitType'
  | 'flightNo'
  | 'seatDetails'
  | 'prepaid'
  | 'subOrders'
> {
  // A new object is built on each call, so two orders never share the `subOrders` array.
  return {
    rideType: 1,
    estimatePriceKey: null,
    routeId: null,
    routeName: null,
    serviceType: '1',
    circuitType: null,
    flightNo: null,
    seatDetails: null,
    prepaid: false,
    subOrders: [],
  };
}

/**
 * `assignDriver` copies these fields into an order and `clearDriver` nulls the same keys, so a
 * field added here is set and removed along with the rest. The `{origin}` prefix is replaced in
 * `orderWire`.
 */
export const DRIVER = {
  driverId: '1790000000000000777',
  driverName: '王师傅',
  driverSafeNumber: '17012345678',
  driverAvatar: '{origin}/oss/files/avatar-driver.svg',
  carBrand: '比亚迪',
  carVehicle: '秦PLUS EV',
  carPlateNum: '浙A·D12345',
  carColor: '白色',
  vehicleId: '1790000000000000888',
  driverScore: 4.9,
};

/**
 * These ids are held as strings inside an order and go through `wireId` on the way out. Ids not
 * listed, such as `routeId` or `tenantId`, leave in the form they are stored in.
 */
const ID_KEYS = new Set(['id', 'mainOrderId', 'subOrderId', 'driverId', 'userId', 'vehicleId']);

/**
 * The keys are the same statuses that `applyStatus` treats as cancelled. The two lists have to
 * change together, or a cancelled order would get an undefined reason.
 */
export const CANCEL_REASONS: Record<number, string> = {
  9: '乘客取消订单',
  10: '平台取消订单',
  13: '超时无司机接单',
  14: '司机取消订单',
  15: '乘客取消，需支付取消费',
  16: '乘客取消订单',
  17: '客服取消订单',
};

export const ALL_STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18];

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * Gives [lng, lat] pairs in travel order: the start, the waypoints as listed, then the end.
 */
export function routeStops(start: Endpoint, waypoints: Waypoint[], end: Endpoint): LngLat[] {
  return [[start.lng, start.lat], ...waypoints.map((w) => [w.lon, w.lat] as LngLat), [end.lng, end.lat]];
}

/**
 * Plans the route, builds the full detail and stores the record under its main order id. The
 * starting status is written directly and not through `applyStatus`, so no dispatch is counted yet
 * and nobody is notified.
 */
export function createOrderRec(state: State, user: User, o: NewOrder): OrderRec {
  const mainOrderId = state.nextId();
  const route = planRoute(routeStops(o.start, o.waypoints, o.end));
  const subOrders = o.subOrders.length
    ? o.subOrders
    : [
        {
          subOrderId: state.nextId(),
          tenantId: o.tenantId,
          tenantName: o.tenantName,
          rideType: o.rideType,
          businessType: o.businessType,
          estimatePrice: o.estimatePrice,
          status: 1,
        },
      ];
  // The same waypoints end up twice in the detail, as the array `approachPointList` and as JSON
  // text in `approachPointStr`. Code that changes one has to renew the other. `location` puts the
  // longitude first.
  const approach = o.waypoints.map((w, index) => ({
    adcode: w.adcode,
    cityname: '杭州市',
    name: w.name,
    location: `${w.lon},${w.lat}`,
    type: 3,
    lat: w.lat,
    lon: w.lon,
    status: 0,
    index,
  }));
  const info: Record<string, unknown> = {
    id: mainOrderId,
    mainOrderId,
    driverId: null,
    priceId: o.priceId,
    routeId: o.routeId,
    vehicleId: null,
    userId: user.id,
    driverOrderId: null,
    fleetId: null,
    agentId: null,
    tenantId: o.tenantId,
    thirdTenantId: o.thirdTenantId,
    subOrderId: subOrders[0].subOrderId,
    businessType: o.businessType,
    dataSource: 1,
    realTimeType: o.realTimeType ?? (o.useCarTime ? 2 : 1),
    status: o.prepaid ? 0 : 1,
    rideType: o.rideType,
    vehicleType: o.rideType,
    channel: 1,
    payType: null,
    payStatus: o.prepaid ? 1 : 0,
    refundStatus: 0,
    orderType: 2,
    dispatchStatus: 0,
    dispatchCount: 0,
    cancelType: null,
    passengerNum: o.passengerNum,
    modifyTripNum: 3,
    version: 1,
    operationCityCode: Number(CITY_CODE),
    startAdcode: o.start.adcode ? Number(o.start.adcode) : null,
    endAdcode: o.end.adcode ? Number(o.end.adcode) : null,
    areaStartAdcode: o.start.adcode ? Number(o.start.adcode) : null,
    areaEndAdcode: o.end.adcode ? Number(o.end.adcode) : null,
    factDuration: null,
    estimateDuration: etaMinutes(route.duration),
    estimateMileage: route.distance,
    estimatePrice: o.estimatePrice,
    startLongitude: o.start.lng,
    startLatitude: o.start.lat,
    endLongitude: o.end.lng,
    endLatitude: o.end.lat,
    routeName: o.routeName,
    serviceType: o.serviceType,
    startAddress: o.start.address,
    endAddress: o.end.address,
    startDetailsAddress: o.start.detailsAddress,
    endDetailsAddress: o.end.detailsAddress,
    passengerName: o.passengerName || user.nickName,
    passengerMobile: o.passengerMobile || user.phone,
    passengerPhoneSuffix: (o.passengerMobile || user.phone).slice(-4),
    passengerUseTime: o.useCarTime ?? state.fmt(),
    userName: user.nickName,
    userMobile: user.phone,
    thirdTenantName: o.thirdTenantName,
    tenantName: o.tenantName,
    approachPointStr: JSON.stringify(approach),
    estimatePriceKey: o.estimatePriceKey,
    cancelReason: null,
    remarks: o.remarks,
    tripPassengerName: o.passengerName || user.nickName,
    tripPassengerNumber: o.passengerMobile || user.phone,
    couponFee: null,
    startPoiId: o.start.poiId,
    endPoiId: o.end.poiId,
    createTime: state.fmt(),
    priceSettling: false,
    approachPointList: approach,
    circuitType: o.circuitType,
    flightNo: o.flightNo,
  };
  // Only missing or null values are filled, so nothing set above is lost, and clients find these
  // keys as null rather than absent. The list is a const declared further down, so this function
  // can run only once the module has finished loading.
  for (const k of NULL_UNTIL_SET) info[k] ??= null;
  // Without seats the key does not exist at all, and `orderRow` then leaves it out of the row too.
  if (o.seatDetails && o.seatDetails.length) info.seatDetails = o.seatDetails;
  const rec: OrderRec = {
    info,
    userId: user.id,
    route,
    routeVersion: 1,
    driverAt: null,
    subOrders,
    chat: [],
    estimatePath: null,
  };
  state.orders.set(mainOrderId, rec);
  return rec;
}

/** Detail keys that stay null until the order reaches the status that fills them. */
const NULL_UNTIL_SET = [
  'payFee',
  'totalFee',
  'tripFee',
  'startFee',
  'crossCityFee',
  'remoteDispatchFee',
  'normalFee',
  'timeFee',
  'emptyFee',
  'timeRateFee',
  'urgentFee',
  'speciaFeel',
  'bridgeFee',
  'parkFee',
  'highwayFee',
  'waitFee',
  'limitFee',
  'otherFee',
  'holidayFee',
  'refundFee',
  'cancelFee',
  'adjustFee',
  'driverCommission',
  'dynamicFare',
  'redPackagePrice',
  'invoiceFee',
  'normalDistance',
  'emptyDistance',
  'factMileage',
  'distanceStart',
  'callPoliceLng',
  'callPoliceLat',
  'thirdMainOrderId',
  'thirdSubOrderId',
  'driverName',
  'driverScore',
  'driverSafeNumber',
  'driverAvatar',
  'carBrand',
  'carVehicle',
  'carColor',
  'carPlateNum',
  'fleetName',
  'agentName',
  'trid',
  'callPoliceTime',
  'callPoliceAddress',
  'couponId',
  'distanceUnit',
  'orderMark',
  'driverArrivedTime',
  'findCarTime',
  'startPriceTime',
  'endPriceTime',
  'confirmTime',
  'payTime',
  'cancelTime',
  'startTime',
  'currentHandler',
  'isInvoice',
  'isBigOrder',
  'billingType',
  'joinType',
  'driverType',
  'dynamicRate',
  'normalTime',
  'location',
];

/**
 * Exactly the fields `settleFees` writes. `applyStatus` nulls them when an order goes to status 0
 * or 18, so a fee added there belongs here as well.
 */
const FEE_KEYS = [
  'tripFee',
  'startFee',
  'normalFee',
  'timeFee',
  'totalFee',
  'payFee',
  'factMileage',
  'factDuration',
  'normalDistance',
  'normalTime',
];

/**
 * An order that already has a driver is left untouched, so its confirmation time and driver
 * position survive later status changes.
 */
function assignDriver(state: State, rec: OrderRec): void {
  if (rec.info.driverId) return;
  Object.assign(rec.info, DRIVER);
  rec.info.confirmTime = state.fmt();
  rec.info.findCarTime = state.fmt();
  const s = rec.info;
  // The driver starts a little north-east of the pick-up point, roughly 1.3 km away in a straight
  // line at latitude 30, so there is a leg to drive and to estimate.
  rec.driverAt = [round6((s.startLongitude as number) + 0.012), round6((s.startLatitude as number) + 0.006)];
}

/**
 * Nulling `driverId` along with the other driver fields is what allows `assignDriver` to act again
 * later.
 */
function clearDriver(rec: OrderRec): void {
  for (const k of Object.keys(DRIVER)) rec.info[k] = null;
  rec.info.confirmTime = null;
  rec.info.findCarTime = null;
  rec.driverAt = null;
}

/**
 * Charges a base of 10, 2.3 for each kilometre beyond the first 3, and 0.4 a minute. A route of
 * 10,000 metres and 1,200 seconds costs 10 + 7 × 2.3 + 20 × 0.4 = 34.1. Below 3 km the distance
 * part is 0 and not negative. The distances stored here are in kilometres, while `estimateMileage`
 * holds the route's distance undivided.
 */
function settleFees(rec: OrderRec): void {
  const km = rec.route.distance / 1000;
  const minutes = etaMinutes(rec.route.duration);
  const startFee = 10;
  const normalFee = round2(Math.max(0, km - 3) * 2.3);
  const timeFee = round2(minutes * 0.4);
  const total = round2(startFee + normalFee + timeFee);
  Object.assign(rec.info, {
    startFee,
    normalFee,
    timeFee,
    tripFee: total,
    totalFee: total,
    payFee: total,
    factMileage: round2(km),
    factDuration: minutes,
    normalDistance: round2(km),
    normalTime: minutes,
  });
}

/** Moves an order to a status and makes the other fields agree with it. */
export function applyStatus(state: State, rec: OrderRec, status: number): void {
  const info = rec.info;
  const now = state.fmt();
  const end: LngLat = [info.endLongitude as number, info.endLatitude as number];
  const start: LngLat = [info.startLongitude as number, info.startLatitude as number];
  info.status = status;
  // Every call raises the version, even when the status stays the same.
  info.version = ((info.version as number) ?? 0) + 1;
  const cancelled = [9, 10, 13, 14, 15, 16, 17].includes(status);
  if (status === 0 || status === 18) {
    clearDriver(rec);
    info.payStatus = 1;
    for (const k of FEE_KEYS) info[k] = null;
    // This has to follow the loop, which has just nulled `payFee`. In these two statuses the
    // estimate is the amount to pay.
    info.payFee = info.estimatePrice;
  } else if (status === 1 || status === 12) {
    clearDriver(rec);
    info.dispatchStatus = 1;
    // Each entry into status 1 or 12 counts as another dispatch, with any earlier driver removed
    // first.
    info.dispatchCount = ((info.dispatchCount as number) ?? 0) + 1;
  } else if (!cancelled) {
    // Any other status that is not a cancellation needs a driver, so an order can jump straight
    // to, say, 5 and still be complete. Cancellations skip this branch and keep whatever driver
    // the order had, apart from the two adjustments below.
    assignDriver(state, rec);
    info.dispatchStatus = 2;
  }
  if (status === 13) clearDriver(rec);
  // A cancellation by the driver, or one with a fee, implies that a driver had taken the order, so
  // one is filled in when missing.
  if ([14, 15].includes(status) && !info.driverId) assignDriver(state, rec);

  if ([4, 5, 6, 7, 8].includes(status)) {
    // `??=` keeps the first arrival time as the order moves on through 5 to 8, and fills it in
    // when an order skips status 4. The start and end times below work in the same way.
    info.driverArrivedTime ??= now;
    rec.driverAt = start;
  }
  // The estimate follows the leg ahead: the whole trip while nobody drives it, the way to the
  // pick-up point once a driver has it (the position pushes then keep it up to date).
  estimateWholeTrip(rec);
  // This relies on `assignDriver` having run above, since it sets the position from which the way
  // to the pick-up point is measured.
  if ((status === 2 || status === 11) && rec.driverAt)
    info.estimateDuration = etaMinutes(planRoute([rec.driverAt, start]).duration);
  if ([5, 6, 7, 8].includes(status)) {
    info.startTime ??= now;
    info.startPriceTime ??= now;
  }
  if ([6, 7, 8].includes(status)) {
    // Fees come from the record's current route, so it has to be up to date before the order
    // enters status 6.
    settleFees(rec);
    info.endPriceTime ??= now;
    // Overrides the pick-up position set above for statuses 4 to 8: once the trip is over the
    // driver stands at the destination.
    rec.driverAt = end;
    // Keeps every fourth route point as the driven track. Of 10 points, those at 0, 4 and 8
    // remain, so the last point may be missing.
    info.location = rec.route.points.filter((_, i) => i % 4 === 0).map((p) => ({ lng: p[0], lat: p[1] }));
  }
  info.priceSettling = status === 6;
  if (status === 6 || status === 7) info.payStatus = 1;
  if (status === 8) {
    info.payStatus = 2;
    // `applyPaid` sets the payment time before it comes here, and `??=` preserves it. An order
    // moved to 8 by other means gets the current time.
    info.payTime ??= now;
    info.payType ??= 1;
  }
  if (cancelled) {
    info.cancelReason = CANCEL_REASONS[status];
    info.cancelTime = now;
    // Status 14 gives type 2, status 13 gives type 3, and the other cancellations give type 1.
    info.cancelType = status === 14 ? 2 : status === 13 ? 3 : 1;
    info.priceSettling = false;
    // Status 15 leaves a fee of 5 open for payment. In the other cancellations an open payment (1)
    // is withdrawn to 0, while a completed one (2) stays as it is.
    if (status === 15) {
      info.cancelFee = 5;
      info.payFee = 5;
      info.payStatus = 1;
    } else if (info.payStatus === 1) {
      info.payStatus = 0;
    }
  } else {
    // An order moved from a cancelled status back to a live one must not keep its old cancellation
    // details.
    info.cancelReason = null;
    info.cancelTime = null;
    info.cancelType = null;
  }
  for (const sub of rec.subOrders) sub.status = status;
}

/**
 * Reads the status from the record, so it has to be called after `applyStatus`, which sends no
 * frame itself.
 */
export function notifyStatus(state: State, rec: OrderRec): void {
  state.sendFrame(rec.userId, {
    action: 3,
    userId: wireId(rec.userId),
    msgType: 'order_status_change',
    data: {
      orderId: wireId(rec.info.mainOrderId as string),
      mainOrderId: wireId(rec.info.mainOrderId as string),
      status: rec.info.status,
      businessType: rec.info.businessType,
    },
  });
}

/** The order detail on the wire: ids as numbers, file addresses made absolute. */
export function orderWire(rec: OrderRec, origin: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec.info)) {
    // Ids are converted first. After that, only strings that begin with the placeholder are
    // rewritten, such as the driver's avatar, and everything else is passed on unchanged.
    if (ID_KEYS.has(k)) out[k] = wireId(v as string | null);
    else if (typeof v === 'string' && v.startsWith('{origin}')) out[k] = origin + v.slice('{origin}'.length);
    else out[k] = v;
  }
  return out;
}

/**
 * The subset of detail keys that an order list row carries. `orderRow` adds a few derived ones.
 */
const ROW_KEYS = [
  'areaEndAdcode',
  'areaStartAdcode',
  'billingType',
  'businessType',
  'carBrand',
  'carColor',
  'carPlateNum',
  'carVehicle',
  'channel',
  'circuitType',
  'driverId',
  'driverName',
  'endAdcode',
  'endAddress',
  'endDetailsAddress',
  'endLatitude',
  'endLongitude',
  'estimateMileage',
  'estimatePrice',
  'joinType',
  'mainOrderId',
  'operationCityCode',
  'passengerNum',
  'passengerUseTime',
  'payFee',
  'payStatus',
  'payType',
  'realTimeType',
  'remarks',
  'rideType',
  'routeId',
  'seatDetails',
  'serviceType',
  'startAdcode',
  'startAddress',
  'startDetailsAddress',
  'startLatitude',
  'startLongitude',
  'status',
  'subOrderId',
  'tenantId',
  'tenantName',
  'thirdTenantId',
  'thirdTenantName',
  'totalFee',
  'tripFee',
  'userId',
  'vehicleType',
];

/** One row of the order list. */
export function orderRow(rec: OrderRec): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ROW_KEYS) {
    const v = rec.info[k];
    // Only undefined is skipped. A null value stays in the row, so the client still sees the key.
    if (v === undefined) continue;
    out[k] = ID_KEYS.has(k) ? wireId(v as string | null) : v;
  }
  // Replaces the value copied by the loop: the detail holds text such as '1', while the row
  // carries the number 1. Null has to be caught first, because Number(null) would be 0.
  out.serviceType = rec.info.serviceType == null ? null : Number(rec.info.serviceType);
  out.orderNo = `XC${rec.info.mainOrderId as string}`;
  out.orderSource = 1;
  out.driverMobile = rec.info.driverSafeNumber ?? null;
  return out;
}

/**
 * The check for a completed payment comes first, so a paid order is refused whatever its status.
 * Status 15 counts as payable because of its cancellation fee.
 */
export function isPayableNow(rec: OrderRec): boolean {
  const s = rec.info.status as number;
  if (rec.info.payStatus === 2) return false;
  if ([0, 7, 15, 18].includes(s)) return true;
  return s === 8 && rec.info.payStatus === 1;
}

/** What a paid payment does to its order. */
export function applyPaid(state: State, rec: OrderRec): void {
  // The old status is kept in a variable because `applyStatus` overwrites it on the record.
  const s = rec.info.status as number;
  rec.info.payTime = state.fmt();
  if (s === 0 || s === 18) {
    rec.info.payStatus = 2;
    // Paying in status 0 or 18 sends the order into dispatch, where `applyStatus` clears the
    // driver and counts the attempt.
    applyStatus(state, rec, 1);
    rec.info.payStatus = 2;
  } else if (s === 7 || s === 8) {
    applyStatus(state, rec, 8);
  } else if (s === 15) {
    // The order of these two lines matters. `applyStatus` turns the open payment of a cancelled
    // order back to 0, so the paid mark has to be set after it.
    applyStatus(state, rec, 16);
    rec.info.payStatus = 2;
  }
}
