/*
 * Mounts the estimate page on a real controller while the two order requests are replaced by
 * deferred calls that the tests answer by hand. `page` registers the controller, lets a frame pass
 * and mounts the page; `quotes` then answers the newest estimate request, so it has to come after
 * `page`. Between the two steps a test sees the page as it looks while it waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { deferred, resetHelpTestApp } from '@/views/help/helpTestSetup';
import ScanEstimatePage from './ScanEstimatePage.vue';
import { ScanEstimateController } from './scanEstimateController';

const estimateCall = deferred<ApiResponse<JsonMap>>();
const createCall = deferred<ApiResponse<JsonMap>>();
vi.mock('@/api/orderApi', () => ({
  OrderApi: {
    // Vitest hoists the mock above the constants, so `estimateCall` may be read only when the
    // method is called; naming `estimateCall.fn` directly would read it before it is set.
    scanOrderEstimate: (...a: unknown[]) => estimateCall.fn(...a),
    scanOrderCreate: (...a: unknown[]) => createCall.fn(...a),
  },
}));

const START = new PlacePoint({ lat: 30.2741, lng: 120.1551, name: '武林广场', address: '武林广场地铁站C口' });
const END = new PlacePoint({ lat: 30.2906, lng: 120.2126, name: '杭州东站' });
const EXPRESS = { id: 'e1', businessType: 1, tenantName: '岚途出行', productName: '经济型', estimatePrice: 23 };
/**
 * Differs from `EXPRESS` in its business type, and choosing it turns the button from "去下单" to
 * "去选座".
 */
const PER_SEAT = { id: 's1', businessType: 3, serverType: 2, priceType: 2, estimatePrice: 89 };

let w: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  resetHelpTestApp();
  // Both deferred calls live as long as the module. Without this, counts such as "one create
  // request" would include the requests of earlier tests.
  for (const d of [estimateCall, createCall]) {
    d.calls.length = 0;
    d.fn.mockClear();
  }
});
afterEach(() => {
  // Unmounted first, so the page goes away while its controller is still registered.
  w?.unmount();
  w = undefined;
  registry.reset();
  navigator.reset();
  vi.useRealTimers();
});

async function page(init: JsonMap = { plateNum: '浙A·P7777', driverName: '赵师傅' }): Promise<ScanEstimateController> {
  const c = registry.put(new ScanEstimateController({ driverId: 77, init, start: START, end: END }, {}));
  // Under fake timers a frame comes only when it is advanced, so work put off to the next frame
  // runs here, before the mount.
  vi.advanceTimersToNextFrame();
  w = mount(ScanEstimatePage);
  await flushPromises();
  return c;
}

async function quotes(rows: JsonMap[]): Promise<void> {
  estimateCall.calls[estimateCall.calls.length - 1].reply(new ApiResponse(200, 'ok', { dataList: rows }));
  await flushPromises();
}

/**
 * Functions rather than stored wrappers: the page is searched again at each use, after whatever
 * has been rendered since.
 */
const button = () => w!.find('[data-testid="estimate-submit"]');
const cards = () => w!.findAll('[data-testid="scan-price-card"]');

describe('the estimate page', () => {
  it('shows the driver, the places, "更新中..." and the empty card until quotes come; then an inert button comes alive', async () => {
    await page();
    expect(w!.find('.page-container__title').text()).toBe('出行推荐方案');
    expect(w!.find('[data-testid="scan-driver-plate"]').text()).toBe('浙A·P7777');
    expect(w!.find('[data-testid="estimate-start-row"]').text()).toBe('武林广场');
    expect(w!.find('[data-testid="estimate-end-row"]').text()).toBe('杭州东站');
    expect(w!.find('[data-testid="estimate-updating"]').text()).toBe('更新中...');
    expect(w!.find('[data-testid="estimate-empty"]').text()).toContain('当前区域暂未开通运营服务');
    expect(button().text()).toBe('去下单');
    expect(button().attributes('aria-disabled')).toBe('true');
    // The attribute alone does not stop a click, so the test taps the button and checks that no
    // create request went out.
    await button().trigger('click');
    expect(createCall.calls).toHaveLength(0);

    await quotes([EXPRESS, PER_SEAT]);
    expect(w!.find('[data-testid="estimate-updating"]').exists()).toBe(false);
    // The first quote is chosen without a tap.
    expect(cards().map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false']);
    expect(cards()[0].text()).toContain('岚途出行·经济型');
    expect(cards()[0].text()).toContain('23.00');
    expect(button().attributes('aria-disabled')).toBe('false');
    await cards()[1].trigger('click');
    expect(cards().map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true']);
    expect(button().text()).toBe('去选座');
  });

  it('reads "下单中..." and takes no tap while the order is made', async () => {
    await page();
    await quotes([EXPRESS]);
    await button().trigger('click');
    expect(button().text()).toBe('下单中...');
    expect(button().attributes('aria-disabled')).toBe('true');
    // The first request is still unanswered here, so a second tap that got through would show as a
    // second call.
    await button().trigger('click');
    expect(createCall.calls).toHaveLength(1);
    // A refused order brings the button back to its first text, ready for another try.
    createCall.calls[0].reply(new ApiResponse<JsonMap>(500, '失败'));
    await flushPromises();
    expect(button().text()).toBe('去下单');
  });

  it("with a driver's trip: only its car-pool quotes, and the pick-up point dimmed", async () => {
    await page({ currentTrip: { tripId: '1' } });
    await quotes([EXPRESS, PER_SEAT]);
    expect(cards()).toHaveLength(1);
    const start = w!.find('[data-testid="estimate-start-row"]');
    expect(start.attributes('aria-disabled')).toBe('true');
    await start.trigger('click');
    // Still the one entry of the start: the tap on the dimmed row has opened no page.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index']);
  });
});
