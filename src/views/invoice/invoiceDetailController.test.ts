/*
 * Tests the PDF check, the cache file name, the loading and the saving of the invoice detail page.
 * The page tests run the controller's own init and wait until loading ends. The cache is a real
 * one on an in-memory IndexedDB, while the download and the saver are mocks, so a test can choose
 * each outcome and count the calls. Loading leaves the bytes and the file name on the controller,
 * and savePdf works only from those two.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { InvoiceRecord } from '@/models/invoice/invoiceRecord';
import { indexedDbPdfCache } from '@/platform/pdfCache';
import type { FileSaver } from '@/platform/fileSaver';
import {
  DOWNLOAD_FAILED_TEXT,
  InvoiceDetailController,
  isPdf,
  NO_PDF_TEXT,
  pdfFileName,
  type InvoiceDetailDeps,
} from './invoiceDetailController';
import { toasts, useInvoiceTestApp } from './invoiceTestSetup';

useInvoiceTestApp();

/**
 * Passes isPdf: the four head bytes match, and the length of 6 meets the minimum of 5.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
/**
 * A web page that arrives in place of the file. The download itself succeeds, so only the byte
 * check can turn it away.
 */
const HTML = new TextEncoder().encode('<!doctype html><p>登录</p>');
const rec = (f: Record<string, unknown>) => InvoiceRecord.fromJson(f);

function saver(o: Partial<Record<keyof FileSaver, unknown>> = {}) {
  return {
    download: vi.fn<FileSaver['download']>(() => Promise.resolve(true)),
    open: vi.fn<FileSaver['open']>(() => Promise.resolve(true)),
    share: vi.fn<FileSaver['share']>(() => Promise.resolve()),
    ...o,
  } as { [K in keyof FileSaver]: ReturnType<typeof vi.fn<FileSaver[K]>> };
}

/** Dependencies with a real IndexedDB cache (fake-indexeddb; one database for the file, so ids differ by test). */
function deps(download: (url: string) => Promise<Uint8Array>, cache = indexedDbPdfCache(), s = saver()) {
  return { cache, download: vi.fn(download), saver: s } satisfies InvoiceDetailDeps;
}

/**
 * Init starts loadPdf without handing back its promise, so the wait is on loading. That flag
 * starts true and turns false only after the bytes and name, or the error, have been set; the one
 * exception is a missing address, where both happen in the same synchronous step.
 */
async function open(args: unknown, d: InvoiceDetailDeps): Promise<InvoiceDetailController> {
  const c = new InvoiceDetailController(args, {}, d);
  c._runInit();
  await vi.waitFor(() => expect(c.loading.value).toBe(false));
  return c;
}

describe('the PDF test', () => {
  // The first two rows fix the length limit: the same four head bytes pass with a fifth byte
  // behind them and fail without it.
  it.each([
    ['five bytes "%PDF-"', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]), true],
    ['four bytes "%PDF"', new Uint8Array([0x25, 0x50, 0x44, 0x46]), false],
    ['a wrong head', new Uint8Array([0x25, 0x50, 0x44, 0x47, 0x2d]), false],
    ['HTML', HTML, false],
    ['nothing', undefined, false],
  ])('%s', (_l, bytes, ok) => expect(isPdf(bytes)).toBe(ok));
});

describe('the cache file name', () => {
  // An id wins over invoiceId, and either one wins over the address. Without both, the last
  // non-empty path segment is decoded and must end in ".pdf" in any case. The query is no part of
  // the path, so "?sig=1" does not spoil the ending, and "/a/b.pdf/" still yields "b.pdf" because
  // empty segments are dropped.
  it.each([
    ['an id with "/" and ":"', { id: 'a/b:c', invoiceId: 'x' }, 'https://h/p/x.pdf', 'invoice_a_b_c.pdf'],
    ['invoiceId only', { invoiceId: 'FP*1?' }, 'https://h/p/x.pdf', 'invoice_FP_1_.pdf'],
    ['".PDF" kept in its case', {}, 'https://h/files/%E5%8F%91%E7%A5%A8.PDF?sig=1', '发票.PDF'],
    ['a last segment without ".pdf"', {}, 'https://h/files/download?id=1', 'invoice.pdf'],
    ['an address that does not parse', {}, 'not a url.pdf', 'invoice.pdf'],
    ['a trailing slash', {}, 'https://h/a/b.pdf/', 'b.pdf'],
  ])('%s', (_l, fields, url, name) => expect(pdfFileName(rec(fields), url)).toBe(name));
});

