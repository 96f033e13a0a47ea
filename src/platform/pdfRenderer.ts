/**
 * The PDF page renderer: opens a document from its bytes and draws a page
 * into a canvas at a given resolution. The engine (pdf.js with its worker,
 * character maps and standard fonts served from the app's own origin) loads
 * as a chunk of its own on first use.
 */

import type { PdfRenderer } from './pdfDocument';

export type { PdfDocument, PdfPageSize, PdfRenderer, PdfRenderTask } from './pdfDocument';

/** The renderer of the browser, loaded with its engine on first use. */
export const pdfRenderer: PdfRenderer = {
  async open(bytes) {
    const engine = await import('./pdfEngine');
    return engine.openPdf(bytes);
  },
};
