/*
 * Checks the fee row builders as plain functions first, then mounts the three pages, each with a
 * controller built by hand and API replies supplied by spies. The table tests pin the exact text
 * and order of the rows. The page tests share one helper that registers the controller, runs its
 * ready hook and mounts the view, and they flush pending promises before reading the DOM.
 * Registry, navigator and app configuration are global, so setup writes known values and teardown
 * empties the registry, the page stack and the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import type { Lifecycle } from '@/core/lifecycle';
import { AppConfig } from '@/config/appConfig';
import { AppFlavor, AppEnvironment } from '@/config/appFlavor';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { PriceQuote } from '@/models/trip/priceQuote';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { Routes } from '@/routes/routeNames';
import { estimateFeeRows, orderPriceRows, seatRuleArgs } from './priceDetailRows';
import { PriceDetailController } from './priceDetailController';
import { PriceConfigController } from './priceConfigController';
import { TenantLicenseController } from './tenantLicenseController';
import PriceDetailPage from './PriceDetailPage.vue';
import PriceConfigPage from './PriceConfigPage.vue';
import TenantLicensePage from './TenantLicensePage.vue';

beforeEach(() => {
  AppConfig.flavor = AppFlavor.briskoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  navigator.reset();
  // The push is not awaited on purpose: the test needs the home page on the stack, not the result
  // of that page.
  void navigator.push(Routes.home);
});
afterEach(() => {
  registry.reset();
  navigator.reset();
  // Pages are mounted into the real body, so a test that fails before its unmount would otherwise
  // leave markup behind for the next one.
  document.body.innerHTML = '';
});

const rows = (r: { title: string; value: string }[]) => r.map((x) => `${x.title}|${x.value}`);
/**
 * Meets both conditions of the seat rule link, a route id and seat billing. Cases spread it and
 * change one field to show what that field decides.
 */
const SEAT_QUOTE = { businessType: 3, serviceType: 2, billingType: 2, routeId: 101, priceId: 3311 };

describe('fee rows', () => {
  // The above-0 check and the display treat a value differently: ' 2.5 ' is read as 2.5 to pass
  // the check, yet the row shows the text with its spaces. 0, 'abc' and -1 drop out, while the
  // estimate row is added even when null. The second case lists its keys out of order to show that
  // the row order does not come from the quote.
  it.each<[string, JsonMap, string[]]>([
    [
      'a text fee, a zero fee and a fee that is no number',
      { startPrice: '12.00', mileagePrice: 0, durationPrice: 'abc', estimatePrice: 30 },
      ['起步费|12.00元', '预估金额|30元'],
    ],
    [
      'every component above 0, in order, as received',
      {
        specialAreaPrice: 1,
        crossCityPrice: ' 2.5 ',
        longDistancePrice: 3,
        durationPrice: 4.25,
        mileagePrice: '5',
        startPrice: 6,
        estimatePrice: '21.75',
      },
      [
        '起步费|6元',
        '里程费|5元',
        '时长费|4.25元',
        '远途费|3元',
        '跨城费| 2.5 元',
        '特殊区域加价|1元',
        '预估金额|21.75元',
      ],
    ],
    ['no estimate', { startPrice: -1, estimatePrice: null }, ['预估金额|--元']],
  ])('a quote with %s', (_name, quote, want) => {
    expect(rows(estimateFeeRows(quote))).toEqual(want);
  });

  // A route id and seat billing are both required, whereas a price id is merely carried along when
  // the quote has one.
  it.each<[string, JsonMap, JsonMap | undefined]>([
    ['a seat-billed intercity quote with a route', SEAT_QUOTE, { routeId: 101, priceId: 3311 }],
    [
      'the same from PriceQuote.toJson, no price id',
      new PriceQuote({ ...SEAT_QUOTE, priceId: undefined }).toJson(),
      { routeId: 101 },
    ],
    ['a seat-billed quote without a route', { ...SEAT_QUOTE, routeId: null }, undefined],
    ['an express quote', { businessType: '1', routeId: 5, serviceType: 2, billingType: 2 }, undefined],
    ['an intercity quote billed by car', { ...SEAT_QUOTE, billingType: 1 }, undefined],
  ])('the rule link of %s', (_name, quote, args) => {
    expect(seatRuleArgs(quote)).toEqual(args);
  });

  // The second list is consulted when the first is null or absent, so '不用' must not appear in the
  // first case. There 'x' is filtered out, but { amount: 1 } is an object and stays as a row with
  // an empty title. A list given as JSON text is no array, so the total is shown instead: ¥23.5.
  it.each<[string, JsonMap, string[]]>([
    [
      'lines of parsedPriceDetails, skipping what is no object',
      {
        parsedPriceDetails: [{ name: '起步费', amount: 10 }, 'x', { feeName: '时长费', price: '3.50' }, { amount: 1 }],
        priceDetails: [{ name: '不用', amount: 1 }],
      },
      ['起步费|¥10', '时长费|¥3.50', '|¥1'],
    ],
    [
      'priceDetails when parsedPriceDetails is null',
      { parsedPriceDetails: null, priceDetails: [{ name: '里程费' }] },
      ['里程费|¥'],
    ],
    ['priceDetails as JSON text', { priceDetails: '[{"name":"a","amount":1}]', totalPrice: 23.5 }, ['订单金额|¥23.5']],
    ['no lines, the amount', { priceDetails: [], amount: '18.00' }, ['订单金额|¥18.00']],
    ['nothing at all', {}, ['订单金额|¥']],
  ])('order lines: %s', (_name, detail, want) => {
    expect(rows(orderPriceRows(detail))).toEqual(want);
  });
});

