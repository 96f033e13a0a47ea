/*
 * Runs the invoiceable-order list controller through paging, ticking and submitting without
 * mounting a page. A loader passed as the constructor's third argument decides what a fetch
 * answers and when: one kind answers from a queue, the other holds its replies until the test
 * releases them. Raw data goes through the real parser first, so the controller stores the same
 * models as in the app. The shared set-up supplies the user id carried by the queries and the home
 * page that lies under the application page.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { parseInvoicePage } from '@/api/invoiceApi';
import { AvailableInvoiceOrder } from '@/models/invoice/availableInvoiceOrder';
import { ApiResponse } from '@/utils/apiResponse';
import type { PageData } from '@/utils/paging';
import type { JsonMap } from '@/utils/jsonParser';
import { InvoiceApplyController, type InvoiceApplyDeps } from './invoiceApplyController';
import { InvoiceListController, type InvoiceOrderPageLoader } from './invoiceListController';
import { toasts, useInvoiceTestApp, USER_ID } from './invoiceTestSetup';

useInvoiceTestApp();

type Reply = ApiResponse<PageData<AvailableInvoiceOrder>>;

/** A reply as the wrapper gives it for the raw `data` of the envelope. */
function reply(data: unknown, code = 200): Reply {
  // Missing data stays `undefined` and skips the parser, which makes the controller fall back to
  // its own empty record list.
  return new ApiResponse(
    code,
    '',
    data === undefined ? undefined : parseInvoicePage(data, AvailableInvoiceOrder.fromJson),
  );
}

/**
 * A null or empty `orderId` makes an order that cannot be ticked; a missing price adds 0 fen to
 * the sum.
 */
const row = (orderId: string | null, orderPrice?: number | null) => ({ orderId, orderPrice });
/**
 * Ids count up from `from`: rows(10, 2) gives o10 and o11, so it continues rows(0, 10) without a
 * shared id.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(`o${from + i}`, 10));

/** A loader answering the queued replies in turn; each call is recorded. */
function loader(...replies: Reply[]) {
  const queue = [...replies];
  // A fetch beyond the queue gets an empty page rather than a rejection, so a surplus fetch shows
  // only in the call count.
  return vi.fn<InvoiceOrderPageLoader>(() => Promise.resolve(queue.shift() ?? reply({ records: [], total: 0 })));
}

/** A loader whose replies the test releases one by one. */
function heldLoader() {
  // Resolvers are kept in call order, so release(1, ...) can answer the second fetch while the
  // first is still waiting.
  const pending: ((r: Reply) => void)[] = [];
  const load = vi.fn<InvoiceOrderPageLoader>(() => new Promise<Reply>((resolve) => pending.push(resolve)));
  return { load, release: (i: number, r: Reply) => pending[i](r) };
}

const ids = (c: InvoiceListController) => c.orders.value.map((o) => o.orderId ?? null);

