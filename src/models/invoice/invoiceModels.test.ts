/*
 * Checks how invoice records, invoiceable orders and tax companies turn loosely typed replies into
 * fixed fields, and what the record's getters derive from them. Numbers sent as text, blanks,
 * unknown keys and input that is no map all have to read without throwing.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceRecord } from './invoiceRecord';
import { AvailableInvoiceOrder } from './availableInvoiceOrder';
import { TaxCompany } from './taxCompany';

describe('InvoiceRecord', () => {
  it('reads a record and its derived values', () => {
    const r = InvoiceRecord.fromJson(
      JSON.stringify({
        id: 7,
        amount: '23.50',
        invoiceStatus: '2',
        applyTime: ' ',
        createTime: '2024-01-01 08:00:00',
        pdfUrl: 'https://x/a.pdf',
        redPdfUrl: ' ',
        orderIds: 'a,,b,',
        taxId: 'ignored',
      }),
    );
    expect(r.id).toBe('7');
    expect(r.amount).toBe(23.5);
    expect(r.statusLabel).toBe('已开票');
    // The getter skips only absent or empty text, so the blank `applyTime` has to be dropped on
    // reading for `createTime` to take its place.
    expect(r.displayApplyTime).toBe('2024-01-01 08:00:00');
    expect(r.previewPdfUrl).toBe('https://x/a.pdf');
    // 'a,,b,' splits into "a", "", "b" and ""; the two empty pieces are not counted.
    expect(r.orderIdCount).toBe(2);
    // The 14 keys are those of the field table; absent ones are written too, and `taxId` is not
    // among them.
    expect(Object.keys(r.toJson())).toHaveLength(14);
  });

  // Status 8 has no label and gives ''. The bare 5 is no map, so it reads as a record without
  // fields.
  it.each([
    [{ invoiceStatus: 8 }, '', '', 0],
    [{ invoiceStatus: 6, redPdfUrl: 'r', pdfUrl: 'p', orderIds: ',' }, '已冲红', 'r', 0],
    [5, '', '', 0],
  ])('%j: label %j, preview %j, %j orders', (raw, label, preview, count) => {
    const r = InvoiceRecord.fromJson(raw);
    expect(r.statusLabel).toBe(label);
    expect(r.previewPdfUrl).toBe(preview);
    expect(r.orderIdCount).toBe(count);
  });

  it('reads invoiceable orders and tax companies', () => {
    expect(
      AvailableInvoiceOrder.fromJson({
        orderId: 1790000000000000555n.toString(),
        orderPrice: '12.5',
        rideType: '1',
        tenantId: 3,
      }).toJson(),
    ).toEqual({
      endAddress: null,
      orderId: '1790000000000000555',
      orderPrice: 12.5,
      rideType: 1,
      startAddress: null,
      tenantName: null,
      useCarTime: null,
    });
    expect(TaxCompany.fromJson({ id: 1, name: ' 某公司 ', creditCode: 91330000 }).toJson()).toEqual({
      name: '某公司',
      creditCode: '91330000',
    });
  });
});
