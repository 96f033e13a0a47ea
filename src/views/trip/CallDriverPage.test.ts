/*
 * Mounts the driver-calling page with a real controller over stubbed endpoints and checks what it
 * draws and which controller methods its taps reach. The clock is faked, so the load frame, the
 * ten-second opening phase and the replies advance when a test says so. The stubs hold the same
 * `order` object the tests see: a test edits it first, then calls `page()` or refreshes the
 * detail, and the edit shows in the reply. The last test mounts the calling sheet alone, with
 * plain props and no controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { AppMessage } from '@/utils/appMessage';
import OrderRouteMap from '@/components/map/OrderRouteMap.vue';
import FloatPanel from '@/components/layout/FloatPanel.vue';
import CallingSheet from '@/components/trip/CallingSheet.vue';
import AppendBar from '@/components/trip/AppendBar.vue';
import { gifPanelHeight } from '@/components/trip/callDriverTexts';
import CallDriverPage from './CallDriverPage.vue';
import { CallDriverController } from './callDriverController';
import {
  ORDER_ID,
  freshOrder,
  quote,
  registerPageServices,
  resetCallDriverTests,
  stubEndpoints,
  type FakeOrder,
  type PageServices,
} from './callDriverControllerFixtures';

/**
 * Months count from zero, so this is 5 March, 08:00 local time, the same day the reservation test
 * uses.
 */
const NOW = new Date(2024, 2, 5, 8, 0, 0);

let order: FakeOrder;
let api: ReturnType<typeof stubEndpoints>;
let svc: PageServices;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // The clock has to be fake and set before the services, the order and the controller exist,
  // since a timer started on the real clock would not follow the later advances.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  svc = registerPageServices();
  order = freshOrder(NOW);
  api = stubEndpoints(order);
});

afterEach(() => {
  // Unmounting comes first, while the services and the fake clock are still in place for the
  // page's own teardown; real timers return last. The optional call covers the test that mounts no
  // page.
  wrapper?.unmount();
  wrapper = undefined;
  resetCallDriverTests();
  AppMessage.resetForTest();
  vi.useRealTimers();
});

