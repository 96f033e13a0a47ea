import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** One cached invoice PDF: its bytes and the address they were downloaded from. */
export interface CachedPdf {
  readonly bytes: Uint8Array;
  readonly url: string;
}

/** The app's store of downloaded invoice PDFs, by file name; it outlives the pages. */
export interface PdfCache {
  /** The entry of `name`; none when there is none or it is unreadable. */
  get(name: string): Promise<CachedPdf | undefined>;
  put(name: string, entry: CachedPdf): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The database and object store of the cache. */
export const PDF_CACHE_DB = 'invoices';
export const PDF_CACHE_STORE = 'files';

/** The cache in IndexedDB (shared by every tab of the app). */
export function indexedDbPdfCache(): PdfCache {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(PDF_CACHE_DB, PDF_CACHE_STORE));
  return {
    async get(name) {
      const v: unknown = await get(name, db());
      if (!v || typeof v !== 'object') return undefined;
      const { bytes, url } = v as { bytes?: unknown; url?: unknown };
      if (!(bytes instanceof Uint8Array) || typeof url !== 'string') return undefined;
      return { bytes, url };
    },
    // Async, so that a store that cannot even be opened refuses by a rejection.
    async put(name, entry) {
      await set(name, { bytes: entry.bytes, url: entry.url }, db());
    },
    async remove(name) {
      await del(name, db());
    },
  };
}
