/**
 * The full detail of one order as "/order/info" returns it: a flat record of
 * 137 optional fields, each read from and written to the JSON key of its own
 * name. The field table below is the one description of those fields.
 */
import { LocationItem } from '@/models/user/locationItem';
import { asDouble, type JsonMap } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';
import {
  asMapList,
  double,
  FieldCodec,
  int,
  intListOmitted,
  jsonBool,
  mapList,
  modelList,
  text,
  type FieldKind,
  type FieldValues,
} from '@/models/common/fieldTable';

/** The recorded track: a list, or JSON text of a list (one level only). */
const trackList: FieldKind<JsonMap[]> = {
  read(v) {
    if (Array.isArray(v)) return asMapList(v);
    if (typeof v === 'string' && v.trim() !== '') {
      try {
        const d = parseWire(v.trim());
        return Array.isArray(d) ? asMapList(d) : undefined;
      } catch {
        return undefined;
      }
    }
    return undefined;
  },
  write: (v) => v,
};

const locationItems = modelList(LocationItem.fromJson);

/** The fields in declaration order, which is the order `toJson` writes. */
export const BASE_ORDER_INFO_FIELDS = {
  // 1-13 identifiers
  id: text,
  mainOrderId: text,
  driverId: text,
  priceId: text,
  routeId: text,
  vehicleId: text,
  userId: text,
  driverOrderId: text,
  fleetId: text,
  agentId: text,
  tenantId: text,
  thirdTenantId: text,
  subOrderId: text,
  // 14-46 whole numbers
  businessType: int,
  dataSource: int,
  /** 1 ride now, 2 reservation. */
  realTimeType: int,
  status: int,
  rideType: int,
  vehicleType: int,
  channel: int,
  payType: int,
  payStatus: int,
  refundStatus: int,
  driverType: int,
  joinType: int,
  isInvoice: int,
  isBigOrder: int,
  orderType: int,
  dispatchStatus: int,
  dispatchCount: int,
  currentHandler: int,
  cancelType: int,
  passengerNum: int,
  modifyTripNum: int,
  version: int,
  operationCityCode: int,
  startAdcode: int,
  endAdcode: int,
  areaStartAdcode: int,
  areaEndAdcode: int,
  /** Minutes. */
  factDuration: int,
  estimateDuration: int,
  estimateMileage: int,
  normalTime: int,
  dynamicRate: int,
  billingType: int,
  // 47-83 floating point
  payFee: double,
  totalFee: double,
  tripFee: double,
  startFee: double,
  crossCityFee: double,
  remoteDispatchFee: double,
  normalFee: double,
  timeFee: double,
  emptyFee: double,
  timeRateFee: double,
  urgentFee: double,
  /** The special fee; the backend spells the key so. */
  speciaFeel: double,
  bridgeFee: double,
  parkFee: double,
  highwayFee: double,
  waitFee: double,
  limitFee: double,
  otherFee: double,
  holidayFee: double,
  refundFee: double,
  cancelFee: double,
  adjustFee: double,
  driverCommission: double,
  dynamicFare: double,
  estimatePrice: double,
  redPackagePrice: double,
  invoiceFee: double,
  normalDistance: double,
  emptyDistance: double,
  /** Kilometres. */
  factMileage: double,
  distanceStart: double,
  startLongitude: double,
  startLatitude: double,
  endLongitude: double,
  endLatitude: double,
  callPoliceLng: double,
  callPoliceLat: double,
  // 84-132 text
  thirdMainOrderId: text,
  thirdSubOrderId: text,
  routeName: text,
  serviceType: text,
  startAddress: text,
  endAddress: text,
  startDetailsAddress: text,
  endDetailsAddress: text,
  passengerName: text,
  passengerMobile: text,
  passengerPhoneSuffix: text,
  /** Departure time, "yyyy-MM-dd HH:mm:ss". */
  passengerUseTime: text,
  driverName: text,
  /** The driver's virtual number, the one the pages dial. */
  driverSafeNumber: text,
  driverAvatar: text,
  carBrand: text,
  carVehicle: text,
  carPlateNum: text,
  carColor: text,
  userName: text,
  userMobile: text,
  thirdTenantName: text,
  tenantName: text,
  fleetName: text,
  agentName: text,
  /** Waypoints as JSON text. */
  approachPointStr: text,
  trid: text,
  estimatePriceKey: text,
  cancelReason: text,
  remarks: text,
  tripPassengerName: text,
  tripPassengerNumber: text,
  callPoliceTime: text,
  callPoliceAddress: text,
  /** The coupon amount, sent and kept as text. */
  couponFee: text,
  couponId: text,
  distanceUnit: text,
  orderMark: text,
  startPoiId: text,
  endPoiId: text,
  driverArrivedTime: text,
  findCarTime: text,
  startPriceTime: text,
  createTime: text,
  endPriceTime: text,
  confirmTime: text,
  payTime: text,
  cancelTime: text,
  startTime: text,
  // 133-137
  /** Whether the fee is being settled; only a JSON boolean counts. */
  priceSettling: jsonBool,
  /** Waypoints as raw maps. */
  approachPoint: mapList,
  /** The recorded track as raw maps. */
  location: trackList,
  approachPointList: locationItems,
  /** Seats taken by the order; written only when present. */
  seatDetails: intListOmitted,
} as const;

const CODEC = new FieldCodec(BASE_ORDER_INFO_FIELDS);

export type BaseOrderInfoFields = FieldValues<typeof BASE_ORDER_INFO_FIELDS>;

// The class carries the table's fields as typed, read-only properties.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BaseOrderInfo extends Readonly<BaseOrderInfoFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BaseOrderInfo {
  /** The JSON keys in the order `toJson` writes them. */
  static readonly keys: readonly string[] = CODEC.keys;

  constructor(fields: BaseOrderInfoFields = {}) {
    CODEC.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads a detail map; never fails on missing or oddly typed values. */
  static fromJson(json: JsonMap): BaseOrderInfo {
    return new BaseOrderInfo(CODEC.read(json));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }

  /** The coupon amount as a number. */
  get couponFeeAmount(): number | undefined {
    return asDouble(this.couponFee);
  }
}
