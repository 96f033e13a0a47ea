/**
 * The order of the scan-to-ride flow: 34 fields read from a map and written
 * back under the same keys, in alphabetical order, every key always written.
 */
import { asIntOrDigits, type JsonMap } from '@/utils/jsonParser';
import { asIntList, double, FieldCodec, int, text, type FieldKind, type FieldValues } from '@/models/common/fieldTable';

/** A whole number that may be a 64-bit id: beyond 2^53 it stays exact digit text. */
const intId: FieldKind<number | string> = { read: asIntOrDigits, write: (v) => v };
const intList: FieldKind<number[]> = { read: asIntList, write: (v) => v };

export const SCAN_ORDER_CREATE_FIELDS = {
  areaEndCode: text,
  areaStartCode: text,
  businessType: int,
  channel: int,
  dataSource: int,
  driverId: text,
  endAddress: text,
  endCityCode: text,
  endDetailsAddress: text,
  endLat: double,
  endLng: double,
  estimateId: text,
  estimatePrice: double,
  orderType: int,
  passengerCount: int,
  passengerMobile: text,
  passengerName: text,
  payType: int,
  priceId: intId,
  remark: text,
  rideType: int,
  routeId: intId,
  scheduleBizKey: text,
  seatNos: intList,
  seatIndexList: intList,
  serviceType: int,
  startAddress: text,
  startCityCode: text,
  startDetailsAddress: text,
  startLat: double,
  startLng: double,
  thirdTenantId: intId,
  tripId: text,
  useCarTime: text,
} as const;

const CODEC = new FieldCodec(SCAN_ORDER_CREATE_FIELDS);

export type ScanOrderCreateRequestFields = FieldValues<typeof SCAN_ORDER_CREATE_FIELDS>;

/** The values that replace absent ones. */
const DEFAULTS = {
  areaEndCode: '',
  areaStartCode: '',
  businessType: 0,
  driverId: '',
  endAddress: '',
  endCityCode: '',
  endLat: 0,
  endLng: 0,
  estimateId: '',
  passengerCount: 1,
  priceId: 0,
  routeId: 0,
  startAddress: '',
  startCityCode: '',
  startLat: 0,
  startLng: 0,
} satisfies ScanOrderCreateRequestFields;

type Defaulted = keyof typeof DEFAULTS;
type ScanOrderCreateRequestValues = Omit<ScanOrderCreateRequestFields, Defaulted> &
  Required<Pick<ScanOrderCreateRequestFields, Defaulted>>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ScanOrderCreateRequest extends Readonly<ScanOrderCreateRequestValues> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ScanOrderCreateRequest {
  static readonly keys: readonly string[] = CODEC.keys;

  constructor(fields: ScanOrderCreateRequestFields = {}) {
    const values: Record<string, unknown> = { ...fields };
    for (const [k, d] of Object.entries(DEFAULTS)) values[k] ??= d;
    CODEC.assign(this, values as ScanOrderCreateRequestFields);
    Object.freeze(this);
  }

  /** The only way the scan pages build their request. */
  static fromJson(json: JsonMap): ScanOrderCreateRequest {
    return new ScanOrderCreateRequest(CODEC.read(json));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }
}
