import { parseJsonMap, type JsonMap } from '@/utils/jsonParser';
import { double, FieldCodec, int, text, type FieldValues } from '@/models/common/fieldTable';

export const AVAILABLE_INVOICE_ORDER_FIELDS = {
  endAddress: text,
  orderId: text,
  /** Yuan; the invoice list sums it for the amount. */
  orderPrice: double,
  /** The car-type code. */
  rideType: int,
  startAddress: text,
  tenantName: text,
  useCarTime: text,
} as const;

const CODEC = new FieldCodec(AVAILABLE_INVOICE_ORDER_FIELDS);

export type AvailableInvoiceOrderFields = FieldValues<typeof AVAILABLE_INVOICE_ORDER_FIELDS>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AvailableInvoiceOrder extends Readonly<AvailableInvoiceOrderFields> {}

/** A finished order that can still be invoiced. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AvailableInvoiceOrder {
  constructor(fields: AvailableInvoiceOrderFields = {}) {
    CODEC.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(raw: unknown): AvailableInvoiceOrder {
    return new AvailableInvoiceOrder(CODEC.read(parseJsonMap(raw)));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }
}
