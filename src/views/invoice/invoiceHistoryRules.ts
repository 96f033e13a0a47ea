import type { InvoiceRecord } from '@/models/invoice/invoiceRecord';

/** The actions a history card offers, in their order. */
export type HistoryAction = 'orders' | 'invoice' | 'void' | 'reason';

export const HISTORY_ACTION_TEXT: Readonly<Record<HistoryAction, string>> = {
  orders: '查看订单',
  invoice: '查看发票',
  void: '作废发票',
  reason: '查看原因',
};

/** The actions of an application by its status and invoice type. */
export function historyActions(r: InvoiceRecord): HistoryAction[] {
  const s = r.invoiceStatus;
  const out: HistoryAction[] = ['orders'];
  if (s === 2 || s === 5 || s === 6 || s === 7) out.push('invoice');
  if (s === 2 && r.invoiceType === 1) out.push('void');
  if (s === 3) out.push('reason');
  return out;
}

/** The status badge: its text and whether it is drawn red (else green). */
export function historyBadge(r: InvoiceRecord): { text: string; red: boolean } {
  const s = r.invoiceStatus;
  const red = s === 3 || s === 5 || s === 6 || s === 7;
  return { text: `${r.statusLabel}${r.invoiceType === 2 ? ' (红票)' : ''}`, red };
}

/** The text of the failure dialog: the reason, an empty line and the waiting notice. */
export function failReasonText(r: InvoiceRecord): string {
  return `${r.failReason ?? ''}\n\n请等待平台财务重新为您开具发票`;
}
