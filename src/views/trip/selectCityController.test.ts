/*
 * Exercises the controller of the city page: loading and caching the city list, filtering it,
 * marking and picking a city, and locating the passenger. Each test gets a new `app`, whose store,
 * hail service and location it prepares and inspects, while `getCityTree` is a mock answering with
 * `TREE`. `open` shows the page and lets the load finish; the test then drives the controller and
 * reads the cities, the toasts and the city selected in the hail service. The tree cache outlives
 * a page visit, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import * as common from '@/api/common';
import { Routes } from '@/routes/routeNames';
import { navigator } from '@/core/navigator';
import { PlacePoint } from '@/models/common/placePoint';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { CityTreeCache } from './selectCityModel';
import { CityItem, SelectCityController } from './selectCityController';
import { openPage, settle, setUpPickerTest, toasts, type PickerTestApp } from './addressTestSetup';

// Vitest hoists this call above the imports, so the modules under test also receive the mocked
// `getCityTree`. The other exports keep their real code.
vi.mock('@/api/common', async (importOriginal) => ({
  ...(await importOriginal<typeof common>()),
  getCityTree: vi.fn(),
}));

/**
 * Two shapes of entry: a province whose children are cities, and a city that stands at the top
 * level with a district below it. The second must be listed itself, as 重庆市, and not as 渝中区.
 */
const TREE = [
  {
    id: '330000',
    name: '浙江省',
    children: [
      { id: '330100', name: '杭州市' },
      { id: '330200', name: '宁波市' },
    ],
  },
  { id: '500100', name: '重庆市', children: [{ id: '500103', name: '渝中区' }] },
];

let app: PickerTestApp;
const tree = vi.mocked(common.getCityTree);
beforeEach(() => {
  app = setUpPickerTest();
  CityTreeCache.resetForTest();
  // Clears the calls and replies left by the previous test, which the call counts below rely on;
  // the default reply must therefore be set again afterwards.
  tree.mockReset();
  tree.mockResolvedValue(new ApiResponse(200, '', TREE));
});
afterEach(() => {
  app.done();
  CityTreeCache.resetForTest();
});

async function open() {
  const page = await openPage(Routes.selectCity, undefined, SelectCityController);
  await settle();
  return page;
}
const shown = (c: SelectCityController) => c.cities.value.map((city) => city.cityName);

