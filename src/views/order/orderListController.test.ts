/*
 * Runs the order list controller against a fake order request and the real navigator and registry,
 * and checks what it sends, which rows it keeps and which pages it opens. Each request waits in
 * `pending` until the test answers it, so replies can be delayed or given out of order. `ready`
 * pushes the page and lets the first load go out, `answer` settles one waiting request and flushes
 * the controller's continuation, and the assertions then read the controller and the navigator
 * stack. Timers are fake, so nothing moves until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { OrderListVo } from '@/models/order/orderListVo';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { OrderListController } from './orderListController';

const LIST = '/pages/order/list';

/**
 * 'not a list' stands for a reply whose body holds no list: `answer` then passes undefined as the
 * data.
 */
type Reply = { code: number; rows?: JsonMap[] | 'not a list' };
type Query = Parameters<typeof OrderApi.queryOrderList>[0];

/** Requests the test answers itself, in any order. */
let pending: Array<{ query: Query; answer: (r: Reply) => void }>;
let stopOwnerCleanup: () => void;

/**
 * Ids count up from `from` + 1, so `rows(3, 100)` gives 101, 102 and 103; different offsets let a
 * test tell which reply filled the list.
 */
const rows = (n: number, from = 0): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    mainOrderId: String(from + i + 1),
    status: 8,
    payStatus: 2,
    businessType: 1,
  }));

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  // The request is recorded while `queryOrderList` is being called, so `pending` shows it right
  // after `load()` without any waiting.
  vi.spyOn(OrderApi, 'queryOrderList').mockImplementation(
    (q) =>
      new Promise((resolve) =>
        pending.push({
          query: q,
          answer: (r) =>
            resolve(
              r.code !== 200
                ? new ApiResponse<OrderListVo[]>(r.code, '失败')
                : new ApiResponse(
                    200,
                    'ok',
                    Array.isArray(r.rows) ? r.rows.map((m) => OrderListVo.fromJson(m)) : undefined,
                  ),
            ),
        }),
      ),
  );
  // Ties a controller's life to its page: when an entry leaves the stack, whatever the registry
  // holds under that entry's id is deleted. The returned function ends the subscription and has to
  // run in `afterEach`, or listeners would pile up from test to test.
  stopOwnerCleanup = navigator.onEntryRemoved((e) => registry.deleteOwned(e.id));
});

