/**
 * One row of the passenger's order list: 54 optional fields in alphabetical
 * order of their keys, each read from and written to the key of its name.
 */
import type { JsonMap } from '@/utils/jsonParser';
import { double, FieldCodec, int, intListOmitted, text, type FieldValues } from '@/models/common/fieldTable';

/** The fields in alphabetical order, which is the order `toJson` writes. */
export const ORDER_LIST_VO_FIELDS = {
  areaEndAdcode: int,
  areaStartAdcode: int,
  billingType: int,
  businessType: int,
  carBrand: text,
  carColor: text,
  carPlateNum: text,
  carVehicle: text,
  channel: int,
  /** Transfer direction. */
  circuitType: int,
  distanceToDriver: double,
  driverId: text,
  driverMobile: text,
  driverName: text,
  endAdcode: int,
  endAddress: text,
  endDetailsAddress: text,
  endLatitude: double,
  endLongitude: double,
  estimateMileage: double,
  estimatePrice: double,
  estimateSharePrice: double,
  joinType: int,
  /** The order list opens the order's page with it. */
  mainOrderId: text,
  operationCityCode: int,
  orderNo: text,
  orderSource: int,
  passengerNum: int,
  passengerUseTime: text,
  payFee: double,
  payStatus: int,
  payType: int,
  /** 1 ride now, 2 reservation. */
  realTimeType: int,
  remarks: text,
  rideType: int,
  routeId: text,
  /** Written only when present. */
  seatDetails: intListOmitted,
  serviceType: int,
  startAdcode: int,
  startAddress: text,
  startDetailsAddress: text,
  startLatitude: double,
  startLongitude: double,
  status: int,
  subOrderId: text,
  tenantId: text,
  tenantName: text,
  thirdSubOrderId: text,
  thirdTenantId: text,
  thirdTenantName: text,
  totalFee: double,
  tripFee: double,
  userId: text,
  vehicleType: int,
} as const;

const CODEC = new FieldCodec(ORDER_LIST_VO_FIELDS);

export type OrderListVoFields = FieldValues<typeof ORDER_LIST_VO_FIELDS>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface OrderListVo extends Readonly<OrderListVoFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class OrderListVo {
  /** The JSON keys in the order `toJson` writes them. */
  static readonly keys: readonly string[] = CODEC.keys;

  constructor(fields: OrderListVoFields = {}) {
    CODEC.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OrderListVo {
    return new OrderListVo(CODEC.read(json));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }
}
