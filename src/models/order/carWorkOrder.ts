/**
 * A customer-service work order (help ticket, complaint or lost-item report)
 * with its log and, where it concerns one, the full order detail.
 */
import { isJsonMap, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { FieldCodec, int, text, type FieldValues } from '@/models/common/fieldTable';
import { BaseOrderInfo } from './baseOrderInfo';
import { CarWorkOrderDetails } from './carWorkOrderDetails';

/** The scalar fields; `details` and `orderInfo` (positions 26 and 27) are read and written by the class. */
const SCALARS_BEFORE = {
  id: text,
  workOrderId: text,
  coopWorkOrderId: text,
  flowWorkId: text,
  title: text,
  content: text,
  /** The kind of request (the help entry's code). */
  orderType: int,
  businessType: int,
  status: int,
  priority: int,
  mainOrderId: text,
  subOrderId: text,
  coopMainOrderId: text,
  userId: text,
  userName: text,
  userMobile: text,
  userEmail: text,
  userType: int,
  coopUserId: text,
  tenantId: text,
  channel: int,
  cityCode: int,
  useCarCityName: text,
  feedBackChannel: int,
  /** File addresses joined with ","; the help-detail page splits them. */
  attachments: text,
} as const;

const SCALARS_AFTER = {
  closeReason: text,
  completeTime: text,
  createTime: text,
  replyDriverContent: text,
  responsibilityJudgment: int,
  workOrderOperation: text,
} as const;

const BEFORE = new FieldCodec(SCALARS_BEFORE);
const AFTER = new FieldCodec(SCALARS_AFTER);

export type CarWorkOrderFields = FieldValues<typeof SCALARS_BEFORE> &
  FieldValues<typeof SCALARS_AFTER> & {
    details?: readonly CarWorkOrderDetails[];
    orderInfo?: BaseOrderInfo;
  };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface CarWorkOrder extends Readonly<
  FieldValues<typeof SCALARS_BEFORE> & FieldValues<typeof SCALARS_AFTER>
> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CarWorkOrder {
  /** The log; never absent. */
  readonly details!: readonly CarWorkOrderDetails[];
  readonly orderInfo?: BaseOrderInfo;

  constructor(fields: CarWorkOrderFields = {}) {
    BEFORE.assign(this, fields);
    Object.assign(this, { details: Object.freeze([...(fields.details ?? [])]), orderInfo: fields.orderInfo });
    AFTER.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads the work-order detail. An `orderInfo` that is present and no map
   * makes the whole reading fail (the request client then leaves the reply
   * without data).
   */
  static fromJson(json: JsonMap): CarWorkOrder {
    const rawOrder = json.orderInfo;
    let orderInfo: BaseOrderInfo | undefined;
    if (rawOrder !== undefined && rawOrder !== null) {
      if (!isJsonMap(rawOrder)) throw new TypeError('CarWorkOrder.orderInfo is not a map');
      orderInfo = BaseOrderInfo.fromJson(rawOrder);
    }
    return new CarWorkOrder({
      ...BEFORE.read(json),
      details: parseJsonList(json.details).map(CarWorkOrderDetails.fromJson),
      orderInfo,
      ...AFTER.read(json),
    });
  }

  /** Every key in order; `details` as a list (empty when none), `orderInfo` only when present. */
  toJson(): JsonMap {
    const j: JsonMap = { ...BEFORE.write(this), details: this.details.map((d) => d.toJson()) };
    if (this.orderInfo) j.orderInfo = this.orderInfo.toJson();
    return { ...j, ...AFTER.write(this) };
  }
}