describe('preparing the PDF', () => {
  it('no address: "暂无可预览的 PDF 地址" and nothing asked', async () => {
    const d = deps(() => Promise.resolve(PDF));
    const c = await open({ id: 'no-address' }, d);
    expect([c.error.value, c.localPath.value]).toEqual([NO_PDF_TEXT, '']);
    expect(d.download).not.toHaveBeenCalled();
  });

  it('shows the red-letter PDF when there is one', async () => {
    const d = deps(() => Promise.resolve(PDF));
    // A ready InvoiceRecord is used as it is, whereas the plain objects in the other tests go
    // through InvoiceRecord.fromJson.
    await open(new InvoiceRecord({ id: 'r1', pdfUrl: 'https://h/blue.pdf', redPdfUrl: 'https://h/red.pdf' }), d);
    expect(d.download).toHaveBeenCalledWith('https://h/red.pdf');
  });

  it('same address: a second visit downloads nothing; a changed address downloads once more under the same name', async () => {
    const cache = indexedDbPdfCache();
    // Every visit gets its own download mock on the one shared cache, so each count starts at
    // zero.
    const first = deps(() => Promise.resolve(PDF), cache);
    const c1 = await open({ id: 'same', pdfUrl: 'https://h/1.pdf' }, first);
    expect(c1.localPath.value).toBe('invoice_same.pdf');
    expect(first.download).toHaveBeenCalledTimes(1);

    const again = deps(() => Promise.resolve(PDF), cache);
    const c2 = await open({ id: 'same', pdfUrl: 'https://h/1.pdf' }, again);
    expect(again.download).not.toHaveBeenCalled();
    // Compared as plain arrays, so that only the byte values count and not the kind of object the
    // store returns.
    expect(Array.from(c2.pdf.value!)).toEqual(Array.from(PDF));

    // The name comes from the id, so the old entry is found, but its stored address differs from
    // the record's. That forces a download, and the write then replaces the entry.
    const moved = deps(() => Promise.resolve(PDF), cache);
    const c3 = await open({ id: 'same', pdfUrl: 'https://h/2.pdf' }, moved);
    expect(moved.download).toHaveBeenCalledTimes(1);
    expect(c3.localPath.value).toBe('invoice_same.pdf');
    expect((await cache.get('invoice_same.pdf'))?.url).toBe('https://h/2.pdf');
  });

  it('a cache that refuses the write still shows the downloaded PDF', async () => {
    const refusing = {
      ...indexedDbPdfCache(),
      // _downloadPdf swallows this rejection. If it got through, loadPdf would show the failure
      // text although good bytes had arrived.
      put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    };
    const c = await open(
      { id: 'unstored', pdfUrl: 'https://h/u.pdf' },
      deps(() => Promise.resolve(PDF), refusing),
    );
    expect([c.error.value, c.localPath.value]).toEqual(['', 'invoice_unstored.pdf']);
    expect(Array.from(c.pdf.value!)).toEqual(Array.from(PDF));
  });

  // The two rows fail at different points: HTML resolves and is rejected by isPdf, while the error
  // comes from the download itself. Both end in loadPdf's catch. They can share the id "bad"
  // because neither leaves a cache entry behind.
  it.each([
    ['an HTML answer', () => Promise.resolve(HTML)],
    ['a failed download', () => Promise.reject(new Error('status 404'))],
  ])('%s: "发票下载失败，请稍后重试" and nothing kept', async (_l, download) => {
    const cache = indexedDbPdfCache();
    const d = deps(download, cache);
    const c = await open({ id: 'bad', pdfUrl: 'https://h/bad.pdf' }, d);
    expect([c.error.value, c.localPath.value]).toEqual([DOWNLOAD_FAILED_TEXT, '']);
    expect(await cache.get('invoice_bad.pdf')).toBeUndefined();
  });
});

describe('saving', () => {
  // Passing undefined selects the default cache. The id is the same for each caller, so the PDF
  // may come from the cache instead of the mock; the tests here look only at the saver.
  async function ready(s: ReturnType<typeof saver>) {
    return open(
      { id: 'saved', pdfUrl: 'https://h/s.pdf' },
      deps(() => Promise.resolve(PDF), undefined, s),
    );
  }

  it('downloads under the file name and opens it; a double tap saves once', async () => {
    let done: (v: boolean) => void = () => {};
    // Keeps the first save pending until done is called. savePdf reaches saver.download before its
    // first wait, so done is already set when the first call returns.
    const s = saver({ download: vi.fn(() => new Promise<boolean>((r) => (done = r))) });
    const c = await ready(s);
    const first = c.savePdf();
    // Returns at once because saving is already true. If it got past that guard, it would wait on
    // a download that is released only afterwards, and the test would hang.
    await c.savePdf();
    done(true);
    await first;
    expect(s.download).toHaveBeenCalledTimes(1);
    expect(s.download.mock.calls[0][1]).toBe(c.localPath.value);
    expect(s.open).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([['success', '发票已保存到下载目录']]);
    expect(c.saving.value).toBe(false);
  });

  // The columns after the mocks are the calls to open, the calls to share and the toasts. A
  // rejected download counts the same as one that answers false. The success toast belongs to a
  // real download alone, so opening or sharing stays silent.
  it.each([
    ['no download: opens it', { download: vi.fn(() => Promise.resolve(false)) }, 1, 0, []],
    [
      'no download, no tab: shares it',
      { download: vi.fn(() => Promise.reject(new Error('x'))), open: vi.fn(() => Promise.resolve(false)) },
      1,
      1,
      [],
    ],
    [
      'sharing fails',
      {
        download: vi.fn(() => Promise.resolve(false)),
        open: vi.fn(() => Promise.resolve(false)),
        share: vi.fn(() => Promise.reject(new Error('cannot share'))),
      },
      1,
      1,
      [['error', '保存发票失败，请稍后重试']],
    ],
  ])('%s', async (_l, o, opens, shares, shown) => {
    const s = saver(o);
    const c = await ready(s);
    await c.savePdf();
    expect([s.open.mock.calls.length, s.share.mock.calls.length]).toEqual([opens, shares]);
    expect(toasts()).toEqual(shown);
  });

  it('without a ready PDF does nothing', async () => {
    const s = saver();
    const c = await open(
      { id: 'none' },
      deps(() => Promise.resolve(PDF), undefined, s),
    );
    // Without an address localPath stays empty, so savePdf returns before it touches the saver.
    await c.savePdf();
    expect(s.download).not.toHaveBeenCalled();
  });
});