/** The page with its controller; `load` runs the ready hook and lets the replies arrive. */
async function page({ load = true } = {}): Promise<{ w: VueWrapper; c: CallDriverController }> {
  // The page is mounted without props, so its controller has to be in the registry before `mount`
  // runs.
  const c = registry.put(new CallDriverController({ orderId: ORDER_ID, businessType: '1' }));
  wrapper = mount(CallDriverPage, { global: { stubs: { OrderRouteMap: true } } });
  if (load) {
    // The frame step runs the ready hook, the zero-length advance runs timers due now together
    // with promise callbacks, and the flush lets the DOM catch up with the replies.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
  return { w: wrapper, c };
}

/**
 * `get` throws when the element is missing, so a wrong test id fails here; checks for absence use
 * `find(...).exists()` instead.
 */
const text = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"]`).text();

describe('the map', () => {
  it('shows the pending booking’s ends before the detail loads, then the detail’s', async () => {
    svc.hail.setStart(new PlacePoint({ lat: 30.1, lng: 120.1, name: '起点' }));
    svc.hail.setEnd(new PlacePoint({ lat: 30.2, lng: 120.2, name: '终点' }));
    // Without the load the frame callback stays pending, so the map can draw its ends from the
    // hail service alone.
    const { w } = await page({ load: false });
    // A function, so that each check looks the map up again and reads its current props.
    const map = () => w.findComponent(OrderRouteMap);
    expect(map().props('start')).toMatchObject({ lat: 30.1, lng: 120.1 });
    expect(map().props('end')).toMatchObject({ lat: 30.2, lng: 120.2 });
    expect(map().props()).toMatchObject({ showSelf: true, autoLocate: true, followDriver: false, showControls: false });

    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(map().props('start')).toMatchObject({ lat: 30.2741, lng: 120.1632, name: '武林广场' });
    expect(map().props('end')).toMatchObject({ lat: 30.2906, lng: 120.2126 });
    // The route points come with the loaded detail, not with the pending booking.
    expect((map().props('routePoints') as unknown[]).length).toBe(3);
  });
});

describe('the status card', () => {
  it('shows the brand, the title with its spinner during the countdown, and the calling summary', async () => {
    const { w } = await page();
    expect(text(w, 'brand-row')).toBe('岚途约车');
    expect(text(w, 'calling-title')).toBe('正在为您确认起终点');
    // The opening title has no spinner; it joins the title once the seconds estimate appears, ten
    // seconds later.
    expect(w.find('[data-testid="calling-spinner"]').exists()).toBe(false);
    expect(text(w, 'calling-summary-text')).toBe('正在全力呼叫2种车型，预估 12.0-18.5元');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(text(w, 'calling-title')).toBe('预计19秒后有车');
    expect(w.find('[data-testid="calling-spinner"]').exists()).toBe(true);
  });

  // The count covers sub-orders with or without a price, while the range uses the priced ones.
  // Equal ends collapse to one figure: 15 and the string '15' give 15.0, not 15.0-15.0. With no
  // usable price the estimate part is dropped together with its comma.
  it.each([
    ['no sub-orders', [], '正在全力呼叫0种车型'],
    ['one price twice', [{ estimatePrice: 15 }, { estimatePrice: '15' }], '正在全力呼叫2种车型，预估 15.0元'],
    ['no price', [{ estimatePrice: null }], '正在全力呼叫1种车型'],
  ])('the summary with %s', async (_label, subOrders, summary) => {
    // This has to happen before `page()`, because the first load reads the sub-orders.
    order.subOrders = subOrders;
    const { w } = await page();
    expect(text(w, 'calling-summary-text')).toBe(summary);
  });

  it('a reservation shows its use time; a ride now shows none', async () => {
    order.detail.realTimeType = 2;
    order.detail.passengerUseTime = '2024-03-05 08:30:00';
    const { w, c } = await page();
    expect(text(w, 'reserve-time')).toBe('3月5日08:30用车');
    // The same order turns into an immediate ride although `passengerUseTime` is still set, so the
    // row has to depend on `realTimeType` and not on the presence of a time.
    order.detail.realTimeType = 1;
    await c.refreshDetail();
    await flushPromises();
    expect(w.find('[data-testid="reserve-time"]').exists()).toBe(false);
  });

  it('the sheet rises to the animation height while it shows and returns to 320 after', async () => {
    const { w } = await page();
    const panel = () => w.findComponent(FloatPanel);
    expect(w.find('[data-testid="calling-animation"]').exists()).toBe(true);
    expect(panel().props('minHeight')).toBe(320);
    // The expected height is computed with the component's own helper from the test window's
    // width, so the check holds for whatever width the test DOM has.
    expect(panel().props('revealHeight')).toBe(gifPanelHeight(window.innerWidth, 0));
    await vi.advanceTimersByTimeAsync(10_000);
    // `revealHeight` falls back to the value of `minHeight` when the ten-second animation phase
    // ends.
    expect(panel().props('revealHeight')).toBe(320);
  });

  it('"取消" asks to cancel and the summary opens the calling sheet', async () => {
    const { w, c } = await page();
    // Both methods are replaced, so the clicks prove the wiring without running a cancellation or
    // opening a sheet.
    const cancel = vi.spyOn(c, 'confirmCancel').mockResolvedValue();
    const sheet = vi.spyOn(c, 'showCallingSheet').mockReturnValue();
    await w.get('[data-testid="call-cancel"]').trigger('click');
    await w.get('[data-testid="calling-summary"]').trigger('click');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(sheet).toHaveBeenCalledTimes(1);
  });
});

describe('the append section and bar', () => {
  it('a spinner while the first list loads, "没有可追加的车型了" once it loaded empty', async () => {
    // The `!` is needed because the assignment happens inside the promise callback, which the
    // compiler can't follow. It is set once `page()` has triggered the list request, so `reply`
    // can't be called before that.
    let reply!: (v: unknown) => void;
    // Holds back the first request alone; a later one would get the stub's normal answer.
    api.appendList.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve as (v: unknown) => void)));
    const { w, c } = await page();
    expect(w.find('[data-testid="append-section"] .van-loading').exists()).toBe(true);
    const { ApiResponse } = await import('@/utils/apiResponse');
    reply(new ApiResponse(200, 'ok', { cacheKey: 'CK', priceList: [] }));
    await flushPromises();
    expect(c.appendLoading.value).toBe(false);
    expect(text(w, 'append-section')).toBe('没有可追加的车型了');
    // With nothing to select, a tap on select-all must leave it unchecked, otherwise it would
    // claim a selection that the price text denies.
    const all = w.get('[data-testid="append-all"]');
    await all.trigger('click');
    expect(all.attributes('aria-checked')).toBe('false');
    expect(all.attributes('aria-disabled')).toBe('true');
    expect(text(w, 'append-price')).toBe('请至少选择一种');
  });

  it('rows show the estimate or "--"; checking shows the price "元起" and enables "新增呼叫"', async () => {
    // The three quotes cover a number, a missing price and a numeric string.
    order.appendData = { cacheKey: 'CK1', priceList: [quote('A', 20), quote('B', null), quote('C', '35.5')] };
    const { w } = await page();
    const rows = () => w.findAll('[data-testid="append-row"]');
    expect(text(w, 'append-section')).toContain('追加车型');
    // Whitespace is removed because the row's text is put together from several pieces, and the
    // template's spacing is not under test.
    expect(rows().map((r) => r.find('.append-row__price').text().replace(/\s+/g, ''))).toEqual([
      '预估20元',
      '预估--元',
      '预估35.5元',
    ]);
    const button = () => w.getComponent(AppendBar).get('button');
    expect(text(w, 'append-price')).toBe('请至少选择一种');
    expect(button().attributes('disabled')).toBeDefined();
    await button().trigger('click');
    expect(api.append).not.toHaveBeenCalled();

    await rows()[0].trigger('click');
    expect(rows()[0].attributes('aria-checked')).toBe('true');
    expect(text(w, 'append-price')).toBe('20.0元起');
    // Rows also react to the space key, as a checkbox role requires. Adding C to A widens the
    // price from 20.0 to 20.0-35.5.
    await rows()[2].trigger('keydown', { key: ' ' });
    expect(text(w, 'append-price')).toBe('20.0-35.5元起');
    expect(button().attributes('disabled')).toBeUndefined();

    // Select-all includes B, although it has no estimate: a missing price does not keep a row from
    // being chosen.
    await w.get('[data-testid="append-all"]').trigger('click');
    expect(rows().every((r) => r.attributes('aria-checked') === 'true')).toBe(true);
    expect(w.get('[data-testid="append-all"]').attributes('aria-checked')).toBe('true');
    await button().trigger('click');
    // Three checked rows go out in a single request.
    expect(api.append).toHaveBeenCalledTimes(1);
  });
});

it('the calling sheet lists each sub-order "呼叫中" with its estimate or "--"', () => {
  const w = mount(CallingSheet, {
    props: {
      subOrders: [
        { subOrderId: '1', tenantName: '岚途出行', rideType: 1, estimatePrice: 12 },
        { subOrderId: '2', tenantName: '风驰约车', estimatePrice: null },
      ],
    },
  });
  const rows = w.findAll('.calling-sheet__row');
  expect(rows).toHaveLength(2);
  expect(rows[0].text()).toContain('岚途出行');
  // The chip depends on `rideType`: the first sub-order has one, the second leaves it out and gets
  // no chip.
  expect(rows[0].find('.calling-sheet__chip').exists()).toBe(true);
  expect(rows[0].text()).toContain('预估 12');
  expect(rows[1].find('.calling-sheet__chip').exists()).toBe(false);
  expect(rows[1].text()).toContain('预估 --');
  expect(rows.every((r) => r.text().endsWith('呼叫中'))).toBe(true);
});
