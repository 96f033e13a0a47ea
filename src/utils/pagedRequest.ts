/**
 * A keyed loader that keeps the pages of a list in observable state
 * (`PagedRequest`), over the paged replies of `getPage` (paging.ts).
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ApiResponse } from './apiResponse';
import type { PageData } from './paging';

/** What one load asks of the fetch callback. */
export interface PagedFetchArgs<K = unknown> {
  /** From 1. */
  page: number;
  /** Always `PAGED_REQUEST_PAGE_SIZE`. */
  pageSize: number;
  /** The key the load is for. */
  key: K;
}

export type PagedLoadStatus = 'success' | 'failure' | 'skipped';

export interface PagedLoadResult<T> {
  readonly status: PagedLoadStatus;
  /** The page of the reply, on success only. */
  readonly data?: PageData<T>;
  /** On failure only. */
  readonly message?: string;
}

export const PAGED_REQUEST_PAGE_SIZE = 20;
export const PAGED_LOAD_FAILED_MESSAGE = '分页数据加载失败';

const SKIPPED: PagedLoadResult<never> = Object.freeze({ status: 'skipped' });

interface KeyState<T> {
  seq: number;
  records: readonly T[];
  pageNum: number;
  pageSize: number;
  total: number;
  totalPages: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  loaded: boolean;
  error: string | undefined;
}

function newState<T>(): KeyState<T> {
  return {
    seq: 0,
    records: [],
    pageNum: 1,
    pageSize: PAGED_REQUEST_PAGE_SIZE,
    total: 0,
    totalPages: 0,
    hasMore: true,
    loading: false,
    loadingMore: false,
    loaded: false,
    error: undefined,
  };
}

export type PagedFetch<T, K> = (args: PagedFetchArgs<K>) => Promise<ApiResponse<PageData<T> | undefined>>;

/**
 * Loads the pages of a list, one state per key; the public observables are a
 * copy of the current key's state. Loads of one key never overlap (a second
 * one is skipped, not queued), and replies that arrive after `dispose` change
 * nothing.
 */
export class PagedRequest<T, K = unknown> {
  readonly records: ShallowRef<readonly T[]> = shallowRef([]);
  readonly loading: Ref<boolean> = ref(false);
  readonly loadingMore: Ref<boolean> = ref(false);
  readonly pageNum: Ref<number> = ref(1);
  readonly pageSize: Ref<number> = ref(PAGED_REQUEST_PAGE_SIZE);
  readonly total: Ref<number> = ref(0);
  readonly totalPages: Ref<number> = ref(0);
  readonly hasMore: Ref<boolean> = ref(true);
  readonly loaded: Ref<boolean> = ref(false);
  readonly error: Ref<string | undefined> = ref(undefined);
  /** The current key. */
  readonly key: ShallowRef<K>;

  private readonly _states = new Map<K, KeyState<T>>();
  private _disposed = false;

  constructor(
    private readonly fetch: PagedFetch<T, K>,
    initialKey: K,
  ) {
    this.key = shallowRef(initialKey) as ShallowRef<K>;
    this._publish(this._state(initialKey));
  }

  get isBusy(): boolean {
    return this.loading.value || this.loadingMore.value;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Makes `key` current and shows its state (a new key starts empty). */
  setKey(key: K): void {
    if (this._disposed) return;
    this.key.value = key;
    this._publish(this._state(key));
  }

  refresh(): Promise<PagedLoadResult<T>> {
    return this.load({ refresh: true });
  }

  loadMore(): Promise<PagedLoadResult<T>> {
    return this.load();
  }

  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<PagedLoadResult<T>> {
    if (this._disposed) return SKIPPED;
    const key = this.key.value;
    const s = this._state(key);
    if (s.loading || s.loadingMore) return SKIPPED;
    const isRefresh = refresh || !s.loaded;
    if (!isRefresh && !s.hasMore) return SKIPPED;
    const seq = ++s.seq;
    const page = isRefresh ? 1 : s.pageNum + 1;
    if (isRefresh) s.loading = true;
    else s.loadingMore = true;
    s.error = undefined;
    this._publishIfCurrent(key, s);

    let result: PagedLoadResult<T>;
    try {
      const res = await this.fetch({ page, pageSize: PAGED_REQUEST_PAGE_SIZE, key });
      if (this._stale(s, seq)) return SKIPPED;
      if (res.code === 200 && res.data) {
        const p = res.data;
        s.records = isRefresh ? [...p.records] : [...s.records, ...p.records];
        s.pageNum = p.pageNum;
        s.pageSize = p.pageSize;
        s.total = p.total;
        s.totalPages = p.totalPages;
        s.hasMore = p.hasMore;
        s.loaded = true;
        s.error = undefined;
        result = { status: 'success', data: p };
      } else {
        const message = res.msg ? res.msg : PAGED_LOAD_FAILED_MESSAGE;
        s.error = message;
        result = { status: 'failure', message };
      }
    } catch (e) {
      if (this._stale(s, seq)) return SKIPPED;
      const message = String(e);
      s.error = message;
      result = { status: 'failure', message };
    }
    s.loading = false;
    s.loadingMore = false;
    this._publishIfCurrent(key, s);
    return result;
  }

  /** Ends the loader: every reply still in flight is dropped. The observables keep their values. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const s of this._states.values()) s.seq++;
    this._states.clear();
  }

  private _stale(s: KeyState<T>, seq: number): boolean {
    return this._disposed || s.seq !== seq;
  }

  private _state(key: K): KeyState<T> {
    let s = this._states.get(key);
    if (!s) {
      s = newState<T>();
      this._states.set(key, s);
    }
    return s;
  }

  private _publishIfCurrent(key: K, s: KeyState<T>): void {
    if (Object.is(this.key.value, key)) this._publish(s);
  }

  private _publish(s: KeyState<T>): void {
    this.records.value = s.records;
    this.loading.value = s.loading;
    this.loadingMore.value = s.loadingMore;
    this.pageNum.value = s.pageNum;
    this.pageSize.value = s.pageSize;
    this.total.value = s.total;
    this.totalPages.value = s.totalPages;
    this.hasMore.value = s.hasMore;
    this.loaded.value = s.loaded;
    this.error.value = s.error;
  }
}