/**
 * The view gets no props, so the controller has to be registered before the mount. The ready hook
 * is run by hand, through a cast because the type does not expose it.
 */
function showPage<T extends Lifecycle>(view: Component, controller: T) {
  registry.put(controller);
  (controller as unknown as { _runReady(): void })._runReady();
  return mount(view, { attachTo: document.body });
}

describe('the fee detail page', () => {
  it('shows a quote’s estimate without a request, and the rule link opens the seat price rules', async () => {
    const price = vi.spyOn(OrderApi, 'getOrderPrice');
    const w = showPage(PriceDetailPage, new PriceDetailController({ ...SEAT_QUOTE, startPrice: 8, estimatePrice: 8 }));
    await flushPromises();
    expect(price).not.toHaveBeenCalled();
    expect(w.find('.page-container__title').text()).toBe('费用明细');
    expect(w.findAll('.price-detail__row').map((r) => r.text())).toEqual(['起步费8元', '预估金额8元']);
    // Replaced just before the click, so the target and its arguments are recorded without a real
    // page being pushed.
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    await w.find('.price-detail__link').trigger('click');
    expect(push).toHaveBeenCalledWith(Routes.seatPriceConfig, { routeId: 101, priceId: 3311 });
    w.unmount();
  });

  // An undefined reply marks the cases that must send no request. The sub-order id stays a string
  // because its 19 digits exceed what a JavaScript number holds exactly.
  it.each<[string, unknown, ApiResponse<JsonMap> | undefined, string[]]>([
    ['no arguments', undefined, undefined, []],
    ['an empty map', {}, undefined, []],
    ['a failed sub-order request', { subOrderId: '1790000000000000123' }, new ApiResponse(500, '订单不存在'), []],
    [
      'a sub-order',
      { subOrderId: '1790000000000000123' },
      new ApiResponse(200, '', { priceDetails: [{ name: '起步费', amount: 10 }] }),
      ['起步费¥10'],
    ],
  ])('%s', async (_name, args, reply, want) => {
    // The fallback reply keeps an unexpected request from reaching the network.
    const price = vi.spyOn(OrderApi, 'getOrderPrice').mockResolvedValue(reply ?? new ApiResponse(-1, ''));
    const c = new PriceDetailController(args);
    const w = showPage(PriceDetailPage, c);
    await flushPromises();
    expect(c.loading.value).toBe(false);
    // The flag follows the arguments, not the outcome: it is true for the 500 reply as well.
    expect(c.fromOrder.value).toBe(reply !== undefined);
    if (reply) expect(price).toHaveBeenCalledWith({ subOrderId: '1790000000000000123' });
    expect(w.findAll('.price-detail__row').map((r) => r.text())).toEqual(want);
    expect(w.text().includes('暂无费用明细')).toBe(want.length === 0);
    w.unmount();
  });
});

describe('the text rule and licence pages', () => {
  // Maps and lists are written without quotes around keys or texts, so 'a' reads a and null stays
  // visible.
  it.each<[string, ApiResponse<JsonMap>, string]>([
    [
      'a rule map as text',
      new ApiResponse(200, '', { base: 12.5, list: [1, 'a', null] }),
      '{base: 12.5, list: [1, a, null]}',
    ],
    ['a failed rule request', new ApiResponse(-1, ''), '暂无规则'],
  ])('%s', async (_name, reply, shown) => {
    const call = vi.spyOn(TripApi, 'queryPriceConfig').mockResolvedValue(reply);
    const w = showPage(PriceConfigPage, new PriceConfigController({ routeId: 101, priceId: '7' }));
    await flushPromises();
    expect(call).toHaveBeenCalledWith({ routeId: 101, priceId: '7' });
    expect(w.find('.page-container__title').text()).toBe('计价规则');
    expect(w.find('[data-testid="price-config-page"]').text()).toBe(shown);
    w.unmount();
  });

  // An empty map is a successful answer and gives zero rows, while undefined stands for a failure,
  // where the placeholder text is expected.
  it.each<[string, ApiResponse<JsonMap>, string[] | undefined]>([
    [
      'entries in order, values as text',
      new ApiResponse(200, '', { 公司: '棠羽', 年检: 2024, 范围: ['网约车'] }),
      ['公司棠羽', '年检2024', '范围[网约车]'],
    ],
    ['an empty map: an empty list', new ApiResponse(200, '', {}), []],
    ['a failed request', new ApiResponse(500, '服务异常'), undefined],
  ])('licence: %s', async (_name, reply, want) => {
    const call = vi.spyOn(TripApi, 'queryTenantLicense').mockResolvedValue(reply);
    const w = showPage(TenantLicensePage, new TenantLicenseController());
    await flushPromises();
    // The id is not passed in by the test, since the controller is built without arguments.
    expect(call).toHaveBeenCalledWith({ tenantId: '10003' });
    expect(w.find('.page-container__title').text()).toBe('证照信息');
    if (want === undefined) expect(w.text()).toContain('暂无证照');
    else expect(w.findAll('.tenant-license__row').map((r) => r.text())).toEqual(want);
    w.unmount();
  });
});
