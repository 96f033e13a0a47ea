/*
 * Checks the rules that turn status and type into actions and a badge, then the controller of the
 * history page. The controller tests run the page's init with mocked backend calls and dialogs,
 * let the first load finish and then trigger an action. The number of list queries shows whether
 * an action reloaded: one is the initial load, two means it did. Toasts and the navigator's top
 * entry show what the user would see next.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { InvoiceRecord } from '@/models/invoice/invoiceRecord';
import { ApiResponse } from '@/utils/apiResponse';
import { PageData } from '@/utils/paging';
import type { JsonMap } from '@/utils/jsonParser';
import { InvoiceHistoryController, type InvoiceHistoryDeps } from './invoiceHistoryController';
import { failReasonText, historyActions, historyBadge } from './invoiceHistoryRules';
import { toasts, useInvoiceTestApp, USER_ID } from './invoiceTestSetup';

useInvoiceTestApp();

const rec = (f: Record<string, unknown>) => InvoiceRecord.fromJson(f);

describe('actions and badge by status and type', () => {
  // The columns are status, type, actions, badge text and red. Only status 2 with type 1 offers
  // "void". Status 8 has no rule of its own: it keeps "orders", is not red and has an empty label,
  // so type 2 leaves just the suffix with its leading space.
  it.each([
    [1, 1, ['orders'], '待开票', false],
    [1, 2, ['orders'], '待开票 (红票)', false],
    [2, 1, ['orders', 'invoice', 'void'], '已开票', false],
    [2, 2, ['orders', 'invoice'], '已开票 (红票)', false],
    [3, 1, ['orders', 'reason'], '开票失败', true],
    [3, 2, ['orders', 'reason'], '开票失败 (红票)', true],
    [4, 1, ['orders'], '开票中', false],
    [4, 2, ['orders'], '开票中 (红票)', false],
    [5, 1, ['orders', 'invoice'], '冲红中', true],
    [5, 2, ['orders', 'invoice'], '冲红中 (红票)', true],
    [6, 1, ['orders', 'invoice'], '已冲红', true],
    [6, 2, ['orders', 'invoice'], '已冲红 (红票)', true],
    [7, 1, ['orders', 'invoice'], '已作废', true],
    [7, 2, ['orders', 'invoice'], '已作废 (红票)', true],
    [8, 1, ['orders'], '', false],
    [8, 2, ['orders'], ' (红票)', false],
  ])('status %i, type %i', (invoiceStatus, invoiceType, actions, text, red) => {
    const r = rec({ invoiceStatus, invoiceType });
    expect(historyActions(r)).toEqual(actions);
    expect(historyBadge(r)).toEqual({ text, red });
  });

  // Empty parts are not counted, so "a,,b" gives 2, and a missing value gives 0.
  it.each([
    ['a,,b', 2],
    [undefined, 0],
    ['a', 1],
  ])('orderIds %j count %i trips', (orderIds, n) => {
    expect(rec({ orderIds }).orderIdCount).toBe(n);
  });

  it('the failure text ends with the waiting notice after an empty line', () => {
    expect(failReasonText(rec({ failReason: '税号错误' }))).toBe('税号错误\n\n请等待平台财务重新为您开具发票');
    // A missing reason becomes empty text, so the message then begins with the two line breaks.
    expect(failReasonText(rec({}))).toBe('\n\n请等待平台财务重新为您开具发票');
  });
});

/**
 * Wraps the rows in an answer with code 200, the only code that load accepts.
 */
function page(rows: Record<string, unknown>[]) {
  return new ApiResponse(
    200,
    '',
    new PageData({ records: rows.map(rec), total: rows.length, pageNum: 1, pageSize: 10, totalPages: 1 }),
  );
}

/**
 * By default every call succeeds and the void is confirmed. The overrides are spread last, so a
 * test replaces just the call it is about.
 */
function deps(o: Partial<InvoiceHistoryDeps> = {}) {
  return {
    queryInvoiceList: vi.fn<InvoiceHistoryDeps['queryInvoiceList']>(() =>
      Promise.resolve(page([{ id: '1', invoiceStatus: 2, invoiceType: 1 }])),
    ),
    applyRedInvoice: vi.fn<InvoiceHistoryDeps['applyRedInvoice']>(() =>
      Promise.resolve(new ApiResponse<JsonMap>(200, '', {})),
    ),
    confirmVoid: vi.fn<InvoiceHistoryDeps['confirmVoid']>(() => Promise.resolve(true)),
    showReason: vi.fn<InvoiceHistoryDeps['showReason']>(() => Promise.resolve(undefined)),
    ...o,
  };
}

