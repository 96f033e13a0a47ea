/*
 * Exercises the paged envelope, the paged GET and the keyed loader, with no network behind them.
 * The GET tests go through the shared mock `get`, which stands in for the request client and
 * receives the options that `getPage` builds. The loader tests bypass `getPage` and hand
 * `PagedRequest` a fetch whose promises the test settles itself, so the state can be inspected
 * while a load is in flight. Small builders make rows and pages whose totals are left out unless a
 * case needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from './apiResponse';

const get = vi.fn();
// Vitest hoists this call above the imports, so the factory may run before `get` is initialised.
// The wrapping arrow reads `get` only when a request is made, by which time it exists.
vi.mock('@/utils/requestClient', () => ({ requestClient: { get: (...a: unknown[]) => get(...a) } }));

const { PageData, getPage } = await import('./paging');
const { PagedRequest } = await import('./pagedRequest');
/**
 * `PageData` arrives through a dynamic import as a value only, so its instance type has to be
 * derived from the constructor.
 */
type PD = InstanceType<typeof PageData<{ id: number }>>;

/**
 * Throws on an id that is not a number; that throw is what makes `fromJson` leave the row out.
 */
const readRow = (m: Record<string, unknown>) => {
  if (typeof m.id !== 'number') throw new Error('bad row');
  return { id: m.id };
};

/**
 * Ids run on from `from`, so `rows(10, 21)` continues `rows(20)` with 21 to 30.
 */
function rows(n: number, from = 1): { id: number }[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }));
}

function page(
  records: { id: number }[],
  f: Partial<{ total: number; pageNum: number; pageSize: number; totalPages: number }> = {},
): PD {
  // Zero for `total` and `totalPages` means the reply gave none, which leaves `hasMore` to the
  // full-page test. The overrides are spread last so that they win.
  return new PageData({ records, total: 0, pageNum: 1, pageSize: 10, totalPages: 0, ...f });
}

describe('PageData.hasMore', () => {
  // With 25 rows of 10 a page, page 1 has more since 10 < 25, and page 3 has none since 30 is not
  // below 25. With a page count of 1 the total of 100 is not consulted. The last case needs the
  // empty-records check to come first: 0 records against a page size of 0 would otherwise count as
  // a full page.
  it.each([
    ['page 1 of 25 rows', page(rows(10), { total: 25 }), true],
    ['page 3 of 25 rows', page(rows(5), { total: 25, pageNum: 3 }), false],
    ['page count decides first', page(rows(10), { total: 100, totalPages: 1 }), false],
    ['full page without totals', page(rows(10)), true],
    ['short page without totals', page(rows(9)), false],
    // a page with no records ends the list whatever its totals say
    ['empty page claiming more', page([], { total: 100, totalPages: 10 }), false],
    ['empty page without totals', page([], { pageSize: 0 }), false],
  ])('%s: %j', (_n, p, want) => {
    expect(p.hasMore).toBe(want);
  });
});

