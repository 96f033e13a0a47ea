/*
 * Tests the order picker in three layers: the functions that turn an order into row text, the
 * paging state alone, and the mounted sheet. Order requests wait in `list` until a test replies,
 * which allows replies to arrive late, out of order or after closing. The state tests pass their
 * own loader, while the sheet tests go through the mocked `OrderApi` and so also check the query
 * that is sent. Requests are numbered from 0 within each test, across tabs and pages alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { OrderListVo } from '@/models/order/orderListVo';
import HelpOrderPicker from './HelpOrderPicker.vue';
import { formatUseTime, HelpOrderPickerState, orderRowStatus, orderRowTitle } from './helpOrderPicker';
import { deferred, listReply, resetHelpTestApp, row, rows } from './helpTestSetup';

const list = deferred<ReturnType<typeof listReply>>();
// The mock is lifted above the imports, so `list` may be read only when a request is made, not
// when the factory runs.
vi.mock('@/api/orderApi', () => ({ OrderApi: { queryOrderList: (...a: unknown[]) => list.fn(...a) } }));

beforeEach(() => {
  resetHelpTestApp();
  list.calls.length = 0;
  list.fn.mockClear();
});

describe('the picker rows', () => {
  it.each<[string | undefined, string]>([
    ['2024-03-05 08:07:00', '2024年03月05日 08:07'],
    ['2024-03-05T23:59:59', '2024年03月05日 23:59'],
    ['明天上午', '明天上午'],
    ['2024-02-30 08:00:00', '2024-02-30 08:00:00'],
    ['', '--'],
    [undefined, '--'],
  ])('use time %j shows as %j', (useTime, shown) => {
    // Seconds are cut, not rounded: 23:59:59 shows as 23:59. February 30 is not a real date, so
    // its text comes back unchanged, like any other text that cannot be read.
    expect(formatUseTime(useTime)).toBe(shown);
  });

  it.each([
    [
      'payable and completed',
      { status: 8, payStatus: 1, tenantName: '岚途出行', rideType: 2 },
      '岚途出行-优享型',
      '待支付',
      true,
    ],
    ['payable with its fee unpaid', { status: 7, payStatus: 1, tenantName: '岚途出行' }, '岚途出行', '待支付', true],
    [
      'on the way, not payable',
      { status: 3, payStatus: 0, tenantName: '岚途出行', rideType: 9 },
      '岚途出行',
      '司机接驾中',
      false,
    ],
    [
      'paid, no operator named',
      { status: 8, payStatus: 2, tenantName: '  ', rideType: 1 },
      '岚途约车-经济型',
      '已完成',
      false,
    ],
    ['a status without a label', { status: 99 }, '岚途约车', '未知状态', false],
  ])('%s', (_name, fields, title, status, payable) => {
    const order = row(fields);
    // A car type without a label, such as 9, adds no "-" to the name. The blank operator name must
    // already be missing when the title is built, because `??` replaces only null and undefined.
    expect(orderRowTitle(order)).toBe(title);
    expect(orderRowStatus(order)).toEqual({ text: status, payable });
  });
});

describe('HelpOrderPickerState', () => {
  it('asks for more only within 80 px of the end, one page at a time', async () => {
    // Takes only `data` from the reply, as the default loader does, and passes the page number on
    // so that it can be checked.
    const s = new HelpOrderPickerState((bt, page) => list.fn(bt, page).then((r) => r.data));
    s.start();
    list.calls[0].reply(listReply(rows(10)));
    await flushPromises();
    // With a maximum scroll of 200 the limit is 200 - 80 = 120, so 119 asks for nothing.
    s.onScroll(119, 200);
    expect(list.fn).toHaveBeenCalledTimes(1);
    s.onScroll(120, 200);
    // Also past the limit, but page 2 is still loading, so the count stays at two.
    s.onScroll(150, 200);
    expect(list.fn).toHaveBeenCalledTimes(2);
    expect(list.fn).toHaveBeenLastCalledWith('1', 2);
  });
});

describe('HelpOrderPicker', () => {
  let w: VueWrapper | undefined;
  afterEach(() => {
    // Unmounting here also covers a test that failed halfway; a test that unmounts by itself sets
    // `w` to undefined first.
    w?.unmount();
    w = undefined;
  });
  const picked: [OrderListVo, string][] = [];
  async function mountPicker(): Promise<VueWrapper> {
    // The array is shared by the tests of this block, so picks of an earlier sheet are removed
    // before the mount.
    picked.length = 0;
    w = mount(HelpOrderPicker, { props: { onPick: (o: OrderListVo, t: string) => picked.push([o, t]) } });
    // The kit's tab bar draws its tabs a tick later.
    await flushPromises();
    return w;
  }
  const titles = (v: VueWrapper) => v.findAll('.help-order-row__place').map((p) => p.text());
  const spinner = (v: VueWrapper) => v.find('.help-order-picker__more').exists();
  const tab = (v: VueWrapper, label: string) => v.findAll('.van-tab').find((t) => t.text() === label)!;
  async function scrollToEnd(v: VueWrapper): Promise<void> {
    const el = v.find('[data-testid="help-order-list"]').element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand. The maximum scroll is 1000 - 500
    // = 500, and 430 lies past the limit of 500 - 80 = 420.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
    el.scrollTop = 430;
    el.dispatchEvent(new Event('scroll'));
    await flushPromises();
  }

  it('opens on 快车 with a spinner; 10 rows keep the spinner item, an empty next page removes it', async () => {
    const v = await mountPicker();
    expect(list.fn).toHaveBeenCalledWith({ businessType: '1', pageNum: 1, pageSize: 10 });
    expect(v.find('.van-tab--active').text()).toBe('快车');
    expect(spinner(v)).toBe(true);

    list.calls[0].reply(listReply(rows(10)));
    await flushPromises();
    expect(v.findAll('.help-order-row')).toHaveLength(10);
    // A full page of 10 does not tell whether more rows exist, so the spinner stays until a page
    // with fewer than 10 arrives.
    expect(spinner(v)).toBe(true);

    await scrollToEnd(v);
    expect(list.fn).toHaveBeenLastCalledWith({ businessType: '1', pageNum: 2, pageSize: 10 });
    list.calls[1].reply(listReply([]));
    await flushPromises();
    expect(v.findAll('.help-order-row')).toHaveLength(10);
    expect(spinner(v)).toBe(false);
    await scrollToEnd(v);
    // Still two requests: after the empty page `noMore` blocks further loading, however far the
    // list is scrolled.
    expect(list.fn).toHaveBeenCalledTimes(2);
  });

  it('a tab switch drops the late page of the old tab', async () => {
    const v = await mountPicker();
    await tab(v, '城际').trigger('click');
    expect(list.fn).toHaveBeenLastCalledWith({ businessType: '3', pageNum: 1, pageSize: 10 });
    // The new tab is answered first and the old one afterwards. The late reply carries an older
    // generation, so its three rows must not be appended to the two shown.
    list.calls[1].reply(listReply(rows(2, 300, 3)));
    list.calls[0].reply(listReply(rows(3, 100, 1)));
    await flushPromises();
    expect(titles(v).filter((t) => t.startsWith('起点'))).toEqual(['起点300', '起点301']);
    // Tapping the current tab asks nothing.
    await tab(v, '城际').trigger('click');
    expect(list.fn).toHaveBeenCalledTimes(2);

    await v.findAll('.help-order-row')[1].trigger('click');
    // The second row was tapped, and the pick carries the code of the tab it was found under, "3"
    // for 城际.
    expect(picked.map(([o, t]) => [o.mainOrderId, t])).toEqual([['1301', '3']]);
  });

  it('a closed sheet drops its reply', async () => {
    const s = new HelpOrderPickerState((bt, page) => list.fn(bt, page).then((r) => r.data));
    s.start();
    // Closed while the first page is still under way, so the reply below finds `_closed` set and
    // leaves the rows empty.
    s.close();
    list.calls[0].reply(listReply(rows(3)));
    await flushPromises();
    expect(s.rows.value).toEqual([]);

    // The spy still runs the real method; it shows that unmounting the sheet is what closes the
    // state.
    const close = vi.spyOn(HelpOrderPickerState.prototype, 'close');
    const v = await mountPicker();
    v.unmount();
    w = undefined;
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failed page ends the paging and keeps the rows; with none the empty state shows', async () => {
    const v = await mountPicker();
    // A reply without data is treated as an empty page: it ends the paging, and as no rows were
    // loaded the empty state appears.
    list.calls[0].reply(listReply(undefined, -1));
    await flushPromises();
    expect(v.text()).toContain('暂无可反馈订单');
    expect(v.find('img').attributes('src')).toContain('static/image/nodata/nodata_list_search.png');

    await tab(v, '接送').trigger('click');
    // Switching the tab clears the end mark left by the failed page, so the new tab can load page
    // 1 and then page 2, which are requests 1 and 2 here.
    list.calls[1].reply(listReply(rows(10, 1, 4)));
    await flushPromises();
    await scrollToEnd(v);
    list.calls[2].reply(listReply(undefined, 500));
    await flushPromises();
    expect(v.findAll('.help-order-row')).toHaveLength(10);
    expect(spinner(v)).toBe(false);
  });
});
