/**
 * Paged lists: the paging envelope (`PageData`) and the paged GET (`getPage`).
 * The keyed loader that keeps the pages of a list in observable state is
 * `PagedRequest` (pagedRequest.ts), a module of its own so that only the
 * pages with a paged list load it.
 */
import { ApiResponse } from './apiResponse';
import { requestClient } from './requestClient';
import { asInt, firstPresent, isJsonMap, parseJsonMap, type JsonMap } from './jsonParser';

/** Reads one record from its map; a throw leaves the record out. */
export type RecordReader<T> = (json: JsonMap) => T;

const NO_RECORDS: readonly never[] = Object.freeze([]);

/** One page of a list, read leniently: the backend names the paging fields in several ways. */
export class PageData<T> {
  readonly records: readonly T[];
  /** Rows in the whole list; 0 when the reply gives none. */
  readonly total: number;
  /** Counted from 1. */
  readonly pageNum: number;
  readonly pageSize: number;
  /** 0 when the reply gives none and it cannot be worked out. */
  readonly totalPages: number;

  constructor(f: { records: readonly T[]; total: number; pageNum: number; pageSize: number; totalPages: number }) {
    this.records = f.records;
    this.total = f.total;
    this.pageNum = f.pageNum;
    this.pageSize = f.pageSize;
    this.totalPages = f.totalPages;
    Object.freeze(this);
  }

  /**
   * Whether a further page exists. A page without records ends the list,
   * whatever its totals say (a list that shrank while it was paged would
   * otherwise be asked for empty pages without end). Otherwise the page
   * count decides, else the total, else whether the page came back full.
   */
  get hasMore(): boolean {
    if (this.records.length === 0) return false;
    if (this.totalPages > 0) return this.pageNum < this.totalPages;
    if (this.total > 0) return this.pageNum * this.pageSize < this.total;
    return this.records.length >= this.pageSize;
  }

  static empty<T>(pageNum: number, pageSize: number): PageData<T> {
    return new PageData<T>({ records: NO_RECORDS, total: 0, pageNum, pageSize, totalPages: 0 });
  }

  /**
   * Reads a page from a map or JSON text of one; anything else is an empty
   * page. For each field the first key whose value is not none decides, even
   * when that value does not convert.
   */
  static fromJson<T>(json: unknown, reader: RecordReader<T>, defaultPageNum = 1, defaultPageSize = 10): PageData<T> {
    const m = parseJsonMap(json);
    const pageNum = asInt(firstPresent(m, ['pageNum', 'current', 'currentPage'])) ?? defaultPageNum;
    const pageSize = asInt(firstPresent(m, ['pageSize', 'size'])) ?? defaultPageSize;
    const total = asInt(firstPresent(m, ['total', 'totalItems'])) ?? 0;
    let totalPages = asInt(firstPresent(m, ['pages', 'totalPages']));
    if (totalPages === undefined) totalPages = total > 0 && pageSize > 0 ? Math.ceil(total / pageSize) : 0;
    const raw = firstPresent(m, ['records', 'rows']);
    const records: T[] = [];
    if (Array.isArray(raw)) {
      for (const e of raw) {
        if (!isJsonMap(e)) continue;
        try {
          records.push(reader(e));
        } catch {
          // an unreadable row is left out
        }
      }
    }
    return new PageData<T>({ records, total, pageNum, pageSize, totalPages });
  }
}

export interface GetPageOptions<T> {
  queryParameters?: Record<string, unknown>;
  pageNum: number;
  pageSize: number;
  fromJson: RecordReader<T>;
}

/**
 * A paged GET: the caller's query plus `pageNum` and `pageSize`, no overlay,
 * errors shown, login required. A code-200 reply without data is an empty page.
 */
export async function getPage<T>(path: string, o: GetPageOptions<T>): Promise<ApiResponse<PageData<T>>> {
  const { pageNum, pageSize, fromJson } = o;
  const res = await requestClient.get<PageData<T>>(path, {
    queryParameters: { ...(o.queryParameters ?? {}), pageNum, pageSize },
    showLoading: false,
    showError: true,
    needLogin: true,
    fromJsonT: (data) => PageData.fromJson(data, fromJson, pageNum, pageSize),
  });
  if (res.code === 200 && res.data === undefined)
    return new ApiResponse(200, res.msg, PageData.empty<T>(pageNum, pageSize));
  return res;
}
