/*
 * Sends the invoice requests and turns their replies into typed results. Both list queries pass
 * their data through `parseInvoicePage`, which brings two reply shapes to one `PageData`, so
 * callers page the same way whichever arrives. The tax-number search has its own reader, and the
 * two applications only have their reply reduced to a map. The methods share no state.
 */
import { AvailableInvoiceOrder } from '@/models/invoice/availableInvoiceOrder';
import { InvoiceRecord } from '@/models/invoice/invoiceRecord';
import { TaxCompany } from '@/models/invoice/taxCompany';
import { asString, extractList, isJsonMap, parseJsonMap, type JsonMap } from '@/utils/jsonParser';
import { PageData, type RecordReader } from '@/utils/paging';
import { mapData, requestClient, type ApiResponse } from '@/utils/requestClient';

/** A page of invoice rows: a bare list is one whole page; a map is a paging envelope (rows under records, list or rows). */
export function parseInvoicePage<T>(data: unknown, reader: RecordReader<T>): PageData<T> {
  if (Array.isArray(data)) {
    // The cast checks nothing at run time, so `reader` receives each row of a bare list just as it
    // came.
    const records = data.map((row) => reader(row as JsonMap));
    const n = records.length;
    // Three rows give total 3, page size 3 and one page, so no further page is expected. No rows
    // give total 0 and zero pages, with the size set to 10 so that it is never 0.
    return new PageData<T>({ records, total: n, pageNum: 1, pageSize: n === 0 ? 10 : n, totalPages: n === 0 ? 0 : 1 });
  }
  // Copied because `records` may be set on it below, which must not alter the reply's own map.
  const m = { ...parseJsonMap(data) };
  // `{ list: [a] }` becomes `records: [a]`. An empty `records` array is not null, so it stands
  // even when `list` has rows.
  if (m.records === undefined || m.records === null) m.records = m.list ?? m.rows;
  // 1 and 10 are the page number and size that `queryInvoiceList` asks for.
  return PageData.fromJson(m, reader, 1, 10);
}

/**
 * Entries that aren't maps are dropped before their fields are read, so the result can be shorter
 * than the reply's list.
 */
function taxCompanies(data: unknown): TaxCompany[] {
  return extractList(data)
    .filter(isJsonMap)
    .map((row) => new TaxCompany({ name: asString(row.name), creditCode: asString(row.creditCode) }));
}

/** Invoices: what can be invoiced, applications and the tax-number search. */
export class InvoiceApi {
  static queryInvoiceList(o: { userId?: string | null } = {}): Promise<ApiResponse<PageData<InvoiceRecord>>> {
    const queryParameters: JsonMap = { pageNum: 1, pageSize: 10 };
    // Undefined, null and empty text all leave the key out of the query.
    if (o.userId) queryParameters.userId = o.userId;
    return requestClient.get('/invoice/queryInvoiceList', {
      queryParameters,
      fromJsonT: (d) => parseInvoicePage(d, InvoiceRecord.fromJson),
    });
  }

  static queryAvailableInvoiceList(o: {
    businessType: unknown;
    pageNum: number;
    userId: string;
  }): Promise<ApiResponse<PageData<AvailableInvoiceOrder>>> {
    return requestClient.get('/invoice/queryAvailableInvoiceList', {
      queryParameters: { pageNum: o.pageNum, pageSize: 10, businessType: o.businessType, userId: o.userId },
      fromJsonT: (d) => parseInvoicePage(d, AvailableInvoiceOrder.fromJson),
    });
  }

  static addInvoice(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/invoice/addInvoice', { data: { ...body }, showLoading: true, fromJsonT: mapData });
  }

  static applyRedInvoice(o: { blueInvoiceId: unknown }): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/invoice/applyRedInvoice', {
      data: { blueInvoiceId: o.blueInvoiceId },
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  static searchTaxNumber(o: { keyword: string }): Promise<ApiResponse<TaxCompany[]>> {
    return requestClient.get('/invoice/search', { queryParameters: { keyword: o.keyword }, fromJsonT: taxCompanies });
  }
}
