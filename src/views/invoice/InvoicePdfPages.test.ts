/*
 * Mounts the PDF page list with a mocked renderer and a mocked full-screen viewer, and checks when
 * the document is destroyed and how often the viewer opens. Each test has `open` resolve to a fake
 * document, mounts the list and flushes promises, so that loading has settled before the first
 * assertion. The mocks are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PdfDocument } from '@/platform/pdfRenderer';

/**
 * `vi.mock` calls are hoisted above the imports, so a mock their factories use must come from
 * `vi.hoisted`; a plain const could still be uninitialised when the factory runs.
 */
const open = vi.hoisted(() => vi.fn<(bytes: Uint8Array) => Promise<PdfDocument>>());
vi.mock('@/platform/pdfRenderer', () => ({ pdfRenderer: { open } }));
const viewer = vi.hoisted(() => vi.fn<(doc: unknown, sizes: unknown, index: number) => Promise<unknown>>());
vi.mock('./pdfViewer', () => ({ openPdfViewer: viewer }));

import InvoicePdfPages from './InvoicePdfPages.vue';

/** A document of `numPages` pages whose page sizes fail from page `failAt` on. */
function documentOf(numPages: number, failAt = Infinity) {
  const destroy = vi.fn(() => Promise.resolve());
  const doc = {
    numPages,
    // With `failAt` 2, page 1 gets its size and pages 2 and 3 reject, so the failure follows a
    // partial success.
    pageSize: (n: number) =>
      n >= failAt ? Promise.reject(new Error('damaged')) : Promise.resolve({ width: 595, height: 842 }),
    // The drawing never finishes, so the tests can rely on canvases being present but not on their
    // content.
    render: () => ({ promise: new Promise<void>(() => {}), cancel: () => {} }),
    destroy,
  } as unknown as PdfDocument;
  return { doc, destroy };
}

afterEach(() => {
  open.mockReset();
  viewer.mockReset();
  document.body.innerHTML = '';
});

describe('the page list of the invoice PDF', () => {
  it('a document whose pages cannot be read is let go at once and keeps the spinner', async () => {
    const { doc, destroy } = documentOf(3, 2);
    open.mockResolvedValue(doc);
    const w = mount(InvoicePdfPages, { props: { bytes: new Uint8Array([1]) }, attachTo: document.body });
    await flushPromises();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(w.find('[role="status"]').exists()).toBe(true);
    w.unmount();
    // Still one call: unmounting does not destroy again what was already let go.
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('a readable document is kept while shown and let go once when the list goes away', async () => {
    const { doc, destroy } = documentOf(2);
    open.mockResolvedValue(doc);
    const w = mount(InvoicePdfPages, { props: { bytes: new Uint8Array([1]) }, attachTo: document.body });
    await flushPromises();
    expect(destroy).not.toHaveBeenCalled();
    expect(w.findAll('canvas')).toHaveLength(2);
    w.unmount();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('a double tap on a page opens one full-screen viewer; once it has closed a tap opens it again', async () => {
    const { doc } = documentOf(2);
    open.mockResolvedValue(doc);
    let close!: () => void;
    // The viewer's promise stays pending until `close()` is called, which keeps it open across the
    // second tap.
    viewer.mockImplementation(() => new Promise((r) => (close = () => r(undefined))));
    const w = mount(InvoicePdfPages, { props: { bytes: new Uint8Array([1]) }, attachTo: document.body });
    await flushPromises();
    const page = w.findAll('[data-testid="invoice-pdf-page"]')[1];
    await page.trigger('click');
    await page.trigger('click');
    expect(viewer).toHaveBeenCalledTimes(1);
    // The position handed to the viewer counts from zero, so the second page is 1.
    expect(viewer.mock.calls[0][2]).toBe(1);
    close();
    await flushPromises();
    await page.trigger('click');
    expect(viewer).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});