async function open(d = deps()) {
  const c = new InvoiceHistoryController(undefined, {}, d);
  c._runInit();
  // loading starts out false, but load sets it to true before its first wait. Once load has
  // started, the flag turns false only after the query has settled.
  await vi.waitFor(() => expect(c.loading.value).toBe(false));
  return c;
}

describe('the history', () => {
  it('loads the first page for the user; a failed reload keeps the list', async () => {
    const d = deps();
    const c = await open(d);
    expect(d.queryInvoiceList).toHaveBeenCalledWith(USER_ID);
    expect(c.records.value.map((r) => r.id)).toEqual(['1']);
    // Applies to the next query alone. With code 500 load returns before it assigns records, so
    // the earlier row stays.
    vi.mocked(d.queryInvoiceList).mockResolvedValueOnce(new ApiResponse(500, 'x'));
    await c.load();
    expect(c.records.value).toHaveLength(1);
  });

  it('a double tap on "查看原因" opens one dialog', async () => {
    let close!: () => void;
    // The dialog stays open until close is called, which gives the second tap something to run
    // into.
    const d = deps({ showReason: vi.fn(() => new Promise((r) => (close = () => r(undefined)))) });
    const c = await open(d);
    const r = c.records.value[0];
    // Both taps happen without a wait between them, so the second arrives while the first dialog
    // is up.
    const taps = [c.showFailReason(r), c.showFailReason(r)];
    expect(d.showReason).toHaveBeenCalledTimes(1);
    close();
    await Promise.all(taps);
    // Shows that the guard is free again after closing. The call is not awaited because nothing
    // closes this second dialog.
    void c.showFailReason(r);
    expect(d.showReason).toHaveBeenCalledTimes(2);
  });

  it('voids after "确认": posts the id, shows "已提交作废申请" and reloads', async () => {
    const d = deps();
    const c = await open(d);
    await c.applyRed(c.records.value[0]);
    expect(d.applyRedInvoice).toHaveBeenCalledWith('1');
    expect(toasts()).toEqual([['success', '已提交作废申请']]);
    expect(d.queryInvoiceList).toHaveBeenCalledTimes(2);
  });

  // Both false and undefined count as a refusal, since only true goes on. In the last row the
  // answer would be true, but the missing id ends applyRed before the dialog is asked.
  it.each([
    ['"取消"', false, { id: '1' }],
    ['a dismissed dialog', undefined, { id: '1' }],
    ['a record without id', true, {}],
  ])('%s sends nothing', async (_label, answer, fields) => {
    const d = deps({ confirmVoid: vi.fn(() => Promise.resolve(answer)) });
    const c = await open(d);
    await c.applyRed(rec(fields));
    expect(d.applyRedInvoice).not.toHaveBeenCalled();
    expect(d.queryInvoiceList).toHaveBeenCalledTimes(1);
  });

  it('a refused void changes nothing', async () => {
    // A refusal arrives as a resolved answer with code 500, not as a rejection. applyRed returns
    // on it before the toast and the reload.
    const d = deps({ applyRedInvoice: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(500, '不能冲红'))) });
    const c = await open(d);
    await c.applyRed(c.records.value[0]);
    expect(toasts()).toEqual([]);
    expect(d.queryInvoiceList).toHaveBeenCalledTimes(1);
  });

  it('opens the orders with their ids and the invoice with the record itself', async () => {
    const c = await open();
    const r = rec({ id: '9', orderIds: '1,2', businessType: '3' });
    c.openOrders(r);
    expect(navigator.top.value).toMatchObject({
      name: '/pages/order/list',
      args: { viewTitle: '包含订单', orderIds: '1,2', businessType: '3' },
    });
    c.openOrders(rec({}));
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // two keys are present.
    expect(navigator.top.value?.args).toEqual({ viewTitle: '包含订单', orderIds: undefined, businessType: undefined });
    c.openInvoice(r);
    expect(navigator.top.value?.name).toBe('/pages/invoice/detail');
    // toBe demands the same object. The detail page takes an InvoiceRecord over as it is and
    // parses anything else.
    expect(navigator.top.value?.args).toBe(r);
  });
});
