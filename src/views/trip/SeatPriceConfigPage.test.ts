/*
 * Mounts the seat price page for given route arguments and stubbed replies, and checks the rule
 * list, the failure view and the publicity view. `page()` stubs the three requests, registers a
 * controller under a tag derived from the arguments, and passes that tag to the page, whose mount
 * starts the load. Which view appears depends on the rule reply and the publicity status together:
 * a failed rule request gives the failure view without a notice, but the list with a message under
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { HailService } from '@/services/hailService';
import {
  LongDistancePrice,
  PriceConfigRule,
  PricePublicityStatus,
  SeatPriceItem,
  SpecialSeatPrice,
  TimePrice,
} from '@/models/trip/priceConfig';
import { ApiResponse } from '@/utils/apiResponse';
import { Routes } from '@/routes/routeNames';
import { SeatPriceConfigController } from './seatPriceConfigController';
import SeatPriceConfigPage from './SeatPriceConfigPage.vue';

beforeEach(() => {
  navigator.reset();
  void navigator.push(Routes.home);
  registry.put(new HailService(), { permanent: true });
});
afterEach(() => {
  registry.reset();
  navigator.reset();
  // The page is attached to the document body, so whatever a failed test leaves there is cleared
  // before the next one.
  document.body.innerHTML = '';
});

/**
 * Seat prices are deliberately fewer than the four seats drawn: three in the normal period, one in
 * the special period. The special period also has no end time, so the fallbacks for both show up
 * in the first test.
 */
const RULE = new PriceConfigRule({
  tenantName: '岚途城际',
  rideType: 1,
  type: 1,
  configType: 1,
  seatType: 1,
  seatPriceConfig: [99, 89, 89].map((price) => new SeatPriceItem({ price })),
  specialSeatPriceConfig: [
    new SpecialSeatPrice({ startTime: '07:00', priceList: [new SeatPriceItem({ price: 120 })] }),
  ],
  longDistanceType: 2,
  longDistanceConfig: [
    new LongDistancePrice({
      start: 50,
      price: 1.5,
      timeConfig: [new TimePrice({ startTime: '22:00', endTime: '06:00', price: 2 })],
    }),
  ],
  crossCityPriceType: 2,
  specialConfigType: 1,
});
/**
 * An existing notice is the default status, so a test that wants none has to pass a failing status
 * itself.
 */
const NOTICE = new PricePublicityStatus({ exists: true, remainingMillis: 1000, fetchedAt: new Date() });

async function page(
  args: Record<string, unknown>,
  rules: ApiResponse<PriceConfigRule[]>,
  status: ApiResponse<PricePublicityStatus> = new ApiResponse(200, '', NOTICE),
) {
  // The normal and the publicity request get the same reply. The spy on the normal one is
  // returned, so that a test can count retries.
  const list = vi.spyOn(TripApi, 'queryPriceConfigList').mockResolvedValue(rules);
  vi.spyOn(TripApi, 'queryPublicityPriceConfig').mockResolvedValue(rules);
  vi.spyOn(TripApi, 'queryPricePublicityStatus').mockResolvedValue(status);
  // The tag has to be the same for the registry and the page prop, since the page finds its
  // controller by it.
  const tag = SeatPriceConfigController.tagOf(args);
  registry.put(new SeatPriceConfigController(args), { tag });
  const w = mount(SeatPriceConfigPage, { props: { controllerTag: tag }, attachTo: document.body });
  await flushPromises();
  return { w, list, text: () => w.text() };
}

