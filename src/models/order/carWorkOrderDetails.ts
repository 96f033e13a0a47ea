/*
 * Converts one log entry of a work order between the backend's map and a frozen record. A single
 * field table drives the static type, the reading and the writing through one shared codec, so a
 * field is added or retyped in the table alone.
 */
import type { JsonMap } from '@/utils/jsonParser';
import { FieldCodec, int, text, type FieldValues } from '@/models/common/fieldTable';

export const CAR_WORK_ORDER_DETAILS_FIELDS = {
  id: text,
  workId: text,
  content: text,
  /** The kind of log entry. */
  optType: int,
  /** File addresses joined with ",". */
  attachments: text,
  coopUserId: text,
  tenantId: text,
  createTime: text,
} as const;

const CODEC = new FieldCodec(CAR_WORK_ORDER_DETAILS_FIELDS);

export type CarWorkOrderDetailsFields = FieldValues<typeof CAR_WORK_ORDER_DETAILS_FIELDS>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface CarWorkOrderDetails extends Readonly<CarWorkOrderDetailsFields> {}

/** One entry of a work order's log. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CarWorkOrderDetails {
  constructor(fields: CarWorkOrderDetailsFields = {}) {
    // Must come before the freeze, since a frozen object takes no more fields.
    CODEC.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * CarWorkOrder passes this to `map` as a bare function, so it must not use `this`.
   */
  static fromJson(json: JsonMap): CarWorkOrderDetails {
    return new CarWorkOrderDetails(CODEC.read(json));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }
}
