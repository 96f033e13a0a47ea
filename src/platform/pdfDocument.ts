/** The documents the PDF page renderer opens (see pdfRenderer.ts). */

/** A page's size in PDF points (1/72 inch). */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** A drawing under way; `cancel` stops it (its promise then rejects). */
export interface PdfRenderTask {
  readonly promise: Promise<void>;
  cancel(): void;
}

export interface PdfDocument {
  readonly numPages: number;
  /** The size of page `pageNumber` (counted from 1). */
  pageSize(pageNumber: number): Promise<PdfPageSize>;
  /** Draws the page on white into `canvas`, `scale` canvas pixels per PDF point; the canvas is resized to fit. */
  render(pageNumber: number, canvas: HTMLCanvasElement, scale: number): PdfRenderTask;
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  /** Opens a document; the caller's bytes stay usable (the engine works on a copy). */
  open(bytes: Uint8Array): Promise<PdfDocument>;
}
