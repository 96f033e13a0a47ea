// pdf.js behind the PDF page renderer. Only the canvas is drawn: no
// annotation, text or XFA layer, and no code is built from strings.
import { AnnotationMode, getDocument, GlobalWorkerOptions, VerbosityLevel, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfDocument, PdfPageSize, PdfRenderTask } from './pdfDocument';

/** Where the build puts the engine's character maps and standard fonts (see config/pdfAssets.ts). */
export const PDF_ASSET_DIR = 'pdfjs';

GlobalWorkerOptions.workerSrc = workerUrl;

function assetUrl(dir: string): string {
  return new URL(`${import.meta.env.BASE_URL}${PDF_ASSET_DIR}/${dir}/`, location.href).href;
}

class PdfJsDocument implements PdfDocument {
  constructor(private readonly _doc: PDFDocumentProxy) {}

  get numPages(): number {
    return this._doc.numPages;
  }

  async pageSize(pageNumber: number): Promise<PdfPageSize> {
    const page = await this._doc.getPage(pageNumber);
    const v = page.getViewport({ scale: 1 });
    return { width: v.width, height: v.height };
  }

  render(pageNumber: number, canvas: HTMLCanvasElement, scale: number): PdfRenderTask {
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    const promise = (async () => {
      const page = await this._doc.getPage(pageNumber);
      if (cancelled) throw new Error('cancelled');
      const viewport = page.getViewport({ scale });
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      const t = page.render({
        canvas,
        viewport,
        annotationMode: AnnotationMode.DISABLE,
        background: '#ffffff',
      });
      task = t;
      await t.promise;
    })();
    return {
      promise,
      cancel: () => {
        cancelled = true;
        task?.cancel();
      },
    };
  }

  destroy(): Promise<void> {
    return this._doc.destroy();
  }
}

export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const task = getDocument({
    // The engine hands its input to the worker and detaches it: give it a copy.
    data: bytes.slice(),
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    isEvalSupported: false,
    enableXfa: false,
    // Missing system fonts (the CJK fonts PDFs name without embedding) are expected here.
    verbosity: VerbosityLevel.ERRORS,
  });
  return new PdfJsDocument(await task.promise);
}