afterEach(() => {
  stopOwnerCleanup();
  navigator.reset();
  registry.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A page lies below the list so that closing the list has somewhere to return to. The controller's
 * `entry` must be set here, since a pick closes the page through it, and `result` settles with
 * what the page was closed with.
 */
function open(args?: unknown): { c: OrderListController; result: Promise<unknown> } {
  void navigator.push('/pages/index/index');
  const result = navigator.push(LIST, args);
  const entry = navigator.topPage.value!;
  const c = registry.put(new OrderListController(args), { tag: `entry:${entry.id}`, owner: entry.id });
  c.entry = entry;
  return { c, result };
}

/**
 * The answered request is removed, so the indexes behind it move down by one: after `answer(r, 1)`
 * of two, the older request is still at index 0. Advancing by 0 ms lets the code after the
 * controller's `await` run before the test goes on.
 */
async function answer(r: Reply, index = 0): Promise<void> {
  const [req] = pending.splice(index, 1);
  req.answer(r);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The ready hook waits for a frame; once it has run, the page 1 request is at `pending[0]`, still
 * unanswered.
 */
async function ready(args?: unknown): Promise<OrderListController> {
  const { c } = open(args);
  vi.advanceTimersToNextFrame();
  return c;
}

const ids = (c: OrderListController) => c.orders.value.map((r) => r.mainOrderId);

describe('arguments', () => {
  // The argument must equal a tab's whole key to select it. "1" equals none, as the first key is
  // "1,2", so tab 0 stays selected and both types are sent; the number 4 is compared as text and
  // finds tab 2.
  it.each([
    {
      label: 'status "2"',
      args: { orderStatus: '2' },
      tab: 0,
      status: '2',
      sent: { businessType: '1,2', orderStatus: '2' },
    },
    {
      label: 'business type "3"',
      args: { businessType: '3' },
      tab: 1,
      status: '',
      sent: { businessType: '3', orderStatus: '' },
    },
    { label: 'business type 4 (a number)', args: { businessType: 4 }, tab: 2, status: '', sent: { businessType: '4' } },
    { label: 'business type "1"', args: { businessType: '1' }, tab: 0, status: '', sent: { businessType: '1,2' } },
    { label: 'a blank status', args: { orderStatus: '  ' }, tab: 0, status: '', sent: { orderStatus: '' } },
    { label: 'another status text', args: { orderStatus: '8' }, tab: 0, status: '8', sent: { orderStatus: '8' } },
    {
      label: 'no arguments',
      args: undefined,
      tab: 0,
      status: '',
      sent: { businessType: '1,2', pageNum: 1, pageSize: 10 },
    },
  ])('$label', async ({ args, tab, status, sent }) => {
    const c = await ready(args);
    expect(c.tabIndex.value).toBe(tab);
    expect(c.orderStatus.value).toBe(status);
    expect(pending[0].query).toMatchObject(sent);
    expect(c.showActions).toBe(true);
  });

  // The order ids are trimmed, and the status "2" that came with them is held back from the
  // request, because a fixed set must not be narrowed by a status group.
  it('a fixed set of orders under its own title: the first tab’s types, no status, no card actions', async () => {
    const c = await ready({ viewTitle: '发票订单', orderIds: ' 11,12 ', orderStatus: '2' });
    expect(c.viewTitle).toBe('发票订单');
    expect(pending[0].query).toEqual({
      businessType: '1,2',
      pageNum: 1,
      pageSize: 10,
      orderStatus: undefined,
      orderIds: '11,12',
    });
    expect(c.showActions).toBe(false);
  });

  // Pick mode needs the boolean true; text or a number that merely looks true leaves the card
  // actions on.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('pickMode %j turns pick mode %s', (pickMode, on) => {
    const { c } = open({ pickMode });
    expect(c.pickMode).toBe(on);
    expect(c.showActions).toBe(!on);
  });
});

describe('paging', () => {
  // A full page of 10 leaves open whether more rows exist, so page 2 is asked; its 0 rows are
  // fewer than 10 and end paging.
  it('a page of 10 rows allows one more page; a following page of 0 rows ends paging and keeps the rows', async () => {
    const c = await ready();
    expect(c.loading.value).toBe(true);
    await answer({ code: 200, rows: rows(10) });
    expect(c.loading.value).toBe(false);
    expect(c.orders.value).toHaveLength(10);
    // The first call sets `loading` before it waits, so the second returns without a request.
    void c.load();
    void c.load();
    expect(pending).toHaveLength(1);
    expect(pending[0].query.pageNum).toBe(2);
    await answer({ code: 200, rows: [] });
    expect(c.orders.value).toHaveLength(10);
    expect(c.finished).toBe(true);
    void c.load();
    expect(pending).toHaveLength(0);
  });

  // The page number moves on only after a good reply, which is why page 2 is asked again after the
  // 500.
  it('a failed page changes nothing and the same page is asked again; a reply that is no list counts as no rows', async () => {
    const c = await ready();
    await answer({ code: 200, rows: rows(10) });
    void c.load();
    await answer({ code: 500 });
    expect(c.orders.value).toHaveLength(10);
    expect(c.finished).toBe(false);
    void c.load();
    expect(pending[0].query.pageNum).toBe(2);
    await answer({ code: 200, rows: 'not a list' });
    expect(c.orders.value).toHaveLength(10);
    expect(c.finished).toBe(true);
    // A reset also works once paging has ended, and here it replaces the 10 rows with none.
    void c.load({ reset: true });
    await answer({ code: 200, rows: 'not a list' });
    expect(c.orders.value).toEqual([]);
  });

  // With a scroll range of 300 the limit is 300 - 80 = 220, so 100 asks nothing and 220 does. A
  // range of 0 asks nothing either, although 0 lies within 80 px of the end.
  it('asks the next page only within 80 px of the end of a list that can scroll', async () => {
    const c = await ready();
    await answer({ code: 200, rows: rows(10) });
    c.onScroll(0, 0);
    c.onScroll(100, 300);
    expect(pending).toHaveLength(0);
    c.onScroll(220, 300);
    expect(pending).toHaveLength(1);
  });

  it('a tab switch during the first load reloads at once and drops the left tab’s reply', async () => {
    const c = await ready();
    c.switchBiz(1);
    expect(c.tabIndex.value).toBe(1);
    expect(pending.map((p) => p.query.businessType)).toEqual(['1,2', '3']);
    // The newer request is answered first; the older reply then belongs to a past generation and
    // must not replace the three rows.
    await answer({ code: 200, rows: rows(3, 100) }, 1);
    expect(ids(c)).toEqual(['101', '102', '103']);
    await answer({ code: 200, rows: rows(10) });
    expect(ids(c)).toEqual(['101', '102', '103']);
    expect(c.loading.value).toBe(false);
    c.switchBiz(1);
    expect(pending).toHaveLength(0);
  });

  it('a chip switch drops a next page still under way', async () => {
    const c = await ready();
    await answer({ code: 200, rows: rows(10) });
    void c.load();
    c.switchStatus('3');
    expect(pending.map((p) => [p.query.pageNum, p.query.orderStatus])).toEqual([
      [2, ''],
      [1, '3'],
    ]);
    await answer({ code: 200, rows: rows(10, 10) });
    // The dropped page 2 reply must leave `loading` alone, since the request of the new chip is
    // still running.
    expect(c.loading.value).toBe(true);
    await answer({ code: 200, rows: rows(2, 50) });
    expect(ids(c)).toEqual(['51', '52']);
    expect(c.finished).toBe(true);
    c.switchStatus('3');
    expect(pending).toHaveLength(0);
  });
});

describe('opening a row', () => {
  it.each([
    [7, '/pages/order/info'],
    [12, '/pages/trip/callDriver'],
    [0, '/pages/order/payment'],
    [3, '/pages/trip/trip'],
  ])(
    'status %s opens %s with the main order id and the business type, and reloads on the return',
    async (status, route) => {
      const c = await ready();
      await answer({ code: 200, rows: rows(10) });
      // The id is above 2^53, where a number would lose its last digits, so it has to stay text
      // all the way into the route arguments.
      const row = OrderListVo.fromJson({ mainOrderId: '1790000000000000123', status, businessType: '3' });
      const opened = c.open(row);
      expect(navigator.topPage.value?.name).toBe(route);
      expect(navigator.topPage.value?.args).toEqual({ orderId: '1790000000000000123', businessType: 3 });
      // The reload waits for the opened page to close; `back()` settles the push and page 1 is
      // then asked.
      expect(pending).toHaveLength(0);
      navigator.back();
      await vi.advanceTimersByTimeAsync(0);
      expect(pending.map((p) => p.query.pageNum)).toEqual([1]);
      await answer({ code: 200, rows: rows(1) });
      await opened;
      expect(c.orders.value).toHaveLength(1);
    },
  );

  // Both extra taps resolve at once without touching the stack, so a single return causes a single
  // reload. When the first `open` has finished, the guard is free and another row opens.
  it('a second tap while an order is open opens nothing more and reloads once', async () => {
    const c = await ready();
    await answer({ code: 200, rows: rows(10) });
    const first = c.open(OrderListVo.fromJson({ mainOrderId: '1', status: 7, businessType: 1 }));
    await c.open(OrderListVo.fromJson({ mainOrderId: '1', status: 7, businessType: 1 }));
    await c.open(OrderListVo.fromJson({ mainOrderId: '2', status: 3, businessType: 1 }));
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index', LIST, '/pages/order/info']);
    navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    await answer({ code: 200, rows: rows(1) });
    await first;
    void c.open(OrderListVo.fromJson({ mainOrderId: '2', status: 3, businessType: 1 }));
    expect(navigator.topPage.value?.name).toBe('/pages/trip/trip');
  });

  it('a row without a main order id opens nothing', async () => {
    const c = await ready();
    await c.open(OrderListVo.fromJson({ status: 8 }));
    expect(navigator.topPage.value?.name).toBe(LIST);
  });

  // No load is needed here: the tap closes the list's own entry and hands over the row's map.
  it('in pick mode a tap closes the page with the row’s map', async () => {
    const { c, result } = open({ pickMode: true });
    const row = OrderListVo.fromJson({ mainOrderId: '9', status: 8, tenantName: '岚途出行' });
    await c.open(row);
    const picked = (await result) as JsonMap;
    expect(picked).toEqual(row.toJson());
    expect(picked).toMatchObject({ mainOrderId: '9', status: 8, tenantName: '岚途出行' });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index']);
  });
});
