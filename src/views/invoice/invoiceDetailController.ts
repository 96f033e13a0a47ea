import { markRaw, ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { InvoiceRecord } from '@/models/invoice/invoiceRecord';
import { indexedDbPdfCache, type CachedPdf, type PdfCache } from '@/platform/pdfCache';
import { downloadBytes } from '@/platform/fileDownload';
import { browserFileSaver, type FileSaver } from '@/platform/fileSaver';
import { AppMessage } from '@/utils/appMessage';

export const PDF_TYPE = 'application/pdf';
export const PDF_ACCEPT = 'application/pdf,*/*';
export const NO_PDF_TEXT = '暂无可预览的 PDF 地址';
export const DOWNLOAD_FAILED_TEXT = '发票下载失败，请稍后重试';

/** Characters a file name cannot hold. */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** Whether the bytes are a PDF: at least 5 bytes, starting with "%PDF". */
export function isPdf(bytes: Uint8Array | undefined): boolean {
  return (
    bytes !== undefined &&
    bytes.length >= 5 &&
    bytes[0] === 0x25 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x44 &&
    bytes[3] === 0x46
  );
}

/** The cache file name of a record's PDF. */
export function pdfFileName(record: InvoiceRecord, url: string): string {
  const key = record.id ?? record.invoiceId ?? '';
  if (key !== '') return `invoice_${key.replace(UNSAFE_NAME_CHARS, '_')}.pdf`;
  let segment: string | undefined;
  try {
    const parts = new URL(url).pathname.split('/').filter((p) => p !== '');
    segment = parts[parts.length - 1];
    if (segment !== undefined) {
      try {
        segment = decodeURIComponent(segment);
      } catch {
        // an undecodable segment is taken as it stands
      }
    }
  } catch {
    segment = undefined;
  }
  if (segment && segment.toLowerCase().endsWith('.pdf')) return segment.replace(UNSAFE_NAME_CHARS, '_');
  return 'invoice.pdf';
}

/** The cache, the download and the saving of the page (tests hand in their own). */
export interface InvoiceDetailDeps {
  cache: PdfCache;
  download(url: string): Promise<Uint8Array>;
  saver: FileSaver;
}

let defaultCache: PdfCache | undefined;
const DEFAULT_DEPS: InvoiceDetailDeps = {
  get cache() {
    return (defaultCache ??= indexedDbPdfCache());
  },
  download: (url) => downloadBytes(url, { accept: PDF_ACCEPT }),
  saver: browserFileSaver,
};

/**
 * "查看发票": one application and its PDF, downloaded once into the app's
 * cache and kept there. The cached copy is used while its source address is
 * the record's current one; a changed address downloads again under the same
 * file name.
 */
export class InvoiceDetailController extends PageController {
  readonly item: InvoiceRecord;
  readonly loading = ref(true);
  readonly saving = ref(false);
  readonly error = ref('');
  /** The cache file name once the PDF is ready; empty before. */
  readonly localPath = ref('');
  /** The ready PDF's bytes. */
  readonly pdf = shallowRef<Uint8Array | undefined>(undefined);

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _deps: InvoiceDetailDeps = DEFAULT_DEPS,
  ) {
    super(args, params);
    this.item = args instanceof InvoiceRecord ? args : InvoiceRecord.fromJson(args);
  }

  get pdfUrl(): string {
    return this.item.previewPdfUrl;
  }

  override onInit(): void {
    void this.loadPdf();
  }

  async loadPdf(): Promise<void> {
    const url = this.pdfUrl;
    if (url === '') {
      this.loading.value = false;
      this.error.value = NO_PDF_TEXT;
      return;
    }
    this.loading.value = true;
    this.error.value = '';
    try {
      const file = await this._downloadPdf(url);
      if (this.isClosed) return;
      this.pdf.value = markRaw(file.bytes);
      this.localPath.value = file.name;
    } catch {
      if (this.isClosed) return;
      this.error.value = DOWNLOAD_FAILED_TEXT;
    } finally {
      this.loading.value = false;
    }
  }

  _fileName(url: string): string {
    return pdfFileName(this.item, url);
  }

  /** The cached PDF of `url`, downloading it when the cache has none from that address. */
  async _downloadPdf(url: string): Promise<CachedPdf & { name: string }> {
    const name = this._fileName(url);
    const cache = this._deps.cache;
    let cached: CachedPdf | undefined;
    try {
      cached = await cache.get(name);
    } catch {
      cached = undefined;
    }
    if (cached && cached.url === url && isPdf(cached.bytes)) return { ...cached, name };
    const bytes = await this._deps.download(url);
    if (!isPdf(bytes)) {
      await cache.remove(name).catch(() => {});
      throw new Error('not pdf');
    }
    // A store that refuses the write (full, private mode) only costs the next
    // visit a download: the bytes in hand are shown all the same.
    await cache.put(name, { bytes, url }).catch(() => {});
    return { bytes, url, name };
  }

  /** "下载发票到本地": downloads the cached PDF, else opens it, else shares it. */
  async savePdf(): Promise<void> {
    const bytes = this.pdf.value;
    const name = this.localPath.value;
    if (name === '' || !bytes || this.saving.value) return;
    this.saving.value = true;
    try {
      const saver = this._deps.saver;
      let copied: boolean;
      try {
        copied = await saver.download(bytes, name, PDF_TYPE);
      } catch {
        copied = false;
      }
      if (copied) {
        AppMessage.success('发票已保存到下载目录');
        await saver.open(bytes, PDF_TYPE);
        return;
      }
      if (await saver.open(bytes, PDF_TYPE)) return;
      await saver.share(bytes, name, PDF_TYPE);
    } catch {
      AppMessage.error('保存发票失败，请稍后重试');
    } finally {
      this.saving.value = false;
    }
  }
}
