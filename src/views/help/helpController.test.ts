/*
 * Tests the help page's logic without mounting it: first the table of quick entries and the pages
 * they open, then the controller that loads the latest order, switches it through a sheet and
 * dials the service line. Requests are held until a test replies to them, and the shared
 * navigator's stack shows which sheet or page was opened. Fake timers separate creating a
 * controller from its ready step, which comes with the next frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { setTelLauncher } from '@/platform/dialer';
import type { OrderListVo } from '@/models/order/orderListVo';
import { HelpController } from './helpController';
import { entryPages, entryTarget, HELP_ENTRIES } from './helpEntries';
import { deferred, listReply, resetHelpTestApp, row, rows } from './helpTestSetup';

const list = deferred<ReturnType<typeof listReply>>();
vi.mock('@/api/orderApi', () => ({ OrderApi: { queryOrderList: (...a: unknown[]) => list.fn(...a) } }));

/**
 * The code must exist in the table; an unknown one gives undefined and fails where it is used.
 */
const entry = (code: number) => HELP_ENTRIES.find((e) => e.code === code)!;

let dialed: string[];
beforeEach(() => {
  vi.useFakeTimers();
  resetHelpTestApp();
  list.calls.length = 0;
  // The mock keeps its own call record beside `list.calls`; without clearing it, "not called yet"
  // would fail after an earlier test's request.
  list.fn.mockClear();
  dialed = [];
  setTelLauncher((_uri, n) => (dialed.push(n), true));
});
afterEach(() => {
  registry.reset();
  navigator.reset();
  setTelLauncher();
  vi.useRealTimers();
});

function open(): HelpController {
  return registry.put(new HelpController(undefined, {}));
}

describe('the quick entries', () => {
  // Ids of 19 digits exceed the largest safe integer, 9007199254740991, so they have to stay text;
  // as numbers their last digits would be lost.
  const order = { mainOrderId: '1790000000000000124', subOrderId: '1790000000000000125', businessType: '3' };
  // Three argument shapes are covered: codes 1 and 11 pass a title, their code as `orderType` and
  // the order; code 7 passes the order alone; code 6 passes nothing.
  it.each([
    [1, '/pages/help/submitOrder', { title: '找不到司机', orderType: 1, ...order }],
    [6, '/pages/invoice/list', undefined],
    [7, '/pages/help/lost', order],
    [11, '/pages/help/submitOrder', { title: '司机绕路', orderType: 11, ...order }],
  ])('code %i opens %s', (code, name, args) => {
    const target = entryTarget(entry(code), order);
    expect(target.name).toBe(name);
    // Strict equality also rejects extra keys whose value is undefined, which `toEqual` would let
    // through.
    expect(target.args).toStrictEqual(args);
  });

  it('fill two pages of 4 columns: 8 entries, then codes 9 to 14', () => {
    const pages = entryPages();
    expect(pages.map((p) => p.map((e) => e.code))).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8],
      [9, 10, 11, 12, 13, 14],
    ]);
    // 14 distinct icons for 14 entries, so no two entries share one.
    expect(new Set(HELP_ENTRIES.map((e) => e.icon)).size).toBe(14);
  });
});

describe('HelpController', () => {
  it('asks for the latest express order once it is ready, loading until the reply', async () => {
    const c = open();
    expect(list.fn).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // One row of the first page is enough, as only the latest order is wanted.
    expect(list.fn).toHaveBeenCalledWith({ businessType: '1', pageNum: 1, pageSize: 1 });
    expect(c.loading.value).toBe(true);
    list.calls[0].reply(listReply(rows(1)));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.loading.value).toBe(false);
    expect(c.order.value?.mainOrderId).toBe('1001');
    expect(c.hasConsultOrder).toBe(true);
  });

  // The boolean tells whether an order is stored. In the last row one is, yet `hasConsultOrder`
  // stays false because it lacks a main order id.
  it.each<[string, ReturnType<typeof listReply>, boolean]>([
    ['an empty list', listReply([]), false],
    ['a reply without data', listReply(undefined), false],
    ['a latest order without a main order id', listReply([row({ subOrderId: '9', status: 8 })]), true],
  ])('%s leaves nothing to ask about', async (_name, reply, hasOrder) => {
    const c = open();
    // Called directly, with no frame passed, so this is the first request and `calls[0]` belongs
    // to it.
    void c.loadLatestOrder();
    list.calls[0].reply(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.order.value !== undefined).toBe(hasOrder);
    expect(c.hasConsultOrder).toBe(false);
  });

  it('a failed request keeps the order it had', async () => {
    const c = open();
    void c.loadLatestOrder();
    list.calls[0].reply(listReply(rows(1)));
    await vi.advanceTimersByTimeAsync(0);
    // The second reply carries code -1 and no data; it must not wipe the order loaded by the
    // first.
    void c.loadLatestOrder();
    list.calls[1].reply(listReply(undefined, -1));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.order.value?.mainOrderId).toBe('1001');
  });

  it('a tapped row in the picker becomes the order with its tab, and the sheet closes', async () => {
    const c = open();
    // Left un-awaited, since the promise settles only when the sheet closes.
    const done = c.switchOrder();
    const sheet = navigator.top.value!;
    expect(sheet.kind).toBe('sheet');
    expect(sheet.props).toMatchObject({ title: '请选择订单', showConfirm: false });
    // A second tap while the sheet is open opens no second one.
    void c.switchOrder();
    // The bottom page and one sheet; a second sheet would make it 3.
    expect(navigator.stack).toHaveLength(2);

    // No sheet is rendered here, so the row tap is made by calling the callback handed to the
    // sheet's component.
    const pick = (sheet.props!.componentProps as { onPick: (o: OrderListVo, t: string) => void }).onPick;
    const intercity = rows(1, 50, 3)[0];
    pick(intercity, '3');
    await done;
    expect(navigator.stack).toHaveLength(1);
    expect(c.businessType.value).toBe('3');
    expect(c.order.value).toBe(intercity);

    // The picked row and tab must reach the next page together: ids 1050 and 2050 with business
    // type '3', not the initial '1'.
    c.openEntry(entry(11));
    expect(navigator.top.value).toMatchObject({
      name: '/pages/help/submitOrder',
      args: { title: '司机绕路', orderType: 11, mainOrderId: '1050', subOrderId: '2050', businessType: '3' },
    });
  });

  it('closing the sheet by its close control changes nothing', async () => {
    const c = open();
    const done = c.switchOrder();
    // Going back closes the sheet without `onPick` being called; `done` must still settle, or the
    // await below would hang.
    navigator.back();
    await done;
    expect(c.businessType.value).toBe('1');
    expect(c.order.value).toBeUndefined();
  });

  it('dials the service line at once', async () => {
    open().callService();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialed).toEqual(['4001000001']);
    // Still just the bottom page, so no confirmation was opened before dialling.
    expect(navigator.stack).toHaveLength(1);
  });
});
