import { parseJsonMap, type JsonMap } from '@/utils/jsonParser';
import { double, FieldCodec, int, text, type FieldValues } from '@/models/common/fieldTable';

/** The fields kept; the server's record carries more, which are read over. */
export const INVOICE_RECORD_FIELDS = {
  /** The application's own id (also sent by a red-letter request). */
  id: text,
  /** Yuan. */
  amount: double,
  applyTime: text,
  businessType: text,
  createTime: text,
  failReason: text,
  /** Names the saved PDF when `id` is absent. */
  invoiceId: text,
  invoiceStatus: int,
  invoiceTitle: text,
  /** 2 marks a red-letter (cancelling) invoice. */
  invoiceType: int,
  /** Ids of the invoiced orders joined by ",". */
  orderIds: text,
  pdfUrl: text,
  redPdfUrl: text,
  tenantName: text,
} as const;

const CODEC = new FieldCodec(INVOICE_RECORD_FIELDS);

export type InvoiceRecordFields = FieldValues<typeof INVOICE_RECORD_FIELDS>;

const STATUS_LABELS: Readonly<Record<number, string>> = {
  1: '待开票',
  2: '已开票',
  3: '开票失败',
  4: '开票中',
  5: '冲红中',
  6: '已冲红',
  7: '已作废',
};

const nonEmpty = (s: string | undefined): string | undefined => (s !== undefined && s !== '' ? s : undefined);

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface InvoiceRecord extends Readonly<InvoiceRecordFields> {}

/** One invoice application with its status and PDF addresses. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class InvoiceRecord {
  constructor(fields: InvoiceRecordFields = {}) {
    CODEC.assign(this, fields);
    Object.freeze(this);
  }

  /** A map or JSON text of one; anything else is a record with every field absent. */
  static fromJson(raw: unknown): InvoiceRecord {
    return new InvoiceRecord(CODEC.read(parseJsonMap(raw)));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }

  get statusLabel(): string {
    return (this.invoiceStatus !== undefined && STATUS_LABELS[this.invoiceStatus]) || '';
  }

  get displayApplyTime(): string {
    return nonEmpty(this.applyTime) ?? nonEmpty(this.createTime) ?? '';
  }

  /** The red-letter PDF when there is one, else the invoice PDF. */
  get previewPdfUrl(): string {
    return nonEmpty(this.redPdfUrl) ?? nonEmpty(this.pdfUrl) ?? '';
  }

  /** The number of non-empty pieces of `orderIds` split at ",". */
  get orderIdCount(): number {
    if (!this.orderIds) return 0;
    return this.orderIds.split(',').filter((p) => p !== '').length;
  }
}
