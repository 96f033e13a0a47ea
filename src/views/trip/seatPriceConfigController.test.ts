/*
 * Checks how the seat price controller turns route arguments and API replies into tabs, a current
 * rule, an error text and the publicity entry. `api` replaces the three `TripApi` requests with
 * spies; `open` then builds a controller, runs its init and waits until loading ends, after which
 * a test reads its refs. The order matters, because init starts the requests and the spies must be
 * in place by then. The hail service registered before each test supplies the departure mode, so
 * setting `useCarTime` on it switches between rules of type 1 and type 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { HailService } from '@/services/hailService';
import { PriceConfigRule, PricePublicityStatus } from '@/models/trip/priceConfig';
import { ApiResponse } from '@/utils/apiResponse';
import { Routes } from '@/routes/routeNames';
import { SeatPriceConfigController } from './seatPriceConfigController';

let hail: HailService;

beforeEach(() => {
  navigator.reset();
  void navigator.push(Routes.home);
  // The controller looks this instance up in the registry whenever it computes the departure mode.
  // Without it the mode would fall back to 1, and setting `useCarTime` in a test would change
  // nothing.
  hail = registry.put(new HailService(), { permanent: true });
});
afterEach(() => {
  registry.reset();
  navigator.reset();
});

/** Rules of (type, configType) pairs: type 1 depart now, 2 reservation; configType 1 workday, 2 rest day. */
const rules = (...pairs: [number, number][]) =>
  pairs.map(([type, configType], i) => new PriceConfigRule({ type, configType, tenantName: `线路${i}` }));

/**
 * The start is in epoch seconds, while the end is derived in milliseconds from the fetch time plus
 * the remaining day: 1_700_500_000_000 + 86_400_000 = 1_700_586_400_000.
 */
const NOTICE = new PricePublicityStatus({
  exists: true,
  remainingMillis: 86_400_000,
  startTime: 1_700_000_000,
  fetchedAt: new Date(1_700_500_000_000),
});

/**
 * Both rule requests share one reply, so a test tells them apart by which spy was called. Without
 * options the rules are an empty success and the status is `NOTICE`. A promise may be passed
 * instead of a reply, which lets a test reject a request or hold it back.
 */
function api(o: {
  rules?: ApiResponse<PriceConfigRule[]> | Promise<ApiResponse<PriceConfigRule[]>>;
  status?: ApiResponse<PricePublicityStatus> | Promise<ApiResponse<PricePublicityStatus>>;
}) {
  const rulesReply = o.rules ?? new ApiResponse(200, '', []);
  return {
    list: vi.spyOn(TripApi, 'queryPriceConfigList').mockImplementation(() => Promise.resolve(rulesReply)),
    publicityRules: vi
      .spyOn(TripApi, 'queryPublicityPriceConfig')
      .mockImplementation(() => Promise.resolve(rulesReply)),
    status: vi
      .spyOn(TripApi, 'queryPricePublicityStatus')
      .mockImplementation(() => Promise.resolve(o.status ?? new ApiResponse(200, '', NOTICE))),
  };
}

async function open(args: unknown, params?: Record<string, string>): Promise<SeatPriceConfigController> {
  const c = new SeatPriceConfigController(args, params);
  c._runInit();
  // `loading` starts as true, so this really waits for `load` to finish. A missing route id also
  // sets it to false, so that case does not hang here.
  await vi.waitFor(() => expect(c.loading.value).toBe(false));
  return c;
}