describe('loading pages', () => {
  it('asks page by page for the tab and the user, appends, and stops at the total', async () => {
    const load = loader(reply({ records: rows(0, 10), total: 12 }), reply({ records: rows(10, 2), total: 12 }));
    const c = new InvoiceListController(undefined, {}, load);
    await c.reload();
    expect(load).toHaveBeenLastCalledWith({ businessType: '1', pageNum: 1, userId: USER_ID });
    // `page` is the next page to ask for, hence 2 after page 1; 10 loaded of 12 leaves more to
    // come.
    expect([c.page, c.hasMore, c.orders.value.length]).toEqual([2, true, 10]);
    await c.loadMore();
    expect(load).toHaveBeenLastCalledWith({ businessType: '1', pageNum: 2, userId: USER_ID });
    expect([c.page, c.hasMore, c.orders.value.length]).toEqual([3, false, 12]);
    // 10 + 2 = 12 is no longer below the total, so this call returns before it reaches the loader.
    await c.loadMore();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The last three columns are the order count, `hasMore` and the next page. The page goes up only
  // when records came: 2 after ten orders, 1 after none. An empty page ends the paging even with a
  // total of 5, because `hasMore` needs records as well as a shortfall.
  it.each([
    ['a reply without total', { records: rows(0, 10) }, 10, false, 2],
    ['a bare list', rows(0, 10), 10, false, 2],
    ['an empty first page', { records: [], total: 5 }, 0, false, 1],
    ['no data at all', undefined, 0, false, 1],
  ])('%s', async (_label, data, count, hasMore, page) => {
    const c = new InvoiceListController(undefined, {}, loader(reply(data)));
    await c.reload();
    expect([c.orders.value.length, c.hasMore, c.page, c.loading.value]).toEqual([count, hasMore, page, false]);
  });

  it('a failed reply leaves the list, the page counter and hasMore as they were', async () => {
    const c = new InvoiceListController(
      undefined,
      {},
      loader(reply({ records: rows(0, 10), total: 30 }), reply(undefined, 500)),
    );
    await c.reload();
    await c.loadMore();
    // `busy` and `loading` are released before the reply code is looked at, so a failure does not
    // lock the list; the page stays 2, the one that failed.
    expect([c.orders.value.length, c.page, c.hasMore, c.busy, c.loading.value]).toEqual([10, 2, true, false, false]);
  });

  it('after a failed page, paging waits for a reload instead of asking again at once', async () => {
    const load = loader(
      reply({ records: rows(0, 10), total: 30 }),
      reply(undefined, 500),
      reply({ records: rows(0, 10), total: 30 }),
      reply({ records: rows(10, 10), total: 30 }),
    );
    const c = new InvoiceListController(undefined, {}, load);
    await c.reload();
    await c.loadMore();
    // `hasMore` is still true and `busy` false here; `pagingStalled` alone turns these two calls
    // away.
    await c.loadMore();
    await c.loadMore();
    expect(load).toHaveBeenCalledTimes(2);
    // The refresh goes through `reload`, which lifts the stall and starts at page 1. The fourth
    // fetch is therefore page 2 again, and the list ends at 10 + 10 = 20.
    await c.refresh();
    await c.loadMore();
    expect(load).toHaveBeenCalledTimes(4);
    expect(load).toHaveBeenLastCalledWith({ businessType: '1', pageNum: 2, userId: USER_ID });
    expect(c.orders.value.length).toBe(20);
  });

  it('a reload supersedes a running fetch: the older reply is dropped', async () => {
    const { load, release } = heldLoader();
    const c = new InvoiceListController(undefined, {}, load);
    // Not awaited, since its reply is held back; the `loadMore` after it finds `busy` set and asks
    // for nothing.
    void c.reload();
    await c.loadMore();
    expect(load).toHaveBeenCalledTimes(1);
    const second = c.reload();
    // `reload` raises the generation and clears `busy` before it fetches, so the second request
    // goes out while the first is pending.
    expect(load).toHaveBeenCalledTimes(2);
    release(1, reply({ records: [row('new', 1)], total: 1 }));
    await second;
    release(0, reply({ records: [row('old', 1)], total: 1 }));
    // These turns let `_fetch` resume after the late reply; without them the checks could pass
    // before that reply was handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(ids(c)).toEqual(['new']);
    // The page is 2 and not 3: a dropped reply leaves the page counter alone too.
    expect([c.loading.value, c.busy, c.page]).toEqual([false, false, 2]);
  });

  it('a tab tap while loading is ignored; the current tab reloads nothing; another tab clears the ticks', async () => {
    const { load, release } = heldLoader();
    const c = new InvoiceListController(undefined, {}, load);
    void c.reload();
    // `loading` is still true, so the switch returns before it changes the tab.
    await c.switchBusiness('3');
    expect(c.businessType.value).toBe('1');
    release(0, reply({ records: [row('a', 1)], total: 1 }));
    // The first reload was not awaited, so the test polls until its reply has been taken in.
    await vi.waitFor(() => expect(c.loading.value).toBe(false));
    c.toggle(c.orders.value[0]);
    await c.switchBusiness('1');
    expect(load).toHaveBeenCalledTimes(1);
    const switched = c.switchBusiness('3');
    // The ticks go and the fetch starts before the first await inside `switchBusiness`, so both
    // can be checked while the reply is held.
    expect(c.selectedIds.value.size).toBe(0);
    expect(load).toHaveBeenLastCalledWith({ businessType: '3', pageNum: 1, userId: USER_ID });
    release(1, reply({ records: [], total: 0 }));
    await switched;
    // Index 1 is the position of code '3' in `INVOICE_TABS`, not the code itself.
    expect([c.tabIndex.value, c.orders.value.length]).toEqual([1, 0]);
  });
});

describe('ticking', () => {
  it('an empty id cannot be ticked, a ticked one unticks, and a 21st tick is refused', async () => {
    // Two orders without a usable id and 21 with one make the total of 23: just enough to try one
    // tick past the limit.
    const list = [row(null, 5), row('', 5), ...rows(0, 21)];
    const c = new InvoiceListController(undefined, {}, loader(reply({ records: list, total: 23 })));
    await c.reload();
    const [noId, emptyId, ...rest] = c.orders.value;
    c.toggle(noId);
    c.toggle(emptyId);
    expect(c.selectedIds.value.size).toBe(0);
    c.toggle(rest[0]);
    c.toggle(rest[0]);
    expect(c.isTicked(rest[0])).toBe(false);
    // Ticks o0 to o19, which fills the limit of 20; o20 is then refused with one toast and the set
    // stays as it was.
    rest.slice(0, 20).forEach((o) => c.toggle(o));
    c.toggle(rest[20]);
    expect(c.selectedIds.value.size).toBe(20);
    expect(c.isTicked(rest[20])).toBe(false);
    expect(toasts()).toEqual([['info', '单次最多选择20条']]);
  });
});

describe('submitting', () => {
  it('hands the ticked orders in list order with the sum in fen, clears the ticks and reloads page 1 on return', async () => {
    const list = [row('a', 0.1), row('b'), row('c', 0.2), row('d', 23), row('e', 18.5)];
    const load = loader(reply({ records: list, total: 5 }), reply({ records: [row('d', 23)], total: 1 }));
    const c = new InvoiceListController(undefined, {}, load);
    await c.reload();
    // The gap in the pattern skips 'd', which is never ticked and is the one order left after the
    // reload.
    const [a, b, cc, , e] = c.orders.value;
    // Ticked from the bottom up, to show that the arguments follow the list and not the order of
    // the taps.
    for (const o of [cc, b, a]) c.toggle(o);
    // In fen this is 10 + 0 + 20 = 30, giving 0.3; adding 0.1 and 0.2 as yuan would give
    // 0.30000000000000004.
    expect(c.applyArgs()).toEqual({ orderIds: ['a', 'b', 'c'], amount: 0.3, businessType: '1' });
    c.toggle(e);
    // `submit` runs up to the push without a pause, so the cleared ticks and the opened page can
    // be checked at once. Awaiting it here would hang: it goes on only after the return.
    const done = c.submit();
    expect(c.selectedIds.value.size).toBe(0);
    expect(navigator.top.value?.name).toBe('/pages/invoice/apply');
    // 18.5 yuan adds 1850 fen to the 30 from before: 1880 fen, or 18.8.
    expect(navigator.top.value?.args).toEqual({ orderIds: ['a', 'b', 'c', 'e'], amount: 18.8, businessType: '1' });
    expect(load).toHaveBeenCalledTimes(1);
    navigator.back();
    await done;
    expect(load).toHaveBeenLastCalledWith({ businessType: '1', pageNum: 1, userId: USER_ID });
    expect(ids(c)).toEqual(['d']);
  });

  it('back while the application is posted: page 1 reloads when the post ends, and "已提交" still shows', async () => {
    const load = loader(
      reply({ records: [row('a', 1), row('b', 2)], total: 2 }),
      reply({ records: [row('b', 2)], total: 1 }),
    );
    const list = new InvoiceListController(undefined, {}, load);
    await list.reload();
    list.toggle(list.orders.value[0]);
    const returned = list.submit();
    // Replaced by the resolver of the held post once `addInvoice` is called, so the test decides
    // when the application ends.
    let answer: (r: ApiResponse<JsonMap>) => void = () => {};
    const addInvoice = vi.fn(() => new Promise<ApiResponse<JsonMap>>((r) => (answer = r)));
    const form = new InvoiceApplyController(navigator.top.value?.args, {}, {
      addInvoice,
      getDict: () => Promise.resolve([]),
    } as unknown as InvoiceApplyDeps);
    // No page is mounted for the form, so the test gives it its stack entry and runs its opening
    // and closing steps itself.
    form.entry = navigator.top.value;
    form._runInit();
    form.titleType.value = 2;
    form.invoiceTitle.value = '王小明';
    form.applicantEmail.value = 'a@b.cn';
    form.cardStatus.value = 1;
    // The post has to start before the form is left; otherwise the list would find none under way
    // and reload at once.
    const posted = form.submit();
    navigator.back();
    form._runClose();
    // One timer turn lets the list's `submit` get past the push; the count of 1 then shows that it
    // waits for the post.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    answer(new ApiResponse<JsonMap>(200, '', {}));
    await Promise.all([posted, returned]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(ids(list)).toEqual(['b']);
    expect(toasts()).toEqual([['success', '已提交']]);
    expect(navigator.top.value?.name).toBe('/pages/index/index');
  });

  it('counts an order listed twice once', async () => {
    // 32.3 yuan times 100 is 3229.9999999999995: it must round to 3230 fen, not drop to 3229.
    const c = new InvoiceListController(
      undefined,
      {},
      loader(reply({ records: [row('a', 32.3), row('a', 32.3)], total: 2 })),
    );
    await c.reload();
    // Both rows carry the id 'a', so one tap ticks both; the sum takes the first only, 3230 fen
    // and not 6460.
    c.toggle(c.orders.value[0]);
    expect(c.applyArgs()).toEqual({ orderIds: ['a'], amount: 32.3, businessType: '1' });
  });

  it('does nothing without ticks', async () => {
    const c = new InvoiceListController(undefined, {}, loader(reply({ records: rows(0, 2), total: 2 })));
    await c.reload();
    // With nothing ticked it returns before the push, so the home page stays on top.
    await c.submit();
    expect(navigator.top.value?.name).toBe('/pages/index/index');
  });

  it('pull to refresh clears the ticks and loads page 1 again', async () => {
    const load = loader(reply({ records: rows(0, 10), total: 20 }), reply({ records: rows(10, 10), total: 20 }));
    const c = new InvoiceListController(undefined, {}, load);
    await c.reload();
    await c.loadMore();
    c.toggle(c.orders.value[3]);
    // The next page would have been 3; the refresh goes back to 1. Its reply is the loader's empty
    // default, as both queued ones are used up.
    await c.refresh();
    expect(c.selectedIds.value.size).toBe(0);
    expect(load).toHaveBeenLastCalledWith({ businessType: '1', pageNum: 1, userId: USER_ID });
  });
});
