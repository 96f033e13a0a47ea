/*
 * Opens a PDF in a dismissible overlay, whose component is loaded on first use.
 */
import { defineAsyncComponent, markRaw } from 'vue';
import { pushOverlayEntry } from '@/components/common/overlayEntry';
import type { PdfDocument } from '@/platform/pdfRenderer';
import type { PdfPageSize } from '@/platform/pdfRenderer';

const InvoicePdfViewer = defineAsyncComponent(() => import('./InvoicePdfViewer.vue'));

/** Opens the full-screen viewer of a document on page `index` (counted from 0). */
export function openPdfViewer(doc: PdfDocument, sizes: readonly PdfPageSize[], index: number): Promise<unknown> {
  // `markRaw` keeps Vue from wrapping the document in a reactive proxy; the copied array shields
  // the viewer from later changes to the caller's list.
  return pushOverlayEntry(
    'dialog',
    InvoicePdfViewer,
    { doc: markRaw(doc), sizes: [...sizes], start: index },
    { name: 'pdfViewer', dismissible: true },
  );
}