describe('SeatPriceConfigController', () => {
  // Numbers are compared by their text, so 1 counts as "1". The match is case-sensitive after
  // trimming: " true " passes and "TRUE" does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [' true ', true],
    [false, false],
    [0, false],
    ['yes', false],
    ['TRUE', false],
    [null, false],
    [undefined, false],
  ])('_flag(%j) is %s', (value, flag) => {
    expect(SeatPriceConfigController._flag(value)).toBe(flag);
  });

  // Each row gives the (type, configType) pairs of the rules, the departure time, the expected
  // tabs and the expected selected tab. In the first row no departure time means mode 1, so the
  // pair [2, 1] is dropped and the other two make the workday and rest-day tabs.
  it.each<[string, [number, number][], string | undefined, { label: string; configType: number }[], number]>([
    [
      'workday and rest day, depart now',
      [
        [1, 1],
        [1, 2],
        [2, 1],
      ],
      undefined,
      [
        { label: '工作日', configType: 1 },
        { label: '休息日', configType: 2 },
      ],
      1,
    ],
    ['only a rest-day rule moves the tab from 1 to 2', [[1, 2]], undefined, [{ label: '休息日', configType: 2 }], 2],
    [
      'a departure time picks the reservation rules',
      [
        [1, 1],
        [2, 2],
      ],
      '2026-12-22 08:00:00',
      [{ label: '休息日', configType: 2 }],
      2,
    ],
    [
      'rules of the other departure mode only: no tabs, the tab stays',
      [
        [2, 1],
        [2, 2],
      ],
      undefined,
      [],
      1,
    ],
    [
      'the rest-day rule listed first still comes second',
      [
        [1, 2],
        [1, 1],
      ],
      undefined,
      [
        { label: '工作日', configType: 1 },
        { label: '休息日', configType: 2 },
      ],
      1,
    ],
  ])('tabs: %s', async (_name, pairs, useCarTime, tabs, tab) => {
    // Set before the page opens, because the selected tab is adjusted to the departure mode once,
    // when the rules arrive.
    hail.useCarTime.value = useCarTime;
    api({ rules: new ApiResponse(200, '', rules(...pairs)) });
    const c = await open({ routeId: '101' });
    expect(c.tabs.value).toEqual(tabs);
    expect(c.tab.value).toBe(tab);
    const current = c.current.value;
    // Without tabs no rule matches the mode, so `current` must be undefined; otherwise it has both
    // the mode's type and the selected tab's configType.
    expect(current === undefined ? undefined : [current.type, current.configType]).toEqual(
      tabs.length ? [useCarTime ? 2 : 1, tab] : undefined,
    );
    // `first` ignores the mode and the tab: it is the head of the list as received, even in the
    // row that shows no tabs.
    expect(c.first.value?.tenantName).toBe('线路0');
  });

  it('follows a departure time set while the page is open', async () => {
    api({ rules: new ApiResponse(200, '', rules([1, 1], [2, 2])) });
    const c = await open({ routeId: '101' });
    expect(c.current.value?.configType).toBe(1);
    hail.useCarTime.value = '2026-12-22 08:00:00';
    expect(c.tabs.value.map((t) => t.configType)).toEqual([2]);
    // The tabs are recomputed when the mode changes, but `tab` is not: it stays 1, and no rule has
    // type 2 with configType 1. There is no current rule until tab 2 is selected.
    expect(c.current.value).toBeUndefined();
    c.selectTab(2);
    expect(c.current.value?.type).toBe(2);
  });

  // A 200 reply with an empty list and one with no data end in the same text. A message of only
  // spaces counts as missing and gives way to the fixed failure text, which a thrown request also
  // gets.
  it.each<[string, unknown, ApiResponse<PriceConfigRule[]> | 'throws', string | undefined]>([
    ['rules', { routeId: '101' }, new ApiResponse(200, '', rules([1, 1])), undefined],
    ['an empty list', { routeId: '101' }, new ApiResponse(200, '', []), '暂无计价规则'],
    ['no data', { routeId: '101' }, new ApiResponse(200, ''), '暂无计价规则'],
    ['a refusal with a message', { routeId: '101' }, new ApiResponse(500, '线路已停运'), '线路已停运'],
    ['a refusal without a message', { routeId: '101' }, new ApiResponse(-1, ' '), '加载计价规则失败'],
    ['a request that throws', { routeId: '101' }, 'throws', '加载计价规则失败'],
  ])('loading %s', async (_name, args, reply, error) => {
    const calls = api({
      rules: reply === 'throws' ? Promise.reject(new Error('boom')) : (reply as ApiResponse<PriceConfigRule[]>),
    });
    const c = await open(args);
    expect(c.error.value).toBe(error);
    expect(c.rules.value).toHaveLength(error === undefined ? 1 : 0);
    expect(calls.list).toHaveBeenCalledWith({ priceId: undefined, routeId: '101' });
    // The status is requested independently of the rules, so the notice and its entry are there
    // even when the rules fail to load.
    expect(c.publicity.value).toBe(NOTICE);
    expect(c.showPublicityEntry.value).toBe(true);
  });

  // A price id alone is not enough. `load` returns before it builds either request, so neither spy
  // is called.
  it('without a route id shows "缺少线路参数" and asks nothing', async () => {
    const calls = api({});
    const c = await open({ priceId: 7 });
    expect(c.error.value).toBe('缺少线路参数');
    expect(calls.list).not.toHaveBeenCalled();
    expect(calls.status).not.toHaveBeenCalled();
  });

  it.each<[string, ApiResponse<PricePublicityStatus> | 'throws']>([
    ['a status request that fails on the way (it is silent and throws)', 'throws'],
    ['a refused status', new ApiResponse(500, '')],
    ['a status without data', new ApiResponse(200, '')],
  ])('%s leaves no publicity entry and the page loaded', async (_name, status) => {
    // `load` starts the status request and attaches its catch before it awaits the rules, so a
    // rejection here becomes an undefined status instead of failing the whole load.
    api({
      rules: new ApiResponse(200, '', rules([1, 1])),
      status: status === 'throws' ? Promise.reject(new TypeError('Failed to fetch')) : status,
    });
    const c = await open({ routeId: '101' });
    expect(c.loading.value).toBe(false);
    expect(c.publicity.value).toBeUndefined();
    expect(c.showPublicityEntry.value).toBe(false);
    expect(c.rules.value).toHaveLength(1);
  });

  it('the publicity view loads the rules under notice from the URL and never asks for the status', async () => {
    const calls = api({ rules: new ApiResponse(200, '', rules([1, 1], [1, 2])) });
    // With no argument map, every value comes from the query parameters as text. "1700000000" is
    // parsed to a number, and "x", which is no number, becomes undefined.
    const c = await open(undefined, { routeId: '102', publicity: 'true', startTime: '1700000000', endTime: 'x' });
    expect(c.isPublicity).toBe(true);
    expect(calls.publicityRules).toHaveBeenCalledWith({ routeId: '102' });
    expect(calls.list).not.toHaveBeenCalled();
    expect(calls.status).not.toHaveBeenCalled();
    expect([c.startTime, c.endTime]).toEqual([1_700_000_000, undefined]);
    expect(c.showPublicityEntry.value).toBe(false);
  });

  it('the argument map wins over the URL; the price id passes unchanged', async () => {
    const calls = api({});
    // The route id is trimmed to "101", but the price id must reach the query as the same bigint,
    // neither converted to text nor replaced by the "1" of the URL.
    const c = await open({ routeId: ' 101 ', priceId: 3311n }, { routeId: '9', priceId: '1' });
    expect(c.routeId).toBe('101');
    expect(calls.list).toHaveBeenCalledWith({ priceId: 3311n, routeId: '101' });
  });

  it('drops replies that arrive after it was closed', async () => {
    // Assigned inside the promise executor, which runs at once, so the test can release the reply
    // at a moment of its choosing.
    let answer!: (r: ApiResponse<PriceConfigRule[]>) => void;
    api({ rules: new Promise((resolve) => (answer = resolve)) });
    // Built by hand because `open` waits for `loading` to become false, which does not happen once
    // the controller is closed.
    const c = new SeatPriceConfigController({ routeId: '101' });
    c._runInit();
    c._runClose();
    answer(new ApiResponse(200, '', rules([1, 2])));
    // A timer runs after the pending promise callbacks, so `load` has passed its awaits and its
    // closed check by now. Without that check the rest-day rule would fill `rules` and move the
    // tab to 2.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.rules.value).toEqual([]);
    expect(c.tab.value).toBe(1);
  });

  it('opens the publicity page with the notice period, the end in milliseconds', async () => {
    api({ rules: new ApiResponse(200, '', rules([1, 1])) });
    const c = await open({ routeId: '102' });
    // Replaced only after the page has loaded, so the recorded call comes from `openPublicity` and
    // no real navigation happens.
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    c.openPublicity();
    expect(push).toHaveBeenCalledWith(Routes.seatPriceConfig, {
      routeId: '102',
      publicity: true,
      startTime: 1_700_000_000,
      endTime: 1_700_500_000_000 + 86_400_000,
    });
    // Forgets the first call, so the last assertion speaks only of the attempt made with a notice
    // that does not exist.
    push.mockClear();
    c.publicity.value = new PricePublicityStatus({ exists: false, fetchedAt: new Date() });
    c.openPublicity();
    expect(push).not.toHaveBeenCalled();
  });
});