describe('the city page', () => {
  it('loads the tree once, caches it, and a later visit of the run neither asks nor reads the store', async () => {
    const { ctrl } = await open();
    expect(shown(ctrl)).toEqual(['重庆市', '杭州市', '宁波市']);
    expect(JSON.parse(app.store.data.get('city_tree_v1') as string)).toHaveLength(3);
    // With the stored copy gone and only one request counted at the end, the second visit can have
    // its list only from memory.
    app.store.data.delete('city_tree_v1');
    const again = (await open()).ctrl;
    expect(shown(again)).toEqual(['重庆市', '杭州市', '宁波市']);
    expect(tree).toHaveBeenCalledTimes(1);
  });

  it('shows a stored list without asking and without the loading state', async () => {
    app.store.data.set(
      'city_tree_v1',
      JSON.stringify([{ cityCode: '350200', cityName: '厦门市', provinceName: '福建省' }]),
    );
    // Opened without the `open` helper, which settles before it returns: the watcher has to be
    // attached before the load finishes.
    const { ctrl } = await openPage(Routes.selectCity, undefined, SelectCityController);
    const loading: boolean[] = [];
    // A synchronous watcher records each change. With the default flush, a switch to true and back
    // within one tick would go unnoticed.
    watch(ctrl.loading, (v) => loading.push(v), { flush: 'sync' });
    await settle();
    expect(shown(ctrl)).toEqual(['厦门市']);
    expect(tree).not.toHaveBeenCalled();
    expect(loading).toEqual([]);
  });

  // The server's message is shown when there is one; the empty message of the 403 reply gives way
  // to the fixed text. The store must stay without an entry in both cases.
  it.each([
    [new ApiResponse(500, '服务繁忙'), '服务繁忙'],
    [new ApiResponse(403, ''), '城市列表加载失败'],
  ])('a refused tree shows the message and caches nothing', async (reply, message) => {
    tree.mockResolvedValue(reply as ApiResponse<Record<string, unknown>[]>);
    const { ctrl } = await open();
    expect(toasts()).toEqual([message]);
    expect([ctrl.cities.value, ctrl.loading.value, app.store.data.has('city_tree_v1')]).toEqual([[], false, false]);
  });

  it('a thrown error shows "城市列表加载失败"', async () => {
    tree.mockRejectedValue(new Error('down'));
    const { ctrl } = await open();
    expect(toasts()).toEqual(['城市列表加载失败']);
    expect(ctrl.loading.value).toBe(false);
  });

  // The second keystroke, 150 ms after the first, restarts the wait: 199 ms later all three cities
  // are still shown, and one more millisecond applies the filter. 浙江 matches through the province,
  // as neither city name contains it.
  it('filters 200 ms after the last keystroke, or at once on the search action', async () => {
    const { ctrl } = await open();
    ctrl.onKeywordChanged('杭');
    await settle(150);
    ctrl.onKeywordChanged('浙江');
    await settle(199);
    expect(shown(ctrl)).toHaveLength(3);
    await settle(1);
    expect(shown(ctrl)).toEqual(['杭州市', '宁波市']);
    ctrl.onKeywordChanged('没有');
    // No time passes between the keystroke and the assertion, so the empty list comes from the
    // search action and not from the delay.
    ctrl.submitFilter();
    expect(shown(ctrl)).toEqual([]);
  });

  it('marks the city sharing four code characters with the search city, and a pick writes only codes and name', async () => {
    // 330106 shares "3301" with 杭州市 (330100) but not with 宁波市 (330200), so a district code is
    // enough to mark its city.
    app.hail.setStart(new PlacePoint({ lat: 30.27, lng: 120.15, cityCode: '330106' }));
    const { ctrl, result } = await open();
    expect(ctrl.cities.value.filter((c) => ctrl.isSelected(c)).map((c) => c.cityName)).toEqual(['杭州市']);
    ctrl.pick(ctrl.cities.value[0] as CityItem);
    // The picked city carries no coordinates, and its one code fills both `cityCode` and `adcode`.
    // The choice travels through the hail service; the page itself answers undefined.
    expect(app.hail.selectedCity.value).toEqual(
      new PlacePoint({ cityCode: '500100', adcode: '500100', cityName: '重庆市' }),
    );
    expect(await result).toBeUndefined();
  });

  it('the current city is the position city without "市", else the start city, else empty', async () => {
    const { ctrl } = await open();
    expect(ctrl.currentCityName).toBe('');
    app.hail.setStart(new PlacePoint({ lat: 30.27, lng: 120.15, cityName: '宁波市' }));
    expect(ctrl.currentCityName).toBe('宁波');
    // The start city is still set here, so this also shows that the position wins. A name that is
    // only "市" is kept, since cutting it would leave nothing.
    app.location.current.value = new PlacePoint({ lat: 30.27, lng: 120.15, cityName: '市' });
    expect(ctrl.currentCityName).toBe('市');
  });

  it('locating picks the position city (its adcode when it has no city code); a failure stays with a toast', async () => {
    const { ctrl, result } = await open();
    const loading = vi.spyOn(AppMessage, 'showLoading');
    // The first attempt gets no position. The page stays open, so the same controller can try
    // again below once `locate` has an answer.
    await ctrl.useCurrentCity();
    expect(toasts()).toEqual(['定位失败，请检查定位权限']);
    expect(loading).toHaveBeenCalledWith('定位中...');
    expect(AppMessage.loading.value).toBeNull();
    vi.mocked(app.location.locate).mockResolvedValue(
      new PlacePoint({ lat: 30.27, lng: 120.15, adcode: '330106', cityName: '杭州市' }),
    );
    await ctrl.useCurrentCity();
    // The position has no city code, so its adcode 330106 is used for both codes, unchanged and
    // not rounded to the city's 330100.
    expect(app.hail.selectedCity.value).toEqual(
      new PlacePoint({ cityCode: '330106', adcode: '330106', cityName: '杭州市' }),
    );
    expect(await result).toBeUndefined();
    expect(AppMessage.loading.value).toBeNull();
  });

  it('a position that arrives after the passenger went back changes no city', async () => {
    const { ctrl } = await open();
    let located!: (p: PlacePoint) => void;
    // Keeps the position pending, so that the passenger can leave the page while locating is still
    // running.
    vi.mocked(app.location.locate).mockReturnValue(new Promise((r) => (located = r)));
    const running = ctrl.useCurrentCity();
    navigator.back();
    located(new PlacePoint({ lat: 29.87, lng: 121.55, cityCode: '330200', cityName: '宁波市' }));
    // Waits for the late reply to be handled completely; the assertions below would otherwise pass
    // before anything could go wrong. The loading message must be gone even though the result is
    // dropped.
    await running;
    expect(app.hail.selectedCity.value).toBeUndefined();
    expect(toasts()).toEqual([]);
    expect(AppMessage.loading.value).toBeNull();
  });
});