describe('PageData.fromJson', () => {
  it('reads the alternative keys and drops unreadable rows', () => {
    const p = PageData.fromJson(
      { current: '2', size: 5, totalItems: '11', rows: [{ id: 1 }, { id: 'x' }, 3, { id: 2 }] },
      readRow,
    );
    // No page count is given, so it is worked out as 11 / 5 rounded up, which is 3.
    expect(p).toMatchObject({ pageNum: 2, pageSize: 5, total: 11, totalPages: 3 });
    expect(p.records).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('a present unreadable key ends the search for that field', () => {
    // 'abc' is present, so `current` is not tried and the default 9 applies. The null in `pages`
    // counts as none, so the search goes on to `totalPages`.
    const p = PageData.fromJson({ pageNum: 'abc', current: 4, pages: null, totalPages: 7 }, readRow, 9, 20);
    expect(p.pageNum).toBe(9);
    expect(p.totalPages).toBe(7);
    expect(p.pageSize).toBe(20);
  });

  it('reads JSON text like the map and anything else as an empty page', () => {
    const json = { records: [{ id: 1 }], total: 1, pageNum: 1, pageSize: 10 };
    expect(PageData.fromJson(JSON.stringify(json), readRow)).toEqual(PageData.fromJson(json, readRow));
    // An array is not a map, so its row is not read and the two defaults describe the page.
    expect(PageData.fromJson([{ id: 1 }], readRow, 3, 15)).toMatchObject({
      records: [],
      pageNum: 3,
      pageSize: 15,
      total: 0,
      totalPages: 0,
    });
  });
});

describe('getPage', () => {
  // `get` is shared by the tests, so its calls and its implementation are cleared to keep
  // `calls[0]` the current test's own.
  afterEach(() => get.mockReset());

  it('adds the page parameters and reads the reply through PageData', async () => {
    // The mock runs the converter that `getPage` passes in, since that is where the reply becomes
    // a `PageData`. The JSON has no paging fields, so page 2 and size 20 in the result can only
    // come from the request.
    get.mockImplementation(
      async (_p: string, o: { fromJsonT: (d: unknown) => unknown }) =>
        new ApiResponse(200, 'ok', o.fromJsonT({ records: [{ id: 5 }] })),
    );
    const res = await getPage('/message/page', {
      queryParameters: { category: 1, pageNum: 99 },
      pageNum: 2,
      pageSize: 20,
      fromJson: readRow,
    });
    const [path, o] = get.mock.calls[0];
    expect(path).toBe('/message/page');
    expect(o).toMatchObject({
      queryParameters: { category: 1, pageNum: 2, pageSize: 20 },
      showLoading: false,
      showError: true,
      needLogin: true,
    });
    expect(res.data).toMatchObject({ records: [{ id: 5 }], pageNum: 2, pageSize: 20 });
  });

  it('turns a code-200 reply without data into an empty page', async () => {
    get.mockResolvedValue(new ApiResponse(200, 'done'));
    const res = await getPage('/p', { pageNum: 3, pageSize: 20, fromJson: readRow });
    expect(res.msg).toBe('done');
    expect(res.data).toMatchObject({ records: [], pageNum: 3, pageSize: 20, total: 0 });
    // Only a code-200 reply is filled in with an empty page; another code keeps its data
    // undefined.
    get.mockResolvedValue(new ApiResponse(500, 'err'));
    expect((await getPage('/p', { pageNum: 1, pageSize: 20, fromJson: readRow })).data).toBeUndefined();
  });
});

interface Deferred {
  resolve: (r: ApiResponse<PD | undefined>) => void;
  reject: (e: unknown) => void;
}

/**
 * Each call parks its promise in `calls`, in call order, and the test settles it when it chooses.
 */
function controlledFetch() {
  const calls: { page: number; pageSize: number; d: Deferred }[] = [];
  const fetch = vi.fn(
    (args: { page: number; pageSize: number }) =>
      new Promise<ApiResponse<PD | undefined>>((resolve, reject) => {
        calls.push({ ...args, d: { resolve, reject } });
      }),
  );
  return { fetch, calls };
}

describe('PagedRequest', () => {
  it('starts at page 1 of 20 and treats a first loadMore as a refresh', async () => {
    const { fetch, calls } = controlledFetch();
    const pr = new PagedRequest(fetch, 'k');
    expect(pr.pageNum.value).toBe(1);
    expect(pr.pageSize.value).toBe(20);
    const p = pr.loadMore();
    // `load` runs synchronously up to its await on the fetch, so the call and the loading flags
    // are already there before anything is awaited.
    expect(calls[0]).toMatchObject({ page: 1, pageSize: 20 });
    expect(pr.loading.value).toBe(true);
    expect(pr.isBusy).toBe(true);
    calls[0].d.resolve(new ApiResponse(200, '', page(rows(20), { pageSize: 20, total: 30 })));
    expect((await p).status).toBe('success');
    expect(pr.records.value).toHaveLength(20);
    expect(pr.loaded.value).toBe(true);
    expect(pr.hasMore.value).toBe(true);
    expect(pr.loading.value).toBe(false);

    const more = pr.loadMore();
    expect(calls[1].page).toBe(2);
    expect(pr.loadingMore.value).toBe(true);
    // Page 2 of 20 covers 40 rows, which is not below 30, so the list ends and the next `loadMore`
    // returns without fetching.
    calls[1].d.resolve(new ApiResponse(200, '', page(rows(10, 21), { pageNum: 2, pageSize: 20, total: 30 })));
    await more;
    expect(pr.records.value.map((r) => r.id)).toEqual(rows(30).map((r) => r.id));
    expect(pr.hasMore.value).toBe(false);
    expect(await pr.loadMore()).toEqual({ status: 'skipped' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('skips a load of a key that is busy', async () => {
    const { fetch, calls } = controlledFetch();
    const pr = new PagedRequest(fetch, 0);
    const first = pr.refresh();
    expect((await pr.refresh()).status).toBe('skipped');
    expect((await pr.loadMore()).status).toBe('skipped');
    expect(fetch).toHaveBeenCalledTimes(1);
    // A full page without totals keeps `hasMore` true; otherwise the `loadMore` below would be
    // skipped for the wrong reason and never make the key busy.
    calls[0].d.resolve(new ApiResponse(200, '', page(rows(20), { pageSize: 20 })));
    await first;
    const more = pr.loadMore();
    expect((await pr.refresh()).status).toBe('skipped');
    calls[1].d.resolve(new ApiResponse(200, '', page([], { pageNum: 2, pageSize: 20 })));
    await more;
    expect(pr.hasMore.value).toBe(false);
  });

  it('keeps the rows on a failure and asks for the same page again', async () => {
    const { fetch, calls } = controlledFetch();
    const pr = new PagedRequest(fetch, 'k');
    const a = pr.refresh();
    calls[0].d.resolve(new ApiResponse(200, '', page(rows(20), { pageSize: 20 })));
    await a;
    const b = pr.loadMore();
    // Code 200 without data still counts as a failure, and the empty message gives way to the
    // default text.
    calls[1].d.resolve(new ApiResponse(200, ''));
    expect(await b).toEqual({ status: 'failure', message: '分页数据加载失败' });
    expect(pr.error.value).toBe('分页数据加载失败');
    expect(pr.records.value).toHaveLength(20);
    const c = pr.loadMore();
    // A failure leaves `pageNum` at 1, so the retry asks for 1 + 1 = 2 again, and its start clears
    // the earlier error.
    expect(calls[2].page).toBe(2);
    expect(pr.error.value).toBeUndefined();
    calls[2].d.reject(new Error('boom'));
    expect(await c).toEqual({ status: 'failure', message: 'Error: boom' });
    const d = pr.loadMore();
    calls[3].d.resolve(new ApiResponse(500, '服务异常'));
    expect((await d).message).toBe('服务异常');
    expect(pr.pageNum.value).toBe(1);
  });

  it('drops a reply that arrives after dispose', async () => {
    const { fetch, calls } = controlledFetch();
    const pr = new PagedRequest(fetch, 'k');
    const p = pr.refresh();
    pr.dispose();
    // A second `dispose` must do nothing.
    pr.dispose();
    calls[0].d.resolve(new ApiResponse(200, '', page(rows(5))));
    expect((await p).status).toBe('skipped');
    expect(pr.records.value).toEqual([]);
    expect(pr.loaded.value).toBe(false);
    expect((await pr.refresh()).status).toBe('skipped');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps one state per key', async () => {
    const { fetch, calls } = controlledFetch();
    const pr = new PagedRequest(fetch, 1);
    const a = pr.refresh();
    calls[0].d.resolve(new ApiResponse(200, '', page(rows(3))));
    await a;
    pr.setKey(2);
    expect(pr.records.value).toEqual([]);
    expect(pr.loaded.value).toBe(false);
    const b = pr.refresh();
    // Key 2 has a state of its own that was never loaded, so it starts at page 1.
    expect(fetch.mock.calls[1][0]).toMatchObject({ page: 1, key: 2 });
    pr.setKey(1);
    // the load of key 2 finishes while key 1 is shown: key 1's rows stay on screen
    calls[1].d.resolve(new ApiResponse(200, '', page(rows(2, 100))));
    await b;
    expect(pr.records.value.map((r) => r.id)).toEqual([1, 2, 3]);
    // The reply was stored in key 2's state without being published; switching back shows it with
    // no further fetch.
    pr.setKey(2);
    expect(pr.records.value.map((r) => r.id)).toEqual([100, 101]);
  });
});