describe('SeatPriceConfigPage', () => {
  it('draws the header, the seat periods, the fee sections and the publicity button', async () => {
    const { w } = await page({ routeId: '101' }, new ApiResponse(200, '', [RULE]));
    expect(w.find('.page-container__title').text()).toBe('计价规则');
    expect(w.find('.seat-price__tenant').text()).toBe('岚途城际');
    expect(w.find('.seat-price__logo--blank').exists()).toBe(true);
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['工作日']);
    // A special period without an end runs to 24:00.
    expect(w.findAll('.seat-price__period-label').map((p) => p.text())).toEqual(['普通时段', '07:00 - 24:00']);
    // Four fees per period: 99, 89, 89 and a missing fourth seat as 0.00, then 120 followed by
    // three missing seats as 0.00.
    expect(w.findAll('.seat-price__fee').map((f) => f.text())).toEqual([
      '1号座99.00元',
      '2号座89.00元',
      '3号座89.00元',
      '4号座0.00元',
      '1号座120.00元',
      '2号座0.00元',
      '3号座0.00元',
      '4号座0.00元',
    ]);
    // The first two map rows belong to the normal period. Their texts run together: the driver's
    // seat, then a seat number directly followed by its label, so seat 1 reads as "1" plus "1号座".
    expect(
      w
        .findAll('.seat-price__map-row')
        .slice(0, 2)
        .map((r) => r.text()),
    ).toEqual(['驾驶员11号座', '22号座33号座44号座']);
    expect(w.findAll('.seat-price__section-title').map((t) => t.text())).toEqual([
      '座位费',
      '远途费',
      '跨城费',
      '节假日加价',
    ]);
    // The base row combines the 50 km start with the 1.50 price; the time band from 22:00 to 06:00
    // gets a row of its own at 2.00.
    expect(w.findAll('.seat-price__row').map((r) => r.text())).toEqual([
      '超出50公里以上，加收远途费用1.50元/公里',
      '22:00 - 06:00' + '2.00元/公里',
    ]);
    // Replaced after the page has loaded, so the click is recorded without a real navigation; the
    // target is the same route with `publicity` set.
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const button = w.findAll('button').find((b) => b.text() === '查看公示价格')!;
    await button.trigger('click');
    expect(push).toHaveBeenCalledWith(Routes.seatPriceConfig, expect.objectContaining({ publicity: true }));
    w.unmount();
  });

  // In the production environment a script address and plain http addresses on loopback or private
  // hosts give no image, an https address is used unchanged, and a relative path gets a leading
  // slash.
  it.each([
    ['javascript:alert(1)', undefined],
    ['http://127.0.0.1:3202/oss/files/logo.svg', undefined],
    ['http://10.0.0.5/logo.svg', undefined],
    ['https://cdn.example.cn/logo.svg', 'https://cdn.example.cn/logo.svg'],
    ['static/image/remote/logo.png', '/static/image/remote/logo.png'],
  ])('the tenant logo %j loads %j (none: the blank circle)', async (tenantLogo, loads) => {
    AppConfig.flavor = AppFlavor.veltoPassenger;
    AppConfig.environment = AppEnvironment.prod;
    // Copies the shared rule's fields into a new one, so that `RULE` stays unchanged for the other
    // cases.
    const rule = new PriceConfigRule({ ...RULE, tenantLogo });
    const { w } = await page({ routeId: '101' }, new ApiResponse(200, '', [rule]));
    // Comparing the whole list also proves that no image element is drawn when there is nothing to
    // load; the blank circle appears in exactly those cases.
    expect(w.findAll('img.seat-price__logo').map((i) => i.attributes('src'))).toEqual(
      loads === undefined ? [] : [loads],
    );
    expect(w.find('.seat-price__logo--blank').exists()).toBe(loads === undefined);
    w.unmount();
  });

  it('rules of the other departure mode only: the header, no tabs and "暂无当前用车类型的计价规则"', async () => {
    // With `type` 2 as the only rule, the header can still be filled from it, but no rule is left
    // to build tabs from. The missing tenant name shows as "--".
    const reserved = new PriceConfigRule({ tenantName: undefined, type: 2, configType: 1 });
    const { w, text } = await page({ routeId: '101' }, new ApiResponse(200, '', [reserved]));
    expect(w.find('.seat-price__tenant').text()).toBe('--');
    expect(w.findAll('[role="tab"]')).toHaveLength(0);
    expect(text()).toContain('暂无当前用车类型的计价规则');
    w.unmount();
  });

  // Both cases pass a failing status, so no notice can turn the failure into a list. Retry is
  // offered when the request was refused, but not when the route id is missing, since asking again
  // with the same arguments could not help.
  it.each<
    [
      string,
      Record<string, unknown>,
      ApiResponse<PriceConfigRule[]>,
      ApiResponse<PricePublicityStatus>,
      string,
      boolean,
    ]
  >([
    [
      'a refused rule request',
      { routeId: '101' },
      new ApiResponse(500, '线路已停运'),
      new ApiResponse(500, ''),
      '线路已停运',
      true,
    ],
    ['no route id', {}, new ApiResponse(200, ''), new ApiResponse(500, ''), '缺少线路参数', false],
  ])('%s shows the failure view', async (_name, args, rules, status, message, retry) => {
    const { w, list } = await page(args, rules, status);
    expect(w.find('[role="alert"]').text()).toContain(message);
    const again = w.findAll('button').find((b) => b.text() === '重试');
    expect(again !== undefined).toBe(retry);
    if (again) {
      await again.trigger('click');
      await flushPromises();
      // Two calls: the load on mount and the one from the retry button.
      expect(list).toHaveBeenCalledTimes(2);
    }
    w.unmount();
  });

  it('a refused rule request under a notice shows the list with the message and the publicity button', async () => {
    // No status is passed, so the default notice applies. That keeps the page on its list view,
    // where the publicity prices can still be opened although the rules failed.
    const { w, text } = await page({ routeId: '102' }, new ApiResponse(500, '线路已停运'));
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(text()).toContain('线路已停运');
    expect(text()).toContain('查看公示价格');
    w.unmount();
  });

  it('the publicity view is titled "公示价格" and shows its period, without the publicity button', async () => {
    // The argument is in seconds, hence the division. The date is built from local parts, so the
    // expected text holds in whatever time zone the test runs; month 0 prints as 01.
    const start = new Date(2024, 0, 2, 8, 5).getTime() / 1000;
    const { w, text } = await page(
      { routeId: '102', publicity: true, startTime: start },
      new ApiResponse(200, '', [RULE]),
    );
    expect(w.find('.page-container__title').text()).toBe('公示价格');
    expect(w.find('[data-testid="publicity-period"]').text()).toBe('公示期：2024年01月02日 08:05 起');
    // The button leads to this very view, so it must be absent here even though the default status
    // still reports a notice.
    expect(text()).not.toContain('查看公示价格');
    w.unmount();
  });
});
